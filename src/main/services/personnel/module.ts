// The staff directory: the people whom visitors come to see. Owns the `personnel` and
// `departments` tables, keeps the personnel cache and the staff photos, and registers the operation
// group "personnel" (its departments, statistics and visits per host in stats.ts).

import type { OperationResult } from "../../../contracts/contract.js";
import type { PersonnelRow } from "../../../contracts/personnel.js";
import { lengthRefusal, PERSONNEL_LIMITS } from "../../../shared/text-limits.js";
import { foldTyped } from "../../../shared/turkish-text.js";
import { formatLocalDateTime } from "../../core/clock.js";
import { loggerOf, type ServiceModule } from "../../core/context.js";
import { guardedRegister } from "../../core/guarded-operations.js";
import { field } from "../../core/plain-data.js";
import { idParameter } from "../../core/row-id.js";
import { createImageFolder } from "../files/image-files.js";
import { PersonnelCache } from "./cache.js";
import { decodePhoto, photoFolderPath, writePhoto } from "./photos.js";
import {
  activeRecords,
  BRIEF_COLUMNS,
  byName,
  type Criterion,
  criteriaClause,
  DIRECTORY_COLUMNS,
  ENTRY_COLUMNS,
  optionalText,
  PERSONNEL_NOT_FOUND,
  recordByCard,
  recordById,
  recordValues,
  SEARCH_COLUMNS,
  storedId,
} from "./records.js";
import { ensureDepartmentsTable, registerPersonnelStatistics } from "./stats.js";

const notFound = (): OperationResult => ({ success: false, message: PERSONNEL_NOT_FOUND });

/**
 * The ten placeholders are filled by position: the nine values of `recordValues`, then the
 * creation time. A column added or moved here needs the same change there and in `UPDATE`.
 */
