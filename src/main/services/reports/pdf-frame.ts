// The page frame the application's PDF documents share: the report fonts under fixed names, text
// centred in a box or cut with "…" to fit one, "Sayfa 3 / 12" at the foot of a page, and the
// writing of a finished document under its chosen name without leaving a half-written file.
import { closeSync, existsSync, openSync, renameSync, rmSync, writeFileSync } from "node:fs";
import type { ReportFonts } from "./fonts.js";

const REGULAR = "MainFont";
const BOLD = "MainFontBold";
export const TEXT_COLOUR = "#000";
const ELLIPSIS = "…";
const PAGE_NUMBER_SIZE = 8;
/** The page number's line lies in the bottom margin. */
const PAGE_NUMBER_FROM_BOTTOM = 22;

/** Switches between the document's two fonts; a role without a file stays in the current font. */
export class FontRoles {
  private readonly doc: PDFKit.PDFDocument;
  private readonly fonts: ReportFonts;

  constructor(doc: PDFKit.PDFDocument, fonts: ReportFonts) {
    this.doc = doc;
    this.fonts = fonts;
    if (fonts.regular) doc.registerFont(REGULAR, fonts.regular);
    if (fonts.bold) doc.registerFont(BOLD, fonts.bold);
  }

  regular(): void {
    if (this.fonts.regular) this.doc.font(REGULAR);
  }

  bold(): void {
    if (this.fonts.bold) this.doc.font(BOLD);
  }
}

export function centredText(
  doc: PDFKit.PDFDocument,
  text: string,
  left: number,
  top: number,
  width: number,
): void {
  if (text === "") return;
  const x = left + (width - doc.widthOfString(text)) / 2;
  doc.text(text, x, top, { lineBreak: false });
}

/** The text, or its longest start that fits `room` together with "…", in the current font. */
export function fittedText(doc: PDFKit.PDFDocument, text: string, room: number): string {
  if (doc.widthOfString(text) <= room) return text;
  let low = 0;
  let high = text.length;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (doc.widthOfString(text.slice(0, middle) + ELLIPSIS) <= room) low = middle;
    else high = middle - 1;
  }
  return text.slice(0, low).trimEnd() + ELLIPSIS;
}

/**
 * "Sayfa n / total" centred at the foot of the current page, in the current font; the writing
 * position is kept. The text size is left at the page number's.
 */
export function drawPageNumber(doc: PDFKit.PDFDocument, number: number, total: number): void {
  const { x, y } = doc;
  const { margins } = doc.page;
  const bottom = margins.bottom;
  // Text in the bottom margin would otherwise make the writer open a new page.
  margins.bottom = 0;
  doc.fontSize(PAGE_NUMBER_SIZE).fillColor(TEXT_COLOUR);
  const text = `Sayfa ${number} / ${Math.max(total, number)}`;
  centredText(doc, text, 0, doc.page.height - PAGE_NUMBER_FROM_BOTTOM, doc.page.width);
  margins.bottom = bottom;
  doc.x = x;
  doc.y = y;
}

/** An existing file that may not be written is not replaced by the rename either. */
export function checkReplaceable(path: string): void {
  if (existsSync(path)) closeSync(openSync(path, "r+"));
}

/** The whole document, collected in memory: for documents of a few pages. */
export function documentBytes(doc: PDFKit.PDFDocument, draw: () => void): Promise<Buffer> {
  const chunks: Buffer[] = [];
  const ended = new Promise<Buffer>((resolve, reject) => {
    doc.on("data", (chunk: Buffer) => chunks.push(chunk));
    doc.on("end", () => resolve(Buffer.concat(chunks)));
    doc.on("error", reject);
  });
  draw();
  doc.end();
  return ended;
}

/** Writes the bytes beside `path` and gives them its name once they are all written. */
export function writeWhole(path: string, bytes: Buffer): void {
  checkReplaceable(path);
  const partial = `${path}.part`;
  try {
    writeFileSync(partial, bytes);
    renameSync(partial, path);
  } finally {
    rmSync(partial, { force: true });
  }
}
