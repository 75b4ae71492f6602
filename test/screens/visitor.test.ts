/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// The visitor page in the real window, used as an operator would: registering a visitor with a
// host from the directory, the lookup, editing, the filter bar, the exit, what the table shows of
// unusual values, and a long list drawn a page at a time.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, beforeEach, describe, test } from "node:test";
import { setTimeout as delay } from "node:timers/promises";
import { parse } from "csv-parse/sync";
import type { Page } from "playwright-core";
import type { DataStore } from "../../src/database/store/types.js";
import type { RunningApp } from "../support/harness.js";
import {
  dayOffset,
  eventually,
  type OperationLog,
  signInToShell,
  startScreens,
  watchOperations,
  writesHeard,
} from "./operator.js";

/**
 * Typed view of what app.call resolves to. The tests check success first and use message as the
 * failure text; a new row's number is read from id, or for staff from data.id when id is absent.
 * It is only a cast, so nothing checks the reply's real shape at run time.
 */
interface Answer<T = unknown> {
  success: boolean;
  data?: T;
  id?: number;
  message?: string;
}

/**
 * Lists only the columns the tests compare, not the whole row. card_number is text, so
 * expectations must say "7" and not 7. The exit columns are null while a visit has no exit.
 */
interface Visit {
  id: number;
  first_name: string;
  last_name: string;
  identity_no: string | null;
  phone: string;
  company: string;
  plate: string;
  card_number: string | null;
  status: string;
  exit_date: string | null;
  exit_time: string | null;
}

/**
 * A row of the report.today reply, tied to its visit by visitor_id. The exit test uses it to check
 * that status, exit_date and exit_time carry the same values as the visit row.
 */
interface Movement {
  visitor_id: number;
  status: string;
  exit_date: string | null;
  exit_time: string | null;
}

/**
 * The order counts: formValues places these seven between visitorId and lookupText before them and
 * the host's name, the host's id and the card after them, and the expected arrays are compared by
 * position. Inserting a field here shifts those twelve-value lists.
 */
const FORM_IDS = ["firstName", "lastName", "identityNo", "phone", "company", "plate", "visitReason"];
/**
 * Compared with the alert's whole text, so a change of wording in the page must be made here too.
 */
const NAMES_REQUIRED = "Ad ve Soyad zorunludur.";
const HOST_REQUIRED = "Lütfen 'Kime Geldi' alanından bir personel seçiniz.";
const EXIT_QUESTION = "Ziyaretçiye çıkış verilsin mi?";
/**
 * Carries the full name of the visitor holding the card. It matches only because the card test
 * registers its holder with first name "Kart" and last name "Sahibi"; rename one and the other
 * must follow.
 */
const CARD_HELD_BY_HOLDER =
  "Bu kart içerideki bir ziyaretçide: Kart Sahibi. Önce o ziyaretin çıkışını verin.";
/**
 * Dialogs are recognised by this exact text when the second-entry test counts how often the
 * question was put.
 */
const IDENTITY_INSIDE_QUESTION = "Bu kimlik numarası ile içeride bir ziyaretçi var. Yine de kaydedilsin mi?";
/**
 * Anchored at both ends, so only a whole year-month-day value is rearranged: "2024-03-09" gives
 * "09.03.2024". Text that does not match passes through replace unchanged.
 */
const STORED_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A stored date as the table shows it. */
const shownDate = (stored: string) => stored.replace(STORED_DATE, "$3.$2.$1");

