// The visitor service on a PostgreSQL server, beside its figures on SQLite. A SQLite database of
// the size is generated afresh (the SQLite run's own database has grown through the sizes, and its
// visits still inside hold the same cards, which the server's schema refuses), copied by the copy
// command's function into a fresh database of the server and VACUUM ANALYZE'd, as the server's
// autovacuum would soon do. The visitor and dashboard modules are registered on a fake context
// whose store is a PgStore on it, and the same operations are timed against bare `pg` queries
// doing the same work on a pool of the same database: the same INSERTs and UPDATEs in one
// transaction, the same rows, and for `search` the folded-text match of the service's PostgreSQL
// form asked of the stored texts (visitor_text) through their trigram index. The views, look-ups
// and dashboard counts have no bare counterpart; they are set against the same at the smallest
// size timed on the server.
//
// The server: PLX_BENCH_POSTGRES, else PLX_TEST_POSTGRES (scripts/test-postgres.sh starts a
// throwaway cluster and sets it); a connection string to a database where this user may create
// and drop databases. Without one the part is skipped, with the reason printed.
import { randomBytes } from "node:crypto";
import { performance } from "node:perf_hooks";
import pg from "pg";
import { copyToPostgres } from "../../src/database/copy/copy-to-postgres.js";
import { numberPlaceholders } from "../../src/database/store/placeholders.js";
import { PgStore } from "../../src/database/store/postgres-store.js";
import { createDashboardModule } from "../../src/main/services/dashboard/module.js";
import { createVisitorModule } from "../../src/main/services/visits/module.js";
import { SEARCH_COLUMNS } from "../../src/main/services/visits/search-index.js";
import { fieldLikeCondition } from "../../src/main/services/visits/text.js";
import { watchlistHit } from "../../src/main/services/watchlist/match.js";
import { foldTyped } from "../../src/shared/turkish-text.js";
import { capture } from "../../test/database/helpers.js";
import { createFakeContext, type FakeContext } from "../../test/support/fake-context.js";
import { migrateAndSeed } from "../../test/support/seeded-database.js";
import { generateVisits, median } from "../generate.js";
import {
  type Answer,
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
  timedAsync,
  VIEWS,
  VISIT_INSERT,
  visitValues,
  WATCHLIST_ENTRIES,
  WRITE_ROUNDS,
  watchlistEntries,
} from "./visitor-bench.js";

export const BENCH_SERVER_VARIABLE = "PLX_BENCH_POSTGRES";
const TEST_SERVER_VARIABLE = "PLX_TEST_POSTGRES";

/** The server to run on, or why there is none. */
export function postgresServer(): { server: string } | { skipped: string } {
  for (const variable of [BENCH_SERVER_VARIABLE, TEST_SERVER_VARIABLE]) {
    const value = process.env[variable]?.trim();
    if (value !== undefined && value !== "") return { server: value };
  }
  return {
    skipped: `PostgreSQL skipped: neither ${BENCH_SERVER_VARIABLE} nor ${TEST_SERVER_VARIABLE} names a server (e.g. bash scripts/test-postgres.sh node --expose-gc dist/bench/visitor-service.js)`,
  };
}

/** The same connection string pointing at another database of the server. */
function withDatabase(connectionString: string, database: string): string {
  const url = new URL(connectionString);
  url.pathname = `/${encodeURIComponent(database)}`;
  url.searchParams.delete("dbname");
  return url.toString();
}

