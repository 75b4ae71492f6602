/*
 * Runs the CSV and Excel exports end to end: visits are stored in a fake application's database, a
 * report call writes a file, and the file is read back with csv-parse or ExcelJS. One fake context
 * serves the whole suite, while the tables and the temp folder are emptied before each test, so a
 * test can count rows and files exactly. A save path is queued before an export is called, because
 * the call takes its answer from the queued dialog. The clock is fixed, which makes the proposed
 * file names and the rows chosen without dates predictable.
 */
import assert from "node:assert/strict";
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { after, before, beforeEach, describe, it } from "node:test";
import { parse } from "csv-parse/sync";
import ExcelJS from "exceljs";
import type { SaveDialogOptions } from "../../src/main/platform/types.js";
import { createReportModule } from "../../src/main/services/reports/module.js";
import { EXPORT_CANCELLED } from "../../src/main/services/reports/whole-file.js";
import { createFakeContext, type FakeContext } from "../support/fake-context.js";
import { addCompany, addStaff, addVisit } from "../support/report-visits.js";
import { migrateAndSeedFake } from "../support/seeded-database.js";

const TODAY = "2025-03-14";
/**
 * Date counts months from zero, so 2 is March. Built from local parts, NOW falls on TODAY in
 * whatever time zone the tests run.
 */
const NOW = new Date(2025, 2, 14, 10, 0, 0);
/**
 * The order matters as much as the words: the workbook test addresses cells by position, 4 for the
 * plate, 6 for the entry date, 9 for the exit time and 10 for the status. A column put in between
 * shifts those numbers.
 */
const HEADER = [
  "Ad Soyad",
  "Firma",
  "Ziyaret Edilen",
  "Plaka",
  "Kart",
  "Giriş Tarihi",
  "Giriş Saati",
  "Çıkış Tarihi",
  "Çıkış Saati",
  "Durum",
];

type Answer = { success: boolean; path?: string; message?: string };

