// The displays as the browser reports them, and the one a window is on. The browser's list
// comes from its DevTools protocol; a browser too old to offer it still tells the page about the
// screen the window is on.
import type { CDPSession, Page } from "playwright-core";
import type { DisplayInfo, Rectangle } from "./types.js";

/** A screen as Emulation.getScreenInfos describes it. */
interface ScreenInfo {
  id: string;
  label: string;
  isPrimary: boolean;
  isInternal: boolean;
  left: number;
  top: number;
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  devicePixelRatio: number;
  orientation?: { angle: number };
}

function displayOf(screen: ScreenInfo): DisplayInfo {
  return {
    id: /^\d+$/.test(screen.id) ? Number(screen.id) : screen.id,
    label: screen.label,
    primary: screen.isPrimary,
    internal: screen.isInternal,
    bounds: { x: screen.left, y: screen.top, width: screen.width, height: screen.height },
    workArea: {
      x: screen.availLeft,
      y: screen.availTop,
      width: screen.availWidth,
      height: screen.availHeight,
    },
    scaleFactor: screen.devicePixelRatio,
    rotation: screen.orientation?.angle ?? 0,
  };
}

/** The screen of the page's window, as the page sees it. */
function pageScreen(page: Page): Promise<ScreenInfo> {
  return page.evaluate(() => {
    const { screen, devicePixelRatio } = globalThis as unknown as {
      devicePixelRatio: number;
      screen: {
        width: number;
        height: number;
        availLeft?: number;
        availTop?: number;
        availWidth: number;
        availHeight: number;
        orientation?: { angle: number };
        left?: number;
        top?: number;
      };
    };
    return {
      id: "0",
      label: "",
      isPrimary: true,
      isInternal: false,
      left: screen.left ?? 0,
      top: screen.top ?? 0,
      width: screen.width,
      height: screen.height,
      availLeft: screen.availLeft ?? 0,
      availTop: screen.availTop ?? 0,
      availWidth: screen.availWidth,
      availHeight: screen.availHeight,
      devicePixelRatio,
      orientation: { angle: screen.orientation?.angle ?? 0 },
    };
  });
}

export async function readDisplays(cdp: CDPSession, page: Page): Promise<DisplayInfo[]> {
  let screens: ScreenInfo[] = [];
  try {
    ({ screenInfos: screens } = (await cdp.send("Emulation.getScreenInfos")) as {
      screenInfos: ScreenInfo[];
    });
  } catch {
    // A browser without the screen list: the page's own screen stands for it.
  }
  if (screens.length === 0) screens = [await pageScreen(page)];
  return screens.map(displayOf);
}

function overlap(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

/** Squared distance from the rectangle's centre to the nearest point of the display. */
function distance(display: Rectangle, rect: Rectangle): number {
  const x = rect.x + rect.width / 2;
  const y = rect.y + rect.height / 2;
  const dx = Math.max(display.x - x, 0, x - (display.x + display.width));
  const dy = Math.max(display.y - y, 0, y - (display.y + display.height));
  return dx * dx + dy * dy;
}

/** The display that the rectangle overlaps most; when it overlaps none, the nearest one. */
export function displayMatching(displays: DisplayInfo[], rect: Rectangle): DisplayInfo {
  const [first, ...others] = displays;
  if (!first) throw new Error("No display is known.");
  let best = first;
  for (const display of others) {
    const [area, bestArea] = [overlap(display.bounds, rect), overlap(best.bounds, rect)];
    if (
      area > bestArea ||
      (area === 0 && bestArea === 0 && distance(display.bounds, rect) < distance(best.bounds, rect))
    )
      best = display;
  }
  return best;
}
