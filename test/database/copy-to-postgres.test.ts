// The copy of a SQLite database of the application into an empty PostgreSQL database. The source is
// made by the application's own schema, migrations, seed and start-up tables; the PostgreSQL cases
// run against the server named by PLX_TEST_POSTGRES, each in a database of its own.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, type TestContext, test } from "node:test";
import Database from "better-sqlite3";
import pg from "pg";
import { DatabaseLayer } from "../../src/database/access.js";
import { CopyRefused, copyToPostgres } from "../../src/database/copy/copy-to-postgres.js";
import { type TargetColumn, targetValue } from "../../src/database/copy/values.js";
import { DATABASE_FILE_NAME } from "../../src/database/database-files.js";
import { createMigrationRunner, migrations } from "../../src/database/migrations.js";
import { migratePostgres } from "../../src/database/postgres/migrations.js";
import { seed } from "../../src/database/seed.js";
import { SqliteStore } from "../../src/database/store/sqlite-store.js";
import { ensureDepartmentsTable } from "../../src/main/services/personnel/stats.js";
import { createProfile } from "../../src/main/services/settings/company.js";
import { prepareVisitSearch } from "../../src/main/services/visits/search-index.js";
import { testDatabase, withPostgres } from "../support/postgres.js";
import { capture, quietly } from "./helpers.js";

const CLI = join("dist", "src", "database", "copy", "copy-cli.js");
/** Never reached: the cases that refuse the source do so before connecting. */
const UNREACHABLE_TARGET = "postgresql://plx@127.0.0.1:1/plx";

const folders: string[] = [];

function scratchFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "plx-copy-test-"));
  folders.push(folder);
  return folder;
}

