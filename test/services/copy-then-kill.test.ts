// Each way the application copies the live database, followed by another SQLite program opening
// and closing the file and the process killed: every visit answered as saved is still there.
// A copy by the file system would drop the process's locks, and the other program would then
// delete the live write-ahead log on closing, taking the later visit with it.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { readdirSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { registerTextFunctions } from "../../src/database/text-functions.js";
import type { Killed } from "../support/copy-then-kill-child.js";
import { sqliteOnly } from "../support/postgres.js";

const CHILD = join(dirname(fileURLToPath(import.meta.url)), "..", "support", "copy-then-kill-child.js");

/** Runs the child through `copyPath` and kills it once it has saved its second visit. */
async function copiedThenKilled(copyPath: string): Promise<Killed> {
  const child = spawn(process.execPath, [CHILD, copyPath], { stdio: ["ignore", "pipe", "pipe"] });
  const errors: string[] = [];
  child.stderr.on("data", (chunk) => errors.push(String(chunk)));
  const exited = new Promise((resolve) => child.once("exit", resolve));
  let killed: Killed | null = null;
  for await (const line of createInterface({ input: child.stdout })) {
    if (line.startsWith("{")) {
      killed = JSON.parse(line) as Killed;
      break;
    }
  }
  child.kill("SIGKILL");
  await exited;
  if (killed === null) throw new Error(`The child ended before its second visit:\n${errors.join("")}`);
  return killed;
}

/** The visitors' first names and the integrity check's answer of a database file. */
function contentsOf(path: string): { names: unknown[]; integrity: unknown } {
  const file = new Database(path, { readonly: true, fileMustExist: true });
  // The search index's expressions are checked too.
  registerTextFunctions(file);
  try {
    return {
      names: file.prepare("SELECT first_name FROM visitors ORDER BY id").pluck().all(),
      integrity: file.prepare("PRAGMA integrity_check").pluck().get(),
    };
  } finally {
    file.close();
  }
}

describe("a copy of the live database, another program's look at it, and a kill", sqliteOnly(), () => {
  for (const copyPath of ["manual backup", "automatic backup", "PDF export", "CSV export"]) {
    it(`keeps every saved visit after a ${copyPath}`, async () => {
      const { root, database } = await copiedThenKilled(copyPath);
      try {
        assert.deepEqual(contentsOf(database), { names: ["Önce", "Sonra"], integrity: "ok" });
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    });
  }

  it("keeps the visit saved before a restore in the kept copy and the one after in the restored file", async () => {
    const { root, database, backups } = await copiedThenKilled("restore");
    try {
      assert.deepEqual(contentsOf(database), { names: ["Sonra"], integrity: "ok" });
      const kept = readdirSync(backups).filter((name) => name.includes("before-restore"));
      assert.equal(kept.length, 1);
      assert.deepEqual(contentsOf(join(backups, kept[0] ?? "")), { names: ["Önce"], integrity: "ok" });
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
