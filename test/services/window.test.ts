// The window service on a real (headless) browser window: every operation, the clamps and steps,
// the toggles, what the browser cannot do, kiosk mode, reset, and the answers without a window.
import assert from "node:assert/strict";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { after, before, beforeEach, describe, it } from "node:test";
import type { CDPSession } from "playwright-core";
import type { AppWindow, DisplayInfo, Rectangle } from "../../src/main/platform/types.js";
import { windowModule } from "../../src/main/services/window/module.js";
import { capture } from "../database/helpers.js";
import { createFakeContext, type FakeContext } from "../support/fake-context.js";
import {
  TEST_WINDOW,
  type TestPlatform,
  tempFolder,
  testPlatform,
  writeFiles,
} from "../support/platform-fixture.js";

/**
 * Runs the window service's operations through a fake context's handler map and checks both their
 * answers and what the window itself then reports. The first suite leaves the context without a
 * window, so each operation has to give its failure form. The second opens one browser window in
 * its setup and shares it among its tests, with a hook before each test that puts kiosk mode, size
 * limits, bounds and zoom back to a known start. Many operations answer just true or false, so the
 * tests read state, bounds or the page afterwards to see the effect. The nested suite closes the
 * shared window and therefore has to come last.
 */
const OPERATIONS = [
  "minimize",
  "maximize",
  "close",
  "focus",
  "center",
  "show",
  "hide",
  "fullscreen",
  "alwaysOnTop",
  "state",
  "getSize",
  "setSize",
  "getPosition",
  "setPosition",
  "bounds",
  "setBounds",
  "reload",
  "devtools",
  "zoomIn",
  "zoomOut",
  "resetZoom",
  "title",
  "flash",
  "display",
  "displays",
  "currentDisplay",
  "health",
  "opacity",
  "resizable",
  "movable",
  "sizeLimit",
  "kiosk",
  "reset",
];

/** The answer of each operation when there is no window to act on. */
const WITHOUT_WINDOW: Record<string, unknown> = Object.fromEntries(
  OPERATIONS.map((name) => {
    // Operations that answer with a record have null as their failure form, so a caller can tell
    // it from a real size or position.
    if (["state", "getSize", "getPosition", "bounds", "display", "currentDisplay"].includes(name))
      return [name, null];
    // The list of displays fails as an empty list, which callers can still loop over.
    if (name === "displays") return [name, []];
    if (name === "health") return [name, { module: false }];
    // What remains fails with false. For the full screen toggle false is also a normal answer,
    // meaning that full screen is now off.
    return [name, false];
  }),
);

async function registered(): Promise<{ fake: FakeContext; lines: string[] }> {
  const fake = createFakeContext();
  // Registration happens inside the capture, so the module's start message ends up in the returned
  // lines for the first test to check.
  const { lines } = await capture(() => fake.register(windowModule));
  return { fake, lines };
}

describe("window service without a window", () => {
  it("registers its 33 operations, says so, and answers each one's failure form", async () => {
    const { fake, lines } = await registered();
    try {
      assert.deepEqual(lines, ["Window Module Loaded."]);
      assert.deepEqual(
        [...fake.handlers.keys()].filter((name) => name.startsWith("window:")).sort(),
        OPERATIONS.map((name) => `window:${name}`).sort(),
      );
      // The context's main window is still null here, so the calls reach the handlers but find
      // nothing to act on. They are made without arguments.
      for (const name of OPERATIONS) {
        const { result } = await capture(() => fake.call(`window:${name}`));
        assert.deepEqual(result, WITHOUT_WINDOW[name], name);
      }
      // The failures of the display records are reported; a changed failure answer stays private.
      const { lines: reported } = await capture(() => fake.call("window:displays"));
      assert.match(reported[0] ?? "", /^WINDOW DISPLAYS ERROR:/);
      ((await capture(() => fake.call("window:displays"))).result as unknown[]).push("x");
      assert.deepEqual((await capture(() => fake.call("window:displays"))).result, []);
    } finally {
      fake.cleanup();
    }
  });
});

