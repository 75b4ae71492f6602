// Runs every compiled test file (dist/test/**/*.test.js) with Node's test runner; extra
// arguments (file filters) narrow the run to test files whose path contains one of them. The
// terminal gets a dot per test, the failures in full and a summary; the whole TAP log goes to
// test-results.tap. Where a PostgreSQL server for the tests is named (PLX_TEST_POSTGRES, set by
// scripts/test-postgres.sh), the service and window tests run a second time with the desk's data
// on it, logged to test-results-postgresql.tap.
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

const LOGS = { sqlite: "test-results.tap", postgresql: "test-results-postgresql.tap" };

function findTests(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return findTests(path);
    return entry.name.endsWith(".test.js") ? [path] : [];
  });
}

/** The run's totals from the TAP log's closing lines ("# pass 12"). */
function totals(path) {
  const figures = {};
  let log = "";
  try {
    log = readFileSync(path, "utf8");
  } catch {
    return figures;
  }
  for (const line of log.split("\n").slice(-12)) {
    const match = /^# (\w+) ([\d.]+)$/.exec(line);
    if (match) figures[match[1]] = Number(match[2]);
  }
  return figures;
}

const filters = process.argv.slice(2);
const files = findTests("dist/test")
  .filter((path) => filters.length === 0 || filters.some((filter) => path.includes(filter)))
  .sort();

/** One run of `chosen` with the engine the services are tested on; answers whether it passed. */
function run(engine, chosen) {
  const log = LOGS[engine];
  const result = spawnSync(
    process.execPath,
    [
      "--test",
      "--test-concurrency=4",
      "--test-reporter=dot",
      "--test-reporter-destination=stdout",
      "--test-reporter=tap",
      `--test-reporter-destination=${log}`,
      ...chosen,
    ],
    { stdio: "inherit", env: { ...process.env, PLX_TEST_ENGINE: engine } },
  );
  const { tests = 0, pass = 0, fail = 0, skipped = 0, cancelled = 0, duration_ms = 0 } = totals(log);
  const where = engine === "postgresql" ? " (on PostgreSQL)" : "";
  console.log(
    `\n${tests} tests${where}: ${pass} passed, ${fail} failed, ${cancelled} cancelled, ${skipped} skipped ` +
      `in ${Math.round(duration_ms / 1000)} s (full log: ${log})`,
  );
  return result.status === 0;
}

/** The service tests and the window tests, but for the headed ones (the window's place on real screens). */
const onEitherEngine = (path) =>
  path.includes(join("dist", "test", "services")) ||
  (path.includes(join("dist", "test", "screens")) && !path.endsWith("-headed.test.js"));

let passed = run("sqlite", files);
const serverFiles = files.filter(onEitherEngine);
if ((process.env.PLX_TEST_POSTGRES ?? "").trim() !== "" && serverFiles.length > 0) {
  passed = run("postgresql", serverFiles) && passed;
}
process.exitCode = passed ? 0 : 1;
