/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// The report page in the real window, used as an administrator would: today's movements and their
// counters, the filters (chosen and counted by the main process), a date range, the PDF export
// through the save picker, and printing.
import assert from "node:assert/strict";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, beforeEach, describe, test } from "node:test";
import { parse } from "csv-parse/sync";
import type { Page } from "playwright-core";
import type { RunningApp } from "../support/harness.js";
import { allText, type PdfPage, pageLines, readPdf } from "../support/pdf-reader.js";
import { addCompany, addStaff, addVisit } from "../support/report-visits.js";
import {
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
 * Worked out once when the module loads, so the fixture rows, the date fields and the expected
 * texts of a run share the same days. They are strings in year-month-day order, the form that the
 * pattern of shownDate matches and that the date inputs are filled with and read back as.
 */
const TODAY = dayOffset(0);
const YESTERDAY = dayOffset(-1);
const LAST_WEEK = dayOffset(-7);
/**
 * Turns a stored date into the form the table shows, 2024-03-05 into 05.03.2024. A text that does
 * not match the whole pattern comes back unchanged, as replace then finds nothing.
 */
const shownDate = (stored: string) => stored.replace(/^(\d{4})-(\d{2})-(\d{2})$/, "$3.$2.$1");

describe("report page", () => {
  // One window serves the whole suite: before assigns these three and the tests share them. The
  // rows and the log of calls are reset before each test, but the page stays where the previous
  // test left it, so a test has to open the report page itself.
  let app: RunningApp;
  let page: Page;
  let ops: OperationLog;

  // A function rather than a constant, because app has no value yet while describe collects the
  // tests; the store can be looked up only after before has run.
  const database = () => storeOf(app);

  /** The movements of the fixture: four today, one yesterday, one a week ago. */
  async function addFixture(): Promise<void> {
    // The rows are chosen so that each filter tells them apart: two companies, two staff members,
    // two plates that begin with 34ABC and one that begins with 06. The third row of today has no
    // company, and the fourth has neither staff nor plate, which covers the dash cells. The fourth
    // also has markup in its name and the status UNKNOWN, which the table labels as gone out while
    // the exit counter leaves it out.
    const db = database();
    const logistics = await addCompany(db, "Öztürk Lojistik A.Ş.");
    const food = await addCompany(db, "Kuzey Gıda");
    const dogan = await addStaff(db, "Doğan", "Işık");
    const sule = await addStaff(db, "Şule", "Kaya");
    const visits = [
      {
        first_name: "Ayşe",
        last_name: "Yılmaz",
        company_id: logistics,
        personnel_id: dogan,
        plate: "34ABC123",
        entry_time: "08:00:00",
      },
      {
        first_name: "Çağrı",
        last_name: "Şahin",
        company_id: food,
        personnel_id: dogan,
        plate: "06XYZ99",
        entry_time: "09:00:00",
        exit_date: TODAY,
        exit_time: "10:30:00",
      },
      {
        first_name: "Mehmet",
        last_name: "Öz",
        personnel_id: sule,
        plate: "34ABC555",
        entry_time: "10:00:00",
      },
      {
        first_name: "<b>Kalın</b>",
        last_name: "Ad",
        company_id: food,
        entry_time: "11:00:00",
        status: "UNKNOWN",
      },
    ];
    // Each visit is spread after the default date, so one that named its own entry_date would keep
    // it. Awaiting one at a time stores them in the order listed.
    for (const visit of visits) await addVisit(db, { entry_date: TODAY, ...visit });
    // Entered and left yesterday, so it belongs to a range that reaches back one day and counts as
    // gone out, but not towards today's figure.
    await addVisit(db, {
      first_name: "Dünkü",
      last_name: "Ziyaretçi",
      company_id: logistics,
      entry_date: YESTERDAY,
      entry_time: "15:00:00",
      exit_date: YESTERDAY,
      exit_time: "16:00:00",
    });
    // Has no exit, so it still counts as inside a week later. With the two open visits of today
    // that makes three inside in the whole database, the figure the PDF's boxes are checked
    // against.
    await addVisit(db, {
      first_name: "Geçen",
      last_name: "Hafta",
      entry_date: LAST_WEEK,
      entry_time: "12:00:00",
    });
  }

  /** Waits until the table's latest load has been drawn. */
  const drawn = () => page.locator('#reportTableBody[aria-busy="false"]').waitFor({ state: "attached" });

  // Goes by way of the dashboard so that the report page is entered anew even when the previous
  // test ended on it. Entering it anew brings back today's list, which the tests start from;
  // waiting for the drawn table keeps them from reading rows of a load still under way.
  async function openReportPage(): Promise<void> {
    await showPage(page, "dashboard", "#lastVisitorsBody");
    await showPage(page, "report", "#reportStartDate");
    await drawn();
  }

  /** The report rows of the table (not its spacers or the empty row), as the cells' texts. */
  const tableRows = () =>
    page.evaluate(() =>
      [...document.querySelectorAll("#reportTableBody tr")]
        .filter((row) => row.children.length === 9)
        .map((row) => [...row.children].map((cell) => cell.textContent ?? "")),
    );
  // The second cell holds the full name, the first being the row number. The order is kept, so
  // comparing the names also checks the sorting.
  const names = async () => (await tableRows()).map((cells) => cells[1]);

  // The order is total, inside, gone out, today, and the expected arrays of all tests follow it.
  // An element that is absent gives an empty text, so the comparison fails with a readable
  // difference instead of an exception in the page.
  const counters = () =>
    page.evaluate(() =>
      ["reportTotal", "reportInside", "reportExit", "reportToday"].map(
        (id) => document.getElementById(id)?.textContent ?? "",
      ),
    );

  // Types key by key after clearing the field, so the page gets the input events of real typing,
  // one per character. An empty text sends no keys at all, which is why callers that clear a field
  // press Backspace afterwards.
  async function typeInto(id: string, text: string): Promise<void> {
    const field = page.locator(`#${id}`);
    await field.fill("");
    await field.pressSequentially(text);
  }

  /**
   * Runs the action with the window's print call answered at once, so that the printed pages can
   * be taken from the page itself; the browser's print preview would hold the page meanwhile.
   */
  async function withoutPrintDialog(action: () => Promise<unknown>): Promise<void> {
    // The count lives on the page's window, because the replaced print function runs there and not
    // in the test process. Each call of this helper starts it at zero again. The replacement is
    // not taken back afterwards and lasts as long as the loaded document.
    await page.evaluate(() => {
      const printing = window as unknown as { printCalls: number };
      printing.printCalls = 0;
      window.print = () => {
        printing.printCalls += 1;
      };
    });
    await action();
    // The page may call print some time after the click or key press, as it has its rows to
    // prepare first, hence the repeated check. Exactly one call is expected; a second print from
    // the same action would fail here.
    await eventually(async () =>
      assert.equal(await page.evaluate(() => (window as unknown as { printCalls: number }).printCalls), 1),
    );
  }

  /** Runs the action and answers the text of the next alert it brings up. */
  const nextAlert = async (action: () => Promise<unknown>) =>
    (await dialogAfter(app, action, "alert", 20_000)).message;

  before(async () => {
    ({ app, page, ops } = await startAsAdmin());
  });

  // If the start in before failed, app is still undefined; the optional call then keeps this hook
  // from adding an error of its own to the real one.
  after(() => app?.stop());

  beforeEach(async () => {
    // Movements go first, then visitors, staff and companies, so rows that refer to others are
    // gone before the rows they refer to.
    await database().exec(
      "DELETE FROM visitor_movements; DELETE FROM visitors; DELETE FROM personnel; DELETE FROM companies;",
    );
    // Forgets the calls logged so far, so that count and argsOf speak of the running test alone.
    // Tests that replace an operation put it back themselves in a finally block.
    ops.clear();
  });

  test("shows today's movements, newest first, with counters of the shown rows and every value as text", async () => {
    await addFixture();
    await openReportPage();
    assert.equal(await page.textContent(".page-heading"), "Raporlar");
    assert.deepEqual(await page.locator("#page-container .card-title").allTextContents(), [
      "Filtreler",
      "Rapor Listesi",
    ]);
    assert.deepEqual(await page.locator(".report-table thead th").allTextContents(), [
      "#",
      "Ad Soyad",
      "Firma",
      "Personel",
      "Plaka",
      "Giriş Tarihi",
      "Giriş Saati",
      "Çıkış Saati",
      "Durum",
    ]);
    // The page opens on a range of a single day, with both ends already filled in.
    assert.deepEqual(await page.inputValue("#reportStartDate"), TODAY);
    assert.deepEqual(await page.inputValue("#reportEndDate"), TODAY);

    const day = shownDate(TODAY);
    // Newest first means falling entry time, 11:00 down to 08:00, while the first column numbers
    // the rows as shown. Absent company, staff, plate and exit time each become a dash.
    assert.deepEqual(await tableRows(), [
      ["1", "<b>Kalın</b> Ad", "Kuzey Gıda", "-", "-", day, "11:00:00", "-", "Çıkış"],
      ["2", "Mehmet Öz", "-", "Şule Kaya", "34ABC555", day, "10:00:00", "-", "İçeride"],
      ["3", "Çağrı Şahin", "Kuzey Gıda", "Doğan Işık", "06XYZ99", day, "09:00:00", "10:30:00", "Çıkış"],
      ["4", "Ayşe Yılmaz", "Öztürk Lojistik A.Ş.", "Doğan Işık", "34ABC123", day, "08:00:00", "-", "İçeride"],
    ]);
    // Had the stored name been inserted as HTML, the table would now hold a bold element, and the
    // text comparison above alone would not say why it differs.
    assert.equal(await page.locator("#reportTableBody b").count(), 0, "stored markup stays text");
    // Follows the order of the rows: the success badge marks visitors still inside, the muted one
    // both the visitor who left and the row with the unknown status.
    assert.deepEqual(
      await page
        .locator("#reportTableBody .badge")
        .evaluateAll((badges) => badges.map((badge) => badge.className)),
      ["badge badge-muted", "badge badge-success", "badge badge-muted", "badge badge-success"],
    );
    // The list's counters replace the whole database's figures of the summary.
    assert.deepEqual(await counters(), ["4", "2", "1", "4"]);
  });

  test("narrows the shown list by free text, company, staff and plate by the Turkish text rule, and counts only what it shows", async () => {
    await addFixture();
    await openReportPage();
    // Each case gives the field, the typed text, the names expected in order and the four
    // counters. The search ignores case, Turkish marks and doubled spaces, so "dogan isik" finds
    // both visitors of that staff member. The words must stand in order, as the reversed name
    // finds nothing, and "%" is an ordinary character, not a wildcard. For "KUZEY" the counters
    // are 2, 0, 1, 2: two rows, of which the one with the unknown status is neither inside nor
    // gone out.
    const cases: Array<[field: string, text: string, expected: string[], counted: string[]]> = [
      ["reportSearch", "ayşe y", ["Ayşe Yılmaz"], ["1", "1", "0", "1"]],
      ["reportSearch", "yılmaz ayşe", [], ["0", "0", "0", "0"]],
      ["reportSearch", "KUZEY", ["<b>Kalın</b> Ad", "Çağrı Şahin"], ["2", "0", "1", "2"]],
      ["reportSearch", "şule", ["Mehmet Öz"], ["1", "1", "0", "1"]],
      ["reportSearch", "34abc", ["Mehmet Öz", "Ayşe Yılmaz"], ["2", "2", "0", "2"]],
      ["reportSearch", "AYSE  YILMAZ", ["Ayşe Yılmaz"], ["1", "1", "0", "1"]],
      ["reportSearch", "ÇAĞRI", ["Çağrı Şahin"], ["1", "0", "1", "1"]],
      ["reportSearch", "dogan isik", ["Çağrı Şahin", "Ayşe Yılmaz"], ["2", "1", "1", "2"]],
      ["reportSearch", "%", [], ["0", "0", "0", "0"]],
      [
        "reportSearch",
        "",
        ["<b>Kalın</b> Ad", "Mehmet Öz", "Çağrı Şahin", "Ayşe Yılmaz"],
        ["4", "2", "1", "4"],
      ],
      ["reportCompany", "gıda", ["<b>Kalın</b> Ad", "Çağrı Şahin"], ["2", "0", "1", "2"]],
      ["reportCompany", "GIDA", ["<b>Kalın</b> Ad", "Çağrı Şahin"], ["2", "0", "1", "2"]],
      ["reportPlate", "06", ["Çağrı Şahin"], ["1", "0", "1", "1"]],
      ["reportPersonnel", "kaya", [], ["0", "0", "0", "0"]],
    ];
    // Fields keep their text from one case to the next, so the order of the cases matters. The
    // empty search case clears the free text before the company cases begin. "06" is then typed
    // with "GIDA" still in force, and "kaya" with both, which leaves nothing, since that staff
    // member's visitor has no company and another plate.
    for (const [field, text, expected, counted] of cases) {
      await typeInto(field, text);
      if (text === "") await page.locator(`#${field}`).press("Backspace");
      // Names and counters are checked in one attempt, so a moment in which the list is already
      // new but the counters are still old is tried again rather than reported.
      await eventually(async () => {
        assert.deepEqual(await names(), expected, `${field} "${text}"`);
        assert.deepEqual(await counters(), counted, `counters after ${field} "${text}"`);
      });
    }
    // Relies on the last case having matched nothing: the body then holds the notice row alone.
    assert.equal(await page.textContent("#reportTableBody"), "Kayıt bulunamadı.");
    assert.equal(ops.count("report:dateRange"), 0, "the page asks for its view only");
    assert.ok(
      ops.argsOf("report:view").every(([request]) => (request as { limit: number }).limit <= 100),
      "the page asks for a page of rows at a time",
    );
  });

  test("loads a range with Ara, searches the shown range again when a date is missing, and Bugün brings today back", async () => {
    await addFixture();
    await openReportPage();
    await page.fill("#reportStartDate", LAST_WEEK);
    await page.fill("#reportEndDate", YESTERDAY);
    await page.click("#btnReportSearch");
    // Both ends of the range belong to it: the row of the first day and the row of the last day
    // are listed, while today's four are not.
    await eventually(async () => assert.deepEqual(await names(), ["Dünkü Ziyaretçi", "Geçen Hafta"]));
    // Reads the latest request afresh at each call, so the same helper serves after every later
    // click. It is undefined as long as no view was asked for.
    const lastView = () => ops.argsOf("report:view").at(-1)?.[0] as Record<string, unknown>;
    // The whole request is compared, so a field added to it or dropped from it shows up here.
    // Empty filters travel as empty strings, and a new search starts at offset 0.
    assert.deepEqual(lastView(), {
      startDate: LAST_WEEK,
      endDate: YESTERDAY,
      company: "",
      host: "",
      plate: "",
      search: "",
      offset: 0,
      limit: 100,
      counts: true,
    });
    // Two rows: last week's without an exit is inside, yesterday's has gone out, and neither
    // entered today.
    assert.deepEqual(await counters(), ["2", "1", "1", "0"]);

    // Typing after a range was loaded narrows that range's rows.
    await typeInto("reportCompany", "öztürk");
    await eventually(async () => assert.deepEqual(await names(), ["Dünkü Ziyaretçi"]));

    // Without an end date "Ara" asks for the shown range again with the filters typed.
    await page.fill("#reportEndDate", "");
    await typeInto("reportCompany", "");
    await page.locator("#reportCompany").press("Backspace");
    await page.fill("#reportPlate", "zzz");
    await page.click("#btnReportSearch");
    await eventually(async () => assert.deepEqual(await names(), []));
    // The end date field is empty now, yet the request names yesterday: the range comes from the
    // list last loaded, while the plate comes from the field as typed.
    assert.deepEqual(
      [lastView().startDate, lastView().endDate, lastView().plate],
      [LAST_WEEK, YESTERDAY, "zzz"],
    );

    await page.fill("#reportPlate", "");
    await page.fill("#reportStartDate", TODAY);
    await page.fill("#reportEndDate", YESTERDAY);
    await page.click("#btnReportSearch");
    // The start lies after the end here, and the request is still sent as given. The table was
    // already empty from the "zzz" filter, so its text alone would match before the new load;
    // waiting for the request first, and then for the drawn table, ties the check to the new
    // answer.
    await eventually(async () => assert.equal(lastView().startDate, TODAY));
    await drawn();
    assert.equal(await page.textContent("#reportTableBody"), "Kayıt bulunamadı.");

    await page.click("#btnReportToday");
    // Four rows again show that both the reversed range and the filters tried before it no longer
    // act on the list.
    await eventually(async () => assert.equal((await names()).length, 4));
    assert.deepEqual(
      [await page.inputValue("#reportStartDate"), await page.inputValue("#reportEndDate")],
      [TODAY, TODAY],
    );

    // "Yenile" reloads the list of the dates on screen, and leaves them as they are.
    await addVisit(database(), {
      first_name: "Yeni",
      last_name: "Gelen",
      entry_date: TODAY,
      entry_time: "23:59:59",
    });
    // Only the start field is changed, without a search. The refresh then has to load yesterday to
    // today: five rows of today, led by the new one of 23:59:59, and one of yesterday.
    await page.fill("#reportStartDate", YESTERDAY);
    await page.click("#btnReportRefresh");
    await eventually(async () =>
      assert.deepEqual(await names(), [
        "Yeni Gelen",
        "<b>Kalın</b> Ad",
        "Mehmet Öz",
        "Çağrı Şahin",
        "Ayşe Yılmaz",
        "Dünkü Ziyaretçi",
      ]),
    );
    assert.equal(await page.inputValue("#reportStartDate"), YESTERDAY);
  });

  test("exports the chosen range to the picked file and says where; a cancel and a failure have their notices", async () => {
    await addFixture();
    await openReportPage();
    await page.fill("#reportStartDate", YESTERDAY);
    await page.fill("#reportEndDate", TODAY);
    await page.click("#btnReportSearch");
    // Four of today and one of yesterday. Waiting for them makes sure that the range is loaded
    // before the export is asked for.
    await eventually(async () => assert.equal((await names()).length, 5));
    const path = join(app.home, "Ziyaretci_Raporu.pdf");
    // The answer must be queued before the click, because the picker takes it as soon as it opens.
    // A path stands for a chosen file, null for a cancelled picker.
    app.dialogs.queueSave(path);
    assert.equal(
      await nextAlert(() => page.click("#btnReportPdf")),
      `PDF başarıyla oluşturuldu.\n\nKaydedilen Konum:\n${path}`,
    );
    // The request carries the range and the filters but neither offset nor limit: an export covers
    // the whole selection, not the page of rows held by the table.
    assert.deepEqual(ops.argsOf("report:export"), [
      [{ startDate: YESTERDAY, endDate: TODAY, company: "", host: "", plate: "", search: "" }],
    ]);
    const file = await readPdf(path);
    const text = allText(file);
    for (const expected of [
      "İÇERİDE",
      "ÇIKIŞ YAPAN",
      `Başlangıç Tarihi : ${YESTERDAY}`,
      "Ayşe Yılmaz",
      "Çağrı Şahin",
      "Öztürk Lojistik A.Ş.",
      "Doğan Işık",
      "Dünkü Ziyaretçi",
      "Toplam Kayıt : 5",
    ]) {
      assert.ok(text.includes(expected), `"${expected}" in the PDF`);
    }
    // Last week's visit is in the database, so its absence shows that the range was applied to the
    // document.
    assert.equal(text.includes("Geçen Hafta"), false, "outside the range");

    const [first] = file.pages as [PdfPage];
    // Takes the piece of text that directly follows the caption on the first page, so it depends
    // on the document writing each caption right before its figure.
    const box = (caption: string) =>
      first.texts[first.texts.findIndex((piece) => piece.text === caption) + 1]?.text;
    // The boxes count the whole database: six movements, three inside, two gone out, two companies.
    assert.deepEqual(["TOPLAM ZİYARETÇİ", "İÇERİDE", "ÇIKIŞ YAPAN", "FİRMA SAYISI"].map(box), [
      "6",
      "3",
      "2",
      "2",
    ]);

    // The document holds the rows the filters typed choose.
    await typeInto("reportCompany", "kuzey");
    await eventually(async () => assert.deepEqual(await names(), ["<b>Kalın</b> Ad", "Çağrı Şahin"]));
    const filtered = join(app.home, "Kuzey.pdf");
    app.dialogs.queueSave(filtered);
    await nextAlert(() => page.click("#btnReportPdf"));
    const filteredText = allText(await readPdf(filtered));
    // The two rows of the company remain out of five. The full text serves as the message, so a
    // failure shows what the document did contain.
    assert.ok(
      filteredText.includes("Çağrı Şahin") && filteredText.includes("Toplam Kayıt : 2"),
      filteredText,
    );
    assert.equal(filteredText.includes("Ayşe Yılmaz"), false, "another company");

    const cancelled = join(app.home, "iptal.pdf");
    app.dialogs.queueSave(null);
    assert.equal(await nextAlert(() => page.click("#btnReportPdf")), "PDF oluşturulamadı veya iptal edildi.");
    assert.equal(existsSync(cancelled), false);

    // A thrown error has to lead to a notice of its own, distinct from the one for a cancelled
    // picker. The finally block restores the operation even if the check fails, since later tests
    // use the same window.
    ops.replace("report:export", () => {
      throw new Error("bağlantı koptu");
    });
    try {
      assert.equal(await nextAlert(() => page.click("#btnReportPdf")), "PDF oluşturulurken hata oluştu.");
    } finally {
      ops.replace("report:export", null);
    }
  });

  test("writes the shown rows as CSV and as a workbook through the save picker", async () => {
    await addFixture();
    await openReportPage();
    await typeInto("reportCompany", "kuzey");
    await eventually(async () => assert.deepEqual(await names(), ["<b>Kalın</b> Ad", "Çağrı Şahin"]));

    const csv = join(app.home, "rapor.csv");
    app.dialogs.queueSave(csv);
    assert.equal(
      await nextAlert(() => page.click("#btnReportCsv")),
      `CSV başarıyla oluşturuldu.\n\nKaydedilen Konum:\n${csv}`,
    );
    // No dates are in this request, because the page still shows the list it opened with and no
    // range was searched. After a search with "Ara" the same request names both dates, as the last
    // test of the suite checks.
    assert.deepEqual(ops.argsOf("report:exportTable").at(-1), [
      { company: "kuzey", host: "", plate: "", search: "" },
      "csv",
    ]);
    // Fields are separated by semicolons. The bom option removes a leading byte order mark, which
    // would otherwise stick to the first heading and make it differ from "Ad Soyad".
    const rows: string[][] = parse(readFileSync(csv), { delimiter: ";", bom: true });
    // Columns 0, 1 and 9 are name, company and status. The file gives the unknown status as it is
    // stored, whereas the table on screen labels the same row "Çıkış".
    assert.deepEqual(
      rows.map((row) => [row[0], row[1], row[9]]),
      [
        ["Ad Soyad", "Firma", "Durum"],
        ["<b>Kalın</b> Ad", "Kuzey Gıda", "UNKNOWN"],
        ["Çağrı Şahin", "Kuzey Gıda", "Çıkış"],
      ],
    );
    // Row 0 is the heading, so row 2 is the second visitor. Dates are written day first, as on
    // screen.
    assert.equal(rows[2]?.[5], shownDate(TODAY));

    // The button is reached by Tab from the PDF button and acts on Enter.
    const workbook = join(app.home, "rapor.xlsx");
    app.dialogs.queueSave(workbook);
    await page.focus("#btnReportCsv");
    await page.keyboard.press("Tab");
    assert.equal(await page.evaluate(() => document.activeElement?.id), "btnReportExcel");
    assert.equal(
      await nextAlert(() => page.keyboard.press("Enter")),
      `Excel başarıyla oluşturuldu.\n\nKaydedilen Konum:\n${workbook}`,
    );
    // An xlsx workbook is a zip archive, and zip files begin with these two letters; the cells
    // themselves are not read here.
    assert.ok(readFileSync(workbook).subarray(0, 2).equals(Buffer.from("PK")), "a zip package");

    app.dialogs.queueSave(null);
    assert.equal(await nextAlert(() => page.click("#btnReportCsv")), "CSV oluşturulamadı veya iptal edildi.");
  });

  test("a range search shows it is working, and its late answer is dropped once the page was left", async () => {
    await addFixture();
    await openReportPage();
    // Undefined both when nothing was asked yet and when the latest request was for today's list,
    // which is sent without dates.
    const lastViewStart = () =>
      (ops.argsOf("report:view").at(-1)?.[0] as { startDate?: string } | undefined)?.startDate;
    // Does nothing until the replaced operation receives a range; from then on it resolves that
    // held request with the rows passed in.
    let answerRange: (rows: unknown) => void = () => {};
    // A range is answered when the test says so; today's list at once, with a row of its own.
    const todays = { id: 98, first_name: "Bugünün", last_name: "Listesi", entry_date: TODAY, status: "EXIT" };
    // The presence of a start date tells the two kinds of request apart. A range gets a promise
    // that stays open, which keeps the page in its working state for as long as the test needs;
    // today's list is answered without delay.
    ops.replace("report:view", (request) =>
      (request as { startDate?: string }).startDate
        ? new Promise((resolve) => (answerRange = (rows) => resolve({ success: true, data: rows, total: 1 })))
        : { success: true, data: [todays], total: 1, inside: 0, exited: 1, today: 1 },
    );
    try {
      await page.fill("#reportStartDate", LAST_WEEK);
      await page.click("#btnReportSearch");
      await eventually(async () => assert.equal(lastViewStart(), LAST_WEEK));
      // All three states are read in a single evaluation, so they belong to the same moment: the
      // button is disabled and marked busy, and so is the table body.
      assert.deepEqual(
        await page.evaluate(() => {
          const button = document.getElementById("btnReportSearch") as HTMLButtonElement;
          return [
            button.disabled,
            button.getAttribute("aria-busy"),
            document.getElementById("reportTableBody")?.getAttribute("aria-busy"),
          ];
        }),
        [true, "true", "true"],
      );

      await showPage(page, "dashboard", "#lastVisitorsBody");
      await showPage(page, "report", "#reportStartDate");
      await drawn();
      // Released only after the page was left, opened again and drawn, so that the answer meets a
      // new page that already has its own rows.
      answerRange([{ id: 99, first_name: "Geç", last_name: "Cevap", entry_date: LAST_WEEK, status: "EXIT" }]);
      // A fixed wait is needed because nothing is supposed to happen: a repeated check would pass
      // at once, before a wrongly drawn late answer could appear.
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.deepEqual(await names(), ["Bugünün Listesi"]);
      // The reopened page must not inherit the disabled button of the search that was still
      // pending when it was left.
      assert.equal(await page.locator("#btnReportSearch").isDisabled(), false);
    } finally {
      ops.replace("report:view", null);
    }
  });

  test("shows how many rows a long PDF export has written, and İptal stops it without leaving a file", async () => {
    const db = database();
    // So many rows that the export is still writing when the progress text is read and the cancel
    // button pressed.
    const count = 100_000;
    // A single transaction for all the rows spares a commit for each of them, which would make
    // this preparation far slower.
    await db.transaction(async (tx) => {
      for (let index = 1; index <= count; index += 1) {
        await addVisit(tx, {
          first_name: `E${index}`,
          last_name: "Uzun",
          entry_date: YESTERDAY,
          entry_time: "09:00:00",
        });
      }
    });
    // A server plans by its statistics, which its autovacuum brings up to date a while after so
    // large a write; the test does not wait for it.
    if (db.engine === "postgresql") await db.exec("ANALYZE");
    await openReportPage();
    await page.fill("#reportStartDate", YESTERDAY);
    await page.fill("#reportEndDate", YESTERDAY);
    await page.click("#btnReportSearch");
    await eventually(async () => assert.equal(await page.textContent("#reportTotal"), "100000"), 20_000);
    const path = join(app.home, "iptal-uzun.pdf");
    app.dialogs.queueSave(path);
    // The whole course runs as the action of nextAlert, because the notice appears as a result of
    // the cancel click at its end; the promise is awaited below for its text.
    const notice = nextAlert(async () => {
      await page.click("#btnReportPdf");
      const status = page.locator("#reportExportStatus");
      await eventually(async () =>
        assert.match((await status.textContent()) ?? "", / \/ 100\.000 satır yazıldı$/),
      );
      // Accepts at most two digits before the thousands group, such as "0" or "45.000", but not
      // "100.000". The export is thereby shown to be under way and not finished when it is
      // cancelled.
      assert.match((await status.textContent()) ?? "", /^\d{1,2}(\.\d{3})? \/ 100\.000 satır yazıldı$/);
      assert.equal(await page.locator("#btnReportPdf").isDisabled(), true);
      await page.click("#btnReportExportCancel");
    });
    assert.equal(await notice, "PDF oluşturulamadı veya iptal edildi.");
    // Neither the chosen file nor the partial one with ".part" after its name may remain.
    assert.equal(existsSync(path), false);
    assert.equal(existsSync(`${path}.part`), false);
    // After the cancel the page is ready for another export: the progress area is hidden and the
    // button enabled again.
    assert.equal(await page.locator("#reportExportProgress").isHidden(), true);
    assert.equal(await page.locator("#btnReportPdf").isDisabled(), false);
  });

  test("heads the printed rows with the filters in force, not the fields' examples, and prints no internal address", async () => {
    await addFixture();
    await openReportPage();
    await typeInto("reportCompany", "Kuzey");
    await typeInto("reportPlate", "06");
    // The print takes the rows and filters in force, so the typed filters must have reached the
    // list first.
    await eventually(async () => assert.deepEqual(await names(), ["Çağrı Şahin"]));

    await withoutPrintDialog(() => page.click("#btnReportPrint"));
    await eventually(async () => assert.equal(await page.locator("#reportPrintBody tr").count(), 1));
    await page.emulateMedia({ media: "print" });
    try {
      // The browser's own header and footer are off here; with no top or bottom page margin the
      // print preview has no room to offer them, so the page's 12 mm comes from the frame.
      const printed = await page.pdf({ preferCSSPageSize: true });
      const path = join(app.home, "filtreli.pdf");
      writeFileSync(path, printed);
      const file = await readPdf(path);
      const lines = file.pages.flatMap(pageLines);
      // A range of one day is printed as one date, and only the filters that hold a text are
      // named. On failure the first lines of the document are shown.
      assert.ok(
        lines.includes(`Tarih: ${shownDate(TODAY)} · Firma: Kuzey · Plaka: 06`),
        lines.slice(0, 8).join(" | "),
      );
      const text = lines.join("\n");
      // In order: the plate of a row filtered out, the example text of the search field, two
      // traces of the page's address, and the label that an unused staff filter would have had.
      for (const absent of [
        "34ABC123",
        "Ad Soyad, Firma, Personel...",
        "orvesta-plx.invalid",
        "https:",
        "Personel:",
      ]) {
        assert.equal(text.includes(absent), false, `"${absent}" is not printed`);
      }
      // Icon glyphs carry no line metrics to place them by; a line box reaches a little above its text.
      for (const piece of file.pages
        .flatMap((sheet) => sheet.texts)
        .filter((text) => Number.isFinite(text.top))) {
        // 12 mm are about 34 points; 33 leaves room for a line box that reaches above its text. On
        // a landscape sheet 595.28 points high, each piece must therefore lie between 33 and
        // 562.28.
        assert.ok(
          piece.top >= 33 && piece.top + piece.size <= 595.28 - 33,
          `"${piece.text}" within 12 mm: ${piece.top}`,
        );
      }
    } finally {
      await page.emulateMedia({ media: "screen" });
      // The replaced print function fires no afterprint event, so the test sends it for the page
      // to clear its printed rows. This and the return to screen media happen even after a failed
      // check, as the next test goes on in the same window.
      await page.evaluate(() => window.dispatchEvent(new Event("afterprint")));
    }
  });

  test("prints every shown row on landscape A4, without the menu and the buttons", async () => {
    const db = database();
    await db.transaction(async (tx) => {
      for (let index = 1; index <= 300; index += 1) {
        // Gives each row its own minute, rising with the index: 75 becomes 01:15:00 and 300
        // becomes 05:00:00. With newest first, the expected order is thereby exactly 300 down to
        // 1.
        const time = `${String(Math.floor(index / 60)).padStart(2, "0")}:${String(index % 60).padStart(2, "0")}:00`;
        await addVisit(tx, {
          first_name: `Kişi${index}`,
          last_name: "Baskı",
          entry_date: TODAY,
          entry_time: time,
        });
      }
    });
    await openReportPage();
    // The table on screen holds just a part of the list at a time. Were all 300 rows drawn there,
    // this test could not show that printing has a source of rows of its own.
    const inScreenTable = (await tableRows()).length;
    assert.ok(inScreenTable < 100, `the screen's table draws ${inScreenTable} rows, not all 300`);

    // The browser's own print command prints the list as the button does.
    await withoutPrintDialog(() => page.keyboard.press("Control+p"));
    await eventually(async () => assert.equal(await page.locator("#reportPrintBody tr").count(), 300));
    await page.emulateMedia({ media: "print" });
    try {
      const printed = await page.pdf({ preferCSSPageSize: true, printBackground: true });
      const path = join(app.home, "yazdir.pdf");
      writeFileSync(path, printed);
      const file = await readPdf(path);
      // Chromium lays the sheet out in whole CSS pixels: A4 landscape within half a point.
      for (const sheet of file.pages) {
        assert.ok(
          Math.abs(sheet.width - 841.89) < 0.5 && Math.abs(sheet.height - 595.28) < 0.5,
          `${sheet.width} × ${sheet.height}`,
        );
      }
      const lines = file.pages.flatMap(pageLines);
      // Collects the numbers from the text of all sheets in reading order. Compared with 300 down
      // to 1, they reveal a row lost, doubled or moved at a page break.
      const people = lines.flatMap((line) =>
        [...line.matchAll(/Kişi(\d+) Baskı/g)].map((match) => Number(match[1])),
      );
      assert.deepEqual(
        people,
        Array.from({ length: 300 }, (_, index) => 300 - index),
      );
      const text = lines.join("\n");
      for (const hidden of ["Dashboard", "Yedekleme", "Yenile", "Yazdır", "PDF", "Sistem Aktif"]) {
        assert.equal(text.includes(hidden), false, `"${hidden}" is not printed`);
      }
      // The pattern covers a whole line, so the four captions must stand side by side with nothing
      // else on their line; stacked counters would give four separate lines.
      assert.ok(
        lines.some((line) => /^Toplam İçeride Çıkış Bugün$/.test(line)),
        `the four counters stand in one row: ${lines.slice(0, 12).join(" | ")}`,
      );
      // The leftmost text of all sheets decides: if it keeps the margin, so does everything else
      // on the left.
      const left = Math.min(...file.pages.flatMap((sheet) => sheet.texts.map((piece) => piece.x)));
      // 12 mm is 34 points, in whole CSS pixels 33.75.
      assert.ok(left >= 33.7, `nothing inside the 12 mm margin: ${left}`);
    } finally {
      await page.emulateMedia({ media: "screen" });
      await page.evaluate(() => window.dispatchEvent(new Event("afterprint")));
    }
    assert.equal(
      await page.locator("#reportPrintBody tr").count(),
      0,
      "the print table is emptied afterwards",
    );
  });
  test("asks before printing a list longer than the printed pages hold, and marks the cut", async () => {
    const db = database();
    // One more than the print limit, the smallest list for which the page has to ask.
    const count = 10_001;
    await db.transaction(async (tx) => {
      for (let index = 1; index <= count; index += 1) {
        await addVisit(tx, {
          first_name: `P${index}`,
          last_name: "Uzun",
          entry_date: YESTERDAY,
          entry_time: "12:00:00",
        });
      }
    });
    if (db.engine === "postgresql") await db.exec("ANALYZE");
    await openReportPage();
    await page.fill("#reportStartDate", YESTERDAY);
    await page.fill("#reportEndDate", YESTERDAY);
    await page.click("#btnReportSearch");
    await eventually(async () => assert.equal(await page.textContent("#reportTotal"), "10001"), 20_000);
    // Must match the dialog's message exactly, including the dots that group the thousands. The
    // counter on the page, by contrast, shows 10001 without a dot.
    const question =
      "Listede 10.001 kayıt var; yazdırılan sayfalara ilk 10.000 kayıt alınır. Tüm kayıtlar için PDF kullanın." +
      "\n\nYine de yazdırılsın mı?";
    const printedRows = () => page.locator("#reportPrintBody tr").count();

    // The answer is queued before the click, as with the save picker; false stands for declining
    // the question.
    app.dialogs.queuePageDialog(false);
    await page.click("#btnReportPrint");
    await app.dialogs.waitFor((dialog) => dialog.type === "confirm" && dialog.message === question);
    assert.equal(await printedRows(), 0, "no print after a no");

    app.dialogs.queuePageDialog(true);
    await page.click("#btnReportPrint");
    // After a yes, 10,000 of the 10,001 rows are laid out, and the note tells the reader of the
    // paper that the list was cut.
    await eventually(async () => assert.equal(await printedRows(), 10_000), 20_000);
    assert.equal(
      await page.textContent("#reportPrintNote"),
      "Listedeki 10.001 kaydın ilk 10.000 kaydı yazdırıldı. Tüm kayıtlar için PDF kullanın.",
    );
    await page.evaluate(() => window.dispatchEvent(new Event("afterprint")));
  });
  test("keeps the range and the filters on screen through another desk's entry and exit, Yenile, an export and a late answer", async () => {
    const db = database();
    const isik = await addCompany(db, "Işık Lojistik");
    const kuzey = await addCompany(db, "Kuzey Gıda");
    // The result is kept because the exit later in the test needs this visitor's id.
    const inside = await addVisit(db, {
      first_name: "İsmail",
      last_name: "Işık",
      company_id: isik,
      entry_date: YESTERDAY,
      entry_time: "09:00:00",
    });
    // Yesterday and today hold three visits of the filtered company and one of the other. Last
    // week's visit belongs to the filtered company too, so at first the date range alone keeps it
    // out.
    const visits = [
      {
        first_name: "Işık",
        last_name: "Şükrü",
        company_id: isik,
        entry_date: YESTERDAY,
        entry_time: "10:00:00",
        exit_date: YESTERDAY,
        exit_time: "11:00:00",
      },
      {
        first_name: "Çağla",
        last_name: "Demir",
        company_id: kuzey,
        entry_date: YESTERDAY,
        entry_time: "12:00:00",
      },
      { first_name: "Şükrü", last_name: "Kaya", company_id: isik, entry_date: TODAY, entry_time: "08:00:00" },
      {
        first_name: "Geçen",
        last_name: "Hafta",
        company_id: isik,
        entry_date: LAST_WEEK,
        entry_time: "08:00:00",
      },
    ];
    for (const visit of visits) await addVisit(db, visit);
    await openReportPage();
    // Answers "BODY" when no element has the focus, which is what happens when a focused element
    // is removed or disabled; otherwise the id of the focused element.
    const focusedId = () =>
      page.evaluate(() => (document.activeElement === document.body ? "BODY" : document.activeElement?.id));

    await page.fill("#reportStartDate", YESTERDAY);
    await page.fill("#reportEndDate", TODAY);
    await page.click("#btnReportSearch");
    await typeInto("reportCompany", "ışık");
    // Of the three rows two are still inside, one has gone out, and one entered today.
    await eventually(async () => {
      assert.deepEqual(await names(), ["Şükrü Kaya", "Işık Şükrü", "İsmail Işık"]);
      assert.deepEqual(await counters(), ["3", "2", "1", "1"]);
    });

    // Another desk (or, on the desk's own file, its own services) lets İsmail Işık out and lets
    // two others in, one of the filtered company. The desk hears of it and draws the list anew by
    // itself: that of the dates and the filter on screen.
    await page.focus("#reportCompany");
    await app.call("visitor.exit", inside.visitorId);
    await addVisit(db, {
      first_name: "Çağla",
      last_name: "Işık",
      company_id: isik,
      entry_date: TODAY,
      entry_time: "09:30:00",
    });
    await addVisit(db, {
      first_name: "Ayşe",
      last_name: "Yılmaz",
      company_id: kuzey,
      entry_date: TODAY,
      entry_time: "09:45:00",
    });
    // Waits for the desk to have heard of the writes above, which did not come from its own page,
    // before the redrawn list is looked at.
    await writesHeard(app, ops);
    // The exit moves one visitor from inside to gone out, and the new entry of the filtered
    // company adds one inside, giving 4, 2, 2, 2. The other new entry belongs to the other company
    // and must stay out.
    await eventually(async () => {
      assert.deepEqual(await names(), ["Çağla Işık", "Şükrü Kaya", "Işık Şükrü", "İsmail Işık"]);
      assert.deepEqual(await counters(), ["4", "2", "2", "2"]);
    });
    assert.equal((await tableRows())[3]?.[8], "Çıkış");
    assert.deepEqual(
      await Promise.all(
        ["#reportStartDate", "#reportEndDate", "#reportCompany"].map((id) => page.inputValue(id)),
      ),
      [YESTERDAY, TODAY, "ışık"],
    );
    // Redrawing the list must leave the focus in the field, or someone typing there would be
    // interrupted by another desk's entry.
    assert.equal(await focusedId(), "reportCompany");

    // The export writes the rows on screen, and its message gives the focus back to its button.
    const csv = join(app.home, "isik.csv");
    app.dialogs.queueSave(csv);
    await nextAlert(() => page.click("#btnReportCsv"));
    // Both dates are named here, since this list came from a range search.
    assert.deepEqual(ops.argsOf("report:exportTable").at(-1), [
      { startDate: YESTERDAY, endDate: TODAY, company: "ışık", host: "", plate: "", search: "" },
      "csv",
    ]);
    const written: string[][] = parse(readFileSync(csv), { delimiter: ";", bom: true });
    // The heading and the four rows on screen.
    assert.equal(written.length, 5);
    await eventually(async () => assert.equal(await focusedId(), "btnReportCsv"));

    // A range asked for with "Ara" whose answer is slow, and typing meanwhile: the typed search is
    // of the new range, and the range's late answer, overtaken by it, is not drawn.
    ops.replace("report:view", async (request) => {
      // Takes itself out on its first call, so the range request alone is slow and the typed
      // search that follows goes to the real operation. The real answer is fetched right away and
      // merely held back for 600 ms.
      ops.replace("report:view", null);
      const answer = await app.call("report.view", request);
      await new Promise((resolve) => setTimeout(resolve, 600));
      return answer;
    });
    await page.fill("#reportStartDate", LAST_WEEK);
    await page.fill("#reportEndDate", YESTERDAY);
    await page.click("#btnReportSearch");
    await typeInto("reportSearch", "şükrü");
    // Longer than the 600 ms delay, so the overtaken answer has arrived by the time the list is
    // checked. It would have brought three rows, as it knew nothing of the typed search.
    await page.waitForTimeout(900);
    await drawn();
    // The company filter is still in force beside the new search. The other visitor whose name
    // matches entered today and so lies outside the new range.
    assert.deepEqual(await names(), ["Işık Şükrü"]);
    assert.deepEqual(await counters(), ["1", "0", "1", "0"]);
    assert.deepEqual(
      [await page.inputValue("#reportStartDate"), await page.inputValue("#reportEndDate")],
      [LAST_WEEK, YESTERDAY],
    );
    assert.notEqual(await focusedId(), "BODY");
  });
});