async function onServer(connectionString: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A call this slow (a scan that folds every visit's values) is timed once, and not again at a larger size. */
const SLOW_CALL_MS = 2_000;

const seconds = (from: number) => ((performance.now() - from) / 1000).toFixed(1);

/**
 * The visitor saved, without a card: on PostgreSQL a card is with one visitor inside at a time (a
 * unique index), and the rounds keep some hundred of the visitor's visits inside at once.
 */
const VISITOR = { ...RECORD, card_number: "" };

/** `?` statements of the shared module in PostgreSQL's numbered form. */
const VISIT_INSERT_PG = numberPlaceholders(`${VISIT_INSERT} RETURNING id`);
const MOVEMENT_INSERT_PG = numberPlaceholders(MOVEMENT_INSERT);
const EXIT_UPDATES_PG = EXIT_UPDATES.map(numberPlaceholders);

/** `work` in one transaction on one connection of the pool, as the store runs a transaction. */
async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query("BEGIN");
    const answer = await work(client);
    await client.query("COMMIT");
    return answer;
  } catch (error) {
    await client.query("ROLLBACK").catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/** The same two rows `save` writes, in one bare transaction; answers the visit's id. */
function bareSave(pool: pg.Pool, companyId: number, hostId: number): () => Promise<number> {
  return () =>
    inTransaction(pool, async (client) => {
      const visit = await client.query<{ id: number }>(
        VISIT_INSERT_PG,
        visitValues(companyId, hostId, VISITOR),
      );
      const id = Number(visit.rows[0]?.id);
      await client.query(MOVEMENT_INSERT_PG, movementValues(id, hostId, VISITOR));
      return id;
    });
}

/** The same three updates `exit` makes, in one bare transaction. */
function bareExit(pool: pg.Pool): (id: number) => Promise<void> {
  return (id) =>
    inTransaction(pool, async (client) => {
      const values = exitValues(id);
      for (const [place, sql] of EXIT_UPDATES_PG.entries()) await client.query(sql, values[place]);
    });
}

const SEARCHED_COLUMNS = [
  "full_name",
  "identity_no",
  "phone",
  "card_number",
  "company_name",
  "host_name",
] as const;

/**
 * The bare search: the folded term anywhere in the stored text (which the trigram index answers),
 * then in one of the searched fields, as the service's LIKE conditions check it; newest first.
 */
function bareSearchQuery(keyword: string): { sql: string; params: string[] } {
  const term = foldTyped(keyword);
  const fields = SEARCHED_COLUMNS.map((column) =>
    fieldLikeCondition("t.doc", SEARCH_COLUMNS.indexOf(column), term),
  );
  const anywhere = `%${term.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
  const sql = `${RECORD_QUERY.replace("FROM visitors v", "FROM visitor_text t JOIN visitors v ON v.id = t.id")}
    WHERE t.doc LIKE ? ESCAPE '\\' AND (${fields.map((field) => field.sql).join(" OR ")})
    ORDER BY v.id DESC`;
  return { sql: numberPlaceholders(sql), params: [anywhere, ...fields.map((field) => field.param)] };
}

interface Desk {
  fake: FakeContext;
  store: PgStore;
  /** The bare queries' pool on the same database. */
  pool: pg.Pool;
  call(name: string, ...args: unknown[]): Promise<Answer>;
}

export class PostgresBench {
  /** The figures of the smallest size timed, which the later sizes are set against. */
  private readonly baseline = new Map<string, number>();
  private baseSize: number | null = null;

  constructor(private readonly server: string) {}

  /** Generates `size` visits, copies them into a fresh database and times the service on it. */
  async measure(size: number): Promise<void> {
    const name = `plx_bench_${size}_${randomBytes(4).toString("hex")}`;
    const url = withDatabase(this.server, name);
    await onServer(this.server, `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`);
    try {
      const source = createFakeContext();
      let started = performance.now();
      let facts: string;
      try {
        const appFolder = source.context.app.getPath("userData");
        await migrateAndSeed(source.database, appFolder);
        generateVisits(source.database, size, { seed: size });
        await capture(() => source.database.close());
        const generation = seconds(started);
        started = performance.now();
        const copied = await capture(() => copyToPostgres({ source: appFolder, connectionString: url }));
        facts = `generated in ${generation} s, ${copied.result.rows} rows copied in ${seconds(started)} s`;
      } finally {
        await source.cleanup();
      }
      started = performance.now();
      await onServer(url, "VACUUM ANALYZE");
      console.log(`\n${size} visits on PostgreSQL (${facts}, VACUUM ANALYZE in ${seconds(started)} s)`);
      await this.timeDesk(url, size);
    } finally {
      await onServer(this.server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    }
  }

  private async timeDesk(url: string, size: number): Promise<void> {
    const fake = createFakeContext();
    const store = new PgStore(url);
    fake.store = store;
    fake.context.store = store;
    const pool = new pg.Pool({ connectionString: url, max: 4 });
    pool.on("error", () => {});
    const desk: Desk = {
      fake,
      store,
      pool,
      call: (name, ...args) => fake.call(name, ...args) as Promise<Answer>,
    };
    try {
      await capture(() => fake.register(createVisitorModule(), createDashboardModule()));
      this.baseSize ??= size;
      await this.reads(desk, size);
      await this.writes(desk, size);
      if (size <= 100_000) await lists(desk, size);
      await this.searches(desk, size);
    } finally {
      await fake.cleanup();
      await store.close();
      await pool.end();
    }
  }

  private against(key: string, size: number, time: number): string {
    if (size === this.baseSize) this.baseline.set(key, time);
    return `vs ${this.baseSize} ${ratio(time, this.baseline.get(key) ?? time)}`;
  }

  /**
   * The median of `work` over the rounds after a first call, whose answer it gives; a first call
   * slower than SLOW_CALL_MS is the one figure. An operation that slow at the smallest size is not
   * timed at larger ones (answers null, having printed why under `label`).
   */
  private async sampled(
    key: string,
    label: string,
    size: number,
    rounds: number,
    work: () => Promise<Answer>,
  ): Promise<{ time: number; answer: Answer } | null> {
    const before = this.baseline.get(key);
    if (size !== this.baseSize && before !== undefined && before > SLOW_CALL_MS) {
      console.log(
        `  ${label.padEnd(35)} not timed: ${(before / 1000).toFixed(1)} s at ${this.baseSize} visits, the service folds every visit's values (about ${Math.round(size / (this.baseSize ?? size))}× that expected)`,
      );
      return null;
    }
    const started = performance.now();
    const answer = await work();
    const first = performance.now() - started;
    const time = first > SLOW_CALL_MS ? first : await timedAsync(rounds, work);
    if (size === this.baseSize) this.baseline.set(key, time);
    return { time, answer };
  }

  private async reads({ call }: Desk, size: number): Promise<void> {
    const rounds = size >= 1_000_000 ? 3 : 7;
    for (const [label, filter] of VIEWS) {
      const key = `view ${label}`;
      const timed = await this.sampled(key, key, size, rounds, () =>
        call("visitor:view", { filter, offset: 0, limit: 50 }),
      );
      if (timed === null) continue;
      console.log(
        `  ${key.padEnd(35)} ${ms(timed.time)}  ${this.against(key, size, timed.time)}  (${timed.answer.total} visits)`,
      );
    }
    const page = await timedAsync(rounds, () =>
      call("visitor:view", { filter: null, offset: 5_000, limit: 50, counts: false }),
    );
    console.log(`  view no filter, rows 5,000 to 5,049          ${ms(page)}`);
    for (const [label, text] of LOOKUPS) {
      const timed = await this.sampled(label, label, size, rounds, () => call("visitor:lookup", text));
      if (timed !== null)
        console.log(`  ${label.padEnd(35)} ${ms(timed.time)}  ${this.against(label, size, timed.time)}`);
    }
    const summary = await timedAsync(rounds, () => call("dashboard:summary"));
    console.log(
      `  dashboard summary (four counts)     ${ms(summary)}  ${this.against("summary", size, summary)}`,
    );
  }

  /** `search` against the bare LIKE over the stored texts; the bare query must name the same visits in the same order. */
  private async searches({ pool, call }: Desk, size: number): Promise<void> {
    for (const [label, keyword, rounds] of SEARCHES) {
      const timed = await this.sampled(label, label, size, rounds, () => call("visitor:search", keyword));
      if (timed === null) continue;
      const { sql, params } = bareSearchQuery(keyword);
      const bareSearch = () => pool.query(sql, params);
      if (JSON.stringify(ids(timed.answer.data)) !== JSON.stringify(ids((await bareSearch()).rows))) {
        throw new Error(`the bare query answers other visits than search for "${keyword}"`);
      }
      const bareTime = await timedAsync(rounds, bareSearch);
      console.log(
        `  ${label.padEnd(24)} ${String(timed.answer.data?.length).padStart(7)} visits  service ${ms(timed.time)}  bare LIKE ${ms(bareTime)}  ratio ${ratio(timed.time, bareTime)}`,
      );
    }
  }

  /** Save and exit medians, through the service and bare, in alternate rounds; every visit saved is closed again. */
  private async writes(desk: Desk, size: number): Promise<void> {
    const { store, pool, call } = desk;
    const companyId = Number(
      (await store.scalar("SELECT id FROM companies WHERE company_name = ? ORDER BY id LIMIT 1", [
        RECORD.company,
      ])) ??
        (await store.scalar("INSERT INTO companies (company_name) VALUES (?) RETURNING id", [
          RECORD.company,
        ])),
    );
    const hostId = Number(await store.scalar("SELECT id FROM personnel ORDER BY id LIMIT 1"));
    const save = bareSave(pool, companyId, hostId);
    const exit = bareExit(pool);
    const times = {
      save: [] as number[],
      bareSave: [] as number[],
      exit: [] as number[],
      bareExit: [] as number[],
    };
    const saved: number[] = [];
    const bareSaved: number[] = [];
    for (let round = 0; round < WRITE_ROUNDS; round += 1) {
      await clocked(times.save, async () =>
        saved.push(Number((await call("visitor:save", { ...VISITOR, personnel_id: hostId })).id)),
      );
      await clocked(times.bareSave, async () => bareSaved.push(await save()));
    }
    for (let round = 0; round < WRITE_ROUNDS; round += 1) {
      await clocked(times.exit, () => call("visitor:exit", saved[round]));
      await clocked(times.bareExit, () => exit(bareSaved[round] as number));
    }
    const [service, bare, serviceExit, bareExitTime] = [
      times.save,
      times.bareSave,
      times.exit,
      times.bareExit,
    ].map(median) as [number, number, number, number];
    const label = `at ${size}`;
    console.log(
      `  save ${label.padEnd(34)} service ${ms(service)}  bare ${ms(bare)}  ratio ${ratio(service, bare)}`,
    );
    console.log(
      `  exit ${label.padEnd(34)} service ${ms(serviceExit)}  bare ${ms(bareExitTime)}  ratio ${ratio(serviceExit, bareExitTime)}`,
    );
    await savesWithWatchlist(desk, label, hostId, save, exit, service);
  }
}

