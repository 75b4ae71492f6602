// The company rows: the column sets the company operations answer, the order of names, and the
// rules by which received records, flags and conditions become statement parameters.
import type { CompanyRecord } from "../../../contracts/companies.js";
import type { EngineName } from "../../../database/store/types.js";
import { foldTyped } from "../../../shared/turkish-text.js";

export type { CompanyRecord };

/** The fields that `save` and `update` write, in this order. */
export const EDITED_FIELDS = [
  "company_name",
  "authorized_person",
  "phone",
  "email",
  "city",
  "district",
  "address",
  "tax_office",
  "tax_number",
] as const;

export const LIST_COLUMNS =
  "id, company_name, authorized_person, phone, email, city, district, tax_office, tax_number";
export const SEARCH_COLUMNS = "id, company_name, authorized_person, phone, email, city, district";
export const REPORT_COLUMNS =
  "company_name, authorized_person, phone, email, city, district, tax_office, tax_number, active";
export const CONTACT_COLUMNS = "authorized_person, phone, email, address, city, district";

/**
 * Name order, byte by byte in the names' UTF-8 form: capitals before small letters, and letters
 * beyond A to Z after both. The id only keeps equal names in a stable order. PostgreSQL's "C"
 * collation is that byte order.
 */
export function byName(engine: EngineName): string {
  return engine === "postgresql"
    ? 'ORDER BY company_name COLLATE "C", id'
    : "ORDER BY company_name COLLATE BINARY, id";
}

export const SEARCHED_FIELDS = ["company_name", "authorized_person", "phone", "tax_number"];

/** The named field of a received record; anything that is not a record has no fields. */
export function field(record: unknown, name: string): unknown {
  return record !== null && typeof record === "object"
    ? (record as Record<string, unknown>)[name]
    : undefined;
}

/** A parameter as given; a missing one is no value. */
export function given(value: unknown): unknown {
  return value === undefined ? null : value;
}

/** The nine edited fields of a received record, each as given or no value. */
export function editedValues(record: unknown): unknown[] {
  return EDITED_FIELDS.map((name) => given(field(record, name)));
}

/** 1 for any value other than false, 0, empty text or no value; else 0. */
export function flag(value: unknown): 0 | 1 {
  return value === false || value === 0 || value === "" || value === null || value === undefined ? 0 : 1;
}

export interface Conditions {
  where: string;
  params: unknown[];
}

const isFilled = (value: unknown): boolean => value !== undefined && value !== null && value !== "";

/**
 * The `active` condition, taken whenever the field holds a value, 0 included. A true or false
 * from a page counts as 1 or 0.
 */
function activeCondition(criteria: unknown, into: string[], params: unknown[]): void {
  const active = field(criteria, "active");
  if (active === undefined || active === null) return;
  into.push("active = ?");
  params.push(typeof active === "boolean" ? Number(active) : active);
}

const clause = (parts: string[]): string => (parts.length === 0 ? "" : `WHERE ${parts.join(" AND ")}`);

/** `report`: the city when filled, equal; `active` when present. */
export function reportConditions(criteria: unknown): Conditions {
  const parts: string[] = [];
  const params: unknown[] = [];
  const city = field(criteria, "city");
  if (isFilled(city)) {
    parts.push("city = ?");
    params.push(city);
  }
  activeCondition(criteria, parts, params);
  return { where: clause(parts), params };
}

/** `filter`: name, city and authorised person when filled, contained; `active` when present. */
export function filterConditions(criteria: unknown): Conditions {
  const parts: string[] = [];
  const params: unknown[] = [];
  for (const name of ["company_name", "city", "authorized_person"]) {
    const value = field(criteria, name);
    if (!isFilled(value)) continue;
    parts.push(`folded_contains(?, ${name})`);
    params.push(foldTyped(value));
  }
  activeCondition(criteria, parts, params);
  return { where: clause(parts), params };
}
