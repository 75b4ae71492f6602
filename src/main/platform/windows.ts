// The windows that exist now. Each window runs its own browser on the one profile folder, so
// only one window can be open at a time; the application needs no more.
import { launchBrowser } from "./browser-launch.js";
import { findBrowser, isExecutableFile } from "./browser-locate.js";
import type { MountTable } from "./origin.js";
import type { AppWindow, BridgeOptions, DialogProvider, WindowOptions, WindowRegistry } from "./types.js";
import { type BrowserAppWindow, openWindow } from "./window.js";

export interface WindowRegistrySettings {
  profileDir: string;
  headless: boolean;
  mounts: MountTable;
  dialogs: DialogProvider;
  home: string;
  browserPath?: string;
  browserLaunchTimeoutMs?: number;
  developerTools: boolean;
  firstPageAfter?: () => Promise<void>;
  switches: () => readonly string[];
  bridge: () => BridgeOptions | null;
  /** Called when the last window has closed. */
  onAllClosed: () => void;
}

interface PreparedWindow {
  /** What the browser was started for: the window options and the switches of that moment. */
  key: string;
  /** The window around it, wired up but without the bridge, which create() adds. */
  window: Promise<BrowserAppWindow>;
}

export class BrowserWindowRegistry implements WindowRegistry {
  private readonly windows: BrowserAppWindow[] = [];
  private opening: Promise<BrowserAppWindow> | null = null;
  private prepared: PreparedWindow | null = null;
  private nextId = 1;
  private lastBrowserVersion: string | null = null;

  constructor(private readonly settings: WindowRegistrySettings) {}

  /** Starts the browser for the next window now; see Platform.prepareWindow. */
  prepare(options: WindowOptions): void {
    if (this.prepared || this.opening || this.windows.length > 0) return;
    const switches = this.settings.switches();
    const window = this.open(options, switches);
    // A failure is reported by create(), which awaits this window.
    window.catch(() => {});
    this.prepared = { key: launchKey(options, switches), window };
  }

  async create(options: WindowOptions): Promise<AppWindow> {
    if (this.opening || this.windows.length > 0) {
      throw new Error(
        "Bir pencere zaten açık / A window is already open: the profile folder allows one browser.",
      );
    }
    const { settings } = this;
    this.opening = (async () => {
      const switches = settings.switches();
      const win = await ((await this.takePrepared(launchKey(options, switches))) ??
        this.open(options, switches));
      try {
        await win.attachBridge(settings.bridge());
      } catch (error) {
        await win.close();
        throw error;
      }
      return win;
    })();
    try {
      const win = await this.opening;
      if (win.isDestroyed())
        throw new Error("Pencere açılırken kapandı / The window closed while it opened.");
      this.lastBrowserVersion = win.browserVersion();
      this.windows.push(win);
      win.afterClosed = () => {
        this.windows.splice(this.windows.indexOf(win), 1);
        if (this.windows.length === 0) settings.onAllClosed();
      };
      return win;
    } finally {
      this.opening = null;
    }
  }

  getAllWindows(): AppWindow[] {
    return [...this.windows];
  }

  getFocusedWindow(): AppWindow | null {
    return this.windows.find((win) => win.isFocused()) ?? null;
  }

  /** The browser engine's version once a window has started it. */
  browserVersion(): string | null {
    return this.lastBrowserVersion;
  }

  async closeAll(): Promise<void> {
    // A window still opening is closed as soon as it exists.
    const opening = this.opening?.then(
      (win) => win.close(),
      () => {},
    );
    await Promise.all([...this.windows.map((win) => win.close()), this.discardPrepared(), opening]);
  }

  /** Starts a browser and wires its window up, all but the bridge. */
  private async open(options: WindowOptions, switches: readonly string[]): Promise<BrowserAppWindow> {
    const { settings } = this;
    const executablePath = findBrowser(
      { platform: process.platform, env: process.env, home: settings.home, isExecutable: isExecutableFile },
      settings.browserPath,
    );
    const launched = await launchBrowser(options, {
      executablePath,
      profileDir: settings.profileDir,
      headless: settings.headless,
      switches,
      ...(settings.browserLaunchTimeoutMs === undefined
        ? {}
        : { timeoutMs: settings.browserLaunchTimeoutMs }),
    });
    return openWindow(launched, options, {
      id: this.nextId++,
      mounts: settings.mounts,
      dialogs: settings.dialogs,
      developerTools: settings.developerTools,
      ...(settings.firstPageAfter ? { firstPageAfter: settings.firstPageAfter } : {}),
    });
  }

  /** The prepared window when it fits; one started for other options is closed first. */
  private async takePrepared(key: string): Promise<Promise<BrowserAppWindow> | null> {
    const prepared = this.prepared;
    if (!prepared) return null;
    if (prepared.key === key) {
      this.prepared = null;
      return prepared.window;
    }
    await this.discardPrepared();
    return null;
  }

  async discardPrepared(): Promise<void> {
    const prepared = this.prepared;
    this.prepared = null;
    if (!prepared) return;
    try {
      await (await prepared.window).close();
    } catch {
      // It never started; nothing to close.
    }
  }
}

function launchKey(options: WindowOptions, switches: readonly string[]): string {
  return JSON.stringify({ options, switches });
}
