// Window control: the main window's state, size and place, full screen and kiosk mode, opacity,
// zoom, title, developer tools and the displays. Every operation takes the main window at the
// moment it runs and answers a bare value; a failure, the absence of a window included, gives
// false, null, an empty list or the health record with `module` false. What the browser cannot
// do for its window fails as the platform describes at AppWindow.
import type { ServiceModule } from "../../core/context.js";
import { type KnownName, registerBuiltName } from "../../core/service-registry.js";
import type { AppWindow, Rectangle } from "../../platform/types.js";

const OPACITY_MIN = 0.3;
const ZOOM_STEP = 0.1;
const ZOOM_MIN = 0.5;

/** Zoom factors are kept to two decimals, so that steps up and down meet again. */
const roundZoom = (factor: number): number => Math.round(factor * 100) / 100;

/** The requested opacity clamped into 0.30 … 1; null for a value that does not read as a number. */
function clampOpacity(value: unknown): number | null {
  const number = typeof value === "number" || typeof value === "string" ? Number(value) : Number.NaN;
  if (Number.isNaN(number) || (typeof value === "string" && value.trim() === "")) return null;
  return Math.min(1, Math.max(OPACITY_MIN, number));
}

function whole(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value))
    throw new TypeError(`Not a length: ${String(value)}`);
  return Math.round(value);
}

/** A rectangle's given fields, each a finite number; absent ones stay as they are. */
function rectangle(value: unknown): Partial<Rectangle> {
  if (value === null || typeof value !== "object") throw new TypeError("A rectangle expected.");
  const given: Partial<Rectangle> = {};
  for (const key of ["x", "y", "width", "height"] as const) {
    const field = (value as Record<string, unknown>)[key];
    if (field !== undefined) given[key] = whole(field);
  }
  return given;
}

const size = ({ width, height }: Rectangle) => ({ width, height });

