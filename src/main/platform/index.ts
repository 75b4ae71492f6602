// The desktop platform: the application object, windows on the machine's Chromium-family browser,
// the handler registry, the bridge, dialogs and the desktop shell.
import { createRequire } from "node:module";
import { join } from "node:path";
import { DesktopApp } from "./app.js";
import { checkMethodNames } from "./bridge.js";
import { createNativeDialogs } from "./dialogs-native.js";
import { mountTable } from "./origin.js";
import { createHandlerRegistry } from "./registry.js";
import { createDesktopShell } from "./shell.js";
import type { BridgeOptions, Platform, PlatformOptions } from "./types.js";
import { BrowserWindowRegistry } from "./windows.js";

/**
 * An ES module has no `require` of its own; this one lets the version be read from a JSON package
 * file.
 */
const require = createRequire(import.meta.url);

function playwrightVersion(): string {
  const { version } = require("playwright-core/package.json") as { version: string };
  return `playwright-core ${version}`;
}

export function createPlatform(options: PlatformOptions): Platform {
  const app = new DesktopApp(options, playwrightVersion());
  // The same dialog object goes to the window registry and to the caller, so dialogs passed in the
  // options replace the native ones in both places.
  const dialog = options.dialogs ?? createNativeDialogs({ pageTitle: options.name });
  let bridge: BridgeOptions | null = null;
  // `mountTable` throws on an empty or reserved prefix, which ends creation here; "/pages" passes
  // and becomes "pages/".
  const windows = new BrowserWindowRegistry({
    profileDir: join(app.getPath("userData"), "browser-profile"),
    headless: options.headless ?? false,
    mounts: mountTable(options.mounts),
    dialogs: dialog,
    home: app.getPath("home"),
    browserPath: options.browserPath,
    ...(options.browserLaunchTimeoutMs === undefined
      ? {}
      : { browserLaunchTimeoutMs: options.browserLaunchTimeoutMs }),
    developerTools: options.developerTools ?? false,
    ...(options.firstPageAfter ? { firstPageAfter: options.firstPageAfter } : {}),
    switches: () => app.browserSwitches(),
    // A function rather than the value: `bridge` is still null here, and a later `setBridge` shows
    // on the next call.
    bridge: () => bridge,
    onAllClosed: () => {
      // Once a quit is under way, closing the last window must not raise the event again.
      if (!app.isQuitting()) app.emit("window-all-closed");
    },
  });
  // The registry needs the app's paths to be built, so the app gets its window functions only
  // afterwards.
  app.attachWindows({
    count: () => windows.getAllWindows().length,
    closeAll: () => windows.closeAll(),
    browserVersion: () => windows.browserVersion(),
  });
  return {
    app,
    windows,
    dialog,
    shell: createDesktopShell(),
    registry: createHandlerRegistry(),
    prepareWindow: (windowOptions) => windows.prepare(windowOptions),
    cancelPreparedWindow: () => windows.discardPrepared(),
    setBridge(next) {
      // Checked before the assignment, so a throw leaves the previous bridge in place.
      checkMethodNames(next.methods);
      // The method list is copied; later changes to the caller's array do not reach the bridge.
      bridge = { ...next, methods: [...next.methods] };
    },
  };
}
