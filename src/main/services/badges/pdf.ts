// The badge as a PDF document of one page in the badge's own size: the site's logo and name at
// the top, the visitor's photo, name, company, host, entry and card below, and the QR code of the
// visit at the foot. Sizes follow the page's width, so the label and card sizes hold the same
// badge smaller. The fonts are the report's, which carry every Turkish letter.
import type { BadgeSize } from "../../../contracts/badges.js";
import type { ReportFonts } from "../reports/fonts.js";
import type { BadgeContent } from "./content.js";
import type { BadgeImage } from "./images.js";

const POINTS_PER_MM = 72 / 25.4;
const REGULAR = "BadgeFont";
const BOLD = "BadgeFontBold";
/** The width the sizes below are given for: an A6 page. */
const BASE_WIDTH = 105 * POINTS_PER_MM;
const TEXT_COLOUR = "#000";
const RULE_COLOUR = "#666";

export const pagePoints = (size: BadgeSize): [width: number, height: number] => [
  size.widthMm * POINTS_PER_MM,
  size.heightMm * POINTS_PER_MM,
];

interface Line {
  text: string;
  size: number;
  bold?: boolean;
}

/** The text lines below the photo, in their order; a field the visit lacks has no line. */
function textLines(content: BadgeContent): Line[] {
  const entry = [content.date, content.time && `Giriş ${content.time}`].filter(Boolean).join("  ");
  const lines: Array<Line | null> = [
    { text: content.name, size: 17, bold: true },
    content.company ? { text: content.company, size: 11 } : null,
    content.host ? { text: `Ziyaret Edilen: ${content.host}`, size: 10 } : null,
    entry ? { text: entry, size: 10 } : null,
    content.card ? { text: content.card, size: 13, bold: true } : null,
  ];
  return lines.filter((line): line is Line => line !== null);
}

class BadgeLayout {
  private readonly doc: PDFKit.PDFDocument;
  private readonly fonts: ReportFonts;
  private readonly width: number;
  private readonly height: number;
  private readonly scale: number;
  private readonly margin: number;
  private y: number;

  constructor(doc: PDFKit.PDFDocument, fonts: ReportFonts, [width, height]: [number, number]) {
    this.doc = doc;
    this.fonts = fonts;
    this.width = width;
    this.height = height;
    this.scale = width / BASE_WIDTH;
    this.margin = Math.max(3 * POINTS_PER_MM, 7 * POINTS_PER_MM * this.scale);
    this.y = this.margin;
    if (fonts.regular) doc.registerFont(REGULAR, fonts.regular);
    if (fonts.bold) doc.registerFont(BOLD, fonts.bold);
    doc.fillColor(TEXT_COLOUR);
  }

  draw(content: BadgeContent, qr: Buffer): void {
    const gap = 4 * this.scale;
    if (content.logo) this.picture(content.logo, 22 * this.scale);
    if (content.siteName) this.line({ text: content.siteName, size: 11, bold: true });
    this.rule();
    this.line({ text: "ZİYARETÇİ", size: 14, bold: true });
    this.y += gap;

    const qrSide = Math.min(this.width - 2 * this.margin, this.height * 0.3);
    const qrTop = this.height - this.margin - qrSide;
    const lines = textLines(content);
    const textHeight = lines.reduce((sum, line) => sum + this.lineHeight(line), 0);
    // The photo takes what the texts and the QR code leave, up to its own height.
    const photoRoom = Math.min(this.height * 0.25, qrTop - gap * 2 - textHeight - this.y);
    if (content.photo && photoRoom >= 12 * POINTS_PER_MM * this.scale) {
      this.picture(content.photo, photoRoom);
      this.y += gap;
    }
    for (const line of lines) this.line(line);
    this.doc.image(qr, (this.width - qrSide) / 2, qrTop, { width: qrSide, height: qrSide });
  }

  private fontSize(line: Line): number {
    return Math.max(5.5, line.size * this.scale);
  }

  private lineHeight(line: Line): number {
    this.setFont(line);
    return this.doc.currentLineHeight(true);
  }

  private setFont(line: Line): void {
    const name = line.bold ? this.fonts.bold && BOLD : this.fonts.regular && REGULAR;
    if (name) this.doc.font(name);
    this.doc.fontSize(this.fontSize(line));
  }

  /** One centred line, cut with "…" where it is wider than the page. */
  private line(line: Line): void {
    const height = this.lineHeight(line);
    this.doc.text(line.text, this.margin, this.y, {
      width: this.width - 2 * this.margin,
      height,
      align: "center",
      ellipsis: true,
    });
    this.y += height;
  }

  private picture(image: BadgeImage, height: number): void {
    const width = this.width - 2 * this.margin;
    this.doc.image(image.bytes, this.margin, this.y, {
      fit: [width, height],
      align: "center",
      valign: "center",
    });
    this.y += height;
  }

  private rule(): void {
    const y = this.y + 2 * this.scale;
    this.doc
      .moveTo(this.margin, y)
      .lineTo(this.width - this.margin, y)
      .lineWidth(0.5)
      .stroke(RULE_COLOUR);
    this.doc.fillColor(TEXT_COLOUR);
    this.y = y + 4 * this.scale;
  }
}

/** The badge's document, whole. */
export async function badgePdf(content: BadgeContent, qr: Buffer, fonts: ReportFonts): Promise<Buffer> {
  // The PDF library is loaded at the first use, not at start-up: it is large.
  const { default: PDFDocument } = await import("pdfkit");
  const doc = new PDFDocument({ size: pagePoints(content.size), margin: 0, autoFirstPage: true });
  const chunks: Buffer[] = [];
  doc.on("data", (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise<void>((resolve, reject) => {
    doc.on("end", resolve);
    doc.on("error", reject);
  });
  new BadgeLayout(doc, fonts, pagePoints(content.size)).draw(content, qr);
  doc.end();
  await ended;
  return Buffer.concat(chunks);
}
