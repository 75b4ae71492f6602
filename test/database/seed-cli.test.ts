/*
 * Starts the seed program in a child Node process and checks it from the outside: exit code,
 * output, the password file and the finished database. The helper builds a fresh temporary home
 * for each run, so the runs share no state and the tests may come in any order. One test supplies
 * a password file and expects success, the other supplies none and expects a refusal.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { CURRENT_VERSION } from "../../src/database/migrations.js";

const PROGRAM = fileURLToPath(new URL("../../src/database/seed-cli.js", import.meta.url));

/** Runs the seed program with its own per-user folders and no terminal. */
function runSeed(t: import("node:test").TestContext, password: string | null) {
  const home = mkdtempSync(join(tmpdir(), "plx-seed-cli-"));
  t.after(() => rmSync(home, { recursive: true, force: true }));
  const appFolder = join(home, "config", "orvesta-plx");
  mkdirSync(appFolder, { recursive: true });
  if (password !== null) writeFileSync(join(appFolder, "initial-admin-password"), `${password}\n`);
  // The prepared folder is found only if the child resolves the same per-user path, so HOME,
  // XDG_CONFIG_HOME and APPDATA all point into the temporary home. Ignoring stdin leaves the child
  // without a terminal to ask on.
  const run = spawnSync(process.execPath, [PROGRAM], {
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, "config"), APPDATA: join(home, "config") },
    stdio: ["ignore", "pipe", "pipe"],
    encoding: "utf8",
  });
  return { run, appFolder, databaseFile: join(appFolder, "PLX_Data", "orvesta_plx.db") };
}

test("the seed program migrates and seeds the database in the per-user folder", (t) => {
  const { run, appFolder, databaseFile } = runSeed(t, "kurulum parolası");
  assert.equal(run.status, 0, run.stderr);
  assert.match(run.stdout, /Seed başarıyla tamamlandı\./);
  assert.ok(!`${run.stdout}${run.stderr}`.includes("kurulum parolası"));
  assert.equal(existsSync(join(appFolder, "initial-admin-password")), false);
  // A read-only open does not create a missing file, so this also fails if the program wrote its
  // database elsewhere.
  const db = new Database(databaseFile, { readonly: true });
  t.after(() => db.close());
  assert.equal(db.pragma("user_version", { simple: true }), CURRENT_VERSION);
  assert.equal(db.prepare("SELECT role FROM users WHERE username = 'admin'").pluck().get(), "Admin");
});

test("without a password and without a terminal it fails with exit code 1", (t) => {
  const { run } = runSeed(t, null);
  assert.equal(run.status, 1);
  assert.match(
    run.stderr,
    /Seed işlemi başarısız\.\n.*İlk yönetici parolası verilmedi\. Parolayı \S+initial-admin-password dosyasının/,
  );
  assert.match(run.stderr, /\n\s+at /, "the failure's trace follows");
});
