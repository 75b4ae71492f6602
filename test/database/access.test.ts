/*
 * Drives a `DatabaseLayer` over real SQLite files and checks both what it answers and what it
 * leaves on the disk. Each test gets its own folders and layer from `place`, which opens nothing:
 * a test connects itself or lets the first query do so. Calls run through `quietly`, or through
 * `capture` where the lines written are part of the check. Tests that spoil or loosen a database
 * file do so after disconnecting and then let the next connect judge what it finds. Where the
 * contents of a copy matter, `openImage` reads them from the file's bytes, apart from the layer's
 * own connection.
 */
import assert from "node:assert/strict";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import Database from "better-sqlite3";
import { DATABASE_FILE_NAME, DatabaseLayer } from "../../src/database/access.js";
import { openImage } from "../../src/database/file-check.js";
import { createMigrationRunner } from "../../src/database/migrations.js";
import { capture, place, quietly } from "./helpers.js";

/**
 * In the order of the query's `ORDER BY name`, since the lists are compared as a whole and an
 * extra table fails as surely as a missing one. `sqlite_sequence` is SQLite's own, made as soon as
 * a table uses AUTOINCREMENT.
 */
const SCHEMA_TABLES = [
  "blacklist",
  "companies",
  "devices",
  "evacuation_roll",
  "personnel",
  "settings",
  "sqlite_sequence",
  "users",
  "visitor_cards",
  "visitor_movements",
  "visitors",
];

