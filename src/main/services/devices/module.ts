// The site's devices (card readers, printers, turnstiles, cameras...) as records in the `devices`
// table, with an in-memory copy that only `cache` and `health` read. The service keeps records
// only: it contacts no device, and its connection test answers without one.

import type { EngineName } from "../../../database/store/types.js";
import { foldTyped } from "../../../shared/turkish-text.js";
import { formatLocalDateTime } from "../../core/clock.js";
import { loggerOf, type ServiceModule } from "../../core/context.js";
import { guardedRegister } from "../../core/guarded-operations.js";
import { errorMessage, field } from "../../core/plain-data.js";
import { idParameter } from "../../core/row-id.js";

/**
 * Frozen because it is exported and shared. It is a list to offer: `save` and `update` store
 * whatever type they receive without checking it here.
 */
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

/**
 * Plain binary text order of the names (SQLite's own, PostgreSQL's "C" collation); the id keeps
 * devices of one name in a fixed order.
 */
function byName(engine: EngineName): string {
  // The result is fixed SQL text put at the end of a statement, after any WHERE clause.
  return engine === "postgresql" ? 'ORDER BY device_name COLLATE "C", id' : "ORDER BY device_name, id";
}

const SELECT_ALL = "SELECT * FROM devices";

type DeviceRecord = Record<string, unknown>;

/** A value stored as received; a missing one is stored as no value. */
function stored(value: unknown): unknown {
  // Only undefined is changed; empty text, 0 and false pass through as they are.
  return value === undefined ? null : value;
}

/**
 * 0 and false count as given; only undefined, null and empty text do not.
 */
function isGiven(value: unknown): boolean {
  return !(value === undefined || value === null || value === "");
}

