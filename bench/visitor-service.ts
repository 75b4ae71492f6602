// The visitor service at 1,000, 100,000 and 1,000,000 visits, timed in the main process through the
// registered operations:
// - `save` and `exit` against a bare better-sqlite3 transaction writing the same rows on the same
//   connection, and that bare transaction on a database without the service's indices; `save`
//   again with 10,000 watchlist entries to check, against the same bare transaction;
// - `view` (first page and counters) with and without a filter, and `lookup`, against the same at
//   1,000 visits; the dashboard's four counts beside them;
// - `search` with a common and a rare keyword against a bare FTS5 trigram query for the same visits
//   and the bare LIKE query, at every size; `list` against the bare query.
// At 100,000 and 1,000,000 visits the same again on a PostgreSQL server when one is named
// (support/visitor-postgres.ts), each figure against bare queries on that server.

import { performance } from "node:perf_hooks";
import type Database from "better-sqlite3";
import type { DatabaseLayer } from "../src/database/access.js";
import { createDashboardModule } from "../src/main/services/dashboard/module.js";
import { createVisitorModule } from "../src/main/services/visits/module.js";
import { indexedUpTo } from "../src/main/services/visits/search-index.js";
import { watchlistHit } from "../src/main/services/watchlist/match.js";
import { foldText } from "../src/shared/turkish-text.js";
import { capture } from "../test/database/helpers.js";
import { createFakeContext, type FakeContext } from "../test/support/fake-context.js";
import { migrateAndSeed } from "../test/support/seeded-database.js";
import { generateVisits, median } from "./generate.js";
import {
  type Answer,
  type Call,
  clocked,
  EXIT_UPDATES,
  exitValues,
  ids,
  LOOKUPS,
  MOVEMENT_INSERT,
  movementValues,
  ms,
  RECORD,
  RECORD_QUERY,
  ratio,
  SEARCHES,
  SIZES,
  timed,
  timedAsync,
  VIEWS,
  VISIT_INSERT,
  visitValues,
  WATCHLIST_ENTRIES,
  WRITE_ROUNDS,
  watchlistEntries,
} from "./support/visitor-bench.js";
import { PostgresBench, postgresServer } from "./support/visitor-postgres.js";

async function seededDesk(): Promise<FakeContext> {
  const fake = createFakeContext();
  await migrateAndSeed(fake.database, fake.context.app.getPath("userData"));
  return fake;
}

let cardsGiven = 0;

/** A card no visitor inside holds: each visit of the rounds takes one of its own. */
const freshCard = (desk: "service" | "bare") => `${desk === "service" ? "S" : "B"}-${++cardsGiven}`;

/** The same two rows `save` writes, in one bare transaction with statements prepared once. */
function bareSave(database: DatabaseLayer, companyId: number, hostId: number): () => void {
  const connection = database.getDatabase();
  const visit = connection.prepare(VISIT_INSERT);
  const movement = connection.prepare(MOVEMENT_INSERT);
  const write = connection.transaction((card: string) => {
    const record = { ...RECORD, card_number: card };
    const id = visit.run(...visitValues(companyId, hostId, record)).lastInsertRowid;
    movement.run(...movementValues(id, hostId, record));
  });
  return () => write(freshCard("bare"));
}

/** The same three updates `exit` makes, in one bare transaction. */
function bareExit(database: DatabaseLayer): (id: number) => void {
  const connection = database.getDatabase();
  const updates = EXIT_UPDATES.map((sql) => connection.prepare(sql));
  const write = connection.transaction((id: number) => {
    const values = exitValues(id);
    for (const [place, update] of updates.entries()) update.run(...(values[place] ?? []));
  });
  return (id) => write(id);
}

