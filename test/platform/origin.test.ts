/*
 * Tests the private origin from which the window loads its files, first as pure path mapping and
 * then in a real page. The first part resolves URL paths against a mount table and expects null
 * for whatever leaves a mount. The second part creates one window over a temporary site, shared by
 * its tests, and checks responses, headers, the icon and blocked navigation from inside the page.
 * Tests that leave the home page wait until the window has returned to it.
 */
import assert from "node:assert/strict";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import {
  CONTENT_SECURITY_POLICY,
  mountTable,
  PRIVATE_ORIGIN,
  resolveMounted,
} from "../../src/main/platform/origin.js";
import type { AppWindow } from "../../src/main/platform/types.js";
import {
  TEST_WINDOW,
  type TestPlatform,
  tempFolder,
  testPlatform,
  writeFiles,
} from "../support/platform-fixture.js";

describe("mounted paths", () => {
  // Prefixes are written with and without outer slashes to show that the spelling does not matter.
  // One mount lies inside another, so the choice between them is tested too.
  const table = mountTable({
    "pages/": "/srv/app/pages",
    "/vendor/": "/srv/app/vendor",
    "vendor/icons": "/srv/icons",
  });

  // The longer prefix wins: /vendor/icons/a.svg comes from /srv/icons, while /vendor/fonts/a.woff2
  // stays under /srv/app/vendor. Escapes are decoded before the check, so "%2e%2e", "%2f" and
  // "%5c" count as dots and separators. A null byte, a broken escape, a bare mount and a prefix
  // that merely begins alike, such as /pagesx, are refused.
  const cases: Array<[string, string | null]> = [
    ["/pages/login.html", "/srv/app/pages/login.html"],
    ["/pages/sub/page.js", "/srv/app/pages/sub/page.js"],
    ["/pages/with%20space.css", "/srv/app/pages/with space.css"],
    ["/vendor/icons/a.svg", "/srv/icons/a.svg"],
    ["/vendor/fonts/a.woff2", "/srv/app/vendor/fonts/a.woff2"],
    ["/pages/", null],
    ["/pages/../secret.txt", null],
    ["/pages/%2e%2e/secret.txt", null],
    ["/pages/..%2fsecret.txt", null],
    ["/pages/..%5csecret.txt", null],
    ["/pages/sub/%2e%2e/%2e%2e/secret.txt", null],
    ["/pages/a%00.html", null],
    ["/pages/%E0%A4%A", null],
    ["/other/file.html", null],
    ["/secret.txt", null],
    ["/pagesx/login.html", null],
  ];
  for (const [path, expected] of cases) {
    test(`${path} -> ${expected ?? "refused"}`, () => {
      assert.equal(resolveMounted(table, path), expected);
    });
  }

  test("the platform's own prefix and the bare root cannot be mounted", () => {
    assert.throws(() => mountTable({ "__platform/": "/tmp" }), /Invalid mount prefix/);
    assert.throws(() => mountTable({ "/": "/tmp" }), /Invalid mount prefix/);
  });
});