describe("opening the database", () => {
  test("first use creates the folder and the file, applies the schema and reports it", async (t) => {
    const { folder, database } = place(t);
    const { lines } = await capture(() => database.connect());
    assert.deepEqual(lines, [
      "Yeni veritabanı oluşturuluyor...",
      "Schema başarıyla yüklendi.",
      "SQLite Connected",
    ]);
    assert.equal(database.getDatabasePath(), join(folder, DATABASE_FILE_NAME));
    assert.ok(existsSync(database.getDatabasePath()));
    const tables = database.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    assert.deepEqual(
      tables.map((row) => row.name),
      SCHEMA_TABLES,
    );
    // Connecting applies the base schema and nothing more: the version stays 0, and the steps of
    // the migration runner are still to come.
    assert.equal(database.getUserVersion(), 0);
    // Indexes that SQLite makes by itself for UNIQUE and PRIMARY KEY are left out of the count, so
    // 0 means that the schema names none of its own.
    assert.equal(
      database.scalar(
        "SELECT count(*) FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex_%'",
      ),
      0,
    );
  });

  test("every connection gets the six settings", (t) => {
    const { database } = place(t);
    quietly(() => database.connect());
    const db = database.getDatabase();
    // With `simple` the bare value comes back instead of a list of rows.
    const setting = (name: string) => db.pragma(name, { simple: true });
    // The journal mode is stored in the file, whereas settings such as `foreign_keys` and
    // `busy_timeout` belong to the connection and are lost when it closes, so they have to be made
    // anew at every connect.
    assert.equal(setting("journal_mode"), "wal");
    assert.equal(setting("foreign_keys"), 1);
    assert.equal(setting("busy_timeout"), 5000);
    // A negative cache size counts KiB and not pages, so this is about 64 MB. The 2 for
    // `temp_store` keeps temporary tables in memory.
    assert.equal(setting("cache_size"), -64000);
    assert.equal(setting("temp_store"), 2);
    // FULL: a commit is on the disk before it is answered.
    assert.equal(setting("synchronous"), 2);
  });

  test("an existing file is opened without the schema, even with tables missing", async (t) => {
    const { database } = place(t);
    quietly(() => database.connect());
    // The missing table serves as the trace: had the schema been applied again at the second
    // connect, `blacklist` would be back.
    database.exec("DROP TABLE blacklist");
    quietly(() => database.disconnect());
    const { lines } = await capture(() => database.connect());
    assert.deepEqual(lines, ["SQLite Connected"]);
    assert.equal(database.tableExists("blacklist"), false);
    assert.equal(database.tableExists("users"), true);
  });

  test("a plain file where the database folder belongs is replaced by the folder", (t) => {
    const { appFolder, folder, database } = place(t);
    mkdirSync(appFolder, { recursive: true });
    // Takes the very path where the layer wants its folder, so the folder can only be made once
    // this file is out of the way.
    writeFileSync(folder, "not a folder");
    quietly(() => database.connect());
    assert.ok(statSync(folder).isDirectory());
    assert.ok(database.tableExists("users"));
  });

  test("a new database without its schema file fails with the path and leaves no file behind", (t) => {
    const { database } = place(t, { schemaPath: "/nowhere/schema.sql" });
    assert.throws(() => quietly(() => database.connect()), {
      message: "Schema bulunamadı.\n/nowhere/schema.sql",
    });
    assert.equal(database.isReady(), false);
    // A file left here would count as an existing database at the next start and be opened without
    // its schema, as the test of the dropped table shows.
    assert.equal(existsSync(database.getDatabasePath()), false);
  });

  test("a schema script that fails leaves no half-made file that a later start would keep", (t) => {
    const { appFolder, folder, database } = place(t);
    const broken = join(appFolder, "broken.sql");
    mkdirSync(appFolder, { recursive: true });
    // The first statement is valid and the second is not, so the script fails with part of its
    // work already done.
    writeFileSync(broken, "CREATE TABLE users (id INTEGER);\nTHIS IS NOT SQL;");
    // A second layer on the same folder, so that `database`, which has the proper schema, can try
    // the same place afterwards.
    const failing = new DatabaseLayer({ folder, schemaPath: broken });
    assert.throws(() => quietly(() => failing.connect()), /syntax error/);
    // Empty means the side files are gone too, not just the database file.
    assert.deepEqual(readdirSync(folder), []);
    // With the proper schema the next start builds the database from the beginning.
    quietly(() => database.connect());
    assert.ok(database.tableExists("visitors"));
  });

  // Keeps the first 100 bytes, which are the SQLite file header, and overwrites the rest with the
  // letter A. The file still introduces itself as a database, so looking at its first bytes is not
  // enough to refuse it. Working on a copy leaves the healthy bytes as they were.
  const damaged = (healthy: Buffer) => {
    const bytes = Buffer.from(healthy);
    bytes.fill(0x41, 100);
    return bytes;
  };
  // Each entry makes the bad contents from the bytes of a healthy file; the text file has no use
  // for them.
  for (const [name, contents] of [
    ["a text file", () => Buffer.from("Ziyaretçi listesi\nAhmet Yılmaz;Kart 12\n".repeat(40))],
    ["a damaged database", damaged],
  ] as const) {
    test(`${name} at the database path is refused and left exactly as it was`, (t) => {
      const { folder, database } = place(t);
      quietly(() => database.connect());
      database.run("INSERT INTO settings (setting_key, setting_value) VALUES (?, ?)", ["k", "v"]);
      // The bytes are read only after the connection has closed, because in WAL mode the newest
      // writes can lie beside the main file while it is open.
      quietly(() => database.disconnect());
      const path = database.getDatabasePath();
      const bytes = contents(readFileSync(path));
      writeFileSync(path, bytes);

      assert.throws(
        () => quietly(() => database.connect()),
        (error: Error) => {
          // The pattern ends with a line break and one more character: the message has to go on
          // with further text after the reason.
          assert.match(
            error.message,
            /^Veritabanı dosyası açılamadı: .* geçerli bir SQLite veritabanı değil\.\n./,
          );
          assert.ok(error.message.includes(path));
          return true;
        },
      );
      assert.equal(database.isReady(), false);
      // Refusing must not repair, empty or replace the file; whatever it holds stays available to
      // the operator.
      assert.deepEqual(readFileSync(path), bytes);
      // A second attempt (the next start) refuses it the same way and still writes nothing.
      assert.throws(() => quietly(() => database.get("SELECT 1")), /geçerli bir SQLite veritabanı değil/);
      assert.deepEqual(readFileSync(path), bytes);
      // Side files may stay behind from the attempts to open it. Anything else, such as a second
      // copy or a fresh database, would fail here.
      assert.deepEqual(
        readdirSync(folder).filter((file) => !file.endsWith("-shm") && !file.endsWith("-wal")),
        [DATABASE_FILE_NAME],
      );
    });
  }

  // An empty file has no tables to keep, so it gets the schema like a missing one, unlike an
  // existing file with contents, which is opened as it is.
  test("an empty file is taken as a new database", (t) => {
    const { folder, database } = place(t);
    mkdirSync(folder, { recursive: true });
    writeFileSync(database.getDatabasePath(), "");
    quietly(() => database.connect());
    assert.ok(database.tableExists("users"));
  });
});

