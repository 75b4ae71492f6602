// What the report page's list is of: the days and filters of the newest load, which the fields on
// screen asked for, and those of the rows the table holds. Reloads, exports and the print take
// them from here, and a load's answer is drawn only while it is the newest one.
import type { PlainRecord } from "../../lib/api.js";

/** The days of a list: a range, or today (no dates in the request: the main process's today). */
export interface ListDays {
  request: PlainRecord;
  /** The days as stored (YYYY-MM-DD), for the print's heading. */
  dates: { start: string; end: string };
}

export interface ListFilter {
  days: ListDays;
  /** What the main process is asked with: the days and the typed filters. */
  request: PlainRecord;
}

let asked: ListFilter | null = null;
let drawn: ListFilter | null = null;
let latestLoad = 0;

/** Forgets the lists of an earlier showing; an answer still on its way for one is not drawn. */
export function resetLists(): void {
  asked = null;
  drawn = null;
  latestLoad += 1;
}

/** Notes a new load of the filter as the newest one and answers its number. */
export function startLoad(filter: ListFilter): number {
  asked = filter;
  latestLoad += 1;
  return latestLoad;
}

/** Whether the load is still the newest: no later load, operator's or other desk's, has started. */
export const isNewest = (load: number): boolean => load === latestLoad;

/** Notes that the rows of the load's filter are in the table. */
export function drawLoad(filter: ListFilter): void {
  drawn = filter;
}

/** The filter of the newest load: what the fields on screen ask for. */
export const askedFilter = (): ListFilter | null => asked;

/** The filter of the rows in the table. */
export const drawnFilter = (): ListFilter | null => drawn;
