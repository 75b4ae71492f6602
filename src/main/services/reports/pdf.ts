// The PDF report document: landscape A4 with a title block, four boxes of overall figures, the
// table of report rows over as many pages as needed, the closing block (total line and signature
// place) on one page, and "Sayfa 3 / 12" at the foot of every page. The document is streamed to its
// file while it is drawn, so a long report never sits whole in memory: the number of pages follows
// from the number of rows, told in advance, as every row and page has a fixed height. Rows come in
// batches, and between two batches other calls run. The document goes to a temporary file beside
// the chosen one and takes its name only when complete, so a failure or a cancel leaves no
// half-written file.
import { exitTimeText } from "../../../shared/exit-time.js";
import { formatTurkishDateTime } from "../../core/clock.js";
import type { ReportFonts } from "./fonts.js";
import { centredText, drawPageNumber, FontRoles, fittedText, TEXT_COLOUR } from "./pdf-frame.js";
import type { ReportRow, Summary } from "./rows.js";
import { type ExportAnswer, type StreamedExport, writeWholeFile } from "./whole-file.js";

export interface ReportFilters {
  startDate?: unknown;
  endDate?: unknown;
}

export interface PdfOptions extends StreamedExport {
  fonts: ReportFonts;
  /** The moment printed as the creation time. */
  now?: Date;
  /** How many rows the batches hold together: it decides the number of pages printed on each. */
  rowCount: number;
  /** Told the number of rows drawn so far after every batch. */
  onRows?: (written: number) => void;
}

const MARGIN = 35;
const HEADER_FILL = "#e9ecef";
const GRID_COLOUR = "#444";
const HEADER_HEIGHT = 22;
const ROW_HEIGHT = 20;
/** A row whose top would lie below this starts a new page. */
const LAST_ROW_TOP = 510;
const CELL_PADDING = 3;
// A cell's text may use its right padding up to 1 point before the border: a date and time in the
// condensed fallback font is 86 points wide in the 90-point cells.
const RIGHT_CLEARANCE = 1;
/** Lines of the closing block: the gap above it, the total, a gap, the signature line and caption. */
const CLOSING_LINES = 1.5 + 1 + 1 + 1 + 1;

interface Column {
  title: string;
  width: number;
  left: number;
  centred?: boolean;
  cell: (row: ReportRow, number: number) => string;
}

const orDash = (value: string | null | undefined): string =>
  value === null || value === undefined || value === "" ? "-" : value;

export const STATUS_TEXT: Readonly<Record<string, string>> = { INSIDE: "İçeride", EXIT: "Çıkış" };

// Together 715 wide from the left margin: the table ends at x = 750.
const COLUMNS: readonly Column[] = [
  { title: "No", width: 30, left: 35, centred: true, cell: (_row, number) => String(number) },
  {
    title: "Ad Soyad",
    width: 125,
    left: 65,
    cell: (row) => `${row.first_name ?? ""} ${row.last_name ?? ""}`,
  },
  { title: "Firma", width: 108, left: 190, cell: (row) => orDash(row.company_name) },
  { title: "Personel", width: 108, left: 298, cell: (row) => orDash(row.personnel_name) },
  { title: "Kart", width: 55, left: 406, cell: (row) => orDash(row.card_number) },
  { title: "Giriş", width: 90, left: 461, cell: (row) => `${row.entry_date ?? ""} ${row.entry_time ?? ""}` },
  {
    title: "Çıkış",
    // Wide enough for an automatic exit: "2025-03-14 18:00 (otomatik)".
    width: 129,
    left: 551,
    cell: (row) =>
      row.exit_time ? `${row.exit_date ?? ""} ${exitTimeText(row.exit_time, row.exit_auto)}` : "-",
  },
  {
    title: "Durum",
    width: 70,
    left: 680,
    cell: (row) => orDash(row.status && (STATUS_TEXT[row.status] ?? row.status)),
  },
];

const BOXES: ReadonlyArray<readonly [title: string, field: keyof Summary]> = [
  ["TOPLAM ZİYARETÇİ", "totalVisitors"],
  ["İÇERİDE", "inside"],
  ["ÇIKIŞ YAPAN", "exited"],
  ["FİRMA SAYISI", "companies"],
];
const BOX_WIDTH = 170;
const BOX_HEIGHT = 50;
const BOX_GAP = 15;

/** The filter's date as given, or "-" when there is none. */
function shownDate(value: unknown): string {
  return typeof value === "string" && value !== "" ? value : "-";
}

