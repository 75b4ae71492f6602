// npm run copy-to-postgres -- <SQLite file or data folder>
// Copies the application's SQLite database into an empty PostgreSQL database and prints the row
// counts of both. The connection string is the desk's own: from PLX_DATABASE_URL, else from the
// database.json of the data folder the source lies in; never an argument, which any user of the
// machine could read in the process list. The password is never printed.
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { chooseEngine, DATABASE_CONFIG_FILE_NAME, DATABASE_URL_VARIABLE } from "../store/engine-config.js";
import {
  CopyRefused,
  type CopyReport,
  CountMismatch,
  copyToPostgres,
  type TableCount,
} from "./copy-to-postgres.js";

const USAGE = [
  "Kullanım: npm run copy-to-postgres -- <SQLite dosyası ya da veri klasörü>",
  `Bağlantı adresi ${DATABASE_URL_VARIABLE} ortam değişkeninden, o yoksa veri klasöründeki ${DATABASE_CONFIG_FILE_NAME} dosyasından okunur; komut satırında verilmez.`,
].join("\n");

/** The counts as a table: names on the left, numbers on the right. */
function countTable(counts: readonly TableCount[]): string {
  const header = ["Tablo", "SQLite", "PostgreSQL"] as const;
  const rows = counts.map((count) => [count.table, String(count.sqlite), String(count.postgresql)] as const);
  const widths = header.map((title, place) =>
    Math.max(title.length, ...rows.map((row) => row[place].length)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, place) => (place === 0 ? cell.padEnd(widths[0] ?? 0) : cell.padStart(widths[place] ?? 0)))
      .join("  ");
  return [line(header), widths.map((width) => "-".repeat(width)).join("  "), ...rows.map(line)].join("\n");
}

function summary(report: CopyReport): string {
  return [
    countTable(report.tables),
    "",
    `Ziyaretlerin arama metinleri PostgreSQL'de oluşturuldu: ${report.searchTexts}.`,
    `Aktarım tamamlandı: ${report.tables.length} tablo, ${report.rows} satır.`,
  ].join("\n");
}

/** The desk's configured server for a source given as the data folder, PLX_Data or the file in it. */
function configuredServer(source: string): string | undefined {
  const path = resolve(source);
  const folder = [path, dirname(path), dirname(dirname(path))].find((candidate) =>
    existsSync(join(candidate, DATABASE_CONFIG_FILE_NAME)),
  );
  const choice = chooseEngine(folder ?? path);
  return choice.engine === "postgresql" ? choice.connectionString : undefined;
}

async function main(args: string[]): Promise<number> {
  const [source] = args;
  if (source === undefined || args.length > 1) {
    console.error(USAGE);
    return 2;
  }
  let connectionString: string | undefined;
  try {
    connectionString = configuredServer(source);
  } catch (error) {
    console.error(`Aktarım yapılmadı. ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  if (connectionString === undefined) {
    console.error(USAGE);
    return 2;
  }
  try {
    const report = await copyToPostgres({ source, connectionString, progress: (line) => console.log(line) });
    console.log(`\n${summary(report)}`);
    return 0;
  } catch (error) {
    if (error instanceof CountMismatch) {
      console.error(`\n${countTable(error.counts)}\n`);
      console.error(`Aktarım başarısız. ${error.message}`);
    } else if (error instanceof CopyRefused) {
      console.error(`Aktarım yapılmadı. ${error.message}`);
    } else {
      console.error("Aktarım başarısız; PostgreSQL veritabanındaki değişiklikler geri alındı.");
      console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    }
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));
