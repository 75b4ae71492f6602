// The backup service on a PostgreSQL server: the page is told that the server's backups are its
// administrator's, a backup asked for is a dump by pg_dump (here a stand-in script on the PATH that
// records how it was run), the restore is refused, and the automatic backup only sweeps the folder.
import assert from "node:assert/strict";
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import { DAY_MS } from "../../src/main/services/backups/folder.js";
import {
  BACKUP_FAILED,
  createBackupModule,
  DUMP_UNAVAILABLE,
  RESTORE_ON_SERVER,
} from "../../src/main/services/backups/module.js";
import { loggerModule } from "../../src/main/services/logger/module.js";
import { createFakeContext, type FakeContext } from "../support/fake-context.js";
import { migrateAndSeedFake } from "../support/seeded-database.js";
import { onServer, SERVER_ENVIRONMENT, SERVER_PASSWORD, serverFunctions } from "../support/server-store.js";
import { type Answer, logLines } from "../support/service-fixture.js";

/**
 * One line of calls.jsonl, as the script wrote it with JSON.stringify. The env part holds just the
 * variables whose names start with PG, so a comparison on it also catches a PG variable that
 * should not have been passed.
 */
interface DumpCall {
  args: string[];
  /** The PG… variables it was given. */
  env: Record<string, string>;
}

// 14 March 2025, 09:30:05 on the local clock.
const AT = new Date(2025, 2, 14, 9, 30, 5);
/**
 * Follows from AT, whose parts are local time: the name comes out the same whatever the time zone
 * of the machine that runs the tests.
 */
const DUMP_NAME = "backup_2025-03-14_09-30-05.dump";
const SERVER_BYTES = 7_340_032;

/** A pg_dump that writes a small file where --file says, and records its arguments and PG… variables. */
function standInPgDump(folder: string): void {
  // The first line names the running Node binary, so the script needs no node on the PATH. It
  // finds calls.jsonl and the "fail" flag beside itself through __dirname. The dump file is
  // written before the flag is looked at, so a failing run leaves a partial file behind, as the
  // failure test needs. The doubled backslashes become a plain \n escape inside the written
  // script.
  const script = `#!${process.execPath}
const fs = require("node:fs");
const path = require("node:path");
const args = process.argv.slice(2);
const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => name.startsWith("PG")));
fs.appendFileSync(path.join(__dirname, "calls.jsonl"), JSON.stringify({ args, env }) + "\\n");
const file = args.find((arg) => arg.startsWith("--file="))?.slice("--file=".length);
fs.writeFileSync(file, "PGDMP");
if (fs.existsSync(path.join(__dirname, "fail"))) {
  process.stderr.write("pg_dump: error: connection to server failed: FATAL: too many connections\\n");
  process.exit(1);
}
`;
  // Without the execute bits of 0o755 a POSIX system would refuse to start the script.
  writeFileSync(join(folder, process.platform === "win32" ? "pg_dump.exe" : "pg_dump"), script, {
    mode: 0o755,
  });
}

