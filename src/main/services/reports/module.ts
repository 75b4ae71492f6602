// The report group: the overall figures, the rows of today or of a date range, the report page's
// view of them (a page of rows and the counters, filtered in SQL), and the export of the chosen
// rows as a PDF document at a place the user picks, written in a thread of its own, with how far a
// running export is and its cancel. Reads only, through the store; holds nothing between calls but
// the running export.
import { formatLocalDate } from "../../core/clock.js";
import type { ServiceContext, ServiceModule } from "../../core/context.js";
import { field } from "../../core/plain-data.js";
import { prepareVisitSearch, searchBoundary, visitSearchReady } from "../visits/search-index.js";
import { searchText, wholeOr } from "../visits/values.js";
import { type RunningExport, startExport } from "./export.js";
import { type DataLocation, offersThreadConnection } from "./export-reader.js";
import type { ExportFormat, ReportRows, VisitorRows } from "./export-worker.js";
import { fontCandidates, pickFonts, type ReportFonts } from "./fonts.js";
import type { ReportFilters } from "./pdf.js";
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
import type { TableFormat } from "./table-file.js";
import { EXPORT_CANCELLED, type ExportAnswer } from "./whole-file.js";

/** Rows of a view page when the page asks for none in particular. */
const DEFAULT_PAGE = 100;

export interface ReportModuleOptions {
  /** The moment that decides today and the document's creation time; tests pass their own. */
  now?: () => Date;
  /** The document's fonts; by default the system's Arial or the shipped pair. */
  fonts?: () => ReportFonts;
}

export const EXPORT_RUNNING = "Bir PDF zaten yazılıyor.";
export const UNKNOWN_FORMAT = "Bilinmeyen dosya biçimi.";

/** The start of the table files' default names; the day and the extension follow. */
const REPORT_FILE = "ziyaret-raporu";
const VISITOR_FILE = "ziyaretci-listesi";

/** The save picker's title and file type of each format. */
const FILE_KINDS: Readonly<Record<ExportFormat, { title: string; name: string }>> = {
  pdf: { title: "PDF Kaydet", name: "PDF" },
  csv: { title: "CSV Kaydet", name: "CSV" },
  xlsx: { title: "Excel Kaydet", name: "Excel" },
};

const isTableFormat = (value: unknown): value is TableFormat => value === "csv" || value === "xlsx";

const requestOf = (given: unknown): ReportFilters & Record<string, unknown> =>
  typeof given === "object" && given !== null ? (given as Record<string, unknown>) : {};

