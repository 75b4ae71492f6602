// The personnel page, used as an administrator would: staff added, edited (the card number kept),
// searched and deleted, the refusal for a person a visit refers to, markup shown as typed, and
// every message the page gives.
import assert from "node:assert/strict";
import { after, before, beforeEach, describe, test } from "node:test";
import type { ConsoleMessage, Locator, Page } from "playwright-core";
import type { DataStore } from "../../src/database/store/types.js";
import { STILL_LINKED } from "../../src/main/core/database-refusals.js";
import type { RunningApp } from "../support/harness.js";
import { insertRow } from "../support/service-fixture.js";
import { dialogAfter, eventually, type OperationLog, SHELL_URL, showPage, startAsAdmin } from "./operator.js";

const SAVED = "Personel başarıyla kaydedildi.";
const NAMES_MISSING = "Lütfen Ad ve Soyad alanlarını doldurun.";
const CONFIRM_DELETE = "Bu personeli silmek istediğinizden emin misiniz?";
const STILL_LINKED_TEXT = STILL_LINKED.personnel;

type Row = Record<string, unknown>;

/** Form field id to the value typed into it. */
type Typed = Partial<
  Record<"firstName" | "lastName" | "department" | "jobTitle" | "phone" | "extension" | "email", string>
>;

describe("personnel page", () => {
  let app: RunningApp;
  let page: Page;
  let ops: OperationLog;
  // Direct access to the tables. Writes made through it do not pass the registry, so `ops` does
  // not count them.
  let store: DataStore;

  before(async () => {
    ({ app, page, ops } = await startAsAdmin());
    const context = app.application.context();
    assert.ok(context, "the services are registered");
    store = context.store;
  });
  after(() => app?.stop());

  beforeEach(async () => {
    // Rows that point at others go first: movements name visits and staff, and visits name staff.
    // Deleting staff first would run into the rows that still refer to them.
    await store.exec("DELETE FROM visitor_movements; DELETE FROM visitors; DELETE FROM personnel;");
    await openPage();
    // Cleared after the page has opened, so the list and counter calls of that opening are not
    // part of what a test counts.
    ops.clear();
  });

  const openPage = () => showPage(page, "personnel", ".page-personnel");

  // `dialogAfter` looks for an alert shown after the action began. A confirm that comes up first
  // is passed over, so this also serves actions that ask a question before they report.
  const alertAfter = async (action: () => Promise<void>) => (await dialogAfter(app, action, "alert")).message;

  const body = () => page.locator("#personnelTableBody");
  // `hasText` matches any part of the row's text, whatever the case, so a test has to use names
  // that do not occur in another row.
  const row = (name: string): Locator => body().locator("tr", { hasText: name });
  const rowButton = (name: string, label: "Düzenle" | "Sil"): Locator =>
    row(name).locator(`button[title="${label}"]`);

  /** The table's rows as the operator reads them, cell by cell. */
  const tableCells = () =>
    body()
      .locator("tr")
      .evaluateAll((rows) =>
        rows
          .filter((tr) => tr.children.length === 9)
          .map((tr) => [...tr.children].slice(0, 8).map((td) => td.textContent?.trim() ?? "")),
      );
  const tableText = async () => (await body().textContent())?.trim();
  // The order is total, active, passive: ["3", "2", "1"] means three staff, two of them active and
  // one passive.
  const counters = () =>
    Promise.all(
      ["#countPersonnel", "#countActivePersonnel", "#countPassivePersonnel"].map(async (id) =>
        (await page.locator(id).textContent())?.trim(),
      ),
    );
  // The values come in this fixed order, the hidden id first and the status last. The comparisons
  // in the tests depend on it.
  const formValues = () =>
    page.evaluate(() =>
      [
        "personnelId",
        "firstName",
        "lastName",
        "department",
        "jobTitle",
        "phone",
        "extension",
        "email",
        "status",
      ].map((id) => (document.getElementById(id) as HTMLInputElement).value),
    );
  // Looks the row up by first name and fails the test when there is none, which also spares the
  // callers a check for undefined. Tests that use it keep first names distinct.
  const stored = async (firstName: string) =>
    (await store.get<Row>("SELECT * FROM personnel WHERE first_name = ?", [firstName])) ??
    assert.fail(`no ${firstName}`);

  /** A person written straight into the table, as another service would write one. */
  const insertPerson = (fields: Row): Promise<number> =>
    insertRow(store, "personnel", { last_name: "Kaya", ...fields });

  /** A visit to the host and its movement row, as the visitor service writes them. */
  async function insertVisit(personnelId: number): Promise<void> {
    // The visit is written first because the movement row needs its id.
    const visit = await insertRow(store, "visitors", {
      first_name: "Mehmet",
      last_name: "Öz",
      personnel_id: personnelId,
      entry_date: "2025-03-14",
      entry_time: "09:30:00",
    });
    await insertRow(store, "visitor_movements", { visitor_id: visit, personnel_id: personnelId });
  }

  async function fillForm(typed: Typed): Promise<void> {
    // Fields that are not named keep what they hold, which lets an edit change one field and leave
    // the loaded rest alone.
    for (const [id, value] of Object.entries(typed)) await page.fill(`#${id}`, value);
  }

  /** The number of the newest toast on the page; 0 when none stands. */
  const newestToast = () =>
    page.evaluate(() =>
      Math.max(
        0,
        ...[...document.querySelectorAll("#toastContainer .toast")].map((toast) => Number(toast.id.slice(6))),
      ),
    );

  /** The texts of the toasts that came after the one numbered `after`. */
  const toastsAfter = (after: number) =>
    page.evaluate(
      (newest) =>
        [...document.querySelectorAll("#toastContainer .toast")]
          .filter((toast) => Number(toast.id.slice(6)) > newest)
          .map((toast) => `${toast.className}: ${toast.textContent?.trim()}`),
      after,
    );

  /** Fills the form, presses "Kaydet" and waits for the success notice of this save. */
  async function saveForm(typed: Typed, status?: "ACTIVE" | "PASSIVE"): Promise<void> {
    await fillForm(typed);
    if (status) await page.selectOption("#status", status);
    // Notices of earlier saves may still be on the page. Taking the newest number before the click
    // lets the lines below look at later ones alone.
    const before = await newestToast();
    await page.click("#btnSavePersonnel");
    while ((await toastsAfter(before)).length === 0) await page.waitForTimeout(20);
    // Compares the whole list, so a second notice or one of another kind fails the save too.
    assert.deepEqual(await toastsAfter(before), [`toast toast-success: ${SAVED}`]);
  }

  /** Runs the search as the operator asks for it and waits until its answer has been drawn. */
  async function search(text: string, how: "enter" | "button"): Promise<void> {
    await page.fill("#personnelSearch", text);
    // The count is taken before the key or click, so the loop below waits for this search and is
    // not satisfied by an earlier one.
    const searched = ops.count("personnel:search");
    if (how === "enter") await page.press("#personnelSearch", "Enter");
    else await page.click("#btnSearchPersonnel");
    // The call is counted as it reaches the main process, before it is answered. That is why time
    // for the drawing is given after the loop.
    while (ops.count("personnel:search") === searched) await page.waitForTimeout(20);
    await settle();
  }

  /** Gives an answer that has reached the page the time to be drawn. */
  const settle = () => page.waitForTimeout(150);

  test("shows its header, form, search bar, zero counters and the empty table", async () => {
    assert.equal((await page.locator(".page-heading").textContent())?.trim(), "Personel Yönetimi");
    assert.equal(
      (await page.locator(".page-subtitle").textContent())?.trim(),
      "Personel kayıtlarını oluşturun, düzenleyin ve yönetin.",
    );
    assert.equal((await page.locator("#pageTitle").textContent())?.trim(), "Personeller");
    assert.equal((await page.locator("#btnRefreshPersonnel").textContent())?.trim(), "Yenile");
    assert.equal(
      (await page.locator("#personnelFormCard .card-title").textContent())?.trim(),
      "Personel Bilgileri",
    );

    const labels = await page.locator("#personnelForm label").allTextContents();
    assert.deepEqual(labels, [
      "Ad",
      "Soyad",
      "Departman",
      "Ünvan",
      "Telefon",
      "Dahili Telefon",
      "E-Posta",
      "Durum",
    ]);
    // The id is held in a hidden field: the operator does not see it, but it decides whether a
    // save adds a person or updates one.
    for (const [id, type] of [
      ["firstName", "text"],
      ["lastName", "text"],
      ["email", "email"],
      ["personnelId", "hidden"],
    ]) {
      assert.equal(await page.getAttribute(`#${id}`, "type"), type, id);
    }
    assert.equal(await page.getAttribute("#firstName", "autocomplete"), "off");
    assert.equal(await page.getAttribute("#lastName", "autocomplete"), "off");
    assert.deepEqual(
      await page
        .locator("#status option")
        .evaluateAll((options) =>
          options.map((option) => [(option as HTMLOptionElement).value, option.textContent]),
        ),
      [
        ["ACTIVE", "AKTİF"],
        ["PASSIVE", "PASİF"],
      ],
    );
    assert.equal(await page.inputValue("#status"), "ACTIVE");
    // No visible field for the card number.
    assert.equal(
      await page.locator("#personnelForm input:not([type=hidden]), #personnelForm select").count(),
      8,
    );
    assert.deepEqual(
      (await page.locator("#personnelForm .form-actions button").allTextContents()).map((label) =>
        label.trim(),
      ),
      ["Kaydet", "Temizle"],
    );

    assert.equal(
      await page.getAttribute("#personnelSearch", "placeholder"),
      "Ad, Soyad, Departman, Ünvan...",
    );
    assert.equal((await page.locator("#btnSearchPersonnel").textContent())?.trim(), "Ara");
    assert.deepEqual(await page.locator(".stat-label").allTextContents(), [
      "Toplam Personel",
      "Aktif",
      "Pasif",
    ]);
    assert.deepEqual(await counters(), ["0", "0", "0"]);

    assert.deepEqual(await page.locator("#personnelTableWrap th").allTextContents(), [
      "#",
      "Ad Soyad",
      "Departman",
      "Ünvan",
      "Telefon",
      "E-Posta",
      "Kart No",
      "Durum",
      "İşlemler",
    ]);
    assert.equal(await tableText(), "Personel bulunamadı.");
    // The message is a single cell across all nine columns. `tableCells` keeps rows of nine cells,
    // so this row does not show up there as a person.
    assert.equal(await body().locator("td").getAttribute("colspan"), "9");
  });

  test("holds the empty row and zero counters until the list arrives, then the list, then the counters", async () => {
    await insertPerson({ first_name: "Ali" });
    // The `!` is sound because the function given to a Promise runs at once, so `release` is set
    // before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    ops.replace("personnel:list", async () => {
      await held;
      ops.replace("personnel:list", null);
      return app.platform.registry.invoke("personnel:list", { url: SHELL_URL }, []);
    });
    // The page is already open from `beforeEach`, so another one is shown first to make this a new
    // showing.
    await page.click('.nav-item[data-page="dashboard"]');
    await page.locator("#loadingOverlay").waitFor({ state: "hidden" });
    await page.click('.nav-item[data-page="personnel"]');
    // `openPage` is not used here, because it also waits for the loading overlay to go while the
    // list is still being held back.
    await page.locator(".page-personnel").waitFor();
    assert.equal(await tableText(), "Personel bulunamadı.");
    assert.deepEqual(await counters(), ["0", "0", "0"]);
    // With the list on hold, no counters have been asked for: their call follows the list's answer
    // rather than running beside it.
    assert.equal(ops.count("personnel:dashboard"), 0);
    release();
    await page.locator("#loadingOverlay").waitFor({ state: "hidden" });
    assert.deepEqual(await counters(), ["1", "1", "0"]);
    assert.equal((await tableCells())[0][1], "Ali Kaya");
  });

  test("adds three staff with the success notice, each list drawn in name order with dashes and badges", async () => {
    // The spaces around the first name and the department are there to be trimmed: the table below
    // shows "Zeynep Demir" and "Bilgi İşlem" without them.
    await saveForm({
      firstName: "  Zeynep ",
      lastName: "Demir",
      department: " Bilgi İşlem ",
      jobTitle: "Uzman",
      phone: "0555 111 22 33",
      extension: "204",
      email: "zeynep@ornek.com.tr",
    });
    assert.deepEqual(await formValues(), ["", "", "", "", "", "", "", "", "ACTIVE"]);
    await saveForm({ firstName: "Ali", lastName: "Kaya" }, "PASSIVE");
    await saveForm({ firstName: "Can", lastName: "Öz", department: "Güvenlik" });

    // Saved as Zeynep, Ali, Can but drawn as Ali, Can, Zeynep. The first cell is the place in the
    // list, not the id, and the extension "204" has no column.
    assert.deepEqual(await tableCells(), [
      ["1", "Ali Kaya", "-", "-", "-", "-", "-", "PASİF"],
      ["2", "Can Öz", "Güvenlik", "-", "-", "-", "-", "AKTİF"],
      ["3", "Zeynep Demir", "Bilgi İşlem", "Uzman", "0555 111 22 33", "zeynep@ornek.com.tr", "-", "AKTİF"],
    ]);
    assert.equal(await row("Ali Kaya").locator("strong").textContent(), "Ali Kaya");
    assert.equal(await row("Ali Kaya").locator(".badge").getAttribute("class"), "badge badge-danger");
    assert.equal(await row("Can Öz").locator(".badge").getAttribute("class"), "badge badge-success");
    assert.deepEqual(await counters(), ["3", "2", "1"]);
    // The buttons carry the record's own id, which is what ties a click to a person, whatever
    // place the row has in the list.
    const id = String((await stored("Ali")).id);
    assert.equal(await rowButton("Ali Kaya", "Düzenle").getAttribute("data-id"), id);
    assert.equal(await rowButton("Ali Kaya", "Sil").getAttribute("data-id"), id);

    // The form trims what it sends; empty optional fields travel as empty texts and are stored as none.
    assert.deepEqual(ops.argsOf("personnel:save")[1], [
      {
        first_name: "Ali",
        last_name: "Kaya",
        department: "",
        title: "",
        phone: "",
        extension: "",
        email: "",
        status: "PASSIVE",
      },
    ]);
    const ali = await stored("Ali");
    // The text sent for an optional field left blank is stored as null, the same as a value that
    // was never given.
    assert.equal(ali.department, null);
    assert.equal(ali.card_no, null);
    const zeynep = await stored("Zeynep");
    assert.equal(zeynep.department, "Bilgi İşlem");
    assert.equal(zeynep.extension, "204");
    // One list call for each of the three saves; the call made by opening the page was cleared in
    // `beforeEach`.
    assert.equal(ops.count("personnel:list"), 3);
  });

  test("edits a person in the form and keeps the stored card number", async () => {
    const id = await insertPerson({
      first_name: "Ali",
      title: "Şef",
      phone: "1",
      card_no: "K-77",
      status: "PASSIVE",
    });
    await insertPerson({ first_name: "Can" });
    // These rows were written after the page had opened, past its own save, so the list has to be
    // asked for again before Ali can be edited.
    await page.click("#btnRefreshPersonnel");
    await page.waitForFunction(() =>
      document.getElementById("personnelTableBody")?.textContent?.includes("K-77"),
    );

    await rowButton("Ali Kaya", "Düzenle").click();
    // The form is filled when the record's answer arrives, some time after the click. A filled id
    // shows that it has.
    await page.waitForFunction(
      () => (document.getElementById("personnelId") as HTMLInputElement).value !== "",
    );
    assert.deepEqual(await formValues(), [String(id), "Ali", "Kaya", "", "Şef", "1", "", "", "PASSIVE"]);

    // Changes the title and the status alone. Name and phone must come back from the loaded
    // record, as the update's arguments below show.
    await saveForm({ jobTitle: "Müdür" }, "ACTIVE");
    const ali = await stored("Ali");
    assert.equal(ali.title, "Müdür");
    assert.equal(ali.status, "ACTIVE");
    assert.equal(ali.card_no, "K-77");
    // An id in the form turns the same button into an update, so no new person is added.
    assert.equal(ops.count("personnel:save"), 0);
    assert.deepEqual(ops.argsOf("personnel:update"), [
      [
        {
          first_name: "Ali",
          last_name: "Kaya",
          department: "",
          title: "Müdür",
          phone: "1",
          extension: "",
          email: "",
          status: "ACTIVE",
          id,
          card_no: "K-77",
        },
      ],
    ]);
    assert.deepEqual(await formValues(), ["", "", "", "", "", "", "", "", "ACTIVE"]);
    // The card number is back in the table because it went along with the update, although the
    // form has no visible field for it.
    assert.deepEqual((await tableCells())[0], ["1", "Ali Kaya", "-", "Müdür", "1", "-", "K-77", "AKTİF"]);

    // A new record saved after the edit carries no card number of the earlier one.
    await saveForm({ firstName: "Ece", lastName: "Su" });
    // The card number held for Ali has to be dropped when the form is emptied, or "K-77" would
    // have gone to Ece as well.
    assert.equal((await stored("Ece")).card_no, null);
  });

  test("shows a third status as PASİF, counts it only in the total, and an edit of it stores ACTIVE", async () => {
    await insertPerson({ first_name: "Oya", status: "ON_LEAVE" });
    await insertPerson({ first_name: "Pınar", status: "PASSIVE" });
    await openPage();
    assert.deepEqual(
      (await tableCells()).map((cells) => cells[7]),
      ["PASİF", "PASİF"],
    );
    // Two people in all, none active, one passive. Oya's "ON_LEAVE" looks like PASİF in the table
    // but belongs to neither of the two smaller counts.
    assert.deepEqual(await counters(), ["2", "0", "1"]);

    await rowButton("Oya Kaya", "Düzenle").click();
    await page.waitForFunction(
      () => (document.getElementById("firstName") as HTMLInputElement).value === "Oya",
    );
    // No option stands for "ON_LEAVE", so the select has nothing chosen, and its index is -1
    // rather than that of the first option.
    assert.equal(
      await page.locator("#status").evaluate((select) => (select as HTMLSelectElement).selectedIndex),
      -1,
    );
    // Saves with nothing typed, so the record goes back just as the edit loaded it.
    await saveForm({});
    assert.equal((ops.argsOf("personnel:update")[0][0] as Row).status, "");
    assert.equal((await stored("Oya")).status, "ACTIVE");
  });

  test("searches by Enter and by Ara without the card numbers and counters, and Yenile shows everyone", async () => {
    await insertPerson({ first_name: "Ali", department: "Kalite", card_no: "K-1" });
    await insertPerson({ first_name: "Can", department: "Üretim", card_no: "K-2" });
    await insertPerson({ first_name: "Ece", title: "Kalite Şefi", card_no: "K-3" });
    await openPage();
    ops.clear();

    await search("  kalite ", "enter");
    // The spaces around the word are gone before it is sent. "kalite" then finds Ali by department
    // and Ece by title, and the rows are numbered from 1 again.
    assert.deepEqual(ops.argsOf("personnel:search"), [["kalite"]]);
    assert.deepEqual(
      (await tableCells()).map((cells) => [cells[0], cells[1], cells[6]]),
      [
        ["1", "Ali Kaya", "-"],
        ["2", "Ece Kaya", "-"],
      ],
    );
    await search("Üretim", "button");
    assert.deepEqual(
      (await tableCells()).map((cells) => cells[1]),
      ["Can Kaya"],
    );
    await search("yok böyle biri", "enter");
    assert.equal(await tableText(), "Personel bulunamadı.");
    // Three searches have run by now without a single call for the counters; those describe the
    // whole staff and not what was found.
    assert.equal(ops.count("personnel:dashboard"), 0);

    // A box of spaces only asks for the full list.
    await page.fill("#personnelSearch", "   ");
    // The `search` helper cannot be used here: it waits for a search call, and a box of spaces
    // makes none.
    await page.press("#personnelSearch", "Enter");
    // Search results show a dash for the card number, so "K-3" in the table proves that the full
    // list has been drawn.
    await page.waitForFunction(() =>
      document.getElementById("personnelTableBody")?.textContent?.includes("K-3"),
    );
    // Still the three searches made above; the box of spaces did not add a fourth.
    assert.equal(ops.count("personnel:search"), 3);

    await page.fill("#personnelSearch", "Ali");
    await page.click("#btnRefreshPersonnel");
    await page.waitForFunction(() =>
      document.getElementById("personnelTableBody")?.textContent?.includes("K-2"),
    );
    // Yenile also empties the box, so the text in it does not claim a search while everyone is
    // listed.
    assert.equal(await page.inputValue("#personnelSearch"), "");
    assert.equal(ops.count("personnel:dashboard"), 1);
    assert.equal((await tableCells()).length, 3);
  });

  test("finds staff typed in Turkish capitals, without Turkish letters or across both names", async () => {
    await insertPerson({ first_name: "İbrahim", last_name: "Işık" });
    await insertPerson({ first_name: "Şükrü", last_name: "Güneş", title: "Güvenlik Şefi" });
    await insertPerson({ first_name: "Yüzde", last_name: "Elli", department: "%50 İndirim" });
    await openPage();
    // "sukru gunes" has to match across first and last name and without the Turkish letters. "%"
    // and "_" are wildcards in an SQL LIKE pattern; here they are plain characters, so "%" finds
    // "%50 İndirim" alone and "_" finds no one.
    for (const [typed, expected] of [
      ["ibrahim", ["İbrahim Işık"]],
      ["IŞIK", ["İbrahim Işık"]],
      ["sukru gunes", ["Şükrü Güneş"]],
      ["guvenlik sefi", ["Şükrü Güneş"]],
      ["%", ["Yüzde Elli"]],
      ["_", []],
    ] as const) {
      await search(typed, "enter");
      assert.deepEqual(
        (await tableCells()).map((cells) => cells[1]),
        [...expected],
        typed,
      );
    }
  });

  /** The focused element as the operator would name it: the search box, a row's button, or the body. */
  const focused = () =>
    page.evaluate(() => {
      const element = document.activeElement;
      // The browser reports the body when nothing holds the focus, for example after the focused
      // element has been removed.
      if (!(element instanceof HTMLElement) || element === document.body) return "BODY";
      const row = element.closest("tr");
      const name = row?.querySelector("strong")?.textContent;
      // A button in a row reads as title and person, such as "Sil: Işık Şükrü"; anything outside
      // the rows reads as its id, such as "#personnelSearch".
      return name ? `${element.title}: ${name}` : `#${element.id}`;
    });

  test("keeps the searched list, its numbering and the focus through a save, an edit, a delete and another desk's writes", async () => {
    await insertPerson({ first_name: "İsmail", last_name: "Işık", department: "Güvenlik" });
    await insertPerson({ first_name: "Işık", last_name: "Şükrü", department: "Kalite" });
    await insertPerson({ first_name: "Çağla", last_name: "Şükrü" });
    await insertPerson({ first_name: "Ali", last_name: "Kaya" });
    await openPage();
    await search("ışık", "enter");
    const names = async () => (await tableCells()).map((cells) => `${cells[0]} ${cells[1]}`);
    // The search finds one person by first name and the other by last name. "Işık" stands before
    // "İsmail" because ı comes before i in the Turkish alphabet.
    assert.deepEqual(await names(), ["1 Işık Şükrü", "2 İsmail Işık"]);

    // A new person saved while the box holds a search: the list is still the search's.
    await saveForm({ firstName: "Şükrü", lastName: "Işıklı" });
    // "Işıklı" contains the searched "ışık", so the new person joins the list without a new search
    // being asked for.
    assert.deepEqual(await names(), ["1 Işık Şükrü", "2 İsmail Işık", "3 Şükrü Işıklı"]);
    assert.equal(await page.inputValue("#personnelSearch"), "ışık");
    // Five people in the table, though the search shows three of them.
    assert.deepEqual(await counters(), ["5", "5", "0"]);
    // Held while the save ran, "Kaydet" has the focus back afterwards.
    assert.equal(await focused(), "#btnSavePersonnel");

    // Another desk adds someone the search finds and drops a row of it; this page has not drawn
    // that yet, so its rows stand where they were. A row's button acts on the person drawn in it.
    await insertPerson({ first_name: "Ayşe", last_name: "Işık" });
    // One person added and one removed, so the total is still five when the counters are checked
    // after the next save.
    await store.run("DELETE FROM personnel WHERE first_name = ?", ["İsmail"]);
    await rowButton("Şükrü Işıklı", "Düzenle").click();
    await page.waitForFunction(
      () => (document.getElementById("firstName") as HTMLInputElement).value === "Şükrü",
    );
    // The form holds the id of the person named in the clicked row, even though the stored list
    // has changed underneath.
    assert.equal(await page.inputValue("#personnelId"), String((await stored("Şükrü")).id));
    await fillForm({ department: "Bilgi İşlem" });
    await saveForm({});
    assert.equal((await stored("Şükrü")).department, "Bilgi İşlem");
    // The save draws the search anew, and with it the other desk's writes appear: Ayşe is in,
    // İsmail is gone and the numbers run from 1.
    assert.deepEqual(await names(), ["1 Ayşe Işık", "2 Işık Şükrü", "3 Şükrü Işıklı"]);
    assert.deepEqual(await counters(), ["5", "5", "0"]);

    // A refused question leaves the focus on the row's button; a delete takes the row out of the
    // searched list and puts the focus on the search box, never on the page body.
    app.dialogs.queuePageDialog(false);
    // The refusal is queued before the click, so that it is ready when the question comes up.
    await dialogAfter(app, () => rowButton("Işık Şükrü", "Sil").click(), "confirm");
    // The focus returns after the question has been answered, so this check is retried.
    await eventually(async () => assert.equal(await focused(), "Sil: Işık Şükrü"));
    app.dialogs.queuePageDialog(true);
    await rowButton("Işık Şükrü", "Sil").click();
    await row("Işık Şükrü").waitFor({ state: "detached" });
    // The row can leave the table before the counters have been read again. Waiting for "4", five
    // less the one deleted, makes sure both are up to date.
    await page.waitForFunction(() => document.getElementById("countPersonnel")?.textContent === "4");
    assert.deepEqual(await names(), ["1 Ayşe Işık", "2 Şükrü Işıklı"]);
    assert.equal(await page.inputValue("#personnelSearch"), "ışık");
    assert.equal(await focused(), "#personnelSearch");
    // Çağla was not among the rows found and is still stored: working in a searched list does not
    // touch those outside it.
    assert.ok(await store.get("SELECT id FROM personnel WHERE first_name = ?", ["Çağla"]));
  });

  test("deletes after confirmation, and is refused, in Turkish, for a visited person", async () => {
    const visited = await insertPerson({ first_name: "Ali" });
    await insertPerson({ first_name: "Can" });
    await insertPerson({ first_name: "Ece" });
    // The visit is what makes the later delete of Ali fail; Can and Ece have none.
    await insertVisit(visited);
    await openPage();
    ops.clear();

    // Cancelled: nothing is asked of the service.
    app.dialogs.queuePageDialog(false);
    const question = await dialogAfter(app, () => rowButton("Can Kaya", "Sil").click(), "confirm");
    assert.equal(question.message, CONFIRM_DELETE);
    // A call that must not happen cannot be waited for, so the page gets a moment in which it
    // could have made one.
    await settle();
    assert.equal(ops.count("personnel:delete"), 0);

    const before = await newestToast();
    app.dialogs.queuePageDialog(true);
    await rowButton("Can Kaya", "Sil").click();
    await row("Can Kaya").waitFor({ state: "detached" });
    await page.waitForFunction(() => document.getElementById("countPersonnel")?.textContent === "2");
    // Ece moves up from number 3 to number 2, as the numbers follow the rows drawn.
    assert.deepEqual(
      (await tableCells()).map((cells) => [cells[0], cells[1]]),
      [
        ["1", "Ali Kaya"],
        ["2", "Ece Kaya"],
      ],
    );
    // A successful delete shows no notice; the missing row and the lower counters are the only
    // signs of it.
    assert.deepEqual(await toastsAfter(before), []);

    app.dialogs.queuePageDialog(true);
    // Two dialogs come up here: the question, which takes the queued yes, and then the refusal,
    // which is the alert returned.
    const refusal = await alertAfter(() => rowButton("Ali Kaya", "Sil").click());
    assert.equal(refusal, `Silme başarısız: ${STILL_LINKED_TEXT}`);
    assert.equal(await row("Ali Kaya").count(), 1);
    // The row is looked up in the table itself, since the screen could still show a person who is
    // no longer stored.
    assert.ok(await store.get("SELECT id FROM personnel WHERE id = ?", [visited]));
  });

  test("answers a save of the person just deleted from the form with the service's message", async () => {
    await insertPerson({ first_name: "Ali" });
    await openPage();
    await rowButton("Ali Kaya", "Düzenle").click();
    await page.waitForFunction(
      () => (document.getElementById("firstName") as HTMLInputElement).value === "Ali",
    );
    app.dialogs.queuePageDialog(true);
    // Deletes the very person who is open in the form, which leaves the form with an id that no
    // longer has a record.
    await rowButton("Ali Kaya", "Sil").click();
    await row("Ali Kaya").waitFor({ state: "detached" });
    // The form keeps the deleted person.
    assert.equal(await page.inputValue("#firstName"), "Ali");
    assert.equal(
      await alertAfter(() => page.click("#btnSavePersonnel")),
      "İşlem başarısız: Personnel not found.",
    );
    // A failed save does not empty the form, so nothing the operator typed is lost.
    assert.equal(await page.inputValue("#firstName"), "Ali");
  });

  test("saves on Enter in a field and on the status choice, as Kaydet does", async () => {
    // One text field and the select: a browser submits a form on Enter in a text field, but a
    // select does not do so in every browser, so both are tried.
    for (const [first_name, focused] of [
      ["Ali", "#extension"],
      ["Veli", "#status"],
    ] as const) {
      await fillForm({ firstName: first_name, lastName: "Kaya" });
      // Taken anew in each round, since the notice of the first save may still stand during the
      // second.
      const before = await newestToast();
      await page.press(focused, "Enter");
      await eventually(async () =>
        assert.deepEqual(await toastsAfter(before), [`toast toast-success: ${SAVED}`]),
      );
      assert.equal((await stored(first_name)).last_name, "Kaya", focused);
    }
    // One save for each Enter. A key handled twice, by the field and by the form, would give more
    // than two.
    assert.equal(ops.count("personnel:save"), 2);
    assert.deepEqual(await counters(), ["2", "2", "0"]);
  });

  test("refuses to save without both names and calls nothing", async () => {
    // The first case has a first name of spaces alone, which counts as missing; the second leaves
    // out the last name.
    for (const typed of [
      { firstName: "   ", lastName: "Kaya" },
      { firstName: "Ali", lastName: "" },
    ]) {
      await fillForm(typed);
      assert.equal(await alertAfter(() => page.click("#btnSavePersonnel")), NAMES_MISSING);
    }
    // Gives a save that slipped through the time to be counted before the zero below is checked.
    await settle();
    assert.equal(ops.count("personnel:save"), 0);
    assert.equal(await page.inputValue("#lastName"), "");
    assert.equal(await page.inputValue("#firstName"), "Ali");
  });

  test("Temizle empties the form and the id, resets the status and leaves the search box", async () => {
    await insertPerson({ first_name: "Ali", department: "Kalite", status: "PASSIVE" });
    await openPage();
    // The text is typed but not searched for, so Ali's row stays in the list and can be opened for
    // editing.
    await page.fill("#personnelSearch", "Kal");
    await rowButton("Ali Kaya", "Düzenle").click();
    await page.waitForFunction(
      () => (document.getElementById("firstName") as HTMLInputElement).value === "Ali",
    );
    await page.click("#btnClearPersonnel");
    assert.deepEqual(await formValues(), ["", "", "", "", "", "", "", "", "ACTIVE"]);
    assert.equal(await page.inputValue("#personnelSearch"), "Kal");
    // The card number sits in a field of its own and has to go with the rest, or it could end up
    // on the next person saved.
    assert.equal(await page.inputValue("#personnelCardNo"), "");
  });

  test("shows markup typed into any field as it was typed", async () => {
    // If the page took this text for markup, the image would fail to load and its handler would
    // set the title to "x"; the title is checked for that below.
    const markup = `<img src=x onerror="document.title='x'">`;
    // Within the length a first name may have.
    const name = `A&B "Ç" ${markup}`;
    await saveForm({
      firstName: name,
      lastName: "<b>O'Neil</b>",
      department: "<script>alert(1)</script>",
      jobTitle: "&amp; <i>",
      email: "a@b.com",
    });
    const [cells] = await tableCells();
    // The text of the cells equals what was typed, character for character. "&amp;" has to stay as
    // it is: shown as "&" it would have been read as markup.
    assert.deepEqual(cells.slice(1, 4), [`${name} <b>O'Neil</b>`, "<script>alert(1)</script>", "&amp; <i>"]);
    // No element has come out of the typed text. The `i` elements with `fa-solid` are the page's
    // own icons and are left out of the count.
    assert.equal(await body().locator("img, b, i:not(.fa-solid), script").count(), 0);
    assert.notEqual(await page.title(), "x");

    await body().locator('button[title="Düzenle"]').click();
    await page.waitForFunction(
      () => (document.getElementById("personnelId") as HTMLInputElement).value !== "",
    );
    assert.equal(await page.inputValue("#firstName"), name);
    // The form gets the raw text as well. A value escaped for the table and then put into a field
    // would read differently here.
    assert.equal(await page.inputValue("#jobTitle"), "&amp; <i>");
  });

  test("shows every failure answer and outright failure as its section of the page says", async (t) => {
    await insertPerson({ first_name: "Ali" });
    await openPage();
    ops.clear();
    const pageConsole: string[] = [];
    const listen = (message: ConsoleMessage) => pageConsole.push(message.text());
    page.on("console", listen);
    t.after(() => {
      page.off("console", listen);
      for (const operation of ["list", "search", "get", "save", "update", "dashboard", "delete"]) {
        ops.replace(`personnel:${operation}`, null);
      }
    });

    // The list: a failure answer is the red row, with the message or "Bilinmeyen hata".
    ops.replace("personnel:search", () => ({ success: false, data: [], message: "disk I/O error" }));
    await search("Ali", "enter");
    assert.equal(await tableText(), "Personeller yüklenemedi: disk I/O error");
    assert.equal(await body().locator("td").getAttribute("colspan"), "9");
    assert.equal(
      await body()
        .locator("td")
        .evaluate((cell) => getComputedStyle(cell).color),
      await page.evaluate(() => {
        // A short-lived element with the `text-danger` class gives the colour to compare with, so
        // the test does not name a colour and follows the style sheet.
        const probe = document.createElement("span");
        probe.className = "text-danger";
        document.body.append(probe);
        const color = getComputedStyle(probe).color;
        probe.remove();
        return color;
      }),
    );
    ops.replace("personnel:search", () => ({ success: false }));
    await search("Ali", "button");
    assert.equal(await tableText(), "Personeller yüklenemedi: Bilinmeyen hata");

    // A list call that fails outright leaves the table as it was and is told on the console only.
    ops.replace("personnel:search", null);
    // Puts Ali's row back with the real search first; otherwise the error row of the previous step
    // would be what the failing call leaves standing.
    await search("Ali", "enter");
    ops.replace("personnel:search", () => {
      throw new Error("bağlantı koptu");
    });
    const dialogs = app.dialogs.shown.length;
    // A search for "Can" that had been drawn would not show Ali, so his row proves that the table
    // was left untouched.
    await search("Can", "enter");
    assert.equal((await tableCells())[0][1], "Ali Kaya");
    // The start of the line is the page's own wording and the thrown text may stand anywhere after
    // it, so whatever is put in between does not matter.
    assert.ok(
      pageConsole.some(
        (line) => line.startsWith("Personeller yüklenemedi:") && line.includes("bağlantı koptu"),
      ),
    );
    assert.equal(app.dialogs.shown.length, dialogs);

    // Counters that cannot be read keep what they showed.
    ops.replace("personnel:dashboard", () => ({ success: false, data: null, message: "x" }));
    await page.click("#btnRefreshPersonnel");
    // The searches above asked for no counters, so the first such call since the clear is the one
    // made by Yenile.
    while (ops.count("personnel:dashboard") === 0) await page.waitForTimeout(20);
    await settle();
    assert.deepEqual(await counters(), ["1", "1", "0"]);

    // Editing: any answer without the record, or none at all.
    for (const answer of [
      { success: false, data: null, message: "x" },
      { success: true, data: null },
    ]) {
      // Both answers lack the record, one reporting failure and the other success. The page has to
      // look at the data, not just at `success`.
      ops.replace("personnel:get", () => answer);
      assert.equal(
        await alertAfter(() => rowButton("Ali Kaya", "Düzenle").click()),
        "Personel bilgileri alınamadı.",
      );
    }

    // Saving: the answer's message or "Bilinmeyen hata", and the outright failure's message.
    for (const [answer, expected] of [
      [
        { success: false, message: "NOT NULL constraint failed: personnel.last_name" },
        "İşlem başarısız: NOT NULL constraint failed: personnel.last_name",
      ],
      [{ success: false }, "İşlem başarısız: Bilinmeyen hata"],
    ] as const) {
      ops.replace("personnel:save", () => answer);
      await fillForm({ firstName: "Ece", lastName: "Su" });
      assert.equal(await alertAfter(() => page.click("#btnSavePersonnel")), expected);
      // The form still holds the person after the failure, so the operator can try again without
      // typing it anew.
      assert.equal(await page.inputValue("#firstName"), "Ece");
    }
    ops.replace("personnel:save", () => {
      throw new Error("disk dolu");
    });
    const outright = await alertAfter(() => page.click("#btnSavePersonnel"));
    // The pattern fixes the beginning and the thrown text and allows other words between them,
    // because the error passes from the main process to the page on its way.
    assert.match(outright, /^Kayıt sırasında hata oluştu: .*disk dolu/);

    // Deleting: the answer's message or "Bilinmeyen hata".
    ops.replace("personnel:delete", () => ({ success: false }));
    app.dialogs.queuePageDialog(true);
    // The queued yes answers the question, and the alert that follows carries the fallback text,
    // as the answer has no message.
    assert.equal(
      await alertAfter(() => rowButton("Ali Kaya", "Sil").click()),
      "Silme başarısız: Bilinmeyen hata",
    );
  });

  test("saves one record for two quick presses of Kaydet", async () => {
    await fillForm({ firstName: "Ali", lastName: "Kaya" });
    // Two clicks with no pause, so the second comes while the first save may still be under way.
    await page.locator("#btnSavePersonnel").click({ clickCount: 2, delay: 0 });
    await page.waitForFunction(() => document.getElementById("countPersonnel")?.textContent === "1");
    // The button is usable again when the save is over, so the count below is not read in the
    // middle of it.
    await page.waitForFunction(
      () => !(document.getElementById("btnSavePersonnel") as HTMLButtonElement | null)?.disabled,
    );
    assert.equal(ops.count("personnel:save"), 1);
  });

  test("starts every showing afresh: empty form and search box, the full list and fresh counters", async () => {
    await insertPerson({ first_name: "Ali" });
    await insertPerson({ first_name: "Can" });
    await openPage();
    // Typed but not saved; together with the search below it is the leftover state that the next
    // showing must not bring back.
    await fillForm({ firstName: "Yarım", lastName: "Kayıt" });
    await search("Ali", "enter");

    await page.click('.nav-item[data-page="dashboard"]');
    await page.locator("#loadingOverlay").waitFor({ state: "hidden" });
    // Added while another page is shown, so Ece can appear only if the list is read again.
    await insertPerson({ first_name: "Ece", status: "PASSIVE" });
    ops.clear();
    await openPage();
    assert.deepEqual(await formValues(), ["", "", "", "", "", "", "", "", "ACTIVE"]);
    assert.equal(await page.inputValue("#personnelSearch"), "");
    assert.deepEqual(
      (await tableCells()).map((cells) => cells[1]),
      ["Ali Kaya", "Can Kaya", "Ece Kaya"],
    );
    // Three in all, with Ali and Can active and Ece passive: the counters too were read anew for
    // this showing.
    assert.deepEqual(await counters(), ["3", "2", "1"]);
    assert.equal(ops.count("personnel:list"), 1);

    // The controls of this showing answer once each.
    await saveForm({ firstName: "Naz", lastName: "Er" });
    // The page has been shown several times in this window. A handler left over from an earlier
    // showing would save the same person again and raise this to 2.
    assert.equal(ops.count("personnel:save"), 1);
  });
});
