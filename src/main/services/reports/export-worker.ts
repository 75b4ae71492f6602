// The export's own thread. It opens the database file read-only on a connection of its own,
// chooses the rows (the report's movements, or the visitor list of a filter), reads them in
// batches and writes the document (PDF) or the table (CSV, workbook), telling the main process how
// many rows are written after every batch; the main process stays free for other calls meanwhile.
// A "cancel" message stops the file after the batch being written.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { registerTextFunctions } from "../../../database/text-functions.js";
import { filterSelection, selectedRows, selectedTotal } from "../visits/queries.js";
import type { ReportFonts } from "./fonts.js";
import { type ReportFilters, writeReportPdf } from "./pdf.js";
import { type Reader, readQuery, reportIds } from "./query.js";
import { type ReportRow, readSummary, rowsOfIds } from "./rows.js";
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
  databasePath: string;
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

function* batchesOf(reader: Reader, ids: readonly number[]): Generator<Iterable<ReportRow>> {
  for (let start = 0; start < ids.length; start += EXPORT_BATCH) {
    yield rowsOfIds(reader, ids.slice(start, start + EXPORT_BATCH));
  }
}

/** The visitor list a page at a time, as the visitor page reads it, until a page is not full. */
function* visitorBatches(connection: Database.Database, filter: unknown): Generator<Iterable<TableRow>> {
  const source = { getDatabase: () => connection };
  const selection = filterSelection(filter);
  for (let offset = 0; ; offset += EXPORT_BATCH) {
    const page = selectedRows(source, selection, { offset, limit: EXPORT_BATCH });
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
  connection: Database.Database,
  job: ExportJob,
  rows: ReportRows,
  isCancelled: () => boolean,
): Promise<ExportAnswer> {
  const query = readQuery(rows.request, rows.today, rows.indexedUpTo);
  const ids = reportIds(connection, { ...query, lastMovement: rows.lastMovement });
  post({ type: "progress", written: 0, total: ids.length });
  const progress = {
    onRows: (written: number) => post({ type: "progress", written, total: ids.length }),
    cancelled: isCancelled,
    logError,
  };
  if (job.format !== "pdf") return writeTableFile(job.path, job.format, batchesOf(connection, ids), progress);
  return writeReportPdf(job.path, batchesOf(connection, ids), readSummary(connection), rows.request, {
    ...progress,
    fonts: job.fonts,
    now: new Date(job.now),
    rowCount: ids.length,
  });
}

async function writeVisitors(
  connection: Database.Database,
  job: ExportJob,
  rows: VisitorRows,
  isCancelled: () => boolean,
): Promise<ExportAnswer> {
  if (job.format === "pdf") return { success: false, message: "Ziyaretçi listesi PDF olarak yazılmaz." };
  // One read transaction: the pages are read from the same state of the database.
  connection.exec("BEGIN");
  try {
    const total = await selectedTotal({ getDatabase: () => connection }, filterSelection(rows.filter));
    post({ type: "progress", written: 0, total });
    return await writeTableFile(job.path, job.format, visitorBatches(connection, rows.filter), {
      onRows: (written) => post({ type: "progress", written, total }),
      cancelled: isCancelled,
      logError,
    });
  } finally {
    connection.exec("COMMIT");
  }
}

async function writeExport(job: ExportJob, isCancelled: () => boolean): Promise<ExportAnswer> {
  const connection = new Database(job.databasePath, { readonly: true, fileMustExist: true });
  try {
    registerTextFunctions(connection);
    return job.rows.of === "report"
      ? await writeReport(connection, job, job.rows, isCancelled)
      : await writeVisitors(connection, job, job.rows, isCancelled);
  } finally {
    connection.close();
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
