// A platform of its own for platform tests: temporary application data, a headless browser,
// scripted dialogs, and a folder of page files to mount.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { ScriptedDialogs } from "../../src/main/platform/dialogs-scripted.js";
import { createPlatform } from "../../src/main/platform/index.js";
import type { Platform, PlatformOptions, WindowOptions } from "../../src/main/platform/types.js";

export const TEST_WINDOW: WindowOptions = {
  width: 1600,
  height: 900,
  minWidth: 1366,
  minHeight: 768,
  center: true,
  show: false,
  title: "Test Window",
  backgroundColor: "#07111F",
  homePage: "pages/index.html",
};

/** A headless browser's screen as Chromium's --screen-info reads it; the desk PC's is 1920x1080. */
export const DESK_SCREEN = "{1920x1080}";

/**
 * Gives the headless browser of the platform's next windows the screens described, e.g.
 * "{1366x768 workAreaBottom=40}" (a panel of 40 pixels) or "{1920x1080}{1280x1024}" (two side by
 * side). Without it the browser reports one screen of 800x600.
 */
export function setHeadlessScreens(platform: Platform, screens: string): void {
  platform.app.commandLine.appendSwitch("screen-info", screens);
}

export function tempFolder(prefix = "orvesta-platform-"): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** Writes files (relative path -> text) under a folder and answers the folder. */
export function writeFiles(folder: string, files: Record<string, string>): string {
  for (const [path, text] of Object.entries(files)) {
    const file = join(folder, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  return folder;
}

export interface TestPlatform {
  platform: Platform;
  dialogs: ScriptedDialogs;
  appData: string;
  /** Codes handed to exitProcess, in order. */
  exitCodes: number[];
  /** Resolves with the first exit code. */
  exited: Promise<number>;
  /** Exits the platform (closing its browser, giving the lock up) and removes the folders it made. */
  dispose(): Promise<void>;
}

export function testPlatform(options: Partial<PlatformOptions> = {}): TestPlatform {
  const made = options.appDataDir ? null : tempFolder();
  const appData = options.appDataDir ?? (made as string);
  const dialogs = new ScriptedDialogs();
  const exitCodes: number[] = [];
  let exitedWith!: (code: number) => void;
  const exited = new Promise<number>((resolve) => {
    exitedWith = resolve;
  });
  const platform = createPlatform({
    name: "Test",
    version: "1.2.3",
    folderName: "orvesta-plx",
    mounts: {},
    headless: true,
    dialogs,
    ...options,
    appDataDir: appData,
    exitProcess: (code) => {
      exitCodes.push(code);
      exitedWith(code);
    },
  });
  return {
    platform,
    dialogs,
    appData,
    exitCodes,
    exited,
    async dispose() {
      platform.app.exit(0);
      await exited;
      if (made) rmSync(made, { recursive: true, force: true });
    },
  };
}