/** A figure to print: a missing or unreadable one is 0. */
function figure(value: unknown): string {
  const number = Number(value);
  return Number.isFinite(number) ? String(number) : "0";
}

class ReportLayout {
  private readonly doc: PDFKit.PDFDocument;
  private readonly fonts: FontRoles;
  /** Top of the next table row. */
  private y = MARGIN;
  private count = 0;
  private pageNumber = 0;
  private pageTotal = 1;

  get rows(): number {
    return this.count;
  }

  constructor(doc: PDFKit.PDFDocument, fonts: ReportFonts) {
    this.doc = doc;
    this.fonts = new FontRoles(doc, fonts);
    doc.lineWidth(1).fillColor(TEXT_COLOUR);
    this.regular();
  }

  /** The title block, on the first page of a document that will hold `rowCount` rows. */
  titleBlock(summary: Summary, filters: ReportFilters, now: Date, rowCount: number): void {
    const { doc } = this;
    doc.fontSize(20).text("ORVESTA PLX PROFESSIONAL V5", { align: "center" });
    doc.moveDown(0.3);
    doc.fontSize(14).text("ZİYARETÇİ RAPORU", { align: "center" });
    doc.moveDown(0.5);
    doc.fontSize(9);
    doc.text(`Oluşturulma Tarihi : ${formatTurkishDateTime(now)}`, { align: "left" });
    doc.text(`Başlangıç Tarihi : ${shownDate(filters.startDate)}`, { align: "left" });
    doc.text(`Bitiş Tarihi     : ${shownDate(filters.endDate)}`, { align: "left" });
    doc.moveDown(0.5);
    const top = doc.y;
    this.summaryBoxes(summary, top);
    this.tableHeader(top + BOX_HEIGHT + BOX_GAP);
    this.pageTotal = this.pagesFor(rowCount, this.y);
    this.numberPage();
  }

  /** Draws the rows of one batch, breaking pages where a row would start too low. */
  body(rows: Iterable<ReportRow>): void {
    const { doc } = this;
    doc.fontSize(9);
    for (const row of rows) {
      if (this.y > LAST_ROW_TOP) {
        this.newPage();
        this.tableHeader(MARGIN);
      }
      this.count += 1;
      // The row's eight outlines go out as one path with one stroke.
      for (const column of COLUMNS) doc.rect(column.left, this.y, column.width, ROW_HEIGHT);
      doc.stroke(GRID_COLOUR);
      for (const column of COLUMNS) this.cellText(column.cell(row, this.count), column, this.y + 5);
      this.y += ROW_HEIGHT;
    }
  }

  /**
   * The writer keeps the shaping of every distinct word it has drawn for the life of the
   * document; with a row number and a time of day in every row that store would grow with the
   * report, so it is emptied between batches.
   */
  forgetShapes(): void {
    const families = (this.doc as unknown as { _fontFamilies?: Record<string, { layoutCache?: object }> })
      ._fontFamilies;
    for (const font of Object.values(families ?? {})) {
      if (font.layoutCache) font.layoutCache = Object.create(null);
    }
  }

  /** Flows on from the table, or starts a new page as a whole when it would not fit below it. */
  footer(): void {
    const { doc } = this;
    doc.x = MARGIN;
    doc.fontSize(9).fillColor(TEXT_COLOUR);
    if (!this.closingFitsBelow(this.y)) {
      this.newPage();
      doc.fontSize(9);
      doc.y = MARGIN;
    } else {
      doc.y = this.y;
      doc.moveDown(1.5);
    }
    doc.text(`Toplam Kayıt : ${this.count}`, { align: "left" });
    doc.moveDown(1);
    doc.text("______________________________", { align: "right" });
    doc.text("Yetkili İmza", { align: "right" });
  }

  /**
   * The pages of `rowCount` rows whose first one starts at `firstTop` on the first page: the body
   * rows of every page but the first start below the repeated header, and the closing block goes to
   * a page of its own when it would not fit below the last row.
   */
  private pagesFor(rowCount: number, firstTop: number): number {
    const perPage = (top: number) => Math.floor((LAST_ROW_TOP - top) / ROW_HEIGHT) + 1;
    const onFirst = perPage(firstTop);
    if (rowCount <= onFirst) return this.closingFitsBelow(firstTop + rowCount * ROW_HEIGHT) ? 1 : 2;
    const laterTop = MARGIN + HEADER_HEIGHT + 2;
    const onLater = perPage(laterTop);
    const later = Math.ceil((rowCount - onFirst) / onLater);
    const onLast = rowCount - onFirst - (later - 1) * onLater;
    return 1 + later + (this.closingFitsBelow(laterTop + onLast * ROW_HEIGHT) ? 0 : 1);
  }