after(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** A database of the application in a data folder of its own, at the given migration (all by default). */
function applicationDatabase(upTo = Number.POSITIVE_INFINITY): { appFolder: string; layer: DatabaseLayer } {
  const appFolder = scratchFolder();
  const layer = new DatabaseLayer({ folder: join(appFolder, "PLX_Data") });
  quietly(() => {
    layer.connect();
    createMigrationRunner(
      layer,
      migrations.filter((migration) => migration.version <= upTo),
    ).runMigrations();
  });
  return { appFolder, layer };
}

/**
 * The fixture's rows. Ids are given where a gap shows that they are kept; the audit triggers of
 * SQLite write the audit rows of the inserts, and the search triggers the visits' texts.
 */
function fillDesk(layer: DatabaseLayer): void {
  const run = (sql: string, params: unknown[] = []) => layer.run(sql, params);
  layer.setAuditAccount("admin");
  run(
    "INSERT INTO companies (id, company_name, city) VALUES (7, 'Işıklar Lojistik A.Ş.', 'İzmir'), (9, 'Çınar Yapı', 'Bursa')",
  );
  run(
    `INSERT INTO personnel (id, first_name, last_name, department, phone) VALUES
     (3, 'Şükrü', 'Güneş', 'Bilgi İşlem', '5321112233'), (5, 'Ayşe', 'Yıldız', 'İnsan Kaynakları', NULL)`,
  );
  run(
    `INSERT INTO visitors (id, first_name, last_name, identity_no, company, company_id, personnel_id,
       card_number, plate, entry_date, entry_time, exit_date, exit_time, status, created_by)
     VALUES
     (11, 'Işık', 'Çağlar', '10000000146', 'Işıklar Lojistik A.Ş.', 7, 3, 'K-01', '35 ABC 123',
      '2026-12-01', '09:15:00', NULL, NULL, 'INSIDE', 1),
     (12, 'Gülşen', 'Öztürk', NULL, 'Çınar Yapı', 9, 5, 'K-02', NULL,
      '2026-12-01', '10:00:00', '2026-12-01', '12:30:00', 'EXIT', 1),
     (20, 'İsmail', 'Şahin', '99999999999', NULL, NULL, NULL, NULL, NULL,
      '2026-12-02', '08:05:00', NULL, NULL, 'INSIDE', NULL)`,
  );
  run(
    `INSERT INTO visitor_movements (id, visitor_id, personnel_id, card_number, entry_date, entry_time, status, created_by)
     VALUES (4, 11, 3, 'K-01', '2026-12-01', '09:15:00', 'INSIDE', 1), (8, 12, 5, 'K-02', '2026-12-01', '10:00:00', 'EXIT', 1)`,
  );
  run(
    `INSERT INTO blacklist (id, identity_no, reason, first_name, last_name, folded_name, added_by)
     VALUES (2, '12345678950', 'Tehdit', 'Öner', 'Kılıç', 'oner kilic', 'admin')`,
  );
  run(
    `INSERT INTO notifications (id, title, message, type, notice_key) VALUES
     (1, 'Yedekleme', 'Yedek alındı', 'info', NULL), (2, 'Kalış', 'İçeride uzun süredir kalan ziyaretçi', 'warning', 'stay-11')`,
  );
  run(
    "INSERT INTO notification_marks (notification_id, user_id, read_at, cleared_at) VALUES (1, 1, '2026-12-01 12:00:00', '2026-12-01 12:05:00')",
  );
  run("INSERT INTO visitor_cards (card_number, status, assigned_visitor) VALUES ('K-01', 'ASSIGNED', 11)");
  run(
    "INSERT INTO devices (device_name, port, is_default, status) VALUES ('Kapı kamerası', 554, 1, 'ONLINE')",
  );
  run(
    "INSERT INTO evacuation_roll (visit_id, accounted_at, accounted_by) VALUES (11, '2026-12-01 11:00:00', 'admin')",
  );
  run("INSERT INTO day_end_runs (day, ran_at) VALUES ('2026-12-01', '2026-12-01 23:59:00')");
  run("UPDATE settings SET setting_value = 'light' WHERE setting_key = 'theme'");
  run(
    "INSERT INTO audit_log (at, account, action, table_name, record_id, fields) VALUES ('2026-11-30 08:00:00', 'admin', 'login', NULL, NULL, NULL)",
  );
}

/** The application's data folder with a database as a desk leaves it: seeded, its start-up tables made, in use. */
async function deskDatabase(): Promise<string> {
  const { appFolder, layer } = applicationDatabase();
  const store = new SqliteStore(layer);
  await capture(async () => {
    await seed(store, { appFolder, askPassword: async () => "Kabul-Masasi-2026" });
    await prepareVisitSearch(store);
    await createProfile(store);
    await ensureDepartmentsTable(store);
  });
  layer.run(
    "INSERT INTO departments (department_name, created_at) VALUES ('Güvenlik', '2026-11-01 09:00:00')",
  );
  fillDesk(layer);
  layer.close();
  return appFolder;
}

function sqliteFile(appFolder: string): string {
  return join(appFolder, "PLX_Data", DATABASE_FILE_NAME);
}

/** A connected client of the target, ended when the test ends. */
async function targetClient(t: TestContext, url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url });
  // The database is dropped, its connections cut, by a hook registered before this one.
  client.on("error", () => {});
  await client.connect();
  t.after(() => client.end());
  return client;
}

/** A target that has the schema and nothing else. */
async function migratedTarget(t: TestContext): Promise<{ url: string; client: pg.Client }> {
  const url = await testDatabase(t);
  await capture(() => migratePostgres(url));
  return { url, client: await targetClient(t, url) };
}

async function postgresRows(
  client: pg.Client,
  table: string,
  order: string,
): Promise<Record<string, unknown>[]> {
  return (await client.query(`SELECT * FROM ${table} ORDER BY ${order}`)).rows;
}

function sqliteRows(file: string, table: string, order: string): Record<string, unknown>[] {
  const connection = new Database(file, { readonly: true });
  try {
    return connection.prepare(`SELECT * FROM ${table} ORDER BY ${order}`).all() as Record<string, unknown>[];
  } finally {
    connection.close();
  }
}

/** The tables the copy takes, with the order that lists their rows the same way on both engines. */
const COPIED_TABLES: readonly (readonly [table: string, order: string])[] = [
  ["users", "id"],
  ["settings", "id"],
  ["companies", "id"],
  ["personnel", "id"],
  ["visitors", "id"],
  ["visitor_movements", "id"],
  ["blacklist", "id"],
  ["visitor_cards", "id"],
  ["devices", "id"],
  ["notifications", "id"],
  ["notification_marks", "notification_id, user_id"],
  ["evacuation_roll", "visit_id"],
  ["day_end_runs", "day"],
  ["company", "id"],
  ["departments", "id"],
  ["personnels", "id"],
  ["audit_log", "id"],
];

