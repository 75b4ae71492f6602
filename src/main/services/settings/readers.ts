// The group readers of the settings service: each answers a record of related keys, a field per
// key in a fixed order, with the stored value or the key's default. A field without a default
// answers none for an absent key.
import type { Queries } from "../../../database/store/types.js";
import { readSetting, type SettingValue } from "./store.js";

/** Field name, key, and the default of an absent key (none when the field has no default). */
type Field = readonly [field: string, key: string, fallback: string | null];

const REPORT_KEYS = {
  pdf: "report_pdf",
  excel: "report_excel",
  autoPrint: "report_auto_print",
  reportLogo: "report_logo",
};
const PRINTER_KEYS = { printer: "printer_name", copies: "printer_copies", paper: "printer_paper" };
const CAMERA_KEYS = { reconnect: "camera_reconnect", timeout: "camera_timeout", fps: "camera_fps" };

const withoutDefaults = (keys: Record<string, string>): Field[] =>
  Object.entries(keys).map(([field, key]) => [field, key, null]);

export const READER_FIELDS = Object.freeze({
  report: withoutDefaults(REPORT_KEYS),
  defaultReport: [
    ["pdf", REPORT_KEYS.pdf, "1"],
    ["excel", REPORT_KEYS.excel, "1"],
    ["autoPrint", REPORT_KEYS.autoPrint, "0"],
    ["reportLogo", REPORT_KEYS.reportLogo, "1"],
  ],
  printer: withoutDefaults(PRINTER_KEYS),
  defaultPrinter: [
    ["printer", PRINTER_KEYS.printer, ""],
    ["paper", PRINTER_KEYS.paper, "A4"],
    ["copies", PRINTER_KEYS.copies, "1"],
  ],
  camera: withoutDefaults(CAMERA_KEYS),
  defaultCamera: [
    ["resolution", "camera_resolution", "1920x1080"],
    ["fps", CAMERA_KEYS.fps, "25"],
    ["reconnect", CAMERA_KEYS.reconnect, "1"],
    ["timeout", CAMERA_KEYS.timeout, "5000"],
  ],
  ocr: [
    ["enabled", "ocr_enabled", "1"],
    ["confidence", "ocr_confidence", "85"],
    ["language", "ocr_language", "tur"],
    ["saveImages", "ocr_save_images", "1"],
  ],
  backup: [
    ["auto", "backup_auto", "1"],
    ["path", "backup_path", ""],
    ["keep", "backup_keep_days", "30"],
  ],
  database: [
    ["vacuum", "database_vacuum", "1"],
    ["optimize", "database_optimize", "1"],
    ["integrity", "database_integrity", "1"],
  ],
  login: [
    ["remember", "remember_login", "0"],
    ["autoLogin", "auto_login", "0"],
    ["timeout", "session_timeout", "30"],
  ],
  security: [
    ["maxAttempt", "max_login_attempt", "5"],
    ["passwordExpire", "password_expire_days", "90"],
    ["lockTime", "account_lock_minutes", "15"],
  ],
  // The longest stay in hours, the end-of-day time (empty: none) and whether it records the exits.
  stay: [
    ["maxHours", "max_visit_hours", "8"],
    ["dayEnd", "day_end_time", ""],
    ["autoExit", "day_end_auto_exit", "0"],
  ],
  datetime: [
    ["dateFormat", "date_format", "dd.MM.yyyy"],
    ["timeFormat", "time_format", "HH:mm:ss"],
    ["locale", "locale", "tr-TR"],
    // The site's time zone; empty for the database server's own (on the embedded file, the desk's).
    ["timezone", "timezone", ""],
  ],
} satisfies Record<string, readonly Field[]>);

/** The two keys whose readers answer the value itself. */
export const SINGLE_KEY_DEFAULTS = Object.freeze({ theme: "dark", language: "tr" });

/** Every key that some reader answers with a default, with that default. */
export const KEY_DEFAULTS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries([
    ...Object.entries(SINGLE_KEY_DEFAULTS),
    ...Object.values(READER_FIELDS).flatMap((fields) =>
      fields.flatMap(([, key, fallback]) => (fallback === null ? [] : [[key, fallback]])),
    ),
  ]),
);

/** The record a group reader answers; a database failure yields the defaults. */
export async function readGroup(
  queries: Queries,
  fields: readonly Field[],
): Promise<Record<string, SettingValue>> {
  const record: Record<string, SettingValue> = {};
  for (const [field, key, fallback] of fields) record[field] = await readSetting(queries, key, fallback);
  return record;
}
