import assert from "node:assert/strict";
import {
  chmodSync,
  copyFileSync,
  existsSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import Database from "better-sqlite3";
import { DatabaseLayer } from "../../src/database/access.js";
import { copyForExamination, examinedCopyProblem } from "../../src/database/file-check.js";
import { type ExaminationStep, examineCopyOffThread } from "../../src/database/file-check-thread.js";
import { CURRENT_VERSION, createMigrationRunner, migrations } from "../../src/database/migrations.js";
import { START_OBJECTS } from "../../src/main/services/backups/start-objects.js";
import { type Place, place, quietly } from "./helpers.js";

const PAGE = 4096;
const MIB = 1024 * 1024;

/** Drops the visits' plate column, with the search triggers that name it. */
const WITHOUT_PLATE =
  "DROP TRIGGER visitor_text_added; DROP TRIGGER visitor_search_visit; DROP TRIGGER visitor_search_company; DROP TRIGGER visitor_search_host; ALTER TABLE visitors DROP COLUMN plate";

/** A migrated database with a few visits and its backup, made by the access layer (write-ahead-log mode). */
async function withBackup(t: Parameters<typeof place>[0]): Promise<Place & { backup: string }> {
  const placed = place(t, { startObjects: START_OBJECTS });
  quietly(() => createMigrationRunner(placed.database).runMigrations());
  // As a desk's services leave it.
  for (const statement of START_OBJECTS) placed.database.exec(statement);
  const insert = placed.database.prepare("INSERT INTO visitors (first_name, last_name) VALUES (?, 'Kaya')");
  placed.database.transaction(() => {
    for (let index = 0; index < 2_000; index += 1) insert.run(`Ziyaretçi ${index}`);
  })();
  const backup = join(placed.appFolder, "backup.db");
  assert.equal(await quietly(() => placed.database.backup(backup)), true);
  return { ...placed, backup };
}

/** A copy of `source` changed by `change` (bytes, or SQL run on it). */
function altered(source: string, target: string, change: (bytes: Buffer) => void): string {
  const bytes = readFileSync(source);
  change(bytes);
  writeFileSync(target, bytes);
  return target;
}

function withSql(source: string, target: string, sql: string): string {
  copyFileSync(source, target);
  const file = new Database(target);
  file.exec(sql);
  file.close();
  return target;
}

describe("copy for examination", () => {
  test("copies a database byte for byte but for the journal mode, for the OS user only", (t) => {
    const { appFolder } = place(t);
    const source = join(appFolder, "large.db");
    const file = new Database(source);
    file.pragma("journal_mode = WAL");
    file.exec("CREATE TABLE blobs (data BLOB)");
    const insert = file.prepare("INSERT INTO blobs (data) VALUES (randomblob(?))");
    for (let index = 0; index < 10; index += 1) insert.run(MIB);
    file.pragma("wal_checkpoint(TRUNCATE)");
    file.close();
    chmodSync(source, 0o644);

    const target = join(appFolder, "large.db.restore");
    writeFileSync(target, "an older copy");
    copyForExamination(source, target);
    const original = readFileSync(source);
    const copy = readFileSync(target);
    assert.deepEqual([original[18], original[19]], [2, 2], "the source is in write-ahead-log mode");
    assert.deepEqual([copy[18], copy[19]], [1, 1], "the copy is for the rollback journal");
    copy[18] = 2;
    copy[19] = 2;
    assert.ok(copy.equals(original));
    if (process.platform !== "win32") assert.equal(statSync(target).mode & 0o777, 0o600);
  });

  test("copies a file that is no database as it is, an empty one too", (t) => {
    const { appFolder } = place(t);
    for (const [name, content] of [
      ["text.db", "SQLite format 2 and some text"],
      ["empty.db", ""],
    ]) {
      const source = join(appFolder, name);
      writeFileSync(source, content);
      copyForExamination(source, `${source}.copy`);
      assert.equal(readFileSync(`${source}.copy`, "utf8"), content, name);
    }
  });
});

describe("examination on a thread of its own", () => {
  const examine = async (source: string, required: ReturnType<Place["database"]["newDatabaseShape"]>) => {
    const target = `${source}.restore`;
    const steps: ExaminationStep[] = [];
    const problem = await examineCopyOffThread({ source, target, required }, (step) => steps.push(step));
    return { problem, steps, target };
  };

  test("accepts a healthy backup: the copy is whole, and nothing appears beside it", async (t) => {
    const { database, backup } = await withBackup(t);
    const { problem, steps, target } = await examine(backup, database.newDatabaseShape());
    assert.equal(problem, null);
    assert.deepEqual(steps, ["copy", "check"]);
    assert.equal(statSync(target).size, statSync(backup).size);
    assert.deepEqual(
      readdirSync(join(target, "..")).filter((name) => name.startsWith("backup.db")),
      ["backup.db", "backup.db.restore"],
      "no write-ahead-log companions beside the source or the copy",
    );
    // The copy opens as a database of the application.
    const copy = new Database(target, { readonly: true });
    t.after(() => copy.close());
    assert.equal(copy.prepare("SELECT count(*) FROM visitors").pluck().get(), 2_000);
  });

  test("refuses a damaged, foreign or later file with the reason", async (t) => {
    const { appFolder, database, backup } = await withBackup(t);
    const required = database.newDatabaseShape();
    const pages = statSync(backup).size / PAGE;
    const file = (name: string) => join(appFolder, name);
    const foreign = file("foreign.db");
    const other = new Database(foreign);
    other.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)");
    other.close();
    const cases: Array<[label: string, source: string, reason: RegExp | string]> = [
      [
        "text",
        altered(backup, file("text.db"), (bytes) => bytes.fill(0x41)),
        "Dosya bir SQLite veritabanı değil.",
      ],
      [
        // The header and the catalogue are whole; a page of the visits in the middle is not.
        "a page scrambled",
        altered(backup, file("scrambled.db"), (bytes) =>
          bytes.fill(0x5a, (pages - 3) * PAGE, (pages - 2) * PAGE),
        ),
        /^Veritabanı (bütünlük denetimini geçemedi|okunamadı): /,
      ],
      [
        "cut in half",
        altered(backup, file("half.db"), (bytes) => bytes.fill(0, Math.floor(pages / 2) * PAGE)),
        /^Veritabanı (bütünlük denetimini geçemedi|okunamadı): /,
      ],
      ["foreign", foreign, "Veritabanında users tablosu yok."],
      [
        "a column missing",
        withSql(
          backup,
          file("columnless.db"),
          `DROP TRIGGER audit_visitors_insert; DROP TRIGGER audit_visitors_update; ${WITHOUT_PLATE}`,
        ),
        "Veritabanının visitors tablosunda şu sütunlar yok: plate.",
      ],
      [
        "a later version",
        withSql(backup, file("later.db"), `PRAGMA user_version = ${CURRENT_VERSION + 1}`),
        `Veritabanı uygulamanın daha yeni bir sürümüne ait (şema ${CURRENT_VERSION + 1}; bu sürüm ${CURRENT_VERSION}).`,
      ],
    ];
    for (const [label, source, reason] of cases) {
      const { problem } = await examine(source, required);
      if (typeof reason === "string") assert.equal(problem, reason, label);
      else assert.match(problem ?? "", reason, label);
    }
  });

  test("holds a file of an earlier version to the shape and the objects of its own version", async (t) => {
    const { appFolder, database } = await withBackup(t);
    const required = database.newDatabaseShape();
    const file = (name: string) => join(appFolder, name);
    // What a release at 509 left: schema and migrations up to 509, with what its services made.
    const older = new DatabaseLayer({ folder: file("older"), startObjects: START_OBJECTS });
    t.after(() => quietly(() => older.close()));
    quietly(() => {
      createMigrationRunner(
        older,
        migrations.filter((migration) => migration.version <= 509),
      ).runMigrations();
      for (const statement of START_OBJECTS) older.exec(statement);
    });
    older.run("INSERT INTO visitors (first_name, last_name) VALUES ('Şükrü', 'Işık')");
    const at509 = file("at509.db");
    assert.equal(await quietly(() => older.backup(at509)), true);
    // Brought to this version by its next start, as a desk of that release is.
    const migrated = file("migrated.db");
    quietly(() => createMigrationRunner(older).runMigrations());
    assert.equal(await quietly(() => older.backup(migrated)), true);
    assert.equal((await examine(migrated, required)).problem, null, "at 509, then migrated");
    const cases: Array<[label: string, sql: string, problem: string | null]> = [
      ["at 509", "", null],
      [
        "at 509 without a column of 509",
        WITHOUT_PLATE,
        "Veritabanının visitors tablosunda şu sütunlar yok: plate.",
      ],
      [
        "at 509 with the audit trail's guard of 514",
        "CREATE TABLE audit_log (id INTEGER PRIMARY KEY); CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'x'); END;",
        "Veritabanında uygulamanın bu sürümünde olmayan bir tablo var: audit_log.",
      ],
      [
        "at 514 in the shape of 509",
        "PRAGMA user_version = 514",
        "Veritabanının visitors tablosunda şu sütunlar yok: watchlist_override, created_by.",
      ],
    ];
    for (const [label, sql, expected] of cases) {
      const { problem } = await examine(
        withSql(at509, file(`${label.replaceAll(" ", "-")}.db`), sql),
        required,
      );
      assert.equal(problem, expected, label);
    }
  });

  test("refuses a file that carries an object the application does not make, naming it", async (t) => {
    const { appFolder, database, backup } = await withBackup(t);
    const required = database.newDatabaseShape();
    const file = (name: string) => join(appFolder, name);
    const cases: Array<[label: string, sql: string, problem: string]> = [
      [
        "a trigger that deletes the visits",
        "CREATE TRIGGER visitor_cleanup AFTER INSERT ON visitors BEGIN DELETE FROM visitors; END;",
        "Veritabanında uygulamanın bu sürümünde olmayan bir tetikleyici var: visitor_cleanup.",
      ],
      [
        "the audit trail's guard replaced by one that does nothing",
        "DROP TRIGGER audit_log_no_delete; CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT 1; END;",
        "Veritabanındaki tetikleyici uygulamanınkinden farklı: audit_log_no_delete.",
      ],
      [
        "an audit trigger that writes nothing",
        "DROP TRIGGER audit_visitors_delete; CREATE TRIGGER audit_visitors_delete AFTER DELETE ON visitors BEGIN SELECT 1; END;",
        "Veritabanındaki tetikleyici uygulamanınkinden farklı: audit_visitors_delete.",
      ],
      [
        "the audit trail's guard left out",
        "DROP TRIGGER audit_log_no_update",
        "Veritabanından uygulamanın kurduğu bir tetikleyici kaldırılmış: audit_log_no_update.",
      ],
      [
        "a view",
        "CREATE VIEW inside AS SELECT * FROM visitors WHERE status = 'INSIDE'",
        "Veritabanında uygulamanın bu sürümünde olmayan bir görünüm var: inside.",
      ],
      [
        "an index",
        "CREATE INDEX visitors_plate ON visitors (plate)",
        "Veritabanında uygulamanın bu sürümünde olmayan bir dizin var: visitors_plate.",
      ],
      [
        "an index of the application's name in another form",
        "DROP INDEX visitors_inside_card; CREATE INDEX visitors_inside_card ON visitors (card_number)",
        "Veritabanındaki dizin uygulamanınkinden farklı: visitors_inside_card.",
      ],
      [
        "a table",
        "CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)",
        "Veritabanında uygulamanın bu sürümünde olmayan bir tablo var: notes.",
      ],
      [
        "the audit table with a check that refuses its rows",
        "DROP TRIGGER audit_log_no_update; DROP TRIGGER audit_log_no_delete; DROP TABLE audit_log; CREATE TABLE audit_log (id INTEGER PRIMARY KEY, at TEXT NOT NULL, account TEXT, action TEXT NOT NULL CHECK (action = ''), table_name TEXT, record_id INTEGER, fields TEXT); CREATE INDEX audit_log_at ON audit_log (at); CREATE INDEX audit_log_account ON audit_log (account); CREATE INDEX audit_log_action ON audit_log (action); CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log rows cannot be changed'); END; CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log rows cannot be deleted'); END;",
        "Veritabanındaki tablo uygulamanınkinden farklı: audit_log.",
      ],
      [
        "a table whose key deletes the visits with their company",
        "DROP TABLE evacuation_roll; CREATE TABLE evacuation_roll (visit_id INTEGER PRIMARY KEY REFERENCES visitors (id) ON DELETE CASCADE, accounted_at TEXT NOT NULL, accounted_by TEXT)",
        "Veritabanındaki tablo uygulamanınkinden farklı: evacuation_roll.",
      ],
    ];
    for (const [label, sql, expected] of cases) {
      const { problem } = await examine(
        withSql(backup, file(`${label.replaceAll(" ", "-")}.db`), sql),
        required,
      );
      assert.equal(problem, expected, label);
    }
    // A copy for the server takes the rows alone, so the objects are not its concern.
    const viewed = withSql(backup, file("viewed.db"), "CREATE VIEW inside AS SELECT * FROM visitors");
    copyForExamination(viewed, `${viewed}.copy`);
    assert.equal(examinedCopyProblem(`${viewed}.copy`, required, { objects: false }), null);
  });

  test("a damaged page that the catalogue does not show is found by the check itself", async (t) => {
    const { appFolder, database, backup } = await withBackup(t);
    const pages = statSync(backup).size / PAGE;
    const damaged = altered(backup, join(appFolder, "damaged.db"), (bytes) =>
      bytes.fill(0xff, (pages - 3) * PAGE + 8, (pages - 3) * PAGE + 200),
    );
    copyForExamination(damaged, `${damaged}.restore`);
    const copy = new Database(`${damaged}.restore`, { readonly: true });
    const catalogue = copy.prepare("SELECT count(*) FROM sqlite_master").pluck().get();
    copy.close();
    assert.ok(Number(catalogue) > 0, "the catalogue still reads");
    assert.match(
      examinedCopyProblem(`${damaged}.restore`, database.newDatabaseShape()) ?? "",
      /^Veritabanı bütünlük denetimini geçemedi: /,
    );
  });

  test("rejects with the file system's error when the file cannot be read, leaving no copy", async (t) => {
    const { appFolder, database } = place(t);
    const missing = join(appFolder, "missing.db");
    await assert.rejects(examine(missing, database.newDatabaseShape()), (error: NodeJS.ErrnoException) => {
      assert.equal(error.code, "ENOENT");
      assert.equal(
        error.message,
        `ENOENT: no such file or directory, copyfile '${missing}' -> '${missing}.restore'`,
      );
      return true;
    });
    assert.equal(existsSync(`${missing}.restore`), false);
  });
});