/** Save and exit medians, through the service and bare, in alternate rounds; every visit saved is closed again. */
async function writes(fake: FakeContext, label: string): Promise<void> {
  const { database } = fake;
  const companyId = Number(
    database.run("INSERT INTO companies (company_name) VALUES (?)", [RECORD.company]).lastInsertRowid,
  );
  const hostId = Number(database.scalar("SELECT id FROM personnel ORDER BY id LIMIT 1"));
  const call = (name: string, ...args: unknown[]) => fake.call(`visitor:${name}`, ...args) as Promise<Answer>;
  const save = bareSave(database, companyId, hostId);
  const exit = bareExit(database);
  const times = {
    save: [] as number[],
    bareSave: [] as number[],
    exit: [] as number[],
    bareExit: [] as number[],
  };
  const clock = clocked;
  const saved: number[] = [];
  for (let round = 0; round < WRITE_ROUNDS; round += 1) {
    await clock(times.save, async () =>
      saved.push(
        Number(
          (await call("save", { ...RECORD, personnel_id: hostId, card_number: freshCard("service") })).id,
        ),
      ),
    );
    await clock(times.bareSave, save);
  }
  const bareSaved = database
    .all<{ id: number }>(
      "SELECT id FROM visitors WHERE status = 'INSIDE' AND id NOT IN (SELECT value FROM json_each(?)) ORDER BY id DESC LIMIT ?",
      [JSON.stringify(saved), WRITE_ROUNDS],
    )
    .map((row) => row.id);
  for (let round = 0; round < WRITE_ROUNDS; round += 1) {
    await clock(times.exit, () => call("exit", saved[round]));
    await clock(times.bareExit, () => exit(bareSaved[round] as number));
  }
  const [service, bare, serviceExit, bareExitTime] = [
    times.save,
    times.bareSave,
    times.exit,
    times.bareExit,
  ].map(median);
  console.log(
    `  save ${label.padEnd(34)} service ${ms(service)}  bare ${ms(bare)}  ratio ${ratio(service, bare)}`,
  );
  console.log(
    `  exit ${label.padEnd(34)} service ${ms(serviceExit)}  bare ${ms(bareExitTime)}  ratio ${ratio(serviceExit, bareExitTime)}`,
  );
  await savesWithWatchlist(fake, label, hostId, save, service);
}

function fillWatchlist(database: DatabaseLayer, count: number): void {
  const insert = database
    .getDatabase()
    .prepare(
      "INSERT INTO blacklist (first_name, last_name, folded_name, identity_no, reason) VALUES (?, ?, ?, ?, ?)",
    );
  database.getDatabase().transaction(() => {
    for (const entry of watchlistEntries(count))
      insert.run(entry.first_name, entry.last_name, entry.folded_name, entry.identity_no, entry.reason);
  })();
}

/**
 * `save` with the watchlist check against the same bare transaction, in alternate rounds, beside
 * `save` without entries (timed just before); the visits saved are closed again untimed.
 */
async function savesWithWatchlist(
  fake: FakeContext,
  label: string,
  hostId: number,
  bare: () => void,
  withoutWatchlist: number,
): Promise<void> {
  const { database } = fake;
  fillWatchlist(database, WATCHLIST_ENTRIES);
  const checked: number[] = [];
  const bareTimes: number[] = [];
  const first = Number(database.scalar("SELECT coalesce(max(id), 0) FROM visitors"));
  for (let round = 0; round < WRITE_ROUNDS; round += 1) {
    let start = performance.now();
    const answer = (await fake.call("visitor:save", {
      ...RECORD,
      personnel_id: hostId,
      card_number: freshCard("service"),
    })) as Answer;
    checked.push(performance.now() - start);
    if (!answer.success) throw new Error("the watchlist stopped the benchmark's visitor");
    start = performance.now();
    bare();
    bareTimes.push(performance.now() - start);
  }
  const service = median(checked);
  const bareTime = median(bareTimes);
  const check = await timedAsync(WRITE_ROUNDS, () => watchlistHit(fake.store, { ...RECORD }));
  console.log(
    `  save ${label}, watchlist of ${WATCHLIST_ENTRIES}`.padEnd(41) +
      ` service ${ms(service)}  bare ${ms(bareTime)}  ratio ${ratio(service, bareTime)}` +
      `  vs save without ${ms(service - withoutWatchlist)}  check alone ${ms(check)}`,
  );
  const exit = bareExit(database);
  for (const { id } of database.all<{ id: number }>("SELECT id FROM visitors WHERE id > ?", [first]))
    exit(id);
  database.exec("DELETE FROM blacklist");
}

/**
 * The bare transactions on a database that has none of the service's indices and triggers, with
 * the audit triggers of the migrations and then without them: the cost of the audit rows alone.
 */
async function writesWithoutIndices(size: number): Promise<void> {
  const fake = await seededDesk();
  try {
    const { database } = fake;
    generateVisits(database, size, { seed: 5 });
    const companyId = Number(database.scalar("SELECT id FROM companies ORDER BY id LIMIT 1"));
    const hostId = Number(database.scalar("SELECT id FROM personnel ORDER BY id LIMIT 1"));
    // Each round of exits closes the visits its round of saves has just opened.
    const measure = () => {
      const save = timed(WRITE_ROUNDS, bareSave(database, companyId, hostId));
      const ids = database
        .all<{ id: number }>("SELECT id FROM visitors WHERE status = 'INSIDE' ORDER BY id DESC LIMIT ?", [
          WRITE_ROUNDS,
        ])
        .map((row) => row.id);
      const exitBare = bareExit(database);
      return { save, exit: timed(ids.length, () => exitBare(ids.pop() as number)) };
    };
    const audited = measure();
    database.exec("DROP TRIGGER audit_visitors_insert; DROP TRIGGER audit_visitors_update;");
    const unaudited = measure();
    console.log(`  bare save, ${size} visits, no service indices  ${ms(audited.save)}`);
    console.log(
      `  bare exit, ${size} visits, no service indices  ${ms(audited.exit)}  (the movement row is found by a scan)`,
    );
    console.log(
      `  bare save, ${size} visits, no service indices, no audit triggers  ${ms(unaudited.save)}  audit rows ${ratio(audited.save, unaudited.save)}`,
    );
    console.log(
      `  bare exit, ${size} visits, no service indices, no audit triggers  ${ms(unaudited.exit)}  audit rows ${ratio(audited.exit, unaudited.exit)}`,
    );
  } finally {
    await fake.cleanup();
  }
}

