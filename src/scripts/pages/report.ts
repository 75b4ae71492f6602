// The report page: the visit movements of today or of a date range, narrowed on the page by name,
// company, staff and plate, with four counters, printing and the PDF export with its progress.
// The loaded list can hold a year of visits, so the table draws only the rows in view.
import { api, type OperationResult } from "../lib/api.js";
import { byId, setBusy, setText } from "../lib/dom.js";
import { storedDateText } from "../lib/format.js";
import { askYesNo, showMessage } from "../lib/message-box.js";
import { registerPageModule } from "../lib/shell-api.js";
import { foldText } from "../lib/turkish-text.js";
import { arraySource, VirtualTable } from "../lib/virtual-table.js";
import { longListQuestion, PRINT_LIMIT, printFrom } from "./report-print.js";
import {
  COLUMNS,
  matchingRows,
  type ReportRow,
  reportRow,
  type SearchEntry,
  type Statistics,
  searchEntry,
  statistics,
} from "./report-rows.js";

interface Summary {
  totalVisitors?: number;
  inside?: number;
  exited?: number;
}

interface Controls {
  startDate: HTMLInputElement;
  endDate: HTMLInputElement;
  company: HTMLInputElement;
  staff: HTMLInputElement;
  plate: HTMLInputElement;
  search: HTMLInputElement;
  pdf: HTMLButtonElement;
  rangeSearch: HTMLButtonElement;
  exportProgress: HTMLElement;
  exportStatus: HTMLElement;
  total: HTMLElement;
  inside: HTMLElement;
  exited: HTMLElement;
  today: HTMLElement;
}

const ROW_HEIGHT = 52;
const FIRST_PAGES = 2;
const PAGE_SIZE = 100;
/** How often a running export is asked how far it is. */
const PROGRESS_POLL_MS = 250;

interface ExportProgress {
  active: boolean;
  written: number;
  total: number;
}

/** The dates of a loaded list, as stored (YYYY-MM-DD). */
interface LoadedDates {
  start: string;
  end: string;
}

// ---- Page state, renewed at every showing ----

let controls: Controls | null = null;
let table: VirtualTable<ReportRow> | null = null;
/** The rows of the last successful load, with their search texts. */
let loaded: SearchEntry[] = [];
/** The rows in the table now. */
let shown: ReportRow[] = [];
/** Numbers the list loads; only the newest one's answer is drawn. */
let latestLoad = 0;
/** Counts the lists drawn, so that a summary arriving after a list does not replace its counters. */
let listsDrawn = 0;
/** The dates of the list in the table. */
let loadedDates: LoadedDates | null = null;

printFrom({ rows: () => shown, filters: filtersInForce });

