/*
 * Drives real windows of the platform, mostly through the window's own methods, and uses the
 * browser's protocol where something must happen behind the window's back. The first group shares
 * one window, so its tests run in order and leave the window usable for the next. The later groups
 * build a fixture for each test and dispose of it in a finally block, because a browser left
 * running would keep its profile in use. Where a test restarts on the same application data
 * folder, the first browser has to be gone before the second starts.
 */
import assert from "node:assert/strict";
import { once } from "node:events";
import { readFileSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { after, before, describe, test } from "node:test";
import type { AppWindow, Rectangle } from "../../src/main/platform/types.js";
import { WindowFeatureUnavailable } from "../../src/main/platform/window.js";
import {
  DESK_SCREEN,
  setHeadlessScreens,
  TEST_WINDOW,
  type TestPlatform,
  tempFolder,
  testPlatform,
  writeFiles,
} from "../support/platform-fixture.js";

const site = tempFolder("orvesta-site-");
writeFiles(site, {
  "pages/index.html":
    '<!doctype html><html><head><title>Giriş</title></head><body><a id="popup" href="/pages/index.html" ' +
    'target="_blank">yeni</a><button id="ask">Sor</button><script src="/pages/ask.js"></script></body></html>',
  "pages/ask.js":
    'document.getElementById("ask").addEventListener("click", () => {' +
    ' document.body.dataset.answer = String(confirm("Kayıt silinsin mi?")); });',
  "pages/untitled.html": "<!doctype html><html><body>no title</body></html>",
  "pages/storage.html": "<!doctype html><html><head><title>s</title></head><body></body></html>",
});
after(() => rmSync(site, { recursive: true, force: true }));
const mounts = { "pages/": join(site, "pages") };

/**
 * Polls up to 50 times at 50 ms, about 2.5 seconds. When the wanted bounds never come it returns
 * the last ones read instead of throwing, so the caller has to compare them itself.
 */
async function waitForBounds(win: AppWindow, wanted: (bounds: Rectangle) => boolean): Promise<Rectangle> {
  let bounds = await win.getBounds();
  for (let round = 0; round < 50 && !wanted(bounds); round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    bounds = await win.getBounds();
  }
  return bounds;
}

describe("one window", () => {
  let fixture: TestPlatform;
  let win: AppWindow;
  const readyToShow: number[] = [];

  before(async () => {
    fixture = testPlatform({ mounts });
    setHeadlessScreens(fixture.platform, DESK_SCREEN);
    win = await fixture.platform.windows.create(TEST_WINDOW);
    // Listening starts before the first page is loaded, as the event belongs to that load.
    win.on("ready-to-show", () => readyToShow.push(Date.now()));
    await win.loadPage("pages/index.html");
  });
  after(() => fixture.dispose());

  test('"ready-to-show" comes once, with the first page', async () => {
    // This is the second load of the same window; the count stays at 1 only if the event is not
    // sent again.
    await win.loadPage("pages/index.html");
    assert.equal(readyToShow.length, 1);
  });

  test("the window can never be made smaller than its minimum size", async () => {
    // Both sides are below the minimum, so the request is raised to 1366 by 768 and not refused.
    await win.setBounds({ width: 800, height: 600 });
    assert.deepEqual(await win.getBounds().then(({ width, height }) => ({ width, height })), {
      width: 1366,
      height: 768,
    });

    // The way a user or the window manager resizes it: straight through the browser.
    const cdp = await win.page.context().newCDPSession(win.page);
    const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
    // The window already stands at its minimum after the step above. Enlarging it first makes the
    // next command a real change of size, from 1500x850 down to 700x500.
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: 1500, height: 850 } });
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: 700, height: 500 } });
    // The browser accepts the small size at first and the window corrects it afterwards, so the
    // bounds are polled and not read once.
    const bounds = await waitForBounds(win, (b) => b.width === 1366 && b.height === 768);
    assert.deepEqual({ width: bounds.width, height: bounds.height }, { width: 1366, height: 768 });

    win.setMaximumSize(1400, 800);
    // Now the upper limit works: 1900 by 1000 is cut down to 1400 by 800, each side by itself.
    await win.setBounds({ width: 1900, height: 1000 });
    assert.deepEqual(await win.getBounds().then(({ width, height }) => ({ width, height })), {
      width: 1400,
      height: 800,
    });
    // The following tests use the same window, so the 1400 by 800 limit is not left standing.
    win.setMaximumSize(0, 0);
    await win.setBounds({ width: 1600, height: 900 });
  });

  test("any other page the browser opens is closed at once", async () => {
    const context = win.page.context();
    // The wait begins before the click, because the popup can come and go before the click has
    // returned.
    const popup = context.waitForEvent("page");
    await win.page.click("#popup");
    const other = await popup;
    // A page that is already closed sends no further close event, so waiting without this check
    // could hang until the time limit.
    if (!other.isClosed()) await other.waitForEvent("close");
    assert.deepEqual(context.pages(), [win.page]);
  });

  test("the page's alert, confirm and prompt are the provider's boxes, with its answers", async () => {
    // The answer has to be ready before the click, since the page's confirm asks for it at once
    // and stands still until it comes.
    fixture.dialogs.queuePageDialog(false);
    await win.page.click("#ask");
    assert.equal(await win.page.locator("body").getAttribute("data-answer"), "false");

    fixture.dialogs.queuePageDialog(true);
    // The three boxes run one after the other in a single evaluation, each blocking the script, so
    // the order in which they are shown is the order of the calls.
    const answers = await win.page.evaluate(() => {
      const page = globalThis as unknown as {
        alert(message?: unknown): void;
        confirm(message?: unknown): boolean;
        prompt(message?: unknown, value?: unknown): string | null;
      };
      page.alert("Kayıt edildi");
      return [page.confirm("Emin misiniz?"), page.prompt("Not", "ön tanım")];
    });
    // The confirm gives the queued true, and the prompt gives back its default text.
    assert.deepEqual(answers, [true, "ön tanım"]);
    // The list has been growing since the window was made, so the "false" confirm from the click
    // comes first, before the three boxes of the evaluation.
    const shown = fixture.dialogs.shown.filter((dialog) => dialog.kind === "page");
    assert.deepEqual(
      shown.map((dialog) => [dialog.type, dialog.message]),
      [
        ["confirm", "Kayıt silinsin mi?"],
        ["alert", "Kayıt edildi"],
        ["confirm", "Emin misiniz?"],
        ["prompt", "Not"],
      ],
    );
  });

  test("a page without a title shows the window's; the zoom survives a reload", async () => {
    await win.loadPage("pages/untitled.html");
    assert.equal(await win.getTitle(), "Test Window");
    // A title set by hand holds for the page without one; loading a page with its own title puts
    // that in its place, as the next check shows.
    await win.setTitle("Yeni başlık");
    assert.equal(await win.getTitle(), "Yeni başlık");
    await win.loadPage("pages/index.html");
    assert.equal(await win.getTitle(), "Giriş");

    await win.setZoomFactor(1.25);
    // The zoom is a style on the root element, and a reload builds that element anew, so the
    // window has to apply the factor again for the next check to hold.
    await win.reload();
    const zoom = () =>
      win.page.evaluate(
        () =>
          (globalThis as unknown as { document: { documentElement: { style: { zoom: string } } } }).document
            .documentElement.style.zoom,
      );
    assert.equal(await zoom(), "1.25");
    assert.equal(win.getZoomFactor(), 1.25);
    await win.setZoomFactor(1);
    // Back at 1 the style is removed, not written as "1", so the page is as it was before any
    // zoom.
    assert.equal(await zoom(), "");
    // The error arrives as a rejected promise, not as a throw from the call itself.
    await assert.rejects(win.setZoomFactor(0), RangeError);
  });

  test("an event the main process sends reaches the listeners of the page's document, with its data", async () => {
    await win.loadPage("pages/index.html");
    await win.page.evaluate(() => {
      // The cast names only the parts of the page's document that are used here; the function runs
      // in the page, where the real document answers.
      const { document } = globalThis as unknown as {
        document: {
          body: { dataset: Record<string, string> };
          addEventListener(type: string, f: (e: unknown) => void): void;
        };
      };
      document.addEventListener("plx:test", (event) => {
        // The listener runs in the page and cannot reach the test's variables, so it leaves the
        // data on the body as JSON, to be fetched afterwards.
        document.body.dataset.told = JSON.stringify((event as { detail: unknown }).detail);
      });
    });
    assert.equal(await win.sendPageEvent("plx:test", { topics: ["visits"], adı: "Işık" }), true);
    const told = await win.page.evaluate(
      () =>
        (globalThis as unknown as { document: { body: { dataset: Record<string, string> } } }).document.body
          .dataset.told,
    );
    // If the event never came, the fallback parses to null and the comparison fails with a
    // readable difference, where parsing undefined would throw.
    assert.deepEqual(JSON.parse(told ?? "null"), { topics: ["visits"], adı: "Işık" });
  });

  // Each state is entered and left again before the next, so a check cannot pass on what an
  // earlier state left behind.
  test("window states go through the browser", async () => {
    await win.maximize();
    assert.equal(await win.isMaximized(), true);
    await win.unmaximize();
    assert.equal(await win.isMaximized(), false);
    await win.minimize();
    assert.equal(await win.isMinimized(), true);
    await win.restore();
    assert.equal(await win.isMinimized(), false);
    await win.setFullScreen(true);
    assert.equal(await win.isFullScreen(), true);
    await win.setFullScreen(false);
    assert.equal(await win.isFullScreen(), false);
  });
});

