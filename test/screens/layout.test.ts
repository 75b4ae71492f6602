/// <reference lib="dom" />
// The visitor and report pages on a 1366x768 desk (a maximised window leaves about 1366x700 to the
// page): the visitor form and the first rows of its list show at once without scrolling the page,
// and the name columns keep room for a full name.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";
import type { RunningApp } from "../support/harness.js";
import { showPage, startAsAdmin } from "./operator.js";

const DESK_VIEWPORT = { width: 1366, height: 700 };
/**
 * 27 characters with the blank between, so the name columns are measured with a demanding name in
 * every visit.
 */
const LONG_NAME = { first_name: "Abdurrahman", last_name: "Karamustafaoğlu" };
const NAME_COLUMN_MIN_PX = 160;

/**
 * The part of a save's answer used here: id links the visits to their host, and message explains a
 * failed assertion.
 */
interface Answer {
  success: boolean;
  id?: number;
  message?: string;
}

/** Where an element sits in the viewport, and how far the page's scroll box can scroll. */
function placement(page: Page, selector: string) {
  // The function runs inside the page, so the selector is handed over as an argument. Only plain
  // numbers and a flag come back.
  return page.evaluate((target) => {
    const element = document.querySelector(target);
    const content = document.getElementById("page-container");
    if (!element || !content) throw new Error(`${target} or the content area is missing`);
    const box = element.getBoundingClientRect();
    // These positions count from the top of the viewport, so a bottom no greater than
    // viewportHeight means the element ends on screen at the current scroll position.
    return {
      top: box.top,
      bottom: box.bottom,
      width: box.width,
      viewportHeight: window.innerHeight,
      pageScrolls: content.scrollHeight > content.clientHeight,
    };
  }, selector);
}

describe("pages at 1366x768", () => {
  let app: RunningApp;
  let page: Page;

  before(async () => {
    ({ app, page } = await startAsAdmin());
    // Set before any page is opened, so each one is laid out at this size from the start.
    await page.setViewportSize(DESK_VIEWPORT);
    const host = await app.call<Answer>("personnel.save", { first_name: "Mehmet", last_name: "Yılmaz" });
    assert.equal(host.success, true, host.message);
    // Thirty rows are more than the list can show at this height. With a few, the check that the
    // list scrolls by itself would fail.
    for (let visit = 0; visit < 30; visit++) {
      const saved = await app.call<Answer>("visitor.save", {
        ...LONG_NAME,
        company: "Anadolu Lojistik ve Dağıtım",
        personnel_id: host.id,
      });
      assert.equal(saved.success, true, saved.message);
    }
  });

  after(() => app.stop());

  test("the visitor form's save button and the list's first row show without scrolling the page", async () => {
    await showPage(page, "visitor", "#firstName");
    // Matches only a row with a tenth cell, so a row with fewer cells, such as a message across
    // the table, does not end the wait.
    await page.locator("#visitorTableBody tr:has(td:nth-child(10))").first().waitFor();
    const save = await placement(page, "#btnSaveVisitor");
    const firstRow = await placement(page, "#visitorTableBody tr:has(td:nth-child(10))");
    assert.equal(save.pageScrolls, false, "only the list scrolls, not the page");
    assert.ok(save.bottom <= save.viewportHeight, `Kaydet ends at ${save.bottom} of ${save.viewportHeight}`);
    assert.ok(
      firstRow.bottom <= firstRow.viewportHeight,
      `the first row ends at ${firstRow.bottom} of ${firstRow.viewportHeight}`,
    );
    // Together with the page not scrolling, this shows that the overflow of the thirty rows is
    // taken up by the list's own box.
    const scrolls = await page.$eval("#visitorTableWrap", (wrap) => wrap.scrollHeight > wrap.clientHeight);
    assert.equal(scrolls, true, "the thirty visits scroll inside the list");
    const name = await placement(page, "#visitorTable th:nth-child(3)");
    assert.ok(name.width >= NAME_COLUMN_MIN_PX, `AD SOYAD is ${name.width} px wide`);
  });

  test("the host picker's list opens where it fits inside the window, without moving the page", async () => {
    // Ten more hosts besides the one from the setup make the list long enough for its height to
    // matter.
    for (const first_name of [
      "Ayşe",
      "Barış",
      "Cem",
      "Derya",
      "Emre",
      "Fatma",
      "Gül",
      "Hakan",
      "İpek",
      "Kaan",
    ]) {
      const saved = await app.call<Answer>("personnel.save", { first_name, last_name: "Kaya" });
      assert.equal(saved.success, true, saved.message);
    }
    // Opened after the saves, so the page starts with all eleven hosts stored.
    await showPage(page, "visitor", "#firstName");
    assert.equal(
      await page.evaluate(() => document.activeElement?.id),
      "firstName",
      "the cursor waits in Ad",
    );
    await page.focus("#personnelName");
    await page.keyboard.press("ArrowDown");
    const list = await placement(page, "#personnelList");
    const dropdown = await placement(page, "#personnelDropdown");
    // Both edges are checked, so the picker may open above or below its field as long as it stays
    // inside the window.
    assert.ok(
      dropdown.top >= 0 && dropdown.bottom <= dropdown.viewportHeight,
      `the picker spans ${dropdown.top}-${dropdown.bottom} of ${dropdown.viewportHeight}`,
    );
    // Without a least height, a list squeezed to almost nothing would also pass the check that it
    // fits.
    assert.ok(list.bottom - list.top >= 160, `the list keeps ${list.bottom - list.top} px`);
    // Still zero after the focus and the key press, so neither pulled the page along to make room.
    assert.equal(await page.$eval("#page-container", (content) => content.scrollTop), 0);
    await page.keyboard.press("Escape");
  });

  test("the report's list scrolls on its own and its name column keeps room for a full name", async () => {
    await showPage(page, "report", "#reportStartDate");
    // Waits for a row with a ninth cell, which means a visit has been drawn and the columns have
    // their working widths.
    await page.locator("#reportTableBody tr:has(td:nth-child(9))").first().waitFor();
    const name = await placement(page, ".report-table-wrap th:nth-child(2)");
    assert.equal(name.pageScrolls, false, "only the list scrolls, not the page");
    assert.ok(name.width >= NAME_COLUMN_MIN_PX, `Ad Soyad is ${name.width} px wide`);
  });
});
