// The bare window of the start-up benchmark: the machine's browser started exactly as the
// application starts its window (the same launch code, switches and window size, a fresh profile),
// in app mode on a static page, shown at once. Run as a program, it does this in a fresh Node
// process (Playwright is loaded there first, as in the application) and prints "shown" once the
// page has loaded, then closes the browser.
import { homedir } from "node:os";
import { pathToFileURL } from "node:url";
import { APP_FOLDER_NAME, APP_NAME } from "../../src/main/core/app-files.js";
import { MAIN_WINDOW, setDisplaySwitches } from "../../src/main/core/startup.js";
import { DesktopApp } from "../../src/main/platform/app.js";
import { launchBrowser } from "../../src/main/platform/browser-launch.js";
import { findBrowser, isExecutableFile } from "../../src/main/platform/browser-locate.js";

export const SHOWN = "shown";

/** Starts the browser on `profileDir` and resolves once its static page has loaded. */
export async function launchBareWindow(profileDir: string): Promise<{ close(): Promise<void> }> {
  const app = new DesktopApp(
    { name: APP_NAME, version: "0", folderName: APP_FOLDER_NAME, mounts: {} },
    "bench",
  );
  setDisplaySwitches(app);
  const executablePath = findBrowser({
    platform: process.platform,
    env: process.env,
    home: homedir(),
    isExecutable: isExecutableFile,
  });
  // The window's first document is the static page: its background colour and title.
  const { context, page } = await launchBrowser(
    { ...MAIN_WINDOW, show: true },
    { executablePath, profileDir, headless: false, switches: app.browserSwitches() },
  );
  await page.waitForLoadState("load");
  return context;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const profileDir = process.argv[2];
  if (!profileDir) throw new Error("usage: bare-window.js <profile folder>");
  const window = await launchBareWindow(profileDir);
  console.log(SHOWN);
  await window.close();
}
