// The end of the day: once a day, at the site's end-of-day time, a notice of who is still inside
// and, when the site wants it, their exits recorded at that time and marked as automatic. A day's
// end that passed while the application was closed is caught up at the next start of the same day.
import type { DataStore } from "../../../database/store/types.js";
import { formatLocalDate, formatLocalDateTime, formatLocalTime } from "../../core/clock.js";
import { raiseNotice } from "../notifications/notices.js";
import { writeExit } from "../visits/records.js";
import { visitorName } from "./overstay.js";
import type { StaySettings } from "./settings.js";

/** Names listed in the notice; the rest are counted. */
const LISTED_NAMES = 20;

export interface DayEndRun {
  day: string;
  /** "18:00" */
  time: string;
  inside: { id: number; name: string }[];
  exited: boolean;
}

/** The end-of-day moment of the day `days` after the day of `now`. */
function dayEndOf(now: Date, dayEnd: number, days = 0): Date {
  return new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate() + days,
    Math.floor(dayEnd / 60),
    dayEnd % 60,
  );
}

/** Today's end-of-day moment when `now` is at or past it; null before it or when the site has none. */
function passedDayEnd(now: Date, dayEnd: number | null): Date | null {
  if (dayEnd === null) return null;
  const moment = dayEndOf(now, dayEnd);
  return now >= moment ? moment : null;
}

/** The first end-of-day moment after `now`; null when the site has none. */
export function nextDayEnd(now: Date, dayEnd: number | null): Date | null {
  if (dayEnd === null) return null;
  const today = dayEndOf(now, dayEnd);
  return now < today ? today : dayEndOf(now, dayEnd, 1);
}

function namesText(names: readonly string[]): string {
  const listed = names.slice(0, LISTED_NAMES).join(", ");
  const rest = names.length - LISTED_NAMES;
  return rest > 0 ? `${listed} ve ${rest} kişi daha` : listed;
}

function noticeMessage(run: DayEndRun): string {
  const names = namesText(run.inside.map((visit) => visit.name));
  const count = run.inside.length;
  return run.exited
    ? `${count} ziyaretçinin çıkışı ${run.time} itibarıyla otomatik verildi: ${names}`
    : `${run.time} itibarıyla içeride ${count} ziyaretçi var: ${names}`;
}

/**
 * Runs today's end of the day if it is due and has not run yet (on this desk or another); answers
 * what it did, or null. Visits that entered after the end-of-day time are not among those it
 * reports or lets out.
 */
export async function runDayEnd(
  store: DataStore,
  now: Date,
  settings: StaySettings,
): Promise<DayEndRun | null> {
  const moment = passedDayEnd(now, settings.dayEnd);
  if (moment === null) return null;
  const day = formatLocalDate(moment);
  const time = formatLocalTime(moment);
  return store.transaction(async (tx): Promise<DayEndRun | null> => {
    const claimed = await tx.run(
      "INSERT INTO day_end_runs (day, ran_at) VALUES (?, ?) ON CONFLICT (day) DO NOTHING",
      [day, formatLocalDateTime(now)],
    );
    if (claimed.changes === 0) return null;
    const rows = await tx.all<{ id: number; first_name: string | null; last_name: string | null }>(
      `SELECT id, first_name, last_name FROM visitors
       WHERE status = 'INSIDE' AND entry_date <= ? AND (entry_date < ? OR entry_time <= ?)
       ORDER BY entry_date, entry_time, id`,
      [day, day, time],
    );
    const run: DayEndRun = {
      day,
      time: time.slice(0, 5),
      inside: rows.map((row) => ({ id: row.id, name: visitorName(row) })),
      exited: settings.autoExit,
    };
    if (run.inside.length === 0) return run;
    if (run.exited) for (const visit of run.inside) await writeExit(tx, visit.id, moment, true);
    await raiseNotice(tx, {
      title: run.exited ? "Gün Sonu: Otomatik Çıkış" : "Gün Sonu: İçeridekiler",
      message: noticeMessage(run),
      type: "WARNING",
      key: `day-end:${day}`,
    });
    return run;
  });
}
