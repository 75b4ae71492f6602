// The `settings` table: pairs of a key and a text value. The one way to write a key is the upsert,
// which replaces the value of an existing key and leaves its stamps as they were at its first
// insertion. Every reader answers a row's value as stored (none included) and a default only for a
// key that no row has, or when the database fails.
import type { DataStore, Queries } from "../../../database/store/types.js";

export type SettingValue = string | null;

export interface SettingPair {
  setting_key: string;
  setting_value: SettingValue;
}

const UPSERT = `INSERT INTO settings (setting_key, setting_value) VALUES (?, ?)
  ON CONFLICT(setting_key) DO UPDATE SET setting_value = excluded.setting_value`;

function unstorable(value: unknown): TypeError {
  const kind = Array.isArray(value) ? "list" : typeof value;
  return new TypeError(`A setting cannot hold a value of kind ${kind}.`);
}

/** A value as received: text stays text, a number becomes its written form, none stays none. */
export function receivedValue(value: unknown): SettingValue {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  throw unstorable(value);
}

/** A value converted to text: as `receivedValue`, and a truth value becomes "true" or "false". */
export function textValue(value: unknown): SettingValue {
  return typeof value === "boolean" ? String(value) : receivedValue(value);
}

/** Inserts the pair, or replaces the value of the existing key and nothing else. */
export async function upsertSetting(queries: Queries, key: unknown, value: SettingValue): Promise<void> {
  // A missing key reaches the table as none, which the table's required key refuses.
  await queries.run(UPSERT, [key === undefined ? null : receivedValue(key), value]);
}

/** The key's stored value (none when the row holds none); the fallback when no row has the key. */
export async function readSetting<F>(queries: Queries, key: string, fallback: F): Promise<SettingValue | F> {
  try {
    const row = await queries.get<{ setting_value: SettingValue }>(
      "SELECT setting_value FROM settings WHERE setting_key = ?",
      [key],
    );
    return row === undefined ? fallback : row.setting_value;
  } catch {
    return fallback;
  }
}

/** Every pair, by key ascending in binary text order (PostgreSQL sorts by the database's collation unless told). */
export function allSettings(store: DataStore): Promise<SettingPair[]> {
  const byteOrder = store.engine === "postgresql" ? ' COLLATE "C"' : "";
  return store.all<SettingPair>(
    `SELECT setting_key, setting_value FROM settings ORDER BY setting_key${byteOrder}`,
  );
}

/** Every pair as one record of key to value, keys in ascending order. */
export async function settingsRecord(store: DataStore): Promise<Record<string, SettingValue>> {
  return Object.fromEntries((await allSettings(store)).map((pair) => [pair.setting_key, pair.setting_value]));
}

/** The key's value as a positive whole number; the fallback when absent or anything else. */
export async function positiveWholeSetting(queries: Queries, key: string, fallback: number): Promise<number> {
  const value = (await readSetting(queries, key, null))?.trim() ?? "";
  return /^[0-9]+$/.test(value) && Number(value) > 0 ? Number(value) : fallback;
}
