// The company page, used as an administrator would: opened by key, companies added, edited,
// searched, flagged, archived and deleted, and the visits that the visitor page registered under a
// company's name found in its visit list.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Locator, Page } from "playwright-core";
import { STILL_LINKED } from "../../src/main/core/database-refusals.js";
import type { RunningApp } from "../support/harness.js";
import { addVisit } from "../support/report-visits.js";
import {
  activatePage,
  dayOffset,
  dialogAfter,
  eventually,
  type OperationLog,
  showPage,
  startAsAdmin,
  storeOf,
  writesHeard,
} from "./operator.js";

/**
 * The wording comes from the application's own table of refusals, so the checks on the single and
 * the bulk deletion follow that text when it changes and pin only the prefix "Silme başarısız: ".
 */
const STILL_LINKED_TEXT = STILL_LINKED.company;

/**
 * The stored fields that the checks below read. The flags are numbers, compared with 1 and not
 * with true, and a phone left empty in the form comes back as null, not as "".
 */
interface Company {
  id: number;
  company_name: string;
  phone: string | null;
  address: string | null;
  active: number;
  favorite: number;
  archived: number;
}

// The tests share one running app and its data, so they depend on their order: the second adds
// three companies, a later one a fourth, and the counters expected further down ("3", "4", then
// "3" after a deletion) count on those.
describe("company page", () => {
  let app: RunningApp;
  let page: Page;
  let ops: OperationLog;

  before(async () => {
    ({ app, page, ops } = await startAsAdmin());
  });
  // If the start itself failed, `app` is still undefined; the optional call keeps this hook from
  // adding an error of its own to the real one.
  after(() => app?.stop());

  const openCompanyPage = () => activatePage(page, "company", "#companyPage");

  // Matches the text anywhere in the row, not just in the name, so a phone number finds a row too.
  // The locator is resolved anew at each use and therefore survives a redraw of the table; the
  // text must fit one row only wherever the row is clicked or read.
  const row = (name: string): Locator => page.locator("#companyTableBody tr", { hasText: name });
  // The title must match exactly, and it changes with the company's state: "Favorilere Ekle"
  // becomes "Favorilerden Çıkar". Waiting for the opposite title is how the tests know that a
  // toggle has been drawn.
  const rowButton = (name: string, label: string): Locator => row(name).locator(`button[title="${label}"]`);
  // Gives the texts in the order total, active, passive. It reads once and does not wait for an
  // update, so a caller whose counters may still be changing wraps it in `eventually`.
  const counters = async () =>
    Promise.all(
      ["#countCompanies", "#countActiveCompanies", "#countPassiveCompanies"].map((id) =>
        page.locator(id).textContent(),
      ),
    );
  const listedNames = () => page.locator("#companyTableBody .company-name").allTextContents();
  // Reads the company through the application's operation and not from the page, so it also finds
  // one that the current view hides, such as an archived one. The exact comparison picks the right
  // company should the filter answer with several.
  const stored = async (name: string): Promise<Company> => {
    const answer = await app.call<{ data: Company[] }>("company.filter", { company_name: name });
    const found = answer.data.find((company) => company.company_name === name);
    assert.ok(found, `no company named ${name}`);
    return found;
  };

  // The keys are the ids of the form's inputs, without the "#". Fields not named keep whatever the
  // form holds at that moment.
  async function addCompany(fields: Record<string, string>): Promise<void> {
    for (const [id, value] of Object.entries(fields)) await page.fill(`#${id}`, value);
    await page.click("#btnSaveCompany");
    // Toasts of earlier saves may still be on the page; without `last()` a locator that matches
    // several of them would throw.
    await page
      .locator("#toastContainer .toast-success", { hasText: "Firma başarıyla kaydedildi." })
      .last()
      .waitFor();
  }

  // Has to run before any company is added: the empty-list row and the three zeros hold only for
  // fresh data.
  test("opens from its menu entry, with an empty list and zero counters", async () => {
    await showPage(page, "company", "#companyPage");
    assert.equal((await page.locator("#pageTitle").textContent())?.trim(), "Firmalar");
    assert.equal(await page.locator(".page-heading").textContent(), "Firma Yönetimi");
    assert.equal((await page.locator("#companyTableBody").textContent())?.trim(), "Firma bulunamadı.");
    assert.deepEqual(await counters(), ["0", "0", "0"]);
  });

  test("asks for the company name before saving and calls nothing without it", async () => {
    await openCompanyPage();
    // Forgets the calls recorded so far, so that the zero below speaks for this click alone.
    ops.clear();
    // Blanks alone must count as no name. The city typed next to it shows that the refusal leaves
    // the rest of the form as it was, until the clear button empties it.
    await page.fill("#companyName", "   ");
    await page.fill("#companyCity", "Bursa");
    const alert = await dialogAfter(app, () => page.click("#btnSaveCompany"), "alert");
    assert.equal(alert.message, "Lütfen Firma Adı alanını doldurun.");
    assert.equal(ops.count("company:save"), 0);
    assert.equal(await page.inputValue("#companyCity"), "Bursa");
    await page.click("#btnClearCompany");
    assert.equal(await page.inputValue("#companyCity"), "");
  });

  test("adds companies, shows markup in their fields as typed and counts them", async () => {
    await openCompanyPage();
    const markup = `<b>Kalın</b> & "Tırnak" 'Ortak' <img src=x onerror=alert(1)>`;
    await addCompany({
      companyName: markup,
      authorizedPerson: "<i>Yetkili</i>",
      companyPhone: "0212 555 10 10",
    });
    await addCompany({ companyName: "Çelik Yapı", companyCity: "İzmir", taxNumber: "1234567890" });
    await addCompany({ companyName: "Anadolu Lojistik", authorizedPerson: "Ayşe Demir" });

    // Byte order of the names: "<" before capitals, capitals before "Ç".
    assert.deepEqual(await listedNames(), [markup, "Anadolu Lojistik", "Çelik Yapı"]);
    // Elements made from the typed text would be found here. Icons are `i` elements as well, so
    // those with the Font Awesome classes are left out of the count.
    assert.equal(
      await page
        .locator(
          "#companyTableBody b, #companyTableBody img, #companyTableBody i:not(.fa-solid):not(.fa-regular)",
        )
        .count(),
      0,
    );
    // The text content shows the tags literally only if they were put into the cell as text;
    // parsed as markup, they would leave just "Yetkili".
    assert.equal(await row(markup).locator("td").nth(3).textContent(), "<i>Yetkili</i>");
    assert.deepEqual(await counters(), ["3", "3", "0"]);
    assert.equal(await page.inputValue("#companyName"), "");

    const saved = await stored("Çelik Yapı");
    assert.equal(saved.phone, null, "an empty field is stored as no value");
  });

  test("edits a company into the form and keeps its flags through the update", async () => {
    await openCompanyPage();
    // The favourite flag is set before the edit, so that the 1 read after the update tells a kept
    // flag from one that the save has reset.
    await rowButton("Anadolu Lojistik", "Favorilere Ekle").click();
    await rowButton("Anadolu Lojistik", "Favorilerden Çıkar").waitFor();

    await rowButton("Anadolu Lojistik", "Düzenle").click();
    await page.locator("#companyName").and(page.locator(":focus")).waitFor();
    assert.equal(await page.inputValue("#authorizedPerson"), "Ayşe Demir");
    await page.fill("#companyPhone", "0312 444 00 00");
    await page.click("#btnSaveCompany");
    // The new phone number stands in the row only once the list has been drawn with the saved
    // values, so finding the row by it waits for the update.
    await row("0312 444 00 00").waitFor();

    const company = await stored("Anadolu Lojistik");
    assert.deepEqual([company.phone, company.favorite, company.active], ["0312 444 00 00", 1, 1]);
    // The form has let go of the edited company. Together with the total still at 3, this shows
    // that the save changed the existing company and did not add a fourth.
    assert.equal(await page.inputValue("#companyId"), "");
    assert.deepEqual(await counters(), ["3", "3", "0"]);
  });

  test("searches name, authorised person, phone and tax number by the Turkish text rule", async () => {
    await openCompanyPage();
    // Each search goes with the names it must list. "67890" is the end of the tax number
    // 1234567890 and "555 10" the middle of a phone number, so parts match; "celik yapi" and the
    // doubled space in "ÇELİK  YAPI" still find Çelik Yapı; "%" finds nothing, so it is no
    // wildcard.
    const searches: [string, string[]][] = [
      ["lojistik", ["Anadolu Lojistik"]],
      ["ayşe", ["Anadolu Lojistik"]],
      ["67890", ["Çelik Yapı"]],
      ["AYŞE", ["Anadolu Lojistik"]],
      ["celik yapi", ["Çelik Yapı"]],
      ["ÇELİK  YAPI", ["Çelik Yapı"]],
      ["%", []],
      ["555 10", ["<b>Kalın</b> & \"Tırnak\" 'Ortak' <img src=x onerror=alert(1)>"]],
      ["yok böyle", []],
    ];
    for (const [text, expected] of searches) {
      await page.fill("#companySearch", text);
      await page.press("#companySearch", "Enter");
      // The function runs inside the page and cannot see this test's variables, which is why the
      // expected count is handed over as an argument.
      await page.waitForFunction((count) => {
        const body = (
          globalThis as unknown as { document: { querySelectorAll(s: string): { length: number } } }
        ).document;
        return body.querySelectorAll("#companyTableBody .company-name").length === count;
      }, expected.length);
      assert.deepEqual(await listedNames(), expected, text);
    }
    assert.equal((await page.locator("#companyTableBody").textContent())?.trim(), "Firma bulunamadı.");

    // A company added since the page loaded its list is found with its flags.
    await app.call("company.save", { company_name: "Sonradan Eklenen" });
    await page.fill("#companySearch", "sonradan");
    await page.click("#btnSearchCompanies");
    await row("Sonradan Eklenen").locator(".badge-success", { hasText: "AKTİF" }).waitFor();
    // Taken out again so that the tests after this one still start from three companies.
    await rowButton("Sonradan Eklenen", "Sil").click();
    await row("Sonradan Eklenen").waitFor({ state: "detached" });

    // Refreshing also drops the search: the box is emptied and a company that "sonradan" did not
    // match is listed again.
    await page.click("#btnRefreshCompanies");
    await row("Çelik Yapı").waitFor();
    assert.equal(await page.inputValue("#companySearch"), "");
  });

  test("turns a company passive and active again, archives it out of the list and restores it", async () => {
    await openCompanyPage();
    await rowButton("Çelik Yapı", "Pasif Yap").click();
    await row("Çelik Yapı").locator(".badge-danger", { hasText: "PASİF" }).waitFor();
    // The passive company stays in the total and only moves between the other two counters: 3 = 2
    // + 1.
    assert.deepEqual(await counters(), ["3", "2", "1"]);
    await rowButton("Çelik Yapı", "Aktif Yap").click();
    await row("Çelik Yapı").locator(".badge-success", { hasText: "AKTİF" }).waitFor();
    assert.deepEqual(await counters(), ["3", "3", "0"]);
    assert.equal((await stored("Çelik Yapı")).active, 1);

    await rowButton("Çelik Yapı", "Arşivle").click();
    await row("Çelik Yapı").waitFor({ state: "detached" });
    // Archiving hides the company from the current list but keeps it stored, which is why it can
    // be restored from the archived view below.
    assert.equal((await stored("Çelik Yapı")).archived, 1);
    await page.selectOption("#companyView", "archived");
    assert.deepEqual(await listedNames(), ["Çelik Yapı"]);
    await rowButton("Çelik Yapı", "Arşivden Çıkar").click();
    await page.locator("#companyTableBody", { hasText: "Firma bulunamadı." }).waitFor();
    await page.selectOption("#companyView", "current");
    await row("Çelik Yapı").waitFor();

    // Relies on the favourite flag set in the editing test; no other company carries it at this
    // point.
    await page.selectOption("#companyView", "favorite");
    assert.deepEqual(await listedNames(), ["Anadolu Lojistik"]);
  });

  test("shows the visits registered under the company's name and refuses to delete a company they link to", async () => {
    const host = await app.call<{ id: number }>("personnel.save", {
      first_name: "Kemal",
      last_name: "Öztürk",
    });
    assert.ok(host.id);

    // A new company, then a visit on the visitor page whose "Firma" is that name.
    await openCompanyPage();
    await addCompany({ companyName: "Boğaziçi Gıda", authorizedPerson: "Şule Kaya" });

    await activatePage(page, "visitor", "#firstName");
    await page.fill("#firstName", "Zeynep");
    await page.fill("#lastName", "Arslan");
    await page.fill("#company", "Boğaziçi Gıda");
    await page.click("#personnelName");
    await page.locator(".host-picker-item", { hasText: "Kemal Öztürk" }).click();
    await page.click("#btnSaveVisitor");
    await page.locator("#visitorTableBody tr", { hasText: "Zeynep Arslan" }).waitFor();

    await openCompanyPage();
    await rowButton("Boğaziçi Gıda", "Ziyaretler").click();
    assert.equal(await page.locator("#companyVisitsName").textContent(), "Boğaziçi Gıda");
    const visit = page.locator("#companyVisitsBody tr", { hasText: "Zeynep Arslan" });
    await visit.waitFor();
    // The cells are read by position. The date is checked for its form only, since its value
    // depends on the day of the run.
    const cells = await visit.locator("td").allTextContents();
    assert.equal(cells[2], "Kemal Öztürk");
    assert.match(cells[3] ?? "", /^\d\d\.\d\d\.\d{4}$/);
    assert.equal(cells[5], "-");
    assert.equal(cells[6], "İçeride");
    await page.click("#btnCloseVisits");
    assert.equal(await page.locator("#companyVisitsCard").isHidden(), true);

    // The visit links to the company, so the database refuses its deletion.
    const confirm = await dialogAfter(app, () => rowButton("Boğaziçi Gıda", "Sil").click(), "confirm");
    assert.equal(confirm.message, "Bu firmayı silmek istediğinizden emin misiniz?");
    // Only an alert shown after this confirmation counts. Comparing the positions in the list of
    // dialogs keeps an alert from an earlier step from being taken for the refusal.
    const refusal = await app.dialogs.waitFor(
      (dialog) =>
        dialog.type === "alert" && app.dialogs.shown.indexOf(dialog) > app.dialogs.shown.indexOf(confirm),
    );
    assert.equal(refusal.message, `Silme başarısız: ${STILL_LINKED_TEXT}`);
    assert.equal(await row("Boğaziçi Gıda").count(), 1);

    // Two selected, one of them linked: neither is deleted.
    await row("Boğaziçi Gıda").locator(".company-select").check();
    await row("Çelik Yapı").locator(".company-select").check();
    assert.equal(await page.locator("#selectedCount").textContent(), "2");
    const bulk = await dialogAfter(app, () => page.click("#btnDeleteSelected"), "alert");
    assert.equal(bulk.message, `Silme başarısız: ${STILL_LINKED_TEXT}`);
    assert.equal(await row("Çelik Yapı").count(), 1);
    assert.equal(await row("Boğaziçi Gıda").count(), 1);
    // Three companies from before plus Boğaziçi Gıda, with neither refused deletion taking one
    // away.
    assert.deepEqual(await counters(), ["4", "4", "0"]);
  });

  test("shows a failed answer of the list or of the visits as a red row with its message", async () => {
    await openCompanyPage();
    ops.replace("company:filter", () => ({ success: false, data: [], message: "disk I/O error" }));
    ops.replace("company:visitors", () => ({ success: false, data: [], message: "database is locked" }));
    try {
      // The visits are opened first, because the failing refresh below replaces the rows and with
      // them the button clicked here.
      await rowButton("Çelik Yapı", "Ziyaretler").click();
      await page
        .locator("#companyVisitsBody .text-danger", { hasText: "Ziyaretler yüklenemedi: database is locked" })
        .waitFor();
      await page.click("#btnRefreshCompanies");
      await page
        .locator("#companyTableBody .text-danger", { hasText: "Firmalar yüklenemedi: disk I/O error" })
        .waitFor();
      // The error row stands alone: the rows listed before the failure are gone and not left
      // beneath it.
      assert.equal(await page.locator("#companyTableBody tr").count(), 1);
    } finally {
      // Passing null brings back the real operation. Done in `finally`, so that a failed check
      // here does not leave the later tests with the false answers.
      ops.replace("company:filter", null);
      ops.replace("company:visitors", null);
    }
    await page.click("#btnRefreshCompanies");
    await row("Çelik Yapı").waitFor();
  });

  test("deletes a company after the confirmation, and nothing when it is cancelled", async () => {
    await openCompanyPage();
    // Answers the next confirmation with cancel. The answer serves one dialog only: the second
    // deletion below queues nothing and goes through.
    app.dialogs.queuePageDialog(false);
    await dialogAfter(app, () => rowButton("Çelik Yapı", "Sil").click(), "confirm");
    assert.equal(await row("Çelik Yapı").count(), 1);

    await rowButton("Çelik Yapı", "Sil").click();
    await row("Çelik Yapı").waitFor({ state: "detached" });
    // The counters are asked for after the list is drawn.
    await eventually(async () => assert.deepEqual(await counters(), ["3", "3", "0"]));
  });

  test("saves on Enter in a field, in the address on Ctrl+Enter where Enter starts a new line, and once for a double press", async () => {
    await openCompanyPage();
    ops.clear();
    // Each save clears the form when it has answered; the next one waits for that.
    const formCleared = () =>
      eventually(async () => assert.equal(await page.inputValue("#companyName"), ""), 10_000);
    await page.fill("#companyName", "Klavye Ltd.");
    await page.press("#companyCity", "Enter");
    await formCleared();
    assert.equal((await stored("Klavye Ltd.")).company_name, "Klavye Ltd.");

    await page.fill("#companyName", "Satır A.Ş.");
    await page.focus("#companyAddress");
    await page.keyboard.type("Cadde 1");
    await page.keyboard.press("Enter");
    await page.keyboard.type("Kat 2");
    assert.equal(await page.inputValue("#companyAddress"), "Cadde 1\nKat 2");
    // Still the one save from the city field: Enter in the address added a line and sent nothing.
    assert.equal(ops.count("company:save"), 1);
    await page.keyboard.press("Control+Enter");
    await formCleared();
    assert.equal((await stored("Satır A.Ş.")).address, "Cadde 1\nKat 2");
    assert.equal(ops.count("company:save"), 2);

    // Two quick presses of Kaydet store the company once.
    await page.fill("#companyName", "Çift Tık Ltd.");
    await page.dblclick("#btnSaveCompany");
    await formCleared();
    assert.ok(await stored("Çift Tık Ltd."));
    assert.equal(ops.count("company:save"), 3);
  });
  test("keeps the searched list, its counters and the focus through row actions, saves and another desk's writes", async () => {
    // Three of the names contain "ışık" in some spelling of its case, one of them inside
    // "Işıklar"; Çağla Tekstil is there to be left out by the search.
    for (const name of ["Işık Şükrü Nakliyat", "İsmail Işık Gıda", "Şükrü Işıklar İnşaat", "Çağla Tekstil"]) {
      await app.call("company.save", { company_name: name });
    }
    await openCompanyPage();
    // Names the focused element by its title and its row's company, or by its id outside the
    // table. A redraw replaces the button element, so identity could not be compared; "BODY" means
    // that the focus was lost.
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement;
        if (!(element instanceof HTMLElement) || element === document.body) return "BODY";
        const name = element.closest("tr")?.querySelector(".company-name")?.textContent;
        return name ? `${element.title}: ${name}` : `#${element.id}`;
      });
    // The search answers in its own order; the rows are compared as a set.
    const listedSet = async () => (await listedNames()).sort();
    // Returns once the search has been asked, not once it has been answered, so the list is
    // checked with retries afterwards.
    const searchFor = async (text: string) => {
      const asked = ops.count("company:search");
      await page.fill("#companySearch", text);
      await page.press("#companySearch", "Enter");
      await eventually(async () => assert.ok(ops.count("company:search") > asked));
    };
    await searchFor("ışık");
    const found = ["Işık Şükrü Nakliyat", "Şükrü Işıklar İnşaat", "İsmail Işık Gıda"].sort();
    await eventually(async () => assert.deepEqual(await listedSet(), found));

    // A toggle keeps the focus on its button in the row drawn anew; an archive takes the row out
    // of the list and the focus to the search box.
    await rowButton("İsmail Işık Gıda", "Favorilere Ekle").click();
    await rowButton("İsmail Işık Gıda", "Favorilerden Çıkar").waitFor();
    assert.equal(await focused(), "Favorilerden Çıkar: İsmail Işık Gıda");
    await rowButton("Işık Şükrü Nakliyat", "Arşivle").click();
    await row("Işık Şükrü Nakliyat").waitFor({ state: "detached" });
    assert.equal(await focused(), "#companySearch");
    assert.deepEqual(await listedSet(), ["Şükrü Işıklar İnşaat", "İsmail Işık Gıda"].sort());

    // Another desk adds a company the search finds; a save here reloads the same search with it.
    await app.call("company.save", { company_name: "Ayşe Işık Ticaret" });
    await addCompany({ companyName: "Çağla Işık Optik" });
    await eventually(async () =>
      assert.deepEqual(
        await listedSet(),
        ["Ayşe Işık Ticaret", "Şükrü Işıklar İnşaat", "Çağla Işık Optik", "İsmail Işık Gıda"].sort(),
      ),
    );
    assert.equal(await page.inputValue("#companySearch"), "ışık");
    // Read from the page and not written as a number, since it depends on what the earlier tests
    // left; the deletion below must lower it by exactly one.
    const total = Number((await counters())[0]);

    // A search read before a delete answers after it: that answer is dropped and the list asked
    // for again, so the deleted company does not come back.
    const before = await app.call("company.search", "ışık");
    ops.replace("company:search", async () => {
      ops.replace("company:search", null);
      await new Promise((resolve) => setTimeout(resolve, 800));
      return before;
    });
    const asked = ops.count("company:search");
    await page.press("#companySearch", "Enter");
    app.dialogs.queuePageDialog(true);
    await rowButton("Şükrü Işıklar İnşaat", "Sil").click();
    // Two searches: the one held back and the one asked again because of the deletion.
    await eventually(async () => assert.equal(ops.count("company:search"), asked + 2));
    // Longer than the 800 ms hold, so the outdated answer has had time to arrive and would show
    // the deleted company if it were drawn.
    await page.waitForTimeout(1000);
    assert.deepEqual(await listedSet(), ["Ayşe Işık Ticaret", "Çağla Işık Optik", "İsmail Işık Gıda"].sort());
    assert.deepEqual(await counters(), [String(total - 1), String(total - 1), "0"]);
    assert.equal(await focused(), "#companySearch");

    // The visits of a company while another desk lets a visitor of it in: the visit shows by itself.
    await rowButton("İsmail Işık Gıda", "Ziyaretler").click();
    await page.locator("#companyVisitsBody", { hasText: "Bu firmaya ait ziyaret bulunamadı." }).waitFor();
    const { id } = await stored("İsmail Işık Gıda");
    const store = storeOf(app);
    // Written straight to the store, past the page, as another desk's write would be; `company_id`
    // is what ties the visit to the company whose visits are open.
    await addVisit(store, {
      first_name: "Çağla",
      last_name: "Şükrü",
      company_id: id,
      entry_date: dayOffset(0),
      entry_time: "09:00:00",
    });
    await writesHeard(app, ops);
    await page.locator("#companyVisitsBody tr", { hasText: "Çağla Şükrü" }).waitFor();
    // The focus is still on the button that opened the visits, so the update from elsewhere did
    // not take it from the operator.
    assert.equal(await focused(), "Ziyaretler: İsmail Işık Gıda");
    await page.click("#btnCloseVisits");
  });
});
