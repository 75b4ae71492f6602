// "CSV" and "Excel" of the filter bar: the list drawn in the table, written to a file the operator picks.
import { api, type TableFormat } from "../../lib/api.js";
import { byId } from "../../lib/dom.js";
import { exportToFile } from "../../lib/file-export.js";
import { drawnFilter } from "./list-state.js";

export async function exportList(format: TableFormat, buttonId: string): Promise<void> {
  await exportToFile(byId<HTMLButtonElement>(buttonId), format === "csv" ? "CSV" : "Excel", () =>
    api.report.exportVisitors(drawnFilter(), format),
  );
}
