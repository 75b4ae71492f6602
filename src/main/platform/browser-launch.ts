// Starts the browser for one window: app mode on the window's own first document, the profile
// folder inside the application's data folder, DevTools over a pipe.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { EARLY_KEYS_BINDINGS, earlyKeysScript } from "./early-keys.js";
import { noContextMenuScript } from "./page-scripts.js";
import { forgetSavedForms } from "./saved-logins.js";
import type { WindowOptions } from "./types.js";

/** Far outside any screen: a window waits there until it is shown. */
export const OFF_SCREEN = -32000;

const COLOUR = /^#[0-9a-fA-F]{3,8}$/;

export interface LaunchSettings {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  /** Browser switches asked for by the application (GPU and the like). */
  switches: readonly string[];
  /** How long the browser may take to answer on its pipe; LAUNCH_TIMEOUT_MS unless told. */
  timeoutMs?: number;
}

/**
 * A browser that has not answered by then is taken for hung (seen under heavy load: the process
 * runs but never answers on its pipe): it is ended and started once more, instead of the desk
 * waiting three minutes for nothing.
 */
export const LAUNCH_TIMEOUT_MS = 45_000;
const LAUNCH_ATTEMPTS = 2;

export interface LaunchedBrowser {
  context: BrowserContext;
  /** The one page, the window's content. */
  page: Page;
  cdp: CDPSession;
  /** The browser's id of the window around the page. */
  windowId: number;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * The window's first document, shown until the first page of the private origin is loaded: the
 * window's background colour and title. It is a data: document because the private origin is
 * answered only once interception is in place; a first load there would fail, and the browser
 * would first wait for the system's name resolver to give up on the private host.
 */
function bootDocument(options: WindowOptions): string {
  const background = COLOUR.test(options.backgroundColor) ? options.backgroundColor : "#ffffff";
  // A window manager may show the window before the first page arrives: it then shows the
  // application's name rather than an empty frame, and keeps what the operator types already.
  const html =
    `<!doctype html><html style="background:${background}"><head><meta charset="utf-8">` +
    `<title>${escapeHtml(options.title)}</title>` +
    `<script>(${earlyKeysScript.toString()})(${JSON.stringify({ ...EARLY_KEYS_BINDINGS, firstDocument: true })});` +
    `(${noContextMenuScript.toString()})()</script></head>` +
    `<body style="margin:0;height:100vh;display:grid;place-items:center;color:#7d8da3;font:16px sans-serif">` +
    `${escapeHtml(options.title)}</body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

type Preferences = { [key: string]: unknown };

/**
 * The profile settings the window needs, whatever the profile held before:
 * - the pages are Turkish and the browser's own language may not be: no offer to translate them;
 * - the window is shared by everyone at the desk: nothing typed into a form, a password least
 *   of all, is kept to be offered to the next person. These settings only stop new saving: the
 *   browser still fills in what it saved before, so the saved stores are removed at every launch
 *   too (forgetSavedForms).
 * (The browser's own switch for the developer tools, `devtools.availability`, would also shut the
 * protocol pipe that drives the window; the window keeps them closed itself.)
 */
const WINDOW_PREFERENCES: Preferences = {
  translate: { enabled: false },
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
};

function isRecord(value: unknown): value is Preferences {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** `wanted` laid over `current`, keeping every other setting of `current`. */
function mergePreferences(current: Preferences, wanted: Preferences): Preferences {
  const merged: Preferences = { ...current };
  for (const [key, value] of Object.entries(wanted)) {
    const present = current[key];
    merged[key] = isRecord(value) && isRecord(present) ? mergePreferences(present, value) : value;
  }
  return merged;
}

/**
 * Writes the window's settings into the profile before the browser reads it, at every launch. A
 * settings file that does not parse is one the browser would throw away itself; it is replaced.
 */
function writeProfilePreferences(profileDir: string): void {
  const file = join(profileDir, "Default", "Preferences");
  let current: Preferences = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (isRecord(parsed)) current = parsed;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== "ENOENT" && !(error instanceof SyntaxError)) throw error;
  }
  mkdirSync(join(profileDir, "Default"), { recursive: true });
  writeFileSync(file, JSON.stringify(mergePreferences(current, WINDOW_PREFERENCES)));
}

type Playwright = typeof import("playwright-core");

/**
 * Loaded on first use: the library is large and only the window needs it. It is required, not
 * imported: an import of this CommonJS package would first have Node scan its megabytes of code
 * for export names, which takes longer than loading it.
 */
function loadPlaywright(): Playwright {
  return createRequire(import.meta.url)("playwright-core") as Playwright;
}

/** Said once per process: the reason the window runs without the browser's sandbox. */
let sandboxOffTold = false;

function tellSandboxOff(): void {
  if (sandboxOffTold) return;
  sandboxOffTold = true;
  console.warn(
    "Tarayıcının korumalı alanı (sandbox) kapalı: uygulama root kullanıcısıyla çalışıyor ve Chromium " +
      "root altında korumalı alanla başlamaz. Uygulamayı olağan bir kullanıcı hesabıyla başlatın. " +
      "(The browser sandbox is off because the application runs as root.)",
  );
}

export async function launchBrowser(
  options: WindowOptions,
  settings: LaunchSettings,
): Promise<LaunchedBrowser> {
  // Everything up to the launch runs at once, so that the browser process starts before the
  // caller goes on to its own work; the browser comes up while that work runs.
  const { chromium } = loadPlaywright();
  forgetSavedForms(settings.profileDir);
  writeProfilePreferences(settings.profileDir);
  const isRoot = process.getuid?.() === 0;
  if (isRoot) tellSandboxOff();
  // A language switch asked for by the application also sets the pages' locale.
  const locale = settings.switches.find((flag) => flag.startsWith("--lang="))?.slice("--lang=".length);
  const launch = () =>
    chromium.launchPersistentContext(settings.profileDir, {
      timeout: settings.timeoutMs ?? LAUNCH_TIMEOUT_MS,
      executablePath: settings.executablePath,
      headless: settings.headless,
      // The window's size rules, not an emulated viewport.
      viewport: null,
      // On Linux the browser takes its own language from LANGUAGE, not from the switch.
      ...(locale ? { locale, env: { ...process.env, LANGUAGE: locale.replace("-", "_") } } : {}),
      // Chromium refuses to start as root with its sandbox on; everyone else keeps it.
      chromiumSandbox: !isRoot,
      // Playwright's defaults would turn on the software WebGL rasteriser and allow pop-ups.
      ignoreDefaultArgs: ["--enable-unsafe-swiftshader", "--disable-popup-blocking"],
      args: [
        `--app=${bootDocument(options)}`,
        `--window-size=${options.width},${options.height}`,
        ...(options.show ? [] : [`--window-position=${OFF_SCREEN},${OFF_SCREEN}`]),
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--no-default-browser-check",
        "--hide-crash-restore-bubble",
        // Without the sandbox the browser would put a warning bar over the pages; the terminal says it instead.
        ...(isRoot ? ["--test-type"] : []),
        ...settings.switches,
      ],
    });
  let context: BrowserContext | null = null;
  for (let attempt = 1; context === null; attempt += 1) {
    try {
      context = await launch();
    } catch (error) {
      if (attempt >= LAUNCH_ATTEMPTS || !(error instanceof Error) || error.name !== "TimeoutError")
        throw error;
      console.error("Tarayıcı zamanında açılmadı; yeniden başlatılıyor:", error.message.split("\n")[0]);
    }
  }
  try {
    const page = context.pages()[0] ?? (await context.waitForEvent("page"));
    const cdp = await context.newCDPSession(page);
    const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
    return { context, page, cdp, windowId };
  } catch (error) {
    await context.close().catch(() => {});
    throw error;
  }
}
