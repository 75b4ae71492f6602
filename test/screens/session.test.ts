// The shell's session in the real window: idle sign-out on the page's fake clock, operator input
// reported as activity, and the hand-over to the sign-in page when the main process ends the session.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { setTimeout as delay } from "node:timers/promises";
import type { Page } from "playwright-core";
import { upsertSetting } from "../../src/main/services/settings/store.js";
import type { RunningApp } from "../support/harness.js";
import {
  eventually,
  type OperationLog,
  SHELL_URL,
  SIGN_IN_URL,
  shellStarted,
  signOutQuietly,
  startScreens,
  watchOperations,
} from "./operator.js";

describe("shell session", () => {
  let app: RunningApp;
  let page: Page;
  let ops: OperationLog;
  const caller = { url: SHELL_URL };
  const invoke = (operation: string, ...args: unknown[]) =>
    app.platform.registry.invoke(operation, caller, args);
  const signedIn = async () => ((await invoke("auth:session")) as { loggedIn: boolean }).loggedIn;

  /** Signs in in the main process and shows the shell on the page's paused clock. */
  async function openShell(username: string, password: string): Promise<void> {
    await signOutQuietly(app);
    const answer = (await invoke("auth:login", { username, password })) as { success: boolean };
    assert.equal(answer.success, true, username);
    await page.goto(SHELL_URL);
    await shellStarted(page);
  }

  /** Lets the calls that the page's timers started reach the main process. */
  const settle = () => delay(300);
  const store = () => app.application.context()?.store ?? assert.fail("the services are registered");

  before(async () => {
    app = await startScreens();
    page = app.page;
    ops = watchOperations(app);
    await upsertSetting(store(), "session_timeout", "1");
    assert.equal(
      await invoke("auth:save", { username: "gorevli", fullname: "Görevli", password: "parola-7x" }),
      true,
    );
    // Paused from the start: only the test moves the page's time on.
    await page.clock.install({ time: new Date(2026, 0, 2, 13, 4, 0) });
    await page.clock.pauseAt(new Date(2026, 0, 2, 13, 4, 5));
  });
  after(() => app?.stop());

  test("signs out after the timeout without input; input restarts it, the auto-refresh does not", async () => {
    ops.clear();
    await openShell("admin", app.adminPassword);
    await eventually(async () => assert.equal(ops.count("auth:activity"), 1, "the start reports once"));
    ops.clear();

    await page.clock.runFor(40_000);
    await page.keyboard.press("Shift");
    await page.clock.runFor(10_000);
    await page.mouse.wheel(0, 10);
    await settle();
    assert.equal(ops.count("auth:activity"), 1, "input is reported at most once per 30 s");

    // One minute after the last input at 50 s; the auto-refresh at 60 s counts for nothing.
    await page.clock.runFor(59_999);
    await settle();
    assert.equal(ops.count("backup:last"), 1, "the auto-refresh ran");
    assert.equal(ops.count("auth:activity"), 1);
    assert.equal(page.url(), SHELL_URL);
    assert.equal(await signedIn(), true);

    await page.clock.runFor(1);
    await page.waitForURL(SIGN_IN_URL);
    assert.equal(await signedIn(), false);
  });

  test("a call refused for a closed account sends the shell to the sign-in page", async () => {
    ops.clear();
    await openShell("gorevli", "parola-7x");
    await eventually(async () => assert.equal(ops.count("auth:activity"), 1));
    ops.clear();
    await store().run("UPDATE users SET active = 0 WHERE username = 'gorevli'");
    // Input half a minute on is reported: the shell's next call, well before the idle limit.
    await page.clock.runFor(30_000);
    await page.keyboard.press("Shift");
    await page.waitForURL(SIGN_IN_URL);
    assert.equal(ops.count("auth:activity"), 0, "the refused report reached no service");
    assert.equal(await signedIn(), false);
  });
});
