/*
 * Checks the bridge between a window's page and the application: which method names it accepts,
 * what the page can see and change, how calls and answers cross, and which callers are turned
 * away. The name rules are tested directly on checkMethodNames, the rest in a single window that
 * its tests share. There the dispatcher records each call in a common list, emptied before every
 * test, so a refusal is proved twice: by its message and by the list staying empty. The page's
 * first script also records what it found while loading, which a later test reads back.
 */
import assert from "node:assert/strict";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { after, before, beforeEach, describe, test } from "node:test";
import type { Page } from "playwright-core";
import { bridgeBinding, CALL_REFUSED_MESSAGE, checkMethodNames } from "../../src/main/platform/bridge.js";
import { PRIVATE_ORIGIN } from "../../src/main/platform/origin.js";
import type { AppWindow, HandlerCaller } from "../../src/main/platform/types.js";
import { callBridge } from "../support/harness.js";
import {
  TEST_WINDOW,
  type TestPlatform,
  tempFolder,
  testPlatform,
  writeFiles,
} from "../support/platform-fixture.js";

describe("bridge method names", () => {
  // The names become nested objects on the page, so visitor.save needs visitor to be a group. It
  // cannot also be a method, and that clash is listed in both orders because a check made while
  // adding names could miss one of them.
  const bad: Array<[string, string[]]> = [
    ["empty segment", ["visitor..save"]],
    ["not an identifier", ["visitor.save-all"]],
    ["prototype key", ["__proto__.x"]],
    ["listed twice", ["login", "login"]],
    ["method and group at once", ["visitor", "visitor.save"]],
    ["group and method at once", ["auth.session.extra", "auth.session"]],
  ];
  for (const [why, methods] of bad) {
    test(`refused: ${why}`, () => {
      assert.throws(() => checkMethodNames(methods), /Bridge|Invalid bridge/);
    });
  }

  test("a top-level method beside groups is fine", () => {
    // There is nothing to assert: the test passes if no error is thrown. login and auth.login do
    // not clash, since one sits at the top and the other inside a group.
    checkMethodNames(["login", "auth.login", "visitor.save", "visitor.list"]);
  });
});