describe("the private origin in the window", () => {
  let fixture: TestPlatform;
  let win: AppWindow;
  let site: string;

  before(async () => {
    site = tempFolder("orvesta-site-");
    writeFiles(site, {
      "pages/index.html": "<!doctype html><html><head><title>Index</title></head><body>ok</body></html>",
      "pages/app.js": "export {};",
      "pages/app.mjs": "export {};",
      "pages/style.css": "body{}",
      "pages/icon.svg": "<svg xmlns='http://www.w3.org/2000/svg'/>",
      "pages/data.json": "{}",
      "pages/app.js.map": "{}",
      "pages/font.woff2": "x",
      "pages/font.woff": "x",
      "pages/font.ttf": "x",
      "pages/logo.png": "x",
      "pages/logo.ico": "x",
      "pages/folder/inner.txt": "inner",
      "secret.txt": "secret",
      "icons/app.ico": "icon-bytes",
    });
    // Only the pages folder is mounted. secret.txt and the icons folder lie beside it, so a path
    // that climbs out of the mount would find a real file.
    fixture = testPlatform({ mounts: { "pages/": join(site, "pages") } });
    win = await fixture.platform.windows.create({ ...TEST_WINDOW, icon: join(site, "icons", "app.ico") });
    await win.loadPage("pages/index.html");
  });

  after(async () => {
    await fixture.dispose();
    rmSync(site, { recursive: true, force: true });
  });

  // Runs fetch inside the page, so the path resolves against the window's own origin and the
  // headers are those the page sees. The function is sent to the browser and cannot use variables
  // of this module; the path goes in as an argument.
  const fetchInPage = (path: string) =>
    win.page.evaluate(async (url) => {
      const response = await fetch(url);
      return {
        status: response.status,
        type: response.headers.get("content-type"),
        csp: response.headers.get("content-security-policy"),
        cache: response.headers.get("cache-control"),
        sniffing: response.headers.get("x-content-type-options"),
        body: await response.text(),
      };
    }, path);

  test("serves mounted files with their MIME types, asked anew each time, and the policy header on HTML", async () => {
    const expected: Array<[string, string]> = [
      ["/pages/index.html", "text/html; charset=utf-8"],
      ["/pages/app.js", "text/javascript; charset=utf-8"],
      ["/pages/app.mjs", "text/javascript; charset=utf-8"],
      ["/pages/style.css", "text/css; charset=utf-8"],
      ["/pages/icon.svg", "image/svg+xml"],
      ["/pages/data.json", "application/json; charset=utf-8"],
      ["/pages/app.js.map", "application/json; charset=utf-8"],
      ["/pages/font.woff2", "font/woff2"],
      ["/pages/font.woff", "font/woff"],
      ["/pages/font.ttf", "font/ttf"],
      ["/pages/logo.png", "image/png"],
      ["/pages/logo.ico", "image/x-icon"],
    ];
    for (const [path, type] of expected) {
      const response = await fetchInPage(path);
      assert.equal(response.status, 200, path);
      assert.equal(response.type, type, path);
      // Other file types must carry no policy header at all, which headers.get reports as null.
      assert.equal(response.csp, path.endsWith(".html") ? CONTENT_SECURITY_POLICY : null, path);
      // Never taken from a cache without asking: a new build is never shadowed by the old one's files.
      assert.deepEqual([response.cache, response.sniffing], ["no-cache", "nosniff"], path);
    }
    // The loop above used fetch; this checks that a real navigation to the page receives the
    // policy as well.
    const main = await win.page.goto(`${PRIVATE_ORIGIN}/pages/index.html`);
    assert.equal(main?.headers()["content-security-policy"], CONTENT_SECURITY_POLICY);
  });

  test("answers 404 outside the mounts, for folders and for climbing paths", async () => {
    for (const path of [
      "/secret.txt",
      "/pages/%2e%2e/secret.txt",
      "/pages/..%2fsecret.txt",
      "/pages/missing.html",
      "/pages/folder",
      "/elsewhere/index.html",
    ]) {
      const response = await fetchInPage(path);
      assert.equal(response.status, 404, path);
      // The pattern would match the file's content and also its name, so the error page must not
      // repeat the requested path either.
      assert.doesNotMatch(response.body, /secret/, path);
    }
    // The folder itself answers 404, but files below it are still served.
    assert.equal((await fetchInPage("/pages/folder/inner.txt")).body, "inner");
  });

  test("a page that names no icon gets the window's", async () => {
    // The HTML written for this page has no icon link, so the one found here was added by the
    // platform.
    await win.loadPage("pages/index.html");
    const href = await win.page.locator('link[rel="icon"]').getAttribute("href");
    assert.ok(href);
    const response = await fetchInPage(href);
    assert.deepEqual([response.status, response.type, response.body], [200, "image/x-icon", "icon-bytes"]);
  });

  const HOME_URL = `${PRIVATE_ORIGIN}/${TEST_WINDOW.homePage}`;

  /** Waits until the window shows its home page again; a failed navigation on the way is no answer. */
  async function backHome(label: string): Promise<void> {
    // Polls every 20 ms for at most 5 seconds; the assertion after the loop then reports the
    // address the window was stuck on.
    const end = Date.now() + 5000;
    while (win.page.url() !== HOME_URL && Date.now() < end) await win.page.waitForTimeout(20);
    assert.equal(win.page.url(), HOME_URL, label);
    // The address can change before the document has finished loading, so the title is read only
    // after the load event.
    await win.page.waitForLoadState("load");
    assert.equal(await win.page.title(), "Index", label);
  }

  test("aborts every request to another origin, and the window goes back to its home page", async () => {
    // The last address has the right host but another port, which makes it a different origin.
    for (const url of [
      "https://example.com/",
      "http://127.0.0.1:9/",
      `${PRIVATE_ORIGIN}:8443/pages/index.html`,
    ]) {
      // Starts away from the home page; otherwise backHome would succeed at once without any
      // return having happened.
      await win.loadPage("pages/data.json");
      await assert.rejects(win.page.goto(url), /ERR_BLOCKED_BY_CLIENT/, url);
      await backHome(url);
    }
  });

  test("a page sent to an address of no origin of its own comes back to the home page", async () => {
    const away: Array<[string, (page: AppWindow["page"]) => Promise<unknown>]> = [
      ["a typed data: address", (page) => page.goto("data:text/html,<title>elsewhere</title>")],
      ["a typed file: address", (page) => page.goto(`file://${join(site, "secret.txt")}`)],
      ["a script to about:blank", (page) => page.evaluate(() => location.assign("about:blank"))],
      ["a script to another site", (page) => page.evaluate(() => location.assign("https://example.com/"))],
    ];
    for (const [label, leave] of away) {
      await win.loadPage("pages/data.json");
      // Leaving may reject or be cut short by the return, depending on the route. The outcome is
      // judged by where the window ends up, not by this promise.
      await leave(win.page).catch(() => {});
      await backHome(label);
      assert.doesNotMatch(await win.page.content(), /secret/, label);
    }
  });
});
