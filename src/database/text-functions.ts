// The text rule of turkish-text.ts as SQL functions, registered on every connection the layer
// opens (the triggers of the visit search tables and the index of folded company names call
// them):
// - fold_text(x): x folded, NULL for NULL;
// - folded_contains(term, x, ...): 1 when one of the values, folded, contains the term, which the
//   caller folds once (NULL values contain nothing).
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
}
