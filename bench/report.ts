// The report service with 1,000, 100,000 and 1,000,000 visits over a year (databases generated
// once into the temporary folder, see support/report-databases.ts), against bare statements on the
// same connection that give the same rows and figures:
// - the report page's "Ara" over the year: its first page of rows with the counters (`view`);
// - a keystroke in the free search: the first page of the rows that contain the text;
// - the counters of that search alone, as the page asks for them once typing pauses;
// - `dateRange` over the year and `today` for other callers, with 100,000 and 1,000,000 visits.
// Then the PDF export of 1,000, 10,000 and 100,000 rows, each in a process of its own so that its
// peak resident memory is the export's: the time to the written file per 1,000 rows against bare
// pdfkit laying out the same table, and a bridge call made during the export against the same
// call when idle. Then the CSV and workbook exports of 10,000 and 100,000 rows the same way: the
// time against plain code writing the same file from one statement on the main thread (the same
// fields, quoting and dates; exceljs's streaming writer with the same columns), and the peak
// memory of 100,000 rows against that of 10,000.
import { spawnSync } from "node:child_process";
import { once } from "node:events";
import { createWriteStream, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { finished } from "node:stream/promises";
import { fileURLToPath } from "node:url";
import type Database from "better-sqlite3";
import ExcelJS from "exceljs";
import PDFDocument from "pdfkit";
import { fontCandidates, pickFonts } from "../src/main/services/reports/fonts.js";
import { createReportModule } from "../src/main/services/reports/module.js";
import { capture } from "../test/database/helpers.js";
import { createFakeContext, type FakeContext } from "../test/support/fake-context.js";
import { median } from "./generate.js";
import { copyReportDatabase, entryYear } from "./support/report-databases.js";

const SIZES = [1_000, 100_000, 1_000_000];
const RANGE_SIZES = [100_000, 1_000_000];
const EXPORT_SIZES = [1_000, 10_000, 100_000];
const TABLE_SIZES = [10_000, 100_000];
type ExportFormat = "pdf" | "csv" | "xlsx";
/** The free search typed: a common first name and the start of a surname. */
const SEARCH = "mehmet k";
const PAGE = 100;

const here = fileURLToPath(import.meta.url);
const print = (line: string) => process.stdout.write(`${line}\n`);
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

const COLUMNS = `SELECT m.id, v.id AS visitor_id, v.first_name, v.last_name, v.identity_no, v.phone, v.plate,
    c.company_name,
    CASE WHEN p.id IS NULL THEN NULL ELSE p.first_name || ' ' || p.last_name END AS personnel_name,
    m.card_number, m.visit_reason, m.entry_date, m.entry_time, m.exit_date, m.exit_time, m.status`;
const JOINS = `FROM visitor_movements m
  JOIN visitors v ON v.id = m.visitor_id
  LEFT JOIN companies c ON c.id = v.company_id
  LEFT JOIN personnel p ON p.id = m.personnel_id`;
const ORDER = "ORDER BY m.entry_date DESC, m.entry_time DESC, m.id DESC";
/** The folded texts of the visit, and the staff name folded: the free search's four values. */
const SEARCHED = `JOIN visitor_text t ON t.id = v.id
  WHERE m.entry_date BETWEEN ? AND ?
    AND (instr(t.full_name, ?) > 0 OR instr(t.plate, ?) > 0 OR instr(t.company_name, ?) > 0
      OR instr(fold_text(p.first_name || ' ' || p.last_name), ?) > 0)`;
const COUNTS = `SELECT count(*), sum(m.status = 'INSIDE'), sum(m.status = 'EXIT'), sum(m.entry_date = ?)`;

/** The bare statements: the same rows and figures, written out plainly. */
const BARE = {
  range: `${COLUMNS} ${JOINS} WHERE m.entry_date BETWEEN ? AND ? ${ORDER}`,
  today: `${COLUMNS} ${JOINS} WHERE m.entry_date = ? ORDER BY m.entry_time DESC, m.id DESC`,
  page: `${COLUMNS} ${JOINS} WHERE m.entry_date BETWEEN ? AND ? ${ORDER} LIMIT ${PAGE}`,
  counts: `${COUNTS} FROM visitor_movements m JOIN visitors v ON v.id = m.visitor_id WHERE m.entry_date BETWEEN ? AND ?`,
  searchPage: `${COLUMNS} ${JOINS} ${SEARCHED} ${ORDER} LIMIT ${PAGE}`,
  searchCounts: `${COUNTS} ${JOINS} ${SEARCHED}`,
};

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

/** A report service on a copy of the database of `size` visits; "today" is the year's last day. */
async function reportOn(
  size: number,
): Promise<{ fake: FakeContext; year: { startDate: string; endDate: string } }> {
  const fake = createFakeContext();
  await copyReportDatabase(size, fake.context.app.getPath("userData"));
  const year = entryYear(fake.database);
  const now = new Date(`${year.endDate}T18:00:00`);
  await capture(() => fake.register(createReportModule({ now: () => now })));
  return { fake, year };
}

type ViewFigure = "ara" | "keystroke" | "counters";
const VIEW_LABELS: Record<ViewFigure, string> = {
  ara: `"Ara" over the year: first page + counters`,
  keystroke: `free-search keystroke "${SEARCH}": first page`,
  counters: "    its counters, after the pause",
};

async function views(): Promise<void> {
  print("report page's view over a year, service against the bare statements (median, ms)");
  const results = new Map<number, Record<ViewFigure, { service: number; bare: number }>>();
  for (const size of SIZES) {
    const { fake, year } = await reportOn(size);
    try {
      const connection = fake.database.getDatabase();
      const bare = Object.fromEntries(
        Object.entries(BARE).map(([name, sql]) => [name, connection.prepare<unknown[]>(sql)]),
      ) as Record<keyof typeof BARE, Database.Statement<unknown[]>>;
      const { startDate, endDate } = year;
      const searched = [startDate, endDate, SEARCH, SEARCH, SEARCH, SEARCH];
      const rounds = size >= 1_000_000 ? 7 : 15;
      const view = (request: Record<string, unknown>) =>
        fake.call("report:view", { ...year, offset: 0, limit: PAGE, ...request });
      const figures: Record<ViewFigure, { service: number; bare: number }> = {
        ara: await compare(
          rounds,
          () => view({}),
          () => {
            bare.page.all(startDate, endDate);
            bare.counts.get(endDate, startDate, endDate);
          },
        ),
        keystroke: await compare(
          rounds,
          () => view({ search: SEARCH, counts: false }),
          () => bare.searchPage.all(...searched),
        ),
        counters: await compare(
          rounds,
          () => view({ search: SEARCH, limit: 0 }),
          () => bare.searchCounts.get(endDate, ...searched),
        ),
      };
      results.set(size, figures);
      const found = (await view({ search: SEARCH, limit: 0 })) as { total: number };
      print(
        `  ${size.toLocaleString("en")} visits: "${SEARCH}" in ${found.total.toLocaleString("en")} of them`,
      );
      if (RANGE_SIZES.includes(size)) await legacyLists(fake, year, bare.range, bare.today, size);
    } finally {
      fake.cleanup();
    }
  }
  const base = results.get(SIZES[0] as number);
  print("");
  print(
    `${"".padEnd(46)}${SIZES.map((size) => `${size.toLocaleString("en")} visits`.padStart(34)).join("")}`,
  );
  for (const figure of Object.keys(VIEW_LABELS) as ViewFigure[]) {
    const cells = SIZES.map((size) => {
      const { service, bare } = results.get(size)?.[figure] ?? { service: 0, bare: 0 };
      const toBase = base ? service / base[figure].service : 1;
      return `${service.toFixed(1)} ×${toBase.toFixed(1)} (bare ${bare.toFixed(1)}, ${(service / bare).toFixed(2)})`.padStart(
        34,
      );
    });
    print(`${VIEW_LABELS[figure].padEnd(46)}${cells.join("")}`);
  }
  print("(service ms, ×ratio to 1,000 visits, bare ms and service / bare)");
}

/** `dateRange` over the year and `today` on its last day, as other callers still use them. */
async function legacyLists(
  fake: FakeContext,
  year: { startDate: string; endDate: string },
  bareRange: { all(...params: unknown[]): unknown[] },
  bareToday: { all(...params: unknown[]): unknown[] },
  size: number,
): Promise<void> {
  const { startDate, endDate } = year;
  const rows = ((await fake.call("report:dateRange", startDate, endDate)) as { data: unknown[] }).data.length;
  const range = await compare(
    size >= 1_000_000 ? 3 : 7,
    () => fake.call("report:dateRange", startDate, endDate),
    () => bareRange.all(startDate, endDate),
  );
  const todayRows = ((await fake.call("report:today")) as { data: unknown[] }).data.length;
  const today = await compare(
    31,
    () => fake.call("report:today"),
    () => bareToday.all(endDate),
  );
  for (const [label, count, figures] of [
    ["dateRange (a year)", rows, range],
    ["today (last day)", todayRows, today],
  ] as const) {
    print(
      `  ${label.padEnd(19)} rows ${String(count).padStart(8)}  service ${figures.service.toFixed(1).padStart(8)}` +
        `  bare ${figures.bare.toFixed(1).padStart(8)}  ratio ${(figures.service / figures.bare).toFixed(2)}`,
    );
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
  /** A bridge call's median time when idle and while the export runs. */
  idleCall: number;
  busyCall: number;
}

/** The call measured beside the export: today's first page with its counters, as the page asks. */
const SIDE_CALL = { offset: 0, limit: PAGE };

async function timeCalls(fake: FakeContext, until: () => boolean, atLeast: number): Promise<number> {
  const times: number[] = [];
  while (times.length < atLeast || !until()) {
    const start = performance.now();
    await fake.call("report:view", SIDE_CALL);
    times.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (until() && times.length >= atLeast) break;
  }
  return median(times);
}

/** One export in this process, from a copy of the database of `size` visits. */
async function exportOnce(size: number, format: ExportFormat): Promise<ExportFigures> {
  const { fake, year } = await reportOn(size);
  try {
    const path = join(fake.context.app.getPath("temp"), `rapor.${format}`);
    const idleCall = await timeCalls(fake, () => true, 30);
    global.gc?.();
    const idleRss = process.memoryUsage().rss;
    fake.dialogs.queueSave(path);
    const start = performance.now();
    let done = false;
    const called =
      format === "pdf" ? fake.call("report:export", year) : fake.call("report:exportTable", year, format);
    const exported = (called as Promise<{ success: boolean; message?: string }>).finally(() => {
      done = true;
    });
    const busyCall = await timeCalls(fake, () => done, 1);
    const answer = await exported;
    const ms = performance.now() - start;
    if (!answer.success) throw new Error(answer.message);
    return { rows: size, ms, idleRss, peakRss: peakRss(), bytes: statSync(path).size, idleCall, busyCall };
  } finally {
    fake.cleanup();
  }
}

/** The widths of the document's table columns, from its left margin. */
const BARE_COLUMNS = [30, 140, 120, 120, 55, 90, 90, 70];

/**
 * Bare pdfkit: the same rows read in one statement and laid out as a table of the same cells and
 * row height, with the same fonts, streamed to a file.
 */
async function bareExportOnce(size: number): Promise<{ rows: number; ms: number }> {
  const { fake, year } = await reportOn(size);
  try {
    const path = join(fake.context.app.getPath("temp"), "bare.pdf");
    const fonts = pickFonts(fontCandidates());
    const start = performance.now();
    const doc = new PDFDocument({ size: "A4", layout: "landscape", margin: 35 });
    const out = createWriteStream(path);
    doc.pipe(out);
    if (fonts.regular) doc.font(fonts.regular);
    doc.fontSize(8);
    let y = 35;
    let number = 0;
    const rows = fake.database.getDatabase().prepare(BARE.range).iterate(year.startDate, year.endDate);
    for (const row of rows as Iterable<Record<string, string | null>>) {
      number += 1;
      if (y > 510) {
        doc.addPage();
        y = 35;
      }
      const cells = [
        String(number),
        `${row.first_name ?? ""} ${row.last_name ?? ""}`,
        row.company_name ?? "-",
        row.personnel_name ?? "-",
        row.card_number ?? "-",
        `${row.entry_date ?? ""} ${row.entry_time ?? ""}`,
        row.exit_time ? `${row.exit_date ?? ""} ${row.exit_time}` : "-",
        row.status ?? "-",
      ];
      let x = 35;
      cells.forEach((cell, index) => {
        const width = BARE_COLUMNS[index] as number;
        doc.rect(x, y, width, 20).stroke();
        doc.text(cell, x + 3, y + 6, { width: width - 6, height: 10, lineBreak: false, ellipsis: true });
        x += width;
      });
      y += 20;
    }
    doc.end();
    await finished(out);
    return { rows: number, ms: performance.now() - start };
  } finally {
    fake.cleanup();
  }
}

const STATUS: Readonly<Record<string, string>> = { INSIDE: "İçeride", EXIT: "Çıkış" };
const HEADER = [
  "Ad Soyad",
  "Firma",
  "Ziyaret Edilen",
  "Plaka",
  "Kart",
  "Giriş Tarihi",
  "Giriş Saati",
  "Çıkış Tarihi",
  "Çıkış Saati",
  "Durum",
];
type BareRow = Record<string, string | null>;
const bareFields = (row: BareRow): (string | null)[] => [
  `${row.first_name ?? ""} ${row.last_name ?? ""}`.trim(),
  row.company_name,
  row.personnel_name,
  row.plate,
  row.card_number,
  row.entry_date,
  row.entry_time,
  row.exit_date,
  row.exit_time,
  row.status === null ? null : (STATUS[row.status as string] ?? row.status),
];
const DATE_FIELDS = new Set([5, 7]);
const TIME_FIELDS = new Set([6, 8]);

function bareCsvField(value: string | null, index: number): string {
  let text = value ?? "";
  if (DATE_FIELDS.has(index) && text.length === 10)
    text = `${text.slice(8)}.${text.slice(5, 7)}.${text.slice(0, 4)}`;
  if (/^[=+\-@]/.test(text)) text = `'${text}`;
  return /[;"\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

function bareSheetValue(value: string | null, index: number): string | Date | null {
  if (value === null) return null;
  if (DATE_FIELDS.has(index)) return new Date(`${value}T00:00:00Z`);
  if (TIME_FIELDS.has(index)) return new Date(`1899-12-30T${value}Z`);
  return value;
}

/**
 * Plain code for the same table file: the rows of one statement written on the main thread, a
 * thousand CSV lines at a time with the stream's back-pressure, or exceljs's streaming writer row by row.
 */
async function bareTableOnce(size: number, format: "csv" | "xlsx"): Promise<{ rows: number; ms: number }> {
  const { fake, year } = await reportOn(size);
  try {
    const path = join(fake.context.app.getPath("temp"), `bare.${format}`);
    const start = performance.now();
    const rows = fake.database.getDatabase().prepare(BARE.range).iterate(year.startDate, year.endDate);
    let count = 0;
    if (format === "csv") {
      const out = createWriteStream(path);
      out.write(`\uFEFF${HEADER.join(";")}\r\n`);
      // Lines go out a thousand at a time: one write per line costs more than the lines themselves.
      let text = "";
      for (const row of rows as Iterable<BareRow>) {
        count += 1;
        text += `${bareFields(row).map(bareCsvField).join(";")}\r\n`;
        if (count % 1000 === 0) {
          if (!out.write(text)) await once(out, "drain");
          text = "";
        }
      }
      out.end(text);
      await finished(out);
    } else {
      const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: path, useStyles: true });
      const sheet = workbook.addWorksheet("Ziyaretler", { views: [{ state: "frozen", ySplit: 1 }] });
      sheet.columns = HEADER.map((header, index) => ({
        header,
        width: 12,
        style: DATE_FIELDS.has(index)
          ? { numFmt: "dd.mm.yyyy" }
          : TIME_FIELDS.has(index)
            ? { numFmt: "hh:mm" }
            : {},
      }));
      sheet.getRow(1).font = { bold: true };
      for (const row of rows as Iterable<BareRow>) {
        count += 1;
        sheet.addRow(bareFields(row).map(bareSheetValue)).commit();
      }
      sheet.commit();
      await workbook.commit();
    }
    return { rows: count, ms: performance.now() - start };
  } finally {
    fake.cleanup();
  }
}

function child(mode: string, size: number, format: ExportFormat = "pdf"): string {
  const run = spawnSync(process.execPath, ["--expose-gc", here, mode, String(size), format], {
    encoding: "utf8",
    maxBuffer: 16 * 1024 * 1024,
  });
  const line = run.stdout.split("\n").find((text) => text.startsWith("{"));
  if (run.status !== 0 || !line) throw new Error(`${mode} of ${size} rows failed: ${run.stderr}`);
  return line;
}

async function exports(): Promise<void> {
  print("\nPDF export, each size in a fresh process: time to the written file, peak resident memory,");
  print("a bridge call (today's first page with counters) while it runs against the same call idle");
  const results: ExportFigures[] = [];
  for (const size of EXPORT_SIZES) {
    const figures = JSON.parse(child("export", size, "pdf")) as ExportFigures;
    const bare = JSON.parse(child("bare-export", size)) as { rows: number; ms: number };
    results.push(figures);
    const perThousand = (ms: number, rows: number) => (ms * 1000) / Math.max(rows, 1);
    print(
      `${String(size).padStart(7)} rows  ${(figures.ms / 1000).toFixed(2).padStart(6)} s  ` +
        `${perThousand(figures.ms, size).toFixed(0).padStart(5)} ms/1,000 rows (bare pdfkit ${perThousand(bare.ms, bare.rows).toFixed(0)}, ` +
        `ratio ${(figures.ms / bare.ms).toFixed(2)})  peak ${mib(figures.peakRss)} ` +
        `(+${mib(figures.peakRss - figures.idleRss)})  file ${mib(figures.bytes)}  ` +
        `call ${figures.busyCall.toFixed(2)} ms during / ${figures.idleCall.toFixed(2)} ms idle = ${(figures.busyCall / figures.idleCall).toFixed(2)}`,
    );
  }
  const [, tenThousand, hundredThousand] = results;
  if (tenThousand && hundredThousand) {
    print(
      `peak at 100,000 rows / peak at 10,000 rows: ${(hundredThousand.peakRss / tenThousand.peakRss).toFixed(2)}`,
    );
  }
}

async function tableExports(): Promise<void> {
  print("\nCSV and Excel export, each size in a fresh process: time to the written file against plain");
  print("code writing the same file, peak resident memory, a bridge call while it runs against idle");
  for (const format of ["csv", "xlsx"] as const) {
    const peaks: number[] = [];
    for (const size of TABLE_SIZES) {
      const figures = JSON.parse(child("export", size, format)) as ExportFigures;
      const bare = JSON.parse(child("bare-table", size, format)) as { rows: number; ms: number };
      if (bare.rows !== figures.rows)
        throw new Error(`${format}: ${bare.rows} bare rows, ${figures.rows} exported`);
      peaks.push(figures.peakRss);
      print(
        `${format.padEnd(4)} ${String(size).padStart(7)} rows  ${(figures.ms / 1000).toFixed(2).padStart(6)} s  ` +
          `bare ${(bare.ms / 1000).toFixed(2)} s  ratio ${(figures.ms / bare.ms).toFixed(2)}  ` +
          `peak ${mib(figures.peakRss)} (+${mib(figures.peakRss - figures.idleRss)})  file ${mib(figures.bytes)}  ` +
          `call ${figures.busyCall.toFixed(2)} ms during / ${figures.idleCall.toFixed(2)} ms idle`,
      );
    }
    const [ten, hundred] = peaks;
    if (ten && hundred)
      print(`${format}: peak at 100,000 rows / peak at 10,000 rows: ${(hundred / ten).toFixed(2)}`);
  }
}

const formatArgument = (process.argv[4] ?? "pdf") as ExportFormat;
if (process.argv[2] === "export") {
  print(JSON.stringify(await exportOnce(Number(process.argv[3]), formatArgument)));
} else if (process.argv[2] === "bare-export") {
  print(JSON.stringify(await bareExportOnce(Number(process.argv[3]))));
} else if (process.argv[2] === "bare-table") {
  print(
    JSON.stringify(await bareTableOnce(Number(process.argv[3]), formatArgument === "xlsx" ? "xlsx" : "csv")),
  );
} else if (process.argv[2] === "tables") {
  await tableExports();
} else {
  await views();
  await exports();
  await tableExports();
}
