// The window as the operator sees it: a real browser window on a virtual 1920x1080 screen, and on
// a 1366x768 one under a window manager.
import assert from "node:assert/strict";
import { type ChildProcess, spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import type { AppWindow } from "../../src/main/platform/types.js";
import {
  TEST_WINDOW,
  type TestPlatform,
  tempFolder,
  testPlatform,
  writeFiles,
} from "../support/platform-fixture.js";
import { hasProgram, hasXvfb, pressKeyIn, startXvfb, type VirtualDisplay } from "../support/xvfb.js";

// The expression is false when Xvfb is there, which runs the tests, and otherwise the text, which
// node:test shows as the reason for skipping.
describe("headed window", { skip: !hasXvfb() && "Xvfb is not installed" }, () => {
  let screen: VirtualDisplay;
  let fixture: TestPlatform;
  let win: AppWindow;
  let site: string;
  const browserDialogs: string[] = [];

  before(async () => {
    screen = await startXvfb(1920, 1080);
    // Set before the platform starts a browser, which takes the display from the environment; set
    // later, the window would open on another screen or not at all.
    process.env.DISPLAY = screen.display;
    site = writeFiles(tempFolder("orvesta-site-"), {
      "pages/index.html": "<!doctype html><html><head><title>Giriş</title></head><body>ok</body></html>",
    });
    fixture = testPlatform({ mounts: { "pages/": join(site, "pages") }, headless: false });
    win = await fixture.platform.windows.create(TEST_WINDOW);
    // Notes the type of each dialog that reaches the page as a browser dialog, so that the confirm
    // test can show there was none.
    win.page.on("dialog", (dialog) => browserDialogs.push(dialog.type()));
  });

  after(async () => {
    // The browser goes first, while its screen still exists. The question marks let the clean-up
    // run even when the set-up failed before these were assigned.
    await fixture?.dispose();
    await screen?.stop();
    rmSync(site, { recursive: true, force: true });
  });

  test("stays out of sight until shown, then sits centred on the screen", async () => {
    const hidden = await win.getBounds();
    // The right edge must be at or left of 0 and the bottom edge at or above 0, so not one pixel
    // of the window lies on the screen.
    assert.ok(
      hidden.x + hidden.width <= 0 && hidden.y + hidden.height <= 0,
      `off screen: ${JSON.stringify(hidden)}`,
    );
    assert.equal(win.isVisible(), false);

    // Subscribed before the load, since the event comes with the first page and once() would wait
    // for ever if it had already passed.
    const ready = new Promise<void>((resolve) => win.once("ready-to-show", () => resolve()));
    await win.loadPage("pages/index.html");
    await ready;
    await win.show();
    // Centred on 1920x1080: (1920 - 1600) / 2 = 160 from the left and (1080 - 900) / 2 = 90 from
    // the top.
    assert.deepEqual(await win.getBounds(), { x: 160, y: 90, width: 1600, height: 900 });
    assert.equal(win.isVisible(), true);

    await win.hide();
    assert.equal(win.isVisible(), false);
    assert.ok((await win.getBounds()).x < 0);
    await win.show();
    // Hiding moves the window away, so showing it again has to bring back the same place and size
    // and not the hidden position.
    assert.deepEqual(await win.getBounds(), { x: 160, y: 90, width: 1600, height: 900 });
  });

  test("a confirm shows one box, the provider's, and none drawn by the browser", async () => {
    // The answer is queued first because confirm blocks the page, and the evaluation below
    // resolves only once an answer has been given.
    fixture.dialogs.queuePageDialog(false);
    const answer = await win.page.evaluate(() =>
      (globalThis as unknown as { confirm(message: string): boolean }).confirm("Çıkış yapılsın mı?"),
    );
    assert.equal(answer, false);
    assert.deepEqual(
      fixture.dialogs.shown.map((dialog) => [dialog.kind, dialog.message]),
      [["page", "Çıkış yapılsın mı?"]],
    );
    assert.deepEqual(browserDialogs, []);
  });
});

describe("headed window in the print dialog", { skip: !hasXvfb() && "Xvfb is not installed" }, () => {
  let screen: VirtualDisplay;
  let fixture: TestPlatform;
  let site: string;

  before(async () => {
    screen = await startXvfb(1920, 1080);
    process.env.DISPLAY = screen.display;
    site = writeFiles(tempFolder("orvesta-site-"), {
      "pages/index.html": "<!doctype html><html><head><title>Rozet</title></head><body>ok</body></html>",
    });
    fixture = testPlatform({ mounts: { "pages/": join(site, "pages") }, headless: false });
  });

  after(async () => {
    await fixture?.dispose();
    await screen?.stop();
    rmSync(site, { recursive: true, force: true });
  });

  test("a page waiting on it longer than a hang takes is not hung, and goes on once it closes", async () => {
    const win = await fixture.platform.windows.create({ ...TEST_WINDOW, show: true });
    await win.loadPage("pages/index.html");
    const faults: unknown[] = [];
    win.on("fault", (fault) => faults.push(fault));
    // Not awaited, because print() holds the page's script until the print dialog closes, and the
    // key that closes it is sent further down.
    void win.page
      .evaluate(() => {
        print();
        // Runs only after print() has returned, so this mark tells that the page went on.
        document.body.dataset.printed = "yes";
      })
      .catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, 13_000));
    assert.deepEqual(faults, []);
    // The window is found by its title, which is why this page is called "Rozet". The key goes in
    // through the display, as the page itself cannot answer while it is blocked.
    await pressKeyIn(screen.display, "Rozet", "Escape");
    await win.page.waitForFunction(() => document.body.dataset.printed === "yes", null, { timeout: 10_000 });
    // Asked again after the dialog has closed, so a fault told late, on the way back, is caught
    // too.
    assert.deepEqual(faults, []);
  });
});

