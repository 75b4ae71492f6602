// Text matching of the visit lists, reduced to what the visit search index can answer.
//
// The index holds the trigrams of every visit's folded text, case-sensitively, without where they
// occur: a visit that contains a folded term of three characters or more holds every trigram of
// it, so the index names a few more visits than contain the term (never fewer), and the stored
// text decides (fieldPattern). Shorter terms say nothing the index can use.
import { fieldMark, NULL_FIELD } from "../../../database/text-functions.js";
import { SEARCH_COLUMNS, type SearchColumn, TEXT_TABLE } from "./search-index.js";

/** Trigrams are counted in characters (code points), not in UTF-16 units. */
const INDEXED_LENGTH = 3;

/** The phrase by which the index finds the values that contain a folded term; none when too short. */
export function indexPhrase(term: string): string | null {
  return [...term].length >= INDEXED_LENGTH ? term : null;
}

/**
 * An FTS5 query for the visits that hold every trigram of the phrase. Each trigram is quoted, so
 * nothing in it is read as query syntax.
 */
export function matchExpression(phrase: string): string {
  const characters = [...phrase];
  const trigrams = new Set<string>();
  for (let start = 0; start + INDEXED_LENGTH <= characters.length; start += 1) {
    trigrams.add(characters.slice(start, start + INDEXED_LENGTH).join(""));
  }
  return [...trigrams].map((trigram) => `"${trigram.replaceAll('"', '""')}"`).join(" AND ");
}

/**
 * A GLOB pattern that holds for a text of fold_fields whose field `field` contains the folded term
 * (the term, which carries no control characters, lies between the field's mark and the next);
 * for an empty term, whose field is not NULL. Pattern characters in the term stand for themselves.
 */
export function fieldPattern(field: number, term: string): string {
  if (term === "") return `*${fieldMark(field)}[^${NULL_FIELD}]*`;
  const literal = term.replace(/[*?[]/g, (character) => `[${character}]`);
  return `*${fieldMark(field)}*${literal}*${fieldMark(field + 1)}*`;
}

/** The LIKE escape character of fieldLikeCondition's patterns. */
const LIKE_ESCAPE = "\\";

/**
 * The same condition as fieldPattern's, for a LIKE that compares text case by case (PostgreSQL's):
 * `doc` stands for the text of fold_fields; answers the SQL on `doc` and its one parameter. The
 * term's `%`, `_` and the escape character stand for themselves.
 */
export function fieldLikeCondition(doc: string, field: number, term: string): { sql: string; param: string } {
  if (term === "") return { sql: `${doc} NOT LIKE ?`, param: `%${fieldMark(field)}${NULL_FIELD}%` };
  const literal = term.replace(/[\\%_]/g, (character) => `${LIKE_ESCAPE}${character}`);
  return {
    sql: `${doc} LIKE ? ESCAPE '${LIKE_ESCAPE}'`,
    param: `%${fieldMark(field)}%${literal}%${fieldMark(field + 1)}%`,
  };
}

/** A row `t` of the folded texts whose field in `columns` contains the folded term, by LIKE. */
export function textRowContains(
  columns: readonly SearchColumn[],
  term: string,
): { sql: string; params: string[] } {
  const likes = columns.map((column) => fieldLikeCondition("t.doc", SEARCH_COLUMNS.indexOf(column), term));
  return { sql: `(${likes.map((like) => like.sql).join(" OR ")})`, params: likes.map((like) => like.param) };
}

/**
 * The visit `visit` (a row of `visitors`) whose folded text holds the folded term in one of the
 * fields `columns`: the PostgreSQL form of the visit lists and of the report alike, which the
 * server's trigram index of the texts serves.
 */
export function storedTextContains(
  visit: string,
  columns: readonly SearchColumn[],
  term: string,
): { sql: string; params: string[] } {
  const onText = textRowContains(columns, term);
  return {
    sql: `${visit}.id IN (SELECT t.id FROM ${TEXT_TABLE} t WHERE ${onText.sql})`,
    params: onText.params,
  };
}