const INSERT = `INSERT INTO personnel
  (first_name, last_name, department, title, phone, extension, email, card_no, status, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;

/**
 * Takes the nine values of `recordValues` in the same order, then the time of the change, then the
 * id: eleven parameters. `created_at` is not touched.
 */
const UPDATE = `UPDATE personnel SET
  first_name = ?, last_name = ?, department = ?, title = ?, phone = ?, extension = ?, email = ?,
  card_no = ?, status = ?, updated_at = ?
  WHERE id = ?`;

// The full name, so that a first and a last name typed together find the person.
const SEARCHED_VALUES = ["first_name || ' ' || last_name", "department", "title", "phone", "email"];

/**
 * The column names go into the SQL text as they stand, so they must stay constants; keys of a
 * request that are not listed here are ignored. For example `{ department: "IT", last_name: "kaya"
 * }` becomes `WHERE department = ? AND folded_contains(?, last_name)`, with "IT" bound unchanged
 * and "kaya" folded.
 */
const FILTER_CRITERIA: readonly Criterion[] = [
  ["department", "equal"],
  ["status", "equal"],
  ["first_name", "contains"],
  ["last_name", "contains"],
];

/**
 * Every operation registered below shares one store, one cache and one photo folder through this
 * closure. A write goes to the store first and then reloads the whole cache, while the directory
 * look-ups query the store directly and so do not depend on the cache being filled.
 */
export const personnelModule: ServiceModule = async (context) => {
  const logger = loggerOf(context);
  const { store } = context;
  await ensureDepartmentsTable(store);
  const register = guardedRegister(context, "personnel", logger);
  const cache = new PersonnelCache(store);
  const photoFolder = photoFolderPath(context.app.getPath("cwd"));
  const order = byName(store.engine);
  const search = `SELECT ${SEARCH_COLUMNS} FROM personnel
    WHERE folded_contains(?, ${SEARCHED_VALUES.join(", ")}) ${order}`;

  // `columns` and `where` become part of the SQL text, so callers pass only constants or the
  // clause built by `criteriaClause`; received values travel in `params`.
  const rows = <T = PersonnelRow>(columns: string, where = "", params: unknown[] = []) =>
    store.all<T>(`SELECT ${columns} FROM personnel ${where} ${order}`, params);

  // An id that names nobody gives null here, so the operations built on this answer success with
  // null data instead of `notFound()`.
  const single = async (columns: string, id: unknown) =>
    (await store.get(`SELECT ${columns} FROM personnel WHERE id = ?`, [
      idParameter(store.engine, id ?? null),
    ])) ?? null;

  const count = async () => (await store.scalar<number>("SELECT COUNT(*) FROM personnel")) ?? 0;

  // Directory, records and counts.

  register("list", { data: [] }, async () => ({ success: true, data: await rows(DIRECTORY_COLUMNS) }));

  // Only the typed text is folded here; the stored columns are handed to `folded_contains` as they
  // are.
  register("search", { data: [] }, async (text) => ({
    success: true,
    data: await store.all<PersonnelRow>(search, [foldTyped(text)]),
  }));

  register("get", { data: null }, async (id) => ({
    success: true,
    data: (await recordById(store, id)) ?? null,
  }));

  register("save", {}, async (record) => {
    const refusal = lengthRefusal(record, PERSONNEL_LIMITS);
    if (refusal) return { success: false, message: refusal };
    // Built before the transaction opens, so a field of the wrong kind, such as a number for
    // `phone`, throws before anything is written.
    const values = [...recordValues(record), formatLocalDateTime(new Date())];
    const id = await store.transaction(async (tx) => Number(await tx.scalar(INSERT, values)));
    // Runs after the transaction has ended, because the cache reads through the store and not
    // through `tx`. A failed reload does not throw: the save still answers success, and the cache
    // stays empty until a later reload works.
    await cache.reload();
    logger.info(`Personnel Added : ${id}`);
    return { success: true, id };
  });

  // An update replaces the whole record: a field the request leaves out is stored as absent.
  register("update", {}, async (record) => {
    // From here on the id read back from the database is used, not the received one, both for the
    // write and for the log.
    const id = await storedId(store, field(record, "id"));
    if (id === undefined) return notFound();
    const refusal = lengthRefusal(record, PERSONNEL_LIMITS);
    if (refusal) return { success: false, message: refusal };
    await store.run(UPDATE, [...recordValues(record), formatLocalDateTime(new Date()), id]);
    await cache.reload();
    logger.info(`Personnel Updated : ${id}`);
    return { success: true };
  });

  // While a visit or a movement row points to the person, the foreign key refuses the deletion
  // and its message is the answer.
  register("delete", {}, async (given) => {
    const id = await storedId(store, given);
    if (id === undefined) return notFound();
    // If the database refuses, the throw skips the reload and the log line, so the cache keeps the
    // person.
    await store.run("DELETE FROM personnel WHERE id = ?", [id]);
    await cache.reload();
    logger.info(`Personnel Deleted : ${id}`);
    return { success: true };
  });

  register("count", { total: 0 }, async () => ({ success: true, total: await count() }));

  // A CASE without ELSE gives null, which COUNT skips. Ten records with six ACTIVE, three PASSIVE
  // and one of another status give 10, 6 and 3, so the two parts need not add up to the total.
  register("dashboard", { data: null }, async () => ({
    success: true,
    data: await store.get(
      `SELECT COUNT(*) AS total,
         COUNT(CASE WHEN status = 'ACTIVE' THEN 1 END) AS active,
         COUNT(CASE WHEN status = 'PASSIVE' THEN 1 END) AS passive
       FROM personnel`,
    ),
  }));

  register("active", { data: [] }, async () => ({
    success: true,
    data: await activeRecords(store, store.engine),
  }));

  register("cardSearch", { data: null }, async (cardNo) => ({
    success: true,
    data: (await recordByCard(store, cardNo)) ?? null,
  }));

  register("entryInfo", { data: null }, async (id) => ({
    success: true,
    data: await single(ENTRY_COLUMNS, id),
  }));

  register("photo", { data: null }, async (id) => ({ success: true, data: await single("photo", id) }));

  register("documents", { data: null }, async (id) => ({
    success: true,
    data: await single("photo, identity_no, document", id),
  }));

  register("favorites", { data: [] }, async () => ({
    success: true,
    data: await rows(BRIEF_COLUMNS, "WHERE favorite = 1"),
  }));

  register("archived", { data: [] }, async () => ({
    success: true,
    data: await rows(BRIEF_COLUMNS, "WHERE archived = 1"),
  }));

  // With no criterion given the clause is empty and every record is answered, archived ones
  // included.
  register("filter", { data: [] }, async (criteria) => {
    const { where, params } = criteriaClause(criteria, FILTER_CRITERIA);
    return { success: true, data: await rows("*", where, params) };
  });

  // Single fields. Each writes one column of an existing record, leaves `updated_at` alone and
  // reloads the cache.

  const setField = (
    operation: "assignCard" | "status" | "title" | "archive" | "restore",
    column: string,
    value: (input: unknown) => unknown,
    logLine?: (id: number, stored: unknown) => string,
  ) =>
    register(operation, {}, async (given: unknown, input: unknown) => {
      const id = await storedId(store, given);
      if (id === undefined) return notFound();
      // Converted before the statement runs, so a value that `optionalText` rejects leaves the
      // record unchanged.
      const stored = value(input);
      await store.run(`UPDATE personnel SET ${column} = ? WHERE id = ?`, [stored, id]);
      await cache.reload();
      if (logLine) logger.info(logLine(id, stored));
      return { success: true };
    });

  // An empty or absent card number is stored as null, which takes the card away from the person.
  setField(
    "assignCard",
    "card_no",
    (cardNo) => optionalText(cardNo, "card_no"),
    (id) => `Card Assigned : ${id}`,
  );
  // Unlike `save` and `update`, this has no "ACTIVE" default: an absent status is written as null
  // and an empty text stays empty.
  setField(
    "status",
    "status",
    (status) => status ?? null,
    (id, status) => `Personnel Status : ${id} -> ${status}`,
  );
  setField(
    "title",
    "title",
    (title) => optionalText(title, "title"),
    (id) => `Personnel Title Updated : ${id}`,
  );
  // Archiving only sets a flag that the "archived" list selects on; the status stays as it was.
  // Any input is ignored, and without a `logLine` neither operation is logged.
  setField("archive", "archived", () => 1);
  setField("restore", "archived", () => 0);

  // These two do not look the id up: an id that names nobody changes nothing and still succeeds.
  const setUnchecked = (
    operation: "saveIdentity" | "saveDocument",
    column: string,
    value: (input: unknown) => unknown,
  ) =>
    register(operation, {}, async (id: unknown, input: unknown) => {
      await store.run(`UPDATE personnel SET ${column} = ? WHERE id = ?`, [
        value(input),
        idParameter(store.engine, id ?? null),
      ]);
      await cache.reload();
      return { success: true };
    });

  setUnchecked("saveIdentity", "identity_no", (identityNo) => optionalText(identityNo, "identity_no"));
  setUnchecked("saveDocument", "document", (document) => document ?? null);

  register("savePhoto", {}, async (given, base64) => {
    const id = await storedId(store, given);
    if (id === undefined) return notFound();
    // The text is decoded before `writePhoto` runs, so bad Base64 leaves an earlier photo alone.
    // The file comes before the row, so the column never receives the path of a photo that failed
    // to write. For id 12 the path ends in "photos/personnel/12.jpg".
    const path = writePhoto(photoFolder, id, decodePhoto(base64));
    await store.run("UPDATE personnel SET photo = ? WHERE id = ?", [path, id]);
    await cache.reload();
    logger.info(`Personnel Photo Saved : ${id}`);
    return { success: true, path };
  });

  // The cache.

  register("cache", {}, () => ({ success: true, data: cache.snapshot() }));

  // A false answer also means that the cache is now empty, since a failed load drops the earlier
  // rows.
  register("reload", {}, async () => ({ success: await cache.reload() }));

  register("health", { database: false, cacheCount: 0, totalPersonnel: 0 }, async () => {
    // Awaited first, so `database: true` is answered only once a query has worked. After a failed
    // reload `cacheCount` is 0 while `totalPersonnel` still gives the real number.
    const totalPersonnel = await count();
    return {
      success: true,
      module: "personnel",
      database: true,
      cacheCount: cache.size,
      totalPersonnel,
      timestamp: Date.now(),
    };
  });

  registerPersonnelStatistics(register, store, logger);

  createImageFolder(photoFolder);
  // The first fill; until it ends the "cache" operation answers an empty list. Its result is not
  // checked, so a failed load does not stop the module from starting.
  await cache.reload();
  logger.info("Personnel Module Loaded.");
};
