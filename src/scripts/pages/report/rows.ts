// The report page's rows: how one is drawn as a table row, and the counters of a list.
import type { ReportCounts } from "../../../contracts/reports.js";
import { exitTimeText } from "../../../shared/exit-time.js";
import type { ReportRow } from "../../lib/api.js";
import { titledCell, visitStatusCell } from "../../lib/cells.js";
import { el } from "../../lib/dom.js";
import { storedDateText } from "../../lib/format.js";
import { fullName, orDash, text } from "../../lib/text.js";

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
    el("td", { text: orDash(exitTimeText(row.exit_time, row.exit_auto)) }),
    visitStatusCell(row.status),
  );
}

export type Statistics = ReportCounts;