describe("closing", () => {
  test("close(): the window reports closed, then the application hears that all windows closed", async () => {
    const fixture = testPlatform({ mounts });
    try {
      const events: string[] = [];
      // The application's listener is attached before the window exists and the window's right
      // after, both into one list, so the order between the two senders can be compared.
      fixture.platform.app.on("window-all-closed", () => events.push("window-all-closed"));
      const win = await fixture.platform.windows.create(TEST_WINDOW);
      win.on("closed", () => events.push("closed"));
      await win.close();
      assert.deepEqual(events, ["closed", "window-all-closed"]);
      assert.equal(win.isDestroyed(), true);
      assert.deepEqual(fixture.platform.windows.getAllWindows(), []);
    } finally {
      await fixture.dispose();
    }
  });

  test("the user closing the browser window takes the same path", async () => {
    const fixture = testPlatform({ mounts });
    try {
      const win = await fixture.platform.windows.create(TEST_WINDOW);
      await win.loadPage("pages/index.html");
      // Waiting starts before the target is closed; the event could otherwise pass unheard while
      // the commands below are still under way.
      const allClosed = once(fixture.platform.app, "window-all-closed");
      // What the window's close button does: the browser closes the page's target.
      const cdp = await win.page.context().newCDPSession(win.page);
      const { targetInfo } = (await cdp.send("Target.getTargetInfo")) as { targetInfo: { targetId: string } };
      void cdp.send("Target.closeTarget", { targetId: targetInfo.targetId }).catch(() => {});
      await allClosed;
      assert.equal(win.isDestroyed(), true);
      // A new window can open on the same profile afterwards.
      const next = await fixture.platform.windows.create(TEST_WINDOW);
      // Exactly one: the new window is listed and the closed one is not.
      assert.equal(fixture.platform.windows.getAllWindows().length, 1);
      await next.close();
    } finally {
      await fixture.dispose();
    }
  });

  test("local storage of the private origin survives a restart of the browser", async () => {
    // The folder is made here and handed to both platforms, because the stored value lives in the
    // browser's profile inside it.
    const appData = tempFolder();
    try {
      const first = testPlatform({ mounts, appDataDir: appData });
      const win = await first.platform.windows.create(TEST_WINDOW);
      await win.loadPage("pages/storage.html");
      await win.page.evaluate(() =>
        (globalThis as unknown as { localStorage: Storage }).localStorage.setItem(
          "plx_remember_user",
          "ayşe",
        ),
      );
      // The first browser must end before the second starts: two cannot share the profile, and
      // ending it properly lets it write the storage to disk.
      await first.dispose();

      const second = testPlatform({ mounts, appDataDir: appData });
      try {
        const again = await second.platform.windows.create(TEST_WINDOW);
        await again.loadPage("pages/storage.html");
        // Finding the value needs more than the same profile. Local storage belongs to an origin,
        // so the pages must also have the same origin after the restart.
        const remembered = await again.page.evaluate(() =>
          (globalThis as unknown as { localStorage: Storage }).localStorage.getItem("plx_remember_user"),
        );
        assert.equal(remembered, "ayşe");
      } finally {
        await second.dispose();
      }
    } finally {
      rmSync(appData, { recursive: true, force: true });
    }
  });
});

