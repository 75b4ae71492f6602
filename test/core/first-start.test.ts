// The first start of an installation as the operator meets it: the administrator's password in
// the application's window when the installation gave none, a start that stops when none can be
// used, and the data folder kept to the OS user.
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, type TestContext, test } from "node:test";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import {
  PASSWORD_MISSING,
  PASSWORD_TOO_SHORT,
  PASSWORDS_DIFFER,
} from "../../src/database/initial-password.js";
import { FIRST_ADMIN_DONE } from "../../src/main/core/first-admin.js";
import { ScriptedDialogs } from "../../src/main/platform/dialogs-scripted.js";
import type { Platform } from "../../src/main/platform/types.js";
import { startApp } from "../support/harness.js";

const GOOD = "Resepsiyon-2024";

const modeOf = (path: string) => statSync(path).mode & 0o777;

/** The first password's page, once the start has put it in the window. */
async function firstAdminPage(platform: Platform): Promise<Page> {
  for (;;) {
    const [win] = platform.windows.getAllWindows();
    if (win) {
      await win.page.locator("#firstAdminForm").waitFor();
      return win.page;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Types both entries as the operator does and answers the page's message once it has one. */
async function submit(page: Page, password: string, again: string): Promise<string> {
  await page.fill("#firstAdminPassword", password);
  await page.fill("#firstAdminPasswordAgain", again);
  await page.press("#firstAdminPasswordAgain", "Enter");
  await page.locator("#btnCreateAdmin:not([disabled])").waitFor();
  return (await page.textContent("#firstAdminMessage")) ?? "";
}

describe("the first start", () => {
  test("without a password in the file, the window asks twice, says what was wrong, and opens the sign-in page", async () => {
    const messages: string[] = [];
    // An empty first line gives no password; there is no terminal under the test runner.
    const running = await startApp({
      adminPassword: "",
      whileStarting: async (platform) => {
        const page = await firstAdminPage(platform);
        await page.waitForLoadState("load");
        assert.equal(await page.evaluate(() => document.activeElement?.id), "firstAdminPassword");
        messages.push(await submit(page, "kısa", "kısa"));
        messages.push(await submit(page, GOOD, `${GOOD}x`));
        await page.fill("#firstAdminPassword", ` ${GOOD} `);
        await page.fill("#firstAdminPasswordAgain", GOOD);
        await page.press("#firstAdminPasswordAgain", "Enter");
      },
    });
    try {
      assert.deepEqual(messages, [PASSWORD_TOO_SHORT, PASSWORDS_DIFFER]);
      await running.page.waitForURL(/login\.html$/);
      const answer = await running.call<{ success: boolean }>("login", { username: "admin", password: GOOD });
      assert.equal(answer.success, true);
      assert.deepEqual(await running.call("setup.firstAdmin", "Baska-Parola-1", "Baska-Parola-1"), {
        success: false,
        message: FIRST_ADMIN_DONE,
      });
      assert.ok(!running.logs().some((line) => line.includes(GOOD)));
    } finally {
      await running.stop();
    }
  });

  test("the data folder, the database folder and the database files are the OS user's only", {
    skip: process.platform === "win32",
  }, async () => {
    // The harness makes the data folder with the usual looser mode before the start.
    const running = await startApp();
    try {
      const databaseFolder = join(running.dataDir, "PLX_Data");
      assert.equal(modeOf(running.dataDir), 0o700);
      assert.equal(modeOf(databaseFolder), 0o700);
      for (const suffix of ["", "-wal", "-shm"]) {
        assert.equal(modeOf(join(databaseFolder, `orvesta_plx.db${suffix}`)), 0o600, suffix);
      }
    } finally {
      await running.stop();
    }
  });
});

describe("a first start that gets no usable password", () => {
  /** A per-user data folder of the test's own, so that what the start left can be looked at. */
  function appDataFolder(t: TestContext): string {
    const appData = mkdtempSync(join(tmpdir(), "orvesta-first-start-"));
    t.after(() => rmSync(appData, { recursive: true, force: true }));
    return appData;
  }

  const closeWindow = async (platform: Platform) => {
    await firstAdminPage(platform);
    await platform.windows.getAllWindows()[0]?.close();
  };
  const cases: [
    name: string,
    fileLine: string,
    operator: ((platform: Platform) => Promise<void>) | undefined,
    problem: string,
  ][] = [
    ["a file of seven characters", "1234567", undefined, PASSWORD_TOO_SHORT],
    ["the window closed before a password was given", "", closeWindow, PASSWORD_MISSING],
  ];
  for (const [name, fileLine, operator, problem] of cases) {
    test(`${name}: the start stops with the reason and the file's place, and creates no account`, async (t) => {
      const appData = appDataFolder(t);
      const dialogs = new ScriptedDialogs();
      const passwordFile = join(appData, "orvesta-plx", "initial-admin-password");
      const message = `${problem} Parolayı ${passwordFile} dosyasının ilk satırına yazın.`;
      await assert.rejects(startApp({ appData, adminPassword: fileLine, dialogs, whileStarting: operator }), {
        message,
      });

      const errorBoxes = dialogs.shown.filter((dialog) => dialog.kind === "errorBox");
      assert.deepEqual(
        errorBoxes.map((dialog) => dialog.message),
        [message],
      );
      assert.equal(existsSync(passwordFile), true, "left to be corrected");
      const database = new Database(join(appData, "orvesta-plx", "PLX_Data", "orvesta_plx.db"), {
        readonly: true,
      });
      t.after(() => database.close());
      assert.equal(database.prepare("SELECT count(*) FROM users").pluck().get(), 0);
    });
  }
});
