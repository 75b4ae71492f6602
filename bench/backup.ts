// The backup service's `create` on a database of 1,000,000 visits, against a plain copy of the same
// file in the same run, and how long other operations wait meanwhile. Each round first records a
// few visits, so that the copy also has a write-ahead log to take in. The service copies through
// SQLite's online backup on a thread of its own; for comparison, the bare online backup of
// better-sqlite3 on the main thread's connection, in its own steps.
//
// Then its `restore` of a backup of that database made by `create` once the visit search tables are
// built: the main process's peak memory against its size before, the time against a plain copy of
// the file with SQLite's quick check of the copy, and how long a small operation takes meanwhile
// against the same operation with nothing running.
//
// Both run on the database as the application keeps it, search tables included.
// `node dist/bench/backup.js <application folder>` takes a copy of the database of a folder filled
// by `node dist/bench/generate.js <folder> 1000000` instead of generating one (its search tables
// are built into it at the first run), so that rounds of trials need not wait for the generation.
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { setTimeout as delay } from "node:timers/promises";
import Database from "better-sqlite3";
import { DatabaseLayer } from "../src/database/access.js";
import { SqliteStore } from "../src/database/store/sqlite-store.js";
import { backupModule, RELAUNCH_DELAY_MS } from "../src/main/services/backups/module.js";
import { loggerModule } from "../src/main/services/logger/module.js";
import { settingsModule } from "../src/main/services/settings/module.js";
import { prepareVisitSearch } from "../src/main/services/visits/search-index.js";
import { capture } from "../test/database/helpers.js";
import { createFakeContext } from "../test/support/fake-context.js";
import { migrateAndSeed } from "../test/support/seeded-database.js";
import { generateVisits, median } from "./generate.js";

const VISITS = 1_000_000;
const ROUNDS = 7;
const RESTORE_ROUNDS = 3;
const MEMORY_SAMPLE_MS = 5;
const WRITES_BEFORE_COPY = 200;
const TICK_MS = 2;

const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
const ms = (value: number) => value.toFixed(1);

/**
 * Runs the work while a small operation (a settings read through its registered handler) is
 * asked for every few milliseconds; answers the work's time, how long each of those operations
 * took from its due time to its answer, and the longest of these.
 */
async function whileOperationsRun(work: () => Promise<unknown>) {
  const waits: number[] = [];
  let running = true;
  const ticking = (async () => {
    while (running) {
      const due = performance.now() + TICK_MS;
      await delay(TICK_MS);
      await fake.call("settings:theme");
      waits.push(performance.now() - due);
    }
  })();
  await delay(20);
  const started = performance.now();
  await work();
  const took = performance.now() - started;
  await delay(20);
  running = false;
  await ticking;
  return { took, waits, longestWait: Math.max(...waits) };
}

/** Builds the visit search tables as the visitor service does at its start, unless they are built. */
async function withSearchTables(database: DatabaseLayer): Promise<void> {
  await capture(() => prepareVisitSearch(new SqliteStore(database)));
  database.checkpoint();
}

const generatedFolder = process.argv[2];
const fake = createFakeContext();
try {
  const { database } = fake;
  const generating = performance.now();
  if (generatedFolder === undefined) {
    await migrateAndSeed(database, fake.context.app.getPath("userData"));
    generateVisits(database, VISITS);
  } else {
    const generated = new DatabaseLayer({ folder: join(generatedFolder, "PLX_Data") });
    if (!existsSync(generated.getDatabasePath()))
      throw new Error(`No generated database in ${generatedFolder}.`);
    await withSearchTables(generated);
    generated.close();
    mkdirSync(database.folder, { recursive: true });
    copyFileSync(generated.getDatabasePath(), database.getDatabasePath());
  }
  await withSearchTables(database);
  await capture(() => fake.register(loggerModule, settingsModule, backupModule));
  const path = database.getDatabasePath();
  const visits = Number(database.scalar("SELECT count(*) FROM visitors"));
  console.log(
    `${visits.toLocaleString("en")} visits ${generatedFolder === undefined ? "generated" : "copied"} in ${((performance.now() - generating) / 1000).toFixed(1)} s; ` +
      `database ${mib(statSync(path).size)} MiB`,
  );

  // Prepared afresh each time: a copy closes the connection, and its statements with it.
  const recordVisits = () =>
    database.transaction(() => {
      const insert = database.prepare(
        `INSERT INTO visitors (first_name, last_name, entry_date, entry_time, status)
         VALUES ('Ali', 'Veli', '2025-03-14', '09:30:05', 'INSIDE')`,
      );
      for (let index = 0; index < WRITES_BEFORE_COPY; index += 1) insert.run();
    })();

  const rounds = { plain: [] as number[], create: [] as number[], createHeld: [] as number[] };
  const online = { took: [] as number[], held: [] as number[] };
  const plainTarget = join(fake.cwd, "plain-copy.db");
  const onlineTarget = join(fake.cwd, "online-copy.db");

  const plainCopy = async () => {
    const started = performance.now();
    copyFileSync(path, plainTarget);
    rounds.plain.push(performance.now() - started);
    rmSync(plainTarget);
  };
  const serviceCopy = async () => {
    recordVisits();
    let answer: { success?: boolean; path?: string } = {};
    const measured = await whileOperationsRun(async () => {
      answer = (await capture(() => fake.call("backup:create"))).result as typeof answer;
    });
    if (answer.success !== true || !answer.path) throw new Error("The backup failed.");
    rounds.create.push(measured.took);
    rounds.createHeld.push(measured.longestWait);
    rmSync(answer.path);
  };

  for (let round = 0; round < ROUNDS; round += 1) {
    // Each goes first in every other round, so that neither always writes behind the other's copy.
    for (const copy of round % 2 === 0 ? [plainCopy, serviceCopy] : [serviceCopy, plainCopy]) await copy();

    recordVisits();
    const viaOnline = await whileOperationsRun(() => database.getDatabase().backup(onlineTarget));
    online.took.push(viaOnline.took);
    online.held.push(viaOnline.longestWait);
    rmSync(onlineTarget);
    // The plain copy of the next round copies the file as the checkpoint leaves it.
    database.checkpoint();
  }

  const plain = median(rounds.plain);
  const create = median(rounds.create);
  console.log(`plain copy of the file             ${ms(plain)} ms (median of ${ROUNDS})`);
  console.log(
    `backup:create (online, off thread) ${ms(create)} ms, ${(create / plain).toFixed(2)}× the plain copy; ` +
      `other operations held up to ${ms(Math.max(...rounds.createHeld))} ms`,
  );
  console.log(
    `bare online backup                 ${ms(median(online.took))} ms, ${(median(online.took) / plain).toFixed(2)}× ` +
      `the plain copy; other operations held up to ${ms(Math.max(...online.held))} ms`,
  );

  await restoreFigures();
} finally {
  fake.cleanup();
}