/** The permission bits of a file or folder. */
const modeOf = (path: string) => statSync(path).mode & 0o777;

/**
 * The side files belong to the check because in WAL mode they hold database contents as well.
 */
const databaseFiles = (folder: string) =>
  ["", "-wal", "-shm"].map((suffix) => join(folder, `${DATABASE_FILE_NAME}${suffix}`));

// Windows has no such permission bits for owner, group and others, so the modes would say nothing
// there.
describe("who can open the database", { skip: process.platform === "win32" }, () => {
  test("a new database folder and its files are the OS user's only", (t) => {
    const { folder, database } = place(t);
    quietly(() => database.connect());
    assert.equal(modeOf(folder), 0o700);
    // The connection is still open, so all three files exist; `modeOf` throws for a missing one.
    for (const file of databaseFiles(folder)) assert.equal(modeOf(file), 0o600, file);
  });

  test("a folder and files made looser earlier are tightened at the next connect", (t) => {
    const { folder, database } = place(t);
    quietly(() => database.connect());
    // A second connection keeps the -wal and -shm files while the layer reconnects.
    const other = new Database(database.getDatabasePath());
    t.after(() => other.close());
    // Opening alone reads nothing. This query makes the second connection take part in the WAL, so
    // the layer's disconnect is not the last one, which would remove the side files.
    other.prepare("SELECT count(*) FROM users").get();
    quietly(() => database.disconnect());
    chmodSync(folder, 0o755);
    // Loosened between disconnect and connect, so only the connect that follows can have set the
    // modes back.
    for (const file of databaseFiles(folder)) chmodSync(file, 0o644);
    quietly(() => database.connect());
    assert.equal(modeOf(folder), 0o700);
    for (const file of databaseFiles(folder)) assert.equal(modeOf(file), 0o600, file);
  });

  test("a backup copy, a restored file and the file kept aside are the OS user's only", async (t) => {
    const { appFolder, folder, database } = place(t);
    // A restore takes only a database of the application's whole schema.
    quietly(() => createMigrationRunner(database).runMigrations());
    const copy = join(appFolder, "copy.db");
    // The older file is readable by others, so mode 600 afterwards shows that a backup does not
    // take over the mode of the file it replaces.
    writeFileSync(copy, "an older file to be replaced");
    chmodSync(copy, 0o644);
    assert.equal(await quietly(() => database.backup(copy)), true);
    assert.equal(modeOf(copy), 0o600);
    // Loosened again, so the restored file cannot simply have inherited tight bits from its
    // source.
    chmodSync(copy, 0o644);
    assert.equal(await quietly(() => database.restore(copy)), true);
    // Goes through the whole folder, which takes in the file kept aside and side files under
    // whatever names they have.
    for (const name of readdirSync(folder)) assert.equal(modeOf(join(folder, name)), 0o600, name);
  });
});

