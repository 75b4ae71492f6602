// Where a window opens, and the file that keeps its last placement.
import assert from "node:assert/strict";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { after, describe, test } from "node:test";
import type { DisplayInfo, Rectangle } from "../../src/main/platform/types.js";
import {
  openingPlacement,
  type Placement,
  restorablePlacement,
} from "../../src/main/platform/window-placement.js";
import { WindowStateFile } from "../../src/main/platform/window-state-file.js";
import { tempFolder } from "../support/platform-fixture.js";

/**
 * Bounds and work area are separate here, because a panel makes them differ and the cases turn on
 * that difference.
 */
const display = (id: number, bounds: Rectangle, workArea: Rectangle): DisplayInfo => ({
  id,
  label: `Ekran ${id}`,
  primary: id === 1,
  internal: false,
  bounds,
  workArea,
  scaleFactor: 1,
  rotation: 0,
});

describe("a saved placement used again", () => {
  // A laptop screen with a panel at the bottom, and a larger screen to its right.
  const displays = [
    display(1, { x: 0, y: 0, width: 1366, height: 768 }, { x: 0, y: 0, width: 1366, height: 728 }),
    display(2, { x: 1366, y: 0, width: 1920, height: 1080 }, { x: 1366, y: 0, width: 1920, height: 1080 }),
  ];
  const placed = (x: number, y: number, width: number, height: number, maximized = false): Placement => ({
    x,
    y,
    width,
    height,
    maximized,
  });
  // A placement is kept, moved or refused, but never resized. The second screen ends at 1366 +
  // 1920 = 3286, so a window 1600 wide at x 2000 moves to 1686. The first work area ends at 728,
  // so a height of 700 at y 100 moves up to 28. A corner at y 740 is on the screen but on the
  // panel, outside the work area, and gives null.
  const cases: Array<[string, Placement, Placement | null]> = [
    ["inside the first screen", placed(10, 20, 1200, 700), placed(10, 20, 1200, 700)],
    ["maximised on the second", placed(1500, 40, 1600, 900, true), placed(1500, 40, 1600, 900, true)],
    ["reaching past the right edge: moved in", placed(2000, 100, 1600, 900), placed(1686, 100, 1600, 900)],
    ["reaching into the panel: moved up", placed(0, 100, 1366, 700), placed(0, 28, 1366, 700)],
    ["on a screen that is gone", placed(3400, 100, 800, 600), null],
    ["above every screen", placed(100, -500, 800, 600), null],
    ["its corner on the panel", placed(100, 740, 800, 20), null],
    ["wider than the work area it is on", placed(0, 0, 1400, 700), null],
    ["taller than the work area it is on", placed(0, 0, 1200, 768), null],
  ];
  for (const [why, saved, wanted] of cases) {
    test(why, () => assert.deepEqual(restorablePlacement(saved, displays), wanted));
  }

  // Null is also what a missing or unreadable state file reads as, so it can be passed straight
  // in.
  test("nothing saved is nothing to use", () => assert.equal(restorablePlacement(null, displays), null));
});

describe("the first placement in a work area", () => {
  const preferred = { width: 1600, height: 900 };
  // Centring adds half the spare room to the area's own origin: 1920 + (1920 - 1600) / 2 = 2080
  // and 30 + (1050 - 900) / 2 = 105. A side that is too short is cut to the area, and one such
  // side is enough to maximise: 1680x850 has 80 spare columns, hence x 40, but the height drops
  // from 900 to 850.
  const cases: Array<[string, Rectangle, boolean, Placement]> = [
    [
      "room for the preferred size: centred",
      { x: 0, y: 0, width: 1920, height: 1080 },
      true,
      { x: 160, y: 90, width: 1600, height: 900, maximized: false },
    ],
    [
      "a work area of a screen to the right: centred on it",
      { x: 1920, y: 30, width: 1920, height: 1050 },
      true,
      { x: 2080, y: 105, width: 1600, height: 900, maximized: false },
    ],
    [
      "not centred: at the top left",
      { x: 0, y: 30, width: 1920, height: 1050 },
      false,
      { x: 0, y: 30, width: 1600, height: 900, maximized: false },
    ],
    [
      "a smaller work area: filled and maximised",
      { x: 0, y: 0, width: 1366, height: 728 },
      true,
      { x: 0, y: 0, width: 1366, height: 728, maximized: true },
    ],
    [
      "wide enough but too low: maximised",
      { x: 0, y: 0, width: 1680, height: 850 },
      true,
      { x: 40, y: 0, width: 1600, height: 850, maximized: true },
    ],
  ];
  for (const [why, area, centre, wanted] of cases) {
    test(why, () => assert.deepEqual(openingPlacement(area, preferred, centre), wanted));
  }
});

describe("the window state file", () => {
  const folder = tempFolder("orvesta-window-state-");
  after(() => rmSync(folder, { recursive: true, force: true }));
  const placement: Placement = { x: 100, y: 50, width: 1400, height: 800, maximized: false };

  test("holds no placement when missing, broken or holding something else", () => {
    const file = join(folder, "odd.json");
    assert.equal(new WindowStateFile(join(folder, "missing.json")).read(), null);
    // The first text is not JSON; the others parse but have the wrong shape: null, an array, a
    // zero width, a coordinate as text, a fractional height and a record without the maximized
    // flag.
    for (const text of [
      "{ bozuk",
      "null",
      "[100, 50, 1400, 800]",
      JSON.stringify({ ...placement, width: 0 }),
      JSON.stringify({ ...placement, x: "100" }),
      JSON.stringify({ ...placement, height: 800.5 }),
      JSON.stringify({ x: 1, y: 2, width: 3, height: 4 }),
    ]) {
      writeFileSync(file, text);
      // The text is passed as the message, so a failure names the input that was accepted.
      assert.equal(new WindowStateFile(file).read(), null, text);
    }
  });

  test("writes the latest of the placements saved, read back by the next window", () => {
    // The nested folder does not exist yet, so writing has to create it.
    const file = join(folder, "nested", "window-state.json");
    const state = new WindowStateFile(file);
    // Saved first with another x, so the file shows whether the later placement won.
    state.save({ ...placement, x: 0 });
    state.save(placement);
    // The file is read on the next line without waiting, so flush() must have finished writing
    // when it returns.
    state.flush();
    assert.deepEqual(JSON.parse(readFileSync(file, "utf8")), placement);
    // A new object has no memory of what was saved, so this value can come from the file alone.
    assert.deepEqual(new WindowStateFile(file).read(), placement);
  });
});
