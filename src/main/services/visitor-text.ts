// Text matching of the visit lists, reduced to what the visit search index can answer.
//
// The index holds every searched value folded by the text rule (turkish-text.ts) and cut into
// trigrams, case-sensitively, so a phrase of three characters or more is found in a value exactly
// when the folded value contains it. Shorter terms say nothing the index can use.

/** Trigrams are counted in characters (code points), not in UTF-16 units. */
const INDEXED_LENGTH = 3;

function characters(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** The phrase by which the index finds the values that contain a folded term; none when too short. */
export function indexPhrase(term: string): string | null {
  return characters(term) >= INDEXED_LENGTH ? term : null;
}

/**
 * An FTS5 query: the phrase must occur within one of the columns. The phrase is quoted, so
 * nothing in it is read as query syntax.
 */
export function matchExpression(columns: readonly string[], phrase: string): string {
  return `{${columns.join(" ")}} : "${phrase.replaceAll('"', '""')}"`;
}
