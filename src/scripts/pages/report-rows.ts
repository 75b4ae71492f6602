// The report page's rows: how one is drawn as a table row, the local search over the loaded list
// and the counters of the rows shown.
import { titledCell, visitStatusCell } from "../lib/cells.js";
import { el } from "../lib/dom.js";
import { storedDateText } from "../lib/format.js";
import { fullName, orDash, text } from "../lib/text.js";
import { foldText } from "../lib/turkish-text.js";

export interface ReportRow {
  id: number;
  first_name?: string | null;
  last_name?: string | null;
  plate?: string | null;
  company_name?: string | null;
  personnel_name?: string | null;
  entry_date?: string | null;
  entry_time?: string | null;
  exit_time?: string | null;
  status?: string | null;
}

export const COLUMNS = 9;

/** One table row; every value goes in as text. `position` counts from 0 in the shown list. */
export function reportRow(row: ReportRow, position: number): HTMLTableRowElement {
  return el(
    "tr",
    {},
    el("td", { text: position + 1 }),
    titledCell(fullName(row)),
    titledCell(orDash(row.company_name)),
    titledCell(orDash(row.personnel_name)),
    titledCell(orDash(row.plate)),
    el("td", { text: storedDateText(row.entry_date) }),
    el("td", { text: text(row.entry_time) }),
    el("td", { text: orDash(row.exit_time) }),
    visitStatusCell(row.status),
  );
}

/**
 * A loaded row with the folded texts the local search compares, made once when the list arrives
 * so that a keystroke only compares.
 */
export interface SearchEntry {
  row: ReportRow;
  name: string;
  company: string;
  staff: string;
  plate: string;
}

export function searchEntry(row: ReportRow): SearchEntry {
  return {
    row,
    name: foldText(fullName(row)),
    company: foldText(text(row.company_name)),
    staff: foldText(text(row.personnel_name)),
    plate: foldText(text(row.plate)),
  };
}

/** The typed texts, each folded by `foldText`. */
export interface SearchTexts {
  /** Free text: in the full name, the company, the staff name or the plate. */
  any: string;
  company: string;
  staff: string;
  plate: string;
}

/** The rows that match every non-empty text, in the order of the loaded list. */
export function matchingRows(entries: readonly SearchEntry[], texts: SearchTexts): ReportRow[] {
  const { any, company, staff, plate } = texts;
  const rows: ReportRow[] = [];
  for (const entry of entries) {
    if (
      any !== "" &&
      !entry.name.includes(any) &&
      !entry.company.includes(any) &&
      !entry.staff.includes(any) &&
      !entry.plate.includes(any)
    ) {
      continue;
    }
    if (company !== "" && !entry.company.includes(company)) continue;
    if (staff !== "" && !entry.staff.includes(staff)) continue;
    if (plate !== "" && !entry.plate.includes(plate)) continue;
    rows.push(entry.row);
  }
  return rows;
}

export interface Statistics {
  total: number;
  inside: number;
  exited: number;
  today: number;
}

/** The counters of a list: all rows, those inside, those gone out, those that came in today. */
export function statistics(rows: readonly ReportRow[], today: string): Statistics {
  const figures: Statistics = { total: rows.length, inside: 0, exited: 0, today: 0 };
  for (const row of rows) {
    if (row.status === "INSIDE") figures.inside += 1;
    else if (row.status === "EXIT") figures.exited += 1;
    if (row.entry_date === today) figures.today += 1;
  }
  return figures;
}
