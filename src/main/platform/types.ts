// The contract between the application and its desktop platform layer. The layer drives a
// Chromium-family browser in app mode; everything the application needs of a desktop runtime
// is expressed here so that services never touch the browser or the operating system directly.
import type { EventEmitter } from "node:events";
import type { Page } from "playwright-core";

/** Folders the platform knows. `cwd` is the working directory the process was started in. */
export type PlatformPathName = "userData" | "appData" | "home" | "temp" | "cwd";

/**
 * Events: "ready" (once, soon after the platform is created); "second-instance" (argv: string[],
 * workingDirectory: string) when a later start gave way to this one; "activate" when such a start
 * finds no window open (the platform's way of asking for one); "window-all-closed" when the last
 * window closed, except while quitting; "before-quit", "will-quit", "quit" (exitCode) during quit().
 */
export interface PlatformApp extends EventEmitter {
  /** Display name of the application. */
  readonly name: string;
  getVersion(): string;
  getPath(name: PlatformPathName): string;
  /** Resolves once the platform is ready ("ready" has been emitted). */
  whenReady(): Promise<void>;
  /** Asks the application to quit: "before-quit", windows closed, "will-quit", "quit", then exit 0. */
  quit(): void;
  /** Ends the process with the given code, without quit events, once the windows have closed (5 s at most). */
  exit(code?: number): void;
  /**
   * Starts the same command again, detached, once this process ends through quit() or exit(),
   * which the caller does next (earlier, the new start would find the lock and the browser
   * profile still held by this one).
   */
  relaunch(): void;
  /** Takes the single-instance lock; false when another instance holds it (a notice was sent to it). */
  requestSingleInstanceLock(): Promise<boolean>;
  disableHardwareAcceleration(): void;
  readonly commandLine: { appendSwitch(name: string, value?: string): void };
  /** Removes the application menu (the browser in app mode has none; kept for the lifecycle contract). */
  removeMenu(): void;
  /** Versions of the platform layer, of the browser engine (null before a window has started it) and of Node.js. */
  runtimeVersions(): { platform: string; browser: string | null; node: string };
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  /**
   * The preferred size. The window never opens larger than the work area of its display; on a
   * work area smaller than this it opens maximised.
   */
  width: number;
  height: number;
  /** The smallest size the window is kept at, where the work area of its display has room for it. */
  minWidth: number;
  minHeight: number;
  /** Opens centred in the work area (else at its top left), unless a saved placement is used. */
  center: boolean;
  /** false: the window stays out of sight until its first page is ready. */
  show: boolean;
  title: string;
  backgroundColor: string;
  /**
   * URL path of the page of the private origin that the window returns to when its page is sent
   * to any other address, e.g. "pages/index.html".
   */
  homePage: string;
  /** Absolute path of the window icon. */
  icon?: string;
  autoHideMenuBar?: boolean;
  /**
   * A JSON file that keeps the window's last size and place ({x, y, width, height, maximized}),
   * written as the window is moved, resized and closed. The next window opens there while that
   * place still lies on a display and fits its work area.
   */
  stateFile?: string;
}

/** A display as the browser reports it; lengths in device-independent pixels. */
export interface DisplayInfo {
  id: number | string;
  label: string;
  primary: boolean;
  internal: boolean;
  bounds: Rectangle;
  /** The part of the display that windows may use (without task bars and docks). */
  workArea: Rectangle;
  scaleFactor: number;
  /** Clockwise rotation in degrees: 0, 90, 180 or 270. */
  rotation: number;
}

/**
 * What ended a window that nobody closed: its page's renderer crashed, its page stopped answering
 * (busy for good, not waiting on one of the provider's boxes), or its browser process went away.
 */
export type WindowFault = "crashed" | "unresponsive" | "browser-exited";