describe("the profile's settings at every launch", () => {
  const preferencesIn = (appData: string) =>
    join(appData, "orvesta-plx", "browser-profile", "Default", "Preferences");

  /** Launches a window on a profile whose settings file holds `before`, and answers the file after. */
  async function launchOver(before: string) {
    const appData = tempFolder();
    const preferences = preferencesIn(appData);
    writeFiles(dirname(preferences), { Preferences: before });
    try {
      const fixture = testPlatform({ mounts, appDataDir: appData });
      await fixture.platform.windows.create(TEST_WINDOW);
      // The file is read only after the browser has ended, since a running browser may still
      // rewrite its settings. What is checked is therefore the state left by the whole launch.
      await fixture.dispose();
      return JSON.parse(readFileSync(preferences, "utf8"));
    } finally {
      rmSync(appData, { recursive: true, force: true });
    }
  }

  /** Each setting the window turns off: no translation offer, no saved password or form entry. */
  const TURNED_OFF = [
    ["translate", "enabled"],
    ["credentials_enable_service"],
    ["credentials_enable_autosignin"],
    ["profile", "password_manager_enabled"],
    ["autofill", "profile_enabled"],
    ["autofill", "credit_card_enabled"],
  ];
  // Walks down the path one key at a time: ["translate", "enabled"] gives
  // record.translate.enabled. A missing step yields undefined, which is not equal to false, so a
  // setting that is absent does not pass as turned off.
  const read = (record: Record<string, unknown>, path: string[]) =>
    path.reduce<unknown>((node, key) => (node as Record<string, unknown> | undefined)?.[key], record);

  test("turns translation, password saving and form filling off, keeping the profile's other settings", async () => {
    // The values to keep sit next to the ones to change, such as blocked_languages inside
    // translate and name inside profile. Replacing a whole section instead of merging into it
    // would lose them.
    const saved = await launchOver(
      JSON.stringify({
        intl: { accept_languages: "tr-TR,tr" },
        translate: { blocked_languages: ["tr"] },
        credentials_enable_service: true,
        profile: { password_manager_enabled: true, name: "Kişi 1" },
        autofill: { profile_enabled: true },
      }),
    );
    for (const path of TURNED_OFF) assert.equal(read(saved, path), false, path.join("."));
    assert.deepEqual(saved.translate.blocked_languages, ["tr"]);
    assert.equal(saved.intl.accept_languages, "tr-TR,tr");
    assert.equal(saved.profile.name, "Kişi 1");
  });

  test("a settings file that does not parse is replaced by the window's settings", async () => {
    // An opening brace with a bare word is not JSON, so there is nothing to keep, and the launch
    // must go through all the same.
    const saved = await launchOver("{ bozuk");
    for (const path of TURNED_OFF) assert.equal(read(saved, path), false, path.join("."));
  });
});

