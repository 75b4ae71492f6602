// One application window: a Chromium-family browser in app mode with its own persistent profile,
// driven through Playwright over a pipe. The window shows only pages of the private origin.
import { EventEmitter } from "node:events";
import { readFile } from "node:fs/promises";
import { setTimeout as delay } from "node:timers/promises";
import type { BrowserContext, CDPSession, Dialog, Page, Route } from "playwright-core";
import { ANSWER_PATH, installBridge } from "./bridge.js";
import { type LaunchedBrowser, OFF_SCREEN } from "./browser-launch.js";
import { EARLY_KEYS_BINDINGS, earlyKeysScript, isKeyStrokeList, type KeyStroke } from "./early-keys.js";
import {
  isPrivateUrl,
  type MountTable,
  mimeType,
  notFound,
  PLATFORM_PREFIX,
  PRIVATE_ORIGIN,
  privateUrl,
  respond,
  type ServedResponse,
  serveMounted,
} from "./origin.js";
import { bridgeScript, DATE_TAG, noContextMenuScript, windowScript } from "./page-scripts.js";
import type {
  AppWindow,
  BridgeOptions,
  DialogProvider,
  DisplayInfo,
  Rectangle,
  WindowFault,
  WindowOptions,
} from "./types.js";
import { displayMatching, readDisplays } from "./window-displays.js";
import {
  centredIn,
  openingPlacement,
  type Placement,
  primaryDisplay,
  restorablePlacement,
} from "./window-placement.js";
import { WindowStateFile } from "./window-state-file.js";

export interface WindowEnvironment {
  id: number;
  mounts: MountTable;
  dialogs: DialogProvider;
  /** Whether the developer tools may be opened, by the user or by openDevTools(). */
  developerTools: boolean;
  /** The first page of the private origin also waits for this. */
  firstPageAfter?: () => Promise<void>;
}

type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";
interface CdpBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}
type PageDialogKind = "alert" | "confirm" | "prompt" | "beforeunload";

const WINDOW_BINDING = "__orvestaWindowEvent";
const BRIDGE_BINDING = "__orvestaBridge";
const DIALOG_PATH = `/${PLATFORM_PREFIX}dialog`;
const ICON_PATH = `${PLATFORM_PREFIX}icon`;
const SCRIPTED_DIALOGS: readonly string[] = ["alert", "confirm", "prompt"];
/** How long closeDevTools waits for the browser to drop the closed targets from its list. */
const DEVTOOLS_CLOSE_ROUNDS = 40;
const DEVTOOLS_CLOSE_POLL_MS = 50;
/** The browser tells of no move: a shown window's place is looked at this often to be kept. */
const PLACEMENT_POLL_MS = 1000;
/** How long the first placement waits for the window manager to settle a resize, and how often it looks. */
const SETTLE_LIMIT_MS = 1000;
const SETTLE_STEP_MS = 60;
/**
 * The page is asked this often whether it still runs scripts; unanswered for the longer time, it
 * counts as hung. A page waiting on one of the provider's boxes or on the print dialog is blocked
 * on purpose, not hung.
 */
const PING_INTERVAL_MS = 2000;
const UNRESPONSIVE_AFTER_MS = 10_000;
/** A browser that has not closed this long after being asked (hung, or stopped) is ended by force. */
const BROWSER_CLOSE_LIMIT_MS = 5000;
/** A pause between keys this long is taken for a rest in the typing (see waitForTypingToRest). */
const TYPING_REST_MS = 250;
const TYPING_REST_LIMIT_MS = 5000;

/** Something the browser cannot do for its window (the list is at AppWindow). */
export class WindowFeatureUnavailable extends Error {}

function unavailable(what: string): Promise<void> {
  return Promise.reject(new WindowFeatureUnavailable(`${what}: the browser cannot do this for its window.`));
}

/**
 * Builds the window around the one page of a launched browser, without the bridge (attachBridge
 * adds it before the first page loads); closes the browser if that fails.
 */
export async function openWindow(
  launched: LaunchedBrowser,
  options: WindowOptions,
  env: WindowEnvironment,
): Promise<BrowserAppWindow> {
  const { context, page, cdp, windowId } = launched;
  try {
    const win = new BrowserAppWindow(env, options, context, page, cdp, windowId);
    await win.install(env.mounts);
    return win;
  } catch (error) {
    await context.close().catch(() => {});
    throw error;
  }
}

