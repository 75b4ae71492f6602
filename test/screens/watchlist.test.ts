/// <reference lib="dom" />
// The watchlist in the real window: the administrator's "Kara Liste" page (add with a photo,
// search, edit, remove), and the visitor page stopping a watchlisted person, for a plain user
// without a way further, for an administrator with the override and its reason.
import assert from "node:assert/strict";
import { after, before, beforeEach, describe, test } from "node:test";
import type { Page } from "playwright-core";
import type { DataStore } from "../../src/database/store/types.js";
import type { RunningApp } from "../support/harness.js";
import {
  dialogAfter,
  eventually,
  type OperationLog,
  showPage,
  signInToShell,
  signOutQuietly,
  startAsAdmin,
  storeOf,
} from "./operator.js";

/**
 * The calls that return a record answer in this shape; message is passed to the assertions, so a
 * failed setup step shows the service's own text.
 */
interface Answer {
  success: boolean;
  id?: number;
  message?: string;
}

type Row = Record<string, unknown>;

/**
 * Tehdit is the reason given to the entry in the second test. Both texts repeat it, so the entry's
 * reason and these constants have to change together.
 */
const STOPPED = "Bu kişi kara listede: Tehdit";
const OVERRIDE_QUESTION = "Bu kişi kara listede: Tehdit. Yine de giriş kaydedilsin mi?";
// The service stores the bytes as given; the preview only needs an image the browser can draw.
const PIXEL_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