describe("connection state", () => {
  test("disconnect closes once; a second call does nothing and writes nothing", async (t) => {
    const { database } = place(t);
    quietly(() => database.connect());
    const first = await capture(() => database.disconnect());
    assert.deepEqual(first.lines, ["SQLite Closed"]);
    // Uses the other name on purpose: `close` after `disconnect` has to find the connection gone
    // and stay silent.
    const second = await capture(() => database.close());
    assert.deepEqual(second.lines, []);
    assert.equal(database.isReady(), false);
  });

  test("connection info and the next use reopening", (t) => {
    const { database } = place(t);
    const path = database.getDatabasePath();
    // The path is known before there is a file, and asking for it neither opens nor makes one.
    assert.deepEqual(database.getConnectionInfo(), { connected: false, path, exists: false });
    // There is no call to `connect` here: the query opens the database, and makes it, by itself.
    quietly(() => database.get("SELECT 1"));
    assert.deepEqual(database.getConnectionInfo(), { connected: true, path, exists: true });
    quietly(() => database.disconnect());
    assert.equal(database.isReady(), false);
    assert.equal(
      quietly(() => database.scalar("SELECT 7")),
      7,
    );
    assert.equal(database.isReady(), true);
  });

  test("size and info before the file exists", (t) => {
    const { database } = place(t);
    // A missing file counts as size 0 instead of raising an error.
    assert.equal(database.size(), 0);
    // Asking for information must not bring the database into being: it is neither made nor
    // connected, and the two dates are null.
    const info = quietly(() => database.info());
    assert.equal(info.exists, false);
    assert.equal(info.size, 0);
    assert.equal(info.created, null);
    assert.equal(info.modified, null);
    assert.equal(info.connected, false);
  });

  test("info of an open database", (t) => {
    const { database } = place(t);
    quietly(() => database.connect());
    // A value other than the 0 of a new file, so the version in the answer has to be the one
    // stored.
    database.setUserVersion(42);
    const info = database.info();
    assert.equal(info.connected, true);
    assert.equal(info.exists, true);
    assert.equal(info.size, database.size());
    assert.ok(info.size > 0);
    assert.ok(info.modified instanceof Date);
    assert.equal(info.userVersion, 42);
    assert.equal(info.integrity, true);
  });
});

describe("queries", () => {
  test("parameters are bound in order; none answers for no row", (t) => {
    const { database } = place(t);
    quietly(() => database.connect());
    const result = database.run("INSERT INTO settings (setting_key, setting_value) VALUES (?, ?)", [
      "a",
      "1",
    ]);
    // The table starts out empty, so the first row gets id 1.
    assert.deepEqual(result, { changes: 1, lastInsertRowid: 1 });
    database.run("INSERT INTO settings (setting_key, setting_value) VALUES (?, ?)", ["b", "2"]);
    assert.deepEqual(
      database.get("SELECT setting_key, setting_value FROM settings WHERE setting_key = ?", ["b"]),
      {
        setting_key: "b",
        setting_value: "2",
      },
    );
    assert.deepEqual(
      database
        .all<{ setting_key: string }>("SELECT setting_key FROM settings ORDER BY id")
        .map((r) => r.setting_key),
      ["a", "b"],
    );
    // No row is answered with undefined, not null, and `scalar` below does the same.
    assert.equal(database.get("SELECT * FROM settings WHERE setting_key = ?", ["zz"]), undefined);
    assert.equal(
      database.scalar("SELECT setting_value FROM settings WHERE setting_key = ?", ["zz"]),
      undefined,
    );
    assert.equal(database.scalar("SELECT count(*) FROM settings"), 2);
    assert.equal(database.queryExists("SELECT 1 FROM settings WHERE setting_key = ?", ["a"]), true);
    assert.equal(database.queryExists("SELECT 1 FROM settings WHERE setting_key = ?", ["c"]), false);
    assert.equal(database.prepare("SELECT ? AS x").get(5) !== undefined, true);
  });

  test("tableExists binds the name instead of writing it into the statement", (t) => {
    const { database } = place(t);
    quietly(() => database.connect());
    assert.equal(database.tableExists("users"), true);
    assert.equal(database.tableExists("nope"), false);
    // Written into the statement, this would read `name = 'x' OR '1'='1'`, which holds for every
    // row and would answer true. Bound as a value it is just a name that no table has.
    assert.equal(database.tableExists("x' OR '1'='1"), false);
  });

  test("SQL errors and constraint failures reach the caller unchanged", (t) => {
    const { database } = place(t);
    quietly(() => database.connect());
    // The codes are those of the SQLite driver; callers can tell failures apart by them only as
    // long as the layer does not wrap the error.
    assert.throws(() => database.exec("SELEC 1"), { code: "SQLITE_ERROR" });
    assert.throws(() => database.run("INSERT INTO settings (setting_value) VALUES ('x')"), {
      code: "SQLITE_CONSTRAINT_NOTNULL",
    });
  });

  test("setUserVersion takes whole numbers only", (t) => {
    const { database } = place(t);
    quietly(() => database.connect());
    database.setUserVersion(505);
    assert.equal(database.getUserVersion(), 505);
    for (const bad of [1.5, Number.NaN, "1; DROP TABLE users" as unknown as number]) {
      assert.throws(() => database.setUserVersion(bad), /Geçersiz şema sürümü/);
    }
    // The version set before is still there, so none of the refused values was written.
    assert.equal(database.getUserVersion(), 505);
    assert.ok(database.tableExists("users"));
  });
});

