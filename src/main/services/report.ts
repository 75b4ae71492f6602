// The report group: the overall figures, the rows of today or of a date range, and the export of
// those rows as a PDF document at a place the user picks, with how far a running export is and its
// cancel. Reads only; holds nothing between calls but the running export, and takes the database
// layer's current connection at every use.
import { formatLocalDate } from "../core/clock.js";
import type { ServiceContext, ServiceModule } from "../core/context.js";
import { fontCandidates, pickFonts, type ReportFonts } from "./report-fonts.js";
import { EXPORT_CANCELLED, type PdfAnswer, type ReportFilters, writeReportPdf } from "./report-pdf.js";
import {
  ENTRY_INDEX,
  type ReportRow,
  rangeSelection,
  readSummary,
  rowsOfIds,
  type Selection,
  type Summary,
  selectIds,
  selectRows,
  todaySelection,
} from "./report-rows.js";

/** Rows read from the database per batch of the document; between batches other calls run. */
const EXPORT_BATCH = 1000;

export interface ReportModuleOptions {
  /** The moment that decides today and the document's creation time; tests pass their own. */
  now?: () => Date;
  /** The document's fonts; by default the system's Arial or the shipped pair. */
  fonts?: () => ReportFonts;
}

export const EXPORT_RUNNING = "Bir PDF zaten yazılıyor.";

/** Where the running export stands, as the page polls it. */
export interface ExportProgress {
  active: boolean;
  written: number;
  total: number;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

function isDate(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** A report that cannot be read holds no rows; the failure goes to the diagnostic output only. */
function orNone<T>(label: string, read: () => T[]): T[] {
  try {
    return read();
  } catch (error) {
    console.error(`${label}:`, message(error));
    return [];
  }
}

/** The batches of rows of the chosen movements; each batch is read when the document asks for it. */
function* batchesOf(context: ServiceContext, ids: readonly number[]): Generator<Iterable<ReportRow>> {
  for (let start = 0; start < ids.length; start += EXPORT_BATCH) {
    yield rowsOfIds(context.database, ids.slice(start, start + EXPORT_BATCH));
  }
}

export function createReportModule(options: ReportModuleOptions = {}): ServiceModule {
  const now = options.now ?? (() => new Date());
  const fonts = options.fonts ?? (() => pickFonts(fontCandidates()));

  return (context) => {
    try {
      context.database.exec(ENTRY_INDEX);
    } catch (error) {
      // The reports still answer without it, only slower.
      console.error("REPORT INDEX ERROR:", message(error));
    }
    const today = () => todaySelection(formatLocalDate(now()));
    /** The export being written; one at a time. */
    let running: { written: number; total: number; cancelled: boolean } | null = null;

    const getSummary = (): Summary => readSummary(context.database);

    const getToday = (): ReportRow[] =>
      orNone("REPORT TODAY ERROR", () => selectRows(context.database, today()));

    const getDateRange = (startDate: unknown, endDate: unknown): ReportRow[] =>
      orNone("REPORT DATE RANGE ERROR", () =>
        selectRows(context.database, rangeSelection(startDate, endDate)),
      );

    /**
     * Asks for the file, then writes the document. The movements are chosen by the caller before
     * the dialog opens; their rows are read batch by batch while the document is written.
     */
    const createPdf = async (
      ids: readonly number[],
      summary: Summary,
      filters: ReportFilters,
    ): Promise<PdfAnswer> => {
      let path: string | undefined;
      try {
        const chosen = await context.dialog.showSaveDialog(null, {
          title: "PDF Kaydet",
          defaultPath: `Ziyaretci_Raporu_${Date.now()}.pdf`,
          filters: [{ name: "PDF", extensions: ["pdf"] }],
        });
        path = chosen.canceled ? undefined : chosen.filePath;
      } catch (error) {
        console.error("PDF Oluşturma Hatası:", error);
        return { success: false, message: message(error) };
      }
      if (!path) return { success: false, message: EXPORT_CANCELLED };
      const job = { written: 0, total: ids.length, cancelled: false };
      running = job;
      try {
        return await writeReportPdf(path, batchesOf(context, ids), summary, filters, {
          fonts: fonts(),
          now: now(),
          rowCount: ids.length,
          onRows: (written) => {
            job.written = written;
          },
          cancelled: () => job.cancelled,
        });
      } finally {
        running = null;
      }
    };

    const progress = (): ExportProgress =>
      running
        ? { active: true, written: running.written, total: running.total }
        : { active: false, written: 0, total: 0 };

    context.ipcMain.handle("report:summary", () => ({ success: true, data: getSummary() }));

    context.ipcMain.handle("report:today", () => ({ success: true, data: getToday() }));

    context.ipcMain.handle("report:dateRange", (_caller, startDate, endDate) => ({
      success: true,
      data: getDateRange(startDate, endDate),
    }));

    // One date alone restricts nothing: the rows are today's, while the document shows the date.
    context.ipcMain.handle("report:exportProgress", () => ({ success: true, data: progress() }));

    context.ipcMain.handle("report:cancelExport", () => {
      if (running) running.cancelled = true;
      return { success: true };
    });

    context.ipcMain.handle("report:export", (_caller, given) => {
      if (running) return { success: false, message: EXPORT_RUNNING };
      const filters: ReportFilters = typeof given === "object" && given !== null ? given : {};
      const selection: Selection =
        isDate(filters.startDate) && isDate(filters.endDate)
          ? rangeSelection(filters.startDate, filters.endDate)
          : today();
      const ids = orNone("REPORT EXPORT ERROR", () => selectIds(context.database, selection));
      return createPdf(ids, getSummary(), filters);
    });
  };
}

export const reportModule = createReportModule();
