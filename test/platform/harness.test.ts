// The test harness's own contract, which every screen test builds on.
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { StartRefusedError, startApp } from "../support/harness.js";

test("startApp gives the sign-in page, the data folder, bridge calls and the log; stop cleans up", async () => {
  const running = await startApp({ adminPassword: "Desk-Start-2024" });
  // Tells the finally block whether the test already stopped the app, so a failed assertion still
  // shuts it down and a passing run does not stop it twice.
  let stopped = false;
  try {
    assert.match(running.page.url(), /^https:\/\/app\.orvesta-plx\.invalid\/pages\/login\.html/);
    assert.equal(running.dataDir, join(running.appData, "orvesta-plx"));
    assert.equal(running.app.getPath("userData"), running.dataDir);
    assert.equal(running.app.getPath("cwd"), running.cwd);
    assert.equal(running.adminPassword, "Desk-Start-2024");
    assert.ok(existsSync(join(running.dataDir, "PLX_Data", "orvesta_plx.db")));

    assert.deepEqual(await running.call("system.version"), {
      name: "ORVESTA PLX Professional",
      version: "5.0.0",
    });
    // A refusal of the main process reaches the test as the page saw it.
    await assert.rejects(running.call("visitor.list"), (error: Error) => error.message.length > 0);
    // The bridge has no such function, so the error names the missing member; the call above
    // reaches an existing one and is refused.
    await assert.rejects(running.call("visitor.nothing"), /api\.visitor\.nothing is not a function/);

    assert.ok(running.logs().includes("Application Started"), running.logs().join("\n"));

    // Reuses the data folder of the app that is still running, so the second start must be
    // refused.
    const second = startApp({ appData: running.appData });
    await assert.rejects(second, StartRefusedError);

    await running.stop();
    stopped = true;
    assert.equal(running.page.isClosed(), true);
    // This test passed no appData of its own, so startApp made the folder and stop has to remove
    // it.
    assert.equal(existsSync(running.appData), false, "the folders it made are gone");
  } finally {
    if (!stopped) await running.stop();
  }
});

test("the default admin password is random and written before the start", async () => {
  const running = await startApp();
  try {
    assert.match(running.adminPassword, /^Test-/);
    // The seed has used the file and deleted it.
    assert.equal(existsSync(join(running.dataDir, "initial-admin-password")), false);
    // Signing in with the returned password proves that it is the one the seed stored, not merely
    // one that looks right.
    const answer = await running.call<{ success: boolean }>("login", {
      username: "admin",
      password: running.adminPassword,
    });
    assert.equal(answer.success, true);
  } finally {
    await running.stop();
  }
});