describe("transactions", () => {
  const count = (database: ReturnType<typeof place>["database"]) =>
    database.scalar("SELECT count(*) FROM settings");

  test("transaction commits on return and rolls back and rethrows on failure", (t) => {
    const { database } = place(t);
    quietly(() => database.connect());
    const insert = (key: string) =>
      database.run("INSERT INTO settings (setting_key, setting_value) VALUES (?, 'v')", [key]);
    // `transaction` answers a function; the work starts when that is called, with its arguments
    // passed on and its result handed back.
    assert.equal(
      database.transaction((key: string) => {
        insert(key);
        return "done";
      })("a"),
      "done",
    );
    assert.throws(
      () =>
        database.transaction(() => {
          // This insert succeeds, and the next one breaks the unique key because "a" is already
          // stored. The count of 1 below proves that "b" was undone along with it.
          insert("b");
          insert("a");
        })(),
      { code: "SQLITE_CONSTRAINT_UNIQUE" },
    );
    assert.equal(count(database), 1);
    // The rollback has also ended the transaction; one left open would swallow the writes that
    // follow.
    assert.equal(database.getDatabase().inTransaction, false);
  });

  test("begin, commit, rollback and savepoints", (t) => {
    const { database } = place(t);
    quietly(() => database.connect());
    const insert = (key: string) =>
      database.run("INSERT INTO settings (setting_key, setting_value) VALUES (?, 'v')", [key]);
    database.begin();
    insert("a");
    database.rollback();
    assert.equal(count(database), 0);

    database.begin();
    insert("a");
    // Without a name the three calls agree on a default one, so they work as a set.
    database.savepoint();
    insert("b");
    // Undoes "b" but leaves the savepoint itself standing, which is why a `release` has to follow.
    // "a" was written before the savepoint and stays.
    database.rollbackTo();
    database.release();
    database.savepoint("second_step");
    insert("c");
    database.release("second_step");
    database.commit();
    // "b" was rolled back to its savepoint, while "c" was released into the transaction and
    // committed with "a".
    assert.deepEqual(
      database.all<{ k: string }>("SELECT setting_key AS k FROM settings ORDER BY id").map((r) => r.k),
      ["a", "c"],
    );
  });

  test("savepoint names that are not plain identifiers are refused before reaching SQL", (t) => {
    const { database } = place(t);
    quietly(() => database.connect());
    // Names cannot be bound as parameters and end up in the statement's text. The list tries a
    // second statement, a leading digit, a hyphen, a blank and a comment sign, among others.
    for (const name of ["sp1; DROP TABLE users", "", "1abc", "a-b", "x y", "sp1--"]) {
      for (const operation of [database.savepoint, database.release, database.rollbackTo]) {
        // The methods were taken off the object, so `call` gives them back the layer as `this`.
        assert.throws(() => operation.call(database, name), /Geçersiz savepoint adı/, name);
      }
    }
    assert.ok(database.tableExists("users"));
    // In SQLite a savepoint outside a transaction opens one, so this shows that none of the names
    // got through.
    assert.equal(database.getDatabase().inTransaction, false);
  });
});

