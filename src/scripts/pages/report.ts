// The report page: the visit movements of today or of a date range, narrowed by name, company,
// staff and plate, with four counters, printing and the PDF export with its progress. The main
// process chooses and counts the rows (`report.view`); the table asks it for the rows scrolled to.

import { SEARCH_TEXT_MAX } from "../../shared/text-limits.js";
import { api, type ExportAnswer, type PlainRecord, type ReportRow, type TableFormat } from "../lib/api.js";
import { onChanges } from "../lib/changes.js";
import { byId, setBusy, setText } from "../lib/dom.js";
import { exportToFile } from "../lib/file-export.js";
import { storedDateText } from "../lib/format.js";
import { askYesNo, showMessage } from "../lib/message-box.js";
import { registerPageModule } from "../lib/shell-api.js";
import { type RowSource, VirtualTable } from "../lib/virtual-table.js";
import {
  askedFilter,
  drawLoad,
  drawnFilter,
  isNewest,
  type ListDays,
  type ListFilter,
  resetLists,
  startLoad,
} from "./report/list-state.js";
import { fillPrintTable, longListQuestion, PRINT_LIMIT } from "./report/print.js";
import { COLUMNS, reportRow, type Statistics } from "./report/rows.js";

interface Controls {
  startDate: HTMLInputElement;
  endDate: HTMLInputElement;
  company: HTMLInputElement;
  staff: HTMLInputElement;
  plate: HTMLInputElement;
  search: HTMLInputElement;
  pdf: HTMLButtonElement;
  csv: HTMLButtonElement;
  excel: HTMLButtonElement;
  rangeSearch: HTMLButtonElement;
  exportProgress: HTMLElement;
  exportStatus: HTMLElement;
  total: HTMLElement;
  inside: HTMLElement;
  exited: HTMLElement;
  today: HTMLElement;
}

const ROW_HEIGHT = 52;
const PAGE_SIZE = 100;
/** Rows asked for at a time when the print table is filled. */
const PRINT_PAGE = 1000;
/** While typing, the counters wait until the keys rest this long. */
const COUNTERS_AFTER_TYPING_MS = 250;
/** How often a running export is asked how far it is. */
const PROGRESS_POLL_MS = 250;

type ViewAnswer = Awaited<ReturnType<typeof api.report.view>>;

// ---- Page state, renewed at every showing ----

let controls: Controls | null = null;
let table: VirtualTable<ReportRow> | null = null;
let countersTimer: ReturnType<typeof setTimeout> | undefined;

