// Notices raised by the services themselves (a watchlist hit, a long stay, a failed backup), for
// the bell in the top bar.
import type { DatabaseLayer } from "../../../database/access.js";

export type NoticeType = "INFO" | "SUCCESS" | "WARNING" | "ERROR";

export interface Notice {
  title: string;
  message: string;
  type: NoticeType;
}

/** Stores the notice; answers its id. The notification module has made the table at its start. */
export function raiseNotice(database: DatabaseLayer, notice: Notice): number {
  const { lastInsertRowid } = database.run(
    "INSERT INTO notifications (title, message, type) VALUES (?, ?, ?)",
    [notice.title, notice.message, notice.type],
  );
  return Number(lastInsertRowid);
}
