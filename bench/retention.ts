// The retention run of personal data on databases of 100,000 and 1,000,000 visits (the report
// benchmarks' databases, copied), with a period that leaves about half the year's visits past it:
//  (r)  the first run, batch after batch as the application runs it, against the bare set-based
//       UPDATE of the same visits and movement rows in one transaction (the same initials
//       function, and the same triggers refresh the search texts and index in both); the longest batch is how long the desk's calls wait
//       at most, against the bare statement that holds the database for its whole time;
//  (n)  the next run, with nothing left to do, and the count the settings page shows.
// BENCH_RETENTION_SIZES (comma-separated) and BENCH_RETENTION_DAYS change the sizes and the period.
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { DatabaseLayer } from "../src/database/access.js";
import { createMigrationRunner } from "../src/database/migrations.js";
import { SqliteStore } from "../src/database/store/sqlite-store.js";
import { formatLocalDateTime } from "../src/main/core/clock.js";
import {
  anonymiseEndedBatch,
  cutoffDate,
  endedBeforeCount,
  RETENTION_BATCH,
} from "../src/main/services/privacy/retention.js";
import { prepareVisitSearch } from "../src/main/services/visits/search-index.js";
import { capture } from "../test/database/helpers.js";
import { median } from "./generate.js";
import { row } from "./support/figures.js";
import { reportDatabase } from "./support/report-databases.js";

const SIZES = (process.env.BENCH_RETENTION_SIZES ?? "100000,1000000").split(",").map(Number);
const DAYS = Number(process.env.BENCH_RETENTION_DAYS ?? 180);
const ROUNDS = 5;

/** A copy of the database of `size` visits at the current schema, in a folder of its own. */
async function copiedDatabase(size: number): Promise<{ database: DatabaseLayer; remove(): void }> {
  const from = join(await reportDatabase(size), "PLX_Data");
  const root = mkdtempSync(join(tmpdir(), "orvesta-bench-retention-"));
  mkdirSync(join(root, "PLX_Data"));
  for (const name of readdirSync(from)) copyFileSync(join(from, name), join(root, "PLX_Data", name));
  const database = new DatabaseLayer({ folder: join(root, "PLX_Data") });
  await capture(async () => {
    if (!createMigrationRunner(database).upgradeDatabase()) throw new Error("The migrations failed.");
    await prepareVisitSearch(new SqliteStore(database));
  });
  return {
    database,
    remove: () => {
      database.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

const BARE_UPDATE = `
  UPDATE visitor_movements SET visit_reason = NULL WHERE visitor_id IN (
    SELECT id FROM visitors WHERE anonymised_at IS NULL AND status = 'EXIT' AND exit_date < $cutoff);
  UPDATE visitors SET
    first_name = name_initial(first_name), last_name = name_initial(last_name),
    identity_no = NULL, phone = NULL, plate = NULL, photo = NULL, identity_front = NULL,
    identity_back = NULL, visit_reason = NULL, anonymised_at = $stamp
  WHERE anonymised_at IS NULL AND status = 'EXIT' AND exit_date < $cutoff;`;

function timed<T>(work: () => T): [T, number] {
  const started = performance.now();
  const answer = work();
  return [answer, performance.now() - started];
}

async function timedAsync<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const answer = await work();
  return [answer, performance.now() - started];
}

async function rounds<T>(count: number, work: () => Promise<T>): Promise<[T, number][]> {
  const answers: [T, number][] = [];
  for (let round = 0; round < count; round += 1) answers.push(await timedAsync(work));
  return answers;
}

async function measure(size: number): Promise<void> {
  const now = new Date();
  const cutoff = cutoffDate(now, DAYS);
  const stamp = formatLocalDateTime(now);

  const service = await copiedDatabase(size);
  const store = new SqliteStore(service.database);
  let due = 0;
  try {
    const counts = await rounds(ROUNDS, () => endedBeforeCount(store, cutoff));
    due = counts[0]?.[0] ?? 0;
    const batches: number[] = [];
    let done = 0;
    const [, total] = await timedAsync(async () => {
      for (;;) {
        const [changed, took] = await timedAsync(() => anonymiseEndedBatch(store, cutoff, stamp));
        batches.push(took);
        done += changed;
        if (changed < RETENTION_BATCH) return;
      }
    });
    if (done !== due) throw new Error(`The run anonymised ${done} visits, the count said ${due}.`);
    const next = (await rounds(ROUNDS, () => anonymiseEndedBatch(store, cutoff, stamp))).map(
      ([, took]) => took,
    );
    const nextCount = (await rounds(ROUNDS, () => endedBeforeCount(store, cutoff))).map(([, took]) => took);

    const bare = await copiedDatabase(size);
    let bareTime = 0;
    try {
      const statements = BARE_UPDATE.split(";")
        .map((sql) => sql.trim())
        .filter((sql) => sql !== "")
        .map((sql) => bare.database.prepare(sql));
      [, bareTime] = timed(() =>
        bare.database.transaction(() => {
          for (const statement of statements) statement.run({ cutoff, stamp });
        })(),
      );
      const bareDone = bare.database.scalar<number>("SELECT count(*) FROM visitors WHERE anonymised_at = ?", [
        stamp,
      ]);
      if (bareDone !== due) throw new Error(`The bare update anonymised ${bareDone} visits, not ${due}.`);
    } finally {
      bare.remove();
    }

    console.log(
      `\n${size.toLocaleString("en")} visits, ${DAYS} days kept: ${due.toLocaleString("en")} visits past it`,
    );
    row("count shown before saving (median)", median(counts.map(([, took]) => took)), "ms", 2);
    row("first run, every batch", total, "ms");
    row("  bare UPDATE in one transaction", bareTime, "ms");
    row("  ratio", total / bareTime, "×", 2);
    row(`  longest batch of ${RETENTION_BATCH} (the longest wait of a call)`, Math.max(...batches), "ms", 1);
    row("  median batch", median(batches), "ms", 1);
    row("  bare: the database held for", bareTime, "ms");
    row("next run, nothing left (median)", median(next), "ms", 3);
    row("count after the run (median)", median(nextCount), "ms", 3);
  } finally {
    service.remove();
  }
}

async function main(): Promise<void> {
  console.log(`retention: ${SIZES.join(", ")} visits, ${DAYS} days kept`);
  for (const size of SIZES) await measure(size);
}

await main();
