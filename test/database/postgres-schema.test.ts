// The PostgreSQL schema against a SQLite database of the application at its current version, and
// the PostgreSQL migration runner. Runs against the server named by PLX_TEST_POSTGRES, each test
// in a database of its own that is dropped after it.
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { describe, type TestContext, test } from "node:test";
import Database from "better-sqlite3";
import pg from "pg";
import type { DatabaseLayer } from "../../src/database/access.js";
import { createMigrationRunner } from "../../src/database/migrations.js";
import {
  migratePostgres,
  POSTGRES_LATEST_VERSION,
  type PostgresMigration,
} from "../../src/database/postgres/migrations.js";
import { numberPlaceholders } from "../../src/database/store/placeholders.js";
import { SqliteStore } from "../../src/database/store/sqlite-store.js";
import { registerTextFunctions } from "../../src/database/text-functions.js";
import { ensureDepartmentsTable } from "../../src/main/services/personnel/stats.js";
import { ENTRY_INDEX } from "../../src/main/services/reports/rows.js";
import { createProfile } from "../../src/main/services/settings/company.js";
import { INSIDE_ENTRY_INDEX } from "../../src/main/services/stays/overstay.js";
import { prepareVisitSearch } from "../../src/main/services/visits/search-index.js";
import { foldText, nameInitial } from "../../src/shared/turkish-text.js";
import { capture, place } from "./helpers.js";

const server = process.env.PLX_TEST_POSTGRES;
/**
 * node:test takes either false or a text giving the reason for skipping. Each describe below
 * passes this value, so without a server the suites are reported as skipped with that reason
 * instead of failing to connect. An empty variable counts as unset.
 */
const skip =
  server === undefined || server === "" ? "PLX_TEST_POSTGRES (a PostgreSQL 15 server) is not set" : false;

