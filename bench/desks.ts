// Several desks on one PostgreSQL database: how soon a visit that one desk commits reaches the
// page of another desk's window, against a bare LISTEN/NOTIFY round trip of the same write. Each
// round writes one visit through a bare connection (the writing desk); the same notification is
// heard by a bare listening connection and by a running application signed in on the dashboard,
// whose main process tells its page. Both are timed from the moment the write is sent: the bare
// one to its notification, the desk to the page's event reported back to this process by a
// binding. The server: PLX_BENCH_POSTGRES, else PLX_TEST_POSTGRES; without one this is skipped.
import { randomBytes } from "node:crypto";
import { performance } from "node:perf_hooks";
import { setTimeout as delay } from "node:timers/promises";
import pg from "pg";
import { CHANGES_CHANNEL } from "../src/database/change-notices.js";
import { DATABASE_URL_VARIABLE } from "../src/database/store/engine-config.js";
import { signInToShell, startScreens } from "../test/screens/operator.js";
import { median } from "./generate.js";
import { postgresServer } from "./support/visitor-postgres.js";

const ROUNDS = Number(process.env.BENCH_DESKS_ROUNDS ?? 100);
/** Lets the dashboard redraw what the last round told before the next write. */
const PAUSE_MS = 60;

const print = (line: string) => process.stdout.write(`${line}\n`);

function withDatabase(connectionString: string, database: string): string {
  const url = new URL(connectionString);
  url.pathname = `/${encodeURIComponent(database)}`;
  url.searchParams.delete("dbname");
  return url.toString();
}

async function onServer(server: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** Resolves at the next call of `signal`, with the time of the call. */
function nextSignal(): { signal: () => void; next: () => Promise<number> } {
  let waiting: ((at: number) => void) | null = null;
  return {
    signal: () => {
      const at = performance.now();
      waiting?.(at);
      waiting = null;
    },
    next: () =>
      new Promise<number>((resolve) => {
        waiting = resolve;
      }),
  };
}

const format = (ms: number) => `${ms.toFixed(2)} ms`;

async function main(): Promise<void> {
  const found = postgresServer();
  if ("skipped" in found) {
    print(found.skipped);
    return;
  }
  const name = `plx_bench_desks_${randomBytes(4).toString("hex")}`;
  await onServer(found.server, `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`);
  const url = withDatabase(found.server, name);
  process.env[DATABASE_URL_VARIABLE] = url;
  const writer = new pg.Client({ connectionString: url });
  const listener = new pg.Client({ connectionString: url });
  const password = "Masa-Parola-2026";
  const desk = await startScreens({ adminPassword: password });
  try {
    await signInToShell(desk.page, "admin", password);
    await Promise.all([writer.connect(), listener.connect()]);
    const bare = nextSignal();
    listener.on("notification", (message) => {
      if (message.payload === "visits") bare.signal();
    });
    await listener.query(`LISTEN ${CHANGES_CHANNEL}`);
    const page = nextSignal();
    await desk.page.exposeFunction("__benchHeard", page.signal);
    await desk.page.evaluate(() =>
      document.addEventListener("plx:changes", () =>
        (globalThis as unknown as { __benchHeard(): void }).__benchHeard(),
      ),
    );

    const bareTimes: number[] = [];
    const deskTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const heardBare = bare.next();
      const heardByPage = page.next();
      const sent = performance.now();
      await writer.query(
        `INSERT INTO visitors (first_name, last_name, entry_date, entry_time, status)
         VALUES ($1, 'Işık', CURRENT_DATE::text, '09:00:00', 'INSIDE')`,
        [`Çağla ${round}`],
      );
      const [bareAt, pageAt] = await Promise.all([heardBare, heardByPage]);
      bareTimes.push(bareAt - sent);
      deskTimes.push(pageAt - sent);
      await delay(PAUSE_MS);
    }
    const deskMedian = median(deskTimes);
    const bareMedian = median(bareTimes);
    print(`${ROUNDS} visits written at one desk, each heard by another desk's page (median; slowest)`);
    print(`  the other desk's page told of it      ${format(deskMedian)}; ${format(Math.max(...deskTimes))}`);
    print(`  bare LISTEN/NOTIFY of the same write  ${format(bareMedian)}; ${format(Math.max(...bareTimes))}`);
    print(`  ratio                                 ${(deskMedian / bareMedian).toFixed(2)}×`);
  } finally {
    await desk.stop();
    await Promise.all([writer.end(), listener.end()]).catch(() => {});
    await onServer(found.server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}

await main();
