/*
 * Tests the PDF report writer by writing real files to a temporary folder and reading them back as
 * positioned texts. Most layout checks are made on those texts: a helper turns a page into row
 * tops, another turns a row top into one string per column, and both depend on the body text's
 * size and offset. Date, totals and fonts are fixed for these checks, so coordinates can be
 * compared as numbers. Further tests cover cancelling between batches, paths that cannot be
 * written, and the choice of font files, including a report written with none.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it, type TestContext } from "node:test";
import {
  type FontPair,
  fontCandidates,
  pickFonts,
  shippedFonts,
} from "../../src/main/services/reports/fonts.js";
import { type ReportFilters, writeReportPdf } from "../../src/main/services/reports/pdf.js";
import type { ReportRow, Summary } from "../../src/main/services/reports/rows.js";
import { capture } from "../database/helpers.js";
import {
  allText,
  type PdfFile,
  type PdfPage,
  type PdfText,
  readPdf,
  textsBetween,
} from "../support/pdf-reader.js";

/**
 * Months count from 0 in this constructor, so 2 is March, and the parts are local time; the title
 * block must therefore read 14.03.2025 09:05:07 in any time zone.
 */
const NOW = new Date(2025, 2, 14, 9, 5, 7);
/**
 * These totals are independent of the rows a test writes: they feed the four boxes, while the line
 * below the table shows the row count passed in the options.
 */
const SUMMARY: Summary = { totalVisitors: 1234, inside: 5, exited: 1229, companies: 17 };
const A4_LANDSCAPE = { width: 841.89, height: 595.28 };

/** Left edges and widths of the eight columns. */
const COLUMNS = [
  [35, 30],
  [65, 125],
  [190, 108],
  [298, 108],
  [406, 55],
  [461, 90],
  [551, 129],
  [680, 70],
] as const;
/**
 * The order matches COLUMNS index for index; the header test pairs each title with the column at
 * the same position to check its centre.
 */
const HEADER = ["No", "Ad Soyad", "Firma", "Personel", "Kart", "Giriş", "Çıkış", "Durum"];

/**
 * A visitor still inside, with every field valid; a test names only what differs. The overrides
 * are spread last, so an explicit null replaces the default too, which the cases without company
 * or status rely on.
 */
function row(overrides: Partial<ReportRow> = {}): ReportRow {
  return {
    id: 1,
    visitor_id: 1,
    first_name: "Ayşe",
    last_name: "Yılmaz",
    identity_no: null,
    phone: null,
    plate: "34ABC123",
    company_name: "Öztürk Lojistik A.Ş.",
    personnel_name: "Doğan Işık",
    card_number: "7",
    visit_reason: null,
    entry_date: "2025-03-14",
    entry_time: "08:30:00",
    exit_date: null,
    exit_time: null,
    status: "INSIDE",
    exit_auto: 0,
    ...overrides,
  };
}

/** The cell texts of the table row whose top lies at `top`, one text per column. */
function cells(page: PdfPage, top: number): string[] {
  // Body text starts 5 below the top of its row, and the size filter keeps out text of other sizes
  // at that height. A column without text yields an empty string, so the result has one entry per
  // column.
  const texts = textsBetween(page, top + 5, 12).filter((text) => text.size === 9);
  // The left edge belongs to the column and the right edge to the next one, so a text at x = 65
  // counts for the second column and not for the first.
  return COLUMNS.map(([left, width]) =>
    texts
      .filter((text) => text.x >= left && text.x < left + width)
      .map((text) => text.text)
      .join(" "),
  );
}

/** The tops of the page's body rows: the size-9 texts of the "No" column that are numbers. */
function rowTops(page: PdfPage): number[] {
  // The digits-only test matters because the closing total line is also size 9 and starts at x =
  // 35; without it that line would count as a row. Subtracting 5 undoes the text offset, and
  // rounding to hundredths removes floating-point noise before exact comparisons.
  return page.texts
    .filter((text) => text.size === 9 && text.x < 65 && /^\d+$/.test(text.text))
    .map((text) => Math.round((text.top - 5) * 100) / 100);
}

/**
 * Compares the whole text, not a part, and returns the first match on the page. On failure the
 * message lists what the page does hold.
 */
