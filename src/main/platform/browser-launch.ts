// Starts the browser for one window: app mode on the window's own first document, the profile
// folder inside the application's data folder, DevTools over a pipe.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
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
}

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
  const html =
    `<!doctype html><html style="background:${background}"><head><meta charset="utf-8">` +
    `<title>${escapeHtml(options.title)}</title></head><body></body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/**
 * The pages are Turkish and the browser's own language may not be: without this the browser
 * offers to translate every page. It is a setting of the profile, written before the browser
 * reads it; a settings file that cannot be read is left to the browser.
 */
function turnTranslationOff(profileDir: string): void {
  const file = join(profileDir, "Default", "Preferences");
  let preferences: Record<string, unknown> = {};
  try {
    preferences = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") return;
  }
  const translate = (preferences.translate ?? {}) as Record<string, unknown>;
  if (translate.enabled === false) return;
  preferences.translate = { ...translate, enabled: false };
  mkdirSync(join(profileDir, "Default"), { recursive: true });
  writeFileSync(file, JSON.stringify(preferences));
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

export async function launchBrowser(
  options: WindowOptions,
  settings: LaunchSettings,
): Promise<LaunchedBrowser> {
  // Everything up to the launch runs at once, so that the browser process starts before the
  // caller goes on to its own work; the browser comes up while that work runs.
  const { chromium } = loadPlaywright();
  turnTranslationOff(settings.profileDir);
  const isRoot = process.getuid?.() === 0;
  // A language switch asked for by the application also sets the pages' locale.
  const locale = settings.switches.find((flag) => flag.startsWith("--lang="))?.slice("--lang=".length);
  const context = await chromium.launchPersistentContext(settings.profileDir, {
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
      ...settings.switches,
    ],
  });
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
