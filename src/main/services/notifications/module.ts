// Notices stored for the operator in the service's own table, with an in-memory copy that only
// the health report reads. What a notice shows is each account's own: its read state and whether it
// is listed at all come from the signed-in account's marks (notification_marks), so reading or
// clearing the bell at one account leaves every other account's bell as it was.
import type { OperationResult } from "../../../contracts/contract.js";
import type { NotificationRecord } from "../../../contracts/notifications.js";
import { SIGN_IN_REQUIRED } from "../../../shared/session-refusals.js";
import { foldTyped } from "../../../shared/turkish-text.js";
import { signedInAccount } from "../../core/audit.js";
import { formatLocalDateTime } from "../../core/clock.js";
import { loggerOf, type ServiceModule } from "../../core/context.js";
import { errorMessage, field } from "../../core/plain-data.js";
import { idParameter } from "../../core/row-id.js";
import { type KnownName, type OperationBody, registerBuiltName } from "../../core/service-registry.js";

/**
 * The fixed list is only what "types" answers; create and update store a type as given, and the
 * statistics query names its four types itself.
 */
export const NOTIFICATION_TYPES = Object.freeze(["INFO", "SUCCESS", "WARNING", "ERROR"]);

const NOT_FOUND = "Notification not found.";

// Migration 511 makes the same table and index; on PostgreSQL the schema holds them from the start.
export const NOTICES_TABLE = `CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT,
  message TEXT,
  type TEXT,
  is_read INTEGER NOT NULL DEFAULT 0,
  pinned INTEGER NOT NULL DEFAULT 0,
  created_at TEXT DEFAULT (datetime('now','localtime')),
  notice_key TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS notifications_notice_key ON notifications (notice_key)`;

/**
 * The notices as one account sees them: those it has not cleared, read when it has read them. Its
 * one parameter is the account's id; with none (nobody signed in) every notice is listed unread.
 */
const SHOWN = `(SELECT n.id, n.title, n.message, n.type,
    CASE WHEN m.read_at IS NULL THEN 0 ELSE 1 END AS is_read, n.pinned, n.created_at
  FROM notifications n
  LEFT JOIN notification_marks m ON m.notification_id = n.id AND m.user_id = ?
  WHERE m.cleared_at IS NULL) AS shown`;

// Newest first; the id breaks ties within one second so that the latest notice leads.
const NEWEST_FIRST = "ORDER BY created_at DESC, id DESC";
const SELECT_SHOWN = `SELECT id, title, message, type, is_read, pinned, created_at FROM ${SHOWN}`;

// An account's mark of a notice is made when the account reads it, so a notice with a mark is
// read; clearing marks it read and cleared. Neither changes a mark already made. The parameters:
// the account's id and the time, then the notice's id (reading one) or the time and the account's
// id again (clearing). The casts give PostgreSQL the parameters' types.
const readSql = (where: string) => `INSERT INTO notification_marks (notification_id, user_id, read_at)
  SELECT id, CAST(? AS integer), CAST(? AS text) FROM notifications WHERE ${where}
  ON CONFLICT (notification_id, user_id) DO NOTHING`;
const CLEAR_SQL = `INSERT INTO notification_marks (notification_id, user_id, read_at, cleared_at)
  SELECT id, CAST(? AS integer), CAST(? AS text), CAST(? AS text) FROM notifications
  WHERE id NOT IN (SELECT notification_id FROM notification_marks
    WHERE user_id = ? AND cleared_at IS NOT NULL)
  ON CONFLICT (notification_id, user_id) DO UPDATE SET cleared_at = excluded.cleared_at`;

/** A value stored as given; a missing one is stored as no value. */
function stored(value: unknown): unknown {
  return value === undefined ? null : value;
}

/**
 * Zero and false count as given; only undefined, null and the empty text do not.
 */
function isGiven(value: unknown): boolean {
  return !(value === undefined || value === null || value === "");
}

/**
 * Any given value except false and 0 pins: true, 1 and "yes" pin, and so does the text "0", since
 * the comparison is strict. Undefined, null and "" unpin.
 */
function isPinValue(pin: unknown): boolean {
  return pin !== false && pin !== 0 && isGiven(pin);
}

