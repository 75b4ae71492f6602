// The main window's failures as the operator meets them: a crashed page, a hung page and a killed
// browser each bring the window back on the same page, still signed in, with one line saying what
// happened and every saved visit in place; a later start while the window is down gets a window;
// a window that keeps failing ends the application with a message and a failure code.
import assert from "node:assert/strict";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";
import { WINDOW_GAVE_UP } from "../../src/main/core/startup.js";
import type { AppWindow } from "../../src/main/platform/types.js";
import { recoveryLine } from "../../src/shared/window-recovery.js";
import { browserPid } from "../support/browser-process.js";
import { callBridge, type RunningApp } from "../support/harness.js";
import { testPlatform } from "../support/platform-fixture.js";
import { SHELL_URL, SIGN_IN_URL, shellStarted, showPage, startAsAdmin, startScreens } from "./operator.js";

/**
 * One shape serves the replies of several bridge calls, so everything but `success` is optional
 * and `id` is read only after a call that returns one.
 */
interface Answer {
  success: boolean;
  message?: string;
  id?: number;
  data?: Array<{ id: number; first_name: string; last_name: string }>;
}

/**
 * Finds the browser through its profile folder in this application's data directory, so only this
 * test's browser is hit. SIGKILL cannot be caught, which leaves the browser no orderly shutdown.
 * The function returns without waiting for the loss to be noticed.
 */
function killBrowser(app: RunningApp): void {
  process.kill(browserPid(join(app.dataDir, "browser-profile")), "SIGKILL");
}

/**
 * Fails the test at once when there is no window; callers that need to compare windows must call
 * this before they cause the failure.
 */
function currentWindow(app: RunningApp): AppWindow {
  return app.application.mainWindow() ?? assert.fail("a main window stands");
}

