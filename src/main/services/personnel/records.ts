// The staff directory's rows: the column sets the personnel operations answer, the order of names,
// the rules by which received values are stored, and the look-ups the operations share.
import type { PersonnelRecord } from "../../../contracts/personnel.js";
import type { DataStore, EngineName, Queries } from "../../../database/store/types.js";
import { foldTyped } from "../../../shared/turkish-text.js";
import { field } from "../../core/plain-data.js";
import { idParameter } from "../../core/row-id.js";

export type { PersonnelRecord };

export const DIRECTORY_COLUMNS =
  "id, first_name, last_name, department, title, phone, extension, email, card_no, status";
export const SEARCH_COLUMNS = "id, first_name, last_name, department, title, phone, email, status";
export const CACHE_COLUMNS = `${DIRECTORY_COLUMNS}, created_at, updated_at`;
export const BRIEF_COLUMNS = "id, first_name, last_name, department, title";
export const ENTRY_COLUMNS = "id, first_name, last_name, department, title, card_no, status";

/**
 * `expression` in plain binary text order (its UTF-8 bytes: capitals before small letters, and
 * letters beyond A to Z after both), no value first. PostgreSQL's "C" collation is that byte order;
 * it puts no value last unless told.
 */
export function bytewise(engine: EngineName, expression: string): string {
  return engine === "postgresql" ? `${expression} COLLATE "C" NULLS FIRST` : `${expression} COLLATE BINARY`;
}

/** First name, then last name, byte by byte. The id only keeps equal names in a stable order. */
export function byName(engine: EngineName): string {
  return `ORDER BY ${bytewise(engine, "first_name")}, ${bytewise(engine, "last_name")}, id`;
}

export const PERSONNEL_NOT_FOUND = "Personnel not found.";

export function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** An optional text field: trimmed, none when empty or absent; any other kind of value fails. */
export function optionalText(value: unknown, name: string): string | null {
  if (!isGiven(value)) return null;
  if (typeof value !== "string") throw new TypeError(`"${name}" alanı metin olmalı.`);
  return value.trim();
}

/**
 * A field stored exactly as received: a text or a number, none when absent. Any other kind of
 * value fails, as the embedded database refuses to store it (PostgreSQL's client would store an
 * object as its JSON text).
 */
export function receivedValue(value: unknown, name: string): string | number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string" && typeof value !== "number")
    throw new TypeError(`"${name}" alanı metin olmalı.`);
  return value;
}

/** A criterion of a filter record: the column, and whether it must equal the value or contain it. */
export type Criterion = readonly [column: string, rule: "equal" | "contains"];

/**
 * The WHERE clause (empty when nothing applies) and its parameters for the criteria of a filter
 * record that are given; a record must meet all of them.
 */
export function criteriaClause(
  record: unknown,
  criteria: readonly Criterion[],
): { where: string; params: unknown[] } {
  const given = criteria.filter(([column]) => isGiven(field(record, column)));
  const where = given.map(([column, rule]) =>
    rule === "equal" ? `${column} = ?` : `folded_contains(?, ${column})`,
  );
  const params = given.map(([column, rule]) =>
    rule === "equal" ? field(record, column) : foldTyped(field(record, column)),
  );
  return { where: where.length === 0 ? "" : `WHERE ${where.join(" AND ")}`, params };
}

/** The status as received; empty or absent means "ACTIVE". */
export function statusOf(value: unknown): unknown {
  return isGiven(value) ? value : "ACTIVE";
}

/**
 * The nine fields that `save` and `update` write, in this order: first_name, last_name,
 * department, title, phone, extension, email, card_no, status. The names are stored exactly as
 * received; a missing one is left to the table's not-null rule.
 */
export function recordValues(record: unknown): unknown[] {
  return [
    field(record, "first_name") ?? null,
    field(record, "last_name") ?? null,
    ...["department", "title", "phone", "extension", "email", "card_no"].map((name) =>
      optionalText(field(record, name), name),
    ),
    statusOf(field(record, "status")),
  ];
}

/** The stored id of the record that the given id names, or undefined when there is none. */
export function storedId(store: DataStore, id: unknown): Promise<number | undefined> {
  return store.scalar<number>("SELECT id FROM personnel WHERE id = ?", [
    idParameter(store.engine, id ?? null),
  ]);
}

export function recordById(store: DataStore, id: unknown): Promise<PersonnelRecord | undefined> {
  return store.get<PersonnelRecord>("SELECT * FROM personnel WHERE id = ?", [
    idParameter(store.engine, id ?? null),
  ]);
}

/** The first record that the database finds with exactly this card number. */
export function recordByCard(queries: Queries, cardNo: unknown): Promise<PersonnelRecord | undefined> {
  return queries.get<PersonnelRecord>("SELECT * FROM personnel WHERE card_no = ? LIMIT 1", [cardNo ?? null]);
}

export function activeRecords(queries: Queries, engine: EngineName): Promise<PersonnelRecord[]> {
  return queries.all<PersonnelRecord>(`SELECT * FROM personnel WHERE status = 'ACTIVE' ${byName(engine)}`);
}