function runCli(args: string[], environment: NodeJS.ProcessEnv = {}) {
  const result = spawnSync(process.execPath, [CLI, ...args], {
    encoding: "utf8",
    env: { ...process.env, PLX_DATABASE_URL: "", ...environment },
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/** The same connection string with a password, which the server's trust authentication ignores. */
function withPassword(url: string, password: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set("password", password);
  return parsed.toString();
}

describe("copy of a SQLite database into PostgreSQL", withPostgres(), () => {
  let desk = "";
  before(async () => {
    desk = await deskDatabase();
  });

  const runs = [
    {
      name: "by the command, the data folder given, the string in PLX_DATABASE_URL",
      copy: async (url: string) => {
        const password = "SirParola93";
        const result = runCli([desk], { PLX_DATABASE_URL: withPassword(url, password) });
        assert.equal(result.status, 0, result.stderr);
        assert.doesNotMatch(result.stdout + result.stderr, new RegExp(password));
        assert.match(result.stdout, /^Tablo\s+SQLite\s+PostgreSQL$/m);
        assert.match(result.stdout, /^visitors\s+3\s+3$/m);
        const total = COPIED_TABLES.reduce(
          (sum, [table]) => sum + sqliteRows(sqliteFile(desk), table, "1").length,
          0,
        );
        assert.match(
          result.stdout,
          new RegExp(`Aktarım tamamlandı: ${COPIED_TABLES.length} tablo, ${total} satır\\.`),
        );
      },
    },
    {
      name: "by the command, the database file given, the string in the data folder's database.json",
      copy: async (url: string) => {
        const password = "SirParola94";
        const config = join(desk, "database.json");
        writeFileSync(config, JSON.stringify({ postgresql: withPassword(url, password) }));
        try {
          const result = runCli([sqliteFile(desk)]);
          assert.equal(result.status, 0, result.stderr);
          assert.doesNotMatch(result.stdout + result.stderr, new RegExp(password));
          assert.match(result.stdout, /^visitors\s+3\s+3$/m);
        } finally {
          rmSync(config);
        }
      },
    },
    {
      name: "through the function, the file given, two rows per batch",
      copy: async (url: string) => {
        const report = await copyToPostgres({
          source: sqliteFile(desk),
          connectionString: url,
          batchSize: 2,
        });
        assert.deepEqual(
          report.tables.map((count) => count.table).sort(),
          COPIED_TABLES.map(([table]) => table).sort(),
        );
        assert.equal(report.searchTexts, 3);
      },
    },
  ];

  for (const run of runs) {
    test(`copies every table with its ids and values: ${run.name}`, async (t) => {
      const url = await testDatabase(t);
      await run.copy(url);
      const client = await targetClient(t, url);
      const file = sqliteFile(desk);
      for (const [table, order] of COPIED_TABLES) {
        assert.deepEqual(await postgresRows(client, table, order), sqliteRows(file, table, order), table);
      }
      // The search texts are those the application keeps on SQLite, and the folded search finds Işık.
      assert.deepEqual(
        await postgresRows(client, "visitor_text", "id"),
        sqliteRows(file, "visitor_text", "id"),
      );
      const found = await client.query(
        "SELECT id FROM visitor_text WHERE strpos(doc, fold_text($1)) > 0 ORDER BY id",
        ["isik"],
      );
      assert.deepEqual(
        found.rows.map((row) => row.id),
        [11],
      );
    });
  }

  test("hands out fresh ids after the copy; the writes that follow it are audited and searchable", async (t) => {
    const url = await testDatabase(t);
    await copyToPostgres({ source: desk, connectionString: url });
    const client = await targetClient(t, url);
    const audited = Number((await client.query("SELECT count(*) AS n FROM audit_log")).rows[0].n);
    const visit = await client.query(
      "INSERT INTO visitors (first_name, last_name) VALUES ('Çiğdem', 'Işıl') RETURNING id",
    );
    assert.equal(visit.rows[0].id, 21);
    const text = await client.query("SELECT id FROM visitor_text WHERE strpos(doc, fold_text('cigdem')) > 0");
    assert.deepEqual(text.rows, [{ id: 21 }]);
    const company = await client.query("INSERT INTO companies (company_name) VALUES ('Yeni') RETURNING id");
    assert.equal(company.rows[0].id, 10);
    const log = await client.query("SELECT id, action, table_name FROM audit_log WHERE id > $1 ORDER BY id", [
      audited,
    ]);
    assert.deepEqual(
      log.rows.map((row) => [row.action, row.table_name]),
      [
        ["insert", "visitors"],
        ["insert", "companies"],
      ],
    );
    assert.equal(log.rows[0].id, audited + 1);
  });

  test("refuses a target that holds rows, and leaves them as they are", async (t) => {
    const { url, client } = await migratedTarget(t);
    await client.query("INSERT INTO notifications (title) VALUES ('Başka masa')");
    await assert.rejects(
      copyToPostgres({ source: desk, connectionString: url }),
      (error: Error) =>
        error instanceof CopyRefused &&
        /boş olmalı; notifications tablosunda 1 satır var/.test(error.message),
    );
    assert.deepEqual((await client.query("SELECT title FROM notifications")).rows, [{ title: "Başka masa" }]);
    assert.equal(Number((await client.query("SELECT count(*) AS n FROM visitors")).rows[0].n), 0);
  });

  test("fails on a count that differs, naming the table, and leaves the target empty", async (t) => {
    const { url, client } = await migratedTarget(t);
    // A trigger of the target that lets one row fall.
    await client.query(`
      CREATE FUNCTION drop_second_notice() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RETURN NULL; END $$;
      CREATE TRIGGER drop_second_notice BEFORE INSERT ON notifications
      FOR EACH ROW WHEN (NEW.id = 2) EXECUTE FUNCTION drop_second_notice();
    `);
    const result = runCli([sqliteFile(desk)], { PLX_DATABASE_URL: url });
    assert.equal(result.status, 1);
    assert.match(result.stderr, /notifications \(SQLite 2, PostgreSQL 1\)/);
    assert.match(result.stderr, /geri alındı/);
    const tables = await client.query<{ name: string }>(
      "SELECT relname AS name FROM pg_class WHERE relnamespace = current_schema()::regnamespace AND relkind = 'r'",
    );
    for (const { name } of tables.rows) {
      if (name === "schema_version") continue;
      const rows = Number((await client.query(`SELECT count(*) AS n FROM ${name}`)).rows[0].n);
      assert.equal(rows, 0, name);
    }
    // The audit triggers switched off for the copy are on again.
    const off = await client.query(
      "SELECT tgname FROM pg_trigger WHERE NOT tgisinternal AND tgenabled = 'D'",
    );
    assert.deepEqual(off.rows, []);
  });

  const unfitRows: readonly { name: string; change: string; message: RegExp }[] = [
    {
      name: "text in an integer column, named by the row's id",
      change: "UPDATE devices SET port = 'yüksek' WHERE device_name = 'Kapı kamerası'",
      message:
        /devices tablosunun id 1 satırındaki port değeri[\s\S]*tam sayı bekleniyor, metin "yüksek" var/,
    },
    {
      name: "no key in a table without ids, named by its rowid",
      change: "INSERT INTO day_end_runs (day, ran_at) VALUES (NULL, '2026-12-02 23:59:00')",
      message: /day_end_runs tablosunun rowid 2 satırındaki day değeri[\s\S]*boş \(NULL\) olamaz/,
    },
    {
      name: "a row that an index of the target refuses, named by its key",
      change: `DROP INDEX IF EXISTS visitors_inside_card;
        INSERT INTO visitors (id, first_name, last_name, card_number, status) VALUES (30, 'Emre', 'Ak', 'K-01', 'INSIDE')`,
      message: /visitors tablosu aktarılamadı: [\s\S]*\(card_number\)=\(K-01\)/,
    },
    {
      name: "a table PostgreSQL has not, when it holds rows",
      change:
        "CREATE TABLE kiosk_log (id INTEGER PRIMARY KEY, line TEXT); INSERT INTO kiosk_log (line) VALUES ('açıldı')",
      message: /kiosk_log tablosunun PostgreSQL şemasında karşılığı yok/,
    },
    {
      name: "a column PostgreSQL has not, when it holds values",
      change:
        "ALTER TABLE visitors ADD COLUMN nickname TEXT; UPDATE visitors SET nickname = 'Işo' WHERE id = 11",
      message: /visitors\.nickname sütununun PostgreSQL şemasında karşılığı yok/,
    },
  ];

  test("copies a stored text holding a NUL or another control character without them", async (t) => {
    const appFolder = await deskDatabase();
    const layer = new DatabaseLayer({ folder: join(appFolder, "PLX_Data") });
    quietly(() =>
      layer.exec(
        "UPDATE visitors SET first_name = 'Gül' || char(0) || 'şen', visit_reason = 'Kargo' || char(7) || char(10) || 'teslim' WHERE id = 12",
      ),
    );
    quietly(() => layer.close());
    const url = await testDatabase(t);
    await copyToPostgres({ source: sqliteFile(appFolder), connectionString: url });
    const client = await targetClient(t, url);
    const copied = await client.query("SELECT first_name, visit_reason FROM visitors WHERE id = 12");
    assert.deepEqual(copied.rows, [{ first_name: "Gülşen", visit_reason: "Kargo\nteslim" }]);
  });

  for (const unfit of unfitRows) {
    test(`refuses ${unfit.name}, and copies nothing`, async (t) => {
      const appFolder = await deskDatabase();
      // Through the access layer: the visit search's triggers call its functions.
      const layer = new DatabaseLayer({ folder: join(appFolder, "PLX_Data") });
      quietly(() => layer.exec(unfit.change));
      quietly(() => layer.close());
      const file = sqliteFile(appFolder);
      const url = await testDatabase(t);
      await assert.rejects(copyToPostgres({ source: file, connectionString: url }), (error: Error) => {
        assert.ok(error instanceof CopyRefused, error.message);
        assert.match(error.message, unfit.message);
        return true;
      });
      const client = await targetClient(t, url);
      for (const table of ["users", "companies", "visitors", "audit_log"]) {
        assert.equal(Number((await client.query(`SELECT count(*) AS n FROM ${table}`)).rows[0].n), 0, table);
      }
    });
  }
});

describe("values as the PostgreSQL columns take them", () => {
  const integer: TargetColumn = { name: "port", typeName: "int4", notNull: false };
  const text: TargetColumn = { name: "phone", typeName: "text", notNull: false };
  const required: TargetColumn = { name: "day", typeName: "text", notNull: true };
  const cases: readonly [value: unknown, column: TargetColumn, answer: string | Buffer | null | RegExp][] = [
    [554n, integer, "554"],
    [3.0, integer, "3"],
    [2n ** 31n, integer, /aralığının/],
    [-(2n ** 31n), integer, "-2147483648"],
    [2.5, integer, /tam sayı bekleniyor, ondalık sayı 2.5 var/],
    ["12", integer, /tam sayı bekleniyor, metin "12" var/],
    [Buffer.from([1, 2]), integer, /ikili veri \(BLOB, 2 bayt\)/],
    [5321112233n, text, "5321112233"],
    [1.5, text, "1.5"],
    ["Işık", text, "Işık"],
    [Buffer.from("Çağlar", "utf8"), text, "Çağlar"],
    [Buffer.from([0xff, 0xfe]), text, /UTF-8 olmayan/],
    // A control character, NUL among them, is removed as the desk removes it; tab and line feed stay.
    ["a\u0000b", text, "ab"],
    ["a\u0007\tb\n\u001b", text, "a\tb\n"],
    [Buffer.from("Işı\u0000k", "utf8"), text, "Işık"],
    [null, text, null],
    [null, required, /boş \(NULL\) olamaz/],
  ];
  for (const [value, column, answer] of cases) {
    test(`${String(value)} for ${column.typeName}${column.notNull ? " NOT NULL" : ""}`, () => {
      if (answer instanceof RegExp) assert.throws(() => targetValue(value, column), answer);
      else assert.deepEqual(targetValue(value, column), answer);
    });
  }
});

describe("sources the copy refuses before reaching the server", () => {
  const sources: readonly {
    name: string;
    make: () => string | Promise<string>;
    message: RegExp;
  }[] = [
    {
      name: "a missing path",
      make: () => join(scratchFolder(), "yok.db"),
      message: /SQLite veritabanı bulunamadı/,
    },
    {
      name: "a folder without a database",
      make: () => scratchFolder(),
      message: /Klasörde orvesta_plx\.db bulunamadı/,
    },
    {
      name: "an empty file",
      make: () => {
        const file = join(scratchFolder(), "bos.db");
        writeFileSync(file, "");
        return file;
      },
      message: /Veritabanı dosyası boş/,
    },
    {
      name: "a file that is no database",
      make: () => {
        const file = join(scratchFolder(), "notlar.db");
        writeFileSync(file, "ziyaretçi listesi\n".repeat(100));
        return file;
      },
      message: /ORVESTA PLX veritabanı olarak kullanılamaz[\s\S]*SQLite veritabanı değil/,
    },
    {
      name: "a SQLite database of another application",
      make: () => {
        const file = join(scratchFolder(), "baska.db");
        const connection = new Database(file);
        connection.exec(
          "CREATE TABLE orders (id INTEGER PRIMARY KEY, total REAL); INSERT INTO orders VALUES (1, 9.5)",
        );
        connection.close();
        return file;
      },
      message: /ORVESTA PLX veritabanı olarak kullanılamaz[\s\S]*tablosu yok/,
    },
    {
      name: "a database of an earlier schema version",
      make: () => {
        const { appFolder, layer } = applicationDatabase(514);
        layer.close();
        return appFolder;
      },
      message: /Veritabanı güncel değil[\s\S]*şema sürümü 514[\s\S]*bir kez uygulamayla açın/,
    },
    {
      name: "a damaged database: an index that does not match its rows",
      make: async () => {
        const { appFolder, layer } = applicationDatabase();
        await capture(() => prepareVisitSearch(new SqliteStore(layer)));
        layer.close();
        // Another folding than the application's fills the index on folded company names.
        const connection = new Database(sqliteFile(appFolder));
        connection.function("fold_text", { deterministic: true }, (_name: unknown) => "başka");
        connection.function("audit_account", () => null);
        connection.prepare("INSERT INTO companies (company_name) VALUES ('Işıklar')").run();
        connection.close();
        return appFolder;
      },
      message: /bütünlük denetimini geçemedi/,
    },
    {
      name: "a database with a visit whose host is gone",
      make: () => {
        const { appFolder, layer } = applicationDatabase();
        quietly(() => {
          layer.exec("PRAGMA foreign_keys = OFF");
          layer.run(
            "INSERT INTO visitors (id, first_name, last_name, personnel_id) VALUES (4, 'Can', 'Er', 99)",
          );
        });
        layer.close();
        return appFolder;
      },
      message: /bağlı olduğu kaydı bulunmayan satırlar var[\s\S]*visitors satır 4: personnel tablosunda/,
    },
  ];

  for (const source of sources) {
    test(`refuses ${source.name}`, async () => {
      await assert.rejects(
        copyToPostgres({ source: await source.make(), connectionString: UNREACHABLE_TARGET }),
        (error: Error) => error instanceof CopyRefused && source.message.test(error.message),
      );
    });
  }

  test("leaves the given file as it was: no journal appears beside it, its bytes stay", async () => {
    const { appFolder, layer } = applicationDatabase();
    layer.close();
    const folder = scratchFolder();
    const file = join(folder, "kopya.db");
    copyFileSync(sqliteFile(appFolder), file);
    const connection = new Database(file);
    connection.pragma("journal_mode = DELETE");
    connection.pragma("user_version = 514");
    connection.close();
    const before = readFileSync(file);
    await assert.rejects(copyToPostgres({ source: file, connectionString: UNREACHABLE_TARGET }), CopyRefused);
    assert.deepEqual(readFileSync(file), before);
    assert.deepEqual(readdirSync(folder), ["kopya.db"]);
  });

  const refusedRuns = [
    {
      name: "without a source",
      args: () => [],
      environment: {},
      status: 2,
      output: /Kullanım: npm run copy-to-postgres/,
    },
    {
      name: "without a connection string",
      args: () => [scratchFolder()],
      environment: {},
      status: 2,
      output: /Kullanım: npm run copy-to-postgres/,
    },
    {
      // Any user of the machine reads a command's arguments in the process list.
      name: "with the connection string as an argument",
      args: () => [scratchFolder(), "postgresql://kullanici:gizli99@sunucu/plx"],
      environment: {},
      status: 2,
      output: /komut satırında verilmez/,
    },
    {
      name: "with a wrong one in PLX_DATABASE_URL",
      args: () => [scratchFolder()],
      environment: { PLX_DATABASE_URL: "mysql://kullanici:gizli99@sunucu/plx" },
      status: 1,
      output: /PLX_DATABASE_URL ortam değişkeni hatalı/,
    },
  ];
  for (const run of refusedRuns) {
    test(`the command refuses ${run.name}, naming no password`, () => {
      const result = runCli(run.args(), run.environment);
      assert.equal(result.status, run.status, result.stderr);
      assert.match(result.stderr, run.output);
      assert.doesNotMatch(result.stdout + result.stderr, /gizli99/);
    });
  }
});