export const notificationModule: ServiceModule = async (context) => {
  const logger = loggerOf(context);
  const { ipcMain: registry } = context;
  let cache: NotificationRecord[] = [];

  const store = () => context.store;

  /** The signed-in account, or null when nobody is signed in. */
  const account = async (): Promise<{ id: number; username: string } | null> => {
    const signedIn = await signedInAccount(registry);
    return signedIn === null || signedIn.id === null
      ? null
      : { id: signedIn.id, username: signedIn.username };
  };

  /** The notices the signed-in account is shown that `where` names, newest first. */
  const select = async (where: string, params: unknown[] = [], tail = ""): Promise<NotificationRecord[]> =>
    store().all<NotificationRecord>(`${SELECT_SHOWN} ${where} ${NEWEST_FIRST} ${tail}`, [
      (await account())?.id ?? null,
      ...params,
    ]);

  /** The one row of `columns` counted over the notices the signed-in account is shown. */
  const countShown = async <T>(columns: string): Promise<T | undefined> =>
    store().get<T>(`SELECT ${columns} FROM ${SHOWN}`, [(await account())?.id ?? null]);

  /** An id as given, as the id column compares it (see row-id.ts). */
  const rowId = (id: unknown): unknown => idParameter(store().engine, stored(id));

  const exists = async (id: unknown): Promise<boolean> =>
    (await store().get("SELECT 1 FROM notifications WHERE id = ?", [rowId(id)])) !== undefined;

  const refill = async (): Promise<boolean> => {
    try {
      cache = await select("");
      return true;
    } catch (error) {
      cache = [];
      logger.error(errorMessage(error));
      return false;
    }
  };

  /** Runs one operation; a failure is logged at level ERROR and answered with `failure`. */
  const guarded =
    <A extends unknown[], T extends OperationResult>(failure: Partial<T>, work: (...args: A) => Promise<T>) =>
    async (...args: A): Promise<T | (Partial<T> & OperationResult<T["data"]>)> => {
      try {
        return await work(...args);
      } catch (error) {
        const message = errorMessage(error);
        logger.error(message);
        return { success: false, ...failure, message };
      }
    };

  const listing = (where: string, params: (...args: unknown[]) => unknown[] = () => []) =>
    guarded({ data: [] }, async (...args: unknown[]) => ({
      success: true,
      data: await select(where, params(...args)),
    }));

  /**
   * Marks notices for the signed-in account: `statement` gives the statement and its parameters
   * for the account's id and the time of the marks. Refused when nobody is signed in; `line` names
   * what to log, for the account's name.
   */
  const marking = <A extends unknown[]>(
    statement: (account: number, at: string, ...args: A) => [sql: string, params: unknown[]],
    line?: (username: string) => string,
  ) =>
    guarded({}, async (...args: A): Promise<OperationResult> => {
      const signedIn = await account();
      if (signedIn === null) return { success: false, message: SIGN_IN_REQUIRED };
      await store().run(...statement(signedIn.id, formatLocalDateTime(new Date()), ...args));
      await refill();
      if (line) logger.info(line(signedIn.username));
      return { success: true };
    });

  const handle = <O extends string>(operation: KnownName<O>, work: OperationBody<`notification:${O}`>) => {
    const run = work as (...args: unknown[]) => unknown;
    registerBuiltName(registry, `notification:${operation}`, (_caller, ...args) => run(...args));
  };

  if (store().engine === "sqlite") await store().exec(NOTICES_TABLE);

  handle("list", listing(""));

  handle(
    "get",
    guarded(
      { data: null },
      async (id: unknown): Promise<OperationResult<NotificationRecord | null>> => ({
        success: true,
        data: (await select("WHERE id = ?", [rowId(id)]))[0] ?? null,
      }),
    ),
  );

  handle(
    "count",
    guarded({ total: 0 }, async () => ({
      success: true,
      total: Number((await countShown<{ total: unknown }>("COUNT(*) AS total"))?.total ?? 0),
    })),
  );

  handle(
    "create",
    guarded({}, async (record: unknown) => {
      const type = field(record, "type");
      const id = Number(
        await store().scalar(
          "INSERT INTO notifications (title, message, type, created_at) VALUES (?, ?, ?, ?) RETURNING id",
          [
            stored(field(record, "title")),
            stored(field(record, "message")),
            isGiven(type) ? type : "INFO",
            formatLocalDateTime(new Date()),
          ],
        ),
      );
      await refill();
      logger.info(`Notification Created : ${id}`);
      return { success: true, id };
    }),
  );

  handle(
    "update",
    guarded({}, async (record: unknown) => {
      const id = field(record, "id");
      if (!(await exists(id))) return { success: false, message: NOT_FOUND };
      await store().run("UPDATE notifications SET title = ?, message = ?, type = ? WHERE id = ?", [
        stored(field(record, "title")),
        stored(field(record, "message")),
        stored(field(record, "type")),
        rowId(id),
      ]);
      await refill();
      logger.info(`Notification Updated : ${id}`);
      return { success: true };
    }),
  );

  // Deletes the notice for every account; no page reaches it (the bell's "Tümünü Temizle" clears).
  handle(
    "delete",
    guarded({}, async (id: unknown) => {
      if (!(await exists(id))) return { success: false, message: NOT_FOUND };
      await store().run("DELETE FROM notifications WHERE id = ?", [rowId(id)]);
      await refill();
      logger.info(`Notification Deleted : ${id}`);
      return { success: true };
    }),
  );

  handle(
    "read",
    marking((account, at, id: unknown) => [readSql("id = ?"), [account, at, rowId(id)]]),
  );

  handle("reload", async () => ({ success: await refill() }));

  handle("unread", listing("WHERE is_read = 0"));

  handle("types", () => ({ success: true, data: [...NOTIFICATION_TYPES] }));

  handle(
    "statistics",
    guarded({ data: null }, async () => ({
      success: true,
      data: await countShown<unknown>(
        `COUNT(*) AS total,
           COUNT(CASE WHEN is_read = 0 THEN 1 END) AS unread,
           COUNT(CASE WHEN type = 'INFO' THEN 1 END) AS info,
           COUNT(CASE WHEN type = 'WARNING' THEN 1 END) AS warning,
           COUNT(CASE WHEN type = 'ERROR' THEN 1 END) AS error,
           COUNT(CASE WHEN type = 'SUCCESS' THEN 1 END) AS "successCount"`,
      ),
    })),
  );

  handle(
    "readAll",
    marking((account, at) => [readSql("true"), [account, at]]),
  );

  // Every role's "Tümünü Temizle" clears the bell of its own account only: the notices stay for
  // the other accounts until the sweep of the old notices removes them.
  handle(
    "clear",
    marking(
      (account, at) => [CLEAR_SQL, [account, at, at, account]],
      (username) => `Notifications Cleared : ${username}`,
    ),
  );

  handle(
    "search",
    listing("WHERE folded_contains(?, title, message)", (text) => [foldTyped(text)]),
  );

  handle(
    "byType",
    listing("WHERE type = ?", (type) => [stored(type)]),
  );

  handle(
    "byDate",
    listing("WHERE substr(created_at, 1, 10) = ?", (date) => [stored(date)]),
  );

  handle(
    "last20",
    guarded({ data: [] }, async () => ({ success: true, data: await select("", [], "LIMIT 20") })),
  );

  handle(
    "pin",
    guarded({}, async (id: unknown, pin: unknown) => {
      if (!(await exists(id))) return { success: false, message: NOT_FOUND };
      await store().run("UPDATE notifications SET pinned = ? WHERE id = ?", [
        isPinValue(pin) ? 1 : 0,
        rowId(id),
      ]);
      await refill();
      logger.info(`Notification Pin Updated : ${id}`);
      return { success: true };
    }),
  );

  handle("pinned", listing("WHERE pinned = 1"));

  handle(
    "health",
    guarded({ database: false, cacheCount: 0, total: 0, unread: 0, pinned: 0 }, async () => {
      const counts = await countShown<{ total: number; unread: number; pinned: number }>(
        `COUNT(*) AS total,
           COUNT(CASE WHEN is_read = 0 THEN 1 END) AS unread,
           COUNT(CASE WHEN pinned = 1 THEN 1 END) AS pinned`,
      );
      return {
        success: true,
        module: "notification",
        database: true,
        cacheCount: cache.length,
        ...counts,
        timestamp: Date.now(),
      };
    }),
  );

  await refill();
  logger.info("Notification Module Loaded.");
};
