// Reading the fields of a visit record as the visitor service stores them.
import { cardNumberText } from "../../../shared/card-refusal.js";
import { field } from "../../core/plain-data.js";

/** A field is absent when it is missing, empty text, no value, or the number 0. */
export function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === "" || value === 0;
}

/** The first of the fields that is present, or undefined. */
export function firstGiven(record: unknown, ...names: string[]): unknown {
  for (const name of names) {
    const value = field(record, name);
    if (!isAbsent(value)) return value;
  }
  return undefined;
}

/** The given value, or empty text when absent. */
export function textOrEmpty(value: unknown): unknown {
  return isAbsent(value) ? "" : value;
}

/** A number, or numeric text, as a number; none for anything else. */
export function readNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string" || value.trim() === "") return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** A count or position as asked: a number of 0 or more, rounded down; the fallback for anything else. */
export function wholeOr(value: unknown, fallback: number): number {
  const number = readNumber(value);
  return number === null || number < 0 ? fallback : Math.floor(number);
}

/** An id that reads as a number greater than 0, or none. */
export function positiveId(value: unknown): number | null {
  const number = readNumber(value);
  return number !== null && number > 0 ? number : null;
}

/** `identity_no`, or else `tc_no`, trimmed; none when nothing is left. */
export function identityNumber(record: unknown): string | null {
  const value = firstGiven(record, "identity_no", "tc_no");
  const trimmed = value === undefined ? "" : String(value).trim();
  return trimmed === "" ? null : trimmed;
}

/** The fields that `save` and `update` write alike, by column. */
const PASSPORT = "passport";

/** A passport or foreign identity number; none for a Turkish identity number, the usual kind. */
export type IdentityKind = typeof PASSPORT | null;

export interface VisitFields {
  first_name: unknown;
  last_name: unknown;
  identity_no: string | null;
  identity_kind: IdentityKind;
  phone: unknown;
  card_number: string | null;
  plate: unknown;
  visit_reason: unknown;
}

export function visitFields(record: unknown): VisitFields {
  const card = field(record, "card_number");
  return {
    first_name: textOrEmpty(field(record, "first_name")),
    last_name: textOrEmpty(field(record, "last_name")),
    identity_no: identityNumber(record),
    identity_kind: field(record, "identity_kind") === PASSPORT ? PASSPORT : null,
    phone: textOrEmpty(field(record, "phone")),
    card_number: isAbsent(card) ? null : cardNumberText(String(card)),
    plate: textOrEmpty(field(record, "plate")),
    visit_reason: textOrEmpty(firstGiven(record, "visit_reason", "visitor_note")),
  };
}

/** The given company text, empty when absent. */
export function companyText(record: unknown): string {
  const value = field(record, "company");
  return isAbsent(value) ? "" : String(value);
}

/** The host as given: `personnel_id`, or else `personnel`. */
export function hostValue(record: unknown): unknown {
  return firstGiven(record, "personnel_id", "personnel");
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what is removed.
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * The operator's search text without control characters (NUL among them), which no stored value
 * is searched for and which the search index's query cannot carry; a record's text fields alike.
 */
export function searchText(value: unknown): unknown {
  if (typeof value === "string") return value.replace(CONTROL_CHARACTERS, "");
  if (value === null || typeof value !== "object" || Array.isArray(value)) return value;
  return Object.fromEntries(Object.entries(value).map(([name, entry]) => [name, searchText(entry)]));
}
