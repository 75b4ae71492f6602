// The PDF export's own thread. It opens the database file read-only on a connection of its own,
// chooses the report's movements, reads their rows in batches and writes the document, telling
// the main process how many rows are written after every batch; the main process stays free for
// other calls meanwhile. A "cancel" message stops the document after the batch being written.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { registerTextFunctions } from "../../../database/text-functions.js";
import type { ReportFonts } from "./fonts.js";
import { type PdfAnswer, type ReportFilters, writeReportPdf } from "./pdf.js";
import { type Reader, readQuery, reportIds } from "./query.js";
import { type ReportRow, readSummary, rowsOfIds } from "./rows.js";

/** What the main process gives the thread. */
export interface ExportJob {
  databasePath: string;
  /** The document's file. */
  path: string;
  /** The report's days and filters, as the page sends them. */
  request: ReportFilters & Record<string, unknown>;
  /** The day that stands for today when the request names no range. */
  today: string;
  indexedUpTo: number | null;
  /** The newest movement when the export was asked for; later ones are not in it. */
  lastMovement: number;
  fonts: ReportFonts;
  /** The creation time printed, in milliseconds. */
  now: number;
}

export type ExportMessage =
  | { type: "progress"; written: number; total: number }
  | { type: "failure"; label: string; text: string }
  | { type: "done"; answer: PdfAnswer };

/** Rows read from the database per batch of the document. */
const EXPORT_BATCH = 1000;

function* batchesOf(reader: Reader, ids: readonly number[]): Generator<Iterable<ReportRow>> {
  for (let start = 0; start < ids.length; start += EXPORT_BATCH) {
    yield rowsOfIds(reader, ids.slice(start, start + EXPORT_BATCH));
  }
}

const post = (message: ExportMessage) => parentPort?.postMessage(message);

/** A failure goes to the main process's diagnostic output, as the export's other lines do. */
function logError(label: string, failure: unknown): void {
  const text = failure instanceof Error ? (failure.stack ?? failure.message) : String(failure);
  post({ type: "failure", label, text });
}

async function writeExport(job: ExportJob, isCancelled: () => boolean): Promise<PdfAnswer> {
  const connection = new Database(job.databasePath, { readonly: true, fileMustExist: true });
  try {
    registerTextFunctions(connection);
    const query = readQuery(job.request, job.today, job.indexedUpTo);
    const ids = reportIds(connection, { ...query, lastMovement: job.lastMovement });
    const summary = readSummary(connection);
    post({ type: "progress", written: 0, total: ids.length });
    return await writeReportPdf(job.path, batchesOf(connection, ids), summary, job.request, {
      fonts: job.fonts,
      now: new Date(job.now),
      rowCount: ids.length,
      onRows: (written) => post({ type: "progress", written, total: ids.length }),
      cancelled: isCancelled,
      logError,
    });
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
    (error: unknown): PdfAnswer => {
      logError("PDF Oluşturma Hatası:", error);
      return { success: false, message: error instanceof Error ? error.message : String(error) };
    },
  );
  post({ type: "done", answer });
}
