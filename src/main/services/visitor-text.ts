// Text matching of the visit lists, reduced to what the visit search index can answer.
//
// The index holds every searched value folded by the text rule (turkish-text.ts) and cut into
// trigrams, case-sensitively, so a phrase of three characters or more is found in a value exactly
// when the folded value contains it. A term with a blank may run from one column into the next
// (a first name into the last name), so the index is asked only for its blank-free runs.

/** Trigrams are counted in characters (code points), not in UTF-16 units. */
const INDEXED_LENGTH = 3;

function characters(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** How the search index can serve a folded term. */
export interface KeywordPlan {
  /** Texts that every matching value contains; none: the index is of no use. */
  phrases: string[];
  /** true when the phrases find exactly the values that contain the term (one run, long enough). */
  exact: boolean;
}

export function keywordPlan(term: string): KeywordPlan {
  const runs = term.split(" ");
  const phrases = runs.filter((run) => characters(run) >= INDEXED_LENGTH);
  return { phrases, exact: runs.length === 1 && phrases.length === 1 };
}

/**
 * An FTS5 query: every phrase must occur, each within one of the columns. Phrases are quoted, so
 * nothing in them is read as query syntax.
 */
export function matchExpression(columns: readonly string[], phrases: readonly string[]): string {
  const quoted = phrases.map((phrase) => `"${phrase.replaceAll('"', '""')}"`).join(" AND ");
  return `{${columns.join(" ")}} : (${quoted})`;
}