export const deviceModule: ServiceModule = async (context) => {
  const logger = loggerOf(context);
  const { store } = context;
  const order = byName(store.engine);
  // The only placeholder is the searched text, which the `search` operation folds before binding
  // it.
  const search = `${SELECT_ALL} WHERE folded_contains(?, device_name, device_type, ip_address) ${order}`;
  // Replaced as a whole by `reload` and not edited in place, so each operation that writes must
  // call `reload` afterwards.
  let cache: DeviceRecord[] = [];

  /** The id as the id column compares it (see row-id.ts). */
  const rowId = (id: unknown): unknown => idParameter(store.engine, stored(id));

  const exists = async (id: unknown): Promise<boolean> =>
    (await store.get("SELECT 1 FROM devices WHERE id = ?", [rowId(id)])) !== undefined;

  // `condition` goes into the statement as SQL text, so pass only fixed text there; received
  // values belong in `params`.
  const where = (condition: string, params: unknown[] = []): Promise<DeviceRecord[]> =>
    store.all(`${SELECT_ALL} ${condition} ${order}`, params);

  // A failure does not throw: the cache is emptied, so no outdated records remain in it, and false
  // is returned. The operations that write ignore that result, so a change already stored is still
  // answered as a success.
  const reload = async (): Promise<boolean> => {
    try {
      cache = await where("");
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
    work: (id: unknown, ...args: unknown[]) => Promise<string>,
  ) =>
    handle(operation, {}, async (id: unknown, ...args: unknown[]) => {
      // An UPDATE or DELETE that matches no row raises no error, so without this check an unknown
      // id would be answered as a success.
      if (!(await exists(id))) return { success: false, message: DEVICE_NOT_FOUND };
      // `work` receives the converted id and can bind it directly. If it throws, the reload and
      // the log line are skipped.
      const line = await work(rowId(id), ...args);
      await reload();
      logger.info(line);
      return { success: true };
    });

  // These lists are read from the table on each call, not from the cache.
  const listing = (
    operation: "list" | "online" | "offline",
    condition: string,
    params: () => unknown[] = () => [],
  ) =>
    handle(operation, { data: [] }, async () => ({ success: true, data: await where(condition, params()) }));

  listing("list", "");

  // An unknown id is a success with null data here, whereas `config` answers it as a failure.
  handle("get", { data: null }, async (id) => ({
    success: true,
    data: (await store.get(`${SELECT_ALL} WHERE id = ?`, [rowId(id)])) ?? null,
  }));

  handle("count", { total: 0 }, async () => ({
    success: true,
    total: (await store.scalar<number>("SELECT COUNT(*) FROM devices")) ?? 0,
  }));

  handle("save", {}, async (record) => {
    const status = field(record, "status");
    // A missing, null or empty status becomes "ACTIVE". RETURNING hands back the new id from the
    // same statement, so no second query is needed to find it.
    const inserted = await store.scalar(
      `INSERT INTO devices (device_name, device_type, ip_address, port, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        stored(field(record, "device_name")),
        stored(field(record, "device_type")),
        stored(field(record, "ip_address")),
        stored(field(record, "port")),
        isGiven(status) ? status : "ACTIVE",
        formatLocalDateTime(new Date()),
      ],
    );
    const id = Number(inserted);
    await reload();
    logger.info(`Device Added : ${id}`);
    return { success: true, id };
  });

  handle("update", {}, async (record) => {
    const id = field(record, "id");
    if (!(await exists(id))) return { success: false, message: DEVICE_NOT_FOUND };
    // All five columns are overwritten, so a field left out of the record becomes null; send the
    // whole record, not just the changed fields. The default flag and creation time are not
    // touched.
    await store.run(
      "UPDATE devices SET device_name = ?, device_type = ?, ip_address = ?, port = ?, status = ? WHERE id = ?",
      [
        stored(field(record, "device_name")),
        stored(field(record, "device_type")),
        stored(field(record, "ip_address")),
        stored(field(record, "port")),
        stored(field(record, "status")),
        rowId(id),
      ],
    );
    await reload();
    logger.info(`Device Updated : ${id}`);
    return { success: true };
  });

  change("delete", async (id) => {
    await store.run("DELETE FROM devices WHERE id = ?", [id]);
    return `Device Deleted : ${id}`;
  });

  change("status", async (id, status) => {
    await store.run("UPDATE devices SET status = ? WHERE id = ?", [stored(status), id]);
    return `Device Status : ${id} -> ${String(status)}`;
  });

  // Address and port are written together: leaving out the port clears the stored one.
  change("network", async (id, address, port) => {
    await store.run("UPDATE devices SET ip_address = ?, port = ? WHERE id = ?", [
      stored(address),
      stored(port),
      id,
    ]);
    return `Device Network Updated : ${id}`;
  });

  // One transaction: should the second statement fail, the former default keeps its flag
  // instead of no device being flagged at all.
  change("setDefault", async (id) => {
    // The order matters: clearing second would also wipe the new flag. With device 3 as default
    // and 7 chosen, all flags drop to 0, then 7 gets 1. The existence check in `change` comes
    // first, so an unknown id does not clear the current default.
    await store.transaction(async (tx) => {
      await tx.run("UPDATE devices SET is_default = 0");
      await tx.run("UPDATE devices SET is_default = 1 WHERE id = ?", [id]);
    });
    return `Default Device : ${id}`;
  });

  // Null data means that no device is flagged, for instance after the default one was deleted.
  handle("default", { data: null }, async () => ({
    success: true,
    data: (await store.get(`${SELECT_ALL} WHERE is_default = 1 LIMIT 1`)) ?? null,
  }));

  handle("config", { data: null }, async (id) => {
    const data = await store.get(
      "SELECT device_name, device_type, ip_address, port, status, is_default FROM devices WHERE id = ?",
      [rowId(id)],
    );
    return data ? { success: true, data } : { success: false, message: DEVICE_NOT_FOUND, data: null };
  });

  // The spread hands out a new array, so the frozen list itself is not passed on.
  context.ipcMain.handle("device:types", () => ({ success: true, data: [...DEVICE_TYPES] }));

  // Nothing is contacted and nothing is written: the stored status stays as it is.
  handle("test", { online: false }, async (id) =>
    (await exists(id))
      ? { success: true, online: true, responseTime: 0 }
      : { success: false, online: false, message: DEVICE_NOT_FOUND },
  );

  // The match is on the exact word, so a device saved with the status "ACTIVE" appears in neither
  // list.
  listing("online", "WHERE status = 'ONLINE'");
  listing("offline", "WHERE status = 'OFFLINE'");

  // The total may exceed online plus offline: two ONLINE, one OFFLINE and two ACTIVE devices give
  // 5, 2 and 1.
  handle("summary", { data: null }, async () => ({
    success: true,
    data: await store.get(
      `SELECT COUNT(*) AS total,
         COUNT(CASE WHEN status = 'ONLINE' THEN 1 END) AS online,
         COUNT(CASE WHEN status = 'OFFLINE' THEN 1 END) AS offline
       FROM devices`,
    ),
  }));

  handle("search", { data: [] }, async (text) => {
    return { success: true, data: await store.all(search, [foldTyped(text)]) };
  });

  // The list is copied, but its records are the cached objects themselves.
  context.ipcMain.handle("device:cache", () => ({ success: true, data: [...cache] }));

  context.ipcMain.handle("device:reload", async () => ({ success: await reload() }));

  handle(
    "health",
    { database: false, cacheCount: 0, totalDevices: 0, onlineDevices: 0, defaultDevice: 0 },
    async () => {
      // The quotes keep the capitals: PostgreSQL folds unquoted names to lower case, and the
      // answer would then carry `totaldevices`.
      const counts = await store.get<{ totalDevices: number; onlineDevices: number; defaultDevice: number }>(
        `SELECT COUNT(*) AS "totalDevices",
           COUNT(CASE WHEN status = 'ONLINE' THEN 1 END) AS "onlineDevices",
           COUNT(CASE WHEN is_default = 1 THEN 1 END) AS "defaultDevice"
         FROM devices`,
      );
      // `cacheCount` comes from memory and `totalDevices` from the table, so a difference shows
      // that the cache is out of step, as after a failed reload.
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

  // Awaited so that the first load has been tried before the module reports itself loaded. A
  // failed load does not stop the start, because `reload` catches it.
  await reload();
  logger.info("Device Module Loaded.");
};
