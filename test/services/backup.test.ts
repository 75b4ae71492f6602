/*
 * Drives the backup service's operations against a migrated, seeded database and a backup folder
 * that are made anew for each test. Requests go through the registered `backup:` handlers, and the
 * results are read back from the folder, the copied files, the live database, the log and the
 * captured console. The first suite covers copying, listing, verifying, deleting, settings,
 * cleaning and restoring. The second takes hold of the scheduled work and the service's clock, so
 * that the daily copy can be run on demand. Mocked clocks and consoles are process-wide, so both
 * suites undo what they mocked after each test.
 */
import assert from "node:assert/strict";
import {
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import Database from "better-sqlite3";
import { DatabaseLayer } from "../../src/database/access.js";
import { openImage } from "../../src/database/file-check.js";
import { CURRENT_VERSION, createMigrationRunner, migrations } from "../../src/database/migrations.js";
import { RESTORE_MARK_FILE } from "../../src/database/restore-mark.js";
import { accessLevel } from "../../src/main/core/access.js";
import { bridgeRow } from "../../src/main/core/bridge-table.js";
import { DAY_MS } from "../../src/main/services/backups/folder.js";
import {
  AUTO_DISABLED,
  BACKUP_FAILED,
  BACKUP_NOT_FOUND,
  type BackupFunctions,
  backupModule,
  createBackupModule,
  RESTORE_CANCELLED,
  RESTORE_RUNNING,
} from "../../src/main/services/backups/module.js";
import { RESTORE_OF_DATABASE_IN_USE, RESTORE_REFUSED } from "../../src/main/services/backups/restore.js";
import { START_OBJECTS } from "../../src/main/services/backups/start-objects.js";
import { loggerModule } from "../../src/main/services/logger/module.js";
import { notificationModule } from "../../src/main/services/notifications/module.js";
import { capture, quietly } from "../database/helpers.js";
import { createFakeContext, type FakeContext } from "../support/fake-context.js";
import { sqliteOnly } from "../support/postgres.js";
import { migrateAndSeedFake } from "../support/seeded-database.js";
import { type Answer, logLines } from "../support/service-fixture.js";

/**
 * The shape of a listed backup as the tests read it. Answers are cast to it without a check, so a
 * test that relies on the dates being real `Date` objects has to assert that itself.
 */
interface Entry {
  file: string;
  size: number;
  created: Date;
  modified: Date;
}

/**
 * The operations open to administrators only. The newest-backup reader `last` is left out and
 * added by hand where it is needed, because its access level is `user`.
 */
const OPERATIONS = [
  "create",
  "list",
  "info",
  "openFolder",
  "restore",
  "progress",
  "delete",
  "verify",
  "history",
  "settings",
  "saveSettings",
  "auto",
  "health",
];

// 14 March 2025, 09:30:05 on the local clock.
const AT = new Date(2025, 2, 14, 9, 30, 5);
/**
 * The name expected of a copy made at `AT`: local time, each part padded to two digits, so hour 9
 * and second 5 become `09` and `05`. It holds only in tests that set the mocked clock to `AT`.
 */
const AT_NAME = "backup_2025-03-14_09-30-05.db";

/**
 * Names that must be treated as missing: paths that climb out or go down with either kind of
 * slash, the dot names, an absolute path, and values that are not strings at all.
 */
const NOT_BARE = ["../outside.db", "sub/x.db", "sub\\x.db", "..", ".", "", "/etc/passwd", 7, null];

// These variables are assigned again before each test, so no test sees the files, rows or log
// lines of another. The helpers below read them at call time and therefore work on the current
// test's context.
describe("backup service", () => {
  let fake: FakeContext;
  let functions: BackupFunctions;
  let folder: string;
  let printed: string[];

  // Calls the handler the way a page's request would reach it, by channel name. The cast to
  // `Answer` checks nothing, so the assertions carry the proof of the shape.
  const call = async (operation: string, ...args: unknown[]) =>
    (await fake.call(`backup:${operation}`, ...args)) as Answer;

  /** The application log's lines without their time stamps, e.g. "[INFO] Backup Created : x.db". */
  const logged = () => logLines(fake.cwd);

  /** The visitors' first names in a database file, read from an in-memory image that leaves the file as it is. */
  const visitorNames = (path: string): string[] => {
    // The image is built from the file's bytes alone, so a row is found only if the copy itself
    // holds it, without any log file beside it.
    const copy = openImage(readFileSync(path));
    try {
      return copy.prepare("SELECT first_name FROM visitors ORDER BY id").pluck().all() as string[];
    } finally {
      copy.close();
    }
  };

  /** The log's lines after the registration's. */
  const since = () => logged().filter((line) => line !== "[INFO] Backup Module Loaded.");

  // Writes through the live store. Ids grow with each insert, so the name lists, ordered by id,
  // come back in the order of the calls.
  const addVisitor = (name: string) =>
    fake.store.run("INSERT INTO visitors (first_name, last_name) VALUES (?, 'Kaya')", [name]);
  // Reads the database that is open now, while `visitorNames` reads a file on disk. Restore tests
  // compare the two to tell replaced data from restored data.
  const liveNames = async () =>
    (await fake.store.all<{ first_name: string }>("SELECT first_name FROM visitors ORDER BY id")).map(
      (row) => row.first_name,
    );

  /** A file in the backup folder with the given content, last modified `ageDays` days before `now`. */
  const place = (name: string, content: string | Buffer, ageDays = 0, now = Date.now()): string => {
    const path = join(folder, name);
    writeFileSync(path, content);
    // Ages may be fractions: with `ageDays` 0.5 the file is dated 12 hours before `now`. The times
    // are set after the write, since writing would move the modification time to the present.
    const time = new Date(now - ageDays * DAY_MS);
    utimesSync(path, time, time);
    return path;
  };

  // The order matters: tables and seeded settings must exist before the service is used, the
  // console is captured before a module can print, and the logger is registered before the backup
  // module so that the start line reaches the log.
  beforeEach(async () => {
    fake = createFakeContext();
    await migrateAndSeedFake(fake);
    folder = join(fake.cwd, "backups");
    printed = [];
    // Joins the arguments into one line, as the console would show them, and `void` drops the new
    // length that `push` returns.
    const sink = (...args: unknown[]) => void printed.push(args.map(String).join(" "));
    mock.method(console, "log", sink);
    mock.method(console, "error", sink);
    await fake.register(loggerModule);
    // The module is called directly here, not through `fake.register`, because the tests need the
    // functions it returns as well as the handlers it adds to the context.
    functions = backupModule(fake.context) as BackupFunctions;
  });

  // Runs after a failed test too, so a frozen clock or a silenced console cannot leak into the
  // next one. The clock and methods are put back before the folder is removed.
  afterEach(() => {
    mock.timers.reset();
    mock.restoreAll();
    fake.cleanup();
  });

  it("makes its folder, registers the thirteen operations and the newest-backup reader, and logs its start", () => {
    assert.ok(statSync(folder).isDirectory());
    const registered = [...fake.handlers.keys()].filter((name) => name.startsWith("backup:"));
    // Both lists are sorted and compared whole, so an extra `backup:` handler fails the test just
    // as a missing one does.
    assert.deepEqual(registered.sort(), [...OPERATIONS, "last"].map((name) => `backup:${name}`).sort());
    for (const name of [...OPERATIONS, "last"]) {
      // The page's name for an operation has a dot and the channel has a colon: `backup.create`
      // must lead to `backup:create`.
      assert.equal(bridgeRow(`backup.${name}`)?.operation, `backup:${name}`, name);
      // The backup page is for administrators; the newest backup's time is shown to every role.
      assert.equal(accessLevel(`backup.${name}`), name === "last" ? "user" : "admin", name);
    }
    assert.deepEqual(logged(), ["[INFO] Backup Module Loaded."]);
  });

  // Copies of the database file, taken by the embedded engine; a server is dumped (backup-server.test).
  describe("create", sqliteOnly(), () => {
    it("copies the database under the local date and time, holding the write made just before", async () => {
      // Only `Date` is mocked. Timers stay real, so work that waits on them still proceeds while
      // the file name is fixed.
      mock.timers.enable({ apis: ["Date"], now: AT });
      await addVisitor("Önce");
      const answer = await call("create");
      assert.deepEqual(answer, { success: true, file: AT_NAME, path: join(folder, AT_NAME) });
      // A fresh write can still sit in the write-ahead log, so a plain copy of the main file could
      // lack it. Finding the row in the copy shows that the copy includes such writes.
      assert.deepEqual(visitorNames(join(folder, AT_NAME)), ["Önce"]);
      assert.deepEqual(readdirSync(folder), [AT_NAME], "no working file is left");
      // The database is open again and takes writes.
      await addVisitor("Sonra");
      assert.equal(fake.database.isReady(), true);
      assert.deepEqual(await liveNames(), ["Önce", "Sonra"]);
      // A copy leaves two lines, in this order: the service's own message and then the audit entry
      // with the file name.
      assert.deepEqual(since(), [
        `[INFO] Backup Created : ${AT_NAME}`,
        `[INFO] AUDIT backup.create file="${AT_NAME}"`,
      ]);
    });

    // With the clock frozen both copies get `AT_NAME`. The names found in the remaining file, both
    // visitors and not just the first, prove that the later copy won.
    it("gives two copies within the same second one name: the second replaces the first", async () => {
      mock.timers.enable({ apis: ["Date"], now: AT });
      await addVisitor("Bir");
      await call("create");
      await addVisitor("İki");
      await call("create");
      assert.deepEqual(readdirSync(folder), [AT_NAME]);
      assert.deepEqual(visitorNames(join(folder, AT_NAME)), ["Bir", "İki"]);
    });

    it("makes copies asked for at once one after another, each whole", async () => {
      mock.timers.enable({ apis: ["Date"], now: AT });
      await addVisitor("Bir");
      // Both calls start before either is awaited. They aim at the same file name, so overlapping
      // writes could spoil it; one readable file with the expected row and no leftovers shows they
      // took turns.
      const answers = await Promise.all([call("create"), call("create")]);
      assert.deepEqual(answers, [
        { success: true, file: AT_NAME, path: join(folder, AT_NAME) },
        { success: true, file: AT_NAME, path: join(folder, AT_NAME) },
      ]);
      assert.deepEqual(visitorNames(join(folder, AT_NAME)), ["Bir"]);
      assert.deepEqual(readdirSync(folder), [AT_NAME]);
    });

    it("answers that the copy failed when the access layer cannot make it, with the database still open", async () => {
      // The access layer reports failure by answering false, not by throwing. The service has to
      // turn that into a failed answer, one error line in the log and its own console line, which
      // is told apart from the mock's output by its prefix.
      mock.method(fake.database, "snapshot", async () => {
        console.error("DATABASE BACKUP ERROR: disk I/O error");
        return false;
      });
      const answer = await call("create");
      assert.deepEqual(answer, { success: false, message: BACKUP_FAILED });
      assert.equal(fake.database.isReady(), true);
      assert.deepEqual(since(), [`[ERROR] ${BACKUP_FAILED}`]);
      assert.ok(printed.some((line) => line.startsWith("BACKUP CREATE ERROR:")));
    });
  });

  describe("listing", () => {
    it(
      "lists the .db files by modification time, newest first, whatever their names",
      sqliteOnly(),
      async () => {
        // One `now` serves every file, so the order depends on the given ages alone. Ages 1, 2, 3
        // and 40 days give the expected order, although the name dated 2030 would come first if
        // names decided.
        const now = Date.now();
        place("backup_2025-01-01_00-00-00.db", "a", 1, now);
        place("backup_2025-01-02_00-00-00.db", "bb", 3, now);
        // Copied in from elsewhere: a newer name but an old modification time.
        place("backup_2030-01-01_00-00-00.db", "ccc", 40, now);
        place("elsewhere.db", "dddd", 2, now);
        place("notes.txt", "x", 0, now);
        // The extension is matched by case: `UPPER.DB` is as new as a file can be here and still
        // must not be listed.
        place("UPPER.DB", "x", 0, now);
        // `list` and `history` must give the same entries in the same order, so one set of
        // expectations checks both.
        for (const operation of ["list", "history"]) {
          const answer = await call(operation);
          assert.equal(answer.success, true);
          const entries = answer.data as Entry[];
          assert.deepEqual(
            entries.map((entry) => [entry.file, entry.size]),
            [
              ["backup_2025-01-01_00-00-00.db", 1],
              ["elsewhere.db", 4],
              ["backup_2025-01-02_00-00-00.db", 2],
              ["backup_2030-01-01_00-00-00.db", 3],
            ],
            operation,
          );
          assert.equal(entries[0]?.modified.getTime(), Math.trunc(now - DAY_MS));
          assert.ok(entries.every((entry) => entry.created instanceof Date));
        }
      },
    );

    it(
      "tells the folder, the count, the newest modification and the database size with its log",
      sqliteOnly(),
      async () => {
        await addVisitor("Günlükte");
        const path = fake.database.getDatabasePath();
        // The reported size is the main file plus its write-ahead log. The check for a size above
        // 0 keeps the test meaningful: with an empty log, a service that forgot to add it would
        // pass too.
        const logSize = statSync(`${path}-wal`).size;
        assert.ok(logSize > 0, "the write is still in the write-ahead log");
        let info = (await call("info")).data as Record<string, unknown>;
        assert.deepEqual(info, {
          backupDirectory: folder,
          backupCount: 0,
          lastBackup: null,
          databaseSize: statSync(path).size + logSize,
          onServer: false,
        });
        // An empty folder is a success with null, not a failure, and `last` agrees with the
        // `lastBackup` field of `info`.
        assert.deepEqual(await call("last"), { success: true, data: null });

        const now = Date.now();
        place("old.db", "x", 5, now);
        place("new.db", "x", 1, now);
        info = (await call("info")).data as Record<string, unknown>;
        assert.equal(info.backupCount, 2);
        assert.equal((info.lastBackup as Date).getTime(), Math.trunc(now - DAY_MS));
        assert.equal(((await call("last")).data as Date).getTime(), Math.trunc(now - DAY_MS));
      },
    );

    it("tells a size of 0 without a database file, and makes none", sqliteOnly(), async () => {
      // The connection is closed first so that the file can be removed. Opening a SQLite file that
      // does not exist can create it, so the size has to be found without opening one, and the
      // last check proves that none appeared.
      fake.database.close();
      const path = fake.database.getDatabasePath();
      rmSync(path);
      const answer = await call("info");
      assert.equal(answer.success, true);
      assert.equal((answer.data as Record<string, unknown>).databaseSize, 0);
      assert.equal(existsSync(path), false);
    });

    it("makes its folder again when it was removed since the start", async () => {
      // `create` makes the folder itself when it is gone. The `auto` operation does not: under the
      // same condition it answers with a failure, which a later test uses.
      rmSync(folder, { recursive: true });
      const answer = await call("create");
      assert.equal(answer.success, true, answer.message);
      assert.ok(existsSync(answer.path as string));
    });

    it("reports its health and hands back its four functions", sqliteOnly(), async () => {
      place("b.db", "12345");
      place("a.db", "");
      place("c.txt", "x");
      const health = await call("health");
      assert.equal(typeof health.timestamp, "number");
      assert.ok(Math.abs((health.timestamp as number) - Date.now()) < 5_000);
      // The time stamp differs on each run, so it is checked against a tolerance of five seconds
      // and then replaced by 0, which lets the rest be compared exactly.
      assert.deepEqual(
        { ...health, timestamp: 0 },
        {
          success: true,
          module: "backup",
          backupDirectory: folder,
          backupCount: 2,
          database: true,
          timestamp: 0,
        },
      );
      assert.deepEqual(functions.loadBackups(), ["a.db", "b.db"]);
      assert.equal(functions.backupExists("b.db"), true);
      // The path leads back to a file that exists, yet it is refused because it is not a bare
      // name. What decides is the form of the name, not where it ends up.
      assert.equal(functions.backupExists("../backups/b.db"), false);
      assert.equal(functions.getBackupSize("b.db"), 5);
      assert.equal(functions.getBackupSize("missing.db"), 0);
    });
  });

  describe("verify and delete", () => {
    it("verifies a file by its size: an empty copy exists but is not valid", async () => {
      place("full.db", "12345");
      place("empty.db", "");
      // `valid` means only that the file holds at least one byte: five characters of text pass.
      // Whether the content is a usable database is examined by the restore, not here.
      assert.deepEqual(await call("verify", "full.db"), { success: true, valid: true, size: 5 });
      assert.deepEqual(await call("verify", "empty.db"), { success: true, valid: false, size: 0 });
      assert.deepEqual(await call("verify", "missing.db"), { success: false, valid: false });
    });

    it("deletes a backup by its name and logs it; a missing one is not found", async () => {
      place("gone.db", "x");
      assert.deepEqual(await call("delete", "gone.db"), { success: true });
      assert.equal(existsSync(join(folder, "gone.db")), false);
      assert.deepEqual(await call("delete", "gone.db"), { success: false, message: BACKUP_NOT_FOUND });
      assert.deepEqual(since(), [
        "[INFO] Backup Deleted : gone.db",
        '[INFO] AUDIT backup.delete file="gone.db"',
        `[ERROR] ${BACKUP_NOT_FOUND}`,
      ]);
    });

    it("takes a name that is not a bare file name of the folder for a missing file and touches nothing", async () => {
      // These are the real files that `../outside.db` and `sub/x.db` would reach if they were
      // joined to the folder. Their content is read again at the end, so a delete that followed
      // such a path would show.
      const outside = join(fake.cwd, "outside.db");
      writeFileSync(outside, "keep");
      mkdirSync(join(folder, "sub"));
      place(join("sub", "x.db"), "keep");
      // `sub` is added because it is a proper bare name that exists in the folder but is a
      // directory, and that too must count as missing.
      for (const name of [...NOT_BARE, "sub"]) {
        assert.deepEqual(await call("verify", name), { success: false, valid: false }, String(name));
        assert.deepEqual(
          await call("delete", name),
          { success: false, message: BACKUP_NOT_FOUND },
          String(name),
        );
      }
      assert.equal(readFileSync(outside, "utf8"), "keep");
      assert.equal(readFileSync(join(folder, "sub", "x.db"), "utf8"), "keep");
    });
  });

  describe("settings", () => {
    it("answers the stored keys, the period none while it was never saved", async () => {
      assert.deepEqual(await call("settings"), {
        success: true,
        data: { auto_backup: "1", backup_keep_days: "30", backup_period: null },
      });
    });

    it("saves the three fields as settings, a number in its written form and a flag as 1 or 0", async () => {
      // The cases run in order on the same database and build on each other. The third gives only
      // the flag, so 14 days and `weekly` remain from the second; the fourth sends null, which
      // clears the period, while fields left out stay as they were.
      const cases: Array<[given: Record<string, unknown>, stored: Record<string, string | null>]> = [
        [
          { auto_backup: "0", backup_keep_days: 7, backup_period: "daily" },
          { auto_backup: "0", backup_keep_days: "7", backup_period: "daily" },
        ],
        [
          { auto_backup: true, backup_keep_days: "14", backup_period: "weekly" },
          { auto_backup: "1", backup_keep_days: "14", backup_period: "weekly" },
        ],
        [{ auto_backup: false }, { auto_backup: "0", backup_keep_days: "14", backup_period: "weekly" }],
        [{ backup_period: null }, { auto_backup: "0", backup_keep_days: "14", backup_period: null }],
      ];
      for (const [given, stored] of cases) {
        assert.deepEqual(await call("saveSettings", given), { success: true }, JSON.stringify(given));
        assert.deepEqual((await call("settings")).data, stored, JSON.stringify(given));
      }
      assert.equal(
        logged().filter((line) => line === "[INFO] Backup Settings Updated.").length,
        cases.length,
      );
      // The upsert keeps the key's stamps of its first insertion.
      const row = await fake.store.get<{ created_at: string; updated_at: string }>(
        "SELECT created_at, updated_at FROM settings WHERE setting_key = 'backup_period'",
      );
      assert.equal(row?.created_at, row?.updated_at);
    });

    it("refuses what is not a record, and a value the table cannot hold, storing nothing", async () => {
      // The last record pairs an acceptable flag of 0 with a value that cannot be stored. Reading
      // 1 afterwards shows that the good field was not saved on its own, so a record is stored
      // whole or not at all.
      for (const given of [null, "1", [1, 2], { auto_backup: "0", backup_keep_days: { days: 3 } }]) {
        const answer = await call("saveSettings", given);
        assert.equal(answer.success, false, JSON.stringify(given));
        assert.ok(answer.message, JSON.stringify(given));
      }
      assert.deepEqual((await call("settings")).data, {
        auto_backup: "1",
        backup_keep_days: "30",
        backup_period: null,
      });
    });

    it("refuses keep-days that are no whole number of 0 or more, storing no field of the record", async () => {
      // One value for each way to fail: below zero, a fraction, and a word. The flag sent along
      // would change a setting if fields were stored before all of them were checked.
      for (const days of [-1, "2.5", "otuz"]) {
        assert.deepEqual(
          await call("saveSettings", { auto_backup: "0", backup_keep_days: days }),
          { success: false, message: "Yedek Saklama Süresi 0 veya daha büyük bir tam sayı olmalıdır." },
          String(days),
        );
      }
      assert.deepEqual((await call("settings")).data, {
        auto_backup: "1",
        backup_keep_days: "30",
        backup_period: null,
      });
    });
  });

  describe("auto", () => {
    // Writes straight to the table, past the checks of `saveSettings`, so that the cleaning can be
    // tried with values the page could not store. It updates existing rows only and changes
    // nothing for a key that has none.
    const setting = (key: string, value: string | null) =>
      fake.store.run("UPDATE settings SET setting_value = ? WHERE setting_key = ?", [value, key]);

    it("removes every entry older than the days kept, by fractional age, and makes no copy", async () => {
      // Cut to a whole second so that the file times can be stored exactly. The file aged exactly
      // 30 days depends on it, since the smallest rounding could push it over the limit.
      const now = Math.trunc(Date.now() / 1000) * 1000;
      mock.timers.enable({ apis: ["Date"], now });
      // With 30 days kept, 29.99 and 30 stay and 30.01 goes: a file must be older than the limit,
      // not merely as old. A hundredth of a day is a little over 14 minutes.
      place("young.db", "x", 29.99, now);
      place("exactly.db", "x", 30, now);
      place("old.db", "x", 30.01, now);
      // Cleaning is not limited to `.db` files: at 45 days this one goes too, although it is never
      // listed as a backup.
      place("notes.txt", "x", 45, now);
      mkdirSync(join(folder, "old-folder"));
      place(join("old-folder", "inner.db"), "x", 1, now);
      // The folder is dated after the file inside it is made, because adding an entry renews a
      // folder's modification time. Its own 60 days decide, and the file in it goes along although
      // it is one day old.
      const time = new Date(now - 60 * DAY_MS);
      utimesSync(join(folder, "old-folder"), time, time);

      assert.deepEqual(await call("auto"), { success: true });
      assert.deepEqual(readdirSync(folder).sort(), ["exactly.db", "young.db"]);
      // Called directly, the function takes the days as text, as the setting holds them, and
      // answers how many entries it removed.
      assert.equal(functions.cleanOldBackups("30"), 0, "nothing more to remove");

      // Half a day is 12 hours. The copy of 0.51 days is about 14 minutes too old and goes, the
      // one of 0.49 stays, and the two files that survived the 30-day limit now go as well.
      await setting("backup_keep_days", "0.5");
      place("half-day.db", "x", 0.51, now);
      place("younger.db", "x", 0.49, now);
      assert.deepEqual(await call("auto"), { success: true });
      assert.deepEqual(readdirSync(folder).sort(), ["younger.db"]);
    });

    it("raises an error notice for the bell when the automatic backup fails", async () => {
      // Without its folder the cleaning cannot read the entries. The system's error then has to
      // reach both the answer and the stored notice, where the last check looks for ENOENT.
      rmSync(folder, { recursive: true });
      const { result: answer } = await capture(() => call("auto"));
      assert.equal(answer.success, false);
      const notices = await fake.store.all<{ title: string; message: string; type: string }>(
        "SELECT title, message, type FROM notifications",
      );
      assert.equal(notices.length, 1);
      assert.equal(notices[0]?.title, "Otomatik Yedekleme Başarısız");
      assert.equal(notices[0]?.type, "ERROR");
      assert.match(notices[0]?.message ?? "", /^Otomatik yedekleme tamamlanamadı: .*ENOENT/);
    });

    it("keeps the newest backup and the newest copy kept before a restore at any age, with 0 days kept", async () => {
      const now = Math.trunc(Date.now() / 1000) * 1000;
      mock.timers.enable({ apis: ["Date"], now });
      // Two groups are protected separately. Among ordinary backups the one of 7 days stays and
      // the one of 9 goes; among the copies kept before a restore the one of 19 days stays, though
      // it is older than the ordinary one removed. The text file goes at one day, since it belongs
      // to neither group.
      place("backup_2025-03-10_08-00-00.db", "x", 9, now);
      place("backup_2025-03-12_08-00-00.db", "x", 7, now);
      place("backup_2025-03-01_08-00-00_before-restore.db", "x", 20, now);
      place("backup_2025-03-02_08-00-00_before-restore-2.db", "x", 19, now);
      place("notes.txt", "x", 1, now);
      await setting("backup_keep_days", "0");

      assert.deepEqual(await call("auto"), { success: true });
      assert.deepEqual(readdirSync(folder).sort(), [
        "backup_2025-03-02_08-00-00_before-restore-2.db",
        "backup_2025-03-12_08-00-00.db",
      ]);
      await setting("backup_keep_days", "");
      assert.deepEqual(await call("auto"), { success: true });
      // A real limit of 0 days finds nothing left to remove, because the two remaining files are
      // the protected ones.
      assert.equal(functions.cleanOldBackups("0"), 0);
      assert.equal(readdirSync(folder).length, 2);
    });

    it("removes nothing while automatic backup is off or the days are no number", async () => {
      place("ancient.db", "x", 400);
      // The two settings fail differently: a flag that is not on gives a refusal, while days that
      // are no number still give success with nothing cleaned. Blanks count as no number here,
      // although JavaScript's `Number("  ")` is 0.
      const cases: Array<[auto: string | null, days: string | null, answer: Answer]> = [
        ["0", "30", { success: false, message: AUTO_DISABLED }],
        ["", "30", { success: false, message: AUTO_DISABLED }],
        [null, "30", { success: false, message: AUTO_DISABLED }],
        ["1", null, { success: true }],
        ["1", "", { success: true }],
        ["1", "  ", { success: true }],
        ["1", "otuz", { success: true }],
      ];
      for (const [auto, days, answer] of cases) {
        await setting("backup_auto", auto);
        await setting("backup_keep_days", days);
        assert.deepEqual(await call("auto"), answer, `${auto} ${days}`);
        assert.deepEqual(readdirSync(folder), ["ancient.db"], `${auto} ${days}`);
      }
      // A row that is absent altogether counts as off, the same as an empty or null flag.
      await fake.store.run("DELETE FROM settings WHERE setting_key = 'backup_auto'");
      assert.deepEqual(await call("auto"), { success: false, message: AUTO_DISABLED });
      assert.deepEqual(readdirSync(folder), ["ancient.db"]);
    });
  });

  describe("open folder", () => {
    it("asks the file manager for the backup folder, and answers success whatever it reports", async () => {
      assert.deepEqual(await call("openFolder"), { success: true });
      // The second call meets a file manager that reports an error, and the answer must still be a
      // success.
      fake.openFailure = new Error("no file manager");
      assert.deepEqual(await call("openFolder"), { success: true });
      assert.deepEqual(fake.opened, [folder]);
    });
  });

  // The file put in place is the embedded engine's; a server is restored by its administrator.
  describe("restore", sqliteOnly(), () => {
    /** A backup made by the service of the database as it is now. */
    const backupNow = async (name: string): Promise<string> => {
      const answer = await call("create");
      const path = join(folder, name);
      // The copy is moved from its dated name to the given one. This leaves the dated name free
      // and lets later checks list the folder's content exactly.
      copyFileSync(answer.path as string, path);
      rmSync(answer.path as string);
      return path;
    };

    const databasePath = () => fake.database.getDatabasePath();

    /** A copy of the backup `from` with `change` made to it, as a crafted file would be. */
    const alteredCopy = (from: string, name: string, change: string) => {
      // The altered file lies outside the backup folder, so listings of that folder stay
      // unaffected. Closing the connection before returning leaves the change complete in the file
      // that the restore is given.
      const path = join(fake.cwd, name);
      copyFileSync(from, path);
      const file = new Database(path);
      file.exec(change);
      file.close();
      return path;
    };

    it("asks for the file and answers that the operation was cancelled when none is chosen", async () => {
      fake.dialogs.queueOpen(null);
      assert.deepEqual(await call("restore"), { success: false, message: RESTORE_CANCELLED });
      assert.deepEqual(fake.dialogs.shown.at(-1)?.options, {
        title: "Yedek Dosyası Seç",
        defaultPath: folder,
        filters: [{ name: "Veritabanı", extensions: ["db"] }],
      });
      assert.deepEqual(fake.appCalls, []);
    });

    it("puts a good backup in place, keeps the replaced database as a backup and relaunches 500 ms later", async () => {
      // `setTimeout` is mocked along with the date, so the relaunch happens only when the test
      // moves the clock, and the kept copy's name is known beforehand.
      mock.timers.enable({ apis: ["Date", "setTimeout"], now: AT });
      await addVisitor("Yedekte");
      const chosen = await backupNow("chosen.db");
      // Added after the backup was made. This name has to be missing from the restored database
      // and present in the kept copy, which tells the two apart.
      await addVisitor("Sonradan");

      // Stands for the signed-in user. The audit line for the restore is expected to carry this
      // user name.
      fake.context.ipcMain.handle("auth:currentUser", () => ({ id: 1, username: "yonetici" }));
      fake.dialogs.queueOpen(chosen);
      assert.deepEqual(await call("restore"), { success: true });
      const kept = "backup_2025-03-14_09-30-05_before-restore.db";
      assert.deepEqual(
        visitorNames(join(folder, kept)),
        ["Yedekte", "Sonradan"],
        "the replaced data is kept",
      );
      assert.deepEqual(await liveNames(), ["Yedekte"], "the restored data is in place");
      assert.equal(existsSync(`${databasePath()}.restore`), false);
      assert.deepEqual(
        JSON.parse(readFileSync(join(fake.database.folder, RESTORE_MARK_FILE), "utf8")),
        { keptCopy: join(folder, kept) },
        "the next start can put the kept copy back",
      );
      assert.deepEqual(
        logged().filter((line) => line.includes("Restore")),
        [`[INFO] Backup Kept Before Restore : ${kept}`, "[INFO] Backup Restored & Overwritten : chosen.db"],
      );
      assert.deepEqual(
        logged().filter((line) => line.includes("AUDIT database.")),
        ['[INFO] AUDIT database.restore by="yonetici" file="chosen.db"'],
      );
      assert.ok(printed.includes(`-> Seçilen yedek: ${chosen}`));
      assert.ok(printed.includes(`-> Veritabanı: ${databasePath()}`));

      // The limit is tested from both sides: nothing at 499 ms, and relaunch followed by exit at
      // 500.
      mock.timers.tick(499);
      assert.deepEqual(fake.appCalls, []);
      mock.timers.tick(1);
      assert.deepEqual(fake.appCalls, ["relaunch", "exit:0"]);
      assert.equal(fake.database.isReady(), false, "the database is closed before the exit");
    });

    it("answers other operations while the chosen file is copied and checked, and keeps what they wrote", async () => {
      mock.timers.enable({ apis: ["Date"], now: AT });
      await addVisitor("Yedekte");
      const chosen = await backupNow("chosen.db");
      fake.dialogs.queueOpen(chosen);
      let finished = false;
      // The promise is kept without awaiting it, so the test can go on using the service
      // meanwhile. The flag ends the polling loop on success and on failure alike.
      const restoring = call("restore").finally(() => {
        finished = true;
      });
      const told: unknown[] = [];
      // This write arrives after the restore has begun. It must not vanish with the replaced file,
      // so the kept copy is checked for it at the end.
      await addVisitor("Geri yükleme sırasında");
      assert.deepEqual(await call("restore"), { success: false, message: RESTORE_RUNNING });
      while (!finished) {
        told.push((await call("progress")).data);
        // Gives the event loop a full turn between polls. Awaiting only settled promises could
        // keep it from handling the messages that move the restore forward.
        await new Promise((resolve) => setImmediate(resolve));
      }
      assert.deepEqual(await restoring, { success: true });
      assert.equal(fake.dialogs.shown.length, 1, "the second restore asked for no file");
      // Answered while the restore was under way: it ran off the main thread.
      assert.ok(told.length > 1, `${told.length} answers`);
      assert.ok(told.every((answer) => (answer as { active: boolean }).active));
      // The steps told are the file's copy and its check, in this order (a poll may miss one).
      const steps = [...new Set(told.map((answer) => (answer as { step: unknown }).step))];
      // The expected order is reduced to the steps that were seen. A poll that missed `copy` gives
      // null and `check` on both sides and passes, while `check` before `copy`, or an unknown
      // step, fails.
      assert.deepEqual(
        steps,
        [null, "copy", "check"].filter((step) => steps.includes(step)),
      );
      assert.deepEqual(await call("progress"), { success: true, data: { active: false, step: null } });
      // The replaced file's second name goes off the main thread, soon after.
      const leftOver = () =>
        readdirSync(fake.database.folder).filter((name) => /\.(replaced|restore)$/.test(name));
      // The wait is limited to 1,000 turns, so a file that is never removed ends in the failed
      // assertion below and not in an endless loop.
      for (let turn = 0; turn < 1_000 && leftOver().length > 0; turn += 1) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      assert.deepEqual(leftOver(), []);
      assert.deepEqual(visitorNames(join(folder, "backup_2025-03-14_09-30-05_before-restore.db")), [
        "Yedekte",
        "Geri yükleme sırasında",
      ]);
      assert.deepEqual(await liveNames(), ["Yedekte"]);
    });

    it("keeps the replaced database under a free name, never over the chosen file", async () => {
      mock.timers.enable({ apis: ["Date"], now: AT });
      await addVisitor("Seçilen");
      // The chosen file already bears the name that the kept copy would get at this frozen second.
      // The service must move on to the suffix `-2`, or it would overwrite the very backup being
      // restored.
      const chosen = await backupNow("backup_2025-03-14_09-30-05_before-restore.db");
      await addVisitor("Mevcut");
      fake.dialogs.queueOpen(chosen);
      assert.equal((await call("restore")).success, true);
      assert.deepEqual(await liveNames(), ["Seçilen"]);
      assert.deepEqual(visitorNames(join(folder, "backup_2025-03-14_09-30-05_before-restore-2.db")), [
        "Seçilen",
        "Mevcut",
      ]);
    });

    it("refuses a file that is not a healthy database of this application, replacing and keeping nothing", async () => {
      await addVisitor("Kalır");
      const good = await backupNow("good.db");
      const text = join(fake.cwd, "notlar.db");
      writeFileSync(text, "Bu bir metin dosyası.\n".repeat(200));
      const empty = join(fake.cwd, "bos.db");
      writeFileSync(empty, "");
      const halved = join(fake.cwd, "yarim.db");
      copyFileSync(good, halved);
      // Half of a good backup still begins like a proper database, so looking at the start of the
      // file is not enough to refuse it.
      truncateSync(halved, Math.floor(statSync(good).size / 2));
      const scrambled = join(fake.cwd, "bozuk.db");
      const bytes = readFileSync(good);
      // The first 100 bytes, SQLite's file header, stay as they were and the damage begins right
      // after them. The file therefore passes as SQLite until its content is read.
      bytes.fill(0x5a, 100, 4096);
      writeFileSync(scrambled, bytes);
      const foreign = join(fake.cwd, "baska.db");
      const other = new Database(foreign);
      other.exec(
        "CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT); INSERT INTO notes (text) VALUES ('x');",
      );
      other.close();
      // Copies of the good backup that lack what this version needs, or come from a later one.
      const visitorsOnly = join(fake.cwd, "sadece-ziyaretci.db");
      // Has the table that matters most to the application but not the others, so the reason
      // expected for it is the missing `users` table.
      const bare = new Database(visitorsOnly);
      bare.exec(
        "CREATE TABLE visitors (id INTEGER PRIMARY KEY, first_name TEXT); PRAGMA user_version = 507;",
      );
      bare.close();
      const withoutUsers = alteredCopy(good, "kullanicisiz.db", "DROP TABLE users");
      // SQLite does not drop a column that a trigger still uses, so the two triggers go first. The
      // expected reason names the column, not the triggers lost on the way.
      const withoutColumn = alteredCopy(
        good,
        "sutunsuz.db",
        "DROP TRIGGER audit_visitors_insert; DROP TRIGGER audit_visitors_update; ALTER TABLE visitors DROP COLUMN plate",
      );
      // Sound in every respect except its version, which is one above what this application knows.
      const later = alteredCopy(good, "yeni-surum.db", `PRAGMA user_version = ${CURRENT_VERSION + 1}`);

      const before = readFileSync(databasePath());
      const reasons: string[] = [];
      for (const chosen of [
        text,
        empty,
        halved,
        scrambled,
        foreign,
        visitorsOnly,
        withoutUsers,
        withoutColumn,
        later,
      ]) {
        fake.dialogs.queueOpen(chosen);
        const answer = await call("restore");
        assert.equal(answer.success, false, chosen);
        assert.ok(answer.message?.startsWith(`${RESTORE_REFUSED}\n`), `${chosen}: ${answer.message}`);
        // The message holds two lines, the general refusal and the exact reason. The log gets
        // both, with the level mark on the first only.
        const [first, reason] = answer.message?.split("\n") ?? [];
        assert.deepEqual(logged().slice(-2), [`[ERROR] ${first}`, reason], chosen);
        reasons.push(reason ?? "");
      }
      // The exact wording is compared for the last four files. For the damaged or foreign ones
      // before them, the general refusal alone is required.
      assert.deepEqual(reasons.slice(-4), [
        "Veritabanında users tablosu yok.",
        "Veritabanında users tablosu yok.",
        "Veritabanının visitors tablosunda şu sütunlar yok: plate.",
        `Veritabanı uygulamanın daha yeni bir sürümüne ait (şema ${CURRENT_VERSION + 1}; bu sürüm ${CURRENT_VERSION}).`,
      ]);
      assert.deepEqual(readdirSync(folder), ["good.db"], "no copy of the current database was made");
      assert.equal(existsSync(`${databasePath()}.restore`), false);
      assert.ok(readFileSync(databasePath()).equals(before), "the database file is untouched");
      assert.deepEqual(await liveNames(), ["Kalır"]);
      // Real timers run in this test, so it waits past the 500 ms relaunch delay to show that no
      // relaunch was planned.
      await new Promise((resolve) => setTimeout(resolve, 600));
      assert.deepEqual(fake.appCalls, []);
    });

    it("refuses a file that carries code the application does not make, naming it, with nothing replaced", async () => {
      await addVisitor("Kalır");
      const good = await backupNow("good.db");
      // Each case changes one thing in an otherwise good backup. The second keeps a known trigger
      // name but gives it a body that no longer prevents anything, so comparing names would not
      // notice it; the definition has to be compared as well.
      const cases: Array<[file: string, change: string, reason: string]> = [
        [
          "silen-tetikleyici.db",
          "CREATE TRIGGER visitors_gone AFTER INSERT ON visitors BEGIN DELETE FROM visitors; END;",
          "Veritabanında uygulamanın bu sürümünde olmayan bir tetikleyici var: visitors_gone.",
        ],
        [
          "bos-denetim.db",
          "DROP TRIGGER audit_log_no_delete; CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT 1; END;",
          "Veritabanındaki tetikleyici uygulamanınkinden farklı: audit_log_no_delete.",
        ],
        [
          "gorunum.db",
          "CREATE VIEW dosya_disi AS SELECT id FROM visitors",
          "Veritabanında uygulamanın bu sürümünde olmayan bir görünüm var: dosya_disi.",
        ],
        [
          "dizin.db",
          "CREATE INDEX visitors_phone ON visitors (phone)",
          "Veritabanında uygulamanın bu sürümünde olmayan bir dizin var: visitors_phone.",
        ],
      ];
      const before = readFileSync(databasePath());
      for (const [name, change, reason] of cases) {
        fake.dialogs.queueOpen(alteredCopy(good, name, change));
        assert.deepEqual(
          await call("restore"),
          { success: false, message: `${RESTORE_REFUSED}\n${reason}` },
          name,
        );
      }
      assert.deepEqual(readdirSync(folder), ["good.db"], "no copy of the current database was made");
      assert.equal(existsSync(`${databasePath()}.restore`), false);
      assert.ok(readFileSync(databasePath()).equals(before), "the database file is untouched");
      assert.deepEqual(await liveNames(), ["Kalır"]);
      // The mark tells the next start about a kept copy. A refused restore has made none, so the
      // mark must not exist either.
      assert.equal(existsSync(join(fake.database.folder, RESTORE_MARK_FILE)), false);
      await new Promise((resolve) => setTimeout(resolve, 600));
      assert.deepEqual(fake.appCalls, []);
    });

    it("puts a backup of an earlier version in place, which the next start migrates", async () => {
      // A desk of the release at 512: schema and migrations up to 512, and what its services make.
      const older = new DatabaseLayer({ folder: join(fake.cwd, "older"), startObjects: START_OBJECTS });
      const chosen = join(folder, "backup_512.db");
      try {
        quietly(() => {
          // The tables are built only up to version 512, and the start objects follow because they
          // are created on top of those tables. The layer has its own folder, so the live database
          // is not involved.
          createMigrationRunner(
            older,
            migrations.filter((migration) => migration.version <= 512),
          ).runMigrations();
          for (const statement of START_OBJECTS) older.exec(statement);
        });
        older.run(
          "INSERT INTO visitors (first_name, last_name) VALUES ('Çağla', 'Işık'), ('ismail', 'isik')",
        );
        assert.equal(await quietly(() => older.backup(chosen)), true);
      } finally {
        // Closed even when a step above fails, and before the finished copy is chosen for the
        // restore.
        quietly(() => older.close());
      }
      fake.dialogs.queueOpen(chosen);
      assert.deepEqual(await call("restore"), { success: true });
      // The restore accepts an older schema and leaves it at 512. Raising it is a separate step,
      // done here by hand as the next start would do it, and the rows must survive both.
      assert.equal(fake.database.getUserVersion(), 512);
      assert.equal(
        quietly(() => createMigrationRunner(fake.database).upgradeDatabase()),
        true,
      );
      assert.equal(fake.database.getUserVersion(), CURRENT_VERSION);
      assert.deepEqual(await liveNames(), ["Çağla", "ismail"]);
      assert.ok(await fake.store.get("SELECT 1 FROM sqlite_master WHERE name = 'audit_log_no_delete'"));
    });

    it("refuses the database in use itself, under any name, before anything reads it", async () => {
      await addVisitor("Kalır");
      const live = databasePath();
      const linked = join(fake.cwd, "canli-baglanti.db");
      // A hard link is a second name for the same file. Comparing paths would take it for a
      // different database, so the file's identity has to be compared. The `-wal` file is refused
      // too, being part of the database in use.
      linkSync(live, linked);
      for (const chosen of [live, `${live}-wal`, linked]) {
        fake.dialogs.queueOpen(chosen);
        assert.deepEqual(
          await call("restore"),
          { success: false, message: RESTORE_OF_DATABASE_IN_USE },
          chosen,
        );
      }
      assert.equal(existsSync(`${live}.restore`), false, "nothing was copied for examination");
      assert.deepEqual(await liveNames(), ["Kalır"]);
      await new Promise((resolve) => setTimeout(resolve, 600));
      assert.deepEqual(fake.appCalls, []);
    });

    it("answers a file that cannot be read with the system's message, and relaunches nothing", async () => {
      // A path at which no file exists. The failure happens before anything is replaced, so the
      // current database must still be open afterwards.
      fake.dialogs.queueOpen(join(fake.cwd, "yok.db"));
      const answer = await call("restore");
      assert.equal(answer.success, false);
      assert.match(answer.message ?? "", /ENOENT/);
      assert.ok(printed.some((line) => line.startsWith("-> Geri Yükleme Kritik Hata:")));
      assert.equal(fake.database.isReady(), true);
      await new Promise((resolve) => setTimeout(resolve, 600));
      assert.deepEqual(fake.appCalls, []);
    });
  });
});

describe("the automatic backup", () => {
  let fake: FakeContext;
  // Holds the work that the module hands to its scheduler. Until the module is created it is an
  // empty function, so calling it early does nothing.
  let run: () => void = () => {};
  let now = new Date();

  // Counts finished copies only: a name ending in `.db.part` does not end in `.db`.
  const copies = () => readdirSync(join(fake.cwd, "backups")).filter((name) => name.endsWith(".db"));
  const notices = () =>
    fake.store.all<{ title: string; type: string }>("SELECT title, type FROM notifications");
  /** Runs the scheduled work once and waits for its copy. */
  const runOnce = async () => {
    // The scheduled work returns nothing to await, so a fixed pause of 300 ms gives its copy, or
    // its failure notice, time to finish.
    run();
    await new Promise((resolve) => setTimeout(resolve, 300));
  };

  beforeEach(async () => {
    fake = createFakeContext();
    await migrateAndSeedFake(fake);
    mock.method(console, "log", () => {});
    mock.method(console, "error", () => {});
    await fake.register(loggerModule, notificationModule);
    now = new Date();
    // The module is built with a clock and a scheduler of the test's own. The clock reads the
    // variable on each call, so a test moves time by assigning `now`; the scheduler only stores
    // the work, so nothing runs by itself.
    createBackupModule(
      () => now,
      (work) => {
        run = work;
      },
    )(fake.context);
  });

  afterEach(() => {
    mock.restoreAll();
    fake.cleanup();
  });

  it("makes a copy when none is a day old, and no other until a day has passed", sqliteOnly(), async () => {
    await runOnce();
    assert.equal(copies().length, 1);
    // The copy's file time comes from the real clock, so only the service's view of the present is
    // moved. One minute short of a day must not give a second copy, and one minute past it must.
    now = new Date(Date.now() + DAY_MS - 60_000);
    await runOnce();
    assert.equal(copies().length, 1, "the newest copy is less than a day old");
    // Copies are named by the second they are made in.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    now = new Date(Date.now() + DAY_MS + 60_000);
    await runOnce();
    assert.equal(copies().length, 2);
    assert.deepEqual(await notices(), []);
  });

  it("makes none while automatic backup is off", async () => {
    // The flag is changed after the module was created, so the setting has to be read when the
    // work runs, not when it is scheduled.
    await fake.store.run("UPDATE settings SET setting_value = '0' WHERE setting_key = 'backup_auto'");
    await runOnce();
    assert.deepEqual(copies(), []);
  });

  it("raises an error notice when the copy cannot be made", async () => {
    rmSync(join(fake.cwd, "backups"), { recursive: true, force: true });
    // Removing the folder would not be enough, because `create` makes it again. A plain file under
    // the same name prevents that, so the copy has to fail and leave exactly one notice.
    writeFileSync(join(fake.cwd, "backups"), "not a folder");
    await runOnce();
    assert.deepEqual(await notices(), [{ title: "Otomatik Yedekleme Başarısız", type: "ERROR" }]);
  });
});
