// The evacuation list on portrait A4: the title, the time the list was read, how many are inside
// and how many are accounted for, the table with a tick box per person for the roll call on
// paper (ticked where the roll call has ticked), the header repeated and "Sayfa 1 / 2" on every
// page. Uses the report's fonts and page frame.
import type { EvacuationRow } from "../../../contracts/evacuation.js";
import type { ReportFonts } from "../reports/fonts.js";
import {
  centredText,
  documentBytes,
  drawPageNumber,
  FontRoles,
  fittedText,
  TEXT_COLOUR,
} from "../reports/pdf-frame.js";

const MARGIN = 35;
const HEADER_FILL = "#e9ecef";
const GRID_COLOUR = "#444";
const HEADER_HEIGHT = 20;
const ROW_HEIGHT = 18;
const CELL_PADDING = 3;
const TEXT_SIZE = 8;
/** A row whose top would lie below this starts a new page (A4 portrait is 842 high). */
const LAST_ROW_TOP = 842 - MARGIN - ROW_HEIGHT;
const BOX_SIZE = 9;

interface Column {
  title: string;
  width: number;
  cell: (row: EvacuationRow, number: number) => string;
}

// Together 525 wide: the table fills the page between its margins.
const COLUMNS: readonly Column[] = [
  { title: "No", width: 22, cell: (_row, number) => String(number) },
  { title: "Ad Soyad", width: 104, cell: (row) => row.full_name },
  { title: "Firma", width: 88, cell: (row) => row.company_name },
  { title: "Ziyaret Edilen", width: 88, cell: (row) => row.host_name },
  { title: "Kart", width: 38, cell: (row) => row.card_number },
  { title: "Giriş", width: 88, cell: (row) => row.entry },
  { title: "Plaka", width: 55, cell: (row) => row.plate },
  { title: "Toplandı", width: 42, cell: () => "" },
];
const TICK_COLUMN = COLUMNS.length - 1;

export interface EvacuationHeading {
  /** The time the list was read, as printed. */
  drawnAt: string;
}

class EvacuationLayout {
  private readonly doc: PDFKit.PDFDocument;
  private readonly fonts: FontRoles;
  private y = MARGIN;
  private pageNumber = 0;
  private pageTotal = 1;

  constructor(doc: PDFKit.PDFDocument, fonts: ReportFonts) {
    this.doc = doc;
    this.fonts = new FontRoles(doc, fonts);
    doc.lineWidth(0.8).fillColor(TEXT_COLOUR);
  }

  draw(rows: readonly EvacuationRow[], heading: EvacuationHeading): void {
    const { doc } = this;
    const accounted = rows.filter((row) => row.accounted_at !== null).length;
    this.fonts.bold();
    doc.fontSize(18).text("Tahliye Listesi", MARGIN, MARGIN, { align: "center" });
    this.fonts.regular();
    doc.moveDown(0.4).fontSize(10);
    doc.text(`Tarih: ${heading.drawnAt}`, MARGIN);
    doc.text(`İçeride ${rows.length} kişi    Toplanan ${accounted} / ${rows.length}`, MARGIN);
    doc.moveDown(0.6);
    this.tableHeader(doc.y);
    this.pageTotal = this.pagesFor(rows.length, this.y);
    this.numberPage();
    rows.forEach((row, index) => {
      if (this.y > LAST_ROW_TOP) {
        doc.addPage();
        this.numberPage();
        this.tableHeader(MARGIN);
      }
      this.row(row, index + 1);
    });
  }

  private pagesFor(rowCount: number, firstTop: number): number {
    const perPage = (top: number) => Math.floor((LAST_ROW_TOP - top) / ROW_HEIGHT) + 1;
    const onFirst = perPage(firstTop);
    if (rowCount <= onFirst) return 1;
    return 1 + Math.ceil((rowCount - onFirst) / perPage(MARGIN + HEADER_HEIGHT));
  }

  private numberPage(): void {
    this.pageNumber += 1;
    this.fonts.regular();
    drawPageNumber(this.doc, this.pageNumber, this.pageTotal);
  }

  private tableHeader(top: number): void {
    const { doc } = this;
    this.fonts.bold();
    doc.fontSize(TEXT_SIZE);
    let left = MARGIN;
    for (const column of COLUMNS) {
      doc.rect(left, top, column.width, HEADER_HEIGHT).fillAndStroke(HEADER_FILL, GRID_COLOUR);
      doc.fillColor(TEXT_COLOUR);
      centredText(doc, column.title, left, top + 6, column.width);
      left += column.width;
    }
    this.fonts.regular();
    this.y = top + HEADER_HEIGHT;
  }

  private row(row: EvacuationRow, number: number): void {
    const { doc } = this;
    doc.fontSize(TEXT_SIZE);
    let left = MARGIN;
    for (const column of COLUMNS) {
      doc.rect(left, this.y, column.width, ROW_HEIGHT);
      left += column.width;
    }
    doc.stroke(GRID_COLOUR);
    left = MARGIN;
    COLUMNS.forEach((column, index) => {
      if (index === TICK_COLUMN) this.tickBox(left, column.width, row.accounted_at !== null);
      else {
        const text = fittedText(
          doc,
          column.cell(row, number).replace(/\s+/g, " "),
          column.width - 2 * CELL_PADDING,
        );
        if (text !== "") doc.text(text, left + CELL_PADDING, this.y + 5, { lineBreak: false });
      }
      left += column.width;
    });
    this.y += ROW_HEIGHT;
  }

  /** An empty box to tick on paper; a ticked person's box carries the tick. */
  private tickBox(left: number, width: number, ticked: boolean): void {
    const { doc } = this;
    const x = left + (width - BOX_SIZE) / 2;
    const y = this.y + (ROW_HEIGHT - BOX_SIZE) / 2;
    doc.rect(x, y, BOX_SIZE, BOX_SIZE).stroke(TEXT_COLOUR);
    if (ticked) {
      doc
        .moveTo(x + 2, y + BOX_SIZE / 2)
        .lineTo(x + BOX_SIZE / 2 - 0.5, y + BOX_SIZE - 2)
        .lineTo(x + BOX_SIZE - 1.5, y + 1.5)
        .stroke(TEXT_COLOUR);
    }
  }
}

/** The document's bytes. */
export async function evacuationPdf(
  rows: readonly EvacuationRow[],
  heading: EvacuationHeading,
  fonts: ReportFonts,
): Promise<Buffer> {
  // The PDF library is loaded by the first document, not at start-up: it is large.
  const { default: PDFDocument } = await import("pdfkit");
  const doc = new PDFDocument({
    size: "A4",
    margins: { top: MARGIN, bottom: MARGIN, left: MARGIN, right: MARGIN },
    info: { Title: "Tahliye Listesi" },
  });
  return documentBytes(doc, () => new EvacuationLayout(doc, fonts).draw(rows, heading));
}
