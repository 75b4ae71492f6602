// The export of report rows as a table for a spreadsheet: a CSV file (UTF-8 with a byte-order
// mark, ";" between fields, CRLF line ends, as the Turkish Excel opens it) or an .xlsx workbook
// (a bold, frozen header row, dates and times as real spreadsheet values). Rows come in batches
// and are written as they come, so a long export never sits whole in memory. The file goes to a
// temporary file beside the chosen one and takes its name only when complete, as the PDF does.
import type { WriteStream } from "node:fs";
import type { TableFormat } from "../../../contracts/reports.js";
import { CSV_BOM, csvLine } from "../shared/csv.js";
import { STATUS_TEXT } from "./pdf.js";
import type { ReportRow } from "./rows.js";
import { type ExportAnswer, type StreamedExport, writeWholeFile } from "./whole-file.js";

export type { TableFormat };

/** What a table shows of a row: the report's rows and the visitor list's records both carry it. */
export type TableRow = Pick<
  ReportRow,
  | "first_name"
  | "last_name"
  | "company_name"
  | "personnel_name"
  | "plate"
  | "card_number"
  | "entry_date"
  | "entry_time"
  | "exit_date"
  | "exit_time"
  | "status"
>;

export interface TableOptions extends StreamedExport {
  /** Told the number of rows written so far after every batch. */
  onRows?: (written: number) => void;
}

type Kind = "text" | "date" | "time";

interface TableColumn {
  title: string;
  kind: Kind;
  /** The column's width in the workbook, in characters. */
  width: number;
  value: (row: TableRow) => string | null;
}

const fullName = (row: TableRow) => `${row.first_name ?? ""} ${row.last_name ?? ""}`.trim();

export const TABLE_COLUMNS: readonly TableColumn[] = [
  { title: "Ad Soyad", kind: "text", width: 28, value: fullName },
  { title: "Firma", kind: "text", width: 28, value: (row) => row.company_name },
  { title: "Ziyaret Edilen", kind: "text", width: 24, value: (row) => row.personnel_name },
  { title: "Plaka", kind: "text", width: 12, value: (row) => row.plate },
  { title: "Kart", kind: "text", width: 8, value: (row) => row.card_number },
  { title: "Giriş Tarihi", kind: "date", width: 12, value: (row) => row.entry_date },
  { title: "Giriş Saati", kind: "time", width: 10, value: (row) => row.entry_time },
  { title: "Çıkış Tarihi", kind: "date", width: 12, value: (row) => row.exit_date },
  { title: "Çıkış Saati", kind: "time", width: 10, value: (row) => row.exit_time },
  {
    title: "Durum",
    kind: "text",
    width: 10,
    value: (row) => (row.status === null ? null : (STATUS_TEXT[row.status] ?? row.status)),
  },
];

const STORED_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const STORED_TIME = /^(\d{2}):(\d{2})(?::(\d{2}))?$/;

// ---- CSV ----

/** A stored date as the Turkish spreadsheet reads a date (dd.mm.yyyy); anything else as it is. */
function csvValue(kind: Kind, value: string): string {
  const date = kind === "date" ? STORED_DATE.exec(value) : null;
  return date ? `${date[3]}.${date[2]}.${date[1]}` : value;
}

// ---- Workbook ----

const NUMBER_FORMATS: Readonly<Record<Kind, string | undefined>> = {
  text: undefined,
  date: "dd.mm.yyyy",
  time: "hh:mm",
};

/**
 * A stored date or time as the workbook's value: the spreadsheet's dates have no time zone, so
 * the day is taken at midnight UTC and a time of day on the spreadsheet's day zero.
 */
function sheetValue(kind: Kind, value: string | null): string | Date | null {
  if (value === null || value === "") return null;
  if (kind === "date") {
    const date = STORED_DATE.exec(value);
    if (date) return new Date(Date.UTC(Number(date[1]), Number(date[2]) - 1, Number(date[3])));
  } else if (kind === "time") {
    const time = STORED_TIME.exec(value);
    if (time) return new Date(Date.UTC(1899, 11, 30, Number(time[1]), Number(time[2]), Number(time[3] ?? 0)));
  }
  return value;
}

// ---- Writing ----

/** One format's writing of the rows onto the temporary file's stream. */
interface TableWriter {
  rows(batch: Iterable<TableRow>): number;
  /** Waits while the rows written are still on their way to the file's stream. */
  caughtUp(): Promise<void>;
  finish(): Promise<void>;
}

function csvWriter(out: WriteStream): TableWriter {
  out.write(CSV_BOM + csvLine(TABLE_COLUMNS.map((column) => column.title)));
  return {
    rows(batch) {
      let count = 0;
      let text = "";
      for (const row of batch) {
        count += 1;
        text += csvLine(TABLE_COLUMNS.map((column) => csvValue(column.kind, column.value(row) ?? "")));
      }
      out.write(text);
      return count;
    },
    async caughtUp() {},
    async finish() {
      out.end();
    },
  };
}

/** Input the workbook's compressor holds and has not taken yet. */
const COMPRESSOR_BACKLOG = 1024 * 1024;

interface CompressorInput {
  _writableState?: { length?: number };
  once(event: "drain", listener: () => void): unknown;
}

/**
 * Waits until the compressor has taken most of the sheet's text. The streaming writer hands the
 * text of committed rows on without waiting for the compressor, which takes it a chunk per turn;
 * rows written faster than that would pile up in memory until the end.
 */
async function compressorCaughtUp(sheet: object): Promise<void> {
  const input = (sheet as { stream?: { pipes?: CompressorInput[] } }).stream?.pipes?.[0];
  while ((input?._writableState?.length ?? 0) > COMPRESSOR_BACKLOG) {
    await new Promise<void>((resolve) => input?.once("drain", resolve));
  }
}

async function workbookWriter(out: WriteStream): Promise<TableWriter> {
  // The workbook library is loaded by the first export, not at start-up: it is large.
  const { default: ExcelJS } = await import("exceljs");
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true });
  const sheet = workbook.addWorksheet("Ziyaretler", { views: [{ state: "frozen", ySplit: 1 }] });
  sheet.columns = TABLE_COLUMNS.map((column) => ({
    header: column.title,
    width: column.width,
    style: NUMBER_FORMATS[column.kind] ? { numFmt: NUMBER_FORMATS[column.kind] } : {},
  }));
  const header = sheet.getRow(1);
  header.font = { bold: true };
  header.commit();
  return {
    rows(batch) {
      let count = 0;
      for (const row of batch) {
        count += 1;
        sheet.addRow(TABLE_COLUMNS.map((column) => sheetValue(column.kind, column.value(row)))).commit();
      }
      return count;
    },
    caughtUp: () => compressorCaughtUp(sheet),
    async finish() {
      sheet.commit();
      await workbook.commit();
    },
  };
}

/**
 * Writes the rows into `path` in the format (an existing file is replaced) and answers once the
 * file is completely written, or with the failure's text. Never throws.
 */
export async function writeTableFile(
  path: string,
  format: TableFormat,
  batches: Iterable<Iterable<TableRow>> | AsyncIterable<Iterable<TableRow>>,
  options: TableOptions = {},
): Promise<ExportAnswer> {
  return writeWholeFile(
    path,
    options,
    () => "Dışa Aktarma Hatası:",
    async (out, between) => {
      const writer = format === "csv" ? csvWriter(out) : await workbookWriter(out);
      let count = 0;
      for await (const batch of batches) {
        count += writer.rows(batch);
        options.onRows?.(count);
        await writer.caughtUp();
        await between();
      }
      await writer.finish();
    },
  );
}
