// Notices raised by the services themselves (a watchlist hit, a long stay, a failed backup), for
// the bell in the top bar.
import type { DatabaseLayer } from "../../../database/access.js";
import { formatLocalDateTime } from "../../core/clock.js";

export type NoticeType = "INFO" | "SUCCESS" | "WARNING" | "ERROR";

export interface Notice {
  title: string;
  message: string;
  type: NoticeType;
  /** Names what the notice is about, e.g. "overstay:12"; a second notice of a stored key is not raised. */
  key?: string;
}

/** How long a notice is kept. */
export const NOTICE_KEEP_DAYS = 30;

/** Stores the notice; answers its id, or null when a notice of its key is already stored. */
export function raiseNotice(database: DatabaseLayer, notice: Notice): number | null {
  const { changes, lastInsertRowid } = database.run(
    "INSERT INTO notifications (title, message, type, notice_key) VALUES (?, ?, ?, ?) ON CONFLICT (notice_key) DO NOTHING",
    [notice.title, notice.message, notice.type, notice.key ?? null],
  );
  return changes === 0 ? null : Number(lastInsertRowid);
}

/** Deletes the notices raised more than NOTICE_KEEP_DAYS before `now`; answers how many went. */
export function sweepOldNotices(database: DatabaseLayer, now: Date): number {
  const limit = new Date(now);
  limit.setDate(limit.getDate() - NOTICE_KEEP_DAYS);
  return database.run("DELETE FROM notifications WHERE created_at < ?", [formatLocalDateTime(limit)]).changes;
}
