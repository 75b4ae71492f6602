// The table of visits: the list the filter bar says, drawn from pages that the main process
// answers, so that the page stays as quick with a year of visits as with a day's. A row button
// that had the focus when the list is drawn anew has it again in the row drawn for the same
// visit; when that visit has left the list, the filter field takes it, never the page body.
import type { VisitViewAnswer } from "../../../contracts/visits.js";
import { api } from "../../lib/api.js";
import { byId } from "../../lib/dom.js";
import { keepFocus, restoreFocus } from "../../lib/row-focus.js";
import { type RowSource, VirtualTable } from "../../lib/virtual-table.js";
import { drawCounters } from "./counters.js";
import { isCurrent, type ListRequest, markDrawn, requestList } from "./list-state.js";
import { type Visit, visitRow } from "./rows.js";

const PAGE_SIZE = 100;
const ROW_HEIGHT = 52;
const COLUMNS = 10;
/**
 * While the operator types in the filter, each keystroke fetches the first page of its rows
 * only; the counters, which count every matching visit, are asked for once typing pauses this
 * long. Counting a one- or two-letter text reads every visit, and the main process answers one
 * call at a time: counting at each keystroke would hold back the rows of the next one.
 */
const COUNTERS_AFTER_TYPING_MS = 250;

let table: VirtualTable<Visit> | null = null;
let countersTimer: ReturnType<typeof setTimeout> | undefined;

/** Builds the table of this showing of the page; lists of an earlier showing are no longer drawn. */
export function createTable(): void {
  table = new VirtualTable<Visit>({
    viewport: byId("visitorTableWrap"),
    body: byId<HTMLTableSectionElement>("visitorTableBody"),
    columns: COLUMNS,
    rowHeight: ROW_HEIGHT,
    pageSize: PAGE_SIZE,
    emptyText: "Kayıt bulunamadı.",
    renderRow: visitRow,
    onError: (error) => console.error("Ziyaretçi satırları yüklenemedi:", error),
  });
}

const visitRows = () => byId("visitorTableBody");
const filterField = () => byId("filterText");

/** After the list was drawn anew behind a box: the focus back on `lost`'s row, else the filter field. */
export function refocusRow(lost: HTMLElement): void {
  restoreFocus(visitRows(), lost, filterField);
}

/** Shows a list in the table, keeping the focus on the row button that had it. */
function draw(
  shown: VirtualTable<Visit>,
  source: RowSource<Visit>,
  firstRows: Visit[],
  keepPosition: boolean,
) {
  const putFocusBack = keepFocus(visitRows(), filterField);
  shown.show(source, { firstRows, keepPosition });
  putFocusBack();
}

/** Rows of the list of the request, fetched from the main process a page at a time. */
function visitSource(request: ListRequest, total: number): RowSource<Visit> {
  const { filter } = request;
  return {
    total,
    rows: async (offset, limit) => {
      const answer = await api.visitor.view({ filter, offset, limit });
      if (!answer?.success || !Array.isArray(answer.data))
        throw new Error(answer?.message ?? "Liste alınamadı.");
      return answer.data;
    },
  };
}

const totalOf = (answer: VisitViewAnswer, firstRows: Visit[]) => Number(answer.total ?? firstRows.length);

export interface ShowListOptions {
  /** Keep the scroll position: the same list drawn anew after a change. */
  keepPosition?: boolean;
  /** The operator is typing in the filter: the counters wait until typing pauses. */
  typing?: boolean;
}

/**
 * Shows the list that the filter bar says, with its counters. An answer that comes after a later
 * request, or after the filter bar changed, is dropped; a failure leaves the table and counters
 * as they were.
 */
export async function showList({
  keepPosition = false,
  typing = false,
}: ShowListOptions = {}): Promise<void> {
  const request = requestList();
  clearTimeout(countersTimer);
  const shown = table;
  shown?.loading();
  try {
    const answer = await api.visitor.view({
      filter: request.filter,
      offset: 0,
      limit: PAGE_SIZE,
      counts: !typing,
    });
    if (!isCurrent(request) || shown !== table || shown === null) return;
    if (!answer?.success || !Array.isArray(answer.data)) {
      shown.loading(false);
      return;
    }
    markDrawn(request);
    const firstRows = answer.data;
    if (typing) {
      // Until the counters come, the table holds the rows at hand.
      draw(shown, visitSource(request, firstRows.length), firstRows, keepPosition);
      countersTimer = setTimeout(() => void showCounters(request, firstRows), COUNTERS_AFTER_TYPING_MS);
      return;
    }
    drawCounters(answer);
    draw(shown, visitSource(request, totalOf(answer, firstRows)), firstRows, keepPosition);
  } catch (error) {
    if (isCurrent(request)) shown?.loading(false);
    console.error(request.filter === null ? "Ziyaretçiler yüklenemedi:" : "Filtreleme hatası:", error);
  }
}

/** The counters of a list shown while typing, and the table's full length with them. */
async function showCounters(request: ListRequest, firstRows: Visit[]): Promise<void> {
  try {
    const answer = await api.visitor.view({ filter: request.filter, offset: 0, limit: 0, counts: true });
    const shown = table;
    if (!isCurrent(request) || shown === null || !answer?.success) return;
    drawCounters(answer);
    const total = totalOf(answer, firstRows);
    if (total !== shown.total) draw(shown, visitSource(request, total), firstRows, true);
  } catch (error) {
    console.error("Sayaçlar alınamadı:", error);
  }
}
