// The application object: lifecycle events, folders, browser switches and the single-instance lock.
import { spawn } from "node:child_process";
import { EventEmitter } from "node:events";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { systemAppDataDir } from "./paths.js";
import { InstanceLock, lockAddress } from "./single-instance.js";
import type { PlatformApp, PlatformOptions, PlatformPathName } from "./types.js";

// Past this, quitting goes on without the browser; it ends with the process.
const CLOSE_TIMEOUT_MS = 5000;

/** What the application object needs of the windows. */
export interface WindowControl {
  count(): number;
  closeAll(): Promise<void>;
  browserVersion(): string | null;
}

export class DesktopApp extends EventEmitter implements PlatformApp {
  readonly name: string;
  readonly commandLine: { appendSwitch(name: string, value?: string): void };
  private readonly version: string;
  private readonly platformVersion: string;
  private readonly paths: Record<PlatformPathName, string>;
  private readonly switches: string[] = [];
  private readonly lock: InstanceLock;
  private readonly ready: Promise<void>;
  private readonly exitProcess: (code: number) => void;
  private windows: WindowControl | null = null;
  private quitting: Promise<void> | null = null;
  private relaunchRequested = false;
  private finished = false;

  constructor(options: PlatformOptions, platformVersion: string) {
    super();
    this.name = options.name;
    this.version = options.version;
    this.platformVersion = platformVersion;
    this.exitProcess = options.exitProcess ?? ((code) => process.exit(code));
    const home = options.homeDir ?? homedir();
    const appData = options.appDataDir ?? systemAppDataDir(process.platform, process.env, home);
    this.paths = {
      appData,
      userData: join(appData, options.folderName),
      home,
      temp: tmpdir(),
      cwd: options.cwd ?? process.cwd(),
    };
    this.commandLine = {
      appendSwitch: (name, value) => {
        const flag = `--${name.replace(/^-+/, "")}`;
        this.switches.push(value === undefined ? flag : `${flag}=${value}`);
      },
    };
    this.lock = new InstanceLock(lockAddress(this.paths.userData), (notice) => {
      this.emit("second-instance", notice.argv, notice.cwd);
      // A start of the application while it has no window is its way of asking for one.
      if (this.windows?.count() === 0) this.emit("activate");
    });
    this.ready = new Promise((resolve) => {
      setImmediate(() => {
        this.emit("ready");
        resolve();
      });
    });
  }

  /** Hands the application object the windows it closes on quit. */
  attachWindows(windows: WindowControl): void {
    this.windows = windows;
  }

  /** Browser switches asked for so far. */
  browserSwitches(): readonly string[] {
    return [...this.switches];
  }

  /** True while the application is quitting: its windows closing then is no reason to quit again. */
  isQuitting(): boolean {
    return this.quitting !== null;
  }

  getVersion(): string {
    return this.version;
  }

  getPath(name: PlatformPathName): string {
    const path = this.paths[name];
    if (path === undefined) throw new Error(`Unknown path name: ${String(name)}`);
    return path;
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  quit(): void {
    this.quitting ??= this.runQuit();
  }

  private async runQuit(): Promise<void> {
    this.emit("before-quit");
    await this.closeWindows();
    this.emit("will-quit");
    this.emit("quit", 0);
    this.finish(0);
  }

  exit(code = 0): void {
    this.quitting ??= Promise.resolve();
    // The browser is given a moment to close properly, so that what the page stored is on disk.
    void this.closeWindows().then(() => this.finish(code));
  }

  /** Closes every window and a browser started ahead of one, waiting a few seconds at most. */
  private async closeWindows(): Promise<void> {
    if (!this.windows) return;
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, CLOSE_TIMEOUT_MS);
    });
    const closing = this.windows.closeAll().catch((error) => {
      console.error("Closing the windows failed:", error);
    });
    await Promise.race([closing, timeout]);
    clearTimeout(timer);
  }

  private finish(code: number): void {
    if (this.finished) return;
    this.finished = true;
    this.lock.release();
    if (this.relaunchRequested) {
      spawn(process.execPath, process.argv.slice(1), {
        cwd: this.paths.cwd,
        detached: true,
        stdio: "ignore",
      }).unref();
    }
    this.exitProcess(code);
  }

  /**
   * Asks for the same command to start again. It starts when this process ends by quit() or
   * exit(): earlier, the new instance would find the lock and the profile still held by this one.
   */
  relaunch(): void {
    this.relaunchRequested = true;
  }

  requestSingleInstanceLock(): Promise<boolean> {
    return this.lock.acquire({ argv: process.argv, cwd: this.paths.cwd }, this.paths.userData);
  }

  disableHardwareAcceleration(): void {
    this.commandLine.appendSwitch("disable-gpu");
  }

  /** The browser in app mode shows no menu; nothing to remove. */
  removeMenu(): void {}

  runtimeVersions(): { platform: string; browser: string | null; node: string } {
    return {
      platform: this.platformVersion,
      browser: this.windows?.browserVersion() ?? null,
      node: process.versions.node,
    };
  }
}