function find(page: PdfPage, text: string): PdfText {
  const found = page.texts.find((candidate) => candidate.text === text);
  assert.ok(found, `"${text}" on the page: ${page.texts.map((t) => t.text).join(" | ")}`);
  return found;
}

/**
 * Measured text widths and centres are rarely exact, so a difference below 0.6 passes; 35.5 is
 * near 35, 35.6 is not.
 */
const near = (actual: number, expected: number, what: string) =>
  assert.ok(Math.abs(actual - expected) < 0.6, `${what}: ${actual} is not ${expected}`);

describe("PDF report document", () => {
  let folder: string;
  // The layout's figures below are those of the shipped fonts, whatever the machine has.
  const fonts = shippedFonts();

  // One folder serves the whole suite, so each test must use a file name of its own; the folder
  // goes with everything in it after the last test.
  before(() => {
    folder = mkdtempSync(join(tmpdir(), "plx-report-"));
  });
  after(() => rmSync(folder, { recursive: true, force: true }));

  // Hands all rows over as a single batch and asserts success before reading, so a failed write
  // shows up here and not as a parsing error.
  async function write(name: string, rows: ReportRow[], filters: ReportFilters = {}): Promise<PdfFile> {
    const path = join(folder, name);
    const answer = await writeReportPdf(path, [rows], SUMMARY, filters, {
      fonts,
      now: NOW,
      rowCount: rows.length,
    });
    assert.deepEqual(answer, { success: true, path });
    return readPdf(path);
  }

  it("lays out the title block, the four boxes and the header row on landscape A4", async () => {
    const file = await write("one.pdf", [row()], { startDate: "2025-03-01", endDate: "2025-03-14" });
    assert.equal(file.pages.length, 1);
    const [page] = file.pages as [PdfPage];
    assert.deepEqual({ width: page.width, height: page.height }, A4_LANDSCAPE);

    const title = find(page, "ORVESTA PLX PROFESSIONAL V5");
    assert.equal(title.size, 20);
    near(title.top, 35, "title top");
    // 771.89 is the page width less a margin of 35 on both sides, which puts the expected centre
    // at about 420.95, the middle of the page.
    near(title.x + title.width / 2, 35 + 771.89 / 2, "title centre");
    const subtitle = find(page, "ZİYARETÇİ RAPORU");
    assert.equal(subtitle.size, 14);
    near(subtitle.x + subtitle.width / 2, 35 + 771.89 / 2, "subtitle centre");
    for (const line of ["Oluşturulma Tarihi : 14.03.2025 09:05:07", "Başlangıç Tarihi : 2025-03-01"]) {
      near(find(page, line).x, 35, line);
    }
    // Searched in the joined text because label and value stand on separate lines there, where
    // find would need one text holding both.
    assert.match(allText(file), /Bitiş Tarihi\n: 2025-03-14\n/);

    const boxes: Array<[string, string]> = [
      ["TOPLAM ZİYARETÇİ", "1234"],
      ["İÇERİDE", "5"],
      ["ÇIKIŞ YAPAN", "1229"],
      ["FİRMA SAYISI", "17"],
    ];
    // The first caption fixes the boxes' top, 6 above it; the other captions, all the values and
    // the header row are then measured from that one height.
    const boxTop = find(page, "TOPLAM ZİYARETÇİ").top - 6;
    boxes.forEach(([caption, value], index) => {
      // Boxes repeat every 185 and their centre lies 85 from the left edge, giving centres at 120,
      // 305, 490 and 675.
      const centre = 35 + index * 185 + 85;
      const captionText = find(page, caption);
      const valueText = find(page, value);
      assert.deepEqual([captionText.size, valueText.size], [8, 18]);
      near(captionText.top, boxTop + 6, `${caption} top`);
      near(valueText.top, boxTop + 22, `${caption} value top`);
      near(captionText.x + captionText.width / 2, centre, `${caption} centre`);
      near(valueText.x + valueText.width / 2, centre, `${caption} value centre`);
    });

    const headerTop = boxTop + 65;
    const header = textsBetween(page, headerTop + 6, 10);
    assert.deepEqual(
      header.map((text) => text.text),
      HEADER,
    );
    header.forEach((text, index) => {
      const [left, width] = COLUMNS[index] ?? [0, 0];
      near(text.x + text.width / 2, left + width / 2, `${text.text} centre`);
    });
    // One row was written, so exactly one top is expected, 24 below the header's top. This
    // comparison is exact, hence the same rounding as in rowTops.
    assert.deepEqual(rowTops(page), [Math.round((headerTop + 24) * 100) / 100]);
    // Sorted first, so the order in which the reader reports the embedded fonts does not matter.
    assert.deepEqual(file.fonts.sort(), ["DejaVuSansCondensed", "DejaVuSansCondensed-Bold"]);
  });

  it("fills the cells of a row as the operator expects to read them", async () => {
    const long = "Muhammed Abdurrahman Çağrı Şükrü Karadenizlioğlugiller";
    // Each case gives a label, the changed fields and the eight expected cells. Missing values,
    // null or an empty card number alike, print as a dash; an automatic exit drops the seconds and
    // gains a suffix; an unknown status is printed as it is.
    const cases: Array<[string, Partial<ReportRow>, string[]]> = [
      [
        "a visitor who left",
        { exit_date: "2025-03-14", exit_time: "17:45:10", status: "EXIT" },
        [
          "1",
          "Ayşe Yılmaz",
          "Öztürk Lojistik A.Ş.",
          "Doğan Işık",
          "7",
          "2025-03-14 08:30:00",
          "2025-03-14 17:45:10",
          "Çıkış",
        ],
      ],
      [
        "a visitor let out at the end of the day",
        { exit_date: "2025-03-14", exit_time: "18:00:00", status: "EXIT", exit_auto: 1 },
        [
          "1",
          "Ayşe Yılmaz",
          "Öztürk Lojistik A.Ş.",
          "Doğan Işık",
          "7",
          "2025-03-14 08:30:00",
          "2025-03-14 18:00 (otomatik)",
          "Çıkış",
        ],
      ],
      [
        "a visitor inside, without company, staff or card",
        { company_name: null, personnel_name: null, card_number: "" },
        ["1", "Ayşe Yılmaz", "-", "-", "-", "2025-03-14 08:30:00", "-", "İçeride"],
      ],
      [
        "an exit time without its date, a status of another kind",
        { exit_time: "17:00:00", status: "BANNED" },
        [
          "1",
          "Ayşe Yılmaz",
          "Öztürk Lojistik A.Ş.",
          "Doğan Işık",
          "7",
          "2025-03-14 08:30:00",
          "17:00:00",
          "BANNED",
        ],
      ],
      [
        "no status at all",
        { status: null },
        ["1", "Ayşe Yılmaz", "Öztürk Lojistik A.Ş.", "Doğan Işık", "7", "2025-03-14 08:30:00", "-", "-"],
      ],
    ];
    // Each case gets its own file with a single row, so the first row top is the one to read.
    for (const [index, [label, overrides, expected]] of cases.entries()) {
      const [page] = (await write(`cells-${index}.pdf`, [row(overrides)])).pages as [PdfPage];
      const [top] = rowTops(page);
      assert.deepEqual(cells(page, top ?? 0), expected, label);
    }

    const [page] = (
      await write("long.pdf", [row({ first_name: long, last_name: "", company_name: `${long} A.Ş.` })])
    ).pages as [PdfPage];
    const top = rowTops(page)[0] ?? 0;
    const [, name, company] = cells(page, top);
    for (const [text, [left, width]] of [
      [name, COLUMNS[1]],
      [company, COLUMNS[2]],
    ] as const) {
      // The trailing ellipsis shows the text was shortened, not wrapped or left to run into the
      // next cell.
      assert.match(text ?? "", /^Muhammed .*…$/, "cut on one line");
      const piece = textsBetween(page, top + 5, 12).find(
        (candidate) => candidate.x >= left && candidate.x < left + width,
      );
      // Text may reach up to 1 before the cell's right edge: for the name column that is 65 + 125
      // - 1 = 189. The extra 0.01 absorbs rounding in the measured width.
      assert.ok(piece && piece.x + piece.width <= left + width - 1 + 0.01, "inside its cell");
      near(piece?.x ?? 0, left + 3, "3 in from the cell's edge");
    }
  });

  it("writes an empty list as the header row and a total of 0", async () => {
    const file = await write("empty.pdf", []);
    assert.equal(file.pages.length, 1);
    const [page] = file.pages as [PdfPage];
    assert.deepEqual({ width: page.width, height: page.height }, A4_LANDSCAPE);
    assert.deepEqual(rowTops(page), []);
    assert.deepEqual(
      HEADER.map((title) => find(page, title).text),
      HEADER,
    );
    const total = find(page, "Toplam Kayıt : 0");
    near(total.x, 35, "total line left");
    // Works back from the header title, 6 below the header's top, to where the first row would
    // start, 24 below that top; the total line must follow shortly after, with no gap left for a
    // row.
    const bodyTop = find(page, "No").top - 6 + 24;
    assert.ok(
      total.top > bodyTop + 9 && total.top < bodyTop + 25,
      `total line below the header: ${total.top}`,
    );
    const signature = find(page, "______________________________");
    const signed = find(page, "Yetkili İmza");
    // 806.89 is the page width of 841.89 less the margin of 35; adding the width to x checks the
    // right edge, so both texts must be right-aligned.
    near(signature.x + signature.width, 806.89, "signature line at the right margin");
    near(signed.x + signed.width, 806.89, "signature caption at the right margin");
    assert.ok(
      signed.top > signature.top && signature.top > total.top,
      "total, line, caption from top to bottom",
    );
  });

  it("breaks pages where a row would start below 510, repeats the header and numbers on across pages", async () => {
    const rows = Array.from({ length: 50 }, (_, index) =>
      row({ id: index + 1, first_name: `Ziyaretçi${index + 1}` }),
    );
    const file = await write("three.pdf", rows);
    assert.equal(file.pages.length, 3);
    const tops = file.pages.map(rowTops);
    // Joins the number and name cells of each row, so the flattened list proves at once that no
    // row is lost, doubled or reordered at a page break and that numbering does not restart.
    const numbers = file.pages.map((page, index) =>
      (tops[index] ?? []).map((top) => cells(page, top).slice(0, 2).join(" ")),
    );
    assert.deepEqual(
      numbers.flat(),
      rows.map((_, index) => `${index + 1} Ziyaretçi${index + 1} Yılmaz`),
    );
    file.pages.forEach((page, index) => {
      assert.deepEqual({ width: page.width, height: page.height }, A4_LANDSCAPE, `page ${index + 1} size`);
      const pageTops = tops[index] ?? [];
      pageTops.forEach((top, at) => {
        if (at > 0)
          near(top - (pageTops[at - 1] ?? 0), 20, `page ${index + 1} row ${at + 1} below the one before`);
      });
      // A row may start at 510 at the latest. A later page starts its rows at 59 and so holds 23:
      // the last starts at 499, and the next would start at 519.
      assert.ok((pageTops.at(-1) ?? 0) <= 510, `page ${index + 1} last row top`);
      // The last page is exempt, as it holds whatever is left: 50 rows split into 15, 23 and 12.
      if (index < 2) assert.ok((pageTops.at(-1) ?? 0) + 20 > 510, `page ${index + 1} is full`);
      if (index > 0) {
        // On later pages the header starts at the top margin of 35, so its text lies at 41 and the
        // first row at 35 + 24 = 59.
        assert.deepEqual(
          textsBetween(page, 41, 10).map((text) => text.text),
          HEADER,
          `page ${index + 1} starts with the header`,
        );
        near(pageTops[0] ?? 0, 59, `page ${index + 1} first row`);
      }
    });
    assert.equal(find(file.pages[2] as PdfPage, "Toplam Kayıt : 50").size, 9);
    assert.equal(
      allText(file).match(/ORVESTA PLX PROFESSIONAL V5/g)?.length,
      1,
      "the title on the first page only",
    );
  });

  it("moves the whole closing block to a new page when the signature would not fit below the table", async () => {
    // 15 rows fill the first page; the total line alone would still fit below the last one.
    const file = await write(
      "footer.pdf",
      Array.from({ length: 15 }, (_, index) => row({ id: index + 1 })),
    );
    assert.equal(file.pages.length, 2);
    const [first, second] = file.pages as [PdfPage, PdfPage];
    assert.equal(rowTops(first).length, 15);
    assert.equal(
      first.texts.some((text) => /^Toplam Kayıt|^Yetkili İmza$/.test(text.text)),
      false,
    );
    // The complete list of texts is compared, so this also shows that the column header is not
    // repeated on a page that has no rows.
    assert.deepEqual(
      second.texts.map((text) => text.text),
      ["Sayfa 2 / 2", "Toplam Kayıt : 15", "______________________________", "Yetkili İmza"],
    );
    near(find(second, "Toplam Kayıt : 15").top, 35, "total line at the top margin");
  });

  it("numbers every page as page of pages at its foot, once the page count is known", async () => {
    // The counts sit on both sides of a page break. 14 rows leave room for the closing block and
    // 15 do not; 37 rows are 15 + 22 and still fit it on page two, while 38 fill that page and
    // push the block to a third.
    const cases: Array<[rows: number, pages: number]> = [
      [0, 1],
      [14, 1],
      [15, 2],
      [50, 3],
      [38, 3],
      [37, 2],
    ];
    for (const [count, pages] of cases) {
      const file = await write(
        `numbered-${count}.pdf`,
        Array.from({ length: count }, (_, index) => row({ id: index + 1 })),
      );
      assert.equal(file.pages.length, pages, `${count} rows`);
      file.pages.forEach((page, index) => {
        const numbers = page.texts.filter((text) => text.text.startsWith("Sayfa "));
        assert.deepEqual(
          numbers.map((text) => text.text),
          [`Sayfa ${index + 1} / ${pages}`],
          `${count} rows, page ${index + 1}`,
        );
        const [number] = numbers as [PdfText];
        // 560.28 is the page height of 595.28 less the margin of 35, so the number stands in the
        // margin itself, clear of table and closing block.
        assert.ok(number.top > 560.28, `below the bottom margin: ${number.top}`);
        near(number.x + number.width / 2, 841.89 / 2, "centred");
      });
      const closing = file.pages.filter((page) =>
        page.texts.some((text) => text.text.startsWith("Toplam Kayıt") || text.text === "Yetkili İmza"),
      );
      // Counts pages holding either text, so a total line parted from its signature would give 2.
      assert.equal(closing.length, 1, `${count} rows: the total and the signature on one page`);
    }
  });

  it("stops at a cancel between batches and leaves neither the file nor its temporary", async () => {
    const path = join(folder, "iptal.pdf");
    const batches = Array.from({ length: 5 }, (_, batch) =>
      Array.from({ length: 100 }, (_, index) => row({ id: batch * 100 + index + 1 })),
    );
    const told: number[] = [];
    const answer = await writeReportPdf(
      path,
      batches,
      SUMMARY,
      {},
      {
        fonts,
        now: NOW,
        rowCount: 500,
        // Receives the running total of rows written, not the size of the batch, hence 100 and
        // then 200.
        onRows: (written) => told.push(written),
        // Turns true after the second report, so the writer must ask again between batches: a
        // third entry in told would mean it went on after the cancel.
        cancelled: () => told.length >= 2,
      },
    );
    assert.deepEqual(answer, { success: false, message: "İşlem iptal edildi." });
    assert.deepEqual(told, [100, 200]);
    // The prefix matches the report and any temporary file named after it, so one check covers
    // both.
    assert.deepEqual(
      readdirSync(folder).filter((name) => name.startsWith("iptal")),
      [],
    );
  });

  describe("a file that cannot be written", () => {
    // Runs a write that must fail, checks that the failure was also logged, and returns the
    // message for the caller to compare. The conditional at the end satisfies the type checker,
    // since success has already been asserted false.
    async function failure(path: string) {
      const { result, lines } = await capture(() =>
        writeReportPdf(path, [[row()]], SUMMARY, {}, { fonts, now: NOW, rowCount: 1 }),
      );
      assert.equal(result.success, false);
      assert.ok(
        lines.some((line) => line.startsWith("PDF Yazma Hatası:")),
        lines.join(" | "),
      );
      return result.success ? "" : result.message;
    }

    it("answers a missing folder with the system's message", async () => {
      const path = join(folder, "yok", "rapor.pdf");
      // The path in the message ends in .part because the writer opens a temporary file beside the
      // target first, and that is the open that fails here.
      assert.equal(await failure(path), `ENOENT: no such file or directory, open '${path}.part'`);
    });

    it("answers a read-only file with the system's message and leaves it as it was", async (t: TestContext) => {
      const path = join(folder, "salt-okunur.pdf");
      writeFileSync(path, "önceki içerik");
      // The superuser writes through file modes; an immutable file stops even the superuser.
      const root = process.getuid?.() === 0;
      try {
        if (root) execFileSync("chattr", ["+i", path], { stdio: "ignore" });
        else chmodSync(path, 0o444);
      } catch {
        // Marking the test as skipped does not end the function, so the return is needed to keep
        // the checks below from running on a writable file.
        t.skip("this file system cannot make a file read-only for the superuser");
        return;
      }
      try {
        // Unlike the missing folder, the message must name the target itself, not the .part file.
        // On POSIX systems a rename can replace a read-only file, so a writer relying on the
        // rename alone would not fail here.
        assert.match(
          await failure(path),
          new RegExp(`^(EACCES: permission denied|EPERM: operation not permitted), open '${path}'$`),
        );
        assert.equal(readFileSync(path, "utf8"), "önceki içerik");
      } finally {
        // The immutable flag has to be cleared even when a check fails, or the suite's cleanup
        // could not delete the folder.
        if (root) execFileSync("chattr", ["-i", path]);
      }
    });

    it("replaces an existing file", async () => {
      const path = join(folder, "eski.pdf");
      writeFileSync(path, "x".repeat(1_000_000));
      const answer = await writeReportPdf(path, [[row()]], SUMMARY, {}, { fonts, now: NOW, rowCount: 1 });
      assert.deepEqual(answer, { success: true, path });
      assert.equal((await readPdf(path)).pages.length, 1);
    });
  });
});

