// The window as the operator sees it: a real browser window on a virtual 1920x1080 screen.
import assert from "node:assert/strict";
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
import { hasXvfb, startXvfb, type VirtualDisplay } from "../support/xvfb.js";

describe("headed window", { skip: !hasXvfb() && "Xvfb is not installed" }, () => {
  let screen: VirtualDisplay;
  let fixture: TestPlatform;
  let win: AppWindow;
  let site: string;
  const browserDialogs: string[] = [];

  before(async () => {
    screen = await startXvfb(1920, 1080);
    process.env.DISPLAY = screen.display;
    site = writeFiles(tempFolder("orvesta-site-"), {
      "pages/index.html": "<!doctype html><html><head><title>Giriş</title></head><body>ok</body></html>",
    });
    fixture = testPlatform({ mounts: { "pages/": join(site, "pages") }, headless: false });
    win = await fixture.platform.windows.create(TEST_WINDOW);
    win.page.on("dialog", (dialog) => browserDialogs.push(dialog.type()));
  });

  after(async () => {
    await fixture?.dispose();
    await screen?.stop();
    rmSync(site, { recursive: true, force: true });
  });

  test("stays out of sight until shown, then sits centred on the screen", async () => {
    const hidden = await win.getBounds();
    assert.ok(
      hidden.x + hidden.width <= 0 && hidden.y + hidden.height <= 0,
      `off screen: ${JSON.stringify(hidden)}`,
    );
    assert.equal(win.isVisible(), false);

    const ready = new Promise<void>((resolve) => win.once("ready-to-show", () => resolve()));
    await win.loadPage("pages/index.html");
    await ready;
    await win.show();
    assert.deepEqual(await win.getBounds(), { x: 160, y: 90, width: 1600, height: 900 });
    assert.equal(win.isVisible(), true);

    await win.hide();
    assert.equal(win.isVisible(), false);
    assert.ok((await win.getBounds()).x < 0);
    await win.show();
    assert.deepEqual(await win.getBounds(), { x: 160, y: 90, width: 1600, height: 900 });
  });

  test("a confirm shows one box, the provider's, and none drawn by the browser", async () => {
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