describe("maintenance", () => {
  test("a backup copy runs in steps on the open connection and holds the writes made before and while it ran", async (t) => {
    const { appFolder, database } = place(t);
    quietly(() => database.connect());
    // Kept to see at the end that this same connection was never closed, not merely that some
    // connection is open.
    const before = database.getDatabase();
    // Large enough for several steps of the copy.
    const insert = database.prepare("INSERT INTO settings (setting_key, setting_value) VALUES (?, ?)");
    // One transaction for all the rows: 30,000 separate commits would each wait for the disk. At
    // 300 characters a value this gives about 9 MB.
    database.transaction(() => {
      for (let index = 0; index < 30_000; index += 1) insert.run(`bulk ${index}`, "x".repeat(300));
    })();
    // Written right before the copy starts, so it may still be in the WAL and not in the main
    // file; copying just the main file could miss it.
    database.run("INSERT INTO settings (setting_key, setting_value) VALUES ('fresh', 'write')");
    const destination = join(appFolder, "copy.db");
    writeFileSync(destination, "an older file to be replaced");
    // Deliberately not awaited yet, so that the timer below gets its turns between the steps of
    // the copy.
    const copying = quietly(() => database.backup(destination));
    let stepsSeen = 0;
    // Writes over the same connection the copy reads from. There is one row, replaced each time,
    // whose value is the number of turns so far.
    const meanwhile = setInterval(() => {
      stepsSeen += 1;
      database.run("INSERT OR REPLACE INTO settings (setting_key, setting_value) VALUES ('during', ?)", [
        String(stepsSeen),
      ]);
    }, 0);
    try {
      assert.equal(await copying, true);
    } finally {
      // Stopped even when the copy fails, since a running timer would go on writing after the
      // test.
      clearInterval(meanwhile);
    }
    // Also gives the later comparison of `during` its meaning: without a single turn both sides
    // would be undefined and equal.
    assert.ok(stepsSeen > 0, "other work ran while the copy was made");
    assert.equal(before.open, true, "the connection stayed open");
    // The copy has to be complete in one file, for a backup is carried away without any side
    // files.
    assert.equal(existsSync(`${destination}-wal`), false);
    const copy = openImage(readFileSync(destination));
    t.after(() => copy.close());
    const value = (key: string) =>
      copy.prepare("SELECT setting_value FROM settings WHERE setting_key = ?").pluck().get(key);
    assert.equal(value("fresh"), "write");
    // The copy must hold the newest value and not the one from when it began: SQLite carries
    // writes made on the source's own connection into a running backup.
    assert.equal(
      value("during"),
      database.scalar("SELECT setting_value FROM settings WHERE setting_key = 'during'"),
    );
    assert.equal(copy.prepare("PRAGMA integrity_check").pluck().get(), "ok");
  });

  test("integrity check and optimize on a healthy file", (t) => {
    const { database } = place(t);
    quietly(() => database.connect());
    // These five answer true on success, the counterpart of the false that the next test gets from
    // failures.
    assert.equal(database.checkpoint(), true);
    assert.equal(database.analyze(), true);
    assert.equal(database.vacuum(), true);
    assert.equal(database.integrityCheck(), true);
    assert.equal(database.optimize(), true);
  });

  test("maintenance failures answer false and are written out instead of thrown", async (t) => {
    const { appFolder, database } = place(t);
    quietly(() => database.connect());

    // SQLite refuses VACUUM inside a transaction, which makes it fail on a perfectly healthy
    // database.
    database.begin();
    const vacuum = await capture(() => database.vacuum());
    assert.equal(vacuum.result, false);
    assert.match(vacuum.lines.join("\n"), /DATABASE VACUUM ERROR:.*VACUUM/s);
    // Ends the transaction, so the failures below have causes of their own.
    database.rollback();

    // The parent folders do not exist, so the copy has nowhere to be written.
    const backup = await capture(() => database.backup(join(appFolder, "missing", "folder", "copy.db")));
    assert.equal(backup.result, false);
    assert.match(backup.lines.join("\n"), /DATABASE BACKUP ERROR:/);
    assert.equal(database.isReady(), true, "the connection stays open after a failed copy");

    const restore = await capture(() => database.restore(join(appFolder, "no-such-file.db")));
    assert.equal(restore.result, false);
    assert.match(restore.lines.join("\n"), /DATABASE RESTORE ERROR:/);
  });
});

