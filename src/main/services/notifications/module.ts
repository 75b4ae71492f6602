// Notices stored for the operator in the service's own table, with an in-memory copy that only
// the health report reads.
import type { OperationResult } from "../../../contracts/contract.js";
import type { NotificationRecord } from "../../../contracts/notifications.js";
import { foldTyped } from "../../../shared/turkish-text.js";
import { formatLocalDateTime } from "../../core/clock.js";
import { loggerOf, type ServiceModule } from "../../core/context.js";
import { errorMessage, field } from "../../core/plain-data.js";
import { idParameter } from "../../core/row-id.js";
import { type KnownName, type OperationBody, registerBuiltName } from "../../core/service-registry.js";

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

// Newest first; the id breaks ties within one second so that the latest notice leads.
const NEWEST_FIRST = "ORDER BY created_at DESC, id DESC";
const SELECT_ALL = "SELECT id, title, message, type, is_read, pinned, created_at FROM notifications";

/** A value stored as given; a missing one is stored as no value. */
function stored(value: unknown): unknown {
  return value === undefined ? null : value;
}

function isGiven(value: unknown): boolean {
  return !(value === undefined || value === null || value === "");
}

function isPinValue(pin: unknown): boolean {
  return pin !== false && pin !== 0 && isGiven(pin);
}

export const notificationModule: ServiceModule = async (context) => {
  const logger = loggerOf(context);
  const { ipcMain: registry } = context;
  let cache: NotificationRecord[] = [];

  const store = () => context.store;

  const select = (where: string, params: unknown[] = []): Promise<NotificationRecord[]> =>
    store().all<NotificationRecord>(`${SELECT_ALL} ${where} ${NEWEST_FIRST}`, params);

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

  const handle = <O extends string>(operation: KnownName<O>, work: OperationBody<`notification:${O}`>) => {
    const run = work as (...args: unknown[]) => unknown;
    registerBuiltName(registry, `notification:${operation}`, (_caller, ...args) => run(...args));
  };

  if (store().engine === "sqlite") await store().exec(NOTICES_TABLE);

  handle("list", listing(""));

  handle(
    "get",
    guarded({ data: null }, async (id: unknown) => ({
      success: true,
      data: (await store().get(`${SELECT_ALL} WHERE id = ?`, [rowId(id)])) ?? null,
    })),
  );

  handle(
    "count",
    guarded({ total: 0 }, async () => ({
      success: true,
      total: (await store().scalar<number>("SELECT COUNT(*) FROM notifications")) ?? 0,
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
    guarded({}, async (id: unknown) => {
      await store().run("UPDATE notifications SET is_read = 1 WHERE id = ?", [rowId(id)]);
      await refill();
      return { success: true };
    }),
  );

  handle("reload", async () => ({ success: await refill() }));

  handle("unread", listing("WHERE is_read = 0"));

  handle("types", () => ({ success: true, data: [...NOTIFICATION_TYPES] }));

  handle(
    "statistics",
    guarded({ data: null }, async () => ({
      success: true,
      data: await store().get<unknown>(
        `SELECT COUNT(*) AS total,
           COUNT(CASE WHEN is_read = 0 THEN 1 END) AS unread,
           COUNT(CASE WHEN type = 'INFO' THEN 1 END) AS info,
           COUNT(CASE WHEN type = 'WARNING' THEN 1 END) AS warning,
           COUNT(CASE WHEN type = 'ERROR' THEN 1 END) AS error,
           COUNT(CASE WHEN type = 'SUCCESS' THEN 1 END) AS "successCount"
         FROM notifications`,
      ),
    })),
  );

  handle(
    "readAll",
    guarded({}, async () => {
      await store().run("UPDATE notifications SET is_read = 1");
      await refill();
      return { success: true };
    }),
  );

  handle(
    "clear",
    guarded({}, async () => {
      await store().run("DELETE FROM notifications");
      await refill();
      logger.info("All Notifications Cleared.");
      return { success: true };
    }),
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
    guarded({ data: [] }, async () => ({
      success: true,
      data: await store().all(`${SELECT_ALL} ${NEWEST_FIRST} LIMIT 20`),
    })),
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
      const counts = await store().get<{ total: number; unread: number; pinned: number }>(
        `SELECT COUNT(*) AS total,
           COUNT(CASE WHEN is_read = 0 THEN 1 END) AS unread,
           COUNT(CASE WHEN pinned = 1 THEN 1 END) AS pinned
         FROM notifications`,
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