/**
 * Events: "ready-to-show" (first page painted), "show", "focus", "closed"; "fault" (WindowFault)
 * once, when the window has failed: after "crashed" and "unresponsive" the window still stands,
 * showing nothing useful, until it is closed; "browser-exited" comes just before "closed".
 *
 * The window is a browser window, and the browser offers no way to do some things that desktop
 * windows do. Those calls do what can be done, and reject with WindowFeatureUnavailable where
 * nothing can:
 * - always on top: the window cannot be kept above others; switching it off succeeds (it never is).
 * - opacity: the window is always opaque; only opacity 1 succeeds.
 * - frame flashing: the task-bar entry cannot be made to flash; stopping succeeds.
 * - resizable, movable: the user cannot be kept from resizing or moving the window; allowing succeeds.
 * - kiosk: only as far as the browser goes (see setKiosk).
 * - developer tools: only when the platform was created with `developerTools`; otherwise neither
 *   the user's keys nor openDevTools open them (it rejects). They open in a window of their own
 *   where the browser opens them on request (its DevTools protocol has Target.openDevTools); an
 *   older browser rejects with its protocol error.
 */
export interface AppWindow extends EventEmitter {
  readonly id: number;
  /** The Playwright page behind the window; for the test harness and platform code only. */
  readonly page: Page;
  /** Loads a page of the private origin, given as its URL path, e.g. "pages/login.html". */
  loadPage(urlPath: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * Dispatches a CustomEvent of `type` with `detail` (plain data) on the document of the page
   * shown, when it is a page of the private origin: the main process's way to tell the page of
   * something without being asked. Answers whether the page took it; a page being replaced or a
   * window gone does not.
   */
  sendPageEvent(type: string, detail: unknown): Promise<boolean>;
  isDestroyed(): boolean;
  show(): Promise<void>;
  hide(): Promise<void>;
  isVisible(): boolean;
  focus(): Promise<void>;
  /** Gives the page content the keyboard focus. */
  focusContent(): Promise<void>;
  isFocused(): boolean;
  minimize(): Promise<void>;
  isMinimized(): Promise<boolean>;
  restore(): Promise<void>;
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  isMaximized(): Promise<boolean>;
  setFullScreen(on: boolean): Promise<void>;
  isFullScreen(): Promise<boolean>;
  getBounds(): Promise<Rectangle>;
  setBounds(bounds: Partial<Rectangle>): Promise<void>;
  center(): Promise<void>;
  setMinimumSize(width: number, height: number): void;
  setMaximumSize(width: number, height: number): void;
  getTitle(): Promise<string>;
  setTitle(title: string): Promise<void>;
  getZoomFactor(): number;
  setZoomFactor(factor: number): Promise<void>;
  setAlwaysOnTop(on: boolean): Promise<void>;
  isAlwaysOnTop(): boolean;
  setOpacity(opacity: number): Promise<void>;
  flashFrame(on: boolean): Promise<void>;
  setResizable(on: boolean): Promise<void>;
  setMovable(on: boolean): Promise<void>;
  /**
   * Kiosk mode as far as the browser goes: the window enters full screen and holds it until kiosk
   * mode ends; leaving full screen, by setFullScreen(false) or by the user, is undone. The
   * browser cannot take the system's own keys (task switching, the system menu) away from the
   * user, nor, on macOS, hide the dock and menu bar while another application is in front.
   */
  setKiosk(on: boolean): Promise<void>;
  isKiosk(): boolean;
  isDevToolsOpened(): Promise<boolean>;
  openDevTools(): Promise<void>;
  closeDevTools(): Promise<void>;
  /** Every display; where the browser gives no list, the one display the window is on. */
  getDisplays(): Promise<DisplayInfo[]>;
  /** The display that the window's rectangle overlaps most, else the one nearest to it. */
  getCurrentDisplay(): Promise<DisplayInfo>;
  clearCache(): Promise<void>;
  close(): Promise<void>;
}

/** The "window class": the windows that exist now. */
export interface WindowRegistry {
  create(options: WindowOptions): Promise<AppWindow>;
  getAllWindows(): AppWindow[];
  getFocusedWindow(): AppWindow | null;
}

export type MessageBoxType = "none" | "info" | "warning" | "error" | "question";

export interface MessageBoxOptions {
  type: MessageBoxType;
  title: string;
  message: string;
  buttons: string[];
  defaultId?: number;
  /** Index answered when the box is closed without a button. */
  cancelId?: number;
}

export interface MessageBoxResult {
  response: number;
  checkboxChecked: boolean;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

/** Native dialogs. The main window's blocking page dialogs (alert, confirm) pass through here too. */
export interface DialogProvider {
  showMessageBox(parent: AppWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  showOpenDialog(
    parent: AppWindow | null,
    options: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(
    parent: AppWindow | null,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }>;
  /** The page's own alert/confirm/prompt; answers whether it was accepted. */
  showPageDialog(kind: "alert" | "confirm" | "prompt" | "beforeunload", message: string): Promise<boolean>;
  /** Shows an error box; start-up failures await it before quitting. */
  showErrorBox(title: string, content: string): Promise<void>;
}

export interface DesktopShell {
  /** Asks the system's file manager to open a folder or file; resolves without waiting for it. Rejects when the request fails. */
  openPath(path: string): Promise<void>;
}

/** A handler receives the caller and the operation's arguments. */
export interface HandlerCaller {
  /** The page URL that made the call. */
  url: string;
}
export type Handler = (caller: HandlerCaller, ...args: unknown[]) => unknown;

export interface HandlerRegistry {
  /** Registers an operation; a second registration of the same name throws. */
  handle(name: string, handler: Handler): void;
  has(name: string): boolean;
  /** Runs an operation as the bridge would; rejects when it is not registered or its handler throws. */
  invoke(name: string, caller: HandlerCaller, args: unknown[]): Promise<unknown>;
}

/** Dispatches one bridge call from a page; resolves to the answer or rejects with the failure. */
export type BridgeDispatcher = (caller: HandlerCaller, method: string, args: unknown[]) => Promise<unknown>;

export interface BridgeOptions {
  /** Dotted method names offered to pages under `api`, e.g. "login", "visitor.save". */
  methods: string[];
  dispatch: BridgeDispatcher;
  /** Script text run in every page right after `api` is built, before the page's own scripts. */
  extraInitScript?: string;
}

export interface PlatformOptions {
  name: string;
  version: string;
  /**
   * Folders served under the private origin: URL path prefix (e.g. "pages/") to absolute folder.
   * Nothing outside these folders is reachable from the window.
   */
  mounts: Record<string, string>;
  /** Name of the application's folder inside the per-user application data folder. */
  folderName: string;
  /** Overrides the operating system's per-user application data folder (the parent of `folderName`). */
  appDataDir?: string;
  /** Overrides the home folder. */
  homeDir?: string;
  /** Working directory of the application; defaults to process.cwd(). */
  cwd?: string;
  headless?: boolean;
  /** Replaces the native dialogs (tests pass a scripted provider). */
  dialogs?: DialogProvider;
  /** Path of the browser; found on PATH and at the usual install places when absent. */
  browserPath?: string;
  /** How long a starting browser may take to answer before it is taken for hung; tests shorten it. */
  browserLaunchTimeoutMs?: number;
  /** Lets the user and openDevTools() open the browser's developer tools; off by default. */
  developerTools?: boolean;
  /** The window's first page also waits for this (tests type into the window's first document meanwhile). */
  firstPageAfter?: () => Promise<void>;
  /** Ends the process; tests replace it so that quitting ends only the application. */
  exitProcess?: (code: number) => void;
}

export interface Platform {
  app: PlatformApp;
  windows: WindowRegistry;
  dialog: DialogProvider;
  shell: DesktopShell;
  registry: HandlerRegistry;
  /** Installs the bridge into every window created afterwards. */
  setBridge(options: BridgeOptions): void;
  /**
   * Starts the browser for a window ahead of windows.create(), so that its start overlaps other
   * work. create() with the same options (and no switch added since) takes it; a failure to
   * start shows there. A browser prepared but never used is closed on quit or exit.
   */
  prepareWindow(options: WindowOptions): void;
  /**
   * Closes a browser prepared ahead and not yet taken, so that nothing of the application stands
   * on the screen in front of a box the start shows; the window is then started when it is made.
   */
  cancelPreparedWindow(): Promise<void>;
}
