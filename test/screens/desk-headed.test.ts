// The shared desk PC in a real window, under a window manager, typed at with real key presses:
// the sign-in form takes the typing at once, the developer keys open nothing, and the browser
// keeps no password for the next person.
import assert from "node:assert/strict";
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import type { RunningApp } from "../support/harness.js";
import { startApp } from "../support/harness.js";
import { tempFolder } from "../support/platform-fixture.js";
import { hasProgram, hasXvfb, startXvfb, type VirtualDisplay } from "../support/xvfb.js";
import { eventually, SHELL_URL, SIGN_IN_URL, shellStarted } from "./operator.js";

const run = promisify(execFile);
const ready = hasXvfb() && hasProgram("openbox") && hasProgram("xdotool");

describe("the desk's window, headed", { skip: !ready && "Xvfb, openbox or xdotool is missing" }, () => {
  let screen: VirtualDisplay;
  let windowManager: ChildProcess;
  let app: RunningApp;
  let appData: string;
  let stopped = false;

  /** Real key presses through the X server, to whichever window has the keyboard focus. */
  const xdotool = (...args: string[]) =>
    run("xdotool", args, { env: { ...process.env, DISPLAY: screen.display }, timeout: 10_000 });

  const devToolsOpen = () => app.application.mainWindow()?.isDevToolsOpened();

  /** Presses each developer key and checks that no developer tools came up. */
  async function pressDeveloperKeys(where: string): Promise<void> {
    for (const key of ["F12", "ctrl+shift+i"]) {
      await xdotool("key", key);
      // Where the keys do open them, the browser has them up well within this.
      await app.page.waitForTimeout(800);
      assert.equal(await devToolsOpen(), false, `${key} ${where}`);
    }
  }

  before(async () => {
    screen = await startXvfb(1920, 1080);
    process.env.DISPLAY = screen.display;
    windowManager = spawn("openbox", ["--sm-disable"], { stdio: "ignore" });
    appData = tempFolder("orvesta-desk-");
    app = await startApp({ headless: false, appData });
  });

  after(async () => {
    if (!stopped) await app?.stop();
    windowManager?.kill();
    await screen?.stop();
    rmSync(appData, { recursive: true, force: true });
  });

  test("typed at as soon as the window shows, the sign-in form signs the administrator in", async () => {
    const win = app.application.mainWindow();
    assert.ok(win);
    await eventually(async () => assert.equal(win.isVisible(), true), 10_000);
    await xdotool("type", "--delay", "30", "admin");
    await xdotool("key", "Tab");
    await xdotool("type", "--delay", "30", app.adminPassword);
    await xdotool("key", "Return");
    await shellStarted(app.page);
    assert.equal(app.page.url(), SHELL_URL);
  });

  test("F12 and Ctrl+Shift+I open no developer tools, signed in or not", async () => {
    await pressDeveloperKeys("signed in");
    await app.page.click("#btnUserMenu");
    await app.page.click("#btnLogout");
    await app.page.waitForURL(SIGN_IN_URL);
    await pressDeveloperKeys("signed out");
  });

  test("after signing out the password field is empty, and the profile holds no saved login", async () => {
    assert.equal(app.page.url(), SIGN_IN_URL);
    assert.equal(await app.page.inputValue("#password"), "");
    await app.stop();
    stopped = true;

    const profile = join(appData, "orvesta-plx", "browser-profile", "Default");
    const logins = join(profile, "Login Data");
    if (existsSync(logins)) {
      const database = new Database(logins, { readonly: true, fileMustExist: true });
      try {
        const { count } = database.prepare("SELECT count(*) AS count FROM logins").get() as { count: number };
        assert.equal(count, 0);
      } finally {
        database.close();
      }
    }
    const preferences = JSON.parse(readFileSync(join(profile, "Preferences"), "utf8"));
    assert.equal(preferences.credentials_enable_service, false);
    assert.equal(preferences.credentials_enable_autosignin, false);
    assert.equal(preferences.profile.password_manager_enabled, false);
    assert.equal(preferences.autofill.profile_enabled, false);
    assert.equal(preferences.autofill.credit_card_enabled, false);
  });
});