/**
 * How long the rows of the next keystroke ("ay") take when they are asked for while the counters
 * of the last ("a", counted by a scan of every visit's texts) are being counted, the call
 * arriving as the page's calls do, as an event; against the same rows asked for alone.
 */
async function rowsWhileCounting(call: Call, rounds: number): Promise<[during: number, alone: number]> {
  const rows = () =>
    call("visitor:view", { filter: { first_name: "ay" }, offset: 0, limit: 50, counts: false });
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    const counting = call("visitor:view", { filter: { first_name: "a" }, offset: 0, limit: 0, counts: true });
    const answered = await new Promise<number>((resolve) => {
      setImmediate(() => void rows().then(() => resolve(performance.now() - start)));
    });
    await counting;
    times.push(answered);
  }
  return [median(times), await timedAsync(rounds, rows)];
}

/** The sizes timed on PostgreSQL too. */
const POSTGRES_SIZES = new Set([100_000, 1_000_000]);

async function main(): Promise<void> {
  const found = postgresServer();
  const postgres = "server" in found ? new PostgresBench(found.server) : null;
  if ("skipped" in found) console.log(found.skipped);
  const fake = await seededDesk();
  try {
    const { database } = fake;
    await capture(() => fake.register(createVisitorModule(), createDashboardModule()));
    const call = (name: string, ...args: unknown[]) => fake.call(name, ...args) as Promise<Answer>;
    const baseline = new Map<string, number>();
    let generated = 0;
    for (const size of SIZES) {
      let started = performance.now();
      generateVisits(database, size - generated, { seed: size });
      generated = size;
      const generation = (performance.now() - started) / 1000;
      started = performance.now();
      await call("visitor:view", { filter: { first_name: "ısınma" }, offset: 0, limit: 1 });
      const indexing = (performance.now() - started) / 1000;
      console.log(
        `\n${size} visits (generated in ${generation.toFixed(1)} s; ${await indexedUpTo(fake.store)} indexed for search in ${indexing.toFixed(1)} s)`,
      );
      const rounds = size >= 1_000_000 ? 7 : 15;
      for (const [label, filter] of VIEWS) {
        const answer = await call("visitor:view", { filter, offset: 0, limit: 50 });
        const time = await timedAsync(rounds, () => call("visitor:view", { filter, offset: 0, limit: 50 }));
        const key = `view ${label}`;
        if (size === SIZES[0]) baseline.set(key, time);
        console.log(
          `  view ${label.padEnd(30)} ${ms(time)}  vs ${SIZES[0]} ${ratio(time, baseline.get(key) ?? time)}  (${answer.total} visits)`,
        );
      }
      const page = await timedAsync(rounds, () =>
        call("visitor:view", { filter: null, offset: 5_000, limit: 50, counts: false }),
      );
      console.log(`  view no filter, rows 5,000 to 5,049          ${ms(page)}`);
      const [during, alone] = await rowsWhileCounting(call, rounds);
      console.log(
        `  rows of "ay" while "a" is counted     ${ms(during)}  rows alone ${ms(alone)}  ratio ${ratio(during, alone)}`,
      );
      for (const [label, text] of LOOKUPS) {
        const time = await timedAsync(rounds, () => call("visitor:lookup", text));
        const key = label;
        if (size === SIZES[0]) baseline.set(key, time);
        console.log(
          `  ${label.padEnd(35)} ${ms(time)}  vs ${SIZES[0]} ${ratio(time, baseline.get(key) ?? time)}`,
        );
      }
      const summary = await timedAsync(rounds, () => call("dashboard:summary"));
      if (size === SIZES[0]) baseline.set("summary", summary);
      console.log(
        `  dashboard summary (four counts)     ${ms(summary)}  vs ${SIZES[0]} ${ratio(summary, baseline.get("summary") ?? summary)}`,
      );
      await writes(fake, `at ${size}`);
      if (size <= 100_000) await lists(fake, size);
      await searches(fake);
      if (postgres !== null && POSTGRES_SIZES.has(size)) await postgres.measure(size);
    }
  } finally {
    await fake.cleanup();
  }
  await writesWithoutIndices(100_000);
}

