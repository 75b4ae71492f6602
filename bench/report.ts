// The report service. First `dateRange` over a whole year with 100,000 and 1,000,000 visits, and
// `today` on that year's last day, against the bare query on the same connection. Then the PDF
// export of 1,000, 10,000 and 100,000 rows: each in a process of its own that only opens a
// database filled beforehand by another process, so that its peak resident memory is the
// export's; the time from the call to the completely written file.
import { spawnSync } from "node:child_process";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { createMigrationRunner } from "../src/database/migrations.js";
import { createReportModule } from "../src/main/services/report.js";
import { quietly } from "../test/database/helpers.js";
import { createFakeContext } from "../test/support/fake-context.js";
import { generateVisits, median } from "./generate.js";

/** The year the visits spread over ends at this moment. */
const NOW = new Date(2025, 11, 31, 18, 0, 0);
const YEAR = { startDate: "2024-12-31", endDate: "2025-12-31" };
const RANGE_SIZES = [100_000, 1_000_000];
const EXPORT_SIZES = [1_000, 10_000, 100_000];

const here = fileURLToPath(import.meta.url);
const print = (line: string) => process.stdout.write(`${line}\n`);
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/** The service's own query, written out as a bare statement. */
const BARE_RANGE = `SELECT m.id, v.id AS visitor_id, v.first_name, v.last_name, v.identity_no, v.phone, v.plate,
    c.company_name,
    CASE WHEN p.id IS NULL THEN NULL ELSE p.first_name || ' ' || p.last_name END AS personnel_name,
    m.card_number, m.visit_reason, m.entry_date, m.entry_time, m.exit_date, m.exit_time, m.status
  FROM visitor_movements m
  JOIN visitors v ON v.id = m.visitor_id
  LEFT JOIN companies c ON c.id = v.company_id
  LEFT JOIN personnel p ON p.id = m.personnel_id
  WHERE m.entry_date BETWEEN ? AND ?
  ORDER BY m.entry_date DESC, m.entry_time DESC, m.id DESC`;
const BARE_TODAY = BARE_RANGE.replace(
  "m.entry_date BETWEEN ? AND ?\n  ORDER BY m.entry_date DESC,",
  "m.entry_date = ?\n  ORDER BY",
);

/** Median of alternating rounds, so that both sides see the same state of the machine. */
async function compare(rounds: number, service: () => Promise<unknown>, bare: () => unknown) {
  const serviceTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    global.gc?.();
    let start = performance.now();
    await service();
    serviceTimes.push(performance.now() - start);
    global.gc?.();
    start = performance.now();
    bare();
    bareTimes.push(performance.now() - start);
  }
  return { service: median(serviceTimes), bare: median(bareTimes) };
}

async function ranges(): Promise<void> {
  print("dateRange over a year and today, service against the bare query (median, ms)");
  for (const size of RANGE_SIZES) {
    const fake = createFakeContext();
    try {
      if (!quietly(() => createMigrationRunner(fake.database).initializeMigrations())) {
        throw new Error("The migrations failed.");
      }
      generateVisits(fake.database, size, { now: NOW });
      fake.register(createReportModule({ now: () => NOW }));
      const connection = fake.database.getDatabase();
      const bareRange = connection.prepare(BARE_RANGE);
      const bareToday = connection.prepare(BARE_TODAY);
      const rows = (
        (await fake.call("report:dateRange", YEAR.startDate, YEAR.endDate)) as { data: unknown[] }
      ).data.length;
      const rounds = size >= 1_000_000 ? 5 : 11;
      const range = await compare(
        rounds,
        () => fake.call("report:dateRange", YEAR.startDate, YEAR.endDate),
        () => bareRange.all(YEAR.startDate, YEAR.endDate),
      );
      const todayRows = ((await fake.call("report:today")) as { data: unknown[] }).data.length;
      const today = await compare(
        51,
        () => fake.call("report:today"),
        () => bareToday.all(YEAR.endDate),
      );
      for (const [label, count, figures] of [
        ["dateRange (a year)", rows, range],
        ["today (last day)", todayRows, today],
      ] as const) {
        print(
          `${size.toLocaleString("en")} visits  ${label.padEnd(19)} rows ${String(count).padStart(8)}  service ${figures.service
            .toFixed(1)
            .padStart(
              8,
            )}  bare ${figures.bare.toFixed(1).padStart(8)}  ratio ${(figures.service / figures.bare).toFixed(2)}`,
        );
      }
    } finally {
      fake.cleanup();
    }
  }
}

