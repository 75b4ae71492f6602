// Text matching of the visit lists, reduced to what the visit search index can answer.
//
// The index holds every searched value lower-cased the way SQLite's lower() does it (ASCII letters
// only, exactly the case folding of LIKE) and cut into trigrams, case-sensitively. So a trigram
// phrase of three characters or more is found in a value exactly when LIKE finds it there.

/** SQLite's lower(): only A to Z change. */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

/** Trigrams are counted in characters (code points), not in UTF-16 units. */
const INDEXED_LENGTH = 3;

function characters(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** How the search index can serve one LIKE pattern of the form `%keyword%`. */
export interface KeywordPlan {
  /** Texts that every matching value contains, lower-cased as the index stores them; none: no use. */
  phrases: string[];
  /** true when the phrases find exactly the values that LIKE finds (no wildcard, long enough). */
  exact: boolean;
}

/**
 * The keyword's own `%` and `_` are wildcards, so only the runs between them are certain to occur
 * in a matching value; the runs shorter than a trigram say nothing the index can use.
 */
export function keywordPlan(keyword: string): KeywordPlan {
  const runs = keyword.split(/[%_]/);
  const phrases = runs.filter((run) => characters(run) >= INDEXED_LENGTH).map(asciiLower);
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

// The visitor screen's lookup compares texts lower-cased by JavaScript (full Unicode case mapping,
// no Turkish rules), which neither LIKE nor the index can do. It is answered by narrowing the visits
// to a superset in SQL, then checking each candidate exactly, newest first.
//
// A character of the lower-cased text can come from these characters of the stored value:
// - an ASCII character other than "i" and "k": from itself or its capital, as LIKE compares them;
// - "k": also from the Kelvin sign (U+212A), so any one character;
// - "i": also from "İ" (U+0130), whose lower case is two characters, "i" and U+0307. That is
//   possible only where U+0307 follows, or the text ends; elsewhere it is "i" or "I";
// - U+0307: also the second half of "İ", so one character or none;
// - any other character: from itself or from a capital of its own, one character in either case.
// These are the only lower-case mappings that leave ASCII or change the length (checked over every
// code point by the tests).

const COMBINING_DOT = "\u0307";
const ESCAPE = "\\";

/** LIKE's wildcards and the escape character itself, written as plain characters. */
function literal(character: string): string {
  return character === "%" || character === "_" || character === ESCAPE ? ESCAPE + character : character;
}

/** What the lookup asks of the database: a LIKE pattern (escape "\\") and phrases for the index. */
export interface LookupPlan {
  pattern: string;
  phrases: string[];
}

export function lookupPlan(lowered: string): LookupPlan {
  const chars = Array.from(lowered);
  let pattern = "";
  // Runs of characters that only come from themselves or their ASCII capital, split at blanks:
  // the full name joins two columns with a blank, so a blank-free run lies within one column.
  const runs: string[] = [];
  let run = "";
  const endRun = () => {
    if (characters(run) >= INDEXED_LENGTH) runs.push(run);
    run = "";
  };
  chars.forEach((character, index) => {
    const next = chars[index + 1];
    const maybeDottedCapital = character === "i" && (next === undefined || next === COMBINING_DOT);
    const plainAscii = character.charCodeAt(0) < 0x80 && character !== "k" && !maybeDottedCapital;
    if (character === COMBINING_DOT) pattern += "%";
    else if (plainAscii) pattern += literal(character);
    else pattern += "_";
    if (plainAscii && character !== " ") run += character;
    else endRun();
  });
  endRun();
  return { pattern: `%${pattern}%`, phrases: runs };
}

/** The lookup's own comparison, as the screen makes it. */
export function lookupMatches(values: readonly unknown[], lowered: string): boolean {
  return values.some((value) =>
    String(value ?? "")
      .toLowerCase()
      .includes(lowered),
  );
}
