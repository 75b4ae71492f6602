// The visits inside for longer than the longest stay the site allows, and their notices: one for
// each visit, however many checks find it.
import type { Overstay } from "../../../contracts/stays.js";
import type { DatabaseLayer } from "../../../database/access.js";
import { formatLocalDate, formatLocalTime } from "../../core/clock.js";
import { raiseNotice } from "../notifications/notices.js";

const HOUR_MS = 3_600_000;

/** Only the visits inside are in it, by entry: a check reads those and nothing of the past visits. */
export const INSIDE_ENTRY_INDEX =
  "CREATE INDEX IF NOT EXISTS visitors_inside_entry ON visitors (entry_date, entry_time) WHERE status = 'INSIDE'";

export const OVERSTAY_QUERY = `SELECT id, first_name, last_name, entry_date, entry_time FROM visitors
  WHERE status = 'INSIDE' AND entry_date <= ? AND (entry_date < ? OR entry_time < ?)
  ORDER BY entry_date, entry_time, id`;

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

/** The visits inside that entered more than `maxHours` before `now`, the longest first. */
export function findOverstays(database: DatabaseLayer, now: Date, maxHours: number): Overstay[] {
  const limit = new Date(now.getTime() - maxHours * HOUR_MS);
  const date = formatLocalDate(limit);
  const rows = database.all<InsideRow>(OVERSTAY_QUERY, [date, date, formatLocalTime(limit)]);
  return rows.map((row) => ({
    id: row.id,
    name: visitorName(row),
    hours: Math.floor((now.getTime() - entryMoment(row.entry_date, row.entry_time).getTime()) / HOUR_MS),
  }));
}

/** Raises the notice of each overstay that has none yet; answers how many were raised. */
export function notifyOverstays(database: DatabaseLayer, overstays: readonly Overstay[]): number {
  let raised = 0;
  database.transaction(() => {
    for (const { id, name, hours } of overstays) {
      const notice = raiseNotice(database, {
        title: "Azami Ziyaret Süresi Aşıldı",
        message: `${name} ${hours} saattir içeride`,
        type: "WARNING",
        key: `overstay:${id}`,
      });
      if (notice !== null) raised += 1;
    }
  })();
  return raised;
}
