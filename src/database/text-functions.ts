// The text rule of turkish-text.ts as SQL functions, registered on every connection the layer
// opens (the triggers of the visit search tables and the index of folded company names call
// them):
// - fold_text(x): x folded, NULL for NULL;
// - folded_contains(term, x, ...): 1 when one of the values, folded, contains the term, which the
//   caller folds once (NULL values contain nothing).
import type Database from "better-sqlite3";
import { foldedIncludes, foldText } from "../scripts/lib/turkish-text.js";

const asText = (value: unknown): string | null =>
  value === null || value === undefined ? null : String(value);

export function registerTextFunctions(connection: Database.Database): void {
  connection.function("fold_text", { deterministic: true }, (value: unknown) => {
    const text = asText(value);
    return text === null ? null : foldText(text);
  });
  connection.function(
    "folded_contains",
    { deterministic: true, varargs: true },
    (term: unknown, ...values: unknown[]) => {
      const folded = asText(term) ?? "";
      return values.some((value) => foldedIncludes(asText(value), folded)) ? 1 : 0;
    },
  );
}
