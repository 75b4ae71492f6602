// The process killed in the middle of a backup copy: the database opens cleanly at the next start
// with every committed visit, and the copy cut short is never listed as a backup.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { readdirSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { test } from "node:test";
import { fileURLToPath } from "node:url";
import { startApp } from "../support/harness.js";
import { sqliteOnly } from "../support/postgres.js";

const CHILD = join(dirname(fileURLToPath(import.meta.url)), "..", "support", "backup-crash-child.js");
const VISITS = 500;

interface Halfway {
  appData: string;
  cwd: string;
  adminPassword: string;
}

/** Starts the child and kills it once its copy has stopped halfway; answers what it printed there. */
async function killedHalfway(): Promise<Halfway> {
  const child = spawn(process.execPath, [CHILD, String(VISITS)], { stdio: ["ignore", "pipe", "inherit"] });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  const lines = createInterface({ input: child.stdout });
  let halfway: Halfway | null = null;
  for await (const line of lines) {
    assert.notEqual(line, "finished", "the copy ran to its end");
    if (line.startsWith("{")) {
      halfway = JSON.parse(line) as Halfway;
      break;
    }
  }
  child.kill("SIGKILL");
  await exited;
  if (halfway === null) throw new Error("The child ended before its copy began.");
  return halfway;
}

test(
  "a start after the process was killed halfway through a copy opens the database with every visit",
  sqliteOnly(),
  async () => {
    const { appData, cwd, adminPassword } = await killedHalfway();
    const root = dirname(appData);
    const backups = join(cwd, "backups");
    try {
      assert.ok(
        readdirSync(backups).some((name) => name.endsWith(".db.part")),
        "the copy was cut short",
      );
      const app = await startApp({ appData, cwd, adminPassword });
      try {
        const context = app.application.context();
        assert.equal(context?.database.integrityCheck(), true);
        assert.equal(await context?.store.scalar("SELECT COUNT(*) FROM visitors"), VISITS);
        const history = await app.platform.registry.invoke("backup:history", { url: "test" }, []);
        assert.deepEqual(history, { success: true, data: [] }, "the cut copy is no backup");
      } finally {
        await app.stop();
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  },
);
