// The report's rows: one per visit movement, completed with the visitor's current record, the
// company and the member of staff visited. A movement whose visitor record is gone is in no report.
import type { ReportRow, Summary } from "../../../contracts/reports.js";
import type { Queries } from "../../../database/store/types.js";

export type { ReportRow, Summary };

/** Which movements a report holds, and in which order. */
export interface Selection {
  where: string;
  params: unknown[];
  order: string;
  /**
   * The same movements entered on `date` or before: what is left of the selection, in its order,
   * once every movement of a later day is read.
   */
  endingOn(date: string): Selection;
}

/** The reports pick movements by their entry day and list them by entry time. */
export const ENTRY_INDEX =
  "CREATE INDEX IF NOT EXISTS visitor_movements_entry ON visitor_movements (entry_date, entry_time)";

export const FROM = `FROM visitor_movements m
  JOIN visitors v ON v.id = m.visitor_id`;

// Both staff names are required columns, so a missing staff row shows as a null first name.
export const COLUMNS = `SELECT m.id, v.id AS visitor_id, v.first_name, v.last_name, v.identity_no, v.phone, v.plate,
    c.company_name,
    CASE WHEN p.id IS NULL THEN NULL ELSE p.first_name || ' ' || p.last_name END AS personnel_name,
    m.card_number, m.visit_reason, m.entry_date, m.entry_time, m.exit_date, m.exit_time, m.status,
    coalesce(v.exit_auto, 0) AS exit_auto`;

export const OPTIONAL_JOINS = `LEFT JOIN companies c ON c.id = v.company_id
  LEFT JOIN personnel p ON p.id = m.personnel_id`;

// Movements entered in the same second keep the order in which they were recorded; one without an
// entry time comes after the others of its day (SQLite's order of nulls, said for PostgreSQL too).
export function todaySelection(today: string): Selection {
  const selection: Selection = {
    where: "m.entry_date = ?",
    params: [today],
    order: "m.entry_time DESC NULLS LAST, m.id DESC",
    endingOn: () => selection,
  };
  return selection;
}

/** Both ends included, compared as text; a start after the end selects nothing. */
export function rangeSelection(startDate: unknown, endDate: unknown): Selection {
  const start = boundDate(startDate);
  return {
    where: "m.entry_date BETWEEN ? AND ?",
    params: [start, boundDate(endDate)],
    order: "m.entry_date DESC, m.entry_time DESC NULLS LAST, m.id DESC",
    endingOn: (date) => rangeSelection(start, date),
  };
}

/** A value the statement can bind; anything but text selects nothing. */
function boundDate(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** The movement a page of rows ended with, in the order of both selections. */
export type RowPlace = Pick<ReportRow, "id" | "entry_date" | "entry_time">;

/**
 * The rows that come after `place` in report order, among those of its day or earlier (the
 * selection's `endingOn` keeps the earlier days): so the next page starts where the last one ended,
 * and the database walks again only the rows of the day it ended on.
 */
export function after(place: RowPlace): { sql: string; params: unknown[] } {
  if (place.entry_time === null) {
    return {
      sql: "(m.entry_date < ? OR (m.entry_time IS NULL AND m.id < ?))",
      params: [place.entry_date, place.id],
    };
  }
  return {
    sql: "(m.entry_date < ? OR m.entry_time < ? OR m.entry_time IS NULL OR (m.entry_time = ? AND m.id < ?))",
    params: [place.entry_date, place.entry_time, place.entry_time, place.id],
  };
}

export function selectRows(queries: Queries, selection: Selection): Promise<ReportRow[]> {
  return queries.all<ReportRow>(
    `${COLUMNS} ${FROM} ${OPTIONAL_JOINS} WHERE ${selection.where} ORDER BY ${selection.order}`,
    selection.params,
  );
}

const COUNTS: ReadonlyArray<readonly [keyof Summary, string]> = [
  ["totalVisitors", "SELECT count(*) FROM visitor_movements"],
  ["inside", "SELECT count(*) FROM visitor_movements WHERE status = 'INSIDE'"],
  ["exited", "SELECT count(*) FROM visitor_movements WHERE status = 'EXIT'"],
  ["companies", "SELECT count(*) FROM companies"],
];

/** The figures of the whole database; a count that cannot be read is 0. */
export async function readSummary(queries: Queries): Promise<Summary> {
  const summary: Summary = { totalVisitors: 0, inside: 0, exited: 0, companies: 0 };
  for (const [field, sql] of COUNTS) {
    try {
      summary[field] = Number((await queries.scalar(sql)) ?? 0);
    } catch (error) {
      console.error("REPORT SUMMARY ERROR:", error instanceof Error ? error.message : error);
    }
  }
  return summary;
}
