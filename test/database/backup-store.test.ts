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
import { describe, it, type TestContext } from "node:test";
import {
  BACKUP_MISSING,
  copyDatabaseAside,
  createBackupStore,
  DATABASE_MISSING,
  RESTORE_FAILED,
} from "../../src/database/backup-store.js";
import { openImage } from "../../src/database/file-check.js";
import { createMigrationRunner } from "../../src/database/migrations.js";
import { capture, place, quietly } from "./helpers.js";

// 14 March 2025, 09:30:05 on the local clock.
const AT = new Date(2025, 2, 14, 9, 30, 5);

/** A store over a database with a `visitors` table, with its clock fixed unless told otherwise. */
function storeIn(t: TestContext, now: () => Date = () => AT) {
  const where = place(t);
  const { database } = where;
  // A database as the application leaves it, so that its copies are fit to restore.
  quietly(() => createMigrationRunner(database).runMigrations());
  const store = createBackupStore(database, now);
  const backups = join(where.folder, "backups");
  return {
    ...where,
    store,
    backups,
    addVisitor: (name: string) =>
      database.run("INSERT INTO visitors (first_name, last_name) VALUES (?, 'Kaya')", [name]),
    names: () =>
      database.all<{ first_name: string }>("SELECT first_name FROM visitors").map((r) => r.first_name),
    /** The visitors' first names in a file, read without touching it. */
    namesIn: (path: string) => {
      const image = openImage(readFileSync(path));
      try {
        return image.prepare("SELECT first_name FROM visitors ORDER BY id").pluck().all();
      } finally {
        image.close();
      }
    },
    file: (name: string, content = "x") => {
      mkdirSync(backups, { recursive: true });
      writeFileSync(join(backups, name), content);
    },
  };
}

/** plx_backup_ names of 21 consecutive seconds, oldest first. */
const secondNames = (count: number) =>
  Array.from({ length: count }, (_, index) => `plx_backup_20250314_0930${String(index).padStart(2, "0")}.db`);

