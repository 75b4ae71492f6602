// The report page: the visit movements of today or of a date range, narrowed on the page by name,
// company, staff and plate, with four counters, printing and the PDF export. The loaded list can
// hold a year of visits, so the table draws only the rows in view.
import { api, type OperationResult } from "../lib/api.js";
import { byId, setText } from "../lib/dom.js";
import { registerPageModule } from "../lib/shell-api.js";
import { foldText } from "../lib/turkish-text.js";
import { arraySource, VirtualTable } from "../lib/virtual-table.js";
import { longListQuestion, PRINT_LIMIT, printRowsFrom } from "./report-print.js";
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
  total: HTMLElement;
  inside: HTMLElement;
  exited: HTMLElement;
  today: HTMLElement;
}

const ROW_HEIGHT = 52;
const FIRST_PAGES = 2;
const PAGE_SIZE = 100;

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

printRowsFrom(() => shown);

/** The renderer's local date, YYYY-MM-DD. */
function today(): string {
  const now = new Date();
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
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

/** Loads a list; on success it becomes the loaded list and the table shows it whole. */
async function loadList(request: () => Promise<OperationResult<unknown>>): Promise<void> {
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
    listsDrawn += 1;
    showRows(rows);
  } catch (error) {
    if (load === latestLoad) table?.loading(false);
    console.error("Rapor yüklenemedi:", error);
  }
}

const loadToday = () => loadList(() => api.report.today());

function loadDateRange(): Promise<void> {
  const start = controls?.startDate.value ?? "";
  const end = controls?.endDate.value ?? "";
  return loadList(() => api.report.dateRange(start, end));
}

async function exportPdf(): Promise<void> {
  if (!controls) return;
  const { pdf, startDate, endDate } = controls;
  pdf.disabled = true;
  try {
    const answer = (await api.report.export({ startDate: startDate.value, endDate: endDate.value })) as
      | (OperationResult & { path?: string })
      | undefined;
    if (answer?.success) alert(`PDF başarıyla oluşturuldu.\n\nKaydedilen Konum:\n${answer.path ?? ""}`);
    else alert("PDF oluşturulamadı veya iptal edildi.");
  } catch (error) {
    console.error("PDF oluşturma hatası:", error);
    alert("PDF oluşturulurken hata oluştu.");
  } finally {
    pdf.disabled = false;
  }
}

function printReport(): void {
  if (shown.length > PRINT_LIMIT && !confirm(longListQuestion(shown.length))) return;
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
  byId("btnReportPrint").addEventListener("click", printReport);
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
    total: byId("reportTotal"),
    inside: byId("reportInside"),
    exited: byId("reportExit"),
    today: byId("reportToday"),
  };
  loaded = [];
  shown = [];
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