// Both tests share one window and one store, started once in before. The first relies on the
// administrator's session that startAsAdmin leaves; the second changes accounts itself and ends as
// the administrator again.
describe("watchlist screens", () => {
  let app: RunningApp;
  let page: Page;
  let ops: OperationLog;
  let store: DataStore;

  before(async () => {
    ({ app, page, ops } = await startAsAdmin());
    store = storeOf(app);
    // This person is the host that fillVisitor later picks by the full name "Ayşe Kaya".
    const saved = await app.call<Answer>("personnel.save", { first_name: "Ayşe", last_name: "Kaya" });
    assert.equal(saved.success, true, saved.message);
    assert.equal(
      await app.call("users.save", { username: "gorevli", password: "Gorevli-1", role: "user" }),
      true,
    );
  });
  // app is still undefined if startAsAdmin failed, hence the optional call.
  after(() => app?.stop());

  // Only visits and watchlist entries are removed. The host and the plain user stay, because
  // before creates them just once. Clearing the operation log lets a test count its own calls from
  // zero.
  beforeEach(async () => {
    await store.exec("DELETE FROM visitor_movements; DELETE FROM visitors; DELETE FROM blacklist;");
    ops.clear();
  });

  // The photo is reduced to 1 or 0, so a whole row can be compared without its bytes. There is no
  // ORDER BY; the comparisons here expect one row or none.
  const entries = () =>
    store.all<Row>(
      "SELECT first_name, last_name, identity_no, reason, added_by, CASE WHEN photo IS NOT NULL THEN 1 ELSE 0 END AS photo FROM blacklist",
    );
  // Only rows of eight cells count as entries, which leaves out the row shown for an empty list.
  // The first and last cells are dropped, so index 0 is the full name, 1 the identity number, 2
  // the reason, 3 the adding account and 4 the time.
  const listRows = () =>
    page.evaluate(() =>
      [...document.querySelectorAll("#watchlistTableBody tr")]
        .filter((row) => row.children.length === 8)
        .map((row) => [...row.children].slice(1, 7).map((cell) => cell.textContent?.trim() ?? "")),
    );
  const emptyText = () => page.locator("#watchlistTableBody .empty-row").textContent();

  test("the Kara Liste page adds an entry with a photo, searches, edits and removes it", async () => {
    await showPage(page, "watchlist", ".page-watchlist");
    await page.fill("#watchFirstName", "Ahmet");
    await page.fill("#watchLastName", "Yılmaz");
    await page.fill("#watchIdentityNo", "12345678901");
    await page.setInputFiles("#watchPhoto", { name: "yuz.png", mimeType: "image/png", buffer: PIXEL_PNG });
    await page.locator("#watchPhotoPreview").waitFor({ state: "visible" });
    await page.fill("#watchReason", "Tehdit");
    await page.press("#watchReason", "Enter");

    await eventually(async () => assert.equal((await listRows()).length, 1));
    const [added] = await listRows();
    assert.deepEqual(added?.slice(0, 4), ["Ahmet Yılmaz", "12345678901", "Tehdit", "admin"]);
    assert.match(added?.[4] ?? "", /^\d\d\.\d\d\.\d{4} \d\d:\d\d$/);
    assert.deepEqual(await entries(), [
      {
        first_name: "Ahmet",
        last_name: "Yılmaz",
        identity_no: "12345678901",
        reason: "Tehdit",
        added_by: "admin",
        photo: 1,
      },
    ]);
    assert.equal(await page.inputValue("#watchFirstName"), "");

    // The stored name is "Yılmaz" with a dotless ı. Plain lowercasing turns "YILMAZ" into
    // "yilmaz", which is a different word from "yılmaz", so both spellings must lead to the same
    // entry. "Mehmet" shows that the search really narrows the list.
    for (const [typed, found] of [
      ["AHMET YILMAZ", 1],
      ["ahmet yilmaz", 1],
      ["Mehmet", 0],
    ] as const) {
      await page.fill("#watchlistSearch", typed);
      await page.press("#watchlistSearch", "Enter");
      await eventually(async () => assert.equal((await listRows()).length, found, typed));
    }
    assert.equal(await emptyText(), "Kayıt bulunamadı.");
    await page.fill("#watchlistSearch", "");
    await page.click("#btnSearchWatchlist");
    await eventually(async () => assert.equal((await listRows()).length, 1));

    await page.click('#watchlistTableBody button[title="Düzenle"]');
    assert.equal(await page.inputValue("#watchLastName"), "Yılmaz");
    // The stored photo comes back into the form.
    await page.locator("#watchPhotoPreview").waitFor({ state: "visible" });
    await page.fill("#watchReason", "Hırsızlık");
    await page.click("#btnSaveWatchlist");
    // Cell 2 is the reason. The optional access lets the check fail and be tried again while the
    // table has no row.
    await eventually(async () => assert.equal((await listRows())[0]?.[2], "Hırsızlık"));
    const stored = await entries();
    // Still one row means the save changed the entry and added no second one. The photo stays
    // although no file was chosen during the edit.
    assert.equal(stored.length, 1);
    assert.equal(stored[0]?.photo, 1);

    // The answer is queued before the click, because the click itself raises the question.
    app.dialogs.queuePageDialog(true);
    const question = await dialogAfter(
      app,
      () => page.click('#watchlistTableBody button[title="Sil"]'),
      "confirm",
    );
    assert.equal(question.message, "Bu kişi kara listeden kaldırılsın mı?");
    await eventually(async () => assert.equal(await emptyText(), "Kayıt bulunamadı."));
    assert.deepEqual(await entries(), []);
  });

  test("the visitor page stops a watchlisted visitor; an administrator registers the entry with a reason", async () => {
    const added = await app.call<Answer>("watchlist.add", {
      first_name: "İsmail",
      last_name: "Işık",
      reason: "Tehdit",
    });
    assert.equal(added.success, true, added.message);

    const fillVisitor = async () => {
      await showPage(page, "visitor", '#visitorTableBody[aria-busy="false"]');
      await page.fill("#firstName", "ismail");
      await page.fill("#lastName", "ışık");
      await page.click("#personnelName");
      await page.locator(".host-picker-item", { hasText: "Ayşe Kaya" }).click();
    };

    await signOutQuietly(app);
    await signInToShell(page, "gorevli", "Gorevli-1");
    await fillVisitor();
    const told = await dialogAfter(app, () => page.click("#btnSaveVisitor"), "alert");
    assert.equal(told.message, STOPPED);
    // The save did reach the service and was refused there: one call, no visitor row, and the
    // typed name still in the form.
    assert.equal(ops.count("visitor:save"), 1);
    assert.equal(await store.scalar("SELECT count(*) FROM visitors"), 0);
    assert.equal(await page.inputValue("#firstName"), "ismail");

    await signOutQuietly(app);
    await signInToShell(page, "admin", app.adminPassword);
    // Dropping the plain user's call lets the count further down cover the administrator's saves
    // alone.
    ops.clear();
    await fillVisitor();
    app.dialogs.queuePageDialog(true);
    const asked = await dialogAfter(app, () => page.click("#btnSaveVisitor"), "confirm");
    assert.equal(asked.message, OVERRIDE_QUESTION);
    const reason = page.locator("#watchlistOverrideReason");
    await reason.waitFor();
    // Focus may arrive after the field becomes visible, so it is polled.
    await eventually(async () =>
      assert.equal(await reason.evaluate((field) => field === document.activeElement), true),
    );

    const required = await dialogAfter(app, () => reason.press("Enter"), "alert");
    assert.equal(required.message, "Gerekçe zorunludur.");
    await reason.fill("Müdür onayı");
    await reason.press("Enter");
    // The two saves are the one that raised the question and the one carrying the reason. Enter on
    // the empty reason ends in the alert and is not among them.
    await eventually(async () => assert.equal(ops.count("visitor:save"), 2));
    // The emptied form shows that the page has finished the save, so the table is read after this.
    await eventually(async () => assert.equal(await page.inputValue("#firstName"), ""));
    assert.deepEqual(await store.all("SELECT first_name, last_name, watchlist_override FROM visitors"), [
      { first_name: "ismail", last_name: "ışık", watchlist_override: "Müdür onayı" },
    ]);
    assert.equal(await page.locator("#watchlistOverrideForm").count(), 0);
  });
});
