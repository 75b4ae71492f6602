// The first start on a database of an earlier version, whose visits are not in the search tables
// yet, against a start on the same database once indexed, each the median of several runs:
//  (a)  process launch to the sign-in page, earlier form (the index is then built in batches);
//  (a2) the same on the database once indexed (the baseline of a);
//  (i)  launch to the index ready, and the build alone after the window, against
//  (i2) the bare build: the same tables filled in one statement each, in one transaction;
//  and the database file before and after.
// The database of the earlier form is generated once into the temporary folder and kept there
// (BENCH_INDEX_VISITS visits, a million unless told; BENCH_INDEX_RUNS runs, three unless told).
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { DatabaseLayer } from "../src/database/access.js";
import { DATABASE_FILE_NAME } from "../src/database/database-files.js";
import { SqliteStore } from "../src/database/store/sqlite-store.js";
import { dropEarlierVisitSearch, prepareVisitSearch } from "../src/main/services/visits/search-index.js";
import { hasXvfb, startXvfb } from "../test/support/xvfb.js";
import { generateVisits, median } from "./generate.js";
import { appHomeEnv, timeMarks } from "./support/app-launch.js";
import { row } from "./support/figures.js";

const VISITS = Number(process.env.BENCH_INDEX_VISITS ?? 1_000_000);
const RUNS = Number(process.env.BENCH_INDEX_RUNS ?? 3);
const MAIN = fileURLToPath(new URL("../src/main/core/main.js", import.meta.url));
const SIGNED_IN_PAGE = "Application Started";
const INDEX_READY = "Ziyaret arama dizini hazır";
const TIMEOUT_MS = 600_000;

/** The application folder of the earlier form, made once. */
function earlierForm(): string {
  const folder = join(tmpdir(), `orvesta-bench-index-${VISITS}`);
  if (!existsSync(join(folder, "PLX_Data", DATABASE_FILE_NAME))) {
    console.log(`generating ${VISITS} visits into ${folder} (once)`);
    generateVisits(folder, VISITS);
  }
  return folder;
}

function megabytes(file: string): number {
  const wal = `${file}-wal`;
  return (statSync(file).size + (existsSync(wal) ? statSync(wal).size : 0)) / 1e6;
}

/** A fresh home for the application with a copy of the earlier form's database. */
function freshRoot(source: string): { root: string; database: string } {
  const root = mkdtempSync(join(tmpdir(), "orvesta-bench-index-run-"));
  const appFolder = join(root, "config", "orvesta-plx");
  mkdirSync(join(appFolder, "PLX_Data"), { recursive: true });
  mkdirSync(join(root, "cwd"));
  writeFileSync(join(appFolder, "initial-admin-password"), "Bench-Index-Password-1\n");
  const database = join(appFolder, "PLX_Data", DATABASE_FILE_NAME);
  copyFileSync(join(source, "PLX_Data", DATABASE_FILE_NAME), database);
  return { root, database };
}

function launch(root: string, display: string, marks: string[]): Promise<number[]> {
  return timeMarks([MAIN], marks, {
    cwd: join(root, "cwd"),
    env: appHomeEnv(root, display),
    stop: true,
    timeoutMs: TIMEOUT_MS,
  });
}

/** The bare build on a copy: every visit's text and its index row, one statement each. */
async function bareBuild(source: string): Promise<number> {
  const { root, database: file } = freshRoot(source);
  const database = new DatabaseLayer({ folder: join(file, "..") });
  try {
    database.connect();
    const store = new SqliteStore(database);
    await dropEarlierVisitSearch(store);
    await prepareVisitSearch(store);
    const started = performance.now();
    database.transaction(() => {
      database.exec(`DELETE FROM visitor_search_build;
        INSERT INTO visitor_text (id, doc) SELECT v.id, fold_fields(v.first_name || ' ' || v.last_name,
          v.identity_no, v.phone, v.card_number, v.plate, v.company,
          (SELECT company_name FROM companies WHERE id = v.company_id),
          (SELECT first_name || ' ' || last_name FROM personnel WHERE id = v.personnel_id)) FROM visitors v;
        INSERT INTO visitor_search (rowid, doc) SELECT id, doc FROM visitor_text;`);
    })();
    return performance.now() - started;
  } finally {
    database.close();
    rmSync(root, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`search-index: ${VISITS} visits, medians of ${RUNS} runs`);
  if (!existsSync(MAIN)) return console.log(`skipped: ${MAIN} is missing (run npm run build)`);
  if (!hasXvfb()) return console.log("skipped: Xvfb is not installed");
  const source = earlierForm();
  const before = megabytes(join(source, "PLX_Data", DATABASE_FILE_NAME));
  const screen = await startXvfb(1920, 1080);
  const first: number[] = [];
  const ready: number[] = [];
  const again: number[] = [];
  const bare: number[] = [];
  let after = 0;
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const { root, database } = freshRoot(source);
      try {
        const [shown, built] = (await launch(root, screen.display, [SIGNED_IN_PAGE, INDEX_READY])) as [
          number,
          number,
        ];
        first.push(shown);
        ready.push(built);
        again.push(((await launch(root, screen.display, [SIGNED_IN_PAGE])) as [number])[0]);
        after = megabytes(database);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
      bare.push(await bareBuild(source));
    }
  } finally {
    await screen.stop();
  }
  const [shownFirst, shownAgain, indexReady, bareIndex] = [first, again, ready, bare].map(median) as [
    number,
    number,
    number,
    number,
  ];
  row("(a)  launch to sign-in page, earlier form", shownFirst, "ms");
  row("(a2) launch to sign-in page, indexed", shownAgain, "ms");
  row("     ratio a/a2", shownFirst / shownAgain, "x", 2);
  row("(i)  launch to search index ready", indexReady, "ms");
  row("     of it, the build after the sign-in page", indexReady - shownFirst, "ms");
  row("(i2) bare build in one transaction", bareIndex, "ms");
  row("     ratio (i - a)/i2", (indexReady - shownFirst) / bareIndex, "x", 2);
  row("database before (earlier form)", before, "MB", 1);
  row("database after (indexed)", after, "MB", 1);
  row("     ratio after/before", after / before, "x", 2);
}

await main();