/** Retries a check until it passes or the time is up, then fails with its last failure. */
describe("visitor page", () => {
  // One window, one signed-in session and one database serve the whole suite, and the tests run
  // one after another. Anything a test leaves behind other than visits, such as staff rows or a
  // replaced operation, reaches the next test unless it is undone in a finally block.
  let app: RunningApp;
  let page: Page;
  // Log of the operations, and the means to replace or delay their answers. It names them with a
  // colon ("visitor:save"), while app.call takes the same kind of name with a dot
  // ("visitor.save").
  let ops: OperationLog;
  // Ids of the two staff members created once in the before hook. beforeEach leaves the personnel
  // table alone, so they stay valid throughout, and the picker tests rely on these two being the
  // only staff unless a test adds its own.
  let mehmet: number;
  let ayse: number;

  // Looks the context up at each call and asserts that it is there, which also narrows its type.
  // The tests use this direct way to the database for states they do not set up through the
  // bridge: a card outside the twenty, a past date, a thousand visits.
  const store = (): DataStore => {
    const context = app.application.context();
    assert.ok(context, "the services are registered");
    return context.store;
  };

  const saveStaff = async (first_name: string, last_name: string) => {
    const answer = await app.call<Answer>("personnel.save", { first_name, last_name });
    assert.equal(answer.success, true, answer.message);
    // The reply may carry the new id at its top level or inside data; the top level wins when both
    // are there.
    return Number(answer.id ?? (answer.data as { id?: number } | undefined)?.id);
  };

  /** A visit registered through the bridge, as the form would send it. */
  const register = async (fields: Record<string, unknown>): Promise<number> => {
    // The fields are spread last, so a caller overrides just what it names: register({ first_name:
    // "Deniz", last_name: "Kurt" }) still gets the host mehmet. Without names the visit belongs to
    // Ali Veli.
    const answer = await app.call<Answer>("visitor.save", {
      first_name: "Ali",
      last_name: "Veli",
      personnel_id: mehmet,
      ...fields,
    });
    // A refused registration stops the test here with the operation's own reason, instead of
    // surfacing later as a missing row or a wrong counter.
    assert.equal(answer.success, true, answer.message);
    return Number(answer.id);
  };

  // Fetches the whole list anew on each call, so it reports the stored state at that moment and
  // not what the table shows. The result is undefined when the id is not in the list, hence the
  // optional chaining at its callers.
  const visitById = async (id: number) =>
    (await app.call<Answer<Visit[]>>("visitor.list")).data?.find((visit) => visit.id === id);

  /** Opens the visitor page from the menu and waits until its table and counters are drawn. */
  async function openVisitorPage(): Promise<void> {
    // Goes by way of the dashboard so that the visitor page is entered afresh even when the
    // previous test ended on it. Waiting for the dashboard's table proves that the change of page
    // has happened before the visitor entry is clicked.
    await page.click('.nav-item[data-page="dashboard"]');
    await page.locator("#lastVisitorsBody").waitFor({ state: "attached" });
    await page.click('.nav-item[data-page="visitor"]');
    // aria-busy="false" marks a table whose rows have arrived; the mere presence of the body would
    // also be true while the list is still being loaded.
    await page.locator('#visitorTableBody[aria-busy="false"]').waitFor({ state: "attached" });
    await page.locator("#loadingOverlay").waitFor({ state: "hidden" });
  }

  /** The visit rows of the table (not its spacers or the empty row), as the cells' texts. */
  const visitRows = () =>
    page.evaluate(() =>
      [...document.querySelectorAll("#visitorTableBody tr")]
        .filter((row) => row.children.length === 10)
        .map((row) => [...row.children].map((cell) => cell.textContent ?? "")),
    );

  // Returns the four texts in the order total, inside, free cards, today. They are display texts
  // and not numbers, so a thousand reads "1.000". Two visitors inside with a card each, both
  // entered today, give ["2", "2", "18", "2"]. A missing element yields an empty text, which fails
  // the comparison.
  const counters = () =>
    page.evaluate(() =>
      ["countTotal", "countInside", "countFreeCards", "countToday"].map(
        (id) => document.getElementById(id)?.textContent ?? "",
      ),
    );

  // The ids travel as an argument because the function runs in the browser, where this module's
  // constants do not exist. The twelve values come back in the order of that list.
  const formValues = () =>
    page.evaluate(
      (ids) => ids.map((id) => (document.getElementById(id) as HTMLInputElement).value),
      ["visitorId", "lookupText", ...FORM_IDS, "personnelName", "personnelId", "cardNumber"],
    );

  // Matches rows containing the text, ignoring case, so a test needs names that do not contain one
  // another: "İsmail Işık" would also match "İsmail Işıklar". The locator is resolved again at
  // each use and therefore survives a redraw of the table.
  const rowOf = (text: string) => page.locator("#visitorTableBody tr", { hasText: text });

  /** Waits for the next alert and answers its text. */
  async function nextAlert(action: () => Promise<unknown>): Promise<string> {
    // The number of dialogs already shown is taken before the action. Only an alert at that
    // position or later counts, so an earlier alert with the same text cannot satisfy the wait
    // when one test provokes the same message several times.
    const shownBefore = app.dialogs.shown.length;
    await action();
    const shown = await app.dialogs.waitFor(
      (dialog) => dialog.type === "alert" && app.dialogs.shown.indexOf(dialog) >= shownBefore,
    );
    return shown.message;
  }

  // The name must match exactly one person in the list, since Playwright refuses to click a
  // locator that finds several. The search box is left untouched.
  async function pickHost(name: string): Promise<void> {
    await page.click("#personnelName");
    await page.locator("#personnelDropdown").waitFor();
    await page.locator(".host-picker-item", { hasText: name }).click();
  }

  // Order matters: the operations are watched before the sign-in, and both staff ids must exist
  // before a test runs, because register falls back on mehmet as the host.
  before(async () => {
    app = await startScreens();
    page = app.page;
    ops = watchOperations(app);
    await signInToShell(page, "admin", app.adminPassword);
    mehmet = await saveStaff("Mehmet", "Öztürk");
    ayse = await saveStaff("Ayşe", "Kaya");
  });

  // When startScreens fails, app is still undefined and this hook runs all the same; the optional
  // call keeps a second error from covering the first.
  after(() => app?.stop());

  // Movements refer to visits through visitor_id, so they are deleted first. Staff stay. The log
  // is emptied so that counts in a test start at zero, but the list of shown dialogs is not
  // cleared here.
  beforeEach(async () => {
    await store().exec("DELETE FROM visitor_movements; DELETE FROM visitors;");
    ops.clear();
  });

  // Pins the fixed texts of the page on an empty database. Most checks compare complete lists, so
  // adding, removing or reordering a label, column, option or placeholder fails here first.
  test("shows its labels, placeholders, the twenty cards and an empty list", async () => {
    await openVisitorPage();
    assert.equal(await page.textContent(".page-heading"), "Ziyaretçi Yönetimi");
    assert.equal(await page.textContent(".page-subtitle"), "Ziyaretçi kayıt, giriş ve çıkış işlemleri");
    const placeholders = await page.evaluate(() =>
      Object.fromEntries(
        [...document.querySelectorAll<HTMLInputElement>("#page-container [placeholder]")].map((field) => [
          field.id,
          field.placeholder,
        ]),
      ),
    );
    // Compared as one whole object keyed by element id: a new field with a placeholder anywhere in
    // the page container has to be added here.
    assert.deepEqual(placeholders, {
      lookupText: "TC Kimlik veya Ad Soyad",
      firstName: "Ad",
      lastName: "Soyad",
      identityNo: "TC Kimlik",
      phone: "Telefon",
      company: "Firma adı",
      personnelName: "Personel Seçiniz",
      personnelSearch: "İsim veya soyisim ara...",
      plate: "34 ABC 123",
      visitReason: "Açıklama",
      filterText: "Ziyaretçi ara...",
      filterCard: "Kart No...",
    });
    const labels = await page.locator(".form-label").allTextContents();
    assert.deepEqual(labels, [
      "Kayıtlı Ziyaretçi Ara",
      "Ad",
      "Soyad",
      "TC Kimlik",
      "Telefon",
      "Firma",
      "Kime Geldi",
      "Kart",
      "Plaka",
      "Ziyaret Nedeni",
    ]);
    const cards = await page
      .locator("#cardNumber option")
      .evaluateAll((options) =>
        options.map((option) => [(option as HTMLOptionElement).value, option.textContent]),
      );
    // The empty choice comes first, then the twenty cards. n counts from 0, so n + 1 gives "1" to
    // "20" and the list has 21 options.
    assert.deepEqual(cards, [
      ["", "Kart Seçiniz"],
      ...Array.from({ length: 20 }, (_, n) => [String(n + 1), `Kart No: ${n + 1}`]),
    ]);
    assert.deepEqual(await page.locator("#filterStatus option").allTextContents(), [
      "Tüm Durumlar",
      "İçeride",
      "Çıkış Yaptı",
    ]);
    assert.deepEqual(await page.locator("#visitorTable thead th").allTextContents(), [
      "No",
      "Fotoğraf",
      "Ad Soyad",
      "Firma",
      "Telefon",
      "Kart",
      "Giriş",
      "Çıkış",
      "Durum",
      "İşlem",
    ]);
    assert.deepEqual(await page.locator(".stat-label").allTextContents(), [
      "Toplam Ziyaretçi",
      "İçeride",
      "Boş Kart",
      "Bugün",
    ]);
    // No visit at all leaves all twenty cards free: total 0, inside 0, free 20, today 0.
    assert.deepEqual(await counters(), ["0", "0", "20", "0"]);
    assert.equal(await page.textContent("#visitorTableBody"), "Kayıt bulunamadı.");
  });

  // Follows one visit along its whole path: typed form, host picker, the request sent, the emptied
  // form, the table row and the dashboard. Each stage is checked against the same values.
  test("registers a visitor with a host picked from the directory and card 7", async () => {
    await openVisitorPage();
    // The blanks around "Zeynep" are deliberate input: the request checked further down carries
    // the name without them.
    const typed: Record<string, string> = {
      firstName: "  Zeynep ",
      lastName: "Arslan",
      identityNo: "12345678901",
      phone: "0532 123 45 67",
      company: "Orvesta A.Ş.",
      plate: "34 ABC 123",
      visitReason: "Toplantı",
    };
    for (const [id, value] of Object.entries(typed)) await page.fill(`#${id}`, value);

    // The picker opens below its field, puts the keyboard in its search and filters as one types.
    await page.click("#personnelName");
    await page.locator("#personnelDropdown").waitFor();
    // Retried because the focus may arrive a moment after the dropdown shows. The typing that
    // follows names no element, so it would go astray if the search box did not hold the focus
    // yet.
    await eventually(async () =>
      assert.equal(await page.evaluate(() => document.activeElement?.id), "personnelSearch"),
    );
    assert.deepEqual(await page.locator(".host-picker-item").allTextContents(), [
      "Ayşe Kaya",
      "Mehmet Öztürk",
    ]);
    await page.keyboard.type("xyz");
    // Queried by role and not by the person's class, because the line for an empty result is an
    // option of the listbox as well.
    assert.deepEqual(await page.locator("#personnelList [role=option]").allTextContents(), [
      "Kayıt bulunamadı",
    ]);
    // Lower-case letters and surrounding blanks must make no difference: " MEH " still finds
    // Mehmet Öztürk and nobody else.
    await page.fill("#personnelSearch", " MEH ");
    assert.deepEqual(await page.locator(".host-picker-item").allTextContents(), ["Mehmet Öztürk"]);
    await page.locator(".host-picker-item").click();
    assert.equal(await page.locator("#personnelDropdown").isHidden(), true);
    assert.equal(await page.inputValue("#personnelName"), "Mehmet Öztürk");
    // Picking a person closes the dropdown but leaves the search text as it is; it is emptied when
    // the picker is opened again, as the keyboard tests show.
    assert.equal(await page.inputValue("#personnelSearch"), " MEH ");
    await page.selectOption("#cardNumber", "7");

    await page.click("#btnSaveVisitor");
    // The visit holds card 7, so 20 - 1 = 19 cards are free. Waiting for the counters also waits
    // for the save to have gone through and the list to be drawn, which the checks below depend
    // on.
    await eventually(async () => assert.deepEqual(await counters(), ["1", "1", "19", "1"]));
    // Exactly one call with one argument. id is null for a new visit, the host goes as a number
    // and the card as text, and identity_kind stays null unless the passport box is ticked.
    assert.deepEqual(ops.argsOf("visitor:save"), [
      [
        {
          id: null,
          first_name: "Zeynep",
          last_name: "Arslan",
          identity_no: "12345678901",
          identity_kind: null,
          phone: "0532 123 45 67",
          company: "Orvesta A.Ş.",
          plate: "34 ABC 123",
          visit_reason: "Toplantı",
          personnel_id: mehmet,
          card_number: "7",
        },
      ],
    ]);
    assert.deepEqual(await formValues(), ["", "", "", "", "", "", "", "", "", "", "", ""]);

    const [row] = await visitRows();
    // The entry date and time are set while saving, so the test cannot know them beforehand. It
    // reads them back from the stored visit and builds the expected cell from them.
    const [visit] =
      (await app.call<Answer<(Visit & { entry_date: string; entry_time: string })[]>>("visitor.list")).data ??
      [];
    assert.ok(visit);
    // The photo and action cells hold icons only, so their text is empty. "- -" stands in the exit
    // column while the visitor is inside.
    assert.deepEqual(row, [
      "1",
      "",
      "Zeynep Arslan",
      "Orvesta A.Ş.",
      "0532 123 45 67",
      "7",
      `${shownDate(visit.entry_date)} ${visit.entry_time}`,
      "- -",
      "İçeride",
      "",
    ]);
    const tableRow = rowOf("Zeynep Arslan");
    assert.equal(await tableRow.locator(".avatar .fa-user").count(), 1);
    assert.deepEqual(
      await tableRow
        .locator("button")
        .evaluateAll((buttons) => buttons.map((button) => button.getAttribute("title"))),
      ["Düzenle", "Çıkış Ver", "Rozet Yazdır"],
    );

    // The dashboard must show the same visit with its host, which the visitor table does not list.
    // The change of page is awaited through the row itself.
    await page.click('.nav-item[data-page="dashboard"]');
    const onDashboard = page.locator("#lastVisitorsBody tr", { hasText: "Zeynep Arslan" });
    await onDashboard.waitFor();
    assert.deepEqual(await onDashboard.locator("td").allTextContents(), [
      "Zeynep Arslan",
      "Mehmet Öztürk",
      "7",
      visit.entry_time,
      "İçeride",
      "Çıkış Yap",
    ]);
  });

  test("asks for both names and a host before it sends anything, and shows a refusal's reason", async () => {
    await openVisitorPage();
    // Each case holds a label, the fields to type, whether a host is picked, and the message
    // expected. The first three have a host, so only the names can be at fault; the last has both
    // names, so only the host is missing. Names made of blanks count as missing.
    const cases: Array<[string, Record<string, string>, boolean, string]> = [
      ["first name only", { firstName: "Zeynep" }, true, NAMES_REQUIRED],
      ["last name only", { lastName: "Arslan" }, true, NAMES_REQUIRED],
      ["names of blanks", { firstName: "   ", lastName: " " }, true, NAMES_REQUIRED],
      ["no host", { firstName: "Zeynep", lastName: "Arslan" }, false, HOST_REQUIRED],
    ];
    for (const [label, fields, withHost, message] of cases) {
      // Emptied before each case, or the first name of one case would complete the last name of
      // the next and the expected message would not come.
      await page.click("#btnClearVisitor");
      for (const [id, value] of Object.entries(fields)) await page.fill(`#${id}`, value);
      if (withHost) await pickHost("Ayşe Kaya");
      assert.equal(await nextAlert(() => page.click("#btnSaveVisitor")), message, label);
    }
    // Neither operation was called: these four refusals come from the page itself, before anything
    // is sent.
    assert.equal(ops.count("visitor:save") + ops.count("visitor:update"), 0);

    // A refused or failed save keeps the form as it was.
    await pickHost("Ayşe Kaya");
    // The names of the last case are still in the form and the host has just been picked, so the
    // save is now sent. A refusal with a message shows that message, one without shows the general
    // text, and a thrown error is shown after "Hata: ".
    const refusals: Array<[() => unknown, string]> = [
      [() => ({ success: false, message: "NOT NULL constraint failed" }), "NOT NULL constraint failed"],
      [() => ({ success: false }), "İşlem başarısız."],
      [
        () => {
          throw new Error("bağlantı koptu");
        },
        "Hata: bağlantı koptu",
      ],
    ];
    try {
      for (const [standIn, message] of refusals) {
        ops.replace("visitor:save", standIn);
        assert.equal(await nextAlert(() => page.click("#btnSaveVisitor")), message);
        assert.equal(await page.inputValue("#firstName"), "Zeynep");
        assert.equal(await page.inputValue("#personnelName"), "Ayşe Kaya");
        assert.equal((await page.textContent("#btnSaveVisitor"))?.trim(), "Kaydet");
      }
    } finally {
      // null brings back the real operation. Left out after a failure, the replaced answer would
      // refuse the saves of the tests that follow.
      ops.replace("visitor:save", null);
    }
  });

  test("sends one request for two quick clicks on Kaydet, and shows the saving state meanwhile", async () => {
    await openVisitorPage();
    await page.fill("#firstName", "Zeynep");
    await page.fill("#lastName", "Arslan");
    await pickHost("Mehmet Öztürk");
    // A do-nothing function first, so that TypeScript sees a value where finally calls it. The
    // promise runs its executor at once, so the real resolver is in place before the next
    // statement.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The answer is held back until release is called. Without that the save could finish before
    // the busy state of the button is read.
    ops.replace("visitor:save", async () => {
      await gate;
      return { success: true, id: 1 };
    });
    try {
      // Both clicks happen in one script inside the page, so no answer can arrive between them.
      // Two Playwright clicks would be separate round trips, and the second would wait for the
      // button to be enabled.
      await page.evaluate(() => {
        const button = document.getElementById("btnSaveVisitor") as HTMLButtonElement;
        button.click();
        button.click();
      });
      // A third attempt while the save is pending. force skips Playwright's wait for an enabled
      // button, and the catch ignores a failed click, since only the number of requests matters
      // here.
      await page.click("#btnSaveVisitor", { force: true }).catch(() => {});
      const busy = await page.evaluate(() => {
        const button = document.getElementById("btnSaveVisitor") as HTMLButtonElement;
        return [
          button.textContent,
          button.disabled,
          button.style.opacity,
          !!button.querySelector(".fa-spin"),
        ];
      });
      assert.deepEqual(busy, ["Kaydediliyor...", true, "0.7", true]);
      release();
      await eventually(async () =>
        assert.equal((await page.textContent("#btnSaveVisitor"))?.trim(), "Kaydet"),
      );
      // Three clicks, one request. This is read after the button has its label back, so a request
      // queued behind the first would have been counted.
      assert.equal(ops.count("visitor:save"), 1);
      assert.deepEqual(
        await page.evaluate(() => {
          const button = document.getElementById("btnSaveVisitor") as HTMLButtonElement;
          return [button.disabled, button.style.opacity];
        }),
        [false, ""],
      );
    } finally {
      // Called again in case an assertion failed before the first release; otherwise the held
      // request would stay open. Resolving a promise twice has no effect.
      release();
      ops.replace("visitor:save", null);
    }
  });

  test("edits a visit's phone: the form takes the visit, Kaydet updates it and the filtered list stays", async () => {
    const id = await register({
      first_name: "Zeynep",
      last_name: "Arslan",
      phone: "0532 000 00 00",
      company: "Orvesta",
      card_number: "7",
      plate: "06 XY 1",
      visit_reason: "Teslimat",
    });
    // A second visit that the filter hides. Without it a list that had lost its filter after the
    // save would look the same as a filtered one.
    await register({ first_name: "Başka", last_name: "Ziyaretçi" });
    await openVisitorPage();
    ops.clear();
    await page.fill("#filterText", "Zeynep");
    await eventually(async () => assert.equal((await visitRows()).length, 1));

    await rowOf("Zeynep Arslan").getByTitle("Düzenle").click();
    // The hidden visitorId field tells an edit from a new entry: filled, Kaydet sends
    // visitor:update; empty, it sends visitor:save.
    await eventually(async () => assert.equal(await page.inputValue("#visitorId"), String(id)));
    assert.deepEqual(await formValues(), [
      String(id),
      "",
      "Zeynep",
      "Arslan",
      "",
      "0532 000 00 00",
      "Orvesta",
      "06 XY 1",
      "Teslimat",
      "Mehmet Öztürk",
      String(mehmet),
      "7",
    ]);
    assert.equal((await page.textContent("#btnSaveVisitor"))?.trim(), "Kaydet");

    await page.fill("#phone", " 0555 111 22 33 ");
    await page.click("#btnSaveVisitor");
    // The field is emptied once the update has succeeded, so this is the signal that the request
    // is complete and its arguments can be read.
    await eventually(async () => assert.equal(await page.inputValue("#visitorId"), ""));
    assert.equal(ops.count("visitor:save"), 0);
    // The outer brackets take the first call, the inner ones its first argument.
    const [[sent]] = ops.argsOf("visitor:update") as [[Record<string, unknown>]];
    assert.equal(sent.id, id);
    assert.equal(sent.phone, "0555 111 22 33");
    assert.equal(sent.card_number, "7");
    assert.equal(sent.personnel_id, mehmet);
    // The list drawn anew is still the one the filter bar says, with its counters.
    await eventually(async () =>
      assert.equal((await rowOf("Zeynep Arslan").locator("td").nth(4).textContent()) ?? "", "0555 111 22 33"),
    );
    assert.equal((await visitRows()).length, 1);
    assert.equal(await page.inputValue("#filterText"), "Zeynep");
    // Two visits exist, but the total reads "1": the counter follows the filter bar and not the
    // whole table.
    assert.equal((await counters())[0], "1");
    assert.equal((await visitById(id))?.phone, "0555 111 22 33");
  });

  test("edits a visit whose card is none of the twenty: the card is one more choice, and stays", async () => {
    const farCard = await register({ first_name: "Kart", last_name: "Yirmibeş" });
    // A card of an earlier numbering, as such a database holds it: no entry is given it any more.
    await store().run("UPDATE visitors SET card_number = '25' WHERE id = ?", [farCard]);
    await openVisitorPage();
    const cardChoices = () => page.locator("#cardNumber option").allTextContents();
    // Twenty cards and the empty choice make 21. The same count at the end proves that the extra
    // option was taken away again.
    assert.equal((await cardChoices()).length, 21);

    await rowOf("Kart Yirmibeş").getByTitle("Düzenle").click();
    await eventually(async () => assert.equal(await page.inputValue("#visitorId"), String(farCard)));
    assert.equal(await page.inputValue("#cardNumber"), "25");
    // The visit's card 25 is appended after the regular ones, so a select that otherwise ends at
    // 20 can show it. Without that option the field could not hold the value and the update would
    // lose the card.
    assert.equal((await cardChoices()).at(-1), "Kart No: 25");
    await page.fill("#phone", "0555 000 00 25");
    ops.clear();
    await page.click("#btnSaveVisitor");
    await eventually(async () => assert.equal(await page.inputValue("#visitorId"), ""));
    const [[sent]] = ops.argsOf("visitor:update") as [[Record<string, unknown>]];
    assert.equal(sent.card_number, "25");
    assert.deepEqual(
      [(await visitById(farCard))?.card_number, (await visitById(farCard))?.phone],
      ["25", "0555 000 00 25"],
    );
    // The visit's own card was no refusal; the emptied form offers the twenty again.
    assert.deepEqual(
      app.dialogs.shown.filter((dialog) => dialog.message.startsWith("Bu kart içerideki")),
      [],
    );
    assert.equal((await cardChoices()).length, 21);
  });

  // Walks card 7 through its states: held and marked, unmarked while its holder is being edited,
  // marked again after the save, refused to a second visitor, and handed out once the holder has
  // left.
  test("marks the cards held inside and refuses one to a second visitor until its holder's exit", async () => {
    const holder = await register({ first_name: "Kart", last_name: "Sahibi", card_number: "7" });
    const out = await register({ first_name: "Çıkan", last_name: "Ziyaretçi", card_number: "9" });
    // The checkout frees card 9, so below it must appear unmarked like card 8, which was not given
    // to anyone.
    await app.call("visitor.checkout", out);
    await openVisitorPage();
    // Waits for the page to have taken in the writes made above, so that their refreshes do not
    // fall into the log after it is cleared.
    await writesHeard(app, ops);
    ops.clear();
    const cardText = (value: string) => page.locator(`#cardNumber option[value="${value}"]`).textContent();
    await eventually(async () => assert.equal(await cardText("7"), "Kart No: 7 (dolu)"));
    assert.deepEqual([await cardText("8"), await cardText("9")], ["Kart No: 8", "Kart No: 9"]);

    // While its only holder is in the form, card 7 is its own: not marked, and saved with no refusal.
    await rowOf("Kart Sahibi").getByTitle("Düzenle").click();
    await eventually(async () => assert.equal(await page.inputValue("#visitorId"), String(holder)));
    assert.equal(await cardText("7"), "Kart No: 7");
    assert.equal(await page.inputValue("#cardNumber"), "7");
    await page.fill("#plate", "06 KS 7");
    await page.click("#btnSaveVisitor");
    await eventually(async () => assert.equal(await page.inputValue("#visitorId"), ""));
    assert.equal((await visitById(holder))?.plate, "06 KS 7");
    // Saving empties the form, so the card is no longer the edited visit's own and gets its mark
    // back.
    await eventually(async () => assert.equal(await cardText("7"), "Kart No: 7 (dolu)"));

    await page.fill("#firstName", "İkinci");
    await page.fill("#lastName", "Ziyaretçi");
    await pickHost("Ayşe Kaya");
    await page.selectOption("#cardNumber", "7");

    assert.equal(await nextAlert(() => page.click("#btnSaveVisitor")), CARD_HELD_BY_HOLDER);
    await eventually(async () => assert.equal((await page.textContent("#btnSaveVisitor"))?.trim(), "Kaydet"));
    // The count is 1 although nothing was stored: this refusal comes from the save operation,
    // unlike the missing names or host, which the page stops itself. The one update is the change
    // of plate above.
    assert.equal(ops.count("visitor:save"), 1);
    assert.equal(ops.count("visitor:update"), 1);
    // The form keeps what was typed, and the operator is back at the card.
    assert.deepEqual(
      [
        await page.inputValue("#firstName"),
        await page.inputValue("#personnelName"),
        await page.inputValue("#cardNumber"),
      ],
      ["İkinci", "Ayşe Kaya", "7"],
    );
    await eventually(async () =>
      assert.equal(await page.evaluate(() => document.activeElement?.id), "cardNumber"),
    );
    // The refused entry added nothing: two visits, only Kart Sahibi inside, and one card held.
    assert.deepEqual(await counters(), ["2", "1", "19", "2"]);

    // Once its holder is out, the card is handed out.
    app.dialogs.queuePageDialog(true);
    await rowOf("Kart Sahibi").getByTitle("Çıkış Ver").click();
    await eventually(async () => assert.deepEqual(await counters(), ["2", "0", "20", "2"]));
    await eventually(async () => assert.equal(await cardText("7"), "Kart No: 7"));
    // The form still holds the second visitor with card 7, so a second click is all that is needed
    // to send the same entry again.
    await page.click("#btnSaveVisitor");
    await eventually(async () => assert.equal(ops.count("visitor:save"), 2));
    await eventually(async () => assert.equal(await page.inputValue("#firstName"), ""));
    await eventually(async () => assert.deepEqual(await counters(), ["3", "1", "19", "3"]));
    // Only the first attempt brought the refusal. The count runs over the dialogs shown so far, so
    // a second one would make it 2.
    assert.equal(app.dialogs.shown.filter((dialog) => dialog.message === CARD_HELD_BY_HOLDER).length, 1);

    // The holder's visit keeps the card it was given; the new visitor holds it now.
    assert.equal((await visitById(holder))?.card_number, "7");
    assert.equal((await visitById(holder))?.status, "EXIT");
    // Two visits now carry card 7, one ended and one inside. The rule is that a card has one
    // holder among the visitors inside, not that its number occurs once in the table.
    const visits = (await app.call<Answer<Visit[]>>("visitor.list")).data ?? [];
    assert.deepEqual(
      visits
        .filter((visit) => visit.status === "INSIDE" && visit.card_number === "7")
        .map((visit) => visit.first_name),
      ["İkinci"],
    );
  });

  // The question depends on an identity number that belongs to a visitor who is inside now. One
  // visit is left open and one is checked out, so both sides of the rule are tried.
  test("asks before a second entry of a person inside, and saves it only when the operator confirms", async () => {
    await register({ first_name: "Ali", last_name: "İçeride", identity_no: "12345678901" });
    const left = await register({ first_name: "Can", last_name: "Çıktı", identity_no: "22222222222" });
    await app.call("visitor.checkout", left);
    await openVisitorPage();
    ops.clear();
    const questionsOf = () =>
      app.dialogs.shown.filter((dialog) => dialog.message === IDENTITY_INSIDE_QUESTION).length;
    // Fills the form but does not save, so that the caller can queue the answer to the question
    // before the click that raises it.
    const enter = async (identity: string) => {
      await page.fill("#firstName", "Ali");
      await page.fill("#lastName", "İçeride");
      await page.fill("#identityNo", identity);
      await pickHost("Mehmet Öztürk");
    };

    await enter("12345678901");
    app.dialogs.queuePageDialog(false);
    await page.click("#btnSaveVisitor");
    await eventually(async () => assert.equal(questionsOf(), 1));
    await eventually(async () => assert.equal((await page.textContent("#btnSaveVisitor"))?.trim(), "Kaydet"));
    // Declining sends nothing and leaves the form filled, which is why the second attempt needs no
    // typing.
    assert.equal(ops.count("visitor:save"), 0);
    assert.equal(await page.inputValue("#identityNo"), "12345678901");

    app.dialogs.queuePageDialog(true);
    await page.click("#btnSaveVisitor");
    await eventually(async () => assert.equal(ops.count("visitor:save"), 1));
    assert.equal(questionsOf(), 2);

    // A person whose earlier visit is over, and a visitor without an identity number, are no question.
    await eventually(async () => assert.equal(await page.inputValue("#firstName"), ""));
    // One number belongs to a visit that has ended, the other entry has none at all. Both are
    // saved unasked, so the saves go from 1 to 3 while the questions stay at 2.
    for (const identity of ["22222222222", ""]) {
      await enter(identity);
      await page.click("#btnSaveVisitor");
      await eventually(async () => assert.equal(await page.inputValue("#firstName"), ""));
    }
    assert.equal(ops.count("visitor:save"), 3);
    assert.equal(questionsOf(), 2);
  });

  test("looks up an earlier visitor by phone and fills the form, keeping the host and the card", async () => {
    await register({
      first_name: "Eski",
      last_name: "Kayıt",
      phone: "0532 999 88 77",
      company: "Eski Firma",
    });
    // Has the same phone as the visit before it but different details, so the form shows which of
    // the two the lookup took: the newer one.
    await register({
      first_name: "Yeni",
      last_name: "Kayıt",
      identity_no: "11111111111",
      phone: "0532 999 88 77",
      company: "Yeni Firma",
      plate: "35 AB 35",
      visit_reason: "Bakım",
    });
    await register({ first_name: "Başka", last_name: "Biri", phone: "0212 000 00 00" });
    await openVisitorPage();
    await pickHost("Ayşe Kaya");
    await page.selectOption("#cardNumber", "3");

    // Part of the number, with blanks around it, is enough to find the visit.
    await page.fill("#lookupText", " 999 88 ");
    await page.press("#lookupText", "Enter");
    await eventually(async () => assert.equal(await page.inputValue("#firstName"), "Yeni"));
    // visitorId stays empty, so the filled form will be saved as a new visit and not over the old
    // one. The host and card 3 chosen beforehand are untouched, and the search text stays in its
    // field.
    assert.deepEqual(await formValues(), [
      "",
      " 999 88 ",
      "Yeni",
      "Kayıt",
      "11111111111",
      "0532 999 88 77",
      "Yeni Firma",
      "35 AB 35",
      "Bakım",
      "Ayşe Kaya",
      String(ayse),
      "3",
    ]);
    assert.equal(await page.evaluate(() => document.activeElement?.id), "cardNumber");

    // Case is ignored; a visit that lacks a field empties it.
    await page.fill("#lookupText", "BAŞKA");
    await page.click("#btnLookup");
    await eventually(async () => assert.equal(await page.inputValue("#firstName"), "Başka"));
    // "Yeni Firma" from the previous lookup must not remain. Otherwise one visitor would be saved
    // with another's company.
    assert.equal(await page.inputValue("#company"), "");

    await page.fill("#lookupText", "   ");
    assert.equal(
      await nextAlert(() => page.click("#btnLookup")),
      "Lütfen aranacak ziyaretçi adını, soyadını veya TC/telefon bilgisini yazın.",
    );
    await page.fill("#lookupText", "hiç kimse");
    assert.equal(
      await nextAlert(() => page.press("#lookupText", "Enter")),
      "Daha önce kayıtlı böyle bir ziyaretçi bulunamadı.",
    );
  });

  test("filters by text, card, status and date, on every trigger", async () => {
    // Four visits set up the filters: cards 7, 17 and 3, one visit without a card, two inside and
    // two ended. The last is then moved to yesterday and given card 7 as well.
    const a = await register({ first_name: "Ayla", last_name: "Demir", card_number: "7", plate: "34 AA 1" });
    await register({ first_name: "Burak", last_name: "Şahin", card_number: "17" });
    const c = await register({
      first_name: "Cem",
      last_name: "Yıldız",
      card_number: "3",
      company: "Kuzey Ltd",
    });
    const d = await register({ first_name: "Deniz", last_name: "Kurt" });
    await app.call("visitor.checkout", c);
    await app.call("visitor.checkout", d);
    // Yesterday's visit had card 7 before Ayla Demir.
    await store().run("UPDATE visitors SET entry_date = ?, exit_date = ?, card_number = '7' WHERE id = ?", [
      dayOffset(-1),
      dayOffset(-1),
      d,
    ]);
    await openVisitorPage();
    // Of four visits, Ayla and Burak are inside with cards 7 and 17, so 18 are free. The three not
    // moved to yesterday count as today's.
    assert.deepEqual(await counters(), ["4", "2", "18", "3"]);
    const names = async () => (await visitRows()).map((row) => row[2]);
    const views = () => ops.count("visitor:view");

    await writesHeard(app, ops);
    ops.clear();
    await page.fill("#filterCard", "7");
    // The card filter looks for the typed text within the number, so "7" finds 17 too. Newest
    // first goes by the order of registration here: Deniz comes first although the entry date was
    // set to yesterday.
    await eventually(async () =>
      assert.deepEqual(await names(), ["Deniz Kurt", "Burak Şahin", "Ayla Demir"]),
    );
    assert.deepEqual(
      (await visitRows()).map((row) => row[0]),
      ["1", "2", "3"],
    );
    // Typed text: the counters come once typing pauses, counted in one call of their own.
    await eventually(async () => assert.deepEqual(await counters(), ["3", "2", "18", "2"]));
    // Typing causes two kinds of request: first a page of 100 rows without counting, then, after a
    // pause, a request for no rows that only counts.
    const typedCalls = ops
      .argsOf("visitor:view")
      .map(([request]) => request as { limit: number; counts?: boolean });
    assert.deepEqual(
      typedCalls.map((request) => [request.limit, request.counts]),
      [
        [100, false],
        [0, true],
      ],
    );

    await page.selectOption("#filterStatus", "INSIDE");
    await eventually(async () => assert.deepEqual(await names(), ["Burak Şahin", "Ayla Demir"]));
    assert.deepEqual((await counters()).slice(0, 2), ["2", "2"]);

    await page.selectOption("#filterStatus", "");
    await page.fill("#filterCard", "");
    await page.fill("#filterDate", dayOffset(-1));
    await eventually(async () => assert.deepEqual(await names(), ["Deniz Kurt"]));
    const [yesterday] = await visitRows();
    assert.equal(yesterday?.[8], "Çıkış");
    // The exit time is not known to the test, so only its form is checked. The dots of the date
    // are escaped because they would match any character in a pattern.
    assert.match(
      yesterday?.[7] ?? "",
      new RegExp(`^${shownDate(dayOffset(-1)).replaceAll(".", "\\.")} \\d{2}:\\d{2}:\\d{2}$`),
    );
    assert.equal(await rowOf("Deniz Kurt").getByTitle("Çıkış Ver").count(), 0);

    // The search text looks in names, identity, plate and the company's name.
    await page.fill("#filterDate", "");
    // Covers a plate, a company in lower case, a surname in Turkish capitals, and "%", which must
    // be looked for as an ordinary character and so finds nothing here.
    for (const [typed, expected] of [
      ["34 AA", ["Ayla Demir"]],
      ["kuzey", ["Cem Yıldız"]],
      ["ŞAHİN", ["Burak Şahin"]],
      ["%", []],
    ] as const) {
      await page.fill("#filterText", typed);
      await eventually(async () => assert.deepEqual(await names(), [...expected]));
    }
    assert.equal(await page.textContent("#visitorTableBody"), "Kayıt bulunamadı.");

    // Enter in either field and the button run the filter again.
    const seen = views();
    await page.press("#filterText", "Enter");
    await page.press("#filterCard", "Enter");
    await page.click("#btnFilter");
    await eventually(async () => assert.ok(views() >= seen + 3));

    // "Yenile" draws the list of the filter bar anew, with a visit another desk has since entered.
    await page.fill("#filterText", "kuzey");
    await eventually(async () => assert.deepEqual(await names(), ["Cem Yıldız"]));
    // Matches "kuzey" by surname, where Cem Yıldız matches by company, so both belong in the
    // refreshed list.
    await register({ first_name: "Ece", last_name: "Kuzey", card_number: "5" });
    await page.click("#btnRefreshVisitors");
    await eventually(async () => assert.deepEqual(await names(), ["Ece Kuzey", "Cem Yıldız"]));
    assert.equal(await page.inputValue("#filterText"), "kuzey");
    // Total, inside and today count the two visits found. Free cards ignore the filter: cards 7,
    // 17 and 5 are held, so 20 - 3 = 17, although only card 5 belongs to a visit in the list.
    assert.deepEqual(await counters(), ["2", "1", "17", "2"]);
    assert.ok(a > 0);
  });

  test("warns under the identity number while it fails its check, never for a passport, and saves either", async () => {
    await openVisitorPage();
    const warning = page.locator("#identityNoWarning");
    const field = page.locator("#identityNo");
    // Ten digits are too few. 12345678950 passes: its odd places sum to 25 and its even ones to
    // 20, 25 × 7 - 20 = 155 gives the tenth digit 5, and the first ten digits sum to 50, giving
    // the last digit 0. Ending in 1 fails, and so does a leading 0. An empty field is not warned
    // about.
    for (const [typed, warned] of [
      ["1234567895", true],
      ["12345678950", false],
      ["12345678951", true],
      ["", false],
      ["02345678950", true],
    ] as const) {
      await field.fill(typed);
      await eventually(async () => assert.equal(await warning.isVisible(), warned, `"${typed}"`));
    }
    assert.equal(await warning.textContent(), "Geçersiz TC Kimlik No");

    // The check box beside it is the next stop of Tab, and Space turns the check off.
    await field.focus();
    // The last value typed is still the failing one with a leading 0, so the warning is visible
    // and each press of Space shows its effect.
    await page.keyboard.press("Tab");
    assert.equal(await page.evaluate(() => document.activeElement?.id), "identityPassport");
    await page.keyboard.press("Space");
    await eventually(async () => assert.equal(await warning.isVisible(), false));
    await page.keyboard.press("Space");
    await eventually(async () => assert.equal(await warning.isVisible(), true));

    // The warning does not hold the save.
    await page.fill("#firstName", "Yabancı");
    await page.fill("#lastName", "Ziyaretçi");
    await pickHost("Mehmet Öztürk");
    await page.click("#btnSaveVisitor");
    await eventually(async () => assert.equal((await visitRows()).length, 1));
    const [saved] = (await app.call<Answer<Visit[]>>("visitor.list")).data ?? [];
    assert.equal(saved?.identity_no, "02345678950");
    // Saved although the check fails, and with no kind: the warning informs the operator but
    // leaves no mark on the stored visit.
    assert.equal(await store().scalar("SELECT identity_kind FROM visitors WHERE id = ?", [saved?.id]), null);

    // A passport number is stored marked as one, and the form shows it so when the visit is edited.
    await page.fill("#firstName", "Pasaportlu");
    await page.fill("#lastName", "Ziyaretçi");
    await page.fill("#identityNo", "U12345678");
    await page.check("#identityPassport");
    assert.equal(await warning.isVisible(), false);
    await pickHost("Mehmet Öztürk");
    await page.click("#btnSaveVisitor");
    await eventually(async () => assert.equal((await visitRows()).length, 2));
    const passport = (await app.call<Answer<Visit[]>>("visitor.list")).data?.find(
      (visit) => visit.first_name === "Pasaportlu",
    );
    assert.equal(
      await store().scalar("SELECT identity_kind FROM visitors WHERE id = ?", [passport?.id]),
      "passport",
    );
    // Editing must bring the box back ticked along with the number, or the passport would be
    // checked as an identity number and saved again without its mark.
    await rowOf("Pasaportlu").getByTitle("Düzenle").click();
    await eventually(async () => assert.equal(await page.inputValue("#identityNo"), "U12345678"));
    assert.equal(await page.isChecked("#identityPassport"), true);
    assert.equal(await warning.isVisible(), false);
    // A new form starts with the check on and no warning.
    await page.click("#btnClearVisitor");
    assert.equal(await page.isChecked("#identityPassport"), false);
    assert.equal(await warning.isVisible(), false);
  });

  test("writes the shown list as CSV through the save picker", async () => {
    await register({ first_name: "Ayla", last_name: "Demir", card_number: "7" });
    const out = await register({ first_name: "Burak", last_name: "Şahin", card_number: "17" });
    await app.call("visitor.checkout", out);
    await openVisitorPage();
    // The export has to follow the filter bar: Burak has left, so the file may hold Ayla's row
    // only.
    await page.selectOption("#filterStatus", "INSIDE");
    await eventually(async () =>
      assert.deepEqual(
        (await visitRows()).map((row) => row[2]),
        ["Ayla Demir"],
      ),
    );
    const path = join(app.home, "liste.csv");
    // Queued before the click, because the save picker takes its answer from this queue as it
    // opens.
    app.dialogs.queueSave(path);
    assert.equal(
      await nextAlert(() => page.click("#btnVisitorCsv")),
      `CSV başarıyla oluşturuldu.\n\nKaydedilen Konum:\n${path}`,
    );
    // Semicolons separate the fields, and the byte order mark is taken off so that the first
    // heading compares equal.
    const rows: string[][] = parse(readFileSync(path), { delimiter: ";", bom: true });
    // Four columns are picked out: name, host, card and status. The heading line is the first row,
    // so two rows mean one visit.
    assert.deepEqual(
      rows.map((row) => [row[0], row[2], row[4], row[9]]),
      [
        ["Ad Soyad", "Ziyaret Edilen", "Kart", "Durum"],
        ["Ayla Demir", "Mehmet Öztürk", "7", "İçeride"],
      ],
    );
  });

  test("finds visitors and hosts typed in Turkish capitals, without Turkish letters or across both names", async () => {
    // These two are needed for the picker half of the test. The picker tests elsewhere compare the
    // complete staff list, so both rows have to be gone again at the end.
    const ibrahim = await saveStaff("İbrahim", "Işık");
    const sukru = await saveStaff("Şükrü", "Güneş");
    try {
      await register({ first_name: "İbrahim", last_name: "Yılmaz" });
      await register({ first_name: "Ayşe", last_name: "Işık" });
      await register({ first_name: "Şükrü", last_name: "Güneş" });
      // The only visit with a percent sign. "%" has to find this one alone and "_" none, which
      // shows that neither acts as a wildcard in the search.
      await register({ first_name: "Yüzde", last_name: "Elli", company: "%50 İndirim" });
      await openVisitorPage();
      const names = async () => (await visitRows()).map((row) => row[2]);
      // Each row is one way the typed text may differ from the stored one: dotted and dotless i,
      // capitals, letters without their Turkish marks, and words that span first and last name.
      for (const [typed, expected] of [
        ["ibrahim", ["İbrahim Yılmaz"]],
        ["IŞIK", ["Ayşe Işık"]],
        ["sukru gunes", ["Şükrü Güneş"]],
        ["%", ["Yüzde Elli"]],
        ["_", []],
      ] as const) {
        await page.fill("#filterText", typed);
        await eventually(async () => assert.deepEqual(await names(), [...expected], typed));
      }

      await page.click("#personnelName");
      await page.locator("#personnelDropdown").waitFor();
      // The picker must match by the same rules as the table's search. It is compared without
      // retrying, so its list has to be up to date as soon as the text is filled in.
      for (const [typed, expected] of [
        ["ibrahim", ["İbrahim Işık"]],
        ["IŞIK", ["İbrahim Işık"]],
        ["sukru gunes", ["Şükrü Güneş"]],
        ["ayse", ["Ayşe Kaya"]],
        ["%", ["Kayıt bulunamadı"]],
      ] as const) {
        await page.fill("#personnelSearch", typed);
        assert.deepEqual(
          await page.locator("#personnelList [role=option]").allTextContents(),
          [...expected],
          typed,
        );
      }
    } finally {
      await store().exec("DELETE FROM visitor_movements; DELETE FROM visitors;");
      await store().run("DELETE FROM personnel WHERE id IN (?, ?)", [ibrahim, sukru]);
    }
  });

  test("draws only the answer of the newest filter when an older one comes late", async () => {
    await openVisitorPage();
    // The counted calls below are the typing's only, with no refresh for the emptied tables.
    await writesHeard(app, ops);
    ops.clear();
    // The two answers differ in the name and in the free cards, 20 against 11, so a late answer
    // drawn by mistake would show in the rows as well as in the counters.
    const answer = (name: string) => ({
      success: true,
      data: [{ id: 1, first_name: name, last_name: "Cevap", status: "INSIDE", entry_date: dayOffset(0) }],
      total: 1,
      inside: 1,
      today: 1,
      freeCards: name === "Yeni" ? 20 : 11,
    });
    let releaseOld: () => void = () => {};
    const oldGate = new Promise<void>((resolve) => {
      releaseOld = resolve;
    });
    // The request for the first letter alone waits at the gate, while the one for "ab" is answered
    // at once. The older answer is thus sure to arrive after the newer.
    ops.replace("visitor:view", async (request) => {
      const { filter } = request as { filter: { first_name?: string } | null };
      if (filter?.first_name === "a") {
        await oldGate;
        return answer("Eski");
      }
      return answer("Yeni");
    });
    try {
      // Pressed key by key so that "a" and "ab" can each ask for a list; filling the field in one
      // go would skip the first request.
      await page.locator("#filterText").pressSequentially("ab");
      await eventually(async () =>
        assert.deepEqual(
          (await visitRows()).map((row) => row[2]),
          ["Yeni Cevap"],
        ),
      );
      releaseOld();
      // A fixed wait, because the aim is to see that nothing changes. A retried check would pass
      // at once, before the late answer had its chance to be drawn.
      await delay(300);
      assert.deepEqual(
        (await visitRows()).map((row) => row[2]),
        ["Yeni Cevap"],
      );
      await eventually(async () => assert.deepEqual(await counters(), ["1", "1", "20", "1"]));
      // The counters of the late text were never asked for.
      const countedTexts = ops
        .argsOf("visitor:view")
        .map(([request]) => request as { filter: { first_name?: string } | null; counts?: boolean })
        .filter((request) => request.counts === true)
        .map((request) => request.filter?.first_name);
      // Rows are asked for as the text changes, counters only after a pause, so the passing text
      // "a" causes no counting request.
      assert.deepEqual(countedTexts, ["ab"]);
    } finally {
      releaseOld();
      ops.replace("visitor:view", null);
    }
  });

  // Goes through three outcomes on the same row: the question declined, the operation refusing,
  // and the exit recorded. The first two leave the visitor inside, which is why the button can be
  // used again.
  test("records an exit from the visitor page after a confirmation", async () => {
    const id = await register({ first_name: "Zeynep", last_name: "Arslan", card_number: "7" });
    await register({ first_name: "Kalan", last_name: "Ziyaretçi", card_number: "8" });
    await openVisitorPage();
    assert.deepEqual(await counters(), ["2", "2", "18", "2"]);
    const exitButton = rowOf("Zeynep Arslan").getByTitle("Çıkış Ver");

    app.dialogs.queuePageDialog(false);
    await exitButton.click();
    await app.dialogs.waitFor((dialog) => dialog.message === EXIT_QUESTION);
    // Gives a wrongly sent request time to appear before the count of zero is taken.
    await delay(200);
    assert.equal(ops.count("visitor:exit"), 0);

    ops.replace("visitor:exit", () => ({ success: false, message: "Kayıt kilitli." }));
    try {
      assert.equal(await nextAlert(() => exitButton.click()), "Kayıt kilitli.");
    } finally {
      ops.replace("visitor:exit", null);
    }

    await exitButton.click();
    // The total and today's count stay at 2, since an ended visit is still a visit; one visitor is
    // left inside and one card comes back.
    await eventually(async () => assert.deepEqual(await counters(), ["2", "1", "19", "2"]));
    const cells = await rowOf("Zeynep Arslan").locator("td").allTextContents();
    assert.equal(cells[8], "Çıkış");
    assert.equal(await rowOf("Zeynep Arslan").getByTitle("Çıkış Ver").count(), 0);
    assert.equal(await rowOf("Zeynep Arslan").getByTitle("Düzenle").count(), 1);

    // The visit row, its movement row and the table agree.
    const visit = await visitById(id);
    // The exit is stored in two places. Both must carry the same date and time, and the cell of
    // the table is then built from the visit's own values.
    const movement = (await app.call<Answer<Movement[]>>("report.today")).data?.find(
      (entry) => entry.visitor_id === id,
    );
    assert.equal(visit?.status, "EXIT");
    assert.equal(movement?.status, "EXIT");
    assert.equal(movement?.exit_date, visit?.exit_date);
    assert.equal(movement?.exit_time, visit?.exit_time);
    assert.equal(cells[7], `${shownDate(visit?.exit_date ?? "")} ${visit?.exit_time}`);
  });

  // Checks what redrawing the table must preserve: the filter, its counters and the keyboard's
  // place. Exits, saves and changes from another desk all cause such a redraw.
  describe("with a filter on screen", () => {
    const names = async () => (await visitRows()).map((row) => row[2]);

    /** What has the focus: its tag and id, and for a row's button its action and visit. */
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        return {
          tag: element?.tagName,
          id: element?.id ?? "",
          action: element?.dataset.visitAction,
          visit: element?.dataset.id,
        };
      });

    /** The change notice the shell announces when another desk has written visits. */
    const hearOtherDesk = () =>
      page.evaluate(() =>
        document.dispatchEvent(new CustomEvent("plx:changes", { detail: { topics: ["visits"] } })),
      );

    /** Waits until the list asked for after now is drawn. */
    async function listDrawnAgain(action: () => Promise<unknown>): Promise<void> {
      // The count is taken before the action, so a list asked for earlier does not satisfy the
      // wait. A request sent does not mean rows drawn, hence the second wait for the table to be
      // no longer busy.
      const views = ops.count("visitor:view");
      await action();
      await eventually(async () => assert.ok(ops.count("visitor:view") > views));
      await page.locator('#visitorTableBody[aria-busy="false"]').waitFor({ state: "attached" });
    }

    // Without a status filter the ended visit stays listed and can hold the focus; under İçeride
    // it drops out and the focus needs another place. Both must be tried because the expected
    // rows, counters and focus differ.
    for (const { status, title } of [
      { status: "", title: "the exit's row keeps the focus" },
      {
        status: "INSIDE",
        title: "İçeride: the exit's row leaves the list and the filter field takes the focus",
      },
    ]) {
      test(`an exit by the keyboard keeps the filter's list and counters; ${title}`, async () => {
        // "ismail isik" needs both words to match: these two do, since "Işıklar" begins with the
        // second word. The visits added next match one word at most and must stay out.
        const ismail = await register({ first_name: "İsmail", last_name: "Işık", card_number: "1" });
        const newest = await register({ first_name: "İsmail", last_name: "Işıklar", card_number: "2" });
        for (const [first_name, last_name] of [
          ["Işık", "Şükrü"],
          ["Çağla", "Işıl"],
          ["Ismail", "Kaya"],
          ["Ali", "Veli"],
        ])
          await register({ first_name, last_name });
        await openVisitorPage();
        if (status !== "") await page.selectOption("#filterStatus", status);
        await page.fill("#filterText", "ismail isik");
        await eventually(async () => assert.deepEqual(await names(), ["İsmail Işıklar", "İsmail Işık"]));
        await eventually(async () => assert.deepEqual(await counters(), ["2", "2", "18", "2"]));

        // From the export buttons, Tab reaches the first row's Düzenle, then its Çıkış Ver.
        await page.focus("#btnVisitorExcel");
        await page.keyboard.press("Tab");
        await page.keyboard.press("Tab");
        // The list is newest first, so the first row belongs to the visit registered second.
        // Checking the id here makes sure that Enter lets out the right person.
        assert.deepEqual(await focused(), { tag: "BUTTON", id: "", action: "exit", visit: String(newest) });
        app.dialogs.queuePageDialog(true);
        await page.keyboard.press("Enter");
        await app.dialogs.waitFor((dialog) => dialog.message === EXIT_QUESTION);

        const inside = status === "INSIDE";
        // The exit's row without its exit button, or the filter field once the row has left the list.
        const focusBackFrom = (visit: number) =>
          eventually(async () =>
            assert.deepEqual(
              await focused(),
              inside
                ? { tag: "INPUT", id: "filterText", action: undefined, visit: undefined }
                : { tag: "BUTTON", id: "", action: "edit", visit: String(visit) },
            ),
          );
        // Under İçeride the visit leaves the filtered list, so total and today drop to 1 as well.
        // Without a status only the number inside falls. In both cases one card becomes free.
        await eventually(async () =>
          assert.deepEqual(await counters(), inside ? ["1", "1", "19", "1"] : ["2", "1", "19", "2"]),
        );
        assert.deepEqual(await names(), inside ? ["İsmail Işık"] : ["İsmail Işıklar", "İsmail Işık"]);
        assert.equal(await page.inputValue("#filterText"), "ismail isik");
        await focusBackFrom(newest);

        // The next exit lets out the visitor of the row it is in.
        const exitButton = page.locator('#visitorTableBody [data-visit-action="exit"]');
        assert.equal(await exitButton.count(), 1);
        // After the redraw the remaining button must belong to the other visitor. Had it kept the
        // id of the first, the next exit would be recorded for the wrong person.
        assert.equal(await exitButton.getAttribute("data-id"), String(ismail));
        await exitButton.focus();
        app.dialogs.queuePageDialog(true);
        await page.keyboard.press("Enter");
        await eventually(async () => assert.equal((await visitById(ismail))?.status, "EXIT"));
        const visits = (await app.call<Answer<Visit[]>>("visitor.list")).data ?? [];
        // Checks over the whole table that exactly these two visits ended, and none of the four
        // hidden by the filter. Sorted by number on both sides, so the order of the list does not
        // matter.
        assert.deepEqual(
          visits
            .filter((visit) => visit.status === "EXIT")
            .map((visit) => visit.id)
            .sort((x, y) => x - y),
          [ismail, newest].sort((x, y) => x - y),
        );
        await eventually(async () =>
          assert.deepEqual(await counters(), inside ? ["0", "0", "20", "0"] : ["2", "0", "20", "2"]),
        );
        assert.deepEqual(await names(), inside ? [] : ["İsmail Işıklar", "İsmail Işık"]);
        await focusBackFrom(ismail);
      });
    }

    test("a list drawn while the exit question is open gives the focus back to the row, whatever the answer", async () => {
      const id = await register({ first_name: "İsmail", last_name: "Işık" });
      await register({ first_name: "Ali", last_name: "Veli" });
      await openVisitorPage();
      await page.fill("#filterText", "ismail isik");
      await eventually(async () => assert.deepEqual(await names(), ["İsmail Işık"]));
      // Bound to its object, since it is called as a plain function below and put back at the end.
      const answerBox = app.dialogs.showPageDialog.bind(app.dialogs);
      try {
        // Declining must come first: it leaves the visitor inside, so the same row still has its
        // exit button for the second round. After the accepted exit that button is gone and the
        // focus falls to Düzenle.
        for (const [accept, focusedAction] of [
          [false, "exit"],
          [true, "edit"],
        ] as const) {
          // The box waits for its answer until another desk's change has drawn the list anew.
          let answerNow: () => void = () => {};
          const answerGiven = new Promise<void>((resolve) => {
            answerNow = resolve;
          });
          // Holds the answer back, then hands over to the real method, which takes the queued
          // answer. Each round makes a new promise, because one already resolved would no longer
          // hold anything.
          app.dialogs.showPageDialog = async (kind, message) => {
            await answerGiven;
            return answerBox(kind, message);
          };
          app.dialogs.queuePageDialog(accept);
          await page.locator(`#visitorTableBody [data-visit-action="exit"][data-id="${id}"]`).focus();
          await page.keyboard.press("Enter");
          await page.locator("dialog.message-box[open]").waitFor();
          // The redraw replaces the rows while the question is open, so the button that had the
          // focus is gone by the time the answer comes. The row has to be found again by its
          // visit.
          await listDrawnAgain(hearOtherDesk);
          answerNow();
          await eventually(async () =>
            assert.deepEqual(await focused(), {
              tag: "BUTTON",
              id: "",
              action: focusedAction,
              visit: String(id),
            }),
          );
          assert.equal((await visitById(id))?.status, accept ? "EXIT" : "INSIDE");
          assert.deepEqual(await names(), ["İsmail Işık"]);
          assert.equal(await page.inputValue("#filterText"), "ismail isik");
        }
      } finally {
        app.dialogs.showPageDialog = answerBox;
      }
    });

    test("another desk's entry heard while the operator types: the typed filter's list, the older answer dropped", async () => {
      await register({ first_name: "Çağla", last_name: "Demir" });
      await register({ first_name: "Işık", last_name: "Şükrü" });
      await openVisitorPage();
      await writesHeard(app, ops);
      // The refresh of the full list that the notice brings is answered only after the typing.
      let release: () => void = () => {};
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      let held = 0;
      // Returning undefined lets a request through; returning the gate delays it. Only requests
      // without a filter are held, so those of the typed text overtake the refresh of the full
      // list.
      ops.hold("visitor:view", (request) => {
        if ((request as { filter: unknown }).filter !== null) return undefined;
        held += 1;
        return gate;
      });
      try {
        await register({ first_name: "Çağla", last_name: "Yeni" });
        await hearOtherDesk();
        // The refresh must already be on its way before typing starts; otherwise there would be no
        // older answer to drop.
        await eventually(async () => assert.ok(held > 0));
        await page.locator("#filterText").pressSequentially("cagla");
        await eventually(async () => assert.deepEqual(await names(), ["Çağla Yeni", "Çağla Demir"]));
        await eventually(async () => assert.equal((await counters())[0], "2"));
        release();
        await delay(300);
        assert.deepEqual(await names(), ["Çağla Yeni", "Çağla Demir"]);
        // Both visitors are inside without a card, so all twenty stay free. Had the late answer
        // been drawn, the total would be 3.
        assert.deepEqual(await counters(), ["2", "2", "20", "2"]);
      } finally {
        release();
        ops.hold("visitor:view", null);
      }

      // The next change heard is drawn within the filter too.
      await register({ first_name: "Başka", last_name: "Biri" });
      await register({ first_name: "Çağla", last_name: "Üçüncü" });
      await hearOtherDesk();
      await eventually(async () =>
        assert.deepEqual(await names(), ["Çağla Üçüncü", "Çağla Yeni", "Çağla Demir"]),
      );
      assert.deepEqual(await counters(), ["3", "3", "20", "3"]);
      assert.equal(await page.inputValue("#filterText"), "cagla");
    });

    test("a save draws the filter's list: a visitor it finds joins the list, one it does not stays out", async () => {
      await register({ first_name: "İsmail", last_name: "Işık" });
      await register({ first_name: "Ali", last_name: "Veli" });
      await openVisitorPage();
      await page.fill("#filterText", "ismail");
      await eventually(async () => assert.deepEqual(await names(), ["İsmail Işık"]));
      // Returns when the form is empty again, which shows that the entry was saved but not that
      // the table has been redrawn.
      const save = async (first: string, last: string) => {
        await page.fill("#firstName", first);
        await page.fill("#lastName", last);
        await pickHost("Mehmet Öztürk");
        await page.click("#btnSaveVisitor");
        await eventually(async () => assert.equal(await page.inputValue("#firstName"), ""));
      };

      await save("İsmail", "Çağ");
      await eventually(async () => assert.deepEqual(await names(), ["İsmail Çağ", "İsmail Işık"]));
      assert.equal((await counters())[0], "2");
      // This visitor does not match the filter, so the list looks the same before and after.
      // Waiting for a new request and its drawing keeps the check from passing on the old rows.
      await listDrawnAgain(() => save("Ayşe", "Kaya"));
      assert.deepEqual(await names(), ["İsmail Çağ", "İsmail Işık"]);
      assert.equal((await counters())[0], "2");
      assert.equal(await page.inputValue("#filterText"), "ismail");
      // All four visits are stored, two of them outside the filter, so the hidden one was really
      // saved.
      assert.equal((await app.call<Answer<Visit[]>>("visitor.list")).data?.length, 4);
    });
  });

  test("shows markup, Turkish letters, emoji and values as long as their fields take exactly as typed", async () => {
    // Repeats the seed by whole characters, so an emoji is not cut in half. The seed below has 14
    // characters: 200 make 14 full rounds and 4 more, with 14 emoji, which gives a text of length
    // 214.
    const long = (seed: string) =>
      Array.from({ length: 200 }, (_, n) => [...seed][n % [...seed].length]).join("");
    // Each as long as its field's limit allows, an emoji taking two of it.
    const typed = {
      firstName: "<img src=x onerror=alert(1)>",
      lastName: "<b>Şükrü</b> & 'Çağlar'",
      identityNo: "İğ1😀İğ1😀İ",
      phone: "05ş😀05ş😀05ş😀05ş😀",
      company: "<script>alert(2)</script> A.Ş.",
      plate: "34ĞÜ😀 34ĞÜ😀 3",
      visitReason: long("<i>neden</i> 😀"),
    };
    await openVisitorPage();
    for (const [id, value] of Object.entries(typed)) await page.fill(`#${id}`, value);
    await pickHost("Mehmet Öztürk");
    await page.click("#btnSaveVisitor");
    await eventually(async () => assert.equal((await visitRows()).length, 1));

    const [row] = await visitRows();
    assert.equal(row?.[2], `${typed.firstName} ${typed.lastName}`);
    assert.equal(row?.[3], typed.company);
    assert.equal(row?.[4], typed.phone);
    // No element was made from the typed markup; it is there as text alone, as the cell
    // comparisons above show.
    assert.equal(
      await page.locator("#visitorTableBody b, #visitorTableBody script, #visitorTableBody img").count(),
      0,
    );
    const [visit] = (await app.call<Answer<Visit[]>>("visitor.list")).data ?? [];
    assert.deepEqual(
      [visit?.first_name, visit?.last_name, visit?.identity_no, visit?.phone, visit?.company, visit?.plate],
      [
        typed.firstName,
        typed.lastName,
        typed.identityNo.trim(),
        typed.phone,
        typed.company,
        typed.plate.trim(),
      ],
    );
    // If the image's handler or the script had run, it would have raised an alert with the text
    // "1" or "2".
    assert.equal(
      app.dialogs.shown.filter((dialog) => dialog.message === "1" || dialog.message === "2").length,
      0,
      "no markup ran",
    );

    // The lookup and the edit give the values back unchanged.
    await rowOf("Şükrü").getByTitle("Düzenle").click();
    await eventually(async () => assert.equal(await page.inputValue("#identityNo"), typed.identityNo.trim()));
    assert.equal(await page.inputValue("#firstName"), typed.firstName);
    assert.equal(await page.inputValue("#visitReason"), typed.visitReason);
  });

  test("shows a photo only for an image path or a data: image, else the person icon", async () => {
    const pixel =
      "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";
    // Pairs of the stored value and the src expected in the cell, with null where the icon must
    // stand instead. A script address, a web address, markup and a path that is no image all fall
    // back to the icon.
    const photos: Array<[string, string | null]> = [
      [pixel, pixel],
      ["../assets/shield.png", "../assets/shield.png"],
      ["javascript:alert(1)", null],
      ["https://example.com/face.png", null],
      ["<svg onload=alert(1)>", null],
      ["photos/notes.txt", null],
      ["", null],
    ];
    for (const [index, [photo]] of photos.entries()) {
      const id = await register({ first_name: `Foto${index}`, last_name: "Deneme" });
      // Written straight to the table, so the page meets the value exactly as given here, whatever
      // a save would make of it.
      await store().run("UPDATE visitors SET photo = ? WHERE id = ?", [photo, id]);
    }
    await openVisitorPage();
    for (const [index, [, source]] of photos.entries()) {
      const cell = rowOf(`Foto${index} Deneme`).locator("td").nth(1);
      if (source === null) {
        // Both are checked: no image element at all, and the icon in its place, so an empty cell
        // would fail too.
        assert.equal(await cell.locator("img").count(), 0, `photo ${index}`);
        assert.equal(await cell.locator(".fa-user").count(), 1, `photo ${index}`);
      } else {
        assert.equal(await cell.locator("img.avatar").getAttribute("src"), source, `photo ${index}`);
      }
    }
  });

  test("scrolls a list of 1,000 visits to row 500 with the right No and names, a page at a time", async () => {
    // The recursive query counts from 1 to 1,000 and makes one ended visit for each number, dated
    // two days back. Hence none is inside, none is today's and all cards are free.
    await store().exec(`
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1000)
      INSERT INTO visitors (first_name, last_name, phone, status, entry_date, entry_time)
      SELECT 'Ad' || i, 'Soyad' || i, '0500' || i, 'EXIT', '${dayOffset(-2)}', '10:00:00' FROM n;`);
    await openVisitorPage();
    // The page may still be drawing the thousand visits it heard of; the list asked last is the page's own.
    await writesHeard(app, ops);
    assert.deepEqual(await counters(), ["1.000", "0", "20", "0"]);
    const requests = ops
      .argsOf("visitor:view")
      .map(([request]) => request as { offset: number; limit: number });
    assert.ok(
      requests.some((request) => request.offset === 0 && request.limit === 100),
      "the first hundred first",
    );

    const inDom = () => page.locator("#visitorTableBody tr").count();
    // Only the rows around the visible part are kept in the document, the spacers included in this
    // count. The limit would be broken at once if the first hundred were all drawn.
    assert.ok((await inDom()) < 60, `${await inDom()} rows in the DOM`);
    // 499 rows lie above row 500, so scrolling by 499 row heights brings it to the top. This holds
    // because the rows are equally high; the height is measured and not assumed.
    await page.evaluate(() => {
      const box = document.getElementById("visitorTableWrap") as HTMLElement;
      const row = document.querySelector("#visitorTableBody tr:nth-child(2)") as HTMLElement;
      box.scrollTop = 499 * row.getBoundingClientRect().height;
    });
    // The number must be the whole text of the first cell, so a phone or a name containing 500
    // does not match.
    const row500 = page.locator("#visitorTableBody tr", {
      has: page.locator("td:first-child", { hasText: /^500$/ }),
    });
    await row500.waitFor();
    await page.locator('#visitorTableBody[aria-busy="false"]').waitFor({ state: "attached" });
    // Newest first: row 500 is the 500th visit from the newest, the 501st of the thousand.
    assert.equal(await row500.locator("td").nth(2).textContent(), "Ad501 Soyad501");
    assert.equal(await row500.locator("td").nth(4).textContent(), "0500501");
    assert.ok((await inDom()) < 60, `${await inDom()} rows in the DOM`);
    const pages = ops.argsOf("visitor:view").map(([request]) => (request as { offset: number }).offset);
    // Row 500 has index 499 and lies at the end of the page that starts at 400, next to the one
    // that starts at 500. The pages from 100 and 200 were jumped over and must not have been
    // fetched.
    assert.ok(pages.includes(400) || pages.includes(500), `pages fetched: ${pages.join(", ")}`);
    assert.ok(!pages.includes(100) && !pages.includes(200), `no page between: ${pages.join(", ")}`);
  });

  describe("from the keyboard only", () => {
    const focusedId = () => page.evaluate(() => document.activeElement?.id ?? "");

    /** What the picker tells assistive technology: open or not, the highlighted option, the options. */
    const pickerState = () =>
      page.evaluate(() => {
        // The keyboard focus stays in the search box while the arrows move, so the highlight is
        // read from aria-activedescendant, which names the option by id. It is null when nothing
        // is highlighted.
        const field = document.getElementById("personnelName");
        const search = document.getElementById("personnelSearch") as HTMLInputElement;
        const highlighted = search.getAttribute("aria-activedescendant");
        return {
          expanded: field?.getAttribute("aria-expanded"),
          search: search.value,
          highlighted: highlighted ? document.getElementById(highlighted)?.textContent : null,
          selected: [...document.querySelectorAll("#personnelList [aria-selected='true']")].map(
            (option) => option.textContent,
          ),
        };
      });

    test("enters a whole visit: names, host by the arrows, card, Enter saves and the cursor is back in Ad", async () => {
      await openVisitorPage();
      assert.deepEqual(
        await page.evaluate(() => {
          const field = document.getElementById("personnelName");
          const names = ["role", "aria-haspopup", "aria-controls", "aria-expanded"];
          return [
            ...names.map((name) => field?.getAttribute(name)),
            document.getElementById("personnelList")?.getAttribute("role"),
          ];
        }),
        ["combobox", "listbox", "personnelList", "false", "listbox"],
      );
      await page.focus("#firstName");
      // After the identity number, Tab stops at its passport check box, which is left alone.
      for (const value of ["Zeynep", "Arslan", "12345678901", "", "0532 123 45 67", "Orvesta"]) {
        // Six stops lead from the first name to the host field. The empty text belongs to the
        // passport box: nothing is typed there, and Tab simply moves on.
        await page.keyboard.type(value);
        await page.keyboard.press("Tab");
      }
      assert.equal(await focusedId(), "personnelName");

      // The picker opens on ArrowDown with an empty search; the arrows move the highlight.
      await page.keyboard.press("ArrowDown");
      assert.equal(await focusedId(), "personnelSearch");
      assert.deepEqual(await pickerState(), {
        expanded: "true",
        search: "",
        highlighted: null,
        selected: [],
      });
      assert.deepEqual(await page.locator("#personnelList [role=option]").allTextContents(), [
        "Ayşe Kaya",
        "Mehmet Öztürk",
      ]);
      // The third ArrowDown repeats Mehmet Öztürk because the highlight stops at the last person
      // and does not wrap round to the first.
      for (const [key, expected] of [
        ["ArrowDown", "Ayşe Kaya"],
        ["ArrowDown", "Mehmet Öztürk"],
        ["ArrowDown", "Mehmet Öztürk"],
        ["ArrowUp", "Ayşe Kaya"],
        ["ArrowDown", "Mehmet Öztürk"],
      ]) {
        await page.keyboard.press(key);
        const state = await pickerState();
        assert.deepEqual([state.highlighted, state.selected], [expected, [expected]], key);
      }
      await page.keyboard.press("Enter");
      assert.equal(await page.locator("#personnelDropdown").isHidden(), true);
      assert.equal((await pickerState()).expanded, "false");
      assert.equal(await focusedId(), "personnelName");
      assert.equal(await page.inputValue("#personnelName"), "Mehmet Öztürk");
      // Enter inside the picker only chooses. It must not also reach the form, where Enter saves.
      assert.equal(ops.count("visitor:save"), 0, "picking the host saves nothing");

      await page.keyboard.press("Tab");
      assert.equal(await focusedId(), "cardNumber");
      // The select starts at its empty choice, so seven steps down reach card 7.
      for (let press = 0; press < 7; press += 1) await page.keyboard.press("ArrowDown");
      assert.equal(await page.inputValue("#cardNumber"), "7");
      await page.keyboard.press("Enter");

      await eventually(async () => assert.deepEqual(await counters(), ["1", "1", "19", "1"]));
      assert.deepEqual(ops.argsOf("visitor:save"), [
        [
          {
            id: null,
            first_name: "Zeynep",
            last_name: "Arslan",
            identity_no: "12345678901",
            identity_kind: null,
            phone: "0532 123 45 67",
            company: "Orvesta",
            plate: "",
            visit_reason: "",
            personnel_id: mehmet,
            card_number: "7",
          },
        ],
      ]);
      assert.equal(await focusedId(), "firstName");
      assert.deepEqual(await formValues(), ["", "", "", "", "", "", "", "", "", "", "", ""]);
    });

    test("Escape closes the picker and keeps the host chosen before; typing narrows and highlights the first", async () => {
      await openVisitorPage();
      await pickHost("Mehmet Öztürk");
      await page.focus("#personnelName");
      await page.keyboard.press("Enter");
      // A reopened picker starts with an empty search and the current choice highlighted.
      assert.deepEqual(await pickerState(), {
        expanded: "true",
        search: "",
        highlighted: "Mehmet Öztürk",
        selected: ["Mehmet Öztürk"],
      });
      // Typing highlights the first match by itself, so Enter could pick it without an arrow key.
      await page.keyboard.type("ay");
      assert.deepEqual(await page.locator("#personnelList [role=option]").allTextContents(), ["Ayşe Kaya"]);
      assert.equal((await pickerState()).highlighted, "Ayşe Kaya");
      await page.keyboard.press("Escape");
      assert.equal(await page.locator("#personnelDropdown").isHidden(), true);
      assert.equal((await pickerState()).expanded, "false");
      assert.equal(await focusedId(), "personnelName");
      // Escape drops the highlighted Ayşe Kaya. The visible name and the hidden id must both still
      // be Mehmet's, since the id is what is sent.
      assert.deepEqual(
        [await page.inputValue("#personnelName"), await page.inputValue("#personnelId")],
        ["Mehmet Öztürk", String(mehmet)],
      );

      // Space opens it too; typing and Enter pick the one found.
      await page.keyboard.press(" ");
      assert.equal(await focusedId(), "personnelSearch");
      await page.keyboard.type("AYŞE");
      await page.keyboard.press("Enter");
      assert.equal(await focusedId(), "personnelName");
      assert.deepEqual(
        [await page.inputValue("#personnelName"), await page.inputValue("#personnelId")],
        ["Ayşe Kaya", String(ayse)],
      );

      // Tab out of the open picker closes it and goes on to the card.
      await page.keyboard.press("ArrowDown");
      // No Enter was pressed, so the picker closes without a new choice and Tab lands on the field
      // after the host, not on something inside the dropdown.
      await page.keyboard.press("Tab");
      assert.equal(await page.locator("#personnelDropdown").isHidden(), true);
      assert.equal(await focusedId(), "cardNumber");
    });

    test("with 1,200 staff the picker draws the first 50 and tells how many more; keys and matching stay", async () => {
      // One transaction for the 1,200 rows, so they are stored together or not at all. The numbers
      // are padded to four digits so that their order as text is also their order as numbers.
      await store().transaction(async (tx) => {
        for (let n = 1; n <= 1200; n += 1)
          await tx.run("INSERT INTO personnel (first_name, last_name) VALUES ('Şule', ?)", [
            `Yıldız ${String(n).padStart(4, "0")}`,
          ]);
      });
      try {
        await openVisitorPage();
        await page.focus("#personnelName");
        await page.keyboard.press("ArrowDown");
        const listed = () => page.locator("#personnelList [role=option]").allTextContents();
        const shown = await listed();
        // Fifty people and the line that tells how many are left out. Of 1,202 staff, 1,202 - 50 =
        // 1,152 remain, written "1.152".
        assert.equal(shown.length, 51);
        assert.deepEqual(shown.slice(0, 3), ["Ayşe Kaya", "Mehmet Öztürk", "Şule Yıldız 0001"]);
        // The fiftieth person: Ayşe and Mehmet take the first two places, so Şule number 48 is the
        // last one drawn.
        assert.equal(shown[49], "Şule Yıldız 0048");
        assert.equal(shown[50], "… ve 1.152 kişi daha; aramayı daraltın");
        assert.equal(
          await page.locator("#personnelList .host-picker-more").getAttribute("aria-disabled"),
          "true",
        );

        // The arrows stop at the last drawn person, never on the line that tells the rest.
        for (let press = 0; press < 55; press += 1) await page.keyboard.press("ArrowDown");
        // 55 presses are more than the 50 people drawn, so the highlight has had the chance to run
        // on to the last line and did not.
        assert.deepEqual((await pickerState()).selected, ["Şule Yıldız 0048"]);

        // Typing narrows by the Turkish rule, the count follows, and the first found is highlighted.
        await page.keyboard.type("SULE yildiz 1");
        const narrowed = await listed();
        // "1" matches the numbers beginning with it, 1000 to 1200, which are 201 people: 50 drawn
        // and 151 told of. The padded zeros keep 0001 and its like out.
        assert.deepEqual(
          [narrowed.length, narrowed[0], narrowed.at(-1)],
          [51, "Şule Yıldız 1000", "… ve 151 kişi daha; aramayı daraltın"],
        );
        assert.equal((await pickerState()).highlighted, "Şule Yıldız 1000");
        // Added to the text already there, so the search now ends in 1199 and leaves one person.
        await page.keyboard.type("199");
        assert.deepEqual(await listed(), ["Şule Yıldız 1199"]);
        await page.keyboard.press("Enter");
        assert.equal(await focusedId(), "personnelName");
        // The id is read from the database, because the rows were inserted directly and their ids
        // were not kept.
        const chosen = await store().scalar<number>(
          "SELECT id FROM personnel WHERE last_name = 'Yıldız 1199'",
        );
        assert.deepEqual(
          [await page.inputValue("#personnelName"), await page.inputValue("#personnelId")],
          ["Şule Yıldız 1199", String(chosen)],
        );
      } finally {
        await store().run("DELETE FROM personnel WHERE first_name = 'Şule'");
      }
    });

    test("a missing field takes the cursor after its message, Enter in the visit reason included", async () => {
      await openVisitorPage();
      const cases: Array<[string, Record<string, string>, string, string]> = [
        ["no first name", { lastName: "Arslan" }, NAMES_REQUIRED, "firstName"],
        ["no last name", { firstName: "Zeynep" }, NAMES_REQUIRED, "lastName"],
        ["no host", { firstName: "Zeynep", lastName: "Arslan" }, HOST_REQUIRED, "personnelName"],
      ];
      for (const [label, fields, message, missing] of cases) {
        await page.click("#btnClearVisitor");
        for (const [id, value] of Object.entries(fields)) await page.fill(`#${id}`, value);
        // Starts from a field that is not missing, so the cursor must really move to pass the
        // check. Enter in the plate field saves like the button does.
        await page.focus("#plate");
        assert.equal(await nextAlert(() => page.keyboard.press("Enter")), message, label);
        await eventually(async () => assert.equal(await focusedId(), missing, label));
        // The host field gets the cursor without its picker opening; otherwise the list would
        // cover the form after the message.
        assert.equal(await page.locator("#personnelDropdown").isHidden(), true, label);
      }

      // The visit reason is a one-line field like the others: Enter there saves too.
      await page.focus("#visitReason");
      await page.keyboard.type("Toplantı");
      // The names of the last case are still there and the host is still missing, so Enter leads
      // to the same message again and nothing is sent.
      assert.equal(await nextAlert(() => page.keyboard.press("Enter")), HOST_REQUIRED);
      assert.equal(ops.count("visitor:save"), 0);
    });

    test("reaches a row's Düzenle and Çıkış Ver with Tab and runs them with Enter", async () => {
      await register({ first_name: "Zeynep", last_name: "Arslan", phone: "0555", card_number: "7" });
      await openVisitorPage();
      // After "Ara" the filter bar's two export buttons, then the first row.
      await page.focus("#btnFilter");
      for (const next of ["btnVisitorCsv", "btnVisitorExcel"]) {
        await page.keyboard.press("Tab");
        assert.equal(await focusedId(), next);
      }
      await page.keyboard.press("Tab");
      // The buttons in a row have no id of their own to compare, so they are told apart by their
      // titles.
      const focusedTitle = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.title);
      assert.equal(await focusedTitle(), "Düzenle");
      await page.keyboard.press("Enter");
      await eventually(async () => assert.equal(await page.inputValue("#phone"), "0555"));
      assert.equal(await page.inputValue("#personnelName"), "Mehmet Öztürk");
      // Düzenle moves the cursor into the form, which is why the test has to put the focus back on
      // the row before it goes on to the exit.
      assert.equal(await focusedId(), "firstName");

      await rowOf("Zeynep Arslan").getByTitle("Düzenle").focus();
      await page.keyboard.press("Tab");
      assert.equal(await focusedTitle(), "Çıkış Ver");
      await page.keyboard.press("Enter");
      await app.dialogs.waitFor((dialog) => dialog.message === EXIT_QUESTION);
      // The visit still counts in the total and for today, but nobody is inside and card 7 is free
      // again.
      await eventually(async () => assert.deepEqual(await counters(), ["1", "0", "20", "1"]));
    });
  });
});
