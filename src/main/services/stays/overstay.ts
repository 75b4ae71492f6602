// The visits inside for longer than the longest stay the site allows, and their notices: one for
// each visit, however many checks find it.
import type { Overstay } from "../../../contracts/stays.js";
import type { DataStore } from "../../../database/store/types.js";
import { formatLocalDate, formatLocalTime } from "../../core/clock.js";
import { raiseNotice } from "../notifications/notices.js";

const HOUR_MS = 3_600_000;

/** Only the visits inside are in it, by entry: a check reads those and nothing of the past visits. */
export const INSIDE_ENTRY_INDEX =
  "CREATE INDEX IF NOT EXISTS visitors_inside_entry ON visitors (entry_date, entry_time) WHERE status = 'INSIDE'";

const NOT_NOTICED = "NOT EXISTS (SELECT 1 FROM notifications n WHERE n.notice_key = 'overstay:' || v.id)";

/** The visits inside that entered before the limit; `unnoticed` leaves out those already noticed. */
function overstayQuery(unnoticed: boolean): string {
  const notNoticed = unnoticed ? `AND ${NOT_NOTICED}` : "";
  return `SELECT v.id, v.first_name, v.last_name, v.entry_date, v.entry_time FROM visitors v
  WHERE v.status = 'INSIDE' AND v.entry_date <= ? AND (v.entry_date < ? OR v.entry_time < ?) ${notNoticed}
  ORDER BY v.entry_date, v.entry_time, v.id`;
}

export const OVERSTAY_QUERY = overstayQuery(false);
export const UNNOTICED_OVERSTAY_QUERY = overstayQuery(true);

/** The visit inside, not noticed yet, that entered first: the next to pass the limit. */
export const NEXT_OVERSTAY_QUERY = `SELECT v.entry_date, v.entry_time FROM visitors v
  WHERE v.status = 'INSIDE' AND ${NOT_NOTICED}
  ORDER BY v.entry_date, v.entry_time, v.id LIMIT 1`;

interface InsideRow {
  id: number;
  first_name: string | null;
  last_name: string | null;
  entry_date: string;
  entry_time: string | null;
}

/** The local moment of a stored entry date and time ("2025-03-14", "09:30:05"). */
function entryMoment(date: string, time: string | null): Date {
  const [year, month, day] = date.split("-").map(Number);
  const [hours, minutes, seconds] = (time ?? "").split(":").map((part) => Number(part) || 0);
  return new Date(year ?? 0, (month ?? 1) - 1, day ?? 1, hours, minutes, seconds);
}

export function visitorName(row: { first_name: string | null; last_name: string | null }): string {
  return [row.first_name, row.last_name].filter((part) => part?.trim()).join(" ");
}

/**
 * The visits inside that entered more than `maxHours` before `now`, the longest first; with
 * `unnoticed`, only those whose notice is not raised yet.
 */
export async function findOverstays(
  store: DataStore,
  now: Date,
  maxHours: number,
  unnoticed = false,
): Promise<Overstay[]> {
  const limit = new Date(now.getTime() - maxHours * HOUR_MS);
  const date = formatLocalDate(limit);
  const query = unnoticed ? UNNOTICED_OVERSTAY_QUERY : OVERSTAY_QUERY;
  const rows = await store.all<InsideRow>(query, [date, date, formatLocalTime(limit)]);
  return rows.map((row) => ({
    id: row.id,
    name: visitorName(row),
    hours: Math.floor((now.getTime() - entryMoment(row.entry_date, row.entry_time).getTime()) / HOUR_MS),
  }));
}

/** When the next visit inside passes `maxHours`; null when no visit inside waits for its notice. */
export async function nextOverstayAt(store: DataStore, maxHours: number): Promise<Date | null> {
  const row = await store.get<Pick<InsideRow, "entry_date" | "entry_time">>(NEXT_OVERSTAY_QUERY);
  return row ? new Date(entryMoment(row.entry_date, row.entry_time).getTime() + maxHours * HOUR_MS) : null;
}

/** Raises the notice of each overstay that has none yet; answers how many were raised. */
export async function notifyOverstays(store: DataStore, overstays: readonly Overstay[]): Promise<number> {
  if (overstays.length === 0) return 0;
  let raised = 0;
  await store.transaction(async (tx) => {
    for (const { id, name, hours } of overstays) {
      const notice = await raiseNotice(tx, {
        title: "Azami Ziyaret Süresi Aşıldı",
        message: `${name} ${hours} saattir içeride`,
        type: "WARNING",
        key: `overstay:${id}`,
      });
      if (notice !== null) raised += 1;
    }
  });
  return raised;
}
