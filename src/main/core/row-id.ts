// An id that a page hands over, as the id columns compare it. SQLite compares a text with an
// integer column by reading the text as a number first ("5", " 5 ", "5.0" and "5e0" name row 5;
// "abc" and "5.5" name none); PostgreSQL refuses such a parameter outright ("invalid input syntax
// for type integer"). On PostgreSQL the id is read here as SQLite reads it, so that an id naming no
// row answers "not found" on both engines.
import type { EngineName } from "../../database/store/types.js";

/** The largest value of PostgreSQL's integer, the type of the id columns there. */
const LARGEST_ID = 2_147_483_647;

const DECIMAL_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The whole number the value reads as, if any (texts as SQLite reads them: decimal, spaces around allowed). */
function wholeNumber(value: number | bigint | string): number | null {
  if (typeof value === "bigint") return value >= -LARGEST_ID && value <= LARGEST_ID ? Number(value) : null;
  const text = typeof value === "string" ? value.trim() : null;
  if (text !== null && !DECIMAL_NUMBER.test(text)) return null;
  const number = Number(text ?? value);
  return Number.isInteger(number) && Math.abs(number) <= LARGEST_ID ? number : null;
}

/**
 * The parameter for `id = ?`: on SQLite the value as given; on PostgreSQL the whole number it reads
 * as, or null (which matches no row) when it reads as none. Values of other kinds (none, objects)
 * are handed on as they are: the caller or the store deals with them as on SQLite.
 */
export function idParameter(engine: EngineName, value: unknown): unknown {
  if (engine !== "postgresql") return value;
  if (typeof value === "string" || typeof value === "number" || typeof value === "bigint")
    return wholeNumber(value);
  return value;
}