async function lists(fake: FakeContext, size: number): Promise<void> {
  const bare = fake.database.getDatabase().prepare(`${RECORD_QUERY} ORDER BY v.id DESC`);
  const service = await timedAsync(3, () => fake.call("visitor:list"));
  const query = timed(3, () => bare.all());
  console.log(
    `  list, ${size} visits                service ${ms(service)}  bare query ${ms(query)}  ratio ${ratio(service, query)}`,
  );
}

const BARE_TEXT_TABLE = "bare_visit_text";

/**
 * A bare trigram index of the folded searched values of each visit, one column per field (the
 * company's and the host's names with them), brought up to the newest visit outside the timing (the
 * visits saved before are added to it; none of the benchmark's edits change a searched value) and
 * merged.
 */
function bareTextIndex(connection: Database.Database): void {
  connection.exec(
    `CREATE VIRTUAL TABLE IF NOT EXISTS ${BARE_TEXT_TABLE}
       USING fts5(full_name, identity_no, phone, card_number, company_name, host_name, tokenize = 'trigram')`,
  );
  connection
    .prepare(
      `INSERT INTO ${BARE_TEXT_TABLE} (rowid, full_name, identity_no, phone, card_number, company_name, host_name)
       SELECT v.id, fold_text(v.first_name || ' ' || v.last_name), fold_text(v.identity_no), fold_text(v.phone),
         fold_text(v.card_number), fold_text(c.company_name), fold_text(p.first_name || ' ' || p.last_name)
       FROM visitors v LEFT JOIN companies c ON c.id = v.company_id LEFT JOIN personnel p ON p.id = v.personnel_id
       WHERE v.id > (SELECT coalesce(max(rowid), 0) FROM ${BARE_TEXT_TABLE})`,
    )
    .run();
  // One segment, as an index built once and then only read would be kept.
  connection.exec(`INSERT INTO ${BARE_TEXT_TABLE} (${BARE_TEXT_TABLE}) VALUES ('optimize')`);
}

/**
 * `search` against the bare query a careful engineer would write for the same answer: a phrase
 * MATCH on a bare FTS5 trigram table of the folded values, which for a term of three letters or
 * more holds exactly the visits whose value contains it (tried against the company and host names
 * taken from their small tables through the visits' indices instead, which is slower: the names
 * are folded again on every search). The bare LIKE query is kept beside it: it folds A to Z only
 * and so answers less (e.g. not "YILMAZ" for "Yılmaz").
 */
async function searches(fake: FakeContext): Promise<void> {
  const connection = fake.database.getDatabase();
  bareTextIndex(connection);
  const bare = connection.prepare(
    `${RECORD_QUERY}
     WHERE v.id IN (SELECT rowid FROM ${BARE_TEXT_TABLE} WHERE ${BARE_TEXT_TABLE} MATCH ?)
     ORDER BY v.id DESC`,
  );
  const like = connection.prepare(
    `${RECORD_QUERY} WHERE v.first_name LIKE ? OR v.last_name LIKE ? OR v.identity_no LIKE ? OR v.phone LIKE ?
       OR v.card_number LIKE ? OR c.company_name LIKE ? OR p.first_name LIKE ? OR p.last_name LIKE ? ORDER BY v.id DESC`,
  );
  for (const [label, keyword, rounds] of SEARCHES) {
    const term = foldText(keyword);
    const phrase = `"${term.replaceAll('"', '""')}"`;
    const bareSearch = () => bare.all(phrase);
    const answer = (await fake.call("visitor:search", keyword)) as Answer;
    if (JSON.stringify(ids(answer.data)) !== JSON.stringify(ids(bareSearch()))) {
      throw new Error(`the bare query answers other visits than search for "${keyword}"`);
    }
    const service = await timedAsync(rounds, () => fake.call("visitor:search", keyword));
    const bareTime = timed(rounds, bareSearch);
    const bareLike = timed(rounds, () => like.all(...Array(8).fill(`%${keyword}%`)));
    console.log(
      `  ${label.padEnd(24)} ${String(answer.data?.length).padStart(7)} visits  service ${ms(service)}  bare FTS5 ${ms(bareTime)}  ratio ${ratio(service, bareTime)}  bare LIKE ${ms(bareLike)}  ratio ${ratio(service, bareLike)}`,
    );
  }
}

await main();