describe("backup store", () => {
  it("keeps its folder beside the database file and names copies by the local second", (t) => {
    const { store, folder, backups } = storeIn(t);
    assert.equal(store.getDatabaseFile(), join(folder, "orvesta_plx.db"));
    assert.equal(store.getBackupDirectory(), backups);
    assert.equal(existsSync(backups), false);
    assert.equal(store.ensureBackupDirectory(), backups);
    assert.ok(statSync(backups).isDirectory());
    assert.equal(store.getTimestamp(), "20250314_093005");
  });

  it("copies the database with the write made just before; a second copy in the same second replaces the first", async (t) => {
    const { store, backups, addVisitor, namesIn, database } = storeIn(t);
    addVisitor("Bir");
    const { result: path, lines } = await capture(() => store.createBackup());
    assert.equal(path, join(backups, "plx_backup_20250314_093005.db"));
    assert.deepEqual(namesIn(path), ["Bir"]);
    assert.ok(lines.includes("Yedek oluşturuldu : plx_backup_20250314_093005.db"));
    addVisitor("İki");
    await quietly(() => store.createBackup());
    assert.deepEqual(readdirSync(backups), ["plx_backup_20250314_093005.db"]);
    assert.deepEqual(namesIn(path), ["Bir", "İki"]);
    assert.equal(database.isReady(), true);
  });

  it("keeps its folder and copies to the OS user, also a folder made looser earlier", {
    skip: process.platform === "win32",
  }, async (t) => {
    const { store, backups, file } = storeIn(t);
    file("plx_backup_20250101_000000.db");
    chmodSync(backups, 0o755);
    quietly(() => store.initializeBackupSystem());
    assert.equal(statSync(backups).mode & 0o777, 0o700);
    const path = await quietly(() => store.createBackup());
    assert.equal(statSync(path).mode & 0o777, 0o600);
  });

  it("refuses a copy when the database file does not exist", async (t) => {
    const { database } = place(t);
    const store = createBackupStore(database);
    await assert.rejects(store.createBackup(), { message: DATABASE_MISSING });
    assert.equal(existsSync(database.getDatabasePath()), false, "asking made no database");
  });

  it("lists .db files newest name first, and describes, verifies and deletes them by bare name", async (t) => {
    const { store, backups, file } = storeIn(t);
    file("plx_backup_20250101_000000.db", "12345");
    file("plx_backup_20250102_000000.db", "");
    file("elsewhere.db", "123");
    file("UPPER.DB");
    file("notes.txt");
    assert.deepEqual(store.listBackups(), [
      "plx_backup_20250102_000000.db",
      "plx_backup_20250101_000000.db",
      "elsewhere.db",
    ]);
    const info = store.getBackupInfo("plx_backup_20250101_000000.db");
    assert.equal(info?.path, join(backups, "plx_backup_20250101_000000.db"));
    assert.equal(info?.size, 5);
    assert.ok(info?.created instanceof Date && info.modified instanceof Date);
    assert.equal(store.verifyBackup("plx_backup_20250101_000000.db"), true);
    assert.equal(store.verifyBackup("plx_backup_20250102_000000.db"), false, "an empty copy does not verify");
    assert.deepEqual(store.getBackupStatistics(), {
      totalBackups: 3,
      totalSize: 8,
      latestBackup: "plx_backup_20250102_000000.db",
    });
    const { result, lines } = await capture(() => store.deleteBackup("elsewhere.db"));
    assert.equal(result, true);
    assert.deepEqual(lines, ["Yedek silindi : elsewhere.db"]);
    assert.equal(store.deleteBackup("elsewhere.db"), false);
  });

  it("takes a name holding a separator or a parent step for a file that does not exist", async (t) => {
    const { store, folder, file } = storeIn(t);
    file("real.db");
    writeFileSync(join(folder, "outside.db"), "keep");
    for (const name of ["../outside.db", "..", "sub/real.db", "..\\outside.db", "", 3]) {
      assert.equal(store.backupExists(name), false, String(name));
      assert.equal(store.getBackupInfo(name), null, String(name));
      assert.equal(store.verifyBackup(name), false, String(name));
      assert.equal(store.deleteBackup(name), false, String(name));
      await assert.rejects(store.restoreBackup(name), { message: BACKUP_MISSING }, String(name));
    }
    assert.equal(readFileSync(join(folder, "outside.db"), "utf8"), "keep");
    assert.deepEqual(store.getBackupStatistics(), { totalBackups: 1, totalSize: 1, latestBackup: "real.db" });
  });

  it("trims to the newest names at the start: 21 lose the one that sorts last, 20 lose nothing", async (t) => {
    const { store, backups, file } = storeIn(t);
    for (const name of secondNames(20)) file(name);
    file("UPPER.DB");
    let run = await capture(() => store.initializeBackupSystem());
    assert.equal(run.result, true);
    assert.equal(readdirSync(backups).length, 21, "20 copies and a file that is no backup");
    assert.deepEqual(run.lines, [
      `DATABASE = ${store.getDatabaseFile()}`,
      `BACKUP DIR = ${backups}`,
      "Backup sistemi hazır.",
    ]);

    // A foreign ".db" file takes its place among the copies by its name.
    file("aaa-foreign.db");
    run = await capture(() => store.initializeBackupSystem());
    assert.ok(run.lines.includes("Yedek silindi : aaa-foreign.db"));
    assert.deepEqual(store.listBackups(), [...secondNames(20)].reverse());

    file("plx_backup_20250314_093020.db");
    quietly(() => store.clearOldBackups());
    assert.deepEqual(store.listBackups(), [...secondNames(21)].slice(1).reverse());
    assert.equal(
      quietly(() => store.clearOldBackups(5)),
      15,
    );
    assert.deepEqual(store.listBackups(), [...secondNames(21)].slice(16).reverse());
  });

  it("restores a good copy with the current file kept aside, and refuses a text file with nothing changed", async (t) => {
    const { store, addVisitor, names, file, folder } = storeIn(t);
    addVisitor("Yedekte");
    const path = await quietly(() => store.createBackup());
    addVisitor("Sonradan");

    file("notlar.db", "Bu bir metin dosyası.\n".repeat(50));
    await assert.rejects(
      capture(() => store.restoreBackup("notlar.db")),
      { message: RESTORE_FAILED },
    );
    assert.deepEqual(names(), ["Yedekte", "Sonradan"]);

    const restored = await capture(() => store.restoreBackup("plx_backup_20250314_093005.db"));
    assert.equal(restored.result, true);
    assert.ok(restored.lines.includes("Yedek geri yüklendi : plx_backup_20250314_093005.db"));
    assert.deepEqual(names(), ["Yedekte"]);
    const aside = readdirSync(folder).filter((name) => name.includes("before-restore"));
    assert.equal(aside.length, 1, "the replaced database was kept");
    assert.ok(existsSync(path));
  });
});

describe("a copy made aside", () => {
  it("is named once completed when nothing was written meanwhile, and holds every visit", async (t) => {
    const { database, appFolder, addVisitor, namesIn } = storeIn(t);
    addVisitor("Günlükte");
    const target = join(appFolder, "aside.db");
    const complete = await quietly(() => copyDatabaseAside(database, target));
    assert.equal(existsSync(target), false, "not named before it is completed");
    assert.equal(quietly(complete), true);
    assert.deepEqual(namesIn(target), ["Günlükte"]);
    assert.deepEqual(
      readdirSync(appFolder).filter((name) => name.startsWith("aside")),
      ["aside.db"],
    );
  });

  it("takes in what was written while the file was copied, by copying again when completed", async (t) => {
    const { database, appFolder, addVisitor, names, namesIn } = storeIn(t);
    addVisitor("Önce");
    const target = join(appFolder, "aside.db");
    const copying = quietly(() => copyDatabaseAside(database, target));
    addVisitor("Kopyalanırken");
    const complete = await copying;
    addVisitor("Sonra");
    assert.equal(quietly(complete), true);
    assert.deepEqual(namesIn(target), ["Önce", "Kopyalanırken", "Sonra"]);
    addVisitor("Açık");
    assert.deepEqual(names(), ["Önce", "Kopyalanırken", "Sonra", "Açık"], "the database is open again");
  });

  it("answers false, leaving no file, when the copy cannot be made", async (t) => {
    const { database, appFolder } = storeIn(t);
    const target = join(appFolder, "missing-folder", "aside.db");
    const { result: complete, lines } = await capture(() => copyDatabaseAside(database, target));
    assert.equal(complete(), false);
    assert.match(lines.join("\n"), /^DATABASE BACKUP ERROR: .*directory does not exist/);
    assert.equal(existsSync(join(appFolder, "missing-folder")), false);
  });
});