/** Where the running export stands, as the page polls it. */
export interface ExportProgress {
  active: boolean;
  written: number;
  total: number;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A report that cannot be read holds no rows; the failure goes to the diagnostic output only. */
async function orNone<T>(label: string, read: () => Promise<T[]>): Promise<T[]> {
  try {
    return await read();
  } catch (error) {
    console.error(`${label}:`, message(error));
    return [];
  }
}

export function createReportModule(options: ReportModuleOptions = {}): ServiceModule {
  const now = options.now ?? (() => new Date());
  const fonts = options.fonts ?? (() => pickFonts(fontCandidates()));

  return async (context: ServiceContext) => {
    const { store } = context;
    try {
      await store.exec(ENTRY_INDEX);
    } catch (error) {
      // The reports still answer without it, only slower.
      console.error("REPORT INDEX ERROR:", message(error));
    }
    // The view's text filters read the visit search's folded texts and index.
    await prepareVisitSearch(store);
    const todayText = () => formatLocalDate(now());
    const today = () => todaySelection(todayText());
    /** The export being written; one at a time. */
    let running: RunningExport | null = null;

    /** Where the export's thread reads: the store's database file, or its server's database. */
    const dataLocation = (): DataLocation => {
      const { engine, location } = store.describe();
      if (engine === "sqlite") return { engine, path: location };
      if (!offersThreadConnection(store))
        throw new Error(`The export thread cannot reach the ${engine} store.`);
      return { engine, connectionString: store.threadConnection() };
    };

    const getSummary = (): Promise<Summary> => readSummary(store);

    const getToday = (): Promise<ReportRow[]> =>
      orNone("REPORT TODAY ERROR", () => selectRows(store, today()));

    const getDateRange = (startDate: unknown, endDate: unknown): Promise<ReportRow[]> =>
      orNone("REPORT DATE RANGE ERROR", () => selectRows(store, rangeSelection(startDate, endDate)));

    /** The report's query of a request, as of now. */
    const queryOf = async (request: unknown) =>
      readQuery(store.engine, request, todayText(), await indexState(store));

    /**
     * A page of the chosen rows, with the counters of all of them on the first page unless the
     * request says `counts: false`.
     */
    const view = async (request: unknown) => {
      const query = await queryOf(request);
      const offset = wholeOr(field(request, "offset"), 0);
      const limit = wholeOr(field(request, "limit"), DEFAULT_PAGE);
      const data = await reportRows<ReportRow>(store, query, { offset, limit });
      if (offset !== 0 || field(request, "counts") === false) return { success: true, data };
      // A first page that is not full holds every chosen row; the others are counted in the database.
      const counts =
        data.length < limit ? countRows(data, todayText()) : await reportCounts(store, query, todayText());
      return { success: true, data, ...counts };
    };

    /** The report's rows of a request, as of now: the movements recorded until now. */
    const reportRowsOf = async (request: ReportFilters & Record<string, unknown>): Promise<ReportRows> => ({
      of: "report",
      request,
      today: todayText(),
      indexedUpTo: await indexState(store),
      lastMovement: Number((await store.scalar("SELECT coalesce(max(id), 0) FROM visitor_movements")) ?? 0),
    });

    /** The visitor list of a filter; the search index is brought up to date for the export's thread. */
    const visitorRowsOf = async (filter: unknown): Promise<VisitorRows> => {
      if (await visitSearchReady(store)) await searchBoundary(store);
      return { of: "visitors", filter: searchText(filter) };
    };

    /** Asks for the file, then writes it in the export thread. */
    const exportFile = async (
      format: ExportFormat,
      baseName: string,
      rows: () => Promise<ReportRows | VisitorRows>,
    ): Promise<ExportAnswer> => {
      if (running) return { success: false, message: EXPORT_RUNNING };
      const chosenRows = await rows();
      const kind = FILE_KINDS[format];
      let path: string | undefined;
      try {
        const chosen = await context.dialog.showSaveDialog(null, {
          title: kind.title,
          defaultPath:
            format === "pdf" ? `Ziyaretci_Raporu_${Date.now()}.pdf` : `${baseName}-${todayText()}.${format}`,
          filters: [{ name: kind.name, extensions: [format] }],
        });
        path = chosen.canceled ? undefined : chosen.filePath;
      } catch (error) {
        console.error("Dışa Aktarma Hatası:", error);
        return { success: false, message: message(error) };
      }
      if (!path) return { success: false, message: EXPORT_CANCELLED };
      if (running) return { success: false, message: EXPORT_RUNNING };
      const job = startExport({
        data: dataLocation(),
        path,
        format,
        rows: chosenRows,
        fonts: format === "pdf" ? fonts() : {},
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

    context.ipcMain.handle("report:summary", async () => ({ success: true, data: await getSummary() }));

    context.ipcMain.handle("report:today", async () => ({ success: true, data: await getToday() }));

    context.ipcMain.handle("report:dateRange", async (_caller, startDate, endDate) => ({
      success: true,
      data: await getDateRange(startDate, endDate),
    }));

    context.ipcMain.handle("report:view", async (_caller, request) => {
      try {
        return await view(request);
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
    context.ipcMain.handle("report:export", (_caller, given) =>
      exportFile("pdf", REPORT_FILE, () => reportRowsOf(requestOf(given))),
    );

    context.ipcMain.handle("report:exportTable", (_caller, given, format) => {
      if (!isTableFormat(format)) return { success: false, message: UNKNOWN_FORMAT };
      return exportFile(format, REPORT_FILE, () => reportRowsOf(requestOf(given)));
    });

    context.ipcMain.handle("report:exportVisitors", (_caller, filter, format) => {
      if (!isTableFormat(format)) return { success: false, message: UNKNOWN_FORMAT };
      return exportFile(format, VISITOR_FILE, () => visitorRowsOf(filter));
    });
  };
}

export const reportModule = createReportModule();
