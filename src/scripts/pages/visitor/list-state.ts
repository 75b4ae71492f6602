// What the visitor list shows: the list of the filter bar's filter, always. Every drawing of the
// list, its counters and every refresh takes the filter from here, at the moment it asks; an
// answer is drawn only while it is the newest request's and the filter bar still says what it
// was asked for, so an answer overtaken by a newer request or by the operator's typing is dropped.
// The exports write the list drawn.
import type { VisitFilter } from "../../lib/api.js";
import { byId } from "../../lib/dom.js";

const field = (id: string) => byId<HTMLInputElement | HTMLSelectElement>(id).value;

/** The filter the filter bar says; null when it is empty, for the full list. */
export function filterOnScreen(): VisitFilter | null {
  const filter: VisitFilter = {
    first_name: field("filterText").trim(),
    card_number: field("filterCard").trim(),
    status: field("filterStatus"),
  };
  const date = field("filterDate");
  if (date !== "") filter.startDate = date;
  const empty = filter.first_name === "" && filter.card_number === "" && filter.status === "" && date === "";
  return empty ? null : filter;
}

const sameFilter = (a: VisitFilter | null, b: VisitFilter | null): boolean =>
  JSON.stringify(a) === JSON.stringify(b);

/** A request for the list on screen, with the filter it was asked with. */
export interface ListRequest {
  readonly number: number;
  readonly filter: VisitFilter | null;
}

let newest = 0;
/** The filter of the list in the table; null for the full list. */
let drawn: VisitFilter | null = null;

/** Starts a request for the list the filter bar says; every earlier one is overtaken. */
export function requestList(): ListRequest {
  newest += 1;
  return { number: newest, filter: filterOnScreen() };
}

/** Whether the request's answer may still be drawn: no newer request, and the filter bar unchanged. */
export function isCurrent(request: ListRequest): boolean {
  return request.number === newest && sameFilter(request.filter, filterOnScreen());
}

/** Records that the request's list is the one in the table now. */
export function markDrawn(request: ListRequest): void {
  drawn = request.filter;
}

/** The filter of the list in the table, for the exports of the shown list. */
export const drawnFilter = (): VisitFilter | null => drawn;

/** Forgets the list of an earlier showing of the page; answers still on their way are dropped. */
export function resetListState(): void {
  newest += 1;
  drawn = null;
}
