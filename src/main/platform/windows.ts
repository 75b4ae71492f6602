// The windows that exist now. Each window runs its own browser on the one profile folder, so
// only one window can be open at a time; the application needs no more.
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
  switches: () => readonly string[];
  bridge: () => BridgeOptions | null;
  /** Called when the last window has closed. */
  onAllClosed: () => void;
}

export class BrowserWindowRegistry implements WindowRegistry {
  private readonly windows: BrowserAppWindow[] = [];
  private opening: Promise<BrowserAppWindow> | null = null;
  private nextId = 1;
  private lastBrowserVersion: string | null = null;

  constructor(private readonly settings: WindowRegistrySettings) {}

  async create(options: WindowOptions): Promise<AppWindow> {
    if (this.opening || this.windows.length > 0) {
      throw new Error(
        "Bir pencere zaten açık / A window is already open: the profile folder allows one browser.",
      );
    }
    const { settings } = this;
    const executablePath = findBrowser(
      { platform: process.platform, env: process.env, home: settings.home, isExecutable: isExecutableFile },
      settings.browserPath,
    );
    this.opening = openWindow(options, {
      id: this.nextId++,
      executablePath,
      profileDir: settings.profileDir,
      headless: settings.headless,
      switches: settings.switches(),
      mounts: settings.mounts,
      dialogs: settings.dialogs,
      bridge: settings.bridge(),
    });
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
    await Promise.all(this.windows.map((win) => win.close()));
  }
}
