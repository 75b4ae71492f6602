// Where the application's own files lie, and the platform settings that follow from them.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { PlatformOptions } from "../platform/types.js";

/** The compiled code lives in dist/src/main/core; the application's root is four levels up. */
export const APP_ROOT = fileURLToPath(new URL("../../../../", import.meta.url));

export const APP_NAME = "ORVESTA PLX Professional";
export const APP_FOLDER_NAME = "orvesta-plx";

export function packageVersion(): string {
  const record = JSON.parse(readFileSync(join(APP_ROOT, "package.json"), "utf8")) as { version: string };
  return record.version;
}

/** The folders the window may load, by URL prefix under the private origin. */
export function pageMounts(): Record<string, string> {
  return {
    "pages/": join(APP_ROOT, "src", "pages"),
    "styles/": join(APP_ROOT, "src", "styles"),
    "assets/": join(APP_ROOT, "src", "assets"),
    "scripts/": join(APP_ROOT, "dist", "scripts"),
    "shared/": join(APP_ROOT, "dist", "shared"),
    "vendor/fontawesome/": join(APP_ROOT, "node_modules", "@fortawesome", "fontawesome-free"),
    "vendor/inter/": join(APP_ROOT, "node_modules", "@fontsource", "inter"),
  };
}

/** The command-line switch that lets the window's developer tools open. */
export const DEVELOPER_SWITCH = "--developer";

export function applicationPlatformOptions(overrides: Partial<PlatformOptions> = {}): PlatformOptions {
  return {
    name: APP_NAME,
    version: packageVersion(),
    folderName: APP_FOLDER_NAME,
    mounts: pageMounts(),
    ...overrides,
  };
}