/** Waits until a window other than `failed` is the main window and its page has loaded. */
async function windowAfter(app: RunningApp, failed: AppWindow): Promise<Page> {
  // The deadline covers only the appearance of a new window; waiting for its page to load runs
  // under Playwright's own timeout.
  const until = Date.now() + 30_000;
  for (;;) {
    const win = app.application.mainWindow();
    // Just after a failure the main window may be null, or still the failed object, or already
    // destroyed. Each of these means another look 50 ms later.
    if (win && win !== failed && !win.isDestroyed()) {
      await win.page.waitForLoadState("load");
      return win.page;
    }
    assert.ok(Date.now() < until, "the window came back");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Each `cause` is also the argument from which `recoveryLine` makes the expected text, so `as
 * const` keeps the literal types. The faults run in this order on one application, each on the
 * window that the one before brought back.
 */
const FAULTS = [
  {
    cause: "crashed",
    inflict: async (_app: RunningApp, page: Page) => {
      const cdp = await page.context().newCDPSession(page);
      // Not awaited, because a crashed page may never answer the command. The empty catch keeps a
      // late rejection from failing the test run as unhandled.
      void cdp.send("Page.crash").catch(() => {});
    },
  },
  {
    cause: "unresponsive",
    inflict: async (_app: RunningApp, page: Page) => {
      // The endless loop blocks the page's script thread, so this promise cannot resolve and
      // awaiting it would hang the test. It can only reject, once the page is gone, and that is
      // swallowed.
      void page
        .evaluate(() => {
          for (;;) {
            // Busy for good.
          }
        })
        .catch(() => {});
    },
  },
  {
    cause: "browser-exited",
    inflict: async (app: RunningApp) => {
      killBrowser(app);
    },
  },
] as const;

describe("a failed main window comes back", () => {
  // Shared by the three fault tests, so each depends on the one before leaving a standing,
  // signed-in window.
  let app: RunningApp;
  let mehmet: number;

  before(async () => {
    ({ app } = await startAsAdmin());
    const staff = await app.call<Answer>("personnel.save", { first_name: "Mehmet", last_name: "Öztürk" });
    assert.equal(staff.success, true, staff.message);
    // The new id is taken from the top of the reply or, failing that, from inside `data`; the cast
    // is needed because `Answer` types `data` as a list.
    mehmet = Number(staff.id ?? (staff.data as unknown as { id?: number } | undefined)?.id);
  });
  after(() => app?.stop());

  for (const { cause, inflict } of FAULTS) {
    test(`${cause}: the shell again on the operator's screen, signed in, told in one line, the saved visit listed`, async () => {
      const failed = currentWindow(app);
      await showPage(failed.page, "visitor", "#firstName");
      // Saved and confirmed before the fault, with the cause in the last name to tell the three
      // visits apart.
      const saved = await callBridge<Answer>(failed.page, "visitor.save", [
        { first_name: "Çağla", last_name: `Işık ${cause}`, personnel_id: mehmet },
      ]);
      assert.equal(saved.success, true, saved.message);

      await inflict(app, failed.page);
      const page = await windowAfter(app, failed);
      await shellStarted(page);

      const toasts = page.locator("#toastContainer .toast-warning");
      // `allTextContents` does not wait, so the first toast must be there before the texts are
      // read. Comparing with a list of one also catches a repeated line.
      await toasts.first().waitFor();
      assert.deepEqual(await toasts.allTextContents(), [recoveryLine(cause, true)]);
      // The line is told once: the address no longer names the failure, only the screen.
      assert.equal(page.url(), `${SHELL_URL}#visitor`);
      await page.locator("#firstName").waitFor();
      assert.equal(await page.locator("#pageTitle").textContent(), "Ziyaretçiler");
      assert.equal((await callBridge<{ loggedIn: boolean }>(page, "auth.session", [])).loggedIn, true);
      const listed = await callBridge<Answer>(page, "visitor.list", []);
      assert.ok(listed.data?.some((visit) => visit.id === Number(saved.id)));
      // An error box belongs to giving up; a recovered failure must show none.
      assert.equal(app.dialogs.shown.filter((dialog) => dialog.kind === "errorBox").length, 0);
    });
  }
});

describe("a later start while the window is down", () => {
  let app: RunningApp;
  before(async () => {
    app = await startScreens();
  });
  after(() => app?.stop());

  test("gets the one window that comes back, on the sign-in page with its line", async () => {
    const failed = currentWindow(app);
    // A second platform on the same data directory plays the later start; its lock request must be
    // refused while the first application holds the lock.
    const second = testPlatform({ appDataDir: app.appData });
    try {
      killBrowser(app);
      // Asked right after the kill, without waiting for recovery, so that the request falls in the
      // time when the window is down.
      assert.equal(await second.platform.app.requestSingleInstanceLock(), false);
      const page = await windowAfter(app, failed);
      await page.waitForURL(SIGN_IN_URL);
      assert.equal(await page.locator("#loginMessage").textContent(), recoveryLine("browser-exited", false));
      // Only the one browser: a second window would have been refused on the same profile.
      assert.equal(app.platform.windows.getAllWindows().length, 1);
      assert.ok(!app.logs().some((line) => line.includes("already open")), app.logs().join("\n"));
    } finally {
      await second.dispose();
    }
  });

  test("brings the standing window forward and opens none", async () => {
    const shown = currentWindow(app);
    const second = testPlatform({ appDataDir: app.appData });
    try {
      assert.equal(await second.platform.app.requestSingleInstanceLock(), false);
      // That nothing opens cannot be waited for as an event, so half a second is allowed for a
      // wrong second window to appear.
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.equal(currentWindow(app), shown);
      assert.equal(shown.isDestroyed(), false);
    } finally {
      await second.dispose();
    }
  });
});

describe("a window that keeps failing", () => {
  test("is brought back three times; the fourth failure is told in a box and ends with code 1", async () => {
    let exitCode: number | null = null;
    const app = await startScreens({ onExit: (code) => (exitCode = code) });
    try {
      // The window is fetched anew in each round, because `windowAfter` accepts only a window
      // other than the one just killed.
      for (let restart = 1; restart <= 3; restart += 1) {
        const failed = currentWindow(app);
        killBrowser(app);
        await windowAfter(app, failed);
      }
      // No `windowAfter` here: this fourth kill is the one that brings no window back.
      killBrowser(app);
      const box = await app.dialogs.waitFor((dialog) => dialog.kind === "errorBox", 15_000);
      assert.equal(box.message, WINDOW_GAVE_UP);
      const until = Date.now() + 10_000;
      // The exit code may arrive after the box, so it is polled for up to 10 seconds. On a timeout
      // it is still null and the next assertion fails instead of the test hanging.
      while (exitCode === null && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal(exitCode, 1);
      assert.equal(app.application.mainWindow(), null);
    } finally {
      await app.stop();
    }
  });
});