describe("headed window on a 1366x768 screen", {
  skip: !(hasXvfb() && hasProgram("openbox")) && "Xvfb or openbox is missing",
}, () => {
  let screen: VirtualDisplay;
  let windowManager: ChildProcess;
  let fixture: TestPlatform;
  let site: string;

  before(async () => {
    screen = await startXvfb(1366, 768);
    process.env.DISPLAY = screen.display;
    // Started after DISPLAY is set, which it inherits, and before any window opens, so that it
    // manages the window from the start.
    windowManager = spawn("openbox", ["--sm-disable"], { stdio: "ignore" });
    site = writeFiles(tempFolder("orvesta-site-"), {
      "pages/index.html": "<!doctype html><html><head><title>Giriş</title></head><body>ok</body></html>",
    });
    fixture = testPlatform({ mounts: { "pages/": join(site, "pages") }, headless: false });
  });

  after(async () => {
    await fixture?.dispose();
    windowManager?.kill();
    await screen?.stop();
    rmSync(site, { recursive: true, force: true });
  });

  // The 1600x900 window of the larger screen does not fit into 1366x768, so here the window has to
  // fill the screen instead of sitting centred on it.
  test("opens maximised, its outer bounds within the screen", async () => {
    const win = await fixture.platform.windows.create(TEST_WINDOW);
    await win.loadPage("pages/index.html");
    await win.show();
    // The window manager carries the maximising out in its own time, slower on a loaded machine.
    const inside = ({ x, y, width, height }: { x: number; y: number; width: number; height: number }) =>
      x >= 0 && y >= 0 && x + width <= 1366 && y + height <= 768;
    // Looks every 50 ms for up to 15 seconds and leaves as soon as both conditions hold. Running
    // out of time is not an error here; the assertions below then fail with the real values.
    for (const until = Date.now() + 15_000; Date.now() < until; ) {
      if ((await win.isMaximized()) && inside(await win.getBounds())) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.equal(await win.isMaximized(), true);
    const bounds = await win.getBounds();
    assert.ok(inside(bounds), JSON.stringify(bounds));
    // The page's own view of its outer size is compared as well, as a page laying itself out by
    // these numbers would be misled if they went past the screen.
    const outer = await win.page.evaluate(() => {
      const page = globalThis as unknown as { outerWidth: number; outerHeight: number };
      return { width: page.outerWidth, height: page.outerHeight };
    });
    assert.ok(outer.width <= 1366 && outer.height <= 768, JSON.stringify(outer));
  });
});