/** The renderer's local date, YYYY-MM-DD. */
function today(): string {
  const now = new Date();
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The filters that chose the shown rows, each as its label and value; fields left empty are none. */
function filtersInForce(): string[] {
  const lines: string[] = [];
  const shown = drawnFilter();
  if (shown) {
    const { start, end } = shown.days.dates;
    lines.push(
      start === end
        ? `Tarih: ${storedDateText(start)}`
        : `Tarih: ${storedDateText(start)} – ${storedDateText(end)}`,
    );
  }
  const typed: ReadonlyArray<readonly [string, string]> = [
    ["Firma", "company"],
    ["Personel", "host"],
    ["Plaka", "plate"],
    ["Arama", "search"],
  ];
  for (const [label, key] of typed) {
    const value = String(shown?.request[key] ?? "").trim();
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

/** The typed filters, as the main process reads them. */
function typedFilters(): PlainRecord {
  if (!controls) return {};
  return {
    company: controls.company.value,
    host: controls.staff.value,
    plate: controls.plate.value,
    search: controls.search.value,
  };
}

function viewRows(answer: ViewAnswer | undefined): ReportRow[] {
  if (!answer?.success || !Array.isArray(answer.data)) throw new Error(answer?.message ?? "Rapor alınamadı.");
  return answer.data;
}

/** Rows of the shown list, fetched from the main process a page at a time. */
function reportSource(request: PlainRecord, total: number): RowSource<ReportRow> {
  return {
    total,
    rows: async (offset, limit) =>
      viewRows(await api.report.view({ ...request, offset, limit, counts: false })),
  };
}

function countersOf(answer: ViewAnswer, fallback: number): Statistics {
  return {
    total: Number(answer.total ?? fallback),
    inside: Number(answer.inside ?? 0),
    exited: Number(answer.exited ?? 0),
    today: Number(answer.today ?? 0),
  };
}

/** How a list is shown: `typing` defers the counters until typing pauses; `inPlace` keeps the scroll position. */
interface ShowHow {
  typing?: boolean;
  inPlace?: boolean;
}

/**
 * Shows the list of the days with the filters typed now, with its counters. An answer that comes
 * after a later load was started, or after the page was left, is dropped; a failure leaves the
 * table and counters as they were.
 */
async function showList(days: ListDays, { typing = false, inPlace = false }: ShowHow = {}): Promise<void> {
  const filter: ListFilter = { days, request: { ...days.request, ...typedFilters() } };
  const { request } = filter;
  const load = startLoad(filter);
  clearTimeout(countersTimer);
  const shown = table;
  shown?.loading();
  try {
    const answer = await api.report.view({ ...request, offset: 0, limit: PAGE_SIZE, counts: !typing });
    if (!isNewest(load) || shown !== table || shown === null) return;
    const firstRows = viewRows(answer);
    drawLoad(filter);
    if (typing) {
      // Until the counters come, the table holds the rows at hand.
      shown.show(reportSource(request, firstRows.length), { firstRows, keepPosition: inPlace });
      countersTimer = setTimeout(() => void showCounters(request, load, firstRows), COUNTERS_AFTER_TYPING_MS);
      return;
    }
    const counters = countersOf(answer, firstRows.length);
    setCounters(counters);
    shown.show(reportSource(request, counters.total), { firstRows, keepPosition: inPlace });
  } catch (error) {
    if (isNewest(load)) shown?.loading(false);
    console.error("Rapor yüklenemedi:", error);
  }
}

/** The counters of a list shown while typing, and the table's full length with them. */
async function showCounters(request: PlainRecord, load: number, firstRows: ReportRow[]): Promise<void> {
  try {
    const answer = await api.report.view({ ...request, offset: 0, limit: 0, counts: true });
    const shown = table;
    if (!isNewest(load) || shown === null || !answer?.success) return;
    const counters = countersOf(answer, firstRows.length);
    setCounters(counters);
    if (counters.total !== shown.total)
      shown.show(reportSource(request, counters.total), { firstRows, keepPosition: true });
  } catch (error) {
    console.error("Sayaçlar alınamadı:", error);
  }
}

/** The days last asked for again, with the filters as typed now. */
function searchShown(how: ShowHow = {}): Promise<void> {
  const days = askedFilter()?.days;
  return days ? showList(days, how) : Promise.resolve();
}

/** The whole database's figures, shown until the first list of the showing brings its own counters. */
async function loadSummary(): Promise<void> {
  try {
    const answer = await api.report.summary();
    if (!answer?.success) {
      console.error("Rapor özeti alınamadı:", answer?.message);
      return;
    }
    if (drawnFilter() !== null) return;
    const figures = answer.data;
    setCounters({
      total: Number(figures?.totalVisitors ?? 0),
      inside: Number(figures?.inside ?? 0),
      exited: Number(figures?.exited ?? 0),
    });
  } catch (error) {
    console.error("Rapor özeti alınamadı:", error);
  }
}

const todaysList = (): ListDays => ({ request: {}, dates: { start: today(), end: today() } });

const loadToday = () => showList(todaysList());

/**
 * The list of the fields on screen: the range of the two date fields when both hold a date, else
 * the days last asked for; with the filters typed.
 */
async function showOnScreen(how: ShowHow = {}): Promise<void> {
  if (!controls) return;
  const { rangeSearch } = controls;
  const start = controls.startDate.value;
  const end = controls.endDate.value;
  if (!start || !end) return searchShown(how);
  setBusy(rangeSearch, true);
  try {
    await showList({ request: { startDate: start, endDate: end }, dates: { start, end } }, how);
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
      const answer = await api.report.exportProgress();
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

/** The rows the exports write: those the fields on screen asked for, today's before any load. */
const exportedRequest = (): PlainRecord =>
  askedFilter()?.request ?? { ...todaysList().request, ...typedFilters() };

/** Runs an export with its progress bar and tells how it ended; `kind` names the file in the messages. */
async function runExport(
  button: HTMLButtonElement,
  kind: string,
  start: () => Promise<ExportAnswer>,
): Promise<void> {
  if (!controls) return;
  const page = controls;
  await exportToFile(button, kind, () => {
    const exported = start();
    void showExportProgress(exported, page);
    return exported;
  });
}

const exportPdf = (page: Controls) => runExport(page.pdf, "PDF", () => api.report.export(exportedRequest()));

const exportTable = (button: HTMLButtonElement, format: TableFormat) =>
  runExport(button, format === "csv" ? "CSV" : "Excel", () =>
    api.report.exportTable(exportedRequest(), format),
  );

async function cancelExport(): Promise<void> {
  try {
    await api.report.cancelExport();
  } catch (error) {
    console.error("PDF iptal edilemedi:", error);
  }
}

/** The first rows of the shown list, up to the print limit, asked for a page at a time. */
async function rowsToPrint(request: PlainRecord, total: number): Promise<ReportRow[]> {
  const rows: ReportRow[] = [];
  const wanted = Math.min(total, PRINT_LIMIT);
  while (rows.length < wanted) {
    const limit = Math.min(PRINT_PAGE, wanted - rows.length);
    const page = viewRows(await api.report.view({ ...request, offset: rows.length, limit, counts: false }));
    rows.push(...page);
    if (page.length < limit) break;
  }
  return rows;
}

async function printReport(): Promise<void> {
  const request = drawnFilter()?.request ?? null;
  const total = table?.total ?? 0;
  if (request === null) return;
  if (total > PRINT_LIMIT && !(await askYesNo(longListQuestion(total)))) return;
  try {
    fillPrintTable(await rowsToPrint(request, total), total, filtersInForce());
  } catch (error) {
    console.error("Yazdırılacak satırlar alınamadı:", error);
    await showMessage("Yazdırılacak kayıtlar alınamadı.");
    return;
  }
  window.print();
}

function bindEvents(): void {
  if (!controls) return;
  const { startDate, endDate, company, staff, plate, search } = controls;
  for (const field of [search, company, staff, plate])
    field.addEventListener("input", () => void searchShown({ typing: true }));

  byId("btnReportRefresh").addEventListener("click", () => void showOnScreen({ inPlace: true }));
  byId("btnReportToday").addEventListener("click", () => {
    startDate.value = today();
    endDate.value = today();
    void loadToday();
  });
  byId("btnReportSearch").addEventListener("click", () => void showOnScreen());
  const page = controls;
  page.pdf.addEventListener("click", () => void exportPdf(page));
  page.csv.addEventListener("click", () => void exportTable(page.csv, "csv"));
  page.excel.addEventListener("click", () => void exportTable(page.excel, "xlsx"));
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
    csv: byId<HTMLButtonElement>("btnReportCsv"),
    excel: byId<HTMLButtonElement>("btnReportExcel"),
    rangeSearch: byId<HTMLButtonElement>("btnReportSearch"),
    exportProgress: byId("reportExportProgress"),
    exportStatus: byId("reportExportStatus"),
    total: byId("reportTotal"),
    inside: byId("reportInside"),
    exited: byId("reportExit"),
    today: byId("reportToday"),
  };
  for (const field of [controls.company, controls.staff, controls.plate, controls.search])
    field.maxLength = SEARCH_TEXT_MAX;
  clearTimeout(countersTimer);
  resetLists();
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

// The browser's own print command prints the shown list as "Yazdır" does.
window.addEventListener("keydown", (event) => {
  if (!(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== "p") return;
  if (!controls?.startDate.isConnected) return;
  event.preventDefault();
  void printReport();
});

// Another desk's entry or exit: the list asked for last, at the same place, with its counters.
onChanges(["visits"], () => (controls?.startDate.isConnected ? searchShown({ inPlace: true }) : undefined));

registerPageModule("report", { init });
