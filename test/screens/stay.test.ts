/// <reference lib="dom" />
// A long stay in the real window: a visit inside for longer than the longest stay is marked on
// its row of the visitor table and counted on the dashboard, and the bell holds its one notice.
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { formatLocalDate, formatLocalTime } from "../../src/main/core/clock.js";
import type { RunningApp, StartOptions } from "../support/harness.js";
import { insertRow } from "../support/service-fixture.js";
import { showPage, signInToShell, startScreens } from "./operator.js";

const HOUR_MS = 3_600_000;

describe("long stays in the window", () => {
  let root: string;
  let folders: StartOptions;
  let app: RunningApp | undefined;

  before(() => {
    root = mkdtempSync(join(tmpdir(), "orvesta-stay-"));
    folders = { appData: join(root, "appdata"), cwd: join(root, "cwd"), home: join(root, "home") };
    for (const path of [folders.appData, folders.cwd, folders.home])
      mkdirSync(path as string, { recursive: true });
  });
  after(async () => {
    await app?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  test("an overstaying visit is marked in the visitor table, counted on the dashboard and noticed by the bell", async () => {
    app = await startScreens(folders);
    const password = app.adminPassword;
    const store = app.application.context()?.store;
    assert.ok(store, "the services are registered");
    const enter = async (first_name: string, last_name: string, hoursAgo: number) => {
      const entered = new Date(Date.now() - hoursAgo * HOUR_MS);
      const row = {
        entry_date: formatLocalDate(entered),
        entry_time: formatLocalTime(entered),
        status: "INSIDE",
      };
      const id = await insertRow(store, "visitors", { first_name, last_name, ...row });
      await insertRow(store, "visitor_movements", { visitor_id: id, ...row });
    };
    await enter("Ahmet", "Yılmaz", 10.1);
    await enter("Ayşe", "Kaya", 1);
    // The next start checks the stays at once; the minute's timer would take too long for a test.
    await app.stop();
    app = await startScreens({ ...folders, adminPassword: password });
    const { page } = app;
    await signInToShell(page, "admin", password);

    await page.locator("#notificationBadge", { hasText: "1" }).waitFor();
    await showPage(page, "visitor", "#visitorTableBody");
    const marked = page
      .locator("#visitorTableBody tr", { hasText: "Ahmet Yılmaz" })
      .locator(".visit-overstay");
    await marked.waitFor();
    assert.equal(await marked.textContent(), "10 sa");
    assert.equal(
      await page.locator("#visitorTableBody tr", { hasText: "Ayşe Kaya" }).locator(".visit-overstay").count(),
      0,
    );
    // Readable on the desk's 1366-wide screen: wholly inside its cell, which cuts off what overflows.
    await page.setViewportSize({ width: 1366, height: 700 });
    const badge = await marked.boundingBox();
    const cell = await marked.locator("xpath=..").boundingBox();
    assert.ok(badge && cell, "both drawn");
    assert.ok(
      badge.x >= cell.x && badge.x + badge.width <= cell.x + cell.width,
      JSON.stringify({ badge, cell }),
    );

    await page.click("#btnNotifications");
    const first = page.locator("#notificationList > li").first();
    await first.waitFor();
    assert.deepEqual(
      await first.evaluate((item) => [...item.children].slice(0, 2).map((part) => part.textContent)),
      ["Azami Ziyaret Süresi Aşıldı", "Ahmet Yılmaz 10 saattir içeride"],
    );
    assert.equal(await page.locator("#notificationList > li").count(), 1);
    await page.keyboard.press("Escape");

    await showPage(page, "dashboard", "#lastVisitorsBody");
    await page.locator("#statOverstays", { hasText: "1" }).waitFor();
  });
});
