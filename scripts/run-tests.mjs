// Runs every compiled test file (dist/test/**/*.test.js) with Node's test runner; extra
// arguments (file filters) narrow the run to test files whose path contains one of them.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";

function findTests(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return findTests(path);
    return entry.name.endsWith(".test.js") ? [path] : [];
  });
}

const filters = process.argv.slice(2);
const files = findTests("dist/test")
  .filter((path) => filters.length === 0 || filters.some((filter) => path.includes(filter)))
  .sort();
const result = spawnSync(process.execPath, ["--test", "--test-concurrency=4", ...files], {
  stdio: "inherit",
});
process.exitCode = result.status ?? 1;
