// Finds the Chromium-family browser that draws the window: a given path, else the usual names on
// PATH, else the usual install places of Chromium, Google Chrome and Microsoft Edge.
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join, posix, win32 } from "node:path";

/**
 * Thrown by findBrowser in both failing cases, Turkish text first and then English; the configured
 * path, if there was one, is appended in parentheses.
 */
export const BROWSER_MISSING_MESSAGE =
  "Chromium, Google Chrome veya Microsoft Edge bulunamadı. Lütfen bu tarayıcılardan birini kurun. / " +
  "No Chromium, Google Chrome or Microsoft Edge browser was found. Please install one of them.";

/**
 * Everything the search depends on is passed in, so a caller can run it for another platform,
 * environment or home folder without touching the real ones.
 */
export interface BrowserSearch {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  /** True when the path is a file this process may run. */
  isExecutable: (path: string) => boolean;
}

const LINUX_NAMES = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "microsoft-edge",
  "microsoft-edge-stable",
];
const LINUX_PLACES = [
  "/usr/bin/chromium",
  "/usr/bin/chromium-browser",
  "/snap/bin/chromium",
  "/usr/bin/google-chrome",
  "/usr/bin/google-chrome-stable",
  "/opt/google/chrome/chrome",
  "/usr/bin/microsoft-edge",
  "/usr/bin/microsoft-edge-stable",
  "/opt/microsoft/msedge/msedge",
];
const MAC_APPS = [
  "Google Chrome.app/Contents/MacOS/Google Chrome",
  "Chromium.app/Contents/MacOS/Chromium",
  "Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
];
const WINDOWS_APPS = [
  "Google\\Chrome\\Application\\chrome.exe",
  "Chromium\\Application\\chrome.exe",
  "Microsoft\\Edge\\Application\\msedge.exe",
];

/**
 * Lists paths in order of preference without checking that they exist; findBrowser takes the first
 * runnable one, so reordering this list changes which browser starts.
 */
function candidates({ platform, env, home }: BrowserSearch): string[] {
  if (platform === "win32") {
    // Unset or empty variables are dropped, since win32.join throws on undefined and an empty root
    // would give a relative path.
    const roots = [env.ProgramFiles, env["ProgramFiles(x86)"], env.LOCALAPPDATA].filter(
      (root): root is string => Boolean(root),
    );
    // Empty PATH entries are dropped: joined with a name they would give a bare "chrome.exe",
    // looked up in the working directory.
    const onPath = (env.PATH ?? env.Path ?? "")
      .split(";")
      .filter(Boolean)
      .flatMap((folder) => ["chrome.exe", "msedge.exe"].map((name) => win32.join(folder, name)));
    // All apps of one root come before the next root, so Edge under ProgramFiles is preferred to
    // Chrome under LOCALAPPDATA.
    return [...onPath, ...roots.flatMap((root) => WINDOWS_APPS.map((app) => win32.join(root, app)))];
  }
  // PATH is not consulted here; the shared applications folder comes before the one in the user's
  // home.
  if (platform === "darwin") {
    return ["/Applications", posix.join(home, "Applications")].flatMap((root) =>
      MAC_APPS.map((app) => posix.join(root, app)),
    );
  }
  // Folder order outranks name order: microsoft-edge in the first PATH folder is preferred to
  // chromium in the second.
  const onPath = (env.PATH ?? "")
    .split(delimiter)
    .filter(Boolean)
    .flatMap((folder) => LINUX_NAMES.map((name) => join(folder, name)));
  return [...onPath, ...LINUX_PLACES];
}

export function isExecutableFile(path: string): boolean {
  try {
    // Directories usually carry the execute permission too, so the access check alone would accept
    // them.
    if (!statSync(path).isFile()) return false;
    accessSync(path, process.platform === "win32" ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    // A missing path makes statSync throw, which counts as "not executable" rather than as an
    // error.
    return false;
  }
}

/** The browser to start; throws the install hint when there is none. */
export function findBrowser(search: BrowserSearch, configured?: string): string {
  // A configured path that cannot run is an error, with no fallback to the search; an empty string
  // counts as not configured.
  if (configured) {
    if (search.isExecutable(configured)) return configured;
    throw new Error(`${BROWSER_MISSING_MESSAGE} (${configured})`);
  }
  const found = candidates(search).find(search.isExecutable);
  if (!found) throw new Error(BROWSER_MISSING_MESSAGE);
  return found;
}
