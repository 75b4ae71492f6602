// Where a real (headless) window opens on the screens the browser is given, and how it comes
// back where it was left.
import assert from "node:assert/strict";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { after, describe, test } from "node:test";
import type { AppWindow, Rectangle } from "../../src/main/platform/types.js";
import {
  DESK_SCREEN,
  setHeadlessScreens,
  TEST_WINDOW,
  type TestPlatform,
  tempFolder,
  testPlatform,
  writeFiles,
} from "../support/platform-fixture.js";

/**
 * One site serves all the tests, as they need just a page that loads.
 */
const site = writeFiles(tempFolder("orvesta-site-"), {
  "pages/index.html": "<!doctype html><html><head><title>Giriş</title></head><body></body></html>",
});
/**
 * Holds the placement files, so that they outlive the single platforms opened and disposed within
 * a test.
 */
const state = tempFolder("orvesta-window-state-");
after(() => {
  rmSync(site, { recursive: true, force: true });
  rmSync(state, { recursive: true, force: true });
});
const mounts = { "pages/": join(site, "pages") };

/** A laptop's 1366x768 screen with a panel of 40 pixels at the bottom. */
const LAPTOP_SCREEN = "{1366x768 workAreaBottom=40}";
/**
 * The second screen begins at x 1920, exactly where the first ends, and is both narrower and lower
 * than it.
 */
const TWO_SCREENS = "{0,0 1920x1080}{1920,0 1280x1024}";

/** Opens and shows a window on the screens given; close() ends the window and its platform. */
async function openOn(
  screens: string,
  stateFile?: string,
): Promise<{ win: AppWindow; close(): Promise<void> }> {
  const fixture: TestPlatform = testPlatform({ mounts });
  // The screens have to be set before create(), because the browser is given them when it starts.
  setHeadlessScreens(fixture.platform, screens);
  try {
    const win = await fixture.platform.windows.create({ ...TEST_WINDOW, stateFile });
    await win.loadPage("pages/index.html");
    await win.show();
    return {
      win,
      async close() {
        await win.close();
        await fixture.dispose();
      },
    };
  } catch (error) {
    // The caller has no close() to call when opening fails, so the platform is disposed here
    // before the error goes on.
    await fixture.dispose();
    throw error;
  }
}

/**
 * Edges may touch: a rectangle lies within itself, which a window filling the whole work area
 * relies on.
 */
function within(outer: Rectangle, inner: Rectangle): boolean {
  return (
    inner.x >= outer.x &&
    inner.y >= outer.y &&
    inner.x + inner.width <= outer.x + outer.width &&
    inner.y + inner.height <= outer.y + outer.height
  );
}

describe("the first opening", () => {
  test("on a screen smaller than the window's size: maximised over the work area, and kept inside it", async () => {
    const { win, close } = await openOn(LAPTOP_SCREEN);
    try {
      // The panel takes 40 of the 768 rows, which leaves 728.
      const workArea = { x: 0, y: 0, width: 1366, height: 728 };
      assert.equal(await win.isMaximized(), true);
      assert.ok(within(workArea, await win.getBounds()), JSON.stringify(await win.getBounds()));

      await win.unmaximize();
      assert.deepEqual(await win.getBounds(), workArea, "restored, it still fits the work area");
      // The minimum of 1366x768 gives way to the smaller work area.
      await win.setBounds({ width: 800, height: 600 });
      assert.deepEqual(await win.getBounds(), workArea);
    } finally {
      await close();
    }
  });

  test("on a 1920x1080 screen: at its own size, centred", async () => {
    const { win, close } = await openOn(DESK_SCREEN);
    try {
      assert.equal(await win.isMaximized(), false);
      assert.deepEqual(await win.getBounds(), { x: 160, y: 90, width: 1600, height: 900 });
    } finally {
      await close();
    }
  });
});

describe("the last placement", () => {
  test("is saved on closing and used at the next opening, also maximised and on a second screen", async () => {
    const file = join(state, "kept.json");
    // Larger than the minimum of 1366x768 and inside the screen, so no limit changes it on the
    // way.
    const left = { x: 100, y: 50, width: 1400, height: 800 };
    let opened = await openOn(DESK_SCREEN, file);
    await opened.win.setBounds(left);
    await opened.close();
    assert.deepEqual(JSON.parse(readFileSync(file, "utf8")), { ...left, maximized: false });

    opened = await openOn(DESK_SCREEN, file);
    assert.deepEqual(await opened.win.getBounds(), left);
    await opened.win.maximize();
    await opened.close();
    // The file keeps the bounds from before maximising and marks the state apart; saving the
    // maximised bounds would lose the place to restore to.
    assert.deepEqual(JSON.parse(readFileSync(file, "utf8")), { ...left, maximized: true });

    opened = await openOn(DESK_SCREEN, file);
    assert.equal(await opened.win.isMaximized(), true);
    await opened.win.unmaximize();
    assert.deepEqual(await opened.win.getBounds(), left, "restored to where it was before maximising");
    await opened.close();

    // The second screen is narrower than the minimum width: the window fills its width.
    const onSecond = { x: 1920, y: 60, width: 1280, height: 800 };
    opened = await openOn(TWO_SCREENS, file);
    await opened.win.setBounds(onSecond);
    await opened.close();
    opened = await openOn(TWO_SCREENS, file);
    try {
      assert.deepEqual(await opened.win.getBounds(), onSecond);
      // The left edge at 1920 is the first column of the second screen, so the window must report
      // a display that is not the primary.
      assert.equal((await opened.win.getCurrentDisplay()).primary, false);
    } finally {
      await opened.close();
    }
  });

  // The window's own size in the middle of 1920x1080, the same result as with no file at all.
  const CENTRED = { x: 160, y: 90, width: 1600, height: 900 };
  const MAXIMISED_ON_LAPTOP = { x: 0, y: 0, width: 1366, height: 728 };
  // Each row holds the reason, the screens, the saved bounds and the bounds expected instead. The
  // refusals follow from the numbers: x 2000 lies past a 1920 wide screen, y -900 plus 800 ends at
  // -100 above it, a height of 1200 exceeds 1080, and 768 exceeds the laptop's 728.
  const ignored: Array<[string, string, Rectangle, Rectangle]> = [
    ["on a second screen that is gone", DESK_SCREEN, { x: 2000, y: 60, width: 1100, height: 800 }, CENTRED],
    ["outside every work area", DESK_SCREEN, { x: 300, y: -900, width: 1400, height: 800 }, CENTRED],
    ["larger than the work area", DESK_SCREEN, { x: 0, y: 0, width: 1920, height: 1200 }, CENTRED],
    [
      "larger than a laptop's work area",
      LAPTOP_SCREEN,
      { x: 0, y: 0, width: 1366, height: 768 },
      MAXIMISED_ON_LAPTOP,
    ],
  ];
  for (const [why, screens, saved, opensAt] of ignored) {
    test(`is not used when ${why}`, async () => {
      const file = join(state, "ignored.json");
      // Written before the window is created and anew for each case, so nothing an earlier case
      // saved on closing can leak into this one.
      writeFileSync(file, JSON.stringify({ ...saved, maximized: false }));
      const { win, close } = await openOn(screens, file);
      try {
        assert.deepEqual(await win.getBounds(), opensAt);
      } finally {
        await close();
      }
    });
  }
});
