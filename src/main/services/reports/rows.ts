// The report's rows: one per visit movement, completed with the visitor's current record, the
// company and the member of staff visited. A movement whose visitor record is gone is in no report.
import type { ReportRow, Summary } from "../../../contracts/reports.js";
import type { DatabaseLayer } from "../../../database/access.js";
import type { Reader } from "./query.js";

export type { ReportRow, Summary };

/** Which movements a report holds, and in which order. */
export interface Selection {
  where: string;
  params: unknown[];
  order: string;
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

// Movements entered in the same second keep the order in which they were recorded.
export function todaySelection(today: string): Selection {
  return { where: "m.entry_date = ?", params: [today], order: "m.entry_time DESC, m.id DESC" };
}

/** Both ends included, compared as text; a start after the end selects nothing. */
export function rangeSelection(startDate: unknown, endDate: unknown): Selection {
  return {
    where: "m.entry_date BETWEEN ? AND ?",
    params: [boundDate(startDate), boundDate(endDate)],
    order: "m.entry_date DESC, m.entry_time DESC, m.id DESC",
  };
}

/** A value the statement can bind; anything but text selects nothing. */
function boundDate(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

export function selectRows(database: DatabaseLayer, selection: Selection): ReportRow[] {
  return database.all<ReportRow>(
    `${COLUMNS} ${FROM} ${OPTIONAL_JOINS} WHERE ${selection.where} ORDER BY ${selection.order}`,
    selection.params,
  );
}

/**
 * The rows of the given movement ids, in the order of the ids. The statement runs to its end
 * before the caller's next wait, so the connection is free again between two batches.
 */
export function rowsOfIds(reader: Reader, ids: readonly number[]): IterableIterator<ReportRow> {
  return reader
    .prepare(
      `${COLUMNS} FROM json_each(?) AS picked
       JOIN visitor_movements m ON m.id = picked.value
       JOIN visitors v ON v.id = m.visitor_id
       ${OPTIONAL_JOINS}
       ORDER BY picked.key`,
    )
    .iterate(JSON.stringify(ids)) as IterableIterator<ReportRow>;
}

const COUNTS: ReadonlyArray<readonly [keyof Summary, string]> = [
  ["totalVisitors", "SELECT count(*) FROM visitor_movements"],
  ["inside", "SELECT count(*) FROM visitor_movements WHERE status = 'INSIDE'"],
  ["exited", "SELECT count(*) FROM visitor_movements WHERE status = 'EXIT'"],
  ["companies", "SELECT count(*) FROM companies"],
];

/** The figures of the whole database; a count that cannot be read is 0. */
export function readSummary(reader: Reader): Summary {
  const summary: Summary = { totalVisitors: 0, inside: 0, exited: 0, companies: 0 };
  for (const [field, sql] of COUNTS) {
    try {
      summary[field] = Number(reader.prepare(sql).pluck().get() ?? 0);
    } catch (error) {
      console.error("REPORT SUMMARY ERROR:", error instanceof Error ? error.message : error);
    }
  }
  return summary;
}