/** Fills the watchlist in one statement, each column as one array. */
async function fillWatchlist(pool: pg.Pool, count: number): Promise<void> {
  const entries = watchlistEntries(count);
  await pool.query(
    `INSERT INTO blacklist (first_name, last_name, folded_name, identity_no, reason)
     SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[])`,
    [
      entries.map((entry) => entry.first_name),
      entries.map((entry) => entry.last_name),
      entries.map((entry) => entry.folded_name),
      entries.map((entry) => entry.identity_no),
      entries.map((entry) => entry.reason),
    ],
  );
}

/**
 * `save` with the watchlist check against the same bare transaction, in alternate rounds, beside
 * `save` without entries (timed just before); the visits saved are closed again untimed.
 */
async function savesWithWatchlist(
  { store, pool, call }: Desk,
  label: string,
  hostId: number,
  bare: () => Promise<number>,
  exit: (id: number) => Promise<void>,
  withoutWatchlist: number,
): Promise<void> {
  await fillWatchlist(pool, WATCHLIST_ENTRIES);
  await pool.query("ANALYZE blacklist");
  const checked: number[] = [];
  const bareTimes: number[] = [];
  const opened: number[] = [];
  for (let round = 0; round < WRITE_ROUNDS; round += 1) {
    let answer: Answer = { success: false };
    await clocked(checked, async () => {
      answer = await call("visitor:save", { ...VISITOR, personnel_id: hostId });
    });
    if (!answer.success) throw new Error("the watchlist stopped the benchmark's visitor");
    opened.push(Number(answer.id));
    await clocked(bareTimes, async () => opened.push(await bare()));
  }
  const service = median(checked);
  const bareTime = median(bareTimes);
  const check = await timedAsync(WRITE_ROUNDS, () => watchlistHit(store, { ...VISITOR }));
  console.log(
    `  save ${label}, watchlist of ${WATCHLIST_ENTRIES}`.padEnd(41) +
      ` service ${ms(service)}  bare ${ms(bareTime)}  ratio ${ratio(service, bareTime)}` +
      `  vs save without ${ms(service - withoutWatchlist)}  check alone ${ms(check)}`,
  );
  for (const id of opened) await exit(id);
  await pool.query("DELETE FROM blacklist");
}

async function lists({ pool, call }: Desk, size: number): Promise<void> {
  const bare = `${RECORD_QUERY} ORDER BY v.id DESC`;
  const service = await timedAsync(3, () => call("visitor:list"));
  const query = await timedAsync(3, () => pool.query(bare));
  console.log(
    `  list, ${size} visits                service ${ms(service)}  bare query ${ms(query)}  ratio ${ratio(service, query)}`,
  );
}
