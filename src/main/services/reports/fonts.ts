// The report's two fonts. Arial where the system has both of its files; otherwise the DejaVu Sans
// Condensed pair shipped with the application, which carries every Turkish letter, so a report
// prints the same on any computer. The condensed cut is close to Arial's widths: in the plain cut
// a date and time ("2025-03-14 09:30:05") does not fit its 90-point table cell.
import { existsSync } from "node:fs";
import { createRequire } from "node:module";

export interface FontPair {
  regular: string;
  bold: string;
}

/** Font files that exist; a role without one stays in the PDF writer's current font. */
export interface ReportFonts {
  regular?: string;
  bold?: string;
}

const ARIAL: Partial<Record<NodeJS.Platform, FontPair[]>> = {
  win32: [{ regular: "C:\\Windows\\Fonts\\arial.ttf", bold: "C:\\Windows\\Fonts\\arialbd.ttf" }],
  darwin: [
    { regular: "/Library/Fonts/Arial.ttf", bold: "/Library/Fonts/Arial Bold.ttf" },
    {
      regular: "/System/Library/Fonts/Supplemental/Arial.ttf",
      bold: "/System/Library/Fonts/Supplemental/Arial Bold.ttf",
    },
  ],
  linux: [
    {
      regular: "/usr/share/fonts/truetype/msttcorefonts/Arial.ttf",
      bold: "/usr/share/fonts/truetype/msttcorefonts/Arial_Bold.ttf",
    },
    { regular: "/usr/share/fonts/msttcore/arial.ttf", bold: "/usr/share/fonts/msttcore/arialbd.ttf" },
  ],
};

/** The pair shipped with the application. */
export function shippedFonts(): FontPair {
  const require = createRequire(import.meta.url);
  return {
    regular: require.resolve("dejavu-fonts-ttf/ttf/DejaVuSansCondensed.ttf"),
    bold: require.resolve("dejavu-fonts-ttf/ttf/DejaVuSansCondensed-Bold.ttf"),
  };
}

/** The pairs to try, best first: the system's Arial, then the shipped pair. */
export function fontCandidates(platform: NodeJS.Platform = process.platform): FontPair[] {
  return [...(ARIAL[platform] ?? []), shippedFonts()];
}

/**
 * The first pair whose two files both exist, so regular and bold come from one family. Without
 * a whole pair, each role takes the first of its files that exists.
 */
export function pickFonts(
  candidates: readonly FontPair[],
  exists: (path: string) => boolean = existsSync,
): ReportFonts {
  const whole = candidates.find((pair) => exists(pair.regular) && exists(pair.bold));
  if (whole) return { ...whole };
  return {
    regular: candidates.map((pair) => pair.regular).find(exists),
    bold: candidates.map((pair) => pair.bold).find(exists),
  };
}
