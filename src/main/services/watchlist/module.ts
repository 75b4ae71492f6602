// The watchlist ("Kara Liste"): the administrators' list of people whose entry the desk stops.
// Owns the `blacklist` table and the photos of its entries; the visitor service checks each new
// entry against it (match.ts).
import type { OperationResult } from "../../../contracts/contract.js";
import type { WatchlistEntry } from "../../../contracts/watchlist.js";
import { lengthRefusal, WATCHLIST_LIMITS } from "../../../shared/text-limits.js";
import { foldTyped } from "../../../shared/turkish-text.js";
import { signedInName, writeAudit } from "../../core/audit.js";
import { formatLocalDateTime } from "../../core/clock.js";
import { loggerOf, type ServiceModule } from "../../core/context.js";
import { guardedRegister } from "../../core/guarded-operations.js";
import { field } from "../../core/plain-data.js";
import { createImageFolder } from "../files/image-files.js";
import { positiveId } from "../visits/values.js";
import { foldedFullName } from "./match.js";
import {
  decodeWatchlistPhoto,
  photoDataUrl,
  removeWatchlistPhoto,
  watchlistPhotoFolder,
  writeWatchlistPhoto,
} from "./photos.js";

export const ENTRY_NOT_FOUND = "Kara liste kaydı bulunamadı.";
export const NAME_OR_IDENTITY_REQUIRED = "Ad ve Soyad ya da TC Kimlik No girilmelidir.";
export const REASON_REQUIRED = "Sebep zorunludur.";

/**
 * The photo column holds a file path; the list answers only whether one is set, as 1 or 0, and the
 * image itself comes from the "photo" operation.
 */
const LIST_COLUMNS = `id, first_name, last_name, identity_no, reason, active, added_by, created_at, updated_at,
  CASE WHEN photo IS NOT NULL THEN 1 ELSE 0 END AS has_photo`;

/**
 * Both parameters take the same folded term: the first lets an empty term list every entry, the
 * second does the search. Higher ids come first.
 */
const LIST = `SELECT ${LIST_COLUMNS} FROM blacklist
  WHERE CAST(? AS TEXT) = '' OR folded_contains(?, first_name || ' ' || last_name, identity_no, reason)
  ORDER BY id DESC`;

/**
 * Binds the six values of EntryValues in their order, then added_by, created_at and updated_at;
 * the returned id names the photo file.
 */
const INSERT = `INSERT INTO blacklist
  (first_name, last_name, folded_name, identity_no, reason, active, added_by, created_at, updated_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
  RETURNING id`;

/**
 * Takes the same six values first, then updated_at and the id. The photo, added_by and created_at
 * columns are left as they are.
 */
const UPDATE = `UPDATE blacklist SET
  first_name = ?, last_name = ?, folded_name = ?, identity_no = ?, reason = ?, active = ?, updated_at = ?
  WHERE id = ?`;

/**
 * First name, last name, folded name, identity number, reason, active: INSERT and UPDATE bind
 * these by position, so a change of order must be made in all three.
 */
interface EntryValues {
  values: [string | null, string | null, string | null, string | null, string, number];
}

const trimmed = (value: unknown): string =>
  value === undefined || value === null ? "" : String(value).trim();

/**
 * An absent identity number must be stored as NULL, not as empty text: the name match in match.ts
 * tests `identity_no IS NULL` when the visitor has a number.
 */
const orNull = (text: string): string | null => (text === "" ? null : text);

/** The entry's stored values, or why the record cannot be stored. */
function entryValues(record: unknown): EntryValues | { refusal: string } {
  const refusal = lengthRefusal(record, WATCHLIST_LIMITS);
  if (refusal) return { refusal };
  const firstName = trimmed(field(record, "first_name"));
  const lastName = trimmed(field(record, "last_name"));
  const identity = trimmed(field(record, "identity_no"));
  const reason = trimmed(field(record, "reason"));
  // A name counts only when both parts are given. A first name alone needs an identity number
  // beside it, and the entry then gets no folded name, so it is matched by that number only.
  const named = firstName !== "" && lastName !== "";
  if (!named && identity === "") return { refusal: NAME_OR_IDENTITY_REQUIRED };
  if (reason === "") return { refusal: REASON_REQUIRED };
  // Only false or the number 0 makes an entry inactive; a missing value, null or the text "0"
  // gives 1.
  const active = field(record, "active") === false || field(record, "active") === 0 ? 0 : 1;
  return {
    values: [
      orNull(firstName),
      orNull(lastName),
      named ? foldedFullName(firstName, lastName) : null,
      orNull(identity),
      reason,
      active,
    ],
  };
}

