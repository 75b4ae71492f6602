// Finds the browser process that a test's own application started, by its profile folder, so
// that the test can kill exactly that browser and no other on the machine.
import assert from "node:assert/strict";
import { readdirSync, readFileSync } from "node:fs";

/** The pid of the browser's main process on the profile folder (its helpers carry a --type). */
export function browserPid(profileDir: string): number {
  const profile = `--user-data-dir=${profileDir}`;
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0");
    } catch {
      continue;
    }
    if (args.includes(profile) && !args.some((arg) => arg.startsWith("--type="))) return Number(entry);
  }
  assert.fail(`no browser runs on ${profileDir}`);
}
