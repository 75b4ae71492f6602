// Notices raised by the services themselves (a watchlist hit, a long stay, a failed backup), for
// the bell in the top bar.
import type { Queries } from "../../../database/store/types.js";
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

/**
 * Stores the notice, raised at `now`, through `queries` (the store, or the caller's transaction);
 * answers its id, or null when a notice of its key is already stored.
 */
export async function raiseNotice(
  queries: Queries,
  notice: Notice,
  now = new Date(),
): Promise<number | null> {
  const id = await queries.scalar(
    `INSERT INTO notifications (title, message, type, notice_key, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (notice_key) DO NOTHING RETURNING id`,
    [notice.title, notice.message, notice.type, notice.key ?? null, formatLocalDateTime(now)],
  );
  return id === undefined ? null : Number(id);
}

/** Deletes the notices raised more than NOTICE_KEEP_DAYS before `now`; answers how many went. */
export async function sweepOldNotices(queries: Queries, now: Date): Promise<number> {
  const limit = new Date(now);
  limit.setDate(limit.getDate() - NOTICE_KEEP_DAYS);
  return (await queries.run("DELETE FROM notifications WHERE created_at < ?", [formatLocalDateTime(limit)]))
    .changes;
}