describe("report fonts", () => {
  const arial: FontPair = { regular: "/fonts/arial.ttf", bold: "/fonts/arialbd.ttf" };
  const shipped: FontPair = {
    regular: "/app/DejaVuSansCondensed.ttf",
    bold: "/app/DejaVuSansCondensed-Bold.ttf",
  };

  // A complete pair wins over an earlier incomplete one, so regular and bold match where possible.
  // Without one, each role is searched on its own: with only Arial's regular and the shipped bold
  // present, the result mixes the two. The existence check is passed in, so these paths need not
  // exist.
  it("takes the first pair whose two files exist, else each role's first file", () => {
    const cases: Array<[string, string[], { regular?: string; bold?: string }]> = [
      ["Arial present", [arial.regular, arial.bold, shipped.regular, shipped.bold], arial],
      ["Arial's bold missing", [arial.regular, shipped.regular, shipped.bold], shipped],
      ["no whole pair", [arial.regular, shipped.bold], { regular: arial.regular, bold: shipped.bold }],
      ["nothing", [], { regular: undefined, bold: undefined }],
    ];
    for (const [label, present, expected] of cases) {
      assert.deepEqual(
        pickFonts([arial, shipped], (path) => present.includes(path)),
        expected,
        label,
      );
    }
  });

  it("offers the system's Arial first and the shipped pair last, and the shipped files exist", () => {
    const cases: Array<[NodeJS.Platform, string]> = [
      ["win32", "C:\\Windows\\Fonts\\arial.ttf"],
      ["darwin", "/Library/Fonts/Arial.ttf"],
      ["linux", "/usr/share/fonts/truetype/msttcorefonts/Arial.ttf"],
    ];
    // The platform is an argument, so all three lists are checked on whichever system runs the
    // test.
    for (const [platform, first] of cases) {
      const candidates = fontCandidates(platform);
      assert.equal(candidates[0]?.regular, first, platform);
      assert.match(candidates.at(-1)?.bold ?? "", /DejaVuSansCondensed-Bold\.ttf$/);
    }
    // No existence check is passed here, so pickFonts looks at the real disk, and the match
    // succeeds only if it finds the shipped regular file.
    assert.match(pickFonts(fontCandidates("freebsd")).regular ?? "", /DejaVuSansCondensed\.ttf$/);
  });

  it("still writes the document without any font file, in the writer's own font", async () => {
    const folder = mkdtempSync(join(tmpdir(), "plx-report-"));
    try {
      const path = join(folder, "standart.pdf");
      // An empty fonts object means no file for either role. The name checked is plain ASCII, so
      // the match does not depend on Turkish letters, some of which the standard PDF fonts' usual
      // encoding lacks.
      const answer = await writeReportPdf(
        path,
        [[row({ first_name: "Ali", last_name: "Veli" })]],
        SUMMARY,
        {},
        { fonts: {}, rowCount: 1 },
      );
      assert.deepEqual(answer, { success: true, path });
      const file = await readPdf(path);
      assert.equal(file.pages.length, 1);
      assert.match(allText(file), /Ali Veli/);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