export class BrowserAppWindow extends EventEmitter implements AppWindow {
  private destroyed = false;
  private visible = false;
  private placed = false;
  private focused = false;
  private readyToShow = false;
  private zoom = 1;
  private kiosk = false;
  /** center() asked for before the window was first placed. */
  private centreOnShow = false;
  private browserSession: Promise<CDPSession> | null = null;
  private title: string;
  private minSize: { width: number; height: number };
  private maxSize = { width: 0, height: 0 };
  private hiddenBounds: Rectangle | null = null;
  /** The window's rectangle when last seen in its normal state; a maximised one returns to it. */
  private normalBounds: Rectangle | null = null;
  private readonly stateFile: WindowStateFile | null;
  private placementPoll: NodeJS.Timeout | null = null;
  private enforcing = false;
  /** Set once a page of the private origin has been shown; from then on nothing else may be. */
  private leftBootDocument = false;
  private enforceAgain = false;
  /** Keys typed in the first document, kept for the first page of the private origin. */
  private readonly firstDocumentKeys: KeyStroke[] = [];
  private firstDocumentKeysTaken = false;
  /** When the first document last told of a key (0: never). */
  private firstDocumentKeyAt = 0;
  private readonly closedPromise: Promise<void>;
  private shutdown: Promise<void> | null = null;
  /** close() was called: the window's end is the application's own doing. */
  private closeRequested = false;
  /** The browser reported the page's target gone: the user closed the window. */
  private pageTargetGone = false;
  private fault: WindowFault | null = null;
  private pingTimer: NodeJS.Timeout | null = null;
  /** One question at a time: a page that has not answered the last one is not asked again. */
  private pinging = false;
  /** The provider's boxes open for the page now; the page waits on them. */
  private openBoxes = 0;
  /** The browser's print dialog is open; the page waits on it. */
  private printing = false;
  /** The browser's own process, as the browser tells it. */
  private browserPid: number | null = null;
  /** Run once the listeners of "closed" have had it: the registry's bookkeeping. */
  afterClosed: (() => void) | null = null;
  readonly id: number;
  private readonly dialogs: DialogProvider;
  private readonly developerTools: boolean;
  private readonly firstPageAfter: (() => Promise<void>) | null;

  constructor(
    env: Omit<WindowEnvironment, "mounts">,
    private readonly options: WindowOptions,
    private readonly context: BrowserContext,
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly windowId: number,
  ) {
    super();
    this.id = env.id;
    this.dialogs = env.dialogs;
    this.developerTools = env.developerTools;
    this.firstPageAfter = env.firstPageAfter ?? null;
    this.title = options.title;
    this.minSize = { width: options.minWidth, height: options.minHeight };
    this.stateFile = options.stateFile ? new WindowStateFile(options.stateFile) : null;
    this.closedPromise = new Promise((resolve) => {
      context.once("close", () => {
        this.markClosing();
        // The context reports its end while the browser's processes are still shutting down;
        // "closed" waits until they are gone and the profile folder is quiet.
        void this.shutDown().then(() => {
          // The browser ended with no one closing it or its window: it crashed or was killed.
          if (!this.closeRequested && !this.pageTargetGone) this.reportFault("browser-exited");
          this.emit("closed");
          this.afterClosed?.();
          resolve();
        });
      });
    });
  }

