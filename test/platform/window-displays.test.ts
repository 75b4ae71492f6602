// The display a window is on, and the displays of a browser that gives no list of its own.
import assert from "node:assert/strict";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import type { CDPSession } from "playwright-core";
import type { AppWindow, DisplayInfo, Rectangle } from "../../src/main/platform/types.js";
import { displayMatching, readDisplays } from "../../src/main/platform/window-displays.js";
import {
  TEST_WINDOW,
  type TestPlatform,
  tempFolder,
  testPlatform,
  writeFiles,
} from "../support/platform-fixture.js";

/**
 * Builds a display whose work area equals its bounds, so the matching cases depend on plain
 * geometry; the display with id 1 is the primary.
 */
const display = (id: number, bounds: Rectangle): DisplayInfo => ({
  id,
  label: `Ekran ${id}`,
  primary: id === 1,
  internal: false,
  bounds,
  workArea: bounds,
  scaleFactor: 1,
  rotation: 0,
});

describe("display matching", () => {
  // Two displays side by side and a third below the second.
  const displays = [
    display(1, { x: 0, y: 0, width: 1920, height: 1080 }),
    display(2, { x: 1920, y: 0, width: 1280, height: 1024 }),
    display(3, { x: 1920, y: 1024, width: 1280, height: 1024 }),
  ];
  // The display with the largest overlap wins. At x 1800 a window 800 wide has 120 columns on the
  // first and 680 on the second; at x 1500 it has 420 and 380. At y 900 a height of 600 leaves 124
  // rows on the second and 476 on the third. With no overlap the nearest one is taken: x 3500 lies
  // 300 past the third's right edge at 3200.
  const cases: Array<[string, Rectangle, number]> = [
    ["inside the first", { x: 100, y: 100, width: 800, height: 600 }, 1],
    ["mostly on the second", { x: 1800, y: 100, width: 800, height: 600 }, 2],
    ["mostly on the first", { x: 1500, y: 100, width: 800, height: 600 }, 1],
    ["across the second and third, more on the third", { x: 2000, y: 900, width: 800, height: 600 }, 3],
    ["off every display, nearest the first", { x: -32000, y: -32000, width: 800, height: 600 }, 1],
    ["off every display, nearest the third", { x: 3500, y: 1500, width: 400, height: 300 }, 3],
  ];
  for (const [why, rect, id] of cases) {
    test(why, () => assert.equal(displayMatching(displays, rect).id, id));
  }

  test("no display known is a failure", () => {
    // An empty list has no nearest display to fall back on, so the call throws instead of
    // answering undefined.
    assert.throws(() => displayMatching([], { x: 0, y: 0, width: 1, height: 1 }), /No display/);
  });
});

describe("displays of a browser without a screen list", () => {
  let fixture: TestPlatform;
  let site: string;
  let win: AppWindow;

  before(async () => {
    site = writeFiles(tempFolder("orvesta-site-"), {
      "pages/index.html": "<!doctype html><html><head><title>Ekran</title></head><body></body></html>",
    });
    fixture = testPlatform({ mounts: { "pages/": join(site, "pages") } });
    win = await fixture.platform.windows.create(TEST_WINDOW);
    await win.loadPage("pages/index.html");
  });

  after(async () => {
    // The optional call keeps cleanup from failing as well when the before hook stopped ahead of
    // assigning the fixture.
    await fixture?.dispose();
    rmSync(site, { recursive: true, force: true });
  });

  test("the screen the page reports stands for the one display", async () => {
    // This session rejects whatever command it is sent, which forces readDisplays onto its
    // fallback, the page's own screen object.
    const older = {
      send: async () => {
        throw new Error("'Emulation.getScreenInfos' wasn't found");
      },
    } as unknown as CDPSession;
    // The callback runs inside the page, so it can use the page's globals but none of this test's
    // variables; plain numbers are returned because the result is serialised on its way back.
    const screen = await win.page.evaluate(() => {
      const { screen: s, devicePixelRatio } = globalThis as unknown as {
        devicePixelRatio: number;
        screen: { width: number; height: number; availWidth: number; availHeight: number };
      };
      return {
        width: s.width,
        height: s.height,
        availWidth: s.availWidth,
        availHeight: s.availHeight,
        devicePixelRatio,
      };
    });
    // The page reports sizes but no position, so both rectangles start at 0,0, and the device
    // pixel ratio becomes the scale factor.
    assert.deepEqual(await readDisplays(older, win.page), [
      {
        id: 0,
        label: "",
        primary: true,
        internal: false,
        bounds: { x: 0, y: 0, width: screen.width, height: screen.height },
        workArea: { x: 0, y: 0, width: screen.availWidth, height: screen.availHeight },
        scaleFactor: screen.devicePixelRatio,
        rotation: 0,
      },
    ]);
    // The browser's own list describes the same screen.
    const [listed] = await win.getDisplays();
    // Here the list comes through the window's real session, and the comparison is limited to the
    // bounds.
    assert.deepEqual(listed?.bounds, { x: 0, y: 0, width: screen.width, height: screen.height });
  });
});
