// A desk whose browser profile holds a sign-in saved by an earlier release, saved by the browser
// itself: the sign-in page neither fills nor offers it, and the store no longer holds it.
import assert from "node:assert/strict";
import { readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import Database from "better-sqlite3";
import type { BrowserContext, Page } from "playwright-core";
import { APP_ROOT } from "../../src/main/core/app-files.js";
import { findBrowser, isExecutableFile } from "../../src/main/platform/browser-locate.js";
import { PRIVATE_ORIGIN } from "../../src/main/platform/origin.js";
import type { RunningApp } from "../support/harness.js";
import { tempFolder } from "../support/platform-fixture.js";
import { SIGN_IN_URL, signInToShell, startScreens } from "./operator.js";

type Playwright = typeof import("playwright-core");
const { chromium } = createRequire(import.meta.url)("playwright-core") as Playwright;

const appData = tempFolder("orvesta-saved-login-");
const profileDir = join(appData, "orvesta-plx", "browser-profile");
const adminPassword = `Şükrü-Çağla-${process.pid}`;
after(() => rmSync(appData, { recursive: true, force: true }));

interface PasswordsPrivate {
  addPassword(options: object): Promise<void>;
  getSavedPasswordList(): Promise<{ username: string }[]>;
}

/** The browser as an earlier release left it: its password manager on, the profile its own. */
async function openEarlierBrowser(): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: findBrowser({
      platform: process.platform,
      env: process.env,
      home: appData,
      isExecutable: isExecutableFile,
    }),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      "--no-first-run",
      "--disable-sync",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });
}

/**
 * Saves the administrator's sign-in for the desk's origin through the browser's own password
 * manager (its settings page's interface, which stores exactly what its "save password?" bubble
 * would), then shows that this browser fills it into the sign-in page's fields on its own.
 */
async function saveSignInInBrowser(): Promise<void> {
  const context = await openEarlierBrowser();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto("chrome://password-manager/passwords");
    const saved = await page.evaluate(
      async ({ url, password }) => {
        const passwords = (globalThis as unknown as { chrome: { passwordsPrivate: PasswordsPrivate } }).chrome
          .passwordsPrivate;
        await passwords.addPassword({ url, username: "admin", password, note: "", useAccountStore: false });
        for (let round = 0; round < 100; round += 1) {
          const list = await passwords.getSavedPasswordList();
          if (list.length > 0) return list.map((entry) => entry.username);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        return [];
      },
      { url: `${PRIVATE_ORIGIN}/`, password: adminPassword },
    );
    assert.deepEqual(saved, ["admin"]);

    // The sign-in page's own markup, alone: the browser fills its fields with the saved sign-in.
    const signInPage = readFileSync(join(APP_ROOT, "src", "pages", "login.html"), "utf8");
    await context.route("**/*", (route) =>
      route.request().url() === SIGN_IN_URL
        ? route.fulfill({ contentType: "text/html", body: signInPage })
        : route.abort(),
    );
    await page.goto(SIGN_IN_URL);
    await page.locator("#password:autofill").waitFor();
    assert.deepEqual(await fieldValues(page), { username: "admin", password: adminPassword });
  } finally {
    await context.close();
  }
}

const fieldValues = (page: Page) =>
  page.evaluate(() => ({
    username: (document.getElementById("username") as HTMLInputElement).value,
    password: (document.getElementById("password") as HTMLInputElement).value,
  }));

function savedSignIns(): number {
  let count = 0;
  for (const store of ["Login Data", "Login Data For Account"]) {
    const db = new Database(join(profileDir, "Default", store), { readonly: true, fileMustExist: true });
    try {
      count += (db.prepare("SELECT count(*) AS n FROM logins").get() as { n: number }).n;
    } finally {
      db.close();
    }
  }
  return count;
}

/** Right-clicks each target and answers, per target, whether the browser's menu was refused. */
async function rightClicks(page: Page, selectors: string[]): Promise<boolean[]> {
  await page.evaluate(() => {
    const seen: boolean[] = [];
    Object.assign(window, { seenMenus: seen });
    document.addEventListener("contextmenu", (event) => seen.push(event.defaultPrevented));
  });
  for (const selector of selectors) await page.locator(selector).click({ button: "right" });
  return page.evaluate<boolean[]>("seenMenus");
}

describe("a sign-in that the browser saved in an earlier release", () => {
  let app: RunningApp;

  before(async () => {
    await saveSignInInBrowser();
    assert.equal(savedSignIns(), 1, "the browser kept the sign-in in its store");
    app = await startScreens({ appData, adminPassword });
    await app.page.locator("#sqliteStatus.status-good").waitFor();
  });
  after(() => app?.stop());

  test("is neither filled in nor offered on the sign-in page", async () => {
    const { page } = app;
    assert.equal(page.url(), SIGN_IN_URL);
    // A click in the page lets the browser hand a filled value to the page's scripts; the arrow
    // key in the name field picks the first of the browser's offers, Enter takes it.
    await page.locator("header").click();
    await page.locator("#username").click();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await page.locator("#togglePassword").click();
    await page.waitForTimeout(500);
    assert.equal(await page.locator(":autofill").count(), 0);
    assert.deepEqual(await fieldValues(page), { username: "", password: "" });
    assert.equal(page.url(), SIGN_IN_URL);
  });

  test("the browser's right-click menu is refused on the sign-in page, in its fields and in the shell", async () => {
    const { page } = app;
    assert.deepEqual(await rightClicks(page, ["header", "#username", "#password"]), [true, true, true]);
    await signInToShell(page, "admin", adminPassword);
    assert.deepEqual(await rightClicks(page, ["#page-container", "body"]), [true, true]);
  });

  test("is no longer in the browser's store", async () => {
    await app.stop();
    assert.equal(savedSignIns(), 0);
  });
});