  /** Whether the closing block, at the table's text size, fits between `top` and the bottom margin. */
  private closingFitsBelow(top: number): boolean {
    const { doc } = this;
    doc.fontSize(9);
    return top + CLOSING_LINES * doc.currentLineHeight(true) <= doc.page.height - doc.page.margins.bottom;
  }

  private newPage(): void {
    this.doc.addPage();
    this.numberPage();
  }

  /** "Sayfa n / total" centred at the foot of the current page; the text size is left at 9. */
  private numberPage(): void {
    const { doc } = this;
    this.pageNumber += 1;
    this.regular();
    drawPageNumber(doc, this.pageNumber, this.pageTotal);
    doc.fontSize(9);
  }

  private summaryBoxes(summary: Summary, top: number): void {
    const { doc } = this;
    this.bold();
    BOXES.forEach(([title, field], index) => {
      const left = MARGIN + index * (BOX_WIDTH + BOX_GAP);
      doc.roundedRect(left, top, BOX_WIDTH, BOX_HEIGHT, 4).stroke(TEXT_COLOUR);
      doc.fontSize(8);
      this.centred(title, left, top + 6, BOX_WIDTH);
      doc.fontSize(18);
      this.centred(figure(summary[field]), left, top + 22, BOX_WIDTH);
    });
    this.regular();
  }

  private tableHeader(top: number): void {
    const { doc } = this;
    doc.fontSize(9);
    this.bold();
    for (const column of COLUMNS) {
      doc.rect(column.left, top, column.width, HEADER_HEIGHT).fillAndStroke(HEADER_FILL, GRID_COLOUR);
      doc.fillColor(TEXT_COLOUR);
      this.centred(column.title, column.left, top + 6, column.width);
    }
    this.regular();
    this.y = top + HEADER_HEIGHT + 2;
  }

  /** One line inside the cell: 3 in from its left edge, cut with "…" where it would reach the border. */
  private cellText(text: string, column: Column, top: number): void {
    const left = column.left + CELL_PADDING;
    const line = this.fitted(text.replace(/[\r\n\t]+/g, " "), column.width - CELL_PADDING - RIGHT_CLEARANCE);
    if (column.centred) this.centred(line, left, top, column.width - 2 * CELL_PADDING);
    else if (line !== "") this.doc.text(line, left, top, { lineBreak: false });
  }

  private centred(text: string, left: number, top: number, width: number): void {
    centredText(this.doc, text, left, top, width);
  }

  private fitted(text: string, room: number): string {
    return fittedText(this.doc, text, room);
  }

  private regular(): void {
    this.fonts.regular();
  }

  private bold(): void {
    this.fonts.bold();
  }
}

/**
 * Draws the report into `path` (an existing file is replaced) and answers once the file is
 * completely written, or with the failure's text. Never throws.
 */
export async function writeReportPdf(
  path: string,
  batches: Iterable<Iterable<ReportRow>> | AsyncIterable<Iterable<ReportRow>>,
  summary: Summary,
  filters: ReportFilters,
  options: PdfOptions,
): Promise<ExportAnswer> {
  return writeWholeFile(
    path,
    options,
    (fileFailed) => (fileFailed ? "PDF Yazma Hatası:" : "PDF Oluşturma Hatası:"),
    async (out, between) => {
      // The PDF library is loaded by the first export, not at start-up: it is large.
      const { default: PDFDocument } = await import("pdfkit");
      const doc = new PDFDocument({
        size: "A4",
        layout: "landscape",
        margins: { top: MARGIN, bottom: MARGIN, left: MARGIN, right: MARGIN },
      });
      doc.on("data", (chunk: Buffer) => {
        if (!out.destroyed) out.write(chunk);
      });
      doc.on("end", () => out.end());
      const layout = new ReportLayout(doc, options.fonts);
      layout.titleBlock(summary, filters, options.now ?? new Date(), options.rowCount);
      for await (const batch of batches) {
        layout.body(batch);
        layout.forgetShapes();
        options.onRows?.(layout.rows);
        await between();
      }
      layout.footer();
      doc.end();
    },
  );
}