/** The connection string of another database on the same server. */
function databaseUrl(name: string): string {
  // Swapping just the path keeps the user, password, host, port and query options of the given
  // connection string. The empty fallback satisfies the type checker; new URL("") would throw, but
  // the suites that get here are skipped when there is no server.
  const url = new URL(server ?? "");
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * One list per test context. Weak keys let a finished test's context and its list be collected
 * together.
 */
const cleanups = new WeakMap<TestContext, (() => Promise<void>)[]>();

/** Work done when the test ends, the last added first: clients end before their database is dropped. */
function atEnd(t: TestContext, work: () => Promise<void>): void {
  // The first call for a test registers a single after hook over the array, and later calls push
  // into that same array, so the hook sees them all when it finally runs. In migratedDatabase the
  // drop is pushed first and client.end() second; the reversal runs client.end() and then the
  // drop.
  let list = cleanups.get(t);
  if (list === undefined) {
    const created: (() => Promise<void>)[] = [];
    cleanups.set(t, created);
    t.after(async () => {
      // Each step is awaited before the next begins. Running them at once would let the drop start
      // while clients are still closing, and its FORCE would cut their connections.
      for (const cleanup of created.reverse()) await cleanup();
    });
    list = created;
  }
  list.push(work);
}

/**
 * The caller owns the client and has to end it, here through atEnd, since an open connection would
 * keep the test process alive.
 */
async function connected(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return client;
}

/** A new empty database (UTF8 unless `encoding` says otherwise), dropped when the test ends; answers its connection string. */
async function freshDatabase(t: TestContext, encoding = "ENCODING 'UTF8'"): Promise<string> {
  // An identifier cannot be sent as a query parameter, so the name goes into the SQL text. It is
  // made of lower-case letters, digits and underscores and therefore needs no quoting. The six
  // random bytes, as 12 hex digits, keep tests on the same server apart.
  const name = `plx_test_${randomBytes(6).toString("hex")}`;
  // This connection stays on the server's own database until the end of the test, because
  // PostgreSQL refuses to drop the database that the session is connected to.
  const admin = await connected(server ?? "");
  // PostgreSQL accepts an encoding or locale that differs from the template's only when copying
  // template0, which the LATIN1 test depends on.
  await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ${encoding}`);
  atEnd(t, async () => {
    // FORCE ends sessions that are still open on the database, for example when a test failed
    // before it registered its client. Without it the drop would be refused and the database left
    // on the server.
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  });
  return databaseUrl(name);
}

/** A client of a new database that has the schema. */
async function migratedDatabase(t: TestContext): Promise<pg.Client> {
  const url = await freshDatabase(t);
  // migratePostgres gets a connection string here, so it opens a connection of its own; the client
  // that the test uses is opened after the schema is complete. capture collects the progress
  // lines, which the migratePostgres tests read as `lines`.
  await capture(() => migratePostgres(url));
  const client = await connected(url);
  atEnd(t, () => client.end());
  return client;
}

/**
 * Queries in these tests are written with ? so that the same text can go to SQLite; pg expects $1,
 * $2 and so on, and numberPlaceholders converts them. Sending both engines one text keeps a
 * comparison from resting on two hand-written variants.
 */
async function pgRows<T extends pg.QueryResultRow>(
  client: pg.ClientBase,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  return (await client.query<T>(numberPlaceholders(sql), params)).rows;
}

/** A SQLite database as the application leaves it: migrated, with what the services make at their start. */
async function sqliteDatabase(t: TestContext): Promise<DatabaseLayer> {
  const { database } = place(t);
  const store = new SqliteStore(database);
  // The steps run one after the other on one connection, migrations first. The two index
  // statements are executed directly, so that the catalogue comparison also sees what they create.
  // The database layer is answered rather than the store because the readers below use its
  // synchronous all().
  await capture(async () => {
    database.connect();
    createMigrationRunner(database).runMigrations();
    await prepareVisitSearch(store);
    await ensureDepartmentsTable(store);
    await createProfile(store);
    await store.exec(INSIDE_ENTRY_INDEX);
    await store.exec(ENTRY_INDEX);
  });
  return database;
}

// The catalogue of each engine, in one shape.

interface ColumnShape {
  name: string;
  type: string;
  nullable: boolean;
  /** The default as a value: "now" for the local time of insertion, null for none. */
  default: string | null;
}

/**
 * SQLite reports a default as the text it was declared with, so both spellings, with and without a
 * space after the comma, have to be recognised.
 */
const SQLITE_NOW = /^datetime\('now', ?'localtime'\)$/;
/**
 * PostgreSQL prints a default back from its parsed form, which is where the ::text cast comes
 * from. The comparison is by exact text: a default written differently is not turned into "now"
 * and shows up as a difference between the engines.
 */
const POSTGRES_NOW = "to_char(LOCALTIMESTAMP, 'YYYY-MM-DD HH24:MI:SS'::text)";

/**
 * Strips SQL quoting so that both engines give the same value: 'ACTIVE' with its quotes becomes
 * ACTIVE, while a bare 0 does not match the pattern and stays the text "0".
 */
function sqliteDefault(value: string | null): string | null {
  if (value === null) return null;
  if (SQLITE_NOW.test(value)) return "now";
  return value.replace(/^'(.*)'$/, "$1");
}

/**
 * The counterpart of sqliteDefault for PostgreSQL's notation: 'ACTIVE'::text becomes ACTIVE and 0
 * stays "0". A literal with a cast other than ::text keeps its quotes and cast, and so would not
 * equal the SQLite value.
 */
function postgresDefault(value: string | null): string | null {
  if (value === null) return null;
  if (value === POSTGRES_NOW) return "now";
  return value.replace(/^'(.*)'::text$/, "$1");
}

/** The FTS5 table of the visit search and its own tables: PostgreSQL has a trigram index instead. */
function sqliteSearchTables(database: DatabaseLayer): Set<string> {
  const virtual = database
    .all<{ name: string }>("SELECT name FROM sqlite_master WHERE sql LIKE 'CREATE VIRTUAL TABLE%'")
    .map((row) => row.name);
  // FTS5 stores its data in ordinary tables named after the virtual one, and sqlite_master lists
  // them as tables. A virtual table t therefore gives t, t_config, t_data, t_docsize, t_idx and
  // t_content. A name that does not exist does no harm, since the set is just used to filter.
  const shadows = ["config", "data", "docsize", "idx", "content"];
  return new Set(virtual.flatMap((name) => [name, ...shadows.map((shadow) => `${name}_${shadow}`)]));
}

function sqliteTables(database: DatabaseLayer): Record<string, ColumnShape[]> {
  // The search tables are removed by name after the query; the query itself drops SQLite's
  // internal tables such as sqlite_sequence.
  const search = sqliteSearchTables(database);
  const names = database
    .all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .map((row) => row.name)
    .filter((name) => !search.has(name));
  // The columns stay an array in declaration order, because deepEqual compares the order of arrays
  // but not the order of object keys: a moved column fails, a moved table does not.
  // TEXT_IN_INTEGER_COLUMNS is declared further down, which works because it is read when the
  // function is called, after the module has loaded.
  return Object.fromEntries(
    names.map((table) => [
      table,
      database
        .all<{ name: string; type: string; notnull: number; pk: number; dflt_value: string | null }>(
          'SELECT name, type, "notnull", pk, dflt_value FROM pragma_table_info(?) ORDER BY cid',
          [table],
        )
        // SQLite lets a primary key column hold NULL unless it says NOT NULL; PostgreSQL never does.
        .map((column) => ({
          name: column.name,
          type: TEXT_IN_INTEGER_COLUMNS[table]?.includes(column.name) ? "text" : column.type.toLowerCase(),
          nullable: column.notnull === 0 && column.pk === 0,
          default: sqliteDefault(column.dflt_value),
        })),
    ]),
  );
}

/**
 * Columns that SQLite declares INTEGER while the application keeps texts in them ("ACTIVE",
 * "ONLINE"...), which SQLite's column affinity lets through: PostgreSQL's column is text.
 */
const TEXT_IN_INTEGER_COLUMNS: Readonly<Record<string, readonly string[]>> = { devices: ["status"] };

/**
 * Builds the same shape as sqliteTables. data_type is already in lower case ("integer", "text"),
 * which is why the SQLite side lowers its declared types. schema_version is left out as the
 * migration runner's own bookkeeping; versionOf reads it instead.
 */
async function postgresTables(client: pg.ClientBase): Promise<Record<string, ColumnShape[]>> {
  const rows = await pgRows<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
  }>(
    client,
    `SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name <> 'schema_version'
     ORDER BY table_name, ordinal_position`,
  );
  const tables: Record<string, ColumnShape[]> = {};
  for (const row of rows) {
    // The rows arrive sorted by table and then by position, so pushing them keeps the column
    // order. The array exists from this line on; the optional call on the next line is there for
    // the type checker.
    tables[row.table_name] ??= [];
    tables[row.table_name]?.push({
      name: row.column_name,
      type: row.data_type,
      nullable: row.is_nullable === "YES",
      default: postgresDefault(row.column_default),
    });
  }
  return tables;
}

/**
 * `partial` records just that an index has a condition, not what it says. How the card index's
 * condition behaves is tried with real rows in its own suite below.
 */
interface IndexShape {
  table: string;
  unique: boolean;
  partial: boolean;
  /** The indexed columns; null for an expression. */
  columns: (string | null)[];
}

function sqliteIndexes(database: DatabaseLayer): Record<string, IndexShape> {
  // Indexes that SQLite makes for a primary key or unique constraint have no SQL text, so this
  // condition leaves the ones made by CREATE INDEX. Unique constraints are compared through
  // sqliteKeys instead.
  const rows = database.all<{ name: string; tbl_name: string; sql: string }>(
    "SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
  );
  return Object.fromEntries(
    rows.map((row) => [
      row.name,
      {
        table: row.tbl_name,
        unique: /^CREATE UNIQUE/i.test(row.sql),
        partial: /\bWHERE\b/i.test(row.sql),
        columns: database
          .all<{ name: string | null }>("SELECT name FROM pragma_index_info(?) ORDER BY seqno", [row.name])
          .map((column) => column.name),
      },
    ]),
  );
}

/** The indexes that are not those of a primary key or unique constraint. */
async function postgresIndexes(client: pg.ClientBase): Promise<Record<string, IndexShape>> {
  const rows = await pgRows<{
    name: string;
    table: string;
    unique: boolean;
    partial: boolean;
    columns: (string | null)[];
  }>(
    client,
    `SELECT i.relname AS name, t.relname AS "table", x.indisunique AS unique, x.indpred IS NOT NULL AS partial,
            array(SELECT a.attname::text FROM unnest(x.indkey) WITH ORDINALITY AS k (attnum, place)
                  LEFT JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum
                  ORDER BY k.place) AS columns
     FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
     WHERE t.relnamespace = current_schema()::regnamespace
       AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)
     ORDER BY i.relname`,
  );
  return Object.fromEntries(rows.map(({ name, ...shape }) => [name, shape]));
}

/** Unique keys and foreign keys as "table(columns)" and "table.column -> table.column on delete". */
function sqliteKeys(database: DatabaseLayer, tables: string[]): { unique: string[]; foreign: string[] } {
  // Origin 'u' marks an index that comes from a UNIQUE constraint, as opposed to CREATE INDEX or a
  // primary key. A constraint over a and b of table t becomes "t(a,b)", with the columns in key
  // order, so a different order counts as a different key.
  const unique: string[] = [];
  const foreign: string[] = [];
  for (const table of tables) {
    for (const index of database.all<{ name: string }>(
      "SELECT name FROM pragma_index_list(?) WHERE origin = 'u'",
      [table],
    )) {
      const columns = database.all<{ name: string }>("SELECT name FROM pragma_index_info(?) ORDER BY seqno", [
        index.name,
      ]);
      unique.push(`${table}(${columns.map((column) => column.name).join(",")})`);
    }
    for (const key of database.all<{ table: string; from: string; to: string; on_delete: string }>(
      'SELECT "table", "from", "to", on_delete FROM pragma_foreign_key_list(?)',
      [table],
    )) {
      foreign.push(`${table}.${key.from} -> ${key.table}.${key.to} on delete ${key.on_delete}`);
    }
  }
  // Each engine lists its constraints in its own order, so both sides are sorted before they are
  // compared.
  return { unique: unique.sort(), foreign: foreign.sort() };
}

async function postgresKeys(client: pg.ClientBase): Promise<{ unique: string[]; foreign: string[] }> {
  // Prints a table name through regclass, which leaves out the schema as long as it is on the
  // search path, so the text matches the plain names from SQLite. WITH ORDINALITY keeps the
  // columns in key order.
  const unique = await pgRows<{ key: string }>(
    client,
    `SELECT c.conrelid::regclass::text || '(' ||
            array_to_string(array(SELECT a.attname FROM unnest(c.conkey) WITH ORDINALITY AS k (attnum, place)
                                  JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum
                                  ORDER BY k.place), ',') || ')' AS key
     FROM pg_constraint c WHERE c.contype = 'u' AND c.connamespace = current_schema()::regnamespace`,
  );
  // The delete rules need no translation: both catalogues spell them as CASCADE, SET NULL or NO
  // ACTION.
  const foreign = await pgRows<{ key: string }>(
    client,
    `SELECT k.table_name || '.' || k.column_name || ' -> ' || u.table_name || '.' || u.column_name ||
            ' on delete ' || r.delete_rule AS key
     FROM information_schema.referential_constraints r
     JOIN information_schema.key_column_usage k ON k.constraint_name = r.constraint_name
     JOIN information_schema.constraint_column_usage u ON u.constraint_name = r.constraint_name
     WHERE r.constraint_schema = current_schema()`,
  );
  return { unique: unique.map((row) => row.key).sort(), foreign: foreign.map((row) => row.key).sort() };
}

/** Indexes that only PostgreSQL has: the trigram index of the visit search texts, where SQLite has its FTS5 table. */
const POSTGRES_ONLY_INDEXES = ["visitor_text_doc_trigram"];

describe("the PostgreSQL schema", { skip }, () => {
  test("has the tables and columns of a SQLite database at the current version: names, order, types, nullability, defaults", async (t) => {
    const client = await migratedDatabase(t);
    const sqlite = await sqliteDatabase(t);
    // The whole maps are compared, so a table or column that exists on just one side fails as well
    // as one that differs.
    assert.deepEqual(await postgresTables(client), sqliteTables(sqlite));
  });

  test("has the named indexes, unique keys and foreign keys of the SQLite database", async (t) => {
    const client = await migratedDatabase(t);
    const sqlite = await sqliteDatabase(t);
    const sqliteNamed = sqliteIndexes(sqlite);
    const postgresNamed = await postgresIndexes(client);
    // This loop finds indexes that PostgreSQL lacks or shapes differently. It cannot notice ones
    // that exist only there; the list of extra names below covers that direction.
    for (const [name, shape] of Object.entries(sqliteNamed)) {
      assert.deepEqual(postgresNamed[name], shape, `index ${name}`);
    }
    // If the card index vanished from both engines, the loop would pass without looking at it.
    // This check makes its absence an error.
    assert.ok("visitors_inside_card" in sqliteNamed, "the card index is compared");
    const extra = Object.keys(postgresNamed).filter((name) => !(name in sqliteNamed));
    assert.deepEqual(extra, POSTGRES_ONLY_INDEXES);
    // Taking the table names from sqliteTables keeps the FTS5 tables out of the key comparison
    // too.
    assert.deepEqual(await postgresKeys(client), sqliteKeys(sqlite, Object.keys(sqliteTables(sqlite))));
  });
});

/** Texts that the fold rule treats each in its own way. */
const TEXTS: (string | null)[] = [
  "İsmail",
  "ismail",
  "IŞIK",
  "Işık",
  "ışık",
  "ŞÜKRÜ",
  "Çağla",
  "çağla",
  "ÇAĞLA",
  "ÖZGÜR",
  "Âdem Îmân Ûmit",
  "  mixed \t spaces\n\u00a0and\u3000more  ",
  "O'Brien, Jr. (34 ABC 123) %_*?",
  "Émile Zoë Ñandú Łódź",
  "ΟΔΟΣ Σοφία",
  "straße",
  "\u0001mark\u001einside\u0010",
  "i\u0307",
  "",
  "   ",
  null,
];

describe("the text functions on PostgreSQL", { skip }, () => {
  test("fold_text and name_initial answer as foldText and nameInitial", async (t) => {
    const client = await migratedDatabase(t);
    for (const text of TEXTS) {
      const [row] = await pgRows<{ folded: string | null; initial: string | null }>(
        client,
        "SELECT fold_text(?) AS folded, name_initial(?) AS initial",
        [text, text],
      );
      // foldText and nameInitial are called with texts only, so for null the expectation is
      // written out: the SQL functions have to answer null. The JSON form in the message makes
      // control characters and blanks of a failing text visible.
      assert.deepEqual(
        row,
        {
          folded: text === null ? null : foldText(text),
          initial: text === null ? null : nameInitial(text),
        },
        JSON.stringify(text),
      );
    }
  });

  test("fold_fields and folded_contains answer as the functions of the SQLite connections", async (t) => {
    const client = await migratedDatabase(t);
    // The functions need no tables, so an empty in-memory database with just the functions
    // registered is enough as the reference.
    const sqlite = new Database(":memory:");
    t.after(() => sqlite.close());
    registerTextFunctions(sqlite);
    const fieldSets: (string | null)[][] = [
      ["İsmail IŞIK", null, "0532", "K-1", "34 ABC 12", "Acme", "ACME Şti.", "Ayşe Öz"],
      ["\u0001a\u0002", "\u001e", "b\u0010c"],
      [null],
      [""],
    ];
    for (const fields of fieldSets) {
      // Both functions take a varying number of arguments, so one placeholder is made per value:
      // three fields give "?, ?, ?".
      const marks = fields.map(() => "?").join(", ");
      const [row] = await pgRows<{ text: string }>(client, `SELECT fold_fields(${marks}) AS text`, fields);
      assert.equal(
        row?.text,
        sqlite
          .prepare(`SELECT fold_fields(${marks})`)
          .pluck()
          .get(...fields),
        JSON.stringify(fields),
      );
    }
    const searches: [term: string | null, values: (string | null)[]][] = [
      ["isik", ["Işık"]],
      ["isik", [null, "IŞIK Ltd"]],
      ["cagla", ["Ahmet", "Ayşe"]],
      ["", [""]],
      ["", [null]],
      [null, ["x"]],
      ["a b", ["A   B"]],
    ];
    for (const [term, values] of searches) {
      const marks = values.map(() => "?").join(", ");
      const [row] = await pgRows<{ found: boolean }>(client, `SELECT folded_contains(?, ${marks}) AS found`, [
        term,
        ...values,
      ]);
      const expected = sqlite
        .prepare(`SELECT folded_contains(?, ${marks})`)
        .pluck()
        .get(term, ...values);
      // PostgreSQL answers a boolean and SQLite a number. Comparing with 1 turns both 0 and null
      // into false, so the PostgreSQL function has to answer a real false where nothing is found:
      // a null from it would fail this strict comparison.
      assert.equal(row?.found, expected === 1, JSON.stringify([term, values]));
    }
  });

  test("audit_account is the connection's plx.audit_account, none when unset or empty", async (t) => {
    const client = await migratedDatabase(t);
    // A missing row would give undefined, which strict equality tells apart from the expected
    // null.
    const account = async () =>
      (await pgRows<{ account: string | null }>(client, "SELECT audit_account() AS account"))[0]?.account;
    assert.equal(await account(), null);
    // The last argument false makes the setting last for the session instead of the current
    // transaction. Each query here is a transaction of its own, so a local setting would be gone
    // before the next one reads it.
    await client.query("SELECT set_config('plx.audit_account', 'ayşe', false)");
    assert.equal(await account(), "ayşe");
    await client.query("SELECT set_config('plx.audit_account', '', false)");
    assert.equal(await account(), null);
  });
});

/** The same writes on both engines, statement by statement. */
interface BothEngines {
  sqlite: DatabaseLayer;
  client: pg.Client;
  run(sql: string, params?: unknown[]): Promise<void>;
}

async function bothEngines(t: TestContext): Promise<BothEngines> {
  const client = await migratedDatabase(t);
  const sqlite = await sqliteDatabase(t);
  return {
    sqlite,
    client,
    // SQLite goes first, so a statement that it refuses throws before PostgreSQL sees it. Later
    // statements name rows by id, which works because both engines get the same inserts in the
    // same order.
    run: async (sql, params = []) => {
      sqlite.run(sql, params);
      await client.query(numberPlaceholders(sql), params);
    },
  };
}

const SEARCH_TEXTS = "SELECT id, doc FROM visitor_text ORDER BY id";

/**
 * Compares the complete table, so a text left behind for a deleted visit is found as well as a
 * stale one. `step` names the write after which the two engines parted.
 */
async function sameSearchTexts(engines: BothEngines, step: string): Promise<void> {
  assert.deepEqual(await pgRows(engines.client, SEARCH_TEXTS), engines.sqlite.all(SEARCH_TEXTS), step);
}

const VISIT =
  "INSERT INTO visitors (first_name, last_name, identity_no, phone, company, company_id, personnel_id, card_number, plate, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)";

describe("the triggers on PostgreSQL", { skip }, () => {
  test("keep the visits' folded search texts as SQLite's triggers do", async (t) => {
    const engines = await bothEngines(t);
    await engines.run("INSERT INTO companies (company_name) VALUES (?)", ["Işık Yapı A.Ş."]);
    await engines.run("INSERT INTO personnel (first_name, last_name) VALUES (?, ?)", ["Şükrü", "Öztürk"]);
    // The first visit is linked to company 1 and host 1 and the second to neither, so the later
    // renames can show which visits they reach.
    await engines.run(VISIT, ["İsmail", "ÇAĞLA", "123", null, "Serbest", 1, 1, "K1", "34 ABC 12", "INSIDE"]);
    await engines.run(VISIT, ["Ayşe", "Yılmaz", null, "0532", null, null, null, null, null, "EXIT"]);
    await sameSearchTexts(engines, "entered");
    await engines.run("UPDATE visitors SET plate = ?, personnel_id = NULL WHERE id = 1", ["06 XYZ 9"]);
    await sameSearchTexts(engines, "visit edited");
    // Since the edit above removed the host from visit 1, the host now belongs to visit 2 alone.
    // The rename that follows must therefore change the text of visit 2 and leave that of visit 1
    // as it is.
    await engines.run("UPDATE visitors SET personnel_id = 1 WHERE id = 2");
    await engines.run("UPDATE personnel SET last_name = ? WHERE id = 1", ["Güneş"]);
    await sameSearchTexts(engines, "host renamed");
    await engines.run("UPDATE companies SET company_name = ? WHERE id = 1", ["Çelik Ltd."]);
    await sameSearchTexts(engines, "company renamed");
    await engines.run("DELETE FROM visitors WHERE id = 2");
    await sameSearchTexts(engines, "visit deleted");
  });

  test("write the audit rows of SQLite's triggers, with the account set in plx.audit_account", async (t) => {
    const engines = await bothEngines(t);
    // Each engine learns the account in its own way: SQLite through the database layer, PostgreSQL
    // through a session setting on the same connection that runs the statements.
    engines.sqlite.setAuditAccount("ayşe");
    await engines.client.query("SELECT set_config('plx.audit_account', 'ayşe', false)");
    await engines.run("INSERT INTO users (username, password_hash, fullname) VALUES (?, ?, ?)", [
      "op",
      "h",
      "Op",
    ]);
    await engines.run("INSERT INTO companies (company_name, phone, active) VALUES (?, ?, ?)", [
      "Acme",
      "",
      0,
    ]);
    await engines.run("INSERT INTO personnel (first_name, last_name, department) VALUES (?, ?, ?)", [
      "A",
      "B",
      "IT",
    ]);
    await engines.run(VISIT, ["İsmail", "Işık", "", null, null, 1, 1, "K1", null, "INSIDE"]);
    await engines.run("UPDATE visitors SET status = ?, exit_date = ?, updated_at = ? WHERE id = 1", [
      "EXIT",
      "2026-01-02",
      "2026-01-02 10:00:00",
    ]);
    // Neither a bookkeeping stamp nor a value set to what it was is a change.
    await engines.run("UPDATE visitors SET updated_at = ?, plate = plate WHERE id = 1", [
      "2026-01-03 10:00:00",
    ]);
    await engines.run("UPDATE companies SET active = 1, favorite = 0 WHERE id = 1");
    await engines.run("INSERT INTO settings (setting_key, setting_value) VALUES (?, ?)", ["theme", "dark"]);
    // Writes the value that is already there, whereas the next statement really changes it. The
    // engines have to agree on which of the two leaves an audit row.
    await engines.run("UPDATE settings SET setting_value = ? WHERE setting_key = ?", ["dark", "theme"]);
    await engines.run("UPDATE settings SET setting_value = ? WHERE setting_key = ?", ["light", "theme"]);
    // The remaining statements run without an account, so the trail also holds rows whose account
    // is none. On PostgreSQL the empty setting means that, as the audit_account test shows.
    engines.sqlite.setAuditAccount(null);
    await engines.client.query("SELECT set_config('plx.audit_account', '', false)");
    await engines.run("DELETE FROM settings WHERE setting_key = ?", ["theme"]);
    await engines.run("DELETE FROM visitors WHERE id = 1");
    await engines.run("UPDATE users SET role = ? WHERE id = 1", ["Operator"]);

    // The time is left out because the engines write at different moments; its format is checked
    // separately at the end.
    const trail = "SELECT account, action, table_name, record_id, fields FROM audit_log ORDER BY id";
    const rows = await pgRows(engines.client, trail);
    assert.deepEqual(rows, engines.sqlite.all(trail));
    // Two trails that both lacked the account would still be equal, so this confirms that it was
    // really recorded.
    assert.ok(rows.some((row) => row.account === "ayşe"));
    const [stamp] = await pgRows<{ at: string }>(engines.client, "SELECT at FROM audit_log LIMIT 1");
    assert.match(stamp?.at ?? "", /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  test("give a row inserted without an id the next id above the highest, as SQLite does", async (t) => {
    const engines = await bothEngines(t);
    const ids = "SELECT id FROM companies UNION ALL SELECT id FROM notifications ORDER BY id";
    for (const table of ["companies", "notifications"]) {
      const column = table === "companies" ? "company_name" : "title";
      await engines.run(`INSERT INTO ${table} (${column}) VALUES ('a')`);
      // The higher id comes first, so the last row inserted is not the highest. With 1, 7 and 5
      // present, the next two rows must get 8 and 9. A plain PostgreSQL sequence ignores ids given
      // by hand and would go on with 2 and 3.
      await engines.run(`INSERT INTO ${table} (id, ${column}) VALUES (7, 'b'), (5, 'c')`);
      await engines.run(`INSERT INTO ${table} (${column}) VALUES ('d'), ('e')`);
    }
    assert.deepEqual(await pgRows(engines.client, ids), engines.sqlite.all(ids));
    // The comparison above shows only that the engines agree; the literal list pins down what they
    // have to agree on.
    assert.deepEqual(
      (await pgRows<{ id: number }>(engines.client, "SELECT id FROM companies ORDER BY id")).map(
        (row) => row.id,
      ),
      [1, 5, 7, 8, 9],
    );
  });

  test("refuse to change or delete audit rows, as SQLite's do", async (t) => {
    const client = await migratedDatabase(t);
    // There must be a row to refuse: on an empty table UPDATE and DELETE touch nothing, and a
    // row-level trigger would not fire. TRUNCATE fires no DELETE triggers, which is why it is
    // tried separately.
    await client.query("INSERT INTO audit_log (at, action) VALUES ('2026-01-01 00:00:00', 'sign-in')");
    const refusals: [sql: string, message: string][] = [
      ["UPDATE audit_log SET action = 'x'", "audit_log rows cannot be changed"],
      ["DELETE FROM audit_log", "audit_log rows cannot be deleted"],
      ["TRUNCATE audit_log", "audit_log rows cannot be deleted"],
    ];
    for (const [sql, message] of refusals) {
      await assert.rejects(client.query(sql), { message }, sql);
    }
  });
});

describe("the change notices on PostgreSQL", { skip }, () => {
  test("tell a listening connection of each committed write of the visits and the roll call, once per statement", async (t) => {
    const url = await freshDatabase(t);
    await capture(() => migratePostgres(url));
    const writer = await connected(url);
    const listener = await connected(url);
    atEnd(t, () => writer.end());
    atEnd(t, () => listener.end());
    let heard: string[] = [];
    // Set anew by each heardFrom call, so the one notification handler can wake whichever call is
    // waiting.
    let endReached: (() => void) | null = null;
    listener.on("notification", (message) => {
      if (message.payload === "end") endReached?.();
      else heard.push(`${message.channel} ${message.payload}`);
    });
    await listener.query("LISTEN plx_changes");
    /** What the listener heard from the statements: a notice sent after them marks the end. */
    const heardFrom = async (statements: string[]): Promise<string[]> => {
      heard = [];
      // The promise runs its function at once, so endReached is in place before the first
      // statement is sent and the end notice cannot arrive unheard.
      const ended = new Promise<void>((resolve) => {
        endReached = resolve;
      });
      for (const statement of statements) await writer.query(statement);
      // PostgreSQL delivers notices in the order of their commits, so once this one arrives, those
      // of the earlier statements have arrived too. That is how a case expecting nothing can be
      // decided without waiting for a timeout.
      await writer.query("SELECT pg_notify('plx_changes', 'end')");
      await ended;
      return heard;
    };
    const entry = "INSERT INTO visitors (first_name, last_name, status) VALUES ('Ayşe', 'Işık', 'INSIDE')";
    // The cases share one database and depend on their order: the first two create visits 1 to 3,
    // the deletion removes visit 1, and the roll call cases use 2 and 3. PostgreSQL sends
    // identical notices of one transaction once, so two entries between BEGIN and COMMIT give one
    // notice, while the tick and its removal commit separately and give two.
    const cases: [name: string, statements: string[], expected: string[]][] = [
      ["an entry", [entry], ["plx_changes visits"]],
      ["two entries in one statement", [`${entry}, ('Can', 'Öz', 'INSIDE')`], ["plx_changes visits"]],
      [
        "the exit of every visit inside",
        ["UPDATE visitors SET status = 'EXIT' WHERE status = 'INSIDE'"],
        ["plx_changes visits"],
      ],
      ["a deletion", ["DELETE FROM visitors WHERE id = 1"], ["plx_changes visits"]],
      [
        "two writes in one transaction, told at the commit",
        ["BEGIN", entry, entry, "COMMIT"],
        ["plx_changes visits"],
      ],
      ["a write rolled back", ["BEGIN", entry, "ROLLBACK"], []],
      [
        "a tick of the roll call and its removal",
        [
          "INSERT INTO evacuation_roll (visit_id, accounted_at) VALUES (2, '2026-01-01 10:00:00')",
          "DELETE FROM evacuation_roll",
        ],
        ["plx_changes evacuation", "plx_changes evacuation"],
      ],
      [
        "a tick and an entry together",
        ["BEGIN", "INSERT INTO evacuation_roll (visit_id, accounted_at) VALUES (3, 'x')", entry, "COMMIT"],
        ["plx_changes evacuation", "plx_changes visits"],
      ],
      ["a write of another table", ["INSERT INTO companies (company_name) VALUES ('Acme')"], []],
    ];
    for (const [name, statements, expected] of cases) {
      assert.deepEqual(await heardFrom(statements), expected, name);
    }
  });
});

describe("the card index on PostgreSQL", { skip }, () => {
  test("refuses a second visit inside with the same card until the first has left", async (t) => {
    const client = await migratedDatabase(t);
    const enter = (card: string | null) =>
      client.query(numberPlaceholders(VISIT), ["A", "B", null, null, null, null, null, card, null, "INSIDE"]);
    await enter("K1");
    // 23505 is PostgreSQL's code for a unique violation. Checking the code rather than the message
    // keeps the test independent of the server's language.
    await assert.rejects(enter("K1"), { code: "23505" });
    // No card, or an empty one, is no card.
    await enter(null);
    await enter(null);
    // By default two nulls do not collide in a unique index, but two empty strings do, so the
    // index has to leave the empty card out explicitly.
    await enter("");
    await enter("");
    await enter("K2");
    await client.query("UPDATE visitors SET status = 'EXIT' WHERE card_number = 'K1'");
    await enter("K1");
    // Visit 1 had K1 and has left, and a newer visit now holds that card. Putting visit 1 back
    // inside must collide as well, so the rule covers updates and not just new entries.
    await assert.rejects(client.query("UPDATE visitors SET status = 'INSIDE' WHERE id = 1"), {
      code: "23505",
    });
  });
});

/** A migration that makes table `name`, or fails after doing so when `fails`. */
function tableMigration(version: number, name: string, fails = false): PostgresMigration {
  // The name goes into the SQL unquoted, so it has to be a plain lower-case identifier;
  // tableExists then finds the table under the same spelling.
  return {
    version,
    name,
    up: async (client) => {
      await client.query(`CREATE TABLE ${name} (id integer)`);
      // Failing after the table was made, not before, is what shows whether the transaction takes
      // the table back.
      if (fails) throw new Error(`${name} failed`);
    },
  };
}

async function versionOf(client: pg.ClientBase): Promise<number[]> {
  // Answers all rows instead of the first, so an expected [v2] also proves that the table holds a
  // single version and not a history.
  return (await pgRows<{ version: number }>(client, "SELECT version FROM schema_version")).map(
    (row) => row.version,
  );
}

async function tableExists(client: pg.ClientBase, name: string): Promise<boolean> {
  // to_regclass answers null for an unknown name, where a cast to regclass would raise an error.
  const [row] = await pgRows<{ present: boolean }>(client, "SELECT to_regclass(?) IS NOT NULL AS present", [
    name,
  ]);
  return row?.present === true;
}

describe("migratePostgres", { skip }, () => {
  test("gives an empty database the schema and every migration, once, also to desks that start together", async (t) => {
    const url = await freshDatabase(t);
    // Both calls start on the same empty database. Unless the runner makes one wait for the other,
    // both would try to create the same tables and one would fail.
    const { result } = await capture(() => Promise.all([migratePostgres(url), migratePostgres(url)]));
    assert.deepEqual(result, [POSTGRES_LATEST_VERSION, POSTGRES_LATEST_VERSION]);
    const pool = new pg.Pool({ connectionString: url });
    try {
      // A third run, now through a pool, finds nothing left to do. The pool remains the caller's
      // to end, and that has to happen before the database is dropped.
      assert.equal(await migratePostgres(pool), POSTGRES_LATEST_VERSION);
    } finally {
      await pool.end();
    }
    const client = await connected(url);
    atEnd(t, () => client.end());
    assert.deepEqual(await versionOf(client), [POSTGRES_LATEST_VERSION]);
  });

  test("runs the migrations above the database's version in order, each in its own transaction with its version", async (t) => {
    const url = await freshDatabase(t);
    const client = await connected(url);
    atEnd(t, () => client.end());
    await capture(() => migratePostgres(client));

    // The versions are counted from the current latest, so the test holds when the application
    // gains a migration: with a latest of 4 they would be 5 to 8. The cast turns the mapped array
    // into a tuple, so that each element is a number and not possibly undefined.
    const [v1, v2, v3, v4] = [1, 2, 3, 4].map((step) => POSTGRES_LATEST_VERSION + step) as [
      number,
      number,
      number,
      number,
    ];
    const first = [tableMigration(v1, "added_1"), tableMigration(v2, "added_2")];
    const { result, lines } = await capture(() => migratePostgres(client, { migrations: first }));
    assert.equal(result, v2);
    // Exactly two lines are expected: the built-in migrations were applied by the earlier call and
    // must not be announced again.
    assert.deepEqual(lines, [`Migration ${v1} uygulanıyor...`, `Migration ${v2} uygulanıyor...`]);
    assert.deepEqual(await versionOf(client), [v2]);

    // The first two are not run again; the fourth fails and leaves neither its table nor its version.
    const later = [...first, tableMigration(v3, "added_3"), tableMigration(v4, "added_4", true)];
    await assert.rejects(
      capture(() => migratePostgres(client, { migrations: later })),
      { message: "added_4 failed" },
    );
    // The third migration stays although the fourth failed in the same call. One transaction
    // around the whole run would have undone added_3 as well and left the version at v2.
    assert.deepEqual(await versionOf(client), [v3]);
    assert.equal(await tableExists(client, "added_3"), true);
    assert.equal(await tableExists(client, "added_4"), false);
  });

  test("refuses a database of a newer application, and a database that holds tables but no version", async (t) => {
    const url = await freshDatabase(t);
    const client = await connected(url);
    atEnd(t, () => client.end());
    const newer = POSTGRES_LATEST_VERSION + 1;
    // A list with one higher version puts the database ahead of the application. The next call,
    // without that list, knows versions only up to POSTGRES_LATEST_VERSION and has to refuse.
    await capture(() => migratePostgres(client, { migrations: [tableMigration(newer, "added_newer")] }));
    await assert.rejects(migratePostgres(client), {
      message: `Veritabanı sürümü (${newer}) bu uygulamanın desteklediği sürümden (${POSTGRES_LATEST_VERSION}) yeni; uygulamanın güncel sürümünü kurun.`,
    });
    // The refusal must leave the stored version as it was, so that the newer application can still
    // open the database.
    assert.deepEqual(await versionOf(client), [newer]);

    const other = await connected(await freshDatabase(t));
    atEnd(t, () => other.end());
    await other.query("CREATE TABLE something_else (id integer)");
    await assert.rejects(migratePostgres(other), /PostgreSQL veritabanı boş değil/);
    // Refusing is not enough: no part of the schema may have been added beside the foreign table.
    assert.equal(await tableExists(other, "visitors"), false);
  });

  test("refuses a database whose encoding is not UTF8, before it makes anything there", async (t) => {
    // The C locale goes with any encoding, whereas a server default such as a UTF-8 locale would
    // make CREATE DATABASE refuse LATIN1.
    const url = await freshDatabase(t, "ENCODING 'LATIN1' LC_COLLATE 'C' LC_CTYPE 'C'");
    await assert.rejects(migratePostgres(url), {
      message: "PostgreSQL veritabanının kodlaması LATIN1; PLX için UTF8 kodlamalı bir veritabanı gerekir.",
    });
    const client = await connected(url);
    atEnd(t, () => client.end());
    assert.equal(await tableExists(client, "schema_version"), false);
  });
});
