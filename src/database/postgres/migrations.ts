// Schema migrations of a PostgreSQL database. The version is the one row of `schema_version`. An
// empty database gets functions.sql and schema.sql, which have the form of SQLite version
// POSTGRES_BASELINE_VERSION, and that version; then every migration above the database's version
// runs in order, each in its own transaction with its version, so a failed one leaves neither and
// is tried again at the next start. Desks that start together take turns through an advisory lock.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import pg from "pg";

export interface PostgresMigration {
  version: number;
  name: string;
  up(client: pg.ClientBase): Promise<void>;
}

/** The version that schema.sql makes. */
export const POSTGRES_BASELINE_VERSION = 516;

/** The migrations after the baseline, in ascending versions. */
export const postgresMigrations: readonly PostgresMigration[] = [
  {
    version: 517,
    name: "notices and settings told to every desk",
    async up(client) {
      // The same statement triggers as the visits' (notify_change in schema.sql).
      await client.query(`CREATE TRIGGER notifications_changed AFTER INSERT OR UPDATE OR DELETE ON notifications
        FOR EACH STATEMENT EXECUTE FUNCTION notify_change('notices')`);
      await client.query(`CREATE TRIGGER settings_changed AFTER INSERT OR UPDATE OR DELETE ON settings
        FOR EACH STATEMENT EXECUTE FUNCTION notify_change('settings')`);
    },
  },
  {
    version: 518,
    name: "account lockout and sessions kept with the account",
    // As SQLite's 518: the lock's end in milliseconds since 1970, and the generation of the
    // account's sessions.
    async up(client) {
      await client.query(`ALTER TABLE users
        ADD COLUMN IF NOT EXISTS failed_logins integer NOT NULL DEFAULT 0,
        ADD COLUMN IF NOT EXISTS locked_until bigint,
        ADD COLUMN IF NOT EXISTS session_generation integer NOT NULL DEFAULT 0`);
    },
  },
  {
    version: 519,
    name: "notices per account",
    // As SQLite's 519: each account's marks in place of the notice's one read flag. A mark changes
    // what the bell shows that account at every desk it is signed in at, so it is told as a notice.
    async up(client) {
      await client.query(`CREATE TABLE notification_marks (
        notification_id integer NOT NULL REFERENCES notifications (id) ON DELETE CASCADE,
        user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        read_at text,
        cleared_at text,
        PRIMARY KEY (notification_id, user_id)
      )`);
      await client.query("CREATE INDEX notification_marks_user ON notification_marks (user_id)");
      await client.query(`CREATE TRIGGER notification_marks_changed AFTER INSERT OR UPDATE OR DELETE ON notification_marks
        FOR EACH STATEMENT EXECUTE FUNCTION notify_change('notices')`);
      await client.query("ALTER TABLE notifications DROP COLUMN is_read");
    },
  },
];

/** Where the database is: a connection string, a connected client, or a pool to take a client from. */
export type PostgresTarget = string | pg.ClientBase | pg.Pool;

export interface PostgresMigrationOptions {
  migrations?: readonly PostgresMigration[];
}

// Any number that no other part of the application locks with.
const MIGRATION_LOCK = 516_000_001;

/** Beside this module; the build copies them there. */
const SCRIPTS = ["functions.sql", "schema.sql"] as const;

/** ICU's letter case, which fold_text and name_initial use, whatever the server's locale. */
const REQUIRED_COLLATIONS = ["und-x-icu", "tr-x-icu"];

/** The extension of the search index's trigrams, which schema.sql creates. */
export const SEARCH_EXTENSION = "pg_trgm";

/** The server has no such extension to create (its contrib modules are not installed). */
export class MissingExtensionError extends Error {
  constructor(readonly extension: string) {
    super(`PostgreSQL sunucusunda ${extension} eklentisi kurulu değil.`);
    this.name = "MissingExtensionError";
  }
}

function latestVersion(list: readonly PostgresMigration[]): number {
  return list.reduce((latest, migration) => Math.max(latest, migration.version), POSTGRES_BASELINE_VERSION);
}

/** The version this application brings a database to. */
export const POSTGRES_LATEST_VERSION = latestVersion(postgresMigrations);

async function inTransaction(client: pg.ClientBase, work: () => Promise<void>): Promise<void> {
  await client.query("BEGIN");
  try {
    await work();
    await client.query("COMMIT");
  } catch (error) {
    await client.query("ROLLBACK");
    throw error;
  }
}

/** The recorded version; null for a database without the version table. */
async function recordedVersion(client: pg.ClientBase): Promise<number | null> {
  const table = await client.query<{ present: boolean }>(
    "SELECT to_regclass('schema_version') IS NOT NULL AS present",
  );
  if (!table.rows[0]?.present) return null;
  const result = await client.query<{ version: number | null }>(
    "SELECT max(version) AS version FROM schema_version",
  );
  const version = result.rows[0]?.version ?? null;
  if (version === null)
    throw new Error("Veritabanının şema sürümü kayıtlı değil (schema_version tablosu boş).");
  return version;
}

