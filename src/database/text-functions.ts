// The text rule of turkish-text.ts as SQL functions, registered on every connection the layer
// opens (the triggers of the visit search tables and the index of folded company names call
// them):
// - fold_text(x): x folded, NULL for NULL;
// - folded_contains(term, x, ...): 1 when one of the values, folded, contains the term, which the
//   caller folds once (NULL values contain nothing);
// - fold_fields(x, ...): the values folded into one text, each field after a mark of its own (see
//   fieldMark), so that a GLOB pattern finds a term within one field;
// - name_initial(x): the name's initial as a Turkish capital with a dot, NULL for NULL.
import type Database from "better-sqlite3";
import { foldText, nameInitial } from "../shared/turkish-text.js";

// Stored names, departments and companies repeat from row to row, and looking a fold up costs less
// than folding again; the folds kept are let go all at once when there are this many.
const KEPT_FOLDS = 200_000;
const folds = new Map<string, string>();

function fold(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value);
  let folded = folds.get(text);
  if (folded === undefined) {
    if (folds.size >= KEPT_FOLDS) folds.clear();
    folded = foldText(text);
    folds.set(text, folded);
  }
  return folded;
}

/** The mark before field `field` (from 0) of a text made by fold_fields; the last field's is followed by one more. */
export function fieldMark(field: number): string {
  return String.fromCharCode(1 + field);
}

/** Stands for a NULL field, which contains nothing. */
export const NULL_FIELD = "\u001e";

/** The marks, which a value folded into the text reads as spaces (it would move the fields after it). */
// biome-ignore lint/suspicious/noControlCharactersInRegex: the marks are control characters.
const MARKS = /[\u0001-\u0010\u001e]/g;

function foldFields(...values: unknown[]): string {
  const fields = values.map(
    (value, field) => fieldMark(field) + (fold(value)?.replace(MARKS, " ") ?? NULL_FIELD),
  );
  return fields.join("") + fieldMark(values.length);
}

export function registerTextFunctions(connection: Database.Database): void {
  connection.function("fold_text", { deterministic: true }, fold);
  connection.function(
    "folded_contains",
    { deterministic: true, varargs: true },
    (term: unknown, ...values: unknown[]) => {
      const folded = term === null || term === undefined ? "" : String(term);
      return values.some((value) => fold(value)?.includes(folded)) ? 1 : 0;
    },
  );
  connection.function("fold_fields", { deterministic: true, varargs: true }, foldFields);
  connection.function("name_initial", { deterministic: true }, (value: unknown) =>
    value === null || value === undefined ? null : nameInitial(String(value)),
  );
}
