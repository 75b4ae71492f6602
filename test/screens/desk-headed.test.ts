// The shared desk PC in a real window, under a window manager, typed at with real key presses:
// the sign-in form takes the typing at once, the developer keys open nothing, and the browser
// keeps no password for the next person.
import assert from "node:assert/strict";
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { APP_NAME } from "../../src/main/core/app-files.js";
import type { Platform } from "../../src/main/platform/types.js";
import { startApp } from "../support/harness.js";
import {
  type HeadedDesk,
  headedDeskMissing,
  type Keystroke,
  startHeadedDesk,
  typeOnAppearance,
  useTurkishKeyboard,
} from "../support/headed-desk.js";
import { tempFolder } from "../support/platform-fixture.js";
import { startXvfb, type VirtualDisplay } from "../support/xvfb.js";
import { eventually, SHELL_URL, SIGN_IN_URL } from "./operator.js";

describe("the desk's window, headed", { skip: headedDeskMissing }, () => {
  let desk: HeadedDesk;

  const devToolsOpen = () => desk.app.application.mainWindow()?.isDevToolsOpened();

  /** Presses each developer key and checks that no developer tools came up. */
  async function pressDeveloperKeys(where: string): Promise<void> {
    for (const key of ["F12", "ctrl+shift+i"]) {
      await desk.xdotool("key", key);
      // Where the keys do open them, the browser has them up well within this.
      await desk.app.page.waitForTimeout(800);
      assert.equal(await devToolsOpen(), false, `${key} ${where}`);
    }
  }

  before(async () => {
    desk = await startHeadedDesk(1920, 1080);
  });
  after(() => desk?.stop());

  test("typed at as soon as the window shows, the sign-in form signs the administrator in", async () => {
    await desk.signInByTyping();
    assert.equal(desk.app.page.url(), SHELL_URL);
  });

  test("F12 and Ctrl+Shift+I open no developer tools, signed in or not", async () => {
    await pressDeveloperKeys("signed in");
    await desk.app.page.click("#btnUserMenu");
    await desk.app.page.click("#btnLogout");
    await desk.app.page.waitForURL(SIGN_IN_URL);
    await pressDeveloperKeys("signed out");
  });

  test("after signing out the password field is empty, and the profile holds no saved login", async () => {
    assert.equal(desk.app.page.url(), SIGN_IN_URL);
    assert.equal(await desk.app.page.inputValue("#password"), "");
    await desk.stopApp();

    const profile = join(desk.appData, "orvesta-plx", "browser-profile", "Default");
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

describe("keys typed the moment the window comes onto the screen, headed", {
  skip: headedDeskMissing,
}, () => {
  // Turkish letters; a capital Ç the typing tool gives as ç in the window's first document.
  const PASSWORD = "Işık-Şükrü-çağla-27";
  let screen: VirtualDisplay;
  let windowManager: ChildProcess;
  const folders: string[] = [];

  before(async () => {
    screen = await startXvfb(1366, 768);
    process.env.DISPLAY = screen.display;
    windowManager = spawn("openbox", ["--sm-disable"], { stdio: "ignore" });
    await useTurkishKeyboard(screen.display);
  });
  after(async () => {
    windowManager?.kill();
    await screen?.stop();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  /**
   * The fields hold `expected` (their values by id, and the focused field's id) once the page has
   * taken the keys held for it; a message for each field that does not.
   */
  async function typedInto(page: Page, expected: Record<string, string>): Promise<Record<string, string>> {
    const ids = Object.keys(expected).filter((id) => id !== "focused");
    const read = () =>
      page.evaluate(
        (names) => ({
          ...Object.fromEntries(
            names.map((id) => [id, (document.getElementById(id) as HTMLInputElement | null)?.value ?? ""]),
          ),
          focused: document.activeElement?.id ?? "",
        }),
        ids,
      );
    let seen: Record<string, string> = {};
    await eventually(async () => {
      seen = await read();
      assert.deepEqual(seen, expected);
    }, 3000).catch(() => {});
    return seen;
  }

  /** The window's page once the start has made it. */
  async function windowPage(platform: Platform): Promise<Page> {
    for (;;) {
      const [win] = platform.windows.getAllWindows();
      if (win) return win.page;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  const signIn: Keystroke[] = [{ text: "admin" }, { key: "Tab" }, { text: PASSWORD }];
  const signInTyped = { username: "admin", password: PASSWORD, focused: "password" };

  /**
   * Starts the desk while the typist waits for its window and types at once; the window's first
   * page waits until the typing is done, so that every key lands in the window's first document.
   */
  async function startTypedAt(
    appData: string,
    adminPassword: string,
    strokes: readonly Keystroke[],
    whileStarting?: (platform: Platform, typing: Promise<void>) => Promise<void>,
  ) {
    const typing = typeOnAppearance(screen.display, APP_NAME, strokes);
    const [app] = await Promise.all([
      startApp({
        headless: false,
        appData,
        adminPassword,
        pageBoxes: "operator",
        firstPageAfter: () => typing,
        ...(whileStarting ? { whileStarting: (platform: Platform) => whileStarting(platform, typing) } : {}),
      }),
      typing,
    ]);
    return app;
  }

  test("the first start's password page takes both entries, then each later start's sign-in page takes name and password", async () => {
    const appData = tempFolder("orvesta-keys-");
    folders.push(appData);
    const firstTyped = {
      firstAdminPassword: PASSWORD,
      firstAdminPasswordAgain: PASSWORD,
      focused: "firstAdminPasswordAgain",
    };
    let typed: Record<string, string> = {};
    // The installation gave no password: the window opens on the first administrator's page.
    const first = await startTypedAt(
      appData,
      "",
      [{ text: PASSWORD }, { key: "Tab" }, { text: PASSWORD }],
      async (platform, typing) => {
        await typing;
        const page = await windowPage(platform);
        await page.waitForSelector("#firstAdminPasswordAgain");
        typed = await typedInto(page, firstTyped);
        // Whatever arrived, the start goes on with the password.
        await page.fill("#firstAdminPassword", PASSWORD);
        await page.fill("#firstAdminPasswordAgain", PASSWORD);
        await page.press("#firstAdminPasswordAgain", "Enter");
      },
    );
    await first.stop();
    assert.deepEqual(typed, firstTyped);

    for (const start of ["second", "third"]) {
      const app = await startTypedAt(appData, PASSWORD, signIn);
      try {
        assert.deepEqual(await typedInto(app.page, signInTyped), signInTyped, `${start} start`);
      } finally {
        await app.stop();
      }
    }
  });

  test("a fresh installation's sign-in page takes name and password typed at once", async () => {
    const appData = tempFolder("orvesta-keys-");
    folders.push(appData);
    const app = await startTypedAt(appData, PASSWORD, signIn);
    try {
      assert.deepEqual(await typedInto(app.page, signInTyped), signInTyped);
    } finally {
      await app.stop();
    }
  });
});