describe("backup service on a PostgreSQL server", () => {
  let fake: FakeContext;
  let folder: string;
  let tools: string;
  let printed: string[];
  // Does nothing until the set-up hands the module a scheduler that stores its work here; a test
  // then fires the automatic run by calling it.
  let scheduled: () => void = () => {};
  const originalPath = process.env.PATH;

  const call = async (operation: string, ...args: unknown[]) =>
    (await fake.call(`backup:${operation}`, ...args)) as Answer;
  const since = () => logLines(fake.cwd).filter((line) => line !== "[INFO] Backup Module Loaded.");
  // A missing calls.jsonl means pg_dump never ran and gives an empty list. The trim drops the
  // newline after the last record, which would otherwise leave an empty string for JSON.parse to
  // throw on.
  const dumpCalls = (): DumpCall[] => {
    const path = join(tools, "calls.jsonl");
    if (!existsSync(path)) return [];
    return readFileSync(path, "utf8")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as DumpCall);
  };

  // The age is set through the modification time and need not agree with the date in the name.
  // Files to be compared with one another are given the same `now`, so their ages are measured
  // from one instant.
  const place = (name: string, ageDays: number, now = Date.now()): void => {
    const path = join(folder, name);
    writeFileSync(path, "x");
    const time = new Date(now - ageDays * DAY_MS);
    utimesSync(path, time, time);
  };

  beforeEach(async () => {
    fake = createFakeContext();
    await migrateAndSeedFake(fake);
    folder = join(fake.cwd, "backups");
    tools = mkdtempSync(join(tmpdir(), "plx-pg-tools-"));
    standInPgDump(tools);
    // The script's folder goes in front, so it is found before a pg_dump that is installed on the
    // machine.
    process.env.PATH = `${tools}${delimiter}${originalPath ?? ""}`;
    printed = [];
    const sink = (...args: unknown[]) => void printed.push(args.map(String).join(" "));
    mock.method(console, "log", sink);
    mock.method(console, "error", sink);
    onServer(fake);
    serverFunctions(fake, SERVER_BYTES);
    // The clock calls new Date() afresh each time, so a test that mocks Date after this set-up
    // still steers the names. The scheduler only stores the work: no automatic run starts by
    // itself during a test.
    await fake.register(
      loggerModule,
      createBackupModule(
        () => new Date(),
        (run) => {
          scheduled = run;
        },
      ),
    );
  });

  afterEach(() => {
    process.env.PATH = originalPath;
    mock.timers.reset();
    mock.restoreAll();
    fake.cleanup();
    rmSync(tools, { recursive: true, force: true });
  });

  it("tells the page the database is on a server, with the server's size, and lists the dumps only", async () => {
    const now = Date.now();
    // The newest of the three files, yet a .db copy: the count of 2 and the last backup of two
    // days ago below hold only if it is left out.
    place("backup_2025-03-01_08-00-00.db", 1, now);
    place("backup_2025-03-02_08-00-00.dump", 2, now);
    place("backup_2025-03-03_08-00-00.dump", 3, now);
    const info = await call("info");
    // A real server tells its own size; the stand-in on the file, the size it was given.
    const serverBytes =
      fake.store.engine === "postgresql"
        ? Number(await fake.store.scalar("SELECT pg_database_size(current_database())"))
        : SERVER_BYTES;
    assert.deepEqual(info, {
      success: true,
      data: {
        backupDirectory: folder,
        backupCount: 2,
        lastBackup: new Date(Math.trunc(now - 2 * DAY_MS)),
        databaseSize: serverBytes,
        onServer: true,
      },
    });
    const listed = (await call("list")).data as { file: string }[];
    assert.deepEqual(
      listed.map((entry) => entry.file),
      ["backup_2025-03-02_08-00-00.dump", "backup_2025-03-03_08-00-00.dump"],
    );
    const health = await call("health");
    assert.equal(health.database, true);
    assert.equal(health.backupCount, 2);
  });

  it("dumps the server with pg_dump in its custom format, the connection in the environment alone", async () => {
    mock.timers.enable({ apis: ["Date"], now: AT });
    // A variable of this process that would lead pg_dump elsewhere does not reach it.
    process.env.PGSERVICE = "baska-sunucu";
    try {
      fake.context.ipcMain.handle("auth:currentUser", () => ({ id: 1, username: "yonetici" }));
      const path = join(folder, DUMP_NAME);
      assert.deepEqual(await call("create"), { success: true, file: DUMP_NAME, path });
      // pg_dump is told to write to the name with .part added, and the service renames the file
      // afterwards. The strict comparison of env fails on an extra variable, so PGSERVICE set
      // above would show here.
      assert.deepEqual(dumpCalls(), [
        { args: ["--format=custom", "--no-password", `--file=${path}.part`], env: { ...SERVER_ENVIRONMENT } },
      ]);
      assert.deepEqual(readdirSync(folder), [DUMP_NAME], "the dump took its name once whole");
      assert.equal(readFileSync(path, "utf8"), "PGDMP");
      assert.deepEqual(since(), [
        `[INFO] Backup Created : ${DUMP_NAME}`,
        `[INFO] AUDIT backup.create file="${DUMP_NAME}" by="yonetici"`,
      ]);
      for (const [where, text] of [
        ["arguments", dumpCalls()[0]?.args.join(" ") ?? ""],
        ["application log", since().join("\n")],
        ["diagnostic output", printed.join("\n")],
      ] as const) {
        assert.equal(text.includes(SERVER_PASSWORD), false, where);
      }
    } finally {
      delete process.env.PGSERVICE;
    }
  });

  it("answers that the backup failed when pg_dump fails, leaving no file, with pg_dump's own words printed", async () => {
    // The mere presence of this file makes the script exit with code 1 after it has written its
    // output file.
    writeFileSync(join(tools, "fail"), "");
    assert.deepEqual(await call("create"), { success: false, message: BACKUP_FAILED });
    assert.deepEqual(readdirSync(folder), [], "the partial dump went");
    assert.deepEqual(since(), [`[ERROR] ${BACKUP_FAILED}`]);
    assert.ok(
      printed.includes(
        "PG_DUMP ERROR: pg_dump: error: connection to server failed: FATAL: too many connections",
      ),
    );
    assert.equal(printed.join("\n").includes(SERVER_PASSWORD), false);
  });

  it("says so when no folder of the PATH holds pg_dump", async () => {
    const empty = mkdtempSync(join(tmpdir(), "plx-no-tools-"));
    // Replaces the whole PATH instead of adding to it, so an installed pg_dump cannot be found
    // either. The shared teardown puts the old value back.
    process.env.PATH = empty;
    try {
      assert.deepEqual(await call("create"), { success: false, message: DUMP_UNAVAILABLE });
      assert.deepEqual(readdirSync(folder), []);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });

  it("refuses a restore before asking for a file, and relaunches nothing", async () => {
    assert.deepEqual(await call("restore"), { success: false, message: RESTORE_ON_SERVER });
    assert.deepEqual(fake.dialogs.shown, []);
    assert.deepEqual(fake.appCalls, []);
  });

  it("makes no dump on its own: the automatic run only sweeps, keeping the newest dump and copy", async () => {
    const now = Date.now();
    // The four files are 50, 40, 400 and 370 days old. Age alone would remove them all under the
    // seeded 30 days; the 40-day dump and the 370-day copy stay as the newest of their kinds.
    place("backup_2025-01-01_08-00-00.dump", 50, now);
    place("backup_2025-01-11_08-00-00.dump", 40, now);
    place("backup_2024-01-01_08-00-00.db", 400, now);
    place("backup_2024-02-01_08-00-00.db", 370, now);
    // The work returns nothing to await, so the folder is polled: up to 500 turns of 10 ms, about
    // five seconds, ending early once two files are left.
    scheduled();
    // The run reads its settings first, from a real server too: its sweep is waited for, not counted in turns.
    for (let turn = 0; turn < 500 && readdirSync(folder).length > 2; turn += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    assert.deepEqual(readdirSync(folder).sort(), [
      "backup_2024-02-01_08-00-00.db",
      "backup_2025-01-11_08-00-00.dump",
    ]);
    assert.deepEqual(dumpCalls(), []);
  });
});
