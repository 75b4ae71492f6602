// Started by the copy-then-kill test: a desk's database with a visit saved, then one way the
// application copies the live database, then another SQLite program that opens and closes the
// file (as an administrator's sqlite3 or a virus scanner would), then a second visit saved. It
// prints where the files are as a line of JSON and waits to be killed.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import { createBackupModule, RELAUNCH_DELAY_MS } from "../../src/main/services/backups/module.js";
import { loggerModule } from "../../src/main/services/logger/module.js";
import { createReportModule } from "../../src/main/services/reports/module.js";
import { createFakeContext } from "./fake-context.js";
import { migrateAndSeed } from "./seeded-database.js";

/** What the child prints once the second visit is saved. */
export interface Killed {
  /** The temporary folder holding all of the child's folders. */
  root: string;
  database: string;
  backups: string;
}

const copyPath = process.argv[2] ?? "";
const fake = createFakeContext();
await migrateAndSeed(fake.database, fake.context.app.getPath("userData"));
let automaticRun: () => void = () => {};
await fake.register(
  loggerModule,
  createBackupModule(
    () => new Date(),
    (run) => {
      automaticRun = run;
    },
  ),
  createReportModule(),
);
const backups = join(fake.cwd, "backups");
const database = fake.database.getDatabasePath();

const saveVisit = (name: string) =>
  fake.store.run("INSERT INTO visitors (first_name, last_name) VALUES (?, 'Işık')", [name]);

async function succeeded(call: Promise<unknown>): Promise<void> {
  const answer = (await call) as { success?: boolean; message?: string };
  if (answer?.success !== true) throw new Error(`${copyPath}: ${answer?.message ?? "failed"}`);
}

// A file fit to restore, made before the first visit.
const candidate = join(fake.context.app.getPath("temp"), "candidate.db");
if (!fake.database.copyNow(candidate)) throw new Error("No restore candidate.");
await saveVisit("Önce");

const COPIES: Record<string, () => Promise<void>> = {
  "manual backup": () => succeeded(fake.call("backup:create")),
  "automatic backup": async () => {
    await succeeded(fake.call("backup:saveSettings", { auto_backup: true }));
    automaticRun();
    while (!readdirSync(backups).some((name) => name.endsWith(".db"))) await delay(10);
  },
  restore: async () => {
    fake.dialogs.queueOpen(candidate);
    await succeeded(fake.call("backup:restore"));
    // The restore closes the connection before its relaunch; the next visit opens the restored file.
    await delay(RELAUNCH_DELAY_MS + 100);
  },
  "PDF export": async () => {
    fake.dialogs.queueSave(join(fake.context.app.getPath("temp"), "report.pdf"));
    await succeeded(fake.call("report:export", {}));
  },
  "CSV export": async () => {
    fake.dialogs.queueSave(join(fake.context.app.getPath("temp"), "visitors.csv"));
    await succeeded(fake.call("report:exportVisitors", null, "csv"));
  },
};
const copy = COPIES[copyPath];
if (copy === undefined) throw new Error(`No such copy: ${copyPath}`);
await copy();

// The command-line shell deletes the write-ahead log when it closes the last connection it sees.
const otherProgram = spawnSync("sqlite3", [database, "SELECT count(*) FROM visitors"]);
if (otherProgram.status !== 0) throw new Error(`sqlite3 failed: ${otherProgram.stderr}`);

await saveVisit("Sonra");
process.stdout.write(`${JSON.stringify({ root: dirname(fake.cwd), database, backups } satisfies Killed)}\n`);
setInterval(() => {}, 60_000);