/** The renderer's local date, YYYY-MM-DD. */
function today(): string {
  const now = new Date();
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The filters that chose the shown rows, each as its label and value; fields left empty are none. */
function filtersInForce(): string[] {
  const lines: string[] = [];
  if (loadedDates) {
    const { start, end } = loadedDates;
    lines.push(
      start === end
        ? `Tarih: ${storedDateText(start)}`
        : `Tarih: ${storedDateText(start)} – ${storedDateText(end)}`,
    );
  }
  if (!controls) return lines;
  const typed: ReadonlyArray<readonly [string, HTMLInputElement]> = [
    ["Firma", controls.company],
    ["Personel", controls.staff],
    ["Plaka", controls.plate],
    ["Arama", controls.search],
  ];
  for (const [label, field] of typed) {
    const value = field.value.trim();
    if (value !== "") lines.push(`${label}: ${value}`);
  }
  return lines;
}

function setCounters(figures: Partial<Statistics>): void {
  if (!controls) return;
  const { total, inside, exited, today: ofToday } = figures;
  if (total !== undefined) setText(controls.total, total);
  if (inside !== undefined) setText(controls.inside, inside);
  if (exited !== undefined) setText(controls.exited, exited);
  if (ofToday !== undefined) setText(controls.today, ofToday);
}

/** Shows the rows in the table and counts them. */
function showRows(rows: ReportRow[]): void {
  shown = rows;
  table?.show(arraySource(rows), { firstRows: rows.slice(0, FIRST_PAGES * PAGE_SIZE) });
  setCounters(statistics(rows, today()));
}

function searchLocal(): void {
  if (!controls) return;
  const typed = (field: HTMLInputElement) => foldText(field.value);
  showRows(
    matchingRows(loaded, {
      any: typed(controls.search),
      company: typed(controls.company),
      staff: typed(controls.staff),
      plate: typed(controls.plate),
    }),
  );
}

async function loadSummary(): Promise<void> {
  const listsBefore = listsDrawn;
  try {
    const answer = (await api.report.summary()) as OperationResult<Summary>;
    if (!answer?.success) {
      console.error("Rapor özeti alınamadı:", answer?.message);
      return;
    }
    if (listsDrawn !== listsBefore) return;
    const figures = answer.data ?? {};
    setCounters({
      total: Number(figures.totalVisitors ?? 0),
      inside: Number(figures.inside ?? 0),
      exited: Number(figures.exited ?? 0),
    });
  } catch (error) {
    console.error("Rapor özeti alınamadı:", error);
  }
}

/**
 * Loads a list; on success it becomes the loaded list and the table shows it whole. An answer
 * that arrives after a newer load, or after the page was left, is dropped.
 */
async function loadList(request: () => Promise<OperationResult<unknown>>, dates: LoadedDates): Promise<void> {
  const load = ++latestLoad;
  table?.loading();
  try {
    const answer = await request();
    if (load !== latestLoad) return;
    if (!answer?.success) {
      table?.loading(false);
      console.error("Rapor yüklenemedi:", answer?.message);
      return;
    }
    const rows = Array.isArray(answer.data) ? (answer.data as ReportRow[]) : [];
    loaded = rows.map(searchEntry);
    loadedDates = dates;
    listsDrawn += 1;
    showRows(rows);
  } catch (error) {
    if (load === latestLoad) table?.loading(false);
    console.error("Rapor yüklenemedi:", error);
  }
}

const loadToday = () => loadList(() => api.report.today(), { start: today(), end: today() });

async function loadDateRange(): Promise<void> {
  if (!controls) return;
  const { rangeSearch } = controls;
  const start = controls.startDate.value;
  const end = controls.endDate.value;
  setBusy(rangeSearch, true);
  try {
    await loadList(() => api.report.dateRange(start, end), { start, end });
  } finally {
    setBusy(rangeSearch, false);
  }
}

const rowCount = (value: number): string => value.toLocaleString("tr-TR");

/** Shows how far the running export is until `done` settles; the bar of another showing is left alone. */
async function showExportProgress(done: Promise<unknown>, page: Controls): Promise<void> {
  let finished = false;
  const settled = done.then(
    () => {
      finished = true;
    },
    () => {
      finished = true;
    },
  );
  try {
    while (!finished) {
      await Promise.race([settled, new Promise((resolve) => setTimeout(resolve, PROGRESS_POLL_MS))]);
      if (finished) break;
      const answer = (await api.report.exportProgress()) as OperationResult<ExportProgress>;
      const progress = answer?.data;
      if (finished || !progress?.active) continue;
      page.exportProgress.hidden = false;
      setText(page.exportStatus, `${rowCount(progress.written)} / ${rowCount(progress.total)} satır yazıldı`);
    }
  } catch (error) {
    console.error("PDF ilerlemesi alınamadı:", error);
  } finally {
    page.exportProgress.hidden = true;
    setText(page.exportStatus, "");
  }
}

async function exportPdf(): Promise<void> {
  if (!controls) return;
  const page = controls;
  const { pdf, startDate, endDate } = page;
  setBusy(pdf, true);
  try {
    const exported = api.report.export({ startDate: startDate.value, endDate: endDate.value });
    void showExportProgress(exported, page);
    const answer = (await exported) as (OperationResult & { path?: string }) | undefined;
    if (answer?.success)
      await showMessage(`PDF başarıyla oluşturuldu.\n\nKaydedilen Konum:\n${answer.path ?? ""}`);
    else await showMessage("PDF oluşturulamadı veya iptal edildi.");
  } catch (error) {
    console.error("PDF oluşturma hatası:", error);
    await showMessage("PDF oluşturulurken hata oluştu.");
  } finally {
    setBusy(pdf, false);
  }
}

async function cancelExport(): Promise<void> {
  try {
    await api.report.cancelExport();
  } catch (error) {
    console.error("PDF iptal edilemedi:", error);
  }
}

async function printReport(): Promise<void> {
  if (shown.length > PRINT_LIMIT && !(await askYesNo(longListQuestion(shown.length)))) return;
  window.print();
}

function bindEvents(): void {
  if (!controls) return;
  const { startDate, endDate, company, staff, plate, search } = controls;
  for (const field of [search, company, staff, plate]) field.addEventListener("keyup", searchLocal);

  byId("btnReportRefresh").addEventListener("click", async () => {
    await loadSummary();
    await loadToday();
  });
  byId("btnReportToday").addEventListener("click", () => {
    startDate.value = today();
    endDate.value = today();
    void loadToday();
  });
  byId("btnReportSearch").addEventListener("click", () => {
    if (startDate.value && endDate.value) void loadDateRange();
    else searchLocal();
  });
  controls.pdf.addEventListener("click", () => void exportPdf());
  byId("btnReportExportCancel").addEventListener("click", () => void cancelExport());
  byId("btnReportPrint").addEventListener("click", () => void printReport());
}

function init(): void {
  const startDate = document.getElementById("reportStartDate");
  if (!(startDate instanceof HTMLInputElement)) return;
  controls = {
    startDate,
    endDate: byId<HTMLInputElement>("reportEndDate"),
    company: byId<HTMLInputElement>("reportCompany"),
    staff: byId<HTMLInputElement>("reportPersonnel"),
    plate: byId<HTMLInputElement>("reportPlate"),
    search: byId<HTMLInputElement>("reportSearch"),
    pdf: byId<HTMLButtonElement>("btnReportPdf"),
    rangeSearch: byId<HTMLButtonElement>("btnReportSearch"),
    exportProgress: byId("reportExportProgress"),
    exportStatus: byId("reportExportStatus"),
    total: byId("reportTotal"),
    inside: byId("reportInside"),
    exited: byId("reportExit"),
    today: byId("reportToday"),
  };
  loaded = [];
  shown = [];
  loadedDates = null;
  // An answer still on its way from the last showing is not drawn.
  latestLoad += 1;
  table = new VirtualTable<ReportRow>({
    viewport: byId("reportTableWrap"),
    body: byId<HTMLTableSectionElement>("reportTableBody"),
    columns: COLUMNS,
    rowHeight: ROW_HEIGHT,
    pageSize: PAGE_SIZE,
    emptyText: "Kayıt bulunamadı.",
    renderRow: reportRow,
  });
  controls.startDate.value = today();
  controls.endDate.value = today();
  bindEvents();
  void loadSummary();
  void loadToday();
}

registerPageModule("report", { init });
