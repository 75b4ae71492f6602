// Reads a written PDF file back with PDF.js: each page's size and its pieces of text with their
// positions, in the writer's units (points, y growing downwards from the page's top edge).
import { readFileSync } from "node:fs";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";

export interface PdfText {
  text: string;
  /** Left end of the text. */
  x: number;
  width: number;
  /** Top of the text's line box, as the writer placed it. */
  top: number;
  size: number;
}

export interface PdfPage {
  width: number;
  height: number;
  texts: PdfText[];
}

export interface PdfFile {
  pages: PdfPage[];
  /** Names of the embedded fonts, without their subset prefix ("DejaVuSansCondensed-Bold"). */
  fonts: string[];
}

interface TextItem {
  str: string;
  width: number;
  transform: number[];
  fontName: string;
}

export async function readPdf(path: string): Promise<PdfFile> {
  const bytes = readFileSync(path);
  const document = await getDocument({ data: new Uint8Array(bytes), disableFontFace: true, verbosity: 0 })
    .promise;
  try {
    const pages: PdfPage[] = [];
    for (let number = 1; number <= document.numPages; number += 1) {
      const page = await document.getPage(number);
      const [, , width = 0, height = 0] = page.view;
      const content = await page.getTextContent();
      const texts = (content.items as TextItem[])
        .filter((item) => typeof item.str === "string" && item.str.trim() !== "")
        .map((item) => {
          const size = item.transform[0] ?? 0;
          const ascent = content.styles[item.fontName]?.ascent ?? 0;
          const baseline = height - (item.transform[5] ?? 0);
          return {
            text: item.str,
            x: item.transform[4] ?? 0,
            width: item.width,
            top: baseline - ascent * size,
            size,
          };
        });
      pages.push({ width, height, texts });
    }
    const fonts = [...bytes.toString("latin1").matchAll(/\/FontName \/(?:[A-Z]{6}\+)?([^\s/>]+)/g)].map(
      (match) => match[1] ?? "",
    );
    return { pages, fonts: [...new Set(fonts)] };
  } finally {
    await document.destroy();
  }
}

/** The page's texts whose top lies within [top, top + height), left to right. */
export function textsBetween(page: PdfPage, top: number, height: number): PdfText[] {
  return page.texts
    .filter((text) => text.top >= top - 0.5 && text.top < top + height)
    .sort((a, b) => a.x - b.x);
}

/** All text of the file, page by page, each piece on a line of its own. */
export function allText(file: PdfFile): string {
  return file.pages.map((page) => page.texts.map((text) => text.text).join("\n")).join("\n");
}

/**
 * The page's text line by line, top to bottom: pieces on one line joined left to right, with a
 * blank where a gap lies between two pieces (some writers cut words at letters of another font).
 */
export function pageLines(page: PdfPage): string[] {
  const lines: PdfText[][] = [];
  for (const piece of [...page.texts].sort((a, b) => a.top - b.top || a.x - b.x)) {
    const line = lines.find((candidate) => Math.abs((candidate[0]?.top ?? 0) - piece.top) < 1.5);
    if (line) line.push(piece);
    else lines.push([piece]);
  }
  return lines.map((line) =>
    line
      .sort((a, b) => a.x - b.x)
      .reduce((text, piece, index) => {
        const before = line[index - 1];
        const gap = before ? piece.x - (before.x + before.width) : 0;
        return `${text}${index > 0 && gap > 1 ? " " : ""}${piece.text}`;
      }, ""),
  );
}