describe("bridge in the window", () => {
  let fixture: TestPlatform;
  let win: AppWindow;
  let site: string;
  const calls: Array<{ caller: HandlerCaller; method: string; args: unknown[] }> = [];

  before(async () => {
    site = tempFolder("orvesta-site-");
    writeFiles(site, {
      // The page's own first script records what it found, before anything else of the page runs.
      "pages/index.html":
        '<!doctype html><html><head><script src="/pages/probe.js"></script></head>' +
        '<body><iframe src="/pages/frame.txt"></iframe></body></html>',
      "pages/probe.js": "window.seenAtParse = { api: typeof window.api, extra: window.extraRanAfterApi };",
      // Not HTML, so that it carries no frame-ancestors policy and loads as a frame of the private origin.
      "pages/frame.txt": "frame",
    });
    fixture = testPlatform({ mounts: { "pages/": join(site, "pages") } });
    fixture.platform.setBridge({
      methods: ["login", "visitor.save", "visitor.list", "system.version"],
      dispatch: async (caller, method, args) => {
        // Recorded before any method is handled, so even login, which throws on the next line,
        // leaves its entry.
        calls.push({ caller, method, args });
        if (method === "login") throw new Error("Kullanıcı adı veya şifre hatalı.");
        // Returns a real Date, to see whether it is still one after the crossing.
        if (method === "system.version") return { name: "Test", at: new Date(Date.UTC(2024, 0, 2)) };
        return { success: true, id: 7 };
      },
      extraInitScript: "window.extraRanAfterApi = typeof window.api;",
    });
    // The bridge and its extra script must be set before the window is created and the page
    // loaded, as probe.js looks for both while the document is still being parsed.
    win = await fixture.platform.windows.create(TEST_WINDOW);
    await win.loadPage("pages/index.html");
  });

  beforeEach(() => {
    calls.length = 0;
  });

  after(async () => {
    await fixture.dispose();
    rmSync(site, { recursive: true, force: true });
  });

  test("api exists before the page's scripts run, and the extra script runs after it", async () => {
    // Both values are typeof results. The api value was taken by the page's first script; the
    // extra one was taken by the extra script and merely passed on by the page, so "object" there
    // means that api already existed when the extra script ran.
    assert.deepEqual(
      await win.page.evaluate(() => (globalThis as unknown as { seenAtParse: unknown }).seenAtParse),
      {
        api: "object",
        extra: "object",
      },
    );
  });

  test("api is deeply frozen and cannot be replaced", async () => {
    const state = await win.page.evaluate(() => {
      const w = globalThis as unknown as { api: Record<string, Record<string, unknown>> };
      const api = w.api;
      const before = api.visitor.save;
      // Writing to a frozen object throws in strict mode and is silently ignored otherwise. The
      // empty catch blocks accept either, and the comparisons below decide whether anything
      // changed.
      try {
        (api as Record<string, unknown>).login = () => "forged";
      } catch {}
      try {
        api.visitor.save = () => "forged";
      } catch {}
      try {
        (w as Record<string, unknown>).api = {};
      } catch {}
      // Freezing is checked at each level, since Object.freeze does not reach into nested objects:
      // a frozen api alone would still let visitor.save be replaced.
      return {
        frozen: [Object.isFrozen(api), Object.isFrozen(api.visitor), Object.isFrozen(api.visitor.save)],
        sameMethod: api.visitor.save === before,
        sameApi: w.api === api,
        groups: Object.keys(api).sort(),
        visitor: Object.keys(api.visitor).sort(),
      };
    });
    assert.deepEqual(state, {
      frozen: [true, true, true],
      sameMethod: true,
      sameApi: true,
      groups: ["login", "system", "visitor"],
      visitor: ["list", "save"],
    });
  });

  test("the raw binding is out of the page's reach", async () => {
    // The in operator also finds properties that are not enumerable, so hiding the two names from
    // Object.keys would not be enough. The last list looks for any other enumerable name starting
    // with two underscores.
    const seen = await win.page.evaluate(() => ({
      bridge: "__orvestaBridge" in globalThis,
      windowEvents: "__orvestaWindowEvent" in globalThis,
      enumerable: Object.keys(globalThis).filter((key) => key.startsWith("__")),
    }));
    assert.deepEqual(seen, { bridge: false, windowEvents: false, enumerable: [] });
  });

  test("arguments reach the dispatcher exactly as given, with the calling page", async () => {
    // The trailing null and the surplus arguments are deliberate: the list must arrive with its
    // length, order and types unchanged.
    const answer = await callBridge(win.page, "visitor.save", [{ first_name: "Ayşe" }, 2, "extra", null]);
    assert.deepEqual(answer, { success: true, id: 7 });
    assert.equal(calls.length, 1);
    assert.equal(calls[0]?.method, "visitor.save");
    assert.deepEqual(calls[0]?.args, [{ first_name: "Ayşe" }, 2, "extra", null]);
    assert.equal(calls[0]?.caller.url, win.page.url());
  });

  test("answers cross back as plain data, dates included", async () => {
    const answer = await win.page.evaluate(async () => {
      const api = (
        globalThis as unknown as { api: { system: { version(): Promise<{ name: string; at: Date }> } } }
      ).api;
      const value = await api.system.version();
      // The type is tested inside the page, because what counts is the value the page's own code
      // receives. 2 January 2024 is month 0 in Date.UTC.
      return { name: value.name, isDate: value.at instanceof Date, iso: value.at.toISOString() };
    });
    assert.deepEqual(answer, { name: "Test", isDate: true, iso: "2024-01-02T00:00:00.000Z" });
  });

  test("a failing operation rejects the page's promise with its own message", async () => {
    // The outcome is gathered in the page and returned as plain data, so the comparison sees the
    // message exactly as the page's code gets it, and whether it is a real Error.
    const outcome = await win.page.evaluate(() =>
      (globalThis as unknown as { api: { login(record: unknown): Promise<unknown> } }).api
        .login({ username: "x" })
        .then(
          () => ({ rejected: false, message: "", isError: false }),
          (error: unknown) => ({
            rejected: true,
            message: (error as Error).message,
            isError: error instanceof Error,
          }),
        ),
    );
    assert.deepEqual(outcome, { rejected: true, message: "Kullanıcı adı veya şifre hatalı.", isError: true });
  });

  test("a call from a frame inside the page is refused and never dispatched", async () => {
    const frame = win.page.frames().find((candidate) => candidate !== win.page.mainFrame());
    // The frame has the same origin as the page, so its origin cannot be the reason for the
    // refusal; only its not being the main frame can.
    assert.equal(frame?.url(), `${PRIVATE_ORIGIN}/pages/frame.txt`);
    await assert.rejects(callBridge(frame as NonNullable<typeof frame>, "visitor.list", []), {
      message: CALL_REFUSED_MESSAGE,
    });
    assert.equal(calls.length, 0);
  });

  test("a call from the window's main frame showing another origin is refused and never dispatched", async () => {
    // A real window goes back to its home page when sent elsewhere, so the moment is staged.
    const elsewhere = { url: () => "data:text/html,<p>elsewhere</p>" };
    const page = { mainFrame: () => elsewhere } as unknown as Page;
    const binding = bridgeBinding(page, {
      methods: ["visitor.list"],
      dispatch: async (caller, method, args) => {
        calls.push({ caller, method, args });
      },
    });
    const source = { context: win.page.context(), page, frame: elsewhere } as unknown as Parameters<
      typeof binding
    >[0];
    // Called directly, the binding reports a refusal as a value with ok false and does not throw.
    // Through the page's api the same refusal shows up as a rejected promise, as in the frame test
    // above.
    assert.deepEqual(await binding(source, "visitor.list", []), { ok: false, message: CALL_REFUSED_MESSAGE });
    assert.equal(calls.length, 0);
  });

  test("a method outside the bridge is refused even through the automation plumbing", async () => {
    const outcome = await win.page.evaluate(async () => {
      // Goes past the frozen api and calls the binding by name through Playwright's own
      // controller. The list of methods must therefore be enforced on the application's side, not
      // merely by what api offers the page.
      const controller = (
        globalThis as unknown as Record<string, { callBinding(...args: unknown[]): Promise<unknown> }>
      ).__playwright__binding__controller__;
      return controller.callBinding("__orvestaBridge", "system.shutdown", []);
    });
    assert.deepEqual(outcome, { ok: false, message: "Köprüde böyle bir işlem yok: system.shutdown" });
    // The name was turned down before dispatch, so the dispatcher never has to deal with a method
    // it did not list.
    assert.equal(calls.length, 0);
  });
});
