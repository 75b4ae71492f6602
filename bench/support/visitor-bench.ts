// What the visitor-service benchmark times on both engines: the visit it saves, the views and
// look-ups it asks for, the rounds, and the timing and printing of its figures.
import { performance } from "node:perf_hooks";
import { formatLocalDate } from "../../src/main/core/clock.js";
import { foldedFullName } from "../../src/main/services/watchlist/match.js";
import { median } from "../generate.js";

/** Rounds of each write; BENCH_VISITOR_ROUNDS sets fewer for a quick try. */
export const WRITE_ROUNDS = positiveInteger(process.env.BENCH_VISITOR_ROUNDS) ?? 300;

/** Visits of the runs; BENCH_VISITOR_SIZES (e.g. "1000,100000") sets others for a quick try. */
export const SIZES = sizesOf(process.env.BENCH_VISITOR_SIZES) ?? [1_000, 100_000, 1_000_000];

function positiveInteger(text: string | undefined): number | undefined {
  const value = Number(text);
  return text !== undefined && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

function sizesOf(text: string | undefined): number[] | undefined {
  if (text === undefined || text.trim() === "") return undefined;
  const sizes = text.split(",").map((part) => positiveInteger(part.trim()));
  if (sizes.some((size) => size === undefined))
    throw new Error(`BENCH_VISITOR_SIZES is not a list of sizes: ${text}`);
  return (sizes as number[]).sort((a, b) => a - b);
}

export type Answer = { success: boolean; id?: number; data?: unknown[]; total?: number };

export type Call = (name: string, ...args: unknown[]) => Promise<Answer>;

export function timed(rounds: number, work: () => unknown): number {
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return median(times);
}

export async function timedAsync(rounds: number, work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Adds the time `work` takes to `into`. */
export async function clocked(into: number[], work: () => unknown): Promise<void> {
  const start = performance.now();
  await work();
  into.push(performance.now() - start);
}

export const ms = (value: number) => `${value < 10 ? value.toFixed(3) : value.toFixed(1)} ms`.padStart(11);
export const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}×`.padStart(8);

export const RECORD = {
  first_name: "Şükrü",
  last_name: "Öztürk",
  identity_no: "12345678901",
  phone: "0555 123 45 67",
  company: "Ölçüm Teknik",
  card_number: "7",
  plate: "34 ÇĞ 123",
  visit_reason: "Toplantı",
};

/** The entry and exit moments the bare transactions write. */
export const BARE_ENTRY = { date: "2025-03-14", time: "09:30:00" };
export const BARE_EXIT = { date: "2025-03-14", time: "17:00:00" };

export const VISIT_INSERT = `INSERT INTO visitors (first_name, last_name, identity_no, phone, company, company_id, personnel_id,
    card_number, plate, visit_reason, entry_date, entry_time, status)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'INSIDE')`;
export const MOVEMENT_INSERT = `INSERT INTO visitor_movements (visitor_id, personnel_id, card_number, visit_reason, entry_date,
    entry_time, status)
  VALUES (?, ?, ?, ?, ?, ?, 'INSIDE')`;
export const EXIT_UPDATES = [
  "UPDATE visitors SET exit_date = ?, exit_time = ?, status = 'EXIT' WHERE id = ?",
  "UPDATE visitor_movements SET exit_date = ?, exit_time = ?, status = 'EXIT' WHERE visitor_id = ? AND status = 'INSIDE'",
  "UPDATE visitor_cards SET status = 'AVAILABLE', assigned_visitor = NULL WHERE assigned_visitor = ?",
] as const;

/** The parameters of VISIT_INSERT for the benchmark's visitor (`record`, RECORD or a variant of it). */
export function visitValues(companyId: number, hostId: number, record: typeof RECORD = RECORD): unknown[] {
  return [
    record.first_name,
    record.last_name,
    record.identity_no,
    record.phone,
    record.company,
    companyId,
    hostId,
    record.card_number,
    record.plate,
    record.visit_reason,
    BARE_ENTRY.date,
    BARE_ENTRY.time,
  ];
}

/** The parameters of MOVEMENT_INSERT for visit `id`. */
export function movementValues(id: unknown, hostId: number, record: typeof RECORD = RECORD): unknown[] {
  return [id, hostId, record.card_number, record.visit_reason, BARE_ENTRY.date, BARE_ENTRY.time];
}

/** The parameters of each of EXIT_UPDATES for visit `id`. */
export function exitValues(id: number): unknown[][] {
  return [[BARE_EXIT.date, BARE_EXIT.time, id], [BARE_EXIT.date, BARE_EXIT.time, id], [id]];
}

export const WATCHLIST_ENTRIES = 10_000;

export interface WatchlistEntry {
  first_name: string;
  last_name: string;
  folded_name: string;
  identity_no: string | null;
  reason: string;
}

/**
 * Watchlist entries of the kind an administrator keeps (about one in three known by name alone),
 * none of them the saved visitor, so that every check looks both indexes up and finds nothing.
 */
export function watchlistEntries(count: number): WatchlistEntry[] {
  return Array.from({ length: count }, (_, index) => {
    const first = `Kişi${index}`;
    const last = index % 2 === 0 ? "Öztürk" : "Yılmaz";
    return {
      first_name: first,
      last_name: last,
      folded_name: foldedFullName(first, last),
      identity_no: index % 3 === 0 ? null : String(20_000_000_000 + index * 7),
      reason: "Tehdit",
    };
  });
}

export const VIEWS: ReadonlyArray<readonly [label: string, filter: Record<string, string> | null]> = [
  ["no filter", null],
  ['status "INSIDE"', { status: "INSIDE" }],
  ['status "EXIT"', { status: "EXIT" }],
  ["entry day (today)", { startDate: formatLocalDate(new Date()) }],
  ['text "Yılmaz" (common)', { first_name: "Yılmaz" }],
  ['text "Yılmaz" + "EXIT"', { first_name: "Yılmaz", status: "EXIT" }],
  ['text "48217" (rare)', { first_name: "48217" }],
  ['text "a" (one letter)', { first_name: "a" }],
  ['text "öz" (two letters)', { first_name: "öz" }],
  ['card "7"', { card_number: "7" }],
  ['card "7" + "INSIDE"', { card_number: "7", status: "INSIDE" }],
];

export const LOOKUPS: ReadonlyArray<readonly [label: string, text: string]> = [
  ['lookup "ayşe yılmaz" (common)', "ayşe yılmaz"],
  ['lookup "48217" (rare)', "48217"],
  ['lookup "öztürk" (no ASCII run)', "öztürk"],
];

export const SEARCHES: ReadonlyArray<readonly [label: string, keyword: string, rounds: number]> = [
  ['search common "Yılmaz"', "Yılmaz", 3],
  ['search rare "48217"', "48217", 7],
  ['search no match "Zzqx"', "Zzqx", 7],
];

export const RECORD_QUERY = `SELECT v.*, c.company_name AS company_name, p.first_name || ' ' || p.last_name AS personnel_name
  FROM visitors v LEFT JOIN companies c ON c.id = v.company_id LEFT JOIN personnel p ON p.id = v.personnel_id`;

export const ids = (rows: unknown[] | undefined) => (rows ?? []).map((row) => (row as { id: number }).id);