describe("window service on a browser window", () => {
  let fixture: TestPlatform;
  let site: string;
  let win: AppWindow;
  let fake: FakeContext;
  let cdp: CDPSession;
  /** Opacities the platform was asked for. */
  const opacities: number[] = [];

  // The type parameter is only a cast on the answer and nothing checks it at run time; the
  // assertions have to prove the shape.
  const call = <T = unknown>(operation: string, ...args: unknown[]) =>
    fake.call(`window:${operation}`, ...args) as Promise<T>;
  const bounds = () => call<Rectangle>("bounds");
  const state = () => call<Record<string, boolean>>("state");
  // Reads the inline zoom style from the page itself, a second witness beside the window's own
  // zoom factor. The cast spells out the few document members used inside the page.
  const pageZoom = () =>
    win.page.evaluate(
      () =>
        (globalThis as unknown as { document: { documentElement: { style: { zoom: string } } } }).document
          .documentElement.style.zoom,
    );
  /** Waits until the window's state reads as `want` (the browser applies some changes later). */
  async function until(what: () => Promise<unknown>, want: unknown, label: string): Promise<void> {
    // Polls every 50 ms for at most about five seconds, so a change that never comes fails the
    // test instead of hanging it.
    const end = Date.now() + 5000;
    let last: unknown;
    while (Date.now() < end) {
      last = await what();
      // The comparison is on JSON text, so objects have to list their keys in the same order to
      // match early.
      if (JSON.stringify(last) === JSON.stringify(want)) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Reached only when time has run out; comparing the last reading makes the failure show what
    // the window reported instead.
    assert.deepEqual(last, want, label);
  }

  before(async () => {
    site = writeFiles(tempFolder("orvesta-site-"), {
      "pages/index.html": "<!doctype html><html><head><title>Giriş</title></head><body>ok</body></html>",
    });
    // A developer's start: the developer tools may open.
    fixture = testPlatform({ mounts: { "pages/": join(site, "pages") }, developerTools: true });
    win = await fixture.platform.windows.create(TEST_WINDOW);
    await win.loadPage("pages/index.html");
    await win.show();
    // The original method is bound to the window before it is replaced, so the wrapper can record
    // each requested value and still pass it on with the right receiver and answer.
    const setOpacity = win.setOpacity.bind(win);
    win.setOpacity = (value) => {
      opacities.push(value);
      return setOpacity(value);
    };
    cdp = await win.page.context().newCDPSession(win.page);
    ({ fake } = await registered());
    // The context looks the window up through a getter at each call, so it can be set after the
    // module has been registered.
    fake.mainWindow = win;
  });

  after(async () => {
    fake?.cleanup();
    await fixture?.dispose();
    rmSync(site, { recursive: true, force: true });
  });

  beforeEach(async () => {
    // Kiosk mode goes first because it holds the window in full screen, and a test may leave it
    // on, as the reset test does.
    await call("kiosk", false);
    // The limits are set before the bounds, since leftovers from the size test, such as a maximum
    // of 700 by 500, would still clamp them. A maximum of 0 sets no upper bound: 640 by 480 is
    // accepted under these limits.
    assert.equal(await call("sizeLimit", 300, 200, 0, 0), true);
    assert.equal(await call("setBounds", { x: 20, y: 30, width: 500, height: 400 }), true);
    await call("resetZoom");
    // Emptied in place, because the opacity wrapper keeps pushing to this same array.
    opacities.length = 0;
  });

  it("reads and sets size, position and bounds, within the size limits", async () => {
    assert.deepEqual(await bounds(), { x: 20, y: 30, width: 500, height: 400 });
    assert.deepEqual(await call("getSize"), { width: 500, height: 400 });
    assert.deepEqual(await call("getPosition"), { x: 20, y: 30 });
    assert.equal(await call("setSize", 640, 480), true);
    assert.equal(await call("setPosition", 5, 6), true);
    assert.deepEqual(await bounds(), { x: 5, y: 6, width: 640, height: 480 });

    // A size out of range is clamped and still answers true: 100 by 50 becomes 300 by 200.
    assert.equal(await call("setSize", 100, 50), true);
    assert.deepEqual(await call("getSize"), { width: 300, height: 200 }, "not below the minimum");
    assert.equal(await call("sizeLimit", 200, 150, 700, 500), true);
    assert.equal(await call("setSize", 900, 900), true);
    assert.deepEqual(await call("getSize"), { width: 700, height: 500 }, "not above the maximum");

    // Malformed input is refused rather than converted: numbers given as text, NaN, bounds as a
    // string, a missing maximum and a negative minimum all answer false.
    for (const [operation, args] of [
      ["setSize", ["600", 400]],
      ["setPosition", [Number.NaN, 1]],
      ["setBounds", ["10,10,400,300"]],
      ["setBounds", [{ x: "1" }]],
      ["sizeLimit", [300, 200]],
      ["sizeLimit", [-1, 200, 0, 0]],
    ] as const) {
      assert.equal(await call(operation, ...args), false, `${operation} ${JSON.stringify(args)}`);
    }
    // The size is still the one from the last accepted call, so none of the refused calls changed
    // it.
    assert.deepEqual(await call("getSize"), { width: 700, height: 500 });
  });

  it("centres the window in the work area of its display", async () => {
    const { workArea } = await call<DisplayInfo>("currentDisplay");
    assert.equal(await call("center"), true);
    // The 500 and 400 come from the bounds set before each test. Halves are rounded down: a work
    // area 801 wide leaves 301, and half of that gives an offset of 150.
    assert.deepEqual(await bounds(), {
      x: workArea.x + Math.floor((workArea.width - 500) / 2),
      y: workArea.y + Math.floor((workArea.height - 400) / 2),
      width: 500,
      height: 400,
    });
  });

  it("maximises, and restores the former size when maximised; minimises and shows again", async () => {
    assert.equal(await call("maximize"), true);
    assert.equal((await state()).maximized, true);
    // The same operation toggles and answers true both ways, so only the state read afterwards
    // tells the directions apart.
    assert.equal(await call("maximize"), true);
    assert.equal((await state()).maximized, false);
    assert.deepEqual(await bounds(), { x: 20, y: 30, width: 500, height: 400 });

    assert.equal(await call("minimize"), true);
    assert.equal((await state()).minimized, true);
    assert.equal(await call("show"), true);
    assert.equal((await state()).minimized, false);
    assert.deepEqual(await bounds(), { x: 20, y: 30, width: 500, height: 400 });
  });

  it("switches full screen on and off, answering the new state", async () => {
    assert.equal(await call("fullscreen"), true);
    assert.equal((await state()).fullscreen, true);
    // The answer is the new state, so false here means that full screen was left, not that the
    // call failed.
    assert.equal(await call("fullscreen"), false);
    assert.equal((await state()).fullscreen, false);
    assert.deepEqual(await bounds(), { x: 20, y: 30, width: 500, height: 400 });
  });

  it("hides and shows, focuses, and reports state and health", async () => {
    assert.equal(await call("hide"), true);
    assert.equal((await state()).visible, false);
    assert.equal(await call("show"), true);
    assert.equal(await call("focus"), true);
    assert.deepEqual(await state(), {
      minimized: false,
      maximized: false,
      fullscreen: false,
      visible: true,
      focused: true,
      alwaysOnTop: false,
    });
    assert.deepEqual(await bounds(), { x: 20, y: 30, width: 500, height: 400 }, "back where it was");
    assert.deepEqual(await call("health"), {
      module: true,
      destroyed: false,
      visible: true,
      focused: true,
      maximized: false,
      fullscreen: false,
      bounds: { x: 20, y: 30, width: 500, height: 400 },
    });
  });

  it("zooms in without an upper bound, out not below 0.50, and back to 1", async () => {
    // Twelve steps of 0.1 from 1 give exactly 2.2. Plain repeated addition would drift (1.1 + 0.1
    // is 1.2000000000000002), so the strict comparison also requires a rounded factor.
    for (let step = 1; step <= 12; step++) assert.equal(await call("zoomIn"), true);
    assert.equal(win.getZoomFactor(), 2.2);
    assert.equal(await pageZoom(), "2.2");
    assert.equal(await call("resetZoom"), true);
    assert.equal(await pageZoom(), "");
    const factors: number[] = [];
    // Five steps reach 0.5; the other three stay there and still answer true.
    for (let step = 0; step < 8; step++) {
      assert.equal(await call("zoomOut"), true);
      factors.push(win.getZoomFactor());
    }
    assert.deepEqual(factors, [0.9, 0.8, 0.7, 0.6, 0.5, 0.5, 0.5, 0.5]);
    // One step in from the floor gives 0.6, so the steps beyond the limit were not stored up.
    assert.equal(await call("zoomIn"), true);
    assert.equal(win.getZoomFactor(), 0.6);
  });

  it("sets the title and reloads the page", async () => {
    assert.equal(await call("title", "Yeni Başlık — İş"), true);
    assert.equal(await win.page.title(), "Yeni Başlık — İş");
    assert.equal(await call("title", 42), false);
    // The mark lives on the page's global object, which a reload replaces; reading undefined
    // afterwards shows that the page really was loaded anew.
    await win.page.evaluate(() => {
      (globalThis as unknown as { mark: boolean }).mark = true;
    });
    assert.equal(await call("reload"), true);
    assert.equal(
      await win.page.evaluate(() => (globalThis as unknown as { mark?: boolean }).mark),
      undefined,
    );
  });

  it("opens the developer tools, and closes them when open", async () => {
    assert.equal(await call("devtools"), true);
    assert.equal(await win.isDevToolsOpened(), true);
    assert.equal(await call("devtools"), true);
    // Closing may take effect after the call has answered, hence the polling.
    await until(() => win.isDevToolsOpened(), false, "developer tools closed");
  });

  it("clamps the opacity into 0.30 … 1; the window stays opaque, so only 1 succeeds", async () => {
    const cases: Array<[unknown, boolean]> = [
      [0.1, false],
      [0.5, false],
      [2, true],
      [1, true],
      ["0.2", false],
      ["1", true],
    ];
    for (const [value, answer] of cases) assert.equal(await call("opacity", value), answer, String(value));
    // The values as they reached the window: 0.1 was raised to 0.3, 2 was lowered to 1, and
    // numeric strings were converted and then clamped in the same way.
    assert.deepEqual(opacities, [0.3, 0.5, 1, 1, 0.3, 1]);
    // Number() would turn the empty string and null into 0 and true into 1, so these cases require
    // the service to check the value before converting it.
    for (const value of ["yarı", "", null, undefined, {}, true]) {
      assert.equal(await call("opacity", value), false, `opacity ${String(value)}`);
    }
    assert.equal(opacities.length, 6, "a value that is not a number asks nothing of the window");
  });

  it("answers false where the browser cannot do the thing, true where nothing needs doing", async () => {
    // Asking for what already holds, such as not on top or resizable, answers true. A call without
    // an argument answers false in the three operations tried that way.
    const cases: Array<[string, unknown[], boolean]> = [
      ["alwaysOnTop", [], false],
      ["alwaysOnTop", [true], false],
      ["alwaysOnTop", [false], true],
      ["flash", [], false],
      ["flash", [1], false],
      ["flash", [false], true],
      ["resizable", [false], false],
      ["resizable", [], false],
      ["resizable", [true], true],
      ["movable", [0], false],
      ["movable", [true], true],
    ];
    for (const [operation, args, answer] of cases) {
      assert.equal(await call(operation, ...args), answer, `${operation}(${args.join()})`);
    }
    assert.equal((await state()).alwaysOnTop, false);
  });

  it("holds full screen in kiosk mode until it ends, also when the window is taken out of it", async () => {
    assert.equal(await call("kiosk", true), true);
    assert.equal((await state()).fullscreen, true);
    assert.equal(await call("fullscreen"), true, "full screen cannot be left in kiosk mode");

    // As if the user pressed F11: the browser leaves full screen, the window goes back.
    const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    // The return to full screen follows the browser's own change, so it is awaited rather than
    // read once.
    await until(async () => (await state()).fullscreen, true, "back in full screen");

    assert.equal(await call("kiosk", false), true);
    assert.equal((await state()).fullscreen, false);
    assert.deepEqual(await bounds(), { x: 20, y: 30, width: 500, height: 400 });
  });

  it("resets opacity, top-most, full screen, place, visibility and focus, and leaves size, zoom and kiosk mode", async () => {
    // Works out the expected place from the current display at each call; the size is the one set
    // before each test, which a reset keeps.
    const centred = async (): Promise<Rectangle> => {
      const { workArea } = await call<DisplayInfo>("currentDisplay");
      return {
        x: workArea.x + Math.floor((workArea.width - 500) / 2),
        y: workArea.y + Math.floor((workArea.height - 400) / 2),
        width: 500,
        height: 400,
      };
    };
    const afterReset = {
      minimized: false,
      maximized: false,
      fullscreen: false,
      visible: true,
      focused: true,
      alwaysOnTop: false,
    };
    await call("zoomIn");
    await call("fullscreen");
    assert.equal(await call("reset"), true);
    assert.deepEqual(await state(), afterReset);
    assert.deepEqual(await bounds(), await centred());
    assert.equal(win.getZoomFactor(), 1.1);
    // The array was emptied before the test, so the single 1 is the reset's own request for full
    // opacity.
    assert.deepEqual(opacities, [1]);

    // A hidden window is centred where it shows again.
    await call("setPosition", 0, 0);
    await call("hide");
    assert.equal(await call("reset"), true);
    assert.deepEqual(await state(), afterReset);
    assert.deepEqual(await bounds(), await centred());

    await call("kiosk", true);
    assert.equal(await call("reset"), true);
    assert.equal(win.isKiosk(), true, "kiosk mode stays on");
    assert.equal((await state()).fullscreen, true);
  });

  it("describes the primary display, every display, and the one the window is on", async () => {
    const { screenInfo } = (await cdp.send("Emulation.addScreen", {
      left: 800,
      top: 0,
      width: 1920,
      height: 1080,
      workAreaInsets: { bottom: 40 },
      // The headless browser places windows wrongly on a screen of another scale.
      devicePixelRatio: 1,
      label: "İkinci Ekran",
    })) as { screenInfo: { id: string } };
    try {
      const displays = await call<Array<Record<string, unknown>>>("displays");
      assert.equal(displays.length, 2);
      // The work area is the screen less its inset: 1080 minus 40 at the bottom leaves a height of
      // 1040.
      const second = { x: 800, y: 0, width: 1920, height: 1040 };
      assert.deepEqual(displays[1], {
        id: Number(screenInfo.id),
        label: "İkinci Ekran",
        size: { width: 1920, height: 1080 },
        workArea: second,
        scaleFactor: 1,
      });
      const [first] = displays as Array<{ id: number; size: unknown; workArea: Rectangle }>;
      assert.ok(first);
      assert.deepEqual(await call("display"), {
        id: first.id,
        scaleFactor: 1,
        rotation: 0,
        size: first.size,
        workArea: first.workArea,
        workAreaSize: { width: first.workArea.width, height: first.workArea.height },
      });

      assert.equal((await call<DisplayInfo>("currentDisplay")).primary, true);
      // The second screen covers x from 800 to 2720, so a window 500 wide placed at 900 lies
      // wholly on it.
      await call("setPosition", 900, 50);
      const current = await call<DisplayInfo>("currentDisplay");
      assert.deepEqual(
        [current.label, current.primary, current.bounds, current.workArea],
        ["İkinci Ekran", false, { x: 800, y: 0, width: 1920, height: 1080 }, second],
      );
      // Out of sight, the window overlaps no display: the nearest one is its display.
      await call("hide");
      assert.equal((await call<DisplayInfo>("currentDisplay")).primary, true);
      await call("show");
      assert.equal((await call<DisplayInfo>("currentDisplay")).label, "İkinci Ekran");
    } finally {
      // Runs even when an assertion fails, so the added screen does not stay behind in the shared
      // browser.
      await cdp.send("Emulation.removeScreen", { screenId: screenInfo.id });
    }
  });

  describe("once the window has closed", () => {
    it("closes it, and every operation then answers its failure form", async () => {
      assert.equal(await call("close"), true);
      assert.equal(win.isDestroyed(), true);
      // The context still holds the window object here, so the operations must notice that it is
      // destroyed; in the first suite the getter answered null.
      for (const name of OPERATIONS) {
        const { result } = await capture(() => call(name));
        assert.deepEqual(result, WITHOUT_WINDOW[name], name);
      }
    });
  });
});