  /** Wires the page up: one page only, its dialogs, its requests, the window's own events and size. */
  async install(mounts: MountTable): Promise<void> {
    const { context, page } = this;
    context.on("page", (other) => {
      if (other !== page) void other.close().catch(() => {});
    });
    // The user closed the browser window itself: the same path as close().
    page.on("close", () => {
      this.markClosing();
      void this.shutDown();
    });
    page.on("crash", () => this.reportFault("crashed"));
    page.on("dialog", (dialog) => void this.answerBrowserDialog(dialog));
    page.on("domcontentloaded", () => void this.applyPageState());
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) this.keepOnPrivateOrigin(frame.url());
    });

    await context.exposeBinding(WINDOW_BINDING, (source, event: unknown) => {
      if (source.page !== page || source.frame !== page.mainFrame()) return;
      if (event === "resize") void this.enforceSizeLimits().then(() => this.notePlacement());
      else if (event === "focus") this.setFocused(true);
      else if (event === "blur") this.setFocused(false);
      else if (event === "print") this.printing = true;
      else if (event === "printed") this.printing = false;
    });
    await this.keepFirstDocumentKeys();
    // The bindings above are in place; the rest does not depend on each other's order.
    await Promise.all([
      context.addInitScript(earlyKeysScript, { ...EARLY_KEYS_BINDINGS, firstDocument: false }),
      context.addInitScript(noContextMenuScript),
      context.addInitScript(windowScript, {
        binding: WINDOW_BINDING,
        origin: PRIVATE_ORIGIN,
        dialogPath: DIALOG_PATH,
        iconPath: this.options.icon ? `/${ICON_PATH}` : null,
        blockDevToolsKeys: !this.developerTools,
      }),
      context.route("**/*", (route) => this.answerRequest(route, mounts)),
      this.setWindowBounds({ width: this.options.width, height: this.options.height }),
      this.watchTargets(),
      this.learnBrowserProcess(),
    ]);
    this.pingTimer = setInterval(() => this.ping(), PING_INTERVAL_MS).unref();
  }

  /** Tells of the window's failure once; a window being closed on purpose has none. */
  private reportFault(fault: WindowFault): void {
    if (this.fault || this.closeRequested) return;
    this.fault = fault;
    this.stopPinging();
    this.emit("fault", fault);
  }

  private stopPinging(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  /** A box or the print dialog is open, or (for a developer) the page may stand at a breakpoint. */
  private async waitsOnPurpose(): Promise<boolean> {
    if (this.openBoxes > 0 || this.printing) return true;
    return this.developerTools && (await this.isDevToolsOpened().catch(() => false));
  }

  private ping(): void {
    if (this.pinging || this.destroyed) return;
    this.pinging = true;
    let answered = false;
    const check = async () => {
      if (answered || this.destroyed) return;
      if (await this.waitsOnPurpose()) timer = setTimeout(check, UNRESPONSIVE_AFTER_MS).unref();
      else if (!answered) this.reportFault("unresponsive");
    };
    let timer = setTimeout(check, UNRESPONSIVE_AFTER_MS).unref();
    this.page
      .evaluate(() => true)
      .catch(() => {
        // A navigation replaced the document, or the page crashed or closed: each is seen elsewhere.
      })
      .finally(() => {
        answered = true;
        clearTimeout(timer);
        this.pinging = false;
      });
  }

  /**
   * The browser drops the keys pressed while one document replaces another (the ~30 ms from the
   * start of the navigation to the new document's first frame). The first document keeps every
   * key the operator types into the window before the first page is there, so the change to that
   * page waits for a rest in the typing: a key typed in the middle of a word is never pressed
   * during the change. Someone who never stops typing (a key held down) waits at most
   * TYPING_REST_LIMIT_MS.
   * A busy machine may hold keys back: the browser hands a page its next key only once the page
   * has taken the last one. So a rest counts only once a round trip through the first document
   * (a task behind the keys it was handed) brought no key with it.
   */
  private async waitForTypingToRest(): Promise<void> {
    const started = Date.now();
    while (Date.now() - started < TYPING_REST_LIMIT_MS) {
      const sinceLastKey = Date.now() - this.firstDocumentKeyAt;
      if (sinceLastKey < TYPING_REST_MS) {
        await delay(TYPING_REST_MS - sinceLastKey);
        continue;
      }
      const before = this.firstDocumentKeyAt;
      await Promise.race([
        this.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0))).catch(() => {}),
        delay(TYPING_REST_MS),
      ]);
      if (this.firstDocumentKeyAt === before) return;
    }
  }

  /** Keeps the keys typed in the first document for the first page of the private origin (see early-keys). */
  private async keepFirstDocumentKeys(): Promise<void> {
    const { context, page, cdp } = this;
    const { sendBinding, takeBinding } = EARLY_KEYS_BINDINGS;
    cdp.on("Runtime.bindingCalled", ({ name, payload }: { name: string; payload: string }) => {
      if (name !== sendBinding || this.firstDocumentKeysTaken) return;
      try {
        const strokes: unknown = JSON.parse(payload);
        if (isKeyStrokeList(strokes)) this.firstDocumentKeys.push(...strokes);
        this.firstDocumentKeyAt = Date.now();
      } catch {
        // Not a list of keys: nothing to keep.
      }
    });
    await cdp.send("Runtime.addBinding", { name: sendBinding });
    await context.exposeBinding(takeBinding, (source) => {
      if (source.page !== page || source.frame !== page.mainFrame() || !isPrivateUrl(source.frame.url()))
        return [];
      this.firstDocumentKeysTaken = true;
      return this.firstDocumentKeys.splice(0);
    });
  }

  /**
   * Gives the window's pages the bridge (none: they get no `api`), then shows the window if it
   * is to be shown at once. Runs once, before the first page of the private origin loads.
   */
  async attachBridge(bridge: BridgeOptions | null): Promise<void> {
    const { context, page } = this;
    if (bridge) {
      await installBridge(context, page, BRIDGE_BINDING, bridge);
      await context.addInitScript(bridgeScript, {
        binding: BRIDGE_BINDING,
        methods: bridge.methods,
        dateTag: DATE_TAG,
        answerPath: ANSWER_PATH,
      });
      if (bridge.extraInitScript) await context.addInitScript(bridge.extraInitScript);
    }
    if (this.options.show) await this.show();
  }

  /**
   * A main frame sent away from the private origin (by a script, a link, a typed address) goes
   * back to the home page instead of resting on the browser's page of a blocked request. Only
   * the boot document, the first of all, comes from elsewhere.
   */
  private keepOnPrivateOrigin(url: string): void {
    if (isPrivateUrl(url)) {
      this.leftBootDocument = true;
      return;
    }
    if (!this.leftBootDocument || this.destroyed) return;
    this.page.goto(privateUrl(this.options.homePage)).catch(() => {
      // A newer navigation took over, or the window closed: nothing is left to do.
    });
  }

  private async answerRequest(route: Route, mounts: MountTable): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    try {
      if (url.origin !== PRIVATE_ORIGIN) {
        await route.abort("blockedbyclient");
        return;
      }
      const method = request.method();
      let response: ServedResponse;
      if (url.pathname === DIALOG_PATH && method === "POST")
        response = await this.answerPageDialog(request.postData());
      else if (method !== "GET" && method !== "HEAD") response = notFound();
      else response = await this.serve(url, mounts);
      await route.fulfill(response);
    } catch (error) {
      // The page went away while its request was answered.
      if (!this.destroyed) console.error("Window request failed:", url.href, error);
    }
  }

  private async serve(url: URL, mounts: MountTable): Promise<ServedResponse> {
    if (url.pathname === `/${ICON_PATH}` && this.options.icon) {
      try {
        return respond(mimeType(this.options.icon), await readFile(this.options.icon));
      } catch {
        return notFound();
      }
    }
    return serveMounted(mounts, url.pathname);
  }

  /** alert/confirm/prompt of the page, sent by the window script; the body is {kind, message}. */
  private async answerPageDialog(body: string | null): Promise<ServedResponse> {
    let kind: unknown;
    let message: unknown;
    try {
      ({ kind, message } = JSON.parse(body ?? "") as { kind?: unknown; message?: unknown });
    } catch {
      return notFound();
    }
    if (typeof kind !== "string" || !SCRIPTED_DIALOGS.includes(kind) || typeof message !== "string") {
      return notFound();
    }
    const accepted = await this.askPageDialog(kind as PageDialogKind, message);
    return respond("application/json; charset=utf-8", String(accepted));
  }

  /** Dialogs that the browser raises itself (leaving the page with a beforeunload handler). */
  private async answerBrowserDialog(dialog: Dialog): Promise<void> {
    const accepted = await this.askPageDialog(dialog.type() as PageDialogKind, dialog.message());
    try {
      if (accepted) await dialog.accept(dialog.defaultValue());
      else await dialog.dismiss();
    } catch {
      // The page closed while the question was open.
    }
  }

  private async askPageDialog(kind: PageDialogKind, message: string): Promise<boolean> {
    this.openBoxes += 1;
    try {
      return await this.dialogs.showPageDialog(kind, message);
    } catch (error) {
      console.error("Page dialog failed:", error);
      return false;
    } finally {
      this.openBoxes -= 1;
    }
  }

  /** Zoom and the fallback title belong to the window and outlive the page's navigations. */
  private async applyPageState(): Promise<void> {
    try {
      await this.page.evaluate(
        ({ zoom, title }) => {
          const { document } = globalThis as unknown as {
            document: { title: string; documentElement: { style: { zoom: string } } };
          };
          document.documentElement.style.zoom = zoom === 1 ? "" : String(zoom);
          if (!document.title) document.title = title;
        },
        { zoom: this.zoom, title: this.title },
      );
    } catch {
      // A newer navigation replaced the document first; it gets its own turn.
    }
  }

  /** From the moment closing begins, the window counts as gone. */
  private markClosing(): void {
    if (this.placementPoll) clearInterval(this.placementPoll);
    this.placementPoll = null;
    this.stopPinging();
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
  }

  /** Runs a step that has no answer; once the window is gone it has nothing left to do. */
  private async unlessGone(step: () => Promise<void>): Promise<void> {
    if (this.destroyed) return;
    try {
      await step();
    } catch (error) {
      if (!this.destroyed) throw error;
    }
  }

  private setFocused(focused: boolean): void {
    if (this.focused === focused || this.destroyed) return;
    this.focused = focused;
    this.emit(focused ? "focus" : "blur");
  }

  private async windowBounds(): Promise<Required<CdpBounds>> {
    const { bounds } = (await this.cdp.send("Browser.getWindowBounds", { windowId: this.windowId })) as {
      bounds: Required<CdpBounds>;
    };
    return bounds;
  }

  private async setWindowBounds(bounds: CdpBounds): Promise<void> {
    await this.cdp.send("Browser.setWindowBounds", { windowId: this.windowId, bounds });
  }

  private async setWindowState(windowState: WindowState): Promise<void> {
    // Between two special states the browser wants to pass through the normal one.
    const current = (await this.windowBounds()).windowState;
    if (current === windowState) return;
    if (current !== "normal" && windowState !== "normal")
      await this.setWindowBounds({ windowState: "normal" });
    await this.setWindowBounds({ windowState });
  }

  /** The size within the limits; the minimum never goes beyond the work area of the window's display. */
  private async clampSize(
    width: number,
    height: number,
    at: Rectangle,
  ): Promise<{ width: number; height: number }> {
    const { workArea } = displayMatching(await this.getDisplays(), at);
    const limit = (value: number, min: number, max: number) =>
      Math.max(min, max > 0 ? Math.min(value, max) : value);
    return {
      width: limit(width, Math.min(this.minSize.width, workArea.width), this.maxSize.width),
      height: limit(height, Math.min(this.minSize.height, workArea.height), this.maxSize.height),
    };
  }

  /** The browser knows no size limits: after every resize the window is put back inside them. */
  private async enforceSizeLimits(): Promise<void> {
    if (this.enforcing) {
      this.enforceAgain = true;
      return;
    }
    this.enforcing = true;
    try {
      do {
        this.enforceAgain = false;
        const bounds = await this.windowBounds();
        // Kiosk mode holds full screen: a window that left it goes back.
        if (this.kiosk && bounds.windowState !== "fullscreen") {
          await this.setWindowState("fullscreen");
          continue;
        }
        if (bounds.windowState !== "normal") continue;
        const size = await this.clampSize(bounds.width, bounds.height, rectangleOf(bounds));
        if (size.width !== bounds.width || size.height !== bounds.height) await this.setWindowBounds(size);
      } while (this.enforceAgain && !this.destroyed);
    } catch (error) {
      if (!this.destroyed) console.error("Window size check failed:", error);
    } finally {
      this.enforcing = false;
    }
  }

  async loadPage(urlPath: string): Promise<void> {
    try {
      if (!this.leftBootDocument) {
        await this.firstPageAfter?.();
        await this.waitForTypingToRest();
      }
      await this.page.goto(privateUrl(urlPath), { waitUntil: "load" });
    } finally {
      if (!this.readyToShow && !this.destroyed) {
        this.readyToShow = true;
        this.emit("ready-to-show");
      }
    }
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: "load" });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  show(): Promise<void> {
    return this.unlessGone(() => this.showNow());
  }

  private async showNow(): Promise<void> {
    if (!this.placed) {
      this.placed = true;
      await this.placeFirst();
      if (this.stateFile)
        this.placementPoll = setInterval(() => void this.notePlacement(), PLACEMENT_POLL_MS).unref();
    } else if (this.hiddenBounds) {
      await this.setWindowBounds({ left: this.hiddenBounds.x, top: this.hiddenBounds.y });
    } else if ((await this.windowBounds()).windowState === "minimized") {
      await this.setWindowState("normal");
    }
    this.hiddenBounds = null;
    await this.page.bringToFront();
    if (!this.visible) {
      this.visible = true;
      this.emit("show");
    }
  }

  /**
   * The first showing places the window where it was last, when the state file holds a place that
   * is still on a display; otherwise it opens on the primary display (see openingPlacement).
   */
  private async placeFirst(): Promise<void> {
    const displays = await this.getDisplays();
    const placement =
      restorablePlacement(this.stateFile?.read() ?? null, displays) ??
      openingPlacement(
        primaryDisplay(displays).workArea,
        this.options,
        this.options.center || this.centreOnShow,
      );
    const { x, y, width, height } = placement;
    this.normalBounds = { x, y, width, height };
    await this.setWindowBounds({ left: x, top: y, width, height });
    if (!placement.maximized) return;
    // A window manager that carries the resize out after the maximising would leave the window
    // marked maximised at the normal size, its frame pushing it past the screen's edge.
    await this.boundsSettled();
    await this.setWindowState("maximized");
  }

  /** Waits (briefly) until two readings of the window's rectangle, a moment apart, agree. */
  private async boundsSettled(): Promise<void> {
    const key = (bounds: CdpBounds) => `${bounds.left},${bounds.top},${bounds.width},${bounds.height}`;
    let last = key(await this.windowBounds());
    for (const until = Date.now() + SETTLE_LIMIT_MS; Date.now() < until; ) {
      await delay(SETTLE_STEP_MS);
      const now = key(await this.windowBounds());
      if (now === last) return;
      last = now;
    }
  }

  /** Hands the state file the placement of the shown window; a hidden or full-screen one has none to keep. */
  private async notePlacement(): Promise<void> {
    if (!this.stateFile || !this.visible || this.destroyed) return;
    let bounds: Required<CdpBounds>;
    try {
      bounds = await this.windowBounds();
    } catch {
      // Closed meanwhile; what was seen last is written as it closes.
      return;
    }
    // Hidden meanwhile: the window stands out of sight, not where the user left it.
    if (!this.visible || this.hiddenBounds) return;
    if (bounds.windowState === "normal") this.normalBounds = rectangleOf(bounds);
    else if (bounds.windowState !== "maximized") return;
    if (this.normalBounds) {
      const placement: Placement = { ...this.normalBounds, maximized: bounds.windowState === "maximized" };
      this.stateFile.save(placement);
    }
  }

  hide(): Promise<void> {
    return this.unlessGone(() => this.hideNow());
  }

  private async hideNow(): Promise<void> {
    if (!this.visible) return;
    const bounds = await this.windowBounds();
    if (bounds.windowState === "normal") {
      this.hiddenBounds = rectangleOf(bounds);
      await this.setWindowBounds({ left: OFF_SCREEN, top: OFF_SCREEN });
    } else {
      await this.setWindowState("minimized");
    }
    this.visible = false;
    this.setFocused(false);
    this.emit("hide");
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  focus(): Promise<void> {
    return this.unlessGone(async () => {
      await this.page.bringToFront();
      this.setFocused(true);
    });
  }

  focusContent(): Promise<void> {
    return this.unlessGone(async () => {
      await this.page.bringToFront();
      await this.page.evaluate(() => (globalThis as unknown as { focus(): void }).focus());
    });
  }

  isFocused(): boolean {
    return this.focused && !this.destroyed;
  }

  async minimize(): Promise<void> {
    await this.setWindowState("minimized");
    this.setFocused(false);
    this.emit("minimize");
  }

  async isMinimized(): Promise<boolean> {
    return (await this.windowBounds()).windowState === "minimized";
  }

  async restore(): Promise<void> {
    await this.setWindowState("normal");
    this.emit("restore");
  }

  async maximize(): Promise<void> {
    await this.setWindowState("maximized");
    this.emit("maximize");
  }

  async unmaximize(): Promise<void> {
    if ((await this.windowBounds()).windowState !== "maximized") return;
    await this.setWindowState("normal");
    this.emit("unmaximize");
  }

  async isMaximized(): Promise<boolean> {
    return (await this.windowBounds()).windowState === "maximized";
  }

  async setFullScreen(on: boolean): Promise<void> {
    if (!on && this.kiosk) return;
    const state = (await this.windowBounds()).windowState;
    if (on) await this.setWindowState("fullscreen");
    else if (state === "fullscreen") await this.setWindowState("normal");
  }

  async isFullScreen(): Promise<boolean> {
    return (await this.windowBounds()).windowState === "fullscreen";
  }

  async getBounds(): Promise<Rectangle> {
    return rectangleOf(await this.windowBounds());
  }

  async setBounds(bounds: Partial<Rectangle>): Promise<void> {
    await this.setWindowState("normal");
    const current = await this.getBounds();
    const wanted = { ...current, ...bounds };
    const size = await this.clampSize(wanted.width, wanted.height, wanted);
    await this.setWindowBounds({ left: wanted.x, top: wanted.y, ...size });
  }

  async center(): Promise<void> {
    if (!this.placed) {
      // Not shown yet: the first showing centres it.
      this.centreOnShow = true;
      return;
    }
    const [displays, bounds] = await Promise.all([this.getDisplays(), this.windowBounds()]);
    if (bounds.windowState !== "normal") return;
    const { workArea } = displayMatching(displays, this.hiddenBounds ?? rectangleOf(bounds));
    const place = centredIn(workArea, bounds);
    // A hidden window is centred where it will show again, and stays out of sight meanwhile.
    if (this.hiddenBounds) this.hiddenBounds = { ...this.hiddenBounds, ...place };
    else await this.setWindowBounds({ left: place.x, top: place.y });
  }

  setMinimumSize(width: number, height: number): void {
    this.minSize = { width, height };
    void this.enforceSizeLimits();
  }

  setMaximumSize(width: number, height: number): void {
    this.maxSize = { width, height };
    void this.enforceSizeLimits();
  }

  getTitle(): Promise<string> {
    return this.page.title();
  }

  async sendPageEvent(type: string, detail: unknown): Promise<boolean> {
    if (this.destroyed) return false;
    try {
      return await this.page.evaluate(
        ({ origin, name, data }) => {
          const { location, document } = globalThis as unknown as {
            location: { origin: string };
            document: { dispatchEvent(event: unknown): boolean };
          };
          if (location.origin !== origin) return false;
          document.dispatchEvent(new CustomEvent(name, { detail: data }));
          return true;
        },
        { origin: PRIVATE_ORIGIN, name: type, data: detail },
      );
    } catch {
      // The page was replaced or the window closed while the event was on its way.
      return false;
    }
  }

  async setTitle(title: string): Promise<void> {
    this.title = title;
    await this.page.evaluate((text) => {
      (globalThis as unknown as { document: { title: string } }).document.title = text;
    }, title);
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  async setZoomFactor(factor: number): Promise<void> {
    if (!Number.isFinite(factor) || factor <= 0) throw new RangeError(`Invalid zoom factor: ${factor}`);
    this.zoom = factor;
    await this.applyPageState();
  }

  // What the browser cannot do for its window answers as described at AppWindow.

  setAlwaysOnTop(on: boolean): Promise<void> {
    return on ? unavailable("Always on top") : Promise.resolve();
  }

  isAlwaysOnTop(): boolean {
    return false;
  }

  setOpacity(opacity: number): Promise<void> {
    return opacity === 1 ? Promise.resolve() : unavailable(`Opacity ${opacity}`);
  }

  flashFrame(on: boolean): Promise<void> {
    return on ? unavailable("Frame flashing") : Promise.resolve();
  }

  setResizable(on: boolean): Promise<void> {
    return on ? Promise.resolve() : unavailable("A window of fixed size");
  }

  setMovable(on: boolean): Promise<void> {
    return on ? Promise.resolve() : unavailable("A window in a fixed place");
  }

  async setKiosk(on: boolean): Promise<void> {
    if (on === this.kiosk) {
      if (on) await this.setWindowState("fullscreen");
      return;
    }
    this.kiosk = on;
    await this.setWindowState(on ? "fullscreen" : "normal");
  }

  isKiosk(): boolean {
    return this.kiosk;
  }

  /** The browser-wide protocol session: developer tools are targets of the browser, not of the page. */
  private browserCdp(): Promise<CDPSession> {
    this.browserSession ??= (async () => {
      const browser = this.context.browser();
      if (!browser) throw new Error("The browser offers no protocol session of its own.");
      return browser.newBrowserCDPSession();
    })().catch((error: unknown) => {
      this.browserSession = null;
      throw error;
    });
    return this.browserSession;
  }

  /** The developer tools open now; the browser holds only this window's page, so all are its. */
  private async devToolsTargets(): Promise<string[]> {
    const { targetInfos } = (await (await this.browserCdp()).send("Target.getTargets")) as {
      targetInfos: Array<{ targetId: string; url: string }>;
    };
    return targetInfos
      .filter((target) => target.url.startsWith("devtools://"))
      .map((target) => target.targetId);
  }

  /**
   * Watches the browser's targets. The end of the page's own target is the user closing the
   * window; a browser that dies ends none. Without developer tools, any that the browser opens all
   * the same (from its context menu, or from a page that the window script does not reach) are
   * closed as soon as they appear.
   */
  private async watchTargets(): Promise<void> {
    const [session, { targetInfo: page }] = await Promise.all([
      this.browserCdp(),
      this.cdp.send("Target.getTargetInfo") as Promise<{ targetInfo: { targetId: string } }>,
    ]);
    session.on("Target.targetDestroyed", ({ targetId }: { targetId: string }) => {
      if (targetId === page.targetId) this.pageTargetGone = true;
    });
    if (!this.developerTools) {
      const closeDevTools = ({ targetInfo }: { targetInfo: { targetId: string; url: string } }) => {
        if (!targetInfo.url.startsWith("devtools://")) return;
        session.send("Target.closeTarget", { targetId: targetInfo.targetId }).catch(() => {
          // Closed already, or the browser is going.
        });
      };
      session.on("Target.targetCreated", closeDevTools);
      session.on("Target.targetInfoChanged", closeDevTools);
    }
    await session.send("Target.setDiscoverTargets", { discover: true });
  }

  async isDevToolsOpened(): Promise<boolean> {
    return (await this.devToolsTargets()).length > 0;
  }

  async openDevTools(): Promise<void> {
    if (!this.developerTools) {
      throw new WindowFeatureUnavailable("Developer tools: this window was opened without them.");
    }
    if (await this.isDevToolsOpened()) return;
    const { targetInfo } = (await this.cdp.send("Target.getTargetInfo")) as {
      targetInfo: { targetId: string };
    };
    await (await this.browserCdp()).send("Target.openDevTools", { targetId: targetInfo.targetId });
  }

  /** Answers once the browser no longer lists them: closing a target is reported before it is gone. */
  async closeDevTools(): Promise<void> {
    const session = await this.browserCdp();
    for (const targetId of await this.devToolsTargets())
      await session.send("Target.closeTarget", { targetId });
    for (let round = 0; round < DEVTOOLS_CLOSE_ROUNDS && (await this.isDevToolsOpened()); round += 1)
      await delay(DEVTOOLS_CLOSE_POLL_MS);
  }

  getDisplays(): Promise<DisplayInfo[]> {
    return readDisplays(this.cdp, this.page);
  }

  async getCurrentDisplay(): Promise<DisplayInfo> {
    const [displays, bounds] = await Promise.all([this.getDisplays(), this.getBounds()]);
    return displayMatching(displays, bounds);
  }

  async clearCache(): Promise<void> {
    await this.cdp.send("Network.clearBrowserCache");
  }

  async close(): Promise<void> {
    this.closeRequested = true;
    await this.notePlacement();
    this.markClosing();
    await this.shutDown();
    await this.closedPromise;
  }

  /** Closes the browser once; every caller waits for the same, complete shutdown. */
  private shutDown(): Promise<void> {
    this.stateFile?.flush();
    this.shutdown ??= (async () => {
      const force = setTimeout(() => this.endBrowserProcess(), BROWSER_CLOSE_LIMIT_MS);
      try {
        await this.context.close();
      } catch (error) {
        // A browser that is gone already has nothing left to close.
        if (this.context.browser()?.isConnected()) console.error("Closing the browser failed:", error);
      } finally {
        clearTimeout(force);
      }
    })();
    return this.shutdown;
  }

  private async learnBrowserProcess(): Promise<void> {
    try {
      const { processInfo } = (await (await this.browserCdp()).send("SystemInfo.getProcessInfo")) as {
        processInfo: Array<{ type: string; id: number }>;
      };
      this.browserPid = processInfo.find((info) => info.type === "browser")?.id ?? null;
    } catch {
      // An older browser does not tell; it is then only asked to close.
    }
  }

  private endBrowserProcess(): void {
    if (this.browserPid === null) return;
    console.error("The browser did not close when asked; it is ended.");
    try {
      process.kill(this.browserPid, "SIGKILL");
    } catch {
      // It ended meanwhile.
    }
  }

  /** The version of the browser behind the window. */
  browserVersion(): string | null {
    return this.context.browser()?.version() ?? null;
  }
}

function rectangleOf(bounds: Required<CdpBounds>): Rectangle {
  return { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
}
