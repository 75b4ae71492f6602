// The shared desk PC in a real window, under a window manager, typed at with real key presses:
// the sign-in form takes the typing at once, the developer keys open nothing, and the browser
// keeps no password for the next person.
import assert from "node:assert/strict";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import Database from "better-sqlite3";
import { type HeadedDesk, headedDeskMissing, startHeadedDesk } from "../support/headed-desk.js";
import { SHELL_URL, SIGN_IN_URL } from "./operator.js";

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
