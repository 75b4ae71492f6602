/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// The evacuation list in the real window: F9 from a field of the visitor page, the list against
// the database, the roll call by keyboard kept across a close and a reopen, the PDF through the
// save picker, the close of the roll call, and the button for a plain user.
import assert from "node:assert/strict";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";
import type { EvacuationRow } from "../../src/contracts/evacuation.js";
import { insideQuery } from "../../src/main/services/evacuation/roll.js";
import type { RunningApp } from "../support/harness.js";
import { allText, readPdf } from "../support/pdf-reader.js";
import { addCompany, addStaff, addVisit } from "../support/report-visits.js";
import {
  dayOffset,
  dialogAfter,
  eventually,
  showPage,
  signInToShell,
  signOutQuietly,
  startAsAdmin,
  storeOf,
} from "./operator.js";

/**
 * Worked out once on loading, so all the visits and the expected texts share one day even if the
 * run passes midnight.
 */
const TODAY = dayOffset(0);

describe("evacuation list", () => {
  let app: RunningApp;
  let page: Page;
  // A function, because app is assigned only in the before hook.
  const database = () => storeOf(app);

  /** The shown rows' cells, and each row's tick and its time. */
  const shownRows = () =>
    page.$$eval("#evacuationRows tr", (rows) =>
      rows.map((row) => {
        const cells = [...row.querySelectorAll("td")].map((cell) => cell.textContent ?? "");
        const box = row.querySelector<HTMLInputElement>("input[type=checkbox]");
        // The first six cells are compared with the database and the seventh holds the time of the
        // tick. A row without a box counts as unticked, and a missing time cell reads as empty.
        return { cells: cells.slice(0, 6), ticked: box?.checked ?? false, time: cells[6] ?? "" };
      }),
    );
  const counts = () =>
    page.evaluate(() => [
      document.getElementById("evacuationInside")?.textContent,
      document.getElementById("evacuationAccounted")?.textContent,
    ]);

  before(async () => {
    ({ app, page } = await startAsAdmin());
    const db = database();
    // Starts from no visits at all, so the counts of 3 and later 2 come from the visits added
    // below and nothing else.
    await db.exec("DELETE FROM visitor_movements; DELETE FROM visitors;");
    const company = await addCompany(db, "Öztürk Lojistik A.Ş.");
    const host = await addStaff(db, "Doğan", "Işık");
    // The one visit with every column filled. It is the third row of the list and is checked below
    // against literal texts.
    await addVisit(db, {
      first_name: "Şule",
      last_name: "Kaya",
      company_id: company,
      personnel_id: host,
      card_number: "17",
      plate: "34 ABC 12",
      entry_date: TODAY,
      entry_time: "08:15:00",
    });
    // Has no company, host, card or plate, so its row shows a dash in each of those columns. It is
    // the second row, the one that is ticked later.
    await addVisit(db, { first_name: "Çağrı", last_name: "Ak", entry_date: TODAY, entry_time: "09:00:00" });
    // A name containing markup must appear letter for letter. Parsed as HTML, the cell's text
    // would lose the tags and differ from the database.
    await addVisit(db, {
      first_name: "<b>Kalın</b>",
      last_name: "Ad",
      entry_date: TODAY,
      entry_time: "09:30:00",
    });
    // Has an exit as well as an entry, so it must be missing from the list, the counts and the
    // PDF: three inside, not four.
    await addVisit(db, {
      first_name: "Giden",
      last_name: "Ziyaretçi",
      entry_date: TODAY,
      entry_time: "07:00:00",
      exit_date: TODAY,
      exit_time: "08:00:00",
    });
  });

  after(() => app?.stop());

  test("F9 in a field of the visitor page opens the list as the database holds it", async () => {
    await showPage(page, "visitor", "#firstName");
    await page.focus("#firstName");
    // Pressed while a text field has the focus, so the shortcut must work during typing too.
    await page.keyboard.press("F9");
    await page.locator("#evacuationRows tr").first().waitFor();

    // Runs the service's own query straight on the database. The comparison therefore covers the
    // order of the rows as well as their contents.
    const inside = await database().all<EvacuationRow>(insideQuery(database().engine));
    // Turns a stored yyyy-mm-dd hh:mm:ss into dd.mm.yyyy hh:mm. The seconds are dropped by the
    // tail of the pattern; text of another form would pass through unchanged.
    const minute = (stored: string) =>
      stored.replace(/^(\d{4})-(\d{2})-(\d{2}) (\d{2}:\d{2}).*$/, "$3.$2.$1 $4");
    // The || operator gives a dash for null and for an empty string alike.
    assert.deepEqual(
      (await shownRows()).map((row) => row.cells),
      inside.map((row) => [
        row.full_name,
        row.company_name || "-",
        row.host_name || "-",
        row.card_number || "-",
        minute(row.entry),
        row.plate || "-",
      ]),
    );
    // Literal values for one row, because a mistake inside insideQuery would show on both sides of
    // the comparison above.
    assert.deepEqual((await shownRows())[2]?.cells, [
      "Şule Kaya",
      "Öztürk Lojistik A.Ş.",
      "Doğan Işık",
      "17",
      `${minute(`${TODAY} 08:15`)}`,
      "34 ABC 12",
    ]);
    assert.equal(await page.evaluate(() => (globalThis as { hacked?: number }).hacked), undefined);
    assert.deepEqual(await counts(), ["İçeride 3 kişi", "Toplanan 0 / 3"]);
    assert.match(
      (await page.textContent("#evacuationDrawnAt")) ?? "",
      /^Tarih: \d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d$/,
    );
    // The view covers the whole window.
    const box = await page.locator("#modalContainer").boundingBox();
    const size = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    // Allows less than 60 px of margin in each direction. boundingBox gives null for an element
    // that is not visible, which fails here too.
    assert.ok(box && box.width > size.width - 60 && box.height > size.height - 60, JSON.stringify(box));
    // The first row's box has the focus.
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute("aria-label")),
      "Toplandı: <b>Kalın</b> Ad",
    );
  });

  test("Space ticks the focused row, the arrows move, and the ticks stay after Escape and F9", async () => {
    // Goes on from the previous test, with the view open and the focus on the first row. One step
    // down reaches Çağrı, and Space ticks that row.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Space");
    // The tick is stored outside the page, so the count is checked repeatedly until it follows.
    // The database is read only after that.
    await eventually(async () => assert.deepEqual(await counts(), ["İçeride 3 kişi", "Toplanan 1 / 3"]));
    const stored = await database().all<{ visit_id: number; accounted_at: string; accounted_by: string }>(
      "SELECT visit_id, accounted_at, accounted_by FROM evacuation_roll",
    );
    const cagri = await database().scalar<number>("SELECT id FROM visitors WHERE first_name = 'Çağrı'");
    assert.equal(stored.length, 1);
    assert.equal(stored[0]?.visit_id, cagri);
    assert.equal(stored[0]?.accounted_by, "admin");
    // Characters 11 to 15 of the stored time are its hours and minutes: a time part of 09:42:10
    // gives 09:42, the form the row shows.
    const time = stored[0]?.accounted_at.slice(11, 16);

    await page.keyboard.press("Escape");
    await page.locator("#evacuationView").waitFor({ state: "detached" });
    // Closing hands the focus back to the field F9 was pressed in, so an operator can go on
    // typing.
    assert.equal(await page.evaluate(() => document.activeElement?.id), "firstName");

    await page.keyboard.press("F9");
    await page.locator("#evacuationRows tr").first().waitFor();
    // The view was removed and built again, so the tick and its time can only come from the stored
    // roll. The neighbouring rows must stay unticked.
    assert.deepEqual(
      (await shownRows()).map(({ ticked, time: shown }) => [ticked, shown]),
      [
        [false, ""],
        [true, time],
        [false, ""],
      ],
    );
    assert.deepEqual(await counts(), ["İçeride 3 kişi", "Toplanan 1 / 3"]);
  });

  test("PDF saves the list with its names and count through the save picker", async () => {
    const path = join(app.cwd, "tahliye.pdf");
    // The answer has to be queued before the click, since the click is what opens the picker.
    app.dialogs.queueSave(path);
    await page.click("#btnEvacuationPdf");
    // The success notice marks the end of the save. Reading the file earlier could find it absent
    // or half written.
    await page.locator(".toast-success").waitFor();
    const text = allText(await readPdf(path));
    for (const name of ["Şule Kaya", "Çağrı Ak", "<b>Kalın</b> Ad", "Öztürk Lojistik A.Ş.", "Doğan Işık"]) {
      assert.ok(text.includes(name), name);
    }
    assert.match(text, /İçeride 3 kişi/);
    assert.match(text, /Toplanan 1 \/ 3/);
    assert.match(text, /Sayfa 1 \/ 1/);
    assert.doesNotMatch(text, /Giden/);
  });

  test("Yazdır prints the list alone on portrait A4", async () => {
    await page.evaluate(() => {
      const printing = window as unknown as { printCalls: number };
      printing.printCalls = 0;
      // Replaces the browser's print with a counter, so no print dialog opens and the call can
      // still be proved.
      window.print = () => {
        printing.printCalls += 1;
      };
    });
    await page.click("#btnEvacuationPrint");
    assert.equal(await page.evaluate(() => (window as unknown as { printCalls: number }).printCalls), 1);
    // Applies the print styles without printing, so getComputedStyle reports what would reach the
    // paper.
    await page.emulateMedia({ media: "print" });
    try {
      const shown = await page.evaluate(() => ({
        shell: getComputedStyle(document.getElementById("shell") as HTMLElement).display,
        list: getComputedStyle(document.getElementById("evacuationRows") as HTMLElement).display,
        buttons: getComputedStyle(document.querySelector(".evacuation-view .modal-footer") as HTMLElement)
          .display,
      }));
      // table-row-group is the normal display of a table body, so the rows are shown while the
      // shell and the view's buttons are not.
      assert.deepEqual(shown, { shell: "none", list: "table-row-group", buttons: "none" });
    } finally {
      await page.emulateMedia({ media: "screen" });
      // The replaced print never fires this event, so it is sent by hand for any listener that
      // tidies up after printing.
      await page.evaluate(() => window.dispatchEvent(new Event("afterprint")));
    }
  });

  test("a visitor who leaves drops out at the next draw; Listeyi Kapat asks, then clears the ticks", async () => {
    const cagri = await database().scalar<number>("SELECT id FROM visitors WHERE first_name = 'Çağrı'");
    // The exit goes past the open view, which still shows three people until F9 draws it again.
    assert.deepEqual(await app.call("visitor.exit", cagri), { success: true });
    await page.keyboard.press("F9");
    // Çağrı held the only tick, so both numbers fall: 3 to 2 inside and 1 to 0 accounted for.
    await eventually(async () => assert.deepEqual(await counts(), ["İçeride 2 kişi", "Toplanan 0 / 2"]));

    app.dialogs.queuePageDialog(false);
    const refused = await dialogAfter(app, () => page.click("#btnEvacuationCloseRoll"), "confirm");
    assert.equal(refused.message, "Yoklama kapatılsın mı? İşaretler silinecek.");
    // Refusing deletes nothing. The tick of the visitor who left is still stored even though the
    // list no longer counts it.
    assert.equal(await database().scalar("SELECT count(*) FROM evacuation_roll"), 1);

    app.dialogs.queuePageDialog(true);
    await dialogAfter(app, () => page.click("#btnEvacuationCloseRoll"), "confirm");
    await page.locator("#evacuationView").waitFor({ state: "detached" });
    // Agreeing empties the stored roll as well as closing the view. The next test relies on this
    // when it expects 0 / 2.
    assert.equal(await database().scalar("SELECT count(*) FROM evacuation_roll"), 0);
  });

  test("F9 does nothing while a message box waits for an answer", async () => {
    await page.evaluate(() => {
      const box = document.createElement("dialog");
      box.className = "message-box";
      box.id = "heldBox";
      document.body.append(box);
      box.show();
    });
    // The box is opened with show() and not showModal(), so the browser itself does not hold the
    // key back. The page has to notice the box.
    await page.keyboard.press("F9");
    // That something does not appear cannot be waited for, so the view gets 300 ms in which it
    // could have opened.
    await page.waitForTimeout(300);
    assert.equal(await page.locator("#evacuationView").count(), 0);
    await page.evaluate(() => document.getElementById("heldBox")?.remove());
  });

  test("a plain user has the button, and it opens the list", async () => {
    // Saved before signing out, while the administrator's session is still the one making the
    // call.
    assert.equal(
      await app.call("users.save", { username: "gorevli", password: "Gorevli-1", role: "user" }),
      true,
    );
    await signOutQuietly(app);
    await signInToShell(page, "gorevli", "Gorevli-1");
    await page.click("#btnEvacuation");
    await page.locator("#evacuationRows tr").first().waitFor();
    // The same two visitors as the administrator saw: the list is not narrowed for a plain user,
    // and the closed roll left no ticks.
    assert.deepEqual(await counts(), ["İçeride 2 kişi", "Toplanan 0 / 2"]);
    await page.click("#btnEvacuationClose");
    await page.locator("#evacuationView").waitFor({ state: "detached" });
  });
});
