// The report group: the overall figures, the rows of today or of a date range, the report page's
// view of them (a page of rows and the counters, filtered in SQL), and the export of the chosen
// rows as a PDF document at a place the user picks, written in a thread of its own, with how far a
// running export is and its cancel. Reads only; holds nothing between calls but the running
// export, and takes the database layer's current connection at every use.
import { formatLocalDate } from "../../core/clock.js";
import type { ServiceContext, ServiceModule } from "../../core/context.js";
import { field } from "../../core/plain-data.js";
import { prepareVisitSearch } from "../visits/search-index.js";
import { wholeOr } from "../visits/values.js";
import { type RunningExport, startExport } from "./export.js";
import { fontCandidates, pickFonts, type ReportFonts } from "./fonts.js";
import { EXPORT_CANCELLED, type PdfAnswer, type ReportFilters } from "./pdf.js";
import { countRows, indexState, readQuery, reportCounts, reportRows } from "./query.js";
import {
  ENTRY_INDEX,
  type ReportRow,
  rangeSelection,
  readSummary,
  type Summary,
  selectRows,
  todaySelection,
} from "./rows.js";

/** Rows of a view page when the page asks for none in particular. */
const DEFAULT_PAGE = 100;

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

/** A report that cannot be read holds no rows; the failure goes to the diagnostic output only. */
function orNone<T>(label: string, read: () => T[]): T[] {
  try {
    return read();
  } catch (error) {
    console.error(`${label}:`, message(error));
    return [];
  }
}

export function createReportModule(options: ReportModuleOptions = {}): ServiceModule {
  const now = options.now ?? (() => new Date());
  const fonts = options.fonts ?? (() => pickFonts(fontCandidates()));

  return (context: ServiceContext) => {
    try {
      context.database.exec(ENTRY_INDEX);
    } catch (error) {
      // The reports still answer without it, only slower.
      console.error("REPORT INDEX ERROR:", message(error));
    }
    // The view's text filters read the visit search's folded texts and index.
    prepareVisitSearch(context.database);
    const todayText = () => formatLocalDate(now());
    const today = () => todaySelection(todayText());
    /** The export being written; one at a time. */
    let running: RunningExport | null = null;

    const getSummary = (): Summary => readSummary(context.database);

    const getToday = (): ReportRow[] =>
      orNone("REPORT TODAY ERROR", () => selectRows(context.database, today()));

    const getDateRange = (startDate: unknown, endDate: unknown): ReportRow[] =>
      orNone("REPORT DATE RANGE ERROR", () =>
        selectRows(context.database, rangeSelection(startDate, endDate)),
      );

    /** The report's query of a request, as of now. */
    const queryOf = (request: unknown) => readQuery(request, todayText(), indexState(context.database));

    /**
     * A page of the chosen rows, with the counters of all of them on the first page unless the
     * request says `counts: false`.
     */
    const view = (request: unknown) => {
      const query = queryOf(request);
      const offset = wholeOr(field(request, "offset"), 0);
      const limit = wholeOr(field(request, "limit"), DEFAULT_PAGE);
      const data = reportRows<ReportRow>(context.database, query, { offset, limit });
      if (offset !== 0 || field(request, "counts") === false) return { success: true, data };
      // A first page that is not full holds every chosen row; the others are counted in the database.
      const counts =
        data.length < limit
          ? countRows(data, todayText())
          : reportCounts(context.database, query, todayText());
      return { success: true, data, ...counts };
    };

    /** Asks for the file, then writes the document of the chosen rows in the export thread. */
    const createPdf = async (request: ReportFilters & Record<string, unknown>): Promise<PdfAnswer> => {
      // The report holds the movements recorded before it was asked for.
      const lastMovement = Number(
        context.database.scalar("SELECT coalesce(max(id), 0) FROM visitor_movements") ?? 0,
      );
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
      if (running) return { success: false, message: EXPORT_RUNNING };
      const job = startExport({
        databasePath: context.database.getDatabasePath(),
        path,
        request,
        today: todayText(),
        indexedUpTo: indexState(context.database),
        lastMovement,
        fonts: fonts(),
        now: now().getTime(),
      });
      running = job;
      try {
        return await job.answer;
      } finally {
        running = null;
      }
    };

    const progress = (): ExportProgress =>
      running?.counted
        ? { active: true, written: running.written, total: running.total }
        : { active: false, written: 0, total: 0 };

    context.ipcMain.handle("report:summary", () => ({ success: true, data: getSummary() }));

    context.ipcMain.handle("report:today", () => ({ success: true, data: getToday() }));

    context.ipcMain.handle("report:dateRange", (_caller, startDate, endDate) => ({
      success: true,
      data: getDateRange(startDate, endDate),
    }));

    context.ipcMain.handle("report:view", (_caller, request) => {
      try {
        return view(request);
      } catch (error) {
        console.error("REPORT VIEW ERROR:", message(error));
        return { success: false, message: message(error), data: [] };
      }
    });

    context.ipcMain.handle("report:exportProgress", () => ({ success: true, data: progress() }));

    context.ipcMain.handle("report:cancelExport", () => {
      running?.cancel();
      return { success: true };
    });

    // One date alone restricts nothing: the rows are today's, while the document shows the date.
    context.ipcMain.handle("report:export", (_caller, given) => {
      if (running) return { success: false, message: EXPORT_RUNNING };
      return createPdf(typeof given === "object" && given !== null ? (given as Record<string, unknown>) : {});
    });
  };
}

export const reportModule = createReportModule();
