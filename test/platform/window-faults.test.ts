// How a window tells of its failures: a crashed page, a page that no longer answers, a browser
// that died. A page waiting on the provider's box and a window the user closes are no failures.
import assert from "node:assert/strict";
import { once } from "node:events";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { after, describe, test } from "node:test";
import { ScriptedDialogs } from "../../src/main/platform/dialogs-scripted.js";
import type { AppWindow, WindowFault } from "../../src/main/platform/types.js";
import { browserPid } from "../support/browser-process.js";
import {
  TEST_WINDOW,
  type TestPlatform,
  tempFolder,
  testPlatform,
  writeFiles,
} from "../support/platform-fixture.js";

const site = tempFolder("orvesta-site-");
writeFiles(site, {
  "pages/index.html":
    '<!doctype html><html><head><title>Giriş</title></head><body><button id="ask">Sor</button>' +
    '<script src="/pages/ask.js"></script></body></html>',
  "pages/ask.js":
    'document.getElementById("ask").addEventListener("click", () => {' +
    ' document.body.dataset.answer = String(confirm("Kayıt silinsin mi?")); });',
});
after(() => rmSync(site, { recursive: true, force: true }));
const mounts = { "pages/": join(site, "pages") };

/** A provider whose page boxes the operator answers only after a while. */
class SlowBoxes extends ScriptedDialogs {
  /**
   * The delay is a parameter so that a test can set it longer than the time after which a silent
   * page counts as hung.
   */
  constructor(private readonly answerAfterMs: number) {
    super();
  }
  override async showPageDialog(...args: Parameters<ScriptedDialogs["showPageDialog"]>): Promise<boolean> {
    // The wait comes before the scripted answer is taken, so the page stays blocked inside its
    // confirm for the whole delay, as it would with a slow operator.
    await new Promise((resolve) => setTimeout(resolve, this.answerAfterMs));
    return super.showPageDialog(...args);
  }
}

/** Opens a window on the test page and records what it tells, in order. */
async function openWatched(fixture: TestPlatform): Promise<{ win: AppWindow; events: string[] }> {
  // The listeners are attached after the page has loaded, so the list starts empty and holds just
  // what the test itself brings about. All three write to one array, which is what lets the tests
  // compare order across the window and the application.
  const win = await fixture.platform.windows.create(TEST_WINDOW);
  await win.loadPage("pages/index.html");
  const events: string[] = [];
  win.on("fault", (fault: WindowFault) => events.push(`fault:${fault}`));
  win.on("closed", () => events.push("closed"));
  fixture.platform.app.on("window-all-closed", () => events.push("window-all-closed"));
  return { win, events };
}

describe("window faults", () => {
  test("a crashed page: the window tells once and stands until it is closed", async () => {
    const fixture = testPlatform({ mounts });
    try {
      const { win, events } = await openWatched(fixture);
      const cdp = await win.page.context().newCDPSession(win.page);
      // The wait is set up before the crash is caused; a fault told in between would otherwise be
      // missed and the test would hang.
      const told = once(win, "fault");
      // The crashed page may never answer this command, so it is not awaited, and the catch keeps
      // a late rejection from failing the run as unhandled.
      void cdp.send("Page.crash").catch(() => {});
      await told;
      assert.equal(win.isDestroyed(), false);
      await win.close();
      // The fault stands alone until close() is called and adds the other two events. A second
      // fault for the same crash, or a close that came by itself, would change this list.
      assert.deepEqual(events, ["fault:crashed", "closed", "window-all-closed"]);
    } finally {
      await fixture.dispose();
    }
  });

  test("a killed browser: the fault comes just before the window's end", async () => {
    const fixture = testPlatform({ mounts });
    try {
      const { events } = await openWatched(fixture);
      const allClosed = once(fixture.platform.app, "window-all-closed");
      // SIGKILL cannot be handled, so the browser gets no chance to close its window or tidy its
      // profile, and the platform has to notice the loss from outside.
      process.kill(browserPid(join(fixture.appData, "orvesta-plx", "browser-profile")), "SIGKILL");
      await allClosed;
      assert.deepEqual(events, ["fault:browser-exited", "closed", "window-all-closed"]);
      // The profile is free for the next browser.
      const next = await fixture.platform.windows.create(TEST_WINDOW);
      // Reaching this line is the check: create() above had to succeed on the profile the killed
      // browser left.
      await next.close();
    } finally {
      await fixture.dispose();
    }
  });

  test("a stopped browser: the page counts as unresponsive, and closing ends the browser all the same", async () => {
    const fixture = testPlatform({ mounts });
    try {
      const { win, events } = await openWatched(fixture);
      // The pid is read while the browser is well, and kept, because the end of this very process
      // is checked after the close.
      const pid = browserPid(join(fixture.appData, "orvesta-plx", "browser-profile"));
      const told = once(win, "fault");
      // SIGSTOP freezes the process without ending it. Its connections stay open but nothing
      // answers, so the fault can come only from missing answers and not from a lost connection.
      process.kill(pid, "SIGSTOP");
      await told;
      // The stopped browser cannot carry out a polite request to close, so this returns only if
      // closing does not depend on its reply.
      await win.close();
      assert.deepEqual(events, ["fault:unresponsive", "closed", "window-all-closed"]);
      // Signal 0 delivers nothing and just asks whether the process exists; ESRCH says that it
      // does not. A browser still stopped in the background would make the call succeed and the
      // test fail.
      assert.throws(() => process.kill(pid, 0), { code: "ESRCH" });
      const next = await fixture.platform.windows.create(TEST_WINDOW);
      await next.close();
    } finally {
      await fixture.dispose();
    }
  });

  test("the user closing the window is no fault", async () => {
    const fixture = testPlatform({ mounts });
    try {
      const { win, events } = await openWatched(fixture);
      const allClosed = once(fixture.platform.app, "window-all-closed");
      const cdp = await win.page.context().newCDPSession(win.page);
      const { targetInfo } = (await cdp.send("Target.getTargetInfo")) as { targetInfo: { targetId: string } };
      // Closing the target also ends the session the command was sent on, so the reply may be
      // lost. The test waits for the application's event instead.
      void cdp.send("Target.closeTarget", { targetId: targetInfo.targetId }).catch(() => {});
      await allClosed;
      assert.deepEqual(events, ["closed", "window-all-closed"]);
    } finally {
      await fixture.dispose();
    }
  });

  test("a page busy for good is unresponsive; one waiting longer on the provider's box is not", async () => {
    // Thirteen seconds is chosen to outlast the time a silent page is given before it counts as
    // unresponsive; a shorter delay would prove nothing.
    const fixture = testPlatform({ mounts, dialogs: new SlowBoxes(13_000) });
    try {
      const { win, events } = await openWatched(fixture);
      await win.page.click("#ask");
      // The answer appears only after the 13 seconds have passed, so the limit of 20 leaves about
      // 7 for the rest.
      await win.page.waitForFunction(() => document.body.dataset.answer === "true", null, {
        timeout: 20_000,
      });
      // Checked before the endless loop starts, so a fault wrongly told during the wait cannot be
      // mistaken for the one expected next.
      assert.deepEqual(events, []);

      const told = once(win, "fault");
      // This evaluation never returns by itself. It is left running and rejects when the fixture
      // ends the browser, which the catch absorbs.
      void win.page
        .evaluate(() => {
          for (;;) {
            // Busy for good.
          }
        })
        .catch(() => {});
      await told;
      assert.deepEqual(events, ["fault:unresponsive"]);
    } finally {
      await fixture.dispose();
    }
  });
});
