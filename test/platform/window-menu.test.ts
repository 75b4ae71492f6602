// The browser's own right-click menu opens in no document of the window; text fields keep cut,
// copy and paste on the keyboard.
import assert from "node:assert/strict";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";
import type { AppWindow } from "../../src/main/platform/types.js";
import {
  TEST_WINDOW,
  type TestPlatform,
  tempFolder,
  testPlatform,
  writeFiles,
} from "../support/platform-fixture.js";

const site = writeFiles(tempFolder("orvesta-site-"), {
  "pages/index.html":
    '<!doctype html><html><head><title>Form</title></head><body><p id="text">Ziyaretçi kaydı</p>' +
    '<input id="name"><input id="other"><textarea id="note"></textarea>' +
    '<script src="/pages/watch.js"></script></body></html>',
  // The page's own listener, as late as a listener can be: it sees whether the menu was refused.
  "pages/watch.js":
    "window.menus = []; document.addEventListener('contextmenu', (event) => " +
    "menus.push(event.target.id + ':' + event.defaultPrevented));",
});
after(() => rmSync(site, { recursive: true, force: true }));

/**
 * splice(0) hands over the recorded entries and empties the list in one step, so each call reports
 * only what happened since the one before. It is passed as text because menus is a global of the
 * page, unknown to the test's types.
 */
const menus = (page: Page) => page.evaluate<string[]>("menus.splice(0)");

describe("the browser's own right-click menu", () => {
  let fixture: TestPlatform;
  let win: AppWindow;
  /** What a right-click in the window's first document (the one before any page) met. */
  let firstDocumentMenus: string[] = [];

  before(async () => {
    fixture = testPlatform({ mounts: { "pages/": join(site, "pages") } });
    win = await fixture.platform.windows.create(TEST_WINDOW);
    // Makes sure that the window is still on its starting document, a data: address; after
    // loadPage the same click would test the wrong one.
    assert.match(win.page.url(), /^data:text\/html/);
    // The starting document does not carry the watching script of the test site, so the list and
    // the listener are put in by hand, with "first" in place of an element's id.
    await win.page.evaluate(() => {
      Object.assign(window, { menus: [] });
      document.addEventListener("contextmenu", (event) =>
        (window as unknown as { menus: string[] }).menus.push(`first:${event.defaultPrevented}`),
      );
    });
    await win.page.mouse.click(200, 200, { button: "right" });
    // Read before the load below, because navigating replaces the document and its list with it.
    // The last test can therefore only compare the stored result.
    firstDocumentMenus = await menus(win.page);
    await win.loadPage("pages/index.html");
  });
  after(() => fixture.dispose());

  test("is refused on the page and in a text field, by mouse and by key", async () => {
    const { page } = win;
    await page.locator("#text").click({ button: "right" });
    await page.locator("#name").click({ button: "right" });
    await page.locator("#note").click({ button: "right" });
    // The right-click before this was in the note, so the focus is moved back; a menu key acts on
    // the focused element, and both key entries should read "name".
    await page.locator("#name").focus();
    await page.keyboard.press("Shift+F10");
    await page.keyboard.press("ContextMenu");
    // Three clicks, then two keys, in that order. The part after the colon is defaultPrevented, so
    // "true" means that the menu was refused before the page's listener ran.
    assert.deepEqual(await menus(page), ["text:true", "name:true", "note:true", "name:true", "name:true"]);
  });

  test("leaves cut, copy and paste to the keyboard in text fields", async () => {
    const { page } = win;
    await page.locator("#name").fill("Şükrü Çağla ismail isik");
    // press() focuses the field first, so each shortcut acts on the field named in its line
    // without a click between them.
    await page.locator("#name").press("Control+A");
    await page.locator("#name").press("Control+C");
    await page.locator("#other").press("Control+V");
    // Selected anew, as the focus has been in the other field since the copy.
    await page.locator("#name").press("Control+A");
    await page.locator("#name").press("Control+X");
    await page.locator("#note").press("Control+V");
    // The first field is empty because its text was cut, the second holds the copy and the third
    // the cut text. Refusing the menu by blocking these commands would leave one of them wrong.
    assert.deepEqual(
      await page.evaluate(() =>
        ["name", "other", "note"].map((id) => (document.getElementById(id) as HTMLInputElement).value),
      ),
      ["", "Şükrü Çağla ismail isik", "Şükrü Çağla ismail isik"],
    );
  });

  test("is refused in the window's first document too", () => {
    assert.deepEqual(firstDocumentMenus, ["first:true"]);
  });
});
