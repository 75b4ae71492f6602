// The text rule of turkish-text.ts as SQL functions, registered on every connection the layer
// opens (the triggers of the visit search tables and the index of folded company names call
// them):
// - fold_text(x): x folded, NULL for NULL;
// - folded_contains(term, x, ...): 1 when one of the values, folded, contains the term, which the
//   caller folds once (NULL values contain nothing);
// - fold_fields(x, ...): the values folded into one text, field after field (see FIELD_SEPARATOR);
// - fields_contain(term, text, n, ...): 1 when one of the fields numbered n (from 0) of a text made
//   by fold_fields contains the term; the same answer as folded_contains on those values.
import type Database from "better-sqlite3";
import { foldText } from "../scripts/lib/turkish-text.js";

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

/** Stands between two fields; a term never matches across it, the fields are checked one by one. */
export const FIELD_SEPARATOR = "\u001f";
/** Stands for a NULL field, which contains nothing. */
export const NULL_FIELD = "\u001e";

function foldFields(...values: unknown[]): string {
  // A control mark typed into a value would shift the fields after it; it reads as a space.
  return values
    .map((value) => fold(value)?.replaceAll(FIELD_SEPARATOR, " ").replaceAll(NULL_FIELD, " ") ?? NULL_FIELD)
    .join(FIELD_SEPARATOR);
}

function fieldsContain(term: unknown, text: unknown, ...fields: unknown[]): 0 | 1 {
  if (typeof text !== "string") return 0;
  const wanted = term === null || term === undefined ? "" : String(term);
  const parts = text.split(FIELD_SEPARATOR);
  return fields.some((field) => {
    const part = parts[Number(field)];
    return part !== undefined && part !== NULL_FIELD && part.includes(wanted);
  })
    ? 1
    : 0;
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
  connection.function("fields_contain", { deterministic: true, varargs: true }, fieldsContain);
}
