// The export's own thread. It builds a reader of its own from where the data is (export-reader.ts),
// chooses the rows (the report's movements, or the visitor list of a filter), reads them in
// batches and writes the document (PDF) or the table (CSV, workbook), telling the main process how
// many rows are written after every batch; the main process stays free for other calls meanwhile.
// A "cancel" message stops the file after the batch being written.
import { parentPort, workerData } from "node:worker_threads";
import { filterSelection, selectedRows, selectedTotal } from "../visits/queries.js";
import { type DataLocation, type ExportReader, openReader } from "./export-reader.js";
import type { ReportFonts } from "./fonts.js";
import { type ReportFilters, writeReportPdf } from "./pdf.js";
import { type ReportQuery, readQuery, reportPage, reportTotal } from "./query.js";
import { type ReportRow, readSummary } from "./rows.js";
import { type TableFormat, type TableRow, writeTableFile } from "./table-file.js";
import type { ExportAnswer } from "./whole-file.js";

export type ExportFormat = "pdf" | TableFormat;

/** The report's movements of a request, as the report page sends it. */
export interface ReportRows {
  of: "report";
  request: ReportFilters & Record<string, unknown>;
  /** The day that stands for today when the request names no range. */
  today: string;
  indexedUpTo: number | null;
  /** The newest movement when the export was asked for; later ones are not in it. */
  lastMovement: number;
}

/** The visitor list of the visitor page's filter. */
export interface VisitorRows {
  of: "visitors";
  filter: unknown;
}

/** What the main process gives the thread. */
export interface ExportJob {
  data: DataLocation;
  /** The file written. */
  path: string;
  format: ExportFormat;
  rows: ReportRows | VisitorRows;
  fonts: ReportFonts;
  /** The creation time printed, in milliseconds. */
  now: number;
}

export type ExportMessage =
  | { type: "progress"; written: number; total: number }
  | { type: "failure"; label: string; text: string }
  | { type: "done"; answer: ExportAnswer };

/** Rows read from the database per batch of the file. */
const EXPORT_BATCH = 1000;

/** The report's rows a page at a time, each page starting after the row the one before ended with. */
async function* reportBatches(reader: ExportReader, query: ReportQuery): AsyncGenerator<ReportRow[]> {
  let ended: ReportRow | null = null;
  for (;;) {
    const page: ReportRow[] = await reportPage(reader, query, ended, EXPORT_BATCH);
    if (page.length > 0) yield page;
    if (page.length < EXPORT_BATCH) return;
    ended = page.at(-1) ?? null;
  }
}

/** The visitor list a page at a time, as the visitor page reads it, until a page is not full. */
async function* visitorBatches(reader: ExportReader, filter: unknown): AsyncGenerator<Iterable<TableRow>> {
  const selection = filterSelection(filter);
  for (let offset = 0; ; offset += EXPORT_BATCH) {
    const page = await selectedRows(reader, selection, { offset, limit: EXPORT_BATCH });
    if (page.length > 0) yield page;
    if (page.length < EXPORT_BATCH) return;
  }
}

const post = (message: ExportMessage) => parentPort?.postMessage(message);

/** A failure goes to the main process's diagnostic output, as the export's other lines do. */
function logError(label: string, failure: unknown): void {
  const text = failure instanceof Error ? (failure.stack ?? failure.message) : String(failure);
  post({ type: "failure", label, text });
}

async function writeReport(
  reader: ExportReader,
  job: ExportJob,
  rows: ReportRows,
  isCancelled: () => boolean,
): Promise<ExportAnswer> {
  const query = {
    ...readQuery(reader.engine, rows.request, rows.today, rows.indexedUpTo),
    lastMovement: rows.lastMovement,
  };
  const total = await reportTotal(reader, query);
  post({ type: "progress", written: 0, total });
  const progress = {
    onRows: (written: number) => post({ type: "progress", written, total }),
    cancelled: isCancelled,
    logError,
  };
  if (job.format !== "pdf")
    return writeTableFile(job.path, job.format, reportBatches(reader, query), progress);
  return writeReportPdf(job.path, reportBatches(reader, query), await readSummary(reader), rows.request, {
    ...progress,
    fonts: job.fonts,
    now: new Date(job.now),
    rowCount: total,
  });
}

async function writeVisitors(
  reader: ExportReader,
  job: ExportJob,
  rows: VisitorRows,
  isCancelled: () => boolean,
): Promise<ExportAnswer> {
  const { format } = job;
  if (format === "pdf") return { success: false, message: "Ziyaretçi listesi PDF olarak yazılmaz." };
  // The pages are read from the same state of the database.
  return reader.consistently(async () => {
    const total = await selectedTotal(reader, filterSelection(rows.filter));
    post({ type: "progress", written: 0, total });
    return writeTableFile(job.path, format, visitorBatches(reader, rows.filter), {
      onRows: (written) => post({ type: "progress", written, total }),
      cancelled: isCancelled,
      logError,
    });
  });
}

async function writeExport(job: ExportJob, isCancelled: () => boolean): Promise<ExportAnswer> {
  const reader = openReader(job.data);
  try {
    return job.rows.of === "report"
      ? await writeReport(reader, job, job.rows, isCancelled)
      : await writeVisitors(reader, job, job.rows, isCancelled);
  } finally {
    await reader.close();
  }
}

if (parentPort) {
  let cancelled = false;
  parentPort.on("message", (message) => {
    if (message === "cancel") cancelled = true;
  });
  const answer = await writeExport(workerData as ExportJob, () => cancelled).catch(
    (error: unknown): ExportAnswer => {
      logError("Dışa Aktarma Hatası:", error);
      return { success: false, message: error instanceof Error ? error.message : String(error) };
    },
  );
  post({ type: "done", answer });
}
