// Starts that cannot go on: each ends in the error box, naming the folder or file and the reason,
// and a failure exit code; a restore that leaves a database the application cannot start on is undone.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import {
  chmodSync,
  chownSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, type TestContext, test } from "node:test";
import { fileURLToPath } from "node:url";
import { DatabaseLayer } from "../../src/database/access.js";
import { RESTORE_MARK_FILE, RESTORE_REVERTED } from "../../src/database/restore-mark.js";
import { APP_FOLDER_NAME, applicationPlatformOptions } from "../../src/main/core/app-files.js";
import { MIGRATION_FAILED } from "../../src/main/core/data-store.js";
import { startApplication } from "../../src/main/core/startup.js";
import { ScriptedDialogs } from "../../src/main/platform/dialogs-scripted.js";
import { createPlatform } from "../../src/main/platform/index.js";
import { startApp } from "../support/harness.js";
import { smallDisk } from "../support/small-disk.js";

/**
 * Resolved against this module's own address, so the spawned runs find the entry script whatever
 * the working directory is.
 */
const ENTRY = fileURLToPath(new URL("../../src/main/core/main.js", import.meta.url));
/** A user id that is not the test's: nobody's. */
const ANOTHER_USER = 65534;

/** A start that is expected to fail: the error box's text and the exit codes asked for. */
async function failedStart(appData: string): Promise<{ errorBox: string; exitCodes: number[] }> {
  // Takes the place of real dialogs and records each one in `shown`, which is read once the start
  // has failed.
  const dialogs = new ScriptedDialogs();
  const exitCodes: number[] = [];
  // Home and working directory both point to this empty folder, kept apart from `appData`, so
  // nothing the case prepared can be reached through them.
  const elsewhere = mkdtempSync(join(tmpdir(), "plx-start-home-"));
  let exited!: () => void;
  // A promise's executor runs at once, so `exited` is set before the platform below can be used;
  // the `!` on its declaration tells the type checker so.
  const exit = new Promise<void>((resolve) => {
    exited = resolve;
  });
  const platform = createPlatform(
    applicationPlatformOptions({
      appDataDir: appData,
      homeDir: elsewhere,
      cwd: elsewhere,
      headless: true,
      dialogs,
      // The exit code is only noted, for a real exit here would end the test run itself.
      exitProcess: (code) => {
        exitCodes.push(code);
        exited();
      },
    }),
  );
  try {
    // Two things have to happen: the start rejects and an exit is asked for. The exit is awaited
    // separately because it need not have been asked for by the time the rejection arrives, and
    // the codes are read only after both.
    await assert.rejects(startApplication(platform));
    await exit;
  } finally {
    rmSync(elsewhere, { recursive: true, force: true });
  }
  // Dialogs of other kinds do not count, but a second error box for the same failure breaks the
  // test. The `?? ""` below only satisfies the type checker, since the length is known to be 1 by
  // then.
  const boxes = dialogs.shown.filter((dialog) => dialog.kind === "errorBox");
  assert.equal(boxes.length, 1);
  return { errorBox: boxes[0]?.message ?? "", exitCodes };
}

/**
 * Removal is registered on the test, so the folder goes away after a failed assertion too.
 */