/**
 * The process's peak resident memory. Linux's VmHWM starts afresh with the program; the rusage
 * figure elsewhere can carry the parent's size from before the program was started.
 */
function peakRss(): number {
  try {
    const line = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync("/proc/self/status", "utf8"));
    if (line?.[1]) return Number(line[1]) * 1024;
  } catch {
    // Not Linux.
  }
  return process.resourceUsage().maxRSS * 1024;
}

interface ExportFigures {
  rows: number;
  ms: number;
  idleRss: number;
  peakRss: number;
  bytes: number;
}

/** One export in this process: the database was filled by another one. */
async function exportOnce(size: number): Promise<ExportFigures> {
  const fake = createFakeContext();
  try {
    const filled = spawnSync(
      process.execPath,
      [join(here, "..", "generate.js"), fake.context.app.getPath("userData"), String(size)],
      { encoding: "utf8" },
    );
    if (filled.status !== 0) throw new Error(`The visits were not generated: ${filled.stderr}`);
    fake.register(createReportModule({ now: () => new Date() }));
    const path = join(fake.context.app.getPath("temp"), "rapor.pdf");
    const range = { startDate: "2000-01-01", endDate: "2999-12-31" };
    global.gc?.();
    const idleRss = process.memoryUsage().rss;
    fake.dialogs.queueSave(path);
    const start = performance.now();
    const answer = (await fake.call("report:export", range)) as { success: boolean; message?: string };
    const ms = performance.now() - start;
    if (!answer.success) throw new Error(answer.message);
    return {
      rows: size,
      ms,
      idleRss,
      peakRss: peakRss(),
      bytes: statSync(path).size,
    };
  } finally {
    fake.cleanup();
  }
}

async function exports(): Promise<void> {
  print("\nPDF export, each size in a fresh process: time to the written file, peak resident memory");
  const results: ExportFigures[] = [];
  for (const size of EXPORT_SIZES) {
    const child = spawnSync(process.execPath, ["--expose-gc", here, "export", String(size)], {
      encoding: "utf8",
      maxBuffer: 16 * 1024 * 1024,
    });
    const line = child.stdout.split("\n").find((text) => text.startsWith("{"));
    if (child.status !== 0 || !line) throw new Error(`The export of ${size} rows failed: ${child.stderr}`);
    const figures = JSON.parse(line) as ExportFigures;
    results.push(figures);
    print(
      `${String(size).padStart(7)} rows  ${(figures.ms / 1000).toFixed(2).padStart(6)} s  ` +
        `${((figures.ms * 1000) / size).toFixed(0).padStart(4)} µs/row  peak ${mib(figures.peakRss).padStart(10)}  ` +
        `(idle before ${mib(figures.idleRss)}, +${mib(figures.peakRss - figures.idleRss)})  file ${mib(figures.bytes)}`,
    );
  }
  const [, tenThousand, hundredThousand] = results;
  if (tenThousand && hundredThousand) {
    print(
      `peak at 100,000 rows / peak at 10,000 rows: ${(hundredThousand.peakRss / tenThousand.peakRss).toFixed(2)}`,
    );
  }
}

if (process.argv[2] === "export") {
  print(JSON.stringify(await exportOnce(Number(process.argv[3]))));
} else {
  await ranges();
  await exports();
}
