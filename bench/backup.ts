// The backup service's `create` on a database of 1,000,000 visits, against a plain copy of the same
// file in the same run, and how long other operations wait meanwhile. Each round first records a
// few visits, so that the copy also has a write-ahead log to take in. For comparison, the same copy
// by SQLite's online backup (better-sqlite3's `backup`), which lets operations run between its steps.
import { copyFileSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { setTimeout as delay } from "node:timers/promises";
import { backupModule } from "../src/main/services/backup.js";
import { loggerModule } from "../src/main/services/logger.js";
import { settingsModule } from "../src/main/services/settings.js";
import { capture } from "../test/database/helpers.js";
import { createFakeContext } from "../test/support/fake-context.js";
import { migrateAndSeed } from "../test/support/seeded-database.js";
import { generateVisits, median } from "./generate.js";

const VISITS = 1_000_000;
const ROUNDS = 7;
const WRITES_BEFORE_COPY = 200;
const TICK_MS = 2;

const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
const ms = (value: number) => value.toFixed(1);

const fake = createFakeContext();
try {
  await migrateAndSeed(fake.database, fake.context.app.getPath("userData"));
  const { database } = fake;
  const generating = performance.now();
  generateVisits(database, VISITS);
  database.checkpoint();
  await capture(() => fake.register(loggerModule, settingsModule, backupModule));
  const path = database.getDatabasePath();
  console.log(
    `${VISITS.toLocaleString("en")} visits generated in ${((performance.now() - generating) / 1000).toFixed(1)} s; ` +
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

  /**
   * Runs the copy while a small operation (a settings read through its registered handler) is
   * asked for every few milliseconds; answers the copy's time and the longest any of those
   * operations waited past its time.
   */
  const whileOperationsRun = async (copy: () => Promise<unknown>) => {
    let longestWait = 0;
    let running = true;
    const ticking = (async () => {
      while (running) {
        const due = performance.now() + TICK_MS;
        await delay(TICK_MS);
        await fake.call("settings:theme");
        longestWait = Math.max(longestWait, performance.now() - due);
      }
    })();
    await delay(20);
    const started = performance.now();
    await copy();
    const took = performance.now() - started;
    await delay(20);
    running = false;
    await ticking;
    return { took, longestWait };
  };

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
    `backup:create (checkpoint + copy)  ${ms(create)} ms, ${(create / plain).toFixed(2)}× the plain copy; ` +
      `other operations held up to ${ms(Math.max(...rounds.createHeld))} ms`,
  );
  console.log(
    `online backup (for comparison)     ${ms(median(online.took))} ms, ${(median(online.took) / plain).toFixed(2)}× ` +
      `the plain copy; other operations held up to ${ms(Math.max(...online.held))} ms`,
  );
} finally {
  fake.cleanup();
}