export const windowModule: ServiceModule = (context) => {
  const { ipcMain } = context;

  const mainWindow = (): AppWindow => {
    const win = context.window();
    if (!win || win.isDestroyed()) throw new Error("There is no main window.");
    return win;
  };

  /** Registers "window:<operation>": `work` gets the main window; any failure answers `failure`. */
  const handle = <O extends string>(
    operation: KnownName<O>,
    failure: unknown,
    work: (win: AppWindow, ...args: unknown[]) => unknown,
    report = false,
  ) =>
    registerBuiltName(ipcMain, `window:${operation}`, async (_caller, ...args) => {
      try {
        return await work(mainWindow(), ...args);
      } catch (error) {
        if (report) console.error(`WINDOW ${operation.toUpperCase()} ERROR:`, error);
        // A copy, so that a caller changing the answer cannot change the next one.
        return structuredClone(failure);
      }
    });

  /** An action answered true when done, false on any failure. */
  const action = <O extends string>(
    operation: KnownName<O>,
    work: (win: AppWindow, ...args: unknown[]) => Promise<unknown>,
  ) =>
    handle(operation, false, async (win, ...args) => {
      await work(win, ...args);
      return true;
    });

  /** On when the argument is omitted, else its truth value. */
  const onUnlessOmitted = (state: unknown): boolean => state === undefined || Boolean(state);

  action("minimize", (win) => win.minimize());
  action("maximize", async (win) => {
    if (await win.isMaximized()) await win.unmaximize();
    else await win.maximize();
  });
  action("close", (win) => win.close());
  action("focus", (win) => win.focus());
  action("center", (win) => win.center());
  action("show", (win) => win.show());
  action("hide", (win) => win.hide());

  handle("fullscreen", false, async (win) => {
    await win.setFullScreen(!(await win.isFullScreen()));
    return win.isFullScreen();
  });

  action("alwaysOnTop", (win, state) => win.setAlwaysOnTop(onUnlessOmitted(state)));

  handle("state", null, async (win) => ({
    minimized: await win.isMinimized(),
    maximized: await win.isMaximized(),
    fullscreen: await win.isFullScreen(),
    visible: win.isVisible(),
    focused: win.isFocused(),
    alwaysOnTop: win.isAlwaysOnTop(),
  }));

  handle("getSize", null, async (win) => size(await win.getBounds()));
  action("setSize", (win, width, height) => win.setBounds({ width: whole(width), height: whole(height) }));

  handle("getPosition", null, async (win) => {
    const { x, y } = await win.getBounds();
    return { x, y };
  });
  action("setPosition", (win, x, y) => win.setBounds({ x: whole(x), y: whole(y) }));

  handle("bounds", null, (win) => win.getBounds());
  action("setBounds", (win, bounds) => win.setBounds(rectangle(bounds)));

  action("reload", (win) => win.reload());

  action("devtools", async (win) => {
    if (await win.isDevToolsOpened()) await win.closeDevTools();
    else await win.openDevTools();
  });

  action("zoomIn", (win) => win.setZoomFactor(roundZoom(win.getZoomFactor() + ZOOM_STEP)));
  action("zoomOut", (win) =>
    win.setZoomFactor(Math.max(ZOOM_MIN, roundZoom(win.getZoomFactor() - ZOOM_STEP))),
  );
  action("resetZoom", (win) => win.setZoomFactor(1));

  action("title", (win, text) => {
    if (typeof text !== "string") throw new TypeError("A title is a text.");
    return win.setTitle(text);
  });

  action("flash", (win, state) => win.flashFrame(onUnlessOmitted(state)));

  handle(
    "display",
    null,
    async (win) => {
      const displays = await win.getDisplays();
      const primary = displays.find((display) => display.primary) ?? displays[0];
      if (!primary) throw new Error("No display is known.");
      return {
        id: primary.id,
        scaleFactor: primary.scaleFactor,
        rotation: primary.rotation,
        size: size(primary.bounds),
        workArea: primary.workArea,
        workAreaSize: size(primary.workArea),
      };
    },
    true,
  );

  handle(
    "displays",
    [],
    async (win) =>
      (await win.getDisplays()).map((display) => ({
        id: display.id,
        label: display.label,
        size: size(display.bounds),
        workArea: display.workArea,
        scaleFactor: display.scaleFactor,
      })),
    true,
  );

  handle("currentDisplay", null, (win) => win.getCurrentDisplay());

  handle("health", { module: false }, async (win) => ({
    module: true,
    destroyed: win.isDestroyed(),
    visible: win.isVisible(),
    focused: win.isFocused(),
    maximized: await win.isMaximized(),
    fullscreen: await win.isFullScreen(),
    bounds: await win.getBounds(),
  }));

  action("opacity", (win, value) => {
    const opacity = clampOpacity(value);
    if (opacity === null) throw new TypeError(`Not an opacity: ${String(value)}`);
    return win.setOpacity(opacity);
  });

  action("resizable", (win, state) => win.setResizable(Boolean(state)));
  action("movable", (win, state) => win.setMovable(Boolean(state)));

  action("sizeLimit", async (win, minWidth, minHeight, maxWidth, maxHeight) => {
    const limits = [minWidth, minHeight, maxWidth, maxHeight].map(whole);
    if (limits.some((limit) => limit < 0)) throw new RangeError("Size limits are not negative.");
    const [minW = 0, minH = 0, maxW = 0, maxH = 0] = limits;
    win.setMinimumSize(minW, minH);
    win.setMaximumSize(maxW, maxH);
  });

  action("kiosk", (win, state) => win.setKiosk(Boolean(state)));

  // Size, the place before centring, zoom and kiosk mode stay as they are.
  action("reset", async (win) => {
    await win.setOpacity(1);
    await win.setAlwaysOnTop(false);
    await win.setFullScreen(false);
    await win.setResizable(true);
    await win.setMovable(true);
    await win.center();
    await win.show();
    await win.focus();
  });

  console.log("Window Module Loaded.");
};