describe("CSV and Excel export", () => {
  let fake: FakeContext;
  let call: (name: string, ...args: unknown[]) => Promise<Answer>;
  const folder = () => fake.context.app.getPath("temp");
  // Earlier dialogs stay in the list, so this has to be read before the next export of the same
  // test. With no save dialog shown it is undefined in spite of the cast.
  const lastSave = () =>
    fake.dialogs.shown.filter((dialog) => dialog.kind === "save").at(-1)?.options as SaveDialogOptions;

  before(async () => {
    fake = createFakeContext();
    await migrateAndSeedFake(fake);
    await fake.register(createReportModule({ now: () => NOW }));
    call = (name, ...args) => fake.call(`report:${name}`, ...args) as Promise<Answer>;
  });

  after(() => fake.cleanup());

  beforeEach(async () => {
    // Referring rows go first: movements point at visitors, and visitors at personnel and
    // companies.
    await fake.store.exec(
      "DELETE FROM visitor_movements; DELETE FROM visitors; DELETE FROM personnel; DELETE FROM companies;",
    );
    // Only plain files are expected here; without the recursive option rmSync throws on a
    // directory.
    for (const name of readdirSync(folder())) rmSync(join(folder(), name), { force: true });
  });

  /** Three visits of the day: awkward texts, a plain one of another company, one still inside. */
  async function addAwkwardDay(): Promise<void> {
    // One name holds the separator, quotes and a line break, each of which forces a CSV field into
    // quotes.
    const awkward = await addCompany(fake.store, 'Öztürk; "Lojistik"\nA.Ş.');
    const plain = await addCompany(fake.store, "Çağlar Gıda");
    const staff = await addStaff(fake.store, "Gökhan", "Işık");
    // "=" and "-" here, "+" and "@" in the next visit: the four leading characters that make a
    // spreadsheet take a cell for a formula.
    await addVisit(fake.store, {
      first_name: "Şükrü",
      last_name: "Iğdır",
      company_id: awkward,
      personnel_id: staff,
      plate: "=HYPERLINK(1)",
      card_number: "-7",
      entry_date: TODAY,
      entry_time: "08:05:00",
      exit_date: TODAY,
      exit_time: "17:45:30",
    });
    await addVisit(fake.store, {
      first_name: "Ayşe",
      last_name: "Yılmaz",
      company_id: plain,
      plate: "+90",
      card_number: "@1",
      entry_date: TODAY,
      entry_time: "09:30:00",
    });
  }

  async function exported(name: string, ...args: unknown[]): Promise<string> {
    // The format has to be the last argument, as it ends the file name: "exportTable" with "csv"
    // gives "exportTable-csv". There is no dot in it, so the check of the answer also shows that
    // the picked path is used unchanged.
    const path = join(folder(), `${name}-${args.at(-1)}`);
    fake.dialogs.queueSave(path);
    const answer = await call(name, ...args);
    assert.deepEqual(answer, { success: true, path });
    return path;
  }

  it("writes CSV with a byte-order mark, ';', CRLF, quoted fields and formulas kept as text", async () => {
    await addAwkwardDay();
    const path = await exported("exportTable", {}, "csv");
    const bytes = readFileSync(path);
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    // Decoded, the three bytes of the mark are one character, which slice(1) drops.
    const text = bytes.toString("utf8").slice(1);
    assert.ok(text.startsWith(`${HEADER.join(";")}\r\n`), text.slice(0, 120));
    // The only bare LF is the one inside the quoted company name.
    assert.equal(text.replaceAll("\r\n", "").split("\n").length, 2);

    // With relax_column_count off, parse throws when a record has more or fewer fields than the
    // others, so blank cells must still be written.
    const records: string[][] = parse(bytes, { delimiter: ";", bom: true, relax_column_count: false });
    // The later entry comes first, 09:30 before 08:05. The apostrophes belong to the written text:
    // they keep a spreadsheet from calculating the field.
    assert.deepEqual(records, [
      HEADER,
      ["Ayşe Yılmaz", "Çağlar Gıda", "", "'+90", "'@1", "14.03.2025", "09:30:00", "", "", "İçeride"],
      [
        "Şükrü Iğdır",
        'Öztürk; "Lojistik"\nA.Ş.',
        "Gökhan Işık",
        "'=HYPERLINK(1)",
        "'-7",
        "14.03.2025",
        "08:05:00",
        "14.03.2025",
        "17:45:30",
        "Çıkış",
      ],
    ]);
  });

  it("writes a workbook with a bold frozen header, widths, and dates and times as spreadsheet values", async () => {
    await addAwkwardDay();
    const path = await exported("exportTable", {}, "xlsx");
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(path);
    const sheet = workbook.worksheets[0];
    assert.ok(sheet);
    assert.equal(sheet.rowCount, 3);
    const header = sheet.getRow(1);
    assert.deepEqual(
      HEADER.map((_, index) => header.getCell(index + 1).value),
      HEADER,
    );
    assert.equal(header.getCell(1).font?.bold, true);
    assert.deepEqual(
      sheet.views.map((view) => [view.state, (view as { ySplit?: number }).ySplit]),
      [["frozen", 1]],
    );
    // A column without a width of its own counts as 0 and fails.
    assert.ok(sheet.columns.every((column) => (column.width ?? 0) >= 8));

    // Row 1 is the header and row 2 the newer visit, so the awkward one is row 3.
    const row = sheet.getRow(3);
    assert.equal(row.getCell(1).value, "Şükrü Iğdır");
    assert.equal(row.getCell(2).value, 'Öztürk; "Lojistik"\nA.Ş.');
    // Strings in a workbook are never run as formulas: they stay as typed.
    assert.equal(row.getCell(4).value, "=HYPERLINK(1)");
    assert.equal(row.getCell(10).value, "Çıkış");
    const entryDay = row.getCell(6);
    assert.ok(entryDay.value instanceof Date, String(entryDay.value));
    assert.equal(entryDay.value.toISOString(), "2025-03-14T00:00:00.000Z");
    assert.equal(entryDay.numFmt, "dd.mm.yyyy");
    const exitTime = row.getCell(9);
    assert.ok(exitTime.value instanceof Date, String(exitTime.value));
    // A spreadsheet time is a fraction of a day, here 63930 / 86400 seconds, and ExcelJS reads it
    // back on day zero, 30 December 1899. The seconds survive in the value although the format
    // shows hours and minutes.
    assert.equal(exitTime.value.toISOString(), "1899-12-30T17:45:30.000Z");
    assert.equal(exitTime.numFmt, "hh:mm");
    // Still inside: no exit date or time.
    assert.equal(sheet.getRow(2).getCell(8).value, null);
  });

  it("exports the rows of the report's filter, with a dated name and the format's picker filter", async () => {
    await addAwkwardDay();
    await addVisit(fake.store, { first_name: "Dünkü", entry_date: "2025-03-13", entry_time: "09:00:00" });
    // No dates are given, so only today's rows qualify, and "cağlar" finds "Çağlar Gıda" although
    // its first letter differs.
    const path = await exported("exportTable", { company: "cağlar" }, "csv");
    assert.deepEqual(lastSave().filters, [{ name: "CSV", extensions: ["csv"] }]);
    assert.equal(lastSave().defaultPath, "ziyaret-raporu-2025-03-14.csv");
    const names = (parse(readFileSync(path), { delimiter: ";", bom: true }) as string[][]).map(
      (row) => row[0],
    );
    assert.deepEqual(names, ["Ad Soyad", "Ayşe Yılmaz"]);

    const range = await exported("exportTable", { startDate: "2025-03-13", endDate: "2025-03-13" }, "xlsx");
    // The name carries the day of the export, not the range: the rows are of 13 March, the name
    // says 14 March.
    assert.equal(lastSave().defaultPath, "ziyaret-raporu-2025-03-14.xlsx");
    assert.deepEqual(lastSave().filters, [{ name: "Excel", extensions: ["xlsx"] }]);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(range);
    // ExcelJS numbers column values from 1 and leaves slot 0 empty, hence the slice.
    assert.deepEqual(workbook.worksheets[0]?.getColumn(1).values.slice(1), ["Ad Soyad", "Dünkü"]);
  });

  it("exports the visitor list of the visitor page's filter", async () => {
    await addAwkwardDay();
    await addVisit(fake.store, { first_name: "Dünkü", entry_date: "2025-03-13", entry_time: "09:00:00" });
    const inside = await exported("exportVisitors", { status: "INSIDE" }, "csv");
    assert.equal(lastSave().defaultPath, "ziyaretci-listesi-2025-03-14.csv");
    // Dünkü entered a day before Ayşe but was recorded last, and still leads: this list does not
    // go by entry date, nor does it stop at today as the table export does.
    const rows = parse(readFileSync(inside), { delimiter: ";", bom: true }) as string[][];
    // Newest visit first, as the list shows it.
    assert.deepEqual(
      rows.map((row) => row[0]),
      ["Ad Soyad", "Dünkü", "Ayşe Yılmaz"],
    );
    const named = await exported("exportVisitors", { first_name: "sukru" }, "xlsx");
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(named);
    assert.deepEqual(workbook.worksheets[0]?.getColumn(1).values.slice(1), ["Ad Soyad", "Şükrü Iğdır"]);
    // Null filters nothing: the header and all three visits make four records.
    const everything = await exported("exportVisitors", null, "csv");
    assert.equal((parse(readFileSync(everything), { delimiter: ";", bom: true }) as string[][]).length, 4);
  });

  it("refuses an unknown format and writes nothing when the picker is cancelled", async () => {
    await addAwkwardDay();
    const shownBefore = fake.dialogs.shown.length;
    assert.deepEqual(await call("exportTable", {}, "pdf"), {
      success: false,
      message: "Bilinmeyen dosya biçimi.",
    });
    assert.deepEqual(await call("exportVisitors", {}, "exe"), {
      success: false,
      message: "Bilinmeyen dosya biçimi.",
    });
    // The format is checked before the picker opens, so a refused call shows no dialog.
    assert.equal(fake.dialogs.shown.length, shownBefore);
    fake.dialogs.queueSave(null);
    assert.deepEqual(await call("exportTable", {}, "xlsx"), { success: false, message: EXPORT_CANCELLED });
    assert.deepEqual(
      readdirSync(folder()).filter((name) => name.startsWith("iptal")),
      [],
    );
  });

  for (const format of ["csv", "xlsx"] as const) {
    it(`stops a long ${format} export at a cancel and leaves no file`, async () => {
      await fake.store.transaction(async (tx) => {
        for (let index = 1; index <= 3_000; index += 1)
          await addVisit(tx, {
            first_name: `U${index}`,
            entry_date: "2025-02-02",
            entry_time: "10:00:00",
          });
      });
      const path = join(folder(), `iptal.${format}`);
      fake.dialogs.queueSave(path);
      let settled = false;
      // Not awaited yet, because the loop below has to run beside the export. The flag ends that
      // loop; the answer itself is read from the promise afterwards.
      const running = call("exportTable", { startDate: "2025-02-02", endDate: "2025-02-02" }, format).finally(
        () => {
          settled = true;
        },
      );
      let cancelled = false;
      while (!settled) {
        // Gives the event loop a turn, so that the export can move on between two looks at its
        // progress.
        await new Promise((resolve) => setImmediate(resolve));
        const progress = (await fake.call("report:exportProgress")) as { data: { written: number } };
        // With 3,000 rows, a cancel at 1,000 or more lands while rows are still to be written. The
        // flag sends it once.
        if (!cancelled && progress.data.written >= 1_000) {
          cancelled = true;
          await call("cancelExport");
        }
      }
      assert.deepEqual(await running, { success: false, message: EXPORT_CANCELLED });
      // Matching the start of the name also catches a partial file that carries an added ending.
      assert.deepEqual(
        readdirSync(folder()).filter((name) => name.startsWith("iptal")),
        [],
      );
    });
  }
});