/**
 * The restore's rounds. The backup restored is made by `create`; each round puts it in place of the database, which then opens on it for the next round.
 */
async function restoreFigures(): Promise<void> {
  const { database } = fake;
  const made = (await capture(() => fake.call("backup:create"))).result as { path?: string };
  if (made.path === undefined) throw new Error("The backup failed.");
  const backup = join(fake.cwd, "restored.db");
  copyFileSync(made.path, backup);
  rmSync(made.path);
  console.log(`backup restored: ${mib(statSync(backup).size)} MiB`);

  /** A copy of the file and SQLite's quick check of the copy, opened read-only. */
  const bareCheck = () => {
    const target = join(fake.cwd, "bare-copy.db");
    const started = performance.now();
    copyFileSync(backup, target);
    const connection = new Database(target, { readonly: true });
    try {
      if (connection.pragma("quick_check", { simple: true }) !== "ok")
        throw new Error("The backup is damaged.");
    } finally {
      connection.close();
    }
    const took = performance.now() - started;
    for (const suffix of ["", "-wal", "-shm"]) rmSync(`${target}${suffix}`, { force: true });
    return took;
  };

  /** The main process's resident size, sampled every few milliseconds while `work` runs; answers the highest. */
  const peakResidentDuring = async (work: () => Promise<unknown>) => {
    let peak = process.memoryUsage.rss();
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage.rss());
    }, MEMORY_SAMPLE_MS);
    try {
      await work();
    } finally {
      clearInterval(sampler);
    }
    return Math.max(peak, process.memoryUsage.rss());
  };

  const figures = {
    bare: [] as number[],
    restore: [] as number[],
    idle: [] as number[],
    peak: [] as number[],
  };
  const waits = { idle: [] as number[], restoring: [] as number[] };
  for (let round = 0; round < RESTORE_ROUNDS; round += 1) {
    figures.bare.push(bareCheck());

    // Opened, as the relaunched application would open it, before the sizes are taken.
    database.connect();
    globalThis.gc?.();
    await delay(50);
    figures.idle.push(process.memoryUsage.rss());
    waits.idle.push(...(await whileOperationsRun(() => delay(1_000))).waits);

    fake.dialogs.queueOpen(backup);
    let answer: { success?: boolean; message?: string } = {};
    let measured = { took: 0, waits: [] as number[] };
    const peak = await peakResidentDuring(async () => {
      measured = await whileOperationsRun(async () => {
        answer = (await capture(() => fake.call("backup:restore"))).result as typeof answer;
      });
    });
    if (answer.success !== true) throw new Error(`The restore failed: ${answer.message}`);
    figures.restore.push(measured.took);
    figures.peak.push(peak);
    waits.restoring.push(...measured.waits);
    // The relaunch closes the database; the copy kept before each round's restore is not needed.
    await capture(() => delay(RELAUNCH_DELAY_MS + 100));
    const backups = join(fake.cwd, "backups");
    for (const name of readdirSync(backups).filter((file) => file.includes("_before-restore"))) {
      rmSync(join(backups, name));
    }
  }

  const bare = median(figures.bare);
  const restore = median(figures.restore);
  const idle = median(figures.idle);
  const peak = Math.max(...figures.peak);
  const percentile = (values: number[], share: number) =>
    [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))] ?? 0;
  console.log(`copy + quick_check of the copy (bare)  ${ms(bare)} ms (median of ${RESTORE_ROUNDS})`);
  console.log(
    `backup:restore                         ${ms(restore)} ms, ${(restore / bare).toFixed(2)}× the bare check`,
  );
  console.log(
    `main process resident size             idle ${mib(idle)} MiB, peak during a restore ${mib(peak)} MiB, ` +
      `${(peak / idle).toFixed(2)}× idle`,
  );
  for (const [label, share] of [
    ["median", 0.5],
    ["99th percentile", 0.99],
  ] as const) {
    const during = percentile(waits.restoring, share);
    const without = percentile(waits.idle, share);
    console.log(
      `a settings read, ${label.padEnd(15)}        idle ${ms(without)} ms, during a restore ${ms(during)} ms, ` +
        `${(during / without).toFixed(2)}× idle`,
    );
  }
  console.log(
    `longest a settings read waited        idle ${ms(Math.max(...waits.idle))} ms, ` +
      `during a restore ${ms(Math.max(...waits.restoring))} ms`,
  );
}