function temporaryFolder(t: TestContext): string {
  const folder = mkdtempSync(join(tmpdir(), "plx-start-"));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/**
 * A way of spoiling the data folder, paired with the message it must lead to. The two halves meet
 * in the loop below, which hands `says` the path made of what `prepare` returned and
 * `APP_FOLDER_NAME`.
 */
interface FolderCase {
  name: string;
  /** Prepares the per-user folder the start is given; null when the machine cannot make the case. */
  prepare(t: TestContext): Promise<string | null>;
  /** What the error box says, of the application's folder inside the per-user folder. */
  says(appFolder: string): RegExp;
}

const FOLDER_CASES: FolderCase[] = [
  {
    name: "a read-only data folder",
    // The application's folder has to be made before the disk turns read-only, as nothing can be
    // made on it afterwards. With the folder already there, the start gets as far as finding that
    // it cannot write, which is the message expected.
    async prepare(t) {
      const disk = smallDisk(t);
      if (disk === null) return null;
      mkdirSync(join(disk.folder, APP_FOLDER_NAME));
      disk.readOnly();
      return disk.folder;
    },
    says: (folder) => new RegExp(`^Veri klasörüne yazılamıyor: ${folder}\n\nKlasör salt okunur bir diskte.`),
  },
  {
    name: "a data folder of another user",
    async prepare(t) {
      // `getuid` does not exist on Windows; the optional call then gives undefined, which is not
      // 0, so the case is skipped there as it is for an ordinary user.
      if (process.getuid?.() !== 0) {
        t.skip("giving a folder to another user needs root");
        return null;
      }
      // Only the inner folder changes hands. Root may write into it all the same, so the message
      // has to come from looking at the owner and not from a refused write.
      const appData = temporaryFolder(t);
      mkdirSync(join(appData, APP_FOLDER_NAME));
      chownSync(join(appData, APP_FOLDER_NAME), ANOTHER_USER, ANOTHER_USER);
      return appData;
    },
    says: (folder) =>
      new RegExp(
        `^Veri klasörü başka bir kullanıcıya ait: ${folder}\n\nKlasörün sahibi kullanıcı no ${ANOTHER_USER};`,
      ),
  },
  {
    name: "a data folder on a full disk",
    // Unlike in the read-only case the application's folder is not made beforehand, yet the
    // message must name it. The `$` in the pattern allows no text after the advice to free space.
    async prepare(t) {
      const disk = smallDisk(t, "1m");
      if (disk === null) return null;
      disk.fill();
      return disk.folder;
    },
    says: (folder) => new RegExp(`^Disk dolu: ${folder} klasöründe boş yer açın.$`),
  },
  {
    name: "a database file that is no database",
    // A complete start makes the database in its real place first. The file is overwritten only
    // after `stop`, so that no running application still holds it or writes over the text.
    async prepare(t) {
      const appData = temporaryFolder(t);
      const first = await startApp({ appData });
      const databaseFile = join(first.dataDir, "PLX_Data", "orvesta_plx.db");
      await first.stop();
      writeFileSync(databaseFile, "Ziyaretçi listesi, İsmail Işık, Şükrü Çağla");
      return appData;
    },
    says: (folder) =>
      new RegExp(
        `^Veritabanı dosyası açılamadı: ${folder}/PLX_Data/orvesta_plx.db geçerli bir SQLite veritabanı değil.`,
      ),
  },
  {
    name: "a database whose schema cannot be brought up to date",
    // Starts from a database brought fully up to date and then turns it back by one step, so the
    // next start has just the spoiled step and those after it to run.
    async prepare(t) {
      const appData = temporaryFolder(t);
      const first = await startApp({ appData });
      await first.stop();
      // Step 516 makes an index whose name a table has taken meanwhile.
      const database = new DatabaseLayer({ folder: join(first.dataDir, "PLX_Data") });
      // Tables and indexes share one set of names in SQLite, so the index must go before a table
      // can take its name, and the step that makes the index then fails.
      database.exec("DROP INDEX visitors_inside_card; CREATE TABLE visitors_inside_card (x)");
      // Steps up to 515 count as done, which makes 516 the first one the next start runs.
      database.setUserVersion(515);
      database.close();
      return appData;
    },
    says: (folder) => new RegExp(`^${MIGRATION_FAILED}: ${folder}/PLX_Data/orvesta_plx.db$`),
  },
];

describe("a start on a data folder it cannot use", () => {
  for (const { name, prepare, says } of FOLDER_CASES) {
    test(`${name}: the error box names the folder and the reason, and the exit code is 1`, async (t) => {
      const appData = await prepare(t);
      // Null means that this machine cannot make the case; the test ends here without having
      // checked anything.
      if (appData === null) return;
      const { errorBox, exitCodes } = await failedStart(appData);
      assert.match(errorBox, says(join(appData, APP_FOLDER_NAME)));
      assert.deepEqual(exitCodes, [1]);
    });
  }

  /** A folder the application's process may not write, and who that process runs as. */
  const UNWRITABLE: {
    name: string;
    /**
     * `as` is spread into the options of the spawned process: an empty object keeps the current
     * user, while `uid` and `gid` switch to another. Null has the same meaning as in the cases
     * above.
     */
    prepare(t: TestContext): { appData: string; as: { uid?: number; gid?: number } } | null;
    says: string;
    /** The path the message names, under the application's folder; the folder itself when none. */
    where?: string;
  }[] = [
    {
      name: "a read-only disk",
      prepare(t) {
        const disk = smallDisk(t);
        if (disk === null) return null;
        mkdirSync(join(disk.folder, APP_FOLDER_NAME));
        disk.readOnly();
        return { appData: disk.folder, as: {} };
      },
      says: "Veri klasörüne yazılamıyor",
    },
    {
      name: "a folder its user may not write",
      // The folder belongs to the very user the application runs as, in both branches, so what
      // stops the start is the missing write permission and not a foreign owner.
      prepare(t) {
        const appData = temporaryFolder(t);
        const folder = join(appData, APP_FOLDER_NAME);
        mkdirSync(folder);
        // Root writes whatever the modes say: the application then runs as a user they bind.
        const root = process.getuid?.() === 0;
        // `mkdtempSync` makes a folder that only its owner may enter, so root has to open it up
        // before the other user can reach the folder inside.
        if (root) {
          chmodSync(appData, 0o755);
          chownSync(folder, ANOTHER_USER, ANOTHER_USER);
        }
        // Mode 555 leaves reading and entering but takes writing away from the owner as well.
        chmodSync(folder, 0o555);
        return { appData, as: root ? { uid: ANOTHER_USER, gid: ANOTHER_USER } : {} };
      },
      says: "Veri klasörüne yazma izni yok",
    },
    {
      name: "a database file its user may not open",
      prepare(t) {
        const appData = temporaryFolder(t);
        const folder = join(appData, APP_FOLDER_NAME);
        // Connecting once and closing leaves a proper database behind, so a later refusal can only
        // be due to permissions and not to the contents.
        const layer = new DatabaseLayer({ folder: join(folder, "PLX_Data") });
        layer.connect();
        layer.close();
        const root = process.getuid?.() === 0;
        // Without root there is no other user to switch to, so mode 000 takes the file away from
        // its own owner instead.
        if (root) {
          // The folders become the other user's; the file stays root's alone.
          chmodSync(appData, 0o755);
          // A new database file has mode 600, as the database tests check, so one that stays
          // root's cannot be opened by the other user even though the folders around it are
          // theirs.
          for (const path of [folder, join(folder, "PLX_Data")]) chownSync(path, ANOTHER_USER, ANOTHER_USER);
        } else chmodSync(join(folder, "PLX_Data", "orvesta_plx.db"), 0o000);
        return { appData, as: root ? { uid: ANOTHER_USER, gid: ANOTHER_USER } : {} };
      },
      says: "Veritabanı dosyası açılamadı",
      where: "PLX_Data/orvesta_plx.db",
    },
  ];

  // Joining an empty `where` adds nothing to a path: `join("/a", "b", "")` is `/a/b`, so those
  // cases expect the folder itself in the message.
  for (const { name, prepare, says, where = "" } of UNWRITABLE) {
    test(`the application itself on ${name}: the reason on the terminal and a failure exit`, (t) => {
      const prepared = prepare(t);
      if (prepared === null) return;
      // No display: the box cannot be shown, and its text goes to the terminal as well.
      const { DISPLAY: _display, WAYLAND_DISPLAY: _wayland, ...environment } = process.env;
      // Runs the real entry script in a process of its own, which the in-process cases above do
      // not cover. If the time limit is reached the status is null, so a start that hangs fails
      // the next assertion instead of blocking the run.
      const started = spawnSync(process.execPath, [ENTRY], {
        env: { ...environment, XDG_CONFIG_HOME: prepared.appData },
        encoding: "utf8",
        timeout: 60_000,
        ...prepared.as,
      });
      assert.equal(started.status, 1, started.stderr);
      // The line break belongs to the expected text: the path must end its line, so a longer path
      // that merely begins the same way does not pass.
      assert.ok(
        started.stderr.includes(`${says}: ${join(prepared.appData, APP_FOLDER_NAME, where)}\n`),
        started.stderr,
      );
    });
  }
});

describe("a start that fails", () => {
  test("on a data folder that cannot be made: the error box names it and the exit code is 1", async (t) => {
    const appData = mkdtempSync(join(tmpdir(), "plx-start-"));
    t.after(() => rmSync(appData, { recursive: true, force: true }));
    const dataFolder = join(appData, "orvesta-plx", "PLX_Data");
    mkdirSync(join(appData, "orvesta-plx"), { recursive: true });
    // The link points below `gone`, which is never made. The name `PLX_Data` is therefore taken
    // but leads to no folder, and none can be made through it.
    symlinkSync(join(appData, "gone", "PLX_Data"), dataFolder);

    const { errorBox, exitCodes } = await failedStart(appData);
    assert.match(errorBox, /^Veri klasörü oluşturulamadı: .*PLX_Data/);
    assert.deepEqual(exitCodes, [1]);
  });

  test("after a restore: the copy kept before it is put back, the operator is told, and the next start works", async (t) => {
    const appData = mkdtempSync(join(tmpdir(), "plx-start-"));
    t.after(() => rmSync(appData, { recursive: true, force: true }));
    const first = await startApp({ appData });
    const dataFolder = join(first.dataDir, "PLX_Data");
    await first.stop();
    const databaseFile = join(dataFolder, "orvesta_plx.db");
    const kept = join(appData, "kept-before-restore.db");
    // Copied after `stop`, when no running application is writing to the file any more.
    copyFileSync(databaseFile, kept);
    // What a restore left in place: a file the start cannot open, and the mark naming the kept copy.
    writeFileSync(databaseFile, "SQLite format 3\0 but nothing after it");
    // The mark lies in the database folder beside the spoiled file, and `keptCopy` tells the
    // failing start which file to put back.
    writeFileSync(join(dataFolder, RESTORE_MARK_FILE), JSON.stringify({ keptCopy: kept }));

    const { errorBox, exitCodes } = await failedStart(appData);
    assert.match(errorBox, /^Veritabanı dosyası açılamadı/);
    // The box carries two messages: the reason for the failure first, then, after a blank line,
    // the note that the restore was undone.
    assert.ok(errorBox.endsWith(`\n\n${RESTORE_REVERTED}`), errorBox);
    assert.deepEqual(exitCodes, [1]);
    // Compared before any further start, so it is the failed start itself that must have put the
    // copy back, byte for byte.
    assert.ok(readFileSync(databaseFile).equals(readFileSync(kept)));

    // Runs on the same folder with no repair in between; a spoiled file still in place would stop
    // this start as well.
    const next = await startApp({ appData });
    try {
      assert.ok(next.logs().includes("Application Started"));
    } finally {
      await next.stop();
    }
  });
});
