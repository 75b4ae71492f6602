// The site's devices (card readers, printers, turnstiles, cameras...) as records in the `devices`
// table, with an in-memory copy that only `cache` and `health` read. The service keeps records
// only: it contacts no device, and its connection test answers without one.

import { foldTyped } from "../../../shared/turkish-text.js";
import { loggerOf, type ServiceModule } from "../../core/context.js";
import { guardedRegister } from "../../core/guarded-operations.js";
import { errorMessage, field } from "../../core/plain-data.js";

export const DEVICE_TYPES = Object.freeze([
  "Card Reader",
  "Printer",
  "QR Reader",
  "Barcode Reader",
  "Turnstile",
  "Barrier",
  "Camera",
  "Other",
]);

export const DEVICE_NOT_FOUND = "Device not found.";

// Plain binary text order of the names; the id keeps devices of one name in a fixed order.
const BY_NAME = "ORDER BY device_name, id";
const SELECT_ALL = "SELECT * FROM devices";
const SEARCH = `${SELECT_ALL} WHERE folded_contains(?, device_name, device_type, ip_address) ${BY_NAME}`;

type DeviceRecord = Record<string, unknown>;

/** A value stored as received; a missing one is stored as no value. */
function stored(value: unknown): unknown {
  return value === undefined ? null : value;
}

function isGiven(value: unknown): boolean {
  return !(value === undefined || value === null || value === "");
}

