// Where a window opens: where it was last, while that place still lies on a display and fits
// it; otherwise at its preferred size on the primary display, or maximised there when the
// display's work area is smaller than that size.
import type { DisplayInfo, Rectangle } from "./types.js";

/** The window's rectangle in its normal state, and whether it is maximised over it. */
export interface Placement extends Rectangle {
  maximized: boolean;
}

function contains(area: Rectangle, x: number, y: number): boolean {
  return x >= area.x && x < area.x + area.width && y >= area.y && y < area.y + area.height;
}

/** The place of a rectangle of that size in the middle of the area (or at its top left when larger). */
export function centredIn(
  area: Rectangle,
  size: { width: number; height: number },
): { x: number; y: number } {
  return {
    x: area.x + Math.max(0, Math.floor((area.width - size.width) / 2)),
    y: area.y + Math.max(0, Math.floor((area.height - size.height) / 2)),
  };
}

export function primaryDisplay(displays: readonly DisplayInfo[]): DisplayInfo {
  const display = displays.find((candidate) => candidate.primary) ?? displays[0];
  if (!display) throw new Error("No display is known.");
  return display;
}

/**
 * A saved placement that can be used again: its top-left corner lies in the work area of a
 * display and its size fits that work area. It is moved where needed to lie wholly inside it.
 */
export function restorablePlacement(
  saved: Placement | null,
  displays: readonly DisplayInfo[],
): Placement | null {
  if (!saved) return null;
  const area = displays.find((display) => contains(display.workArea, saved.x, saved.y))?.workArea;
  if (!area || saved.width > area.width || saved.height > area.height) return null;
  return {
    ...saved,
    x: Math.min(saved.x, area.x + area.width - saved.width),
    y: Math.min(saved.y, area.y + area.height - saved.height),
  };
}

/**
 * The first placement in a work area: the preferred size, centred or at the top left; capped by
 * the work area and maximised when the work area is smaller than the preferred size.
 */
export function openingPlacement(
  area: Rectangle,
  preferred: { width: number; height: number },
  centre: boolean,
): Placement {
  const size = {
    width: Math.min(preferred.width, area.width),
    height: Math.min(preferred.height, area.height),
  };
  const place = centre ? centredIn(area, size) : { x: area.x, y: area.y };
  return { ...place, ...size, maximized: size.width < preferred.width || size.height < preferred.height };
}
