// What the sign-in page and the shell load first. Turkish text is drawn in Inter in every weight
// the pages use (never a browser-made bold or a fallback font for ğ, ş, İ), the icons in Font
// Awesome, and the page asks for exactly the font files it preloads, all of them used; the modules
// of its script are all preloaded beside it, so none waits for the one that imports it.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";
import type { RunningApp } from "../support/harness.js";
import {
  SHELL_URL,
  SIGN_IN_URL,
  shellStarted,
  signOutQuietly,
  startScreens,
  submitSignIn,
} from "./operator.js";

const TURKISH = "AÇĞIİÖŞÜ açğıiöşü";

interface FontState {
  /** Font files the page preloads, by path. */
  preloaded: string[];
  /** Font faces in use and loaded. */
  loaded: Array<{ family: string; weight: string; unicodeRange: string }>;
  /** Weights of Inter drawn on the page (from the computed style of every element with text). */
  drawnWeights: string[];
}

async function fontState(page: Page): Promise<FontState> {
  return page.evaluate(async () => {
    const { document, getComputedStyle } = globalThis as unknown as {
      document: {
        fonts: { ready: Promise<unknown> } & Iterable<{
          family: string;
          weight: string;
          status: string;
          unicodeRange: string;
        }>;
        querySelectorAll(selector: string): Iterable<{ href: string; textContent: string | null }>;
      };
      getComputedStyle(element: unknown): { fontWeight: string; fontFamily: string };
    };
    await document.fonts.ready;
    const preloaded = [...document.querySelectorAll('link[rel="preload"][as="font"]')].map(
      (link) => new URL(link.href).pathname,
    );
    const drawn = new Set<string>();
    for (const element of document.querySelectorAll("body *")) {
      if (!element.textContent?.trim()) continue;
      const style = getComputedStyle(element);
      if (style.fontFamily.startsWith("Inter")) drawn.add(style.fontWeight);
    }
    const loaded = [...document.fonts]
      .filter((face) => face.status === "loaded")
      .map((face) => ({
        family: face.family.replace(/"/g, ""),
        weight: face.weight,
        unicodeRange: face.unicodeRange,
      }));
    return { preloaded, loaded, drawnWeights: [...drawn].sort() };
  });
}

/** Whether a face's unicode-range ("U+0000-00FF, U+0131, ...") holds the letter. */
function covers(unicodeRange: string, letter: string): boolean {
  const code = letter.codePointAt(0) ?? -1;
  return unicodeRange.split(",").some((part) => {
    const [from, to = from] = part.trim().replace(/^U\+/i, "").split("-");
    return code >= Number.parseInt(from ?? "", 16) && code <= Number.parseInt(to ?? "", 16);
  });
}

/** Paths of the requests made while the action runs that match `wanted`, in order of path. */
async function requestsDuring(page: Page, wanted: RegExp, action: () => Promise<unknown>): Promise<string[]> {
  const seen: string[] = [];
  const listener = (request: { url(): string }) => {
    const path = new URL(request.url()).pathname;
    if (wanted.test(path)) seen.push(path);
  };
  page.on("request", listener);
  try {
    await action();
    await page.evaluate(
      () =>
        (globalThis as unknown as { document: { fonts: { ready: Promise<unknown> } } }).document.fonts.ready,
    );
  } finally {
    page.off("request", listener);
  }
  return seen.sort();
}

/** The page's module script and the modules it preloads, by path. */
function pageModules(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const { document } = globalThis as unknown as {
      document: { querySelectorAll(selector: string): Iterable<{ href?: string; src?: string }> };
    };
    const links = [...document.querySelectorAll('script[type="module"][src], link[rel="modulepreload"]')];
    return links.map((link) => new URL(link.src || link.href || "").pathname).sort();
  });
}

describe("fonts and modules of the sign-in page and the shell", () => {
  let app: RunningApp;

  before(async () => {
    app = await startScreens();
  });
  after(() => app?.stop());

  interface Showing {
    name: string;
    /** Brings the window to the moment before the page loads. */
    prepare(page: Page): Promise<void>;
    /** Loads the page up to the end of its parsing, when its module script has run. */
    parse(page: Page): Promise<void>;
    /** Waits until the page has started. */
    settle(page: Page): Promise<void>;
  }
  const showings: Showing[] = [
    {
      name: "sign-in page",
      prepare: () => signOutQuietly(app),
      parse: async (page) => {
        await page.goto(SIGN_IN_URL, { waitUntil: "domcontentloaded" });
      },
      settle: (page) => page.locator("#sqliteStatus.status-good").waitFor(),
    },
    {
      name: "shell",
      prepare: async (page) => {
        await signOutQuietly(app);
        await page.goto(SIGN_IN_URL);
      },
      parse: async (page) => {
        await submitSignIn(page, "admin", app.adminPassword);
        await page.waitForURL(SHELL_URL, { waitUntil: "domcontentloaded" });
      },
      settle: (page) => shellStarted(page),
    },
  ];

  for (const { name, prepare, parse, settle } of showings) {
    test(`${name}: Inter with the Turkish letters in every weight drawn, icons in Font Awesome, only preloaded files`, async () => {
      const { page } = app;
      await prepare(page);
      const requested = await requestsDuring(page, /\.woff2$/, async () => {
        await parse(page);
        await settle(page);
      });
      const state = await fontState(page);

      assert.ok(state.drawnWeights.length > 0, "the page draws text in Inter");
      // Every weight drawn comes from files of its own (not a bold made up by the browser), and
      // they hold every letter of the Turkish alphabet.
      for (const weight of state.drawnWeights) {
        const faces = state.loaded.filter((face) => face.family === "Inter" && face.weight === weight);
        const missing = [...TURKISH].filter(
          (letter) => letter !== " " && !faces.some((face) => covers(face.unicodeRange, letter)),
        );
        assert.deepEqual(missing, [], `Inter ${weight}`);
      }
      assert.ok(
        state.loaded.some((face) => face.family.startsWith("Font Awesome") && face.weight === "900"),
        "the solid icons are loaded",
      );
      // Asked for once each, exactly the preloaded files: none comes late, none is fetched for nothing.
      assert.deepEqual(requested, [...state.preloaded].sort());
      assert.ok(
        requested.every((file) => /inter-latin(-ext)?-\d00-normal\.woff2$|fa-solid-900\.woff2$/.test(file)),
        requested.join("\n"),
      );
    });

    test(`${name}: every module of its script is preloaded beside it, and asked for once`, async () => {
      const { page } = app;
      await prepare(page);
      // Up to the end of parsing: the page's own script has run, the shell has loaded no page yet.
      const requested = await requestsDuring(page, /\.js$/, () => parse(page));
      const expected = await pageModules(page);
      await settle(page);
      assert.deepEqual(requested, expected);
    });
  }
});