describe("developer tools", () => {
  /** The browser-wide protocol session, as the browser's own menu would reach its targets. */
  async function browserSession(win: AppWindow) {
    const browser = win.page.context().browser();
    // browser() may give null by its type; the assertion stops the test there and narrows the type
    // for the return.
    assert.ok(browser);
    return browser.newBrowserCDPSession();
  }

  test("without them allowed, openDevTools rejects and any the browser opens are closed at once", async () => {
    const fixture = testPlatform({ mounts });
    try {
      const win = await fixture.platform.windows.create(TEST_WINDOW);
      await win.loadPage("pages/index.html");
      // The class is checked as well, so a rejection for some other reason, such as a lost
      // connection, does not count.
      await assert.rejects(win.openDevTools(), WindowFeatureUnavailable);
      assert.equal(await win.isDevToolsOpened(), false);

      const session = await browserSession(win);
      const { targetInfos } = (await session.send("Target.getTargets")) as {
        targetInfos: Array<{ targetId: string; type: string }>;
      };
      const pageTarget = targetInfos.find((target) => target.type === "page");
      assert.ok(pageTarget);
      // Opens the tools through the browser-wide session, past the window's own method, so that
      // the refusal tested above cannot be what keeps them closed.
      await session.send("Target.openDevTools", { targetId: pageTarget.targetId });
      let open = true;
      // Up to 100 looks with 50 ms between them, about 5 seconds, ending at the first answer that
      // the tools are closed.
      for (let round = 0; round < 100 && open; round += 1) {
        open = await win.isDevToolsOpened();
        if (open) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.equal(open, false, "the developer tools were closed");
      // Closing the tools must not take the page with it, so the page is asked for its title once
      // more.
      assert.equal(await win.page.evaluate(() => document.title), "Giriş", "the window still answers");
    } finally {
      await fixture.dispose();
    }
  });

  test("allowed, openDevTools opens them and closeDevTools closes them", async () => {
    const fixture = testPlatform({ mounts, developerTools: true });
    try {
      const win = await fixture.platform.windows.create(TEST_WINDOW);
      await win.loadPage("pages/index.html");
      await win.openDevTools();
      assert.equal(await win.isDevToolsOpened(), true);
      await win.closeDevTools();
      assert.equal(await win.isDevToolsOpened(), false);
    } finally {
      await fixture.dispose();
    }
  });
});

describe("a browser prepared ahead of the window", () => {
  test("create() with the same options takes it; other options get a browser of their own", async () => {
    const fixture = testPlatform({ mounts });
    try {
      // Nothing is awaited here: the preparation only starts, and create() has to cope with a
      // browser that may still be on its way.
      fixture.platform.prepareWindow(TEST_WINDOW);
      const win = await fixture.platform.windows.create(TEST_WINDOW);
      await win.loadPage("pages/index.html");
      assert.equal(await win.getTitle(), "Giriş");
      // Closed before the next preparation, because the following browser uses the same profile.
      await win.close();

      const wide = { ...TEST_WINDOW, width: 1700, height: 950 };
      // Prepared for the usual size although the wide window is asked for next, so the browser in
      // waiting does not fit the request.
      fixture.platform.prepareWindow(TEST_WINDOW);
      const other = await fixture.platform.windows.create(wide);
      // The wide size shows that the prepared browser, started for other options, was not handed
      // out.
      assert.deepEqual(await other.getBounds().then(({ width, height }) => ({ width, height })), {
        width: 1700,
        height: 950,
      });
    } finally {
      await fixture.dispose();
    }
  });

  test("one never used is closed on quit, leaving the profile free", async () => {
    const appData = tempFolder();
    try {
      const first = testPlatform({ mounts, appDataDir: appData });
      first.platform.prepareWindow(TEST_WINDOW);
      // Quit follows the preparation immediately, so the browser may still be starting when it has
      // to be closed.
      first.platform.app.quit();
      // The second platform uses the same folder, so it must not start before the first has
      // finished its exit.
      await first.exited;
      const second = testPlatform({ mounts, appDataDir: appData });
      try {
        const win = await second.platform.windows.create(TEST_WINDOW);
        await win.loadPage("pages/storage.html");
        assert.equal(second.platform.windows.getAllWindows().length, 1);
      } finally {
        await second.dispose();
      }
    } finally {
      rmSync(appData, { recursive: true, force: true });
    }
  });

  test("a browser that cannot start fails the window's creation, not the preparation", async () => {
    const fixture = testPlatform({ mounts, browserPath: "/nonexistent/chromium" });
    try {
      // The failed start must neither throw here nor surface as an unhandled rejection, which
      // node:test would count against the test; the error is kept for create().
      fixture.platform.prepareWindow(TEST_WINDOW);
      await assert.rejects(
        fixture.platform.windows.create(TEST_WINDOW),
        /Chromium, Google Chrome veya Microsoft Edge/,
      );
    } finally {
      await fixture.dispose();
    }
  });
});

/**
 * Holds just the two methods the tests call. As the file is a module, this declaration is its own
 * and stands in front of any global type of the same name instead of merging with it.
 */
interface Storage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}
