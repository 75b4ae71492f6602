// Printing the report page. The screen's table holds only the rows in view, so before a print
// the page fills a plain table with the shown list's rows, asked from the main process, headed by
// the filters that chose them; it is emptied again when the print ends. A list longer than the
// printed pages can sensibly hold is cut at PRINT_LIMIT rows, and the pages say so.

import type { ReportRow } from "../../lib/api.js";
import { el, setText } from "../../lib/dom.js";
import { COLUMNS, reportRow } from "./rows.js";

/** About 250 landscape A4 pages. */
export const PRINT_LIMIT = 10_000;

const count = (value: number): string => value.toLocaleString("tr-TR");

/** The question asked before a print of a list longer than the limit. */
export function longListQuestion(total: number): string {
  return (
    `Listede ${count(total)} kayıt var; yazdırılan sayfalara ilk ${count(PRINT_LIMIT)} kayıt alınır. ` +
    "Tüm kayıtlar için PDF kullanın.\n\nYine de yazdırılsın mı?"
  );
}

/**
 * Fills the print table with the first rows of a list of `total` rows (at most PRINT_LIMIT),
 * headed by the filters that chose them.
 */
export function fillPrintTable(
  rows: readonly ReportRow[],
  total: number,
  filterLines: readonly string[],
): void {
  const body = document.getElementById("reportPrintBody");
  const note = document.getElementById("reportPrintNote");
  const filters = document.getElementById("reportPrintFilters");
  if (!body || !note || !filters) return;
  setText(filters, filterLines.join("  ·  "));
  const printed = rows.slice(0, PRINT_LIMIT);
  const fragment = document.createDocumentFragment();
  if (printed.length === 0) {
    fragment.append(
      el(
        "tr",
        {},
        el("td", {
          className: "text-center empty-row",
          text: "Kayıt bulunamadı.",
          attrs: { colspan: String(COLUMNS) },
        }),
      ),
    );
  }
  printed.forEach((row, position) => {
    fragment.append(reportRow(row, position));
  });
  body.replaceChildren(fragment);
  setText(
    note,
    total > PRINT_LIMIT
      ? `Listedeki ${count(total)} kaydın ilk ${count(PRINT_LIMIT)} kaydı yazdırıldı. Tüm kayıtlar için PDF kullanın.`
      : "",
  );
}

function emptyPrintTable(): void {
  document.getElementById("reportPrintBody")?.replaceChildren();
  for (const id of ["reportPrintNote", "reportPrintFilters"]) {
    const element = document.getElementById(id);
    if (element) setText(element, "");
  }
}

window.addEventListener("afterprint", emptyPrintTable);
