// Runs the benchmarks one after another, each in a process of its own so that one's memory and
// timers do not disturb the next. Pass names (e.g. "startup visitor-service") to run only those.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const helpers = new Set(["run.js", "generate.js", "service-timing.js"]);
const wanted = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => name.endsWith(".js") && !helpers.has(name))
  .filter((name) => wanted.length === 0 || wanted.includes(name.replace(/\.js$/, "")))
  .sort();

let failed = 0;
for (const name of benches) {
  console.log(`\n=== ${name.replace(/\.js$/, "")} ===`);
  const result = spawnSync(process.execPath, ["--expose-gc", join(here, name)], { stdio: "inherit" });
  if (result.status !== 0) failed += 1;
}
process.exitCode = failed === 0 ? 0 : 1;
