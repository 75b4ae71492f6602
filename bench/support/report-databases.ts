// Databases of n visits for the report benchmarks, generated once into the system's temporary
// folder and reused by later runs: a million visits take about half a minute to write and a minute
// more to take into the visit search index, which the application does once at its first start.
import { spawnSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { DatabaseLayer } from "../../src/database/access.js";
import { SqliteStore } from "../../src/database/store/sqlite-store.js";
import { ENTRY_INDEX } from "../../src/main/services/reports/rows.js";
import { prepareVisitSearch } from "../../src/main/services/visits/search-index.js";

const GENERATE = join(dirname(fileURLToPath(import.meta.url)), "..", "generate.js");
const READY = "ready";

/** The application folder (its PLX_Data inside) of a database of `size` visits, made when missing. */
export async function reportDatabase(size: number): Promise<string> {
  const folder = join(tmpdir(), "report-bench", `v${size}`);
  if (existsSync(join(folder, READY))) return folder;
  mkdirSync(folder, { recursive: true });
  const filled = spawnSync(process.execPath, [GENERATE, folder, String(size)], { encoding: "utf8" });
  if (filled.status !== 0) throw new Error(`The visits were not generated: ${filled.stderr}`);
  const database = new DatabaseLayer({ folder: join(folder, "PLX_Data") });
  try {
    await prepareVisitSearch(new SqliteStore(database));
    database.exec(ENTRY_INDEX);
  } finally {
    database.close();
  }
  writeFileSync(join(folder, READY), "");
  return folder;
}

/** The first and last entry day of a database's visits: the year they spread over. */
export function entryYear(database: DatabaseLayer): { startDate: string; endDate: string } {
  const [startDate, endDate] = ["min", "max"].map((extreme) =>
    String(database.scalar(`SELECT ${extreme}(entry_date) FROM visitor_movements`)),
  );
  return { startDate: startDate as string, endDate: endDate as string };
}

/** Copies the database of `size` visits into an application folder, as its own database. */
export async function copyReportDatabase(size: number, applicationFolder: string): Promise<void> {
  const from = join(await reportDatabase(size), "PLX_Data");
  const to = join(applicationFolder, "PLX_Data");
  mkdirSync(to, { recursive: true });
  for (const name of readdirSync(from)) copyFileSync(join(from, name), join(to, name));
}