export const deviceModule: ServiceModule = (context) => {
  const logger = loggerOf(context);
  const db = () => context.database;
  let cache: DeviceRecord[] = [];

  const exists = (id: unknown): boolean =>
    db().get("SELECT 1 FROM devices WHERE id = ?", [stored(id)]) !== undefined;

  const where = (condition: string, params: unknown[] = []): DeviceRecord[] =>
    db().all(`${SELECT_ALL} ${condition} ${BY_NAME}`, params);

  const reload = (): boolean => {
    try {
      cache = where("");
      return true;
    } catch (error) {
      cache = [];
      console.error("DEVICE CACHE ERROR:", error);
      logger.error(errorMessage(error));
      return false;
    }
  };

  const handle = guardedRegister(context, "device", logger);

  /** A change of one existing device: not found, or the change, a fresh cache and its log line. */
  const change = (
    operation: "delete" | "status" | "network" | "setDefault",
    work: (id: unknown, ...args: unknown[]) => string,
  ) =>
    handle(operation, {}, (id: unknown, ...args: unknown[]) => {
      if (!exists(id)) return { success: false, message: DEVICE_NOT_FOUND };
      const line = work(id, ...args);
      reload();
      logger.info(line);
      return { success: true };
    });

  const listing = (
    operation: "list" | "online" | "offline",
    condition: string,
    params: () => unknown[] = () => [],
  ) => handle(operation, { data: [] }, () => ({ success: true, data: where(condition, params()) }));

  listing("list", "");

  handle("get", { data: null }, (id) => ({
    success: true,
    data: db().get(`${SELECT_ALL} WHERE id = ?`, [stored(id)]) ?? null,
  }));

  handle("count", { total: 0 }, () => ({
    success: true,
    total: db().scalar<number>("SELECT COUNT(*) FROM devices") ?? 0,
  }));

  handle("save", {}, (record) => {
    const status = field(record, "status");
    const { lastInsertRowid } = db().run(
      `INSERT INTO devices (device_name, device_type, ip_address, port, status, created_at)
       VALUES (?, ?, ?, ?, ?, datetime('now', 'localtime'))`,
      [
        stored(field(record, "device_name")),
        stored(field(record, "device_type")),
        stored(field(record, "ip_address")),
        stored(field(record, "port")),
        isGiven(status) ? status : "ACTIVE",
      ],
    );
    const id = Number(lastInsertRowid);
    reload();
    logger.info(`Device Added : ${id}`);
    return { success: true, id };
  });

  handle("update", {}, (record) => {
    const id = field(record, "id");
    if (!exists(id)) return { success: false, message: DEVICE_NOT_FOUND };
    db().run(
      "UPDATE devices SET device_name = ?, device_type = ?, ip_address = ?, port = ?, status = ? WHERE id = ?",
      [
        stored(field(record, "device_name")),
        stored(field(record, "device_type")),
        stored(field(record, "ip_address")),
        stored(field(record, "port")),
        stored(field(record, "status")),
        id,
      ],
    );
    reload();
    logger.info(`Device Updated : ${id}`);
    return { success: true };
  });

  change("delete", (id) => {
    db().run("DELETE FROM devices WHERE id = ?", [id]);
    return `Device Deleted : ${id}`;
  });

  change("status", (id, status) => {
    db().run("UPDATE devices SET status = ? WHERE id = ?", [stored(status), id]);
    return `Device Status : ${id} -> ${String(status)}`;
  });

  change("network", (id, address, port) => {
    db().run("UPDATE devices SET ip_address = ?, port = ? WHERE id = ?", [stored(address), stored(port), id]);
    return `Device Network Updated : ${id}`;
  });

  // One transaction: should the second statement fail, the former default keeps its flag
  // instead of no device being flagged at all.
  change("setDefault", (id) => {
    db().transaction(() => {
      db().run("UPDATE devices SET is_default = 0");
      db().run("UPDATE devices SET is_default = 1 WHERE id = ?", [id]);
    })();
    return `Default Device : ${id}`;
  });

  handle("default", { data: null }, () => ({
    success: true,
    data: db().get(`${SELECT_ALL} WHERE is_default = 1 LIMIT 1`) ?? null,
  }));

  handle("config", { data: null }, (id) => {
    const data = db().get(
      "SELECT device_name, device_type, ip_address, port, status, is_default FROM devices WHERE id = ?",
      [stored(id)],
    );
    return data ? { success: true, data } : { success: false, message: DEVICE_NOT_FOUND, data: null };
  });

  context.ipcMain.handle("device:types", () => ({ success: true, data: [...DEVICE_TYPES] }));

  // Nothing is contacted and nothing is written: the stored status stays as it is.
  handle("test", { online: false }, (id) =>
    exists(id)
      ? { success: true, online: true, responseTime: 0 }
      : { success: false, online: false, message: DEVICE_NOT_FOUND },
  );

  listing("online", "WHERE status = 'ONLINE'");
  listing("offline", "WHERE status = 'OFFLINE'");

  handle("summary", { data: null }, () => ({
    success: true,
    data: db().get(
      `SELECT COUNT(*) AS total,
         COUNT(CASE WHEN status = 'ONLINE' THEN 1 END) AS online,
         COUNT(CASE WHEN status = 'OFFLINE' THEN 1 END) AS offline
       FROM devices`,
    ),
  }));

  handle("search", { data: [] }, (text) => {
    return { success: true, data: db().all(SEARCH, [foldTyped(text)]) };
  });

  context.ipcMain.handle("device:cache", () => ({ success: true, data: [...cache] }));

  context.ipcMain.handle("device:reload", () => ({ success: reload() }));

  handle(
    "health",
    { database: false, cacheCount: 0, totalDevices: 0, onlineDevices: 0, defaultDevice: 0 },
    () => {
      const counts = db().get<{ totalDevices: number; onlineDevices: number; defaultDevice: number }>(
        `SELECT COUNT(*) AS totalDevices,
           COUNT(CASE WHEN status = 'ONLINE' THEN 1 END) AS onlineDevices,
           COUNT(CASE WHEN is_default = 1 THEN 1 END) AS defaultDevice
         FROM devices`,
      );
      return {
        success: true,
        module: "device",
        database: true,
        cacheCount: cache.length,
        ...counts,
        timestamp: Date.now(),
      };
    },
  );

  reload();
  logger.info("Device Module Loaded.");
};