async function hasOwnTables(client: pg.ClientBase): Promise<boolean> {
  const result = await client.query(
    "SELECT 1 FROM pg_class WHERE relnamespace = current_schema()::regnamespace AND relkind IN ('r', 'p', 'v', 'm') LIMIT 1",
  );
  return (result.rowCount ?? 0) > 0;
}

/**
 * The text functions need a UTF8 database (Unicode decomposition) and ICU's letter case, the
 * search index the trigram extension.
 */
async function refuseUnfitDatabase(client: pg.ClientBase): Promise<void> {
  const extension = await client.query("SELECT 1 FROM pg_available_extensions WHERE name = $1", [
    SEARCH_EXTENSION,
  ]);
  if (extension.rowCount === 0) throw new MissingExtensionError(SEARCH_EXTENSION);
  const encoding = await client.query<{ encoding: string }>(
    "SELECT pg_encoding_to_char(encoding) AS encoding FROM pg_database WHERE datname = current_database()",
  );
  const name = encoding.rows[0]?.encoding;
  if (name !== "UTF8") {
    throw new Error(
      `PostgreSQL veritabanının kodlaması ${name}; PLX için UTF8 kodlamalı bir veritabanı gerekir.`,
    );
  }
  const result = await client.query<{ collname: string }>(
    "SELECT collname FROM pg_collation WHERE collname = ANY($1)",
    [REQUIRED_COLLATIONS],
  );
  const present = new Set(result.rows.map((row) => row.collname));
  const missing = REQUIRED_COLLATIONS.filter((collation) => !present.has(collation));
  if (missing.length > 0) {
    throw new Error(
      `PostgreSQL sunucusunda ICU harf düzeni yok (${missing.join(", ")}); Türkçe arama için ICU destekli bir PostgreSQL sürümü gerekir.`,
    );
  }
}

async function createSchema(client: pg.ClientBase): Promise<void> {
  await refuseUnfitDatabase(client);
  const scripts = SCRIPTS.map((name) => readFileSync(fileURLToPath(new URL(name, import.meta.url)), "utf8"));
  console.log("Yeni PostgreSQL veritabanı şeması oluşturuluyor...");
  await inTransaction(client, async () => {
    for (const script of scripts) await client.query(script);
    await client.query("CREATE TABLE schema_version (version integer NOT NULL)");
    await client.query("INSERT INTO schema_version (version) VALUES ($1)", [POSTGRES_BASELINE_VERSION]);
  });
  console.log("Schema başarıyla yüklendi.");
}

async function migrateWith(client: pg.ClientBase, options: PostgresMigrationOptions): Promise<number> {
  const list = options.migrations ?? postgresMigrations;
  const latest = latestVersion(list);
  await client.query("SELECT pg_advisory_lock($1)", [MIGRATION_LOCK]);
  try {
    let version = await recordedVersion(client);
    if (version === null) {
      if (await hasOwnTables(client)) {
        throw new Error(
          "PostgreSQL veritabanı boş değil ve PLX şema sürümü taşımıyor; PLX için boş bir veritabanı gösterin.",
        );
      }
      await createSchema(client);
      version = POSTGRES_BASELINE_VERSION;
    }
    if (version > latest) {
      throw new Error(
        `Veritabanı sürümü (${version}) bu uygulamanın desteklediği sürümden (${latest}) yeni; uygulamanın güncel sürümünü kurun.`,
      );
    }
    for (const migration of list) {
      if (migration.version <= version) continue;
      console.log(`Migration ${migration.version} uygulanıyor...`);
      await inTransaction(client, async () => {
        await migration.up(client);
        await client.query("UPDATE schema_version SET version = $1", [migration.version]);
      });
      version = migration.version;
    }
    return version;
  } finally {
    // A connection that broke meanwhile has let go of the lock with its session; the error that
    // broke it is the one to answer.
    await client.query("SELECT pg_advisory_unlock($1)", [MIGRATION_LOCK]).catch(() => undefined);
  }
}

/**
 * Brings the database to the application's version and answers that version. A database of a
 * newer application is refused, and so is a database that holds tables but no version.
 */
export async function migratePostgres(
  target: PostgresTarget,
  options: PostgresMigrationOptions = {},
): Promise<number> {
  if (typeof target === "string") {
    const client = new pg.Client({ connectionString: target });
    await client.connect();
    try {
      return await migrateWith(client, options);
    } finally {
      await client.end();
    }
  }
  if (target instanceof pg.Pool) {
    const client = await target.connect();
    try {
      return await migrateWith(client, options);
    } finally {
      client.release();
    }
  }
  return migrateWith(target, options);
}