describe("restore", () => {
  test("replaces the file with a healthy copy and keeps the previous file aside", async (t) => {
    const { appFolder, folder, database } = place(t);
    // The runner brings the schema up to date, connecting on the way; a restore would refuse a
    // copy that lacks part of it.
    quietly(() => createMigrationRunner(database).runMigrations());
    database.run("INSERT INTO settings (setting_key, setting_value) VALUES ('state', 'old')");
    const copy = join(appFolder, "copy.db");
    assert.equal(await quietly(() => database.backup(copy)), true);
    // Made after the copy, so the two states differ: "old" in the copy, "new" in the live file.
    // Either value later tells which file it came from.
    database.run("UPDATE settings SET setting_value = 'new' WHERE setting_key = 'state'");

    assert.equal(await quietly(() => database.restore(copy)), true);
    // A restore ends with the connection open again, so the caller can go on without connecting.
    assert.equal(database.isReady(), true);
    assert.equal(database.scalar("SELECT setting_value FROM settings WHERE setting_key = 'state'"), "old");
    const aside = readdirSync(folder).filter((name) => name.includes("before-restore"));
    assert.equal(aside.length, 1);
    // Holding "new" shows that the file set aside includes the last write made before the restore.
    const previous = openImage(readFileSync(join(folder, aside[0] ?? "")));
    t.after(() => previous.close());
    assert.equal(
      previous.prepare("SELECT setting_value FROM settings WHERE setting_key = 'state'").pluck().get(),
      "new",
    );
  });

  test("a source that is not a healthy database of the application replaces nothing", async (t) => {
    const { appFolder, database } = place(t);
    quietly(() => database.connect());
    database.run("INSERT INTO settings (setting_key, setting_value) VALUES ('state', 'kept')");
    const other = join(appFolder, "other.db");
    const foreign = new Database(other);
    // A valid SQLite file, but with none of the application's tables. The text file is no database
    // at all, so the loop covers both grounds for refusal.
    foreign.exec("CREATE TABLE notes (x)");
    foreign.close();
    const text = join(appFolder, "notes.txt");
    writeFileSync(text, "just some text");
    for (const source of [other, text]) {
      const answer = await quietly(() => database.restore(source));
      assert.equal(answer, false, source);
      // Asked after each refusal, so the database must still be usable and unchanged before the
      // next source is tried.
      assert.equal(database.scalar("SELECT setting_value FROM settings WHERE setting_key = 'state'"), "kept");
    }
    // The refused source is left as it was, too.
    assert.deepEqual(readFileSync(text, "utf8"), "just some text");
  });
});