export const watchlistModule: ServiceModule = (context) => {
  const logger = loggerOf(context);
  const store = context.store;
  const now = () => formatLocalDateTime(new Date());
  const register = guardedRegister(context, "watchlist", logger);
  const photoFolder = watchlistPhotoFolder(context.app.getPath("cwd"));

  // Answers the id as a number when such an entry exists, else null. The text "12" becomes 12, and
  // that number goes into the SQL and the photo's file name.
  const stored = async (given: unknown): Promise<number | null> => {
    const id = positiveId(given);
    return id !== null && (await store.get("SELECT 1 FROM blacklist WHERE id = ?", [id])) !== undefined
      ? id
      : null;
  };
  const notFound = (): OperationResult => ({ success: false, message: ENTRY_NOT_FOUND });

  /** Writes the record's photo, when it carries one, and links it to the entry. */
  const savePhoto = async (id: number, record: unknown, bytes: Buffer | null) => {
    // New bytes take precedence over `remove_photo`; with neither, the present photo stays.
    if (bytes !== null) {
      const path = writeWatchlistPhoto(photoFolder, id, bytes);
      await store.run("UPDATE blacklist SET photo = ? WHERE id = ?", [path, id]);
    } else if (field(record, "remove_photo") === true) {
      removeWatchlistPhoto(photoFolder, id);
      await store.run("UPDATE blacklist SET photo = NULL WHERE id = ?", [id]);
    }
  };

  // Decoding throws on a damaged or oversized photo, so `add` and `update` call this before they
  // write the row.
  const photoBytes = (record: unknown): Buffer | null => {
    const photo = field(record, "photo");
    return photo === undefined || photo === null || photo === "" ? null : decodeWatchlistPhoto(photo);
  };

  register("list", { data: [] }, async (text) => {
    const term = foldTyped(text);
    return { success: true, data: await store.all<WatchlistEntry>(LIST, [term, term]) };
  });

  register("add", {}, async (record) => {
    const entry = entryValues(record);
    if ("refusal" in entry) return { success: false, message: entry.refusal };
    const bytes = photoBytes(record);
    const by = await signedInName(context.ipcMain);
    const at = now();
    // The row comes before the photo because the file is named by the new id. One `at` serves both
    // time columns, so they start out equal.
    const id = Number(await store.scalar(INSERT, [...entry.values, by, at, at]));
    await savePhoto(id, record, bytes);
    await writeAudit(context, "watchlist.add", { id, by });
    return { success: true, id };
  });

  register("update", {}, async (record) => {
    const id = await stored(field(record, "id"));
    if (id === null) return notFound();
    // The record replaces all six values: a name left out is stored as NULL rather than kept, and
    // a missing `active` makes the entry active again.
    const entry = entryValues(record);
    if ("refusal" in entry) return { success: false, message: entry.refusal };
    const bytes = photoBytes(record);
    await store.run(UPDATE, [...entry.values, now(), id]);
    await savePhoto(id, record, bytes);
    await writeAudit(context, "watchlist.update", { id, by: await signedInName(context.ipcMain) });
    return { success: true };
  });

  // Takes the bare id, where `update` reads it from a record.
  register("remove", {}, async (given) => {
    const id = await stored(given);
    if (id === null) return notFound();
    // The row goes first, so a failed delete leaves the entry with its photo file.
    await store.run("DELETE FROM blacklist WHERE id = ?", [id]);
    removeWatchlistPhoto(photoFolder, id);
    await writeAudit(context, "watchlist.remove", { id, by: await signedInName(context.ipcMain) });
    return { success: true };
  });

  register("photo", { data: null }, async (given) => {
    const id = await stored(given);
    if (id === null) return { success: false, data: null, message: ENTRY_NOT_FOUND };
    // An entry without a photo file still answers success, with null data; the file decides, not
    // the photo column.
    return { success: true, data: photoDataUrl(photoFolder, id) };
  });

  createImageFolder(photoFolder);
  logger.info("Watchlist Module Loaded.");
};
