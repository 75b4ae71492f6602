/// <reference lib="dom" />
// The pages' style sheets and scripts across page switches: each is asked of the main process
// once per shell, the sheets of the page shown are the only ones that apply, and a sheet that
// failed is asked for again at the next showing.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Page, Request } from "playwright-core";
import type { RunningApp } from "../support/harness.js";
import { showPage, startAsAdmin } from "./operator.js";

const PAGES: ReadonlyArray<readonly [key: string, ready: string, sheets: readonly string[]]> = [
  ["visitor", "#firstName", ["/styles/virtual-table.css", "/styles/visitor.css", "/styles/badge.css"]],
  ["company", "#companyPage", ["/styles/virtual-table.css", "/styles/company.css"]],
  ["personnel", ".page-personnel", ["/styles/virtual-table.css", "/styles/personnel.css"]],
  [
    "report",
    "#reportStartDate",
    ["/styles/virtual-table.css", "/styles/report.css", "/styles/report-print.css"],
  ],
  ["backup", "#backupPage", ["/styles/backup.css"]],
  ["dashboard", "#lastVisitorsBody", []],
];

/** Paths of the page files (markup, sheets, scripts) that the window asks for while the action runs. */
async function pageFileRequests(page: Page, action: () => Promise<unknown>): Promise<string[]> {
  const seen: string[] = [];
  const listener = (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (/^\/(styles|scripts|pages)\//.test(path)) seen.push(path);
  };
  page.on("request", listener);
  try {
    await action();
  } finally {
    page.off("request", listener);
  }
  return seen.sort();
}

/** Style sheets of the shown page that apply: those of the document that are neither the shell's (its evacuation list's included) nor off. */
function appliedPageSheets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.styleSheets)
      .filter((sheet) => sheet.href && !sheet.disabled)
      .map((sheet) => new URL(sheet.href as string).pathname)
      .filter((path) => !/\/(fonts|theme|shell|evacuation)\.css$|\/vendor\//.test(path))
      .sort(),
  );
}

describe("page style sheets and scripts across page switches", () => {
  let app: RunningApp;
  let page: Page;

  before(async () => {
    ({ app, page } = await startAsAdmin());
  });
  after(() => app?.stop());

  test("each is fetched once, however often the pages are shown, and only the shown page's sheets apply", async () => {
    const firstRound = await pageFileRequests(page, async () => {
      for (const [key, ready] of PAGES) await showPage(page, key, ready);
    });
    assert.deepEqual(
      firstRound.filter((path, index) => firstRound.indexOf(path) !== index),
      [],
      "no file asked for twice",
    );
    assert.ok(firstRound.includes("/styles/visitor.css") && firstRound.includes("/scripts/pages/visitor.js"));

    const later = await pageFileRequests(page, async () => {
      for (let round = 0; round < 3; round += 1) {
        for (const [key, ready, sheets] of PAGES) {
          await showPage(page, key, ready);
          assert.deepEqual(await appliedPageSheets(page), [...sheets].sort(), key);
        }
      }
    });
    assert.deepEqual(later, []);
    // Each sheet is in the document once, however many pages link it.
    const sheetCount = await page.evaluate(
      () => document.querySelectorAll('link[rel="stylesheet"][href$="virtual-table.css"]').length,
    );
    assert.equal(sheetCount, 1);
  });

  test("a sheet that failed to load is asked for again at its page's next showing", async () => {
    const failOnce = (route: Parameters<Parameters<Page["route"]>[1]>[0]) => route.abort("failed");
    await page.route(/\/styles\/device\.css$/, failOnce);
    try {
      const failed = await pageFileRequests(page, () => showPage(page, "device", ".page-device"));
      assert.ok(failed.includes("/styles/device.css"));
      assert.deepEqual(await appliedPageSheets(page), []);
    } finally {
      await page.unroute(/\/styles\/device\.css$/, failOnce);
    }
    await showPage(page, "dashboard", "#lastVisitorsBody");
    const again = await pageFileRequests(page, () => showPage(page, "device", ".page-device"));
    assert.deepEqual(again, ["/styles/device.css"]);
    assert.deepEqual(await appliedPageSheets(page), ["/styles/device.css"]);
  });
});
