// The visitor service's reads: the full lists (`list`, `search`, `advancedFilter`) and what the
// visitor screen draws from them (pages, counters, the lookup, one visit), with the same rows in
// the same order. A text condition holds where one of the visit's values, folded by the text rule
// and kept so in `visitor_text`, contains the folded term; the search index
// (search-index.ts) decides which visits are worth checking. While the index is being
// built, the same condition is checked on the visits' own values row by row.
import type Database from "better-sqlite3";
import type { InsideVisit, VisitCounts, VisitFilter, VisitorRecord } from "../../../contracts/visits.js";
import { foldTyped } from "../../../shared/turkish-text.js";
import { field } from "../../core/plain-data.js";
import { type StatementSource, statement } from "../shared/statement-cache.js";
import {
  SEARCH_COLUMNS,
  SEARCH_TABLE,
  type SearchColumn,
  searchBoundary,
  searchedValues,
  TEXT_TABLE,
  visitSearchReady,
} from "./search-index.js";
import { fieldPattern, indexPhrase, matchExpression } from "./text.js";
import { readNumber } from "./values.js";

export type { InsideVisit, VisitCounts, VisitFilter, VisitorRecord };

const RECORD = `SELECT v.*, c.company_name AS company_name, p.first_name || ' ' || p.last_name AS personnel_name`;
const JOINS = "LEFT JOIN companies c ON c.id = v.company_id LEFT JOIN personnel p ON p.id = v.personnel_id";

/** The visitor screen's twenty cards. */
export const CARD_NUMBERS = Array.from({ length: 20 }, (_, index) => String(index + 1));

interface Condition {
  sql: string;
  params: unknown[];
}

/** Equality with the entry date: few visits a day, found through the entry date index. */
function onDay(date: string): Condition {
  return { sql: "v.entry_date = ?", params: [date] };
}

/**
 * Equality with the status. Beside a day the status index must not be used (the planner has no
 * figures to tell that "EXIT" holds nearly every visit), so it is then written as `+v.status`.
 */
function withStatus(status: string, besideDay: boolean): Condition {
  return { sql: besideDay ? "+v.status = ?" : "v.status = ?", params: [status] };
}

/** A text condition over some folded values, with the index phrase that finds the same visits. */
interface TextCondition extends Condition {
  /** The same condition on a row `t` of the folded texts, with the same parameters. */
  onText: string;
  /** The same condition on the visit's own values, folded row by row (no text table needed). */
  rowByRow: Condition;
  phrase: string | null;
  /** The folded term, when the condition is on the card number alone. */
  cardTerm?: string;
}

/** The visits of a list, as conditions that must all hold. */
interface Selection {
  texts: TextCondition[];
  entryDate: string | null;
  status: string | null;
  /** Whether the text conditions read the text table and the index (false while they are built). */
  indexed: boolean;
}

const NOTHING: Selection = { texts: [], entryDate: null, status: null, indexed: true };

const VISIT_VALUES = searchedValues("v");

/** The visits where one of the folded values in `columns` contains the term. */
function containsAny(columns: readonly SearchColumn[], term: string): TextCondition {
  const onText = `(${columns.map(() => "t.doc GLOB ?").join(" OR ")})`;
  return {
    sql: `(SELECT ${onText} FROM ${TEXT_TABLE} t WHERE t.id = v.id)`,
    onText,
    params: columns.map((column) => fieldPattern(SEARCH_COLUMNS.indexOf(column), term)),
    rowByRow: {
      sql: `folded_contains(?, ${columns.map((column) => VISIT_VALUES[column]).join(", ")})`,
      params: [term],
    },
    phrase: indexPhrase(term),
  };
}

/** The selection as the database can answer it now: row by row while the search index is built. */
function answerable(database: StatementSource, selection: Selection): Selection {
  if (!selection.indexed || selection.texts.length === 0 || visitSearchReady(database)) return selection;
  return {
    ...selection,
    indexed: false,
    texts: selection.texts.map((text) => ({ ...text, ...text.rowByRow, phrase: null })),
  };
}

export function searchSelection(keyword: unknown): Selection {
  return {
    ...NOTHING,
    texts: [
      containsAny(
        ["full_name", "identity_no", "phone", "card_number", "company_name", "host_name"],
        foldTyped(keyword),
      ),
    ],
  };
}

function filled(value: unknown): string | null {
  return value === undefined || value === null || value === "" ? null : String(value);
}

export function filterSelection(filter: unknown): Selection {
  const name = filled(field(filter, "first_name"));
  const card = filled(field(filter, "card_number"));
  const status = filled(field(filter, "status"));
  const date = filled(field(filter, "startDate"));
  const texts: TextCondition[] = [];
  if (name !== null) {
    texts.push(containsAny(["full_name", "identity_no", "plate", "company_name"], foldTyped(name)));
  }
  if (card !== null) {
    const term = foldTyped(card);
    texts.push({ ...containsAny(["card_number"], term), cardTerm: term });
  }
  return {
    texts,
    entryDate: date,
    status: status === null || status === "ALL" ? null : status,
    indexed: true,
  };
}

/** Every row whose status is not "EXIT" (none included), through the status index. */
const NOT_EXIT: Condition = {
  sql: "(v.status < 'EXIT' OR v.status > 'EXIT' OR v.status IS NULL)",
  params: [],
};

/** The conditions of a selection, and the day `day` when given (for the count of today's visits). */
function conditionsOf(selection: Selection, day: string | null = null): Condition[] {
  const conditions: Condition[] = [...selection.texts];
  const days = [selection.entryDate, day].filter((date) => date !== null);
  for (const date of days) conditions.push(onDay(date));
  if (selection.status !== null) conditions.push(withStatus(selection.status, days.length > 0));
  return conditions;
}

/** A day or a status other than "EXIT" picks few visits through an index: no need of the search index. */
function isNarrow(selection: Selection): boolean {
  return selection.entryDate !== null || (selection.status !== null && selection.status !== "EXIT");
}

function where(conditions: readonly Condition[]): { sql: string; params: unknown[] } {
  return {
    sql: conditions.length === 0 ? "" : `WHERE ${conditions.map((condition) => condition.sql).join(" AND ")}`,
    params: conditions.flatMap((condition) => condition.params),
  };
}

/** The index query for the text conditions that the index can serve; none when it serves none. */
function matchOf(selection: Selection): string | null {
  const served = selection.texts.flatMap((text) =>
    text.phrase === null ? [] : [`(${matchExpression(text.phrase)})`],
  );
  return served.length === 0 ? null : served.join(" AND ");
}

/** Rows as records. Read as arrays and shaped here, which is much faster than rows read as objects. */
function records(prepared: Database.Statement, params: unknown[]): VisitorRecord[] {
  prepared.raw(true);
  const names = prepared.columns().map((column) => column.name);
  const out: VisitorRecord[] = [];
  for (const row of prepared.iterate(...params) as IterableIterator<unknown[]>) out.push(shape(names, row));
  return out;
}

function shape(names: readonly string[], row: readonly unknown[]): VisitorRecord {
  const record: Record<string, unknown> = {};
  for (let index = 0; index < names.length; index += 1) record[names[index] as string] = row[index];
  return record as unknown as VisitorRecord;
}

/** A page of rows, newest first; `limit` null for every row from `offset` on. */
interface Window {
  offset: number;
  limit: number | null;
}

const ALL_ROWS: Window = { offset: 0, limit: null };

function paging(window: Window): { sql: string; params: unknown[] } {
  return { sql: "LIMIT ? OFFSET ?", params: [window.limit ?? -1, window.offset] };
}

function plainRows(
  database: StatementSource,
  conditions: readonly Condition[],
  window: Window,
): VisitorRecord[] {
  const clause = where(conditions);
  const page = paging(window);
  return records(
    statement(database, `${RECORD} FROM visitors v ${JOINS} ${clause.sql} ORDER BY v.id DESC ${page.sql}`),
    [...clause.params, ...page.params],
  );
}

/** Rows of the indexed visits that the index query finds, checked against the conditions, newest first. */
function indexedRows(
  database: StatementSource,
  expression: string,
  conditions: readonly Condition[],
  window: Window,
): VisitorRecord[] {
  const clause = where(conditions);
  const page = paging(window);
  const sql = `${RECORD} FROM ${SEARCH_TABLE} CROSS JOIN visitors v ON v.id = ${SEARCH_TABLE}.rowid ${JOINS}
    WHERE ${SEARCH_TABLE} MATCH ? ${clause.sql.replace(/^WHERE/, "AND")}
    ORDER BY ${SEARCH_TABLE}.rowid DESC ${page.sql}`;
  return records(statement(database, sql), [expression, ...clause.params, ...page.params]);
}

function above(boundary: number): Condition {
  return { sql: "v.id > ?", params: [boundary] };
}

/** The rows of a selection in the window, newest first. */
export function selectedRows(
  database: StatementSource,
  asked: Selection,
  window: Window = ALL_ROWS,
): VisitorRecord[] {
  const selection = answerable(database, asked);
  const conditions = conditionsOf(selection);
  const match = isNarrow(selection) ? null : matchOf(selection);
  if (match === null) return plainRows(database, conditions, window);
  // The visits above the boundary are newer than every indexed one, so they come first.
  const boundary = searchBoundary(database);
  const tail = plainRows(database, [...conditions, above(boundary)], ALL_ROWS);
  const fromTail = tail.slice(
    window.offset,
    window.limit === null ? undefined : window.offset + window.limit,
  );
  const wanted = window.limit === null ? null : window.limit - fromTail.length;
  if (wanted === 0) return fromTail;
  const indexed = indexedRows(database, match, conditions, {
    offset: Math.max(0, window.offset - tail.length),
    limit: wanted,
  });
  return [...fromTail, ...indexed];
}

function count(database: StatementSource, conditions: readonly Condition[]): number {
  const clause = where(conditions);
  return Number(
    statement(database, `SELECT count(*) FROM visitors v ${clause.sql}`)
      .pluck()
      .get(...clause.params),
  );
}

/** The indexed visits that the index query names and whose folded texts meet the conditions. */
function indexedTextCount(
  database: StatementSource,
  expression: string,
  texts: readonly TextCondition[],
): number {
  const sql = `SELECT count(*) FROM ${SEARCH_TABLE} CROSS JOIN ${TEXT_TABLE} t ON t.id = ${SEARCH_TABLE}.rowid
    WHERE ${SEARCH_TABLE} MATCH ? AND ${texts.map((text) => text.onText).join(" AND ")}`;
  return Number(
    statement(database, sql)
      .pluck()
      .get(expression, ...texts.flatMap((text) => text.params)),
  );
}

/** Distinct card numbers read one by one through the card index; more than this: not worth it. */
const CARD_NUMBERS_READ = 200;

/**
 * The visits whose card number contains the term, as equality with the few card numbers in use
 * that contain it, which the card index counts without reading the visits; none when the desk
 * uses too many card numbers.
 */
function cardsContaining(database: StatementSource, term: string): Condition | null {
  const first = statement(database, "SELECT min(card_number) FROM visitors WHERE card_number >= ''").pluck();
  const next = statement(
    database,
    "SELECT card_number FROM visitors WHERE card_number > ? ORDER BY card_number LIMIT 1",
  ).pluck();
  const numbers: unknown[] = [];
  for (let number = first.get(); number !== undefined && number !== null; number = next.get(number)) {
    if (numbers.length === CARD_NUMBERS_READ) return null;
    numbers.push(number);
  }
  const matching = statement(
    database,
    "SELECT json_group_array(value) FROM json_each(?) WHERE folded_contains(?, value)",
  )
    .pluck()
    .get(JSON.stringify(numbers), term);
  return { sql: "v.card_number IN (SELECT value FROM json_each(?))", params: [matching] };
}

/** Texts of visits counted in one statement; a longer scan goes on in slices of this many ids. */
const TEXTS_PER_SLICE = 10_000;

/** Lets the calls that came in meanwhile run before the work goes on. */
const otherCallsFirst = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The visits whose folded texts meet the conditions, counted over the texts alone (every visit has
 * its row there), without the visits. A scan of a million texts takes most of a second; it goes
 * by slices of ids, between which other calls run, so that the rows of the operator's next
 * keystroke never wait for the counters of the last.
 */
async function textCount(database: StatementSource, texts: readonly TextCondition[]): Promise<number> {
  const sql = `SELECT count(*) FROM ${TEXT_TABLE} t
    WHERE t.id > ? AND t.id <= ? AND ${texts.map((text) => text.onText).join(" AND ")}`;
  const params = texts.flatMap((text) => text.params);
  const last = Number(statement(database, `SELECT max(id) FROM ${TEXT_TABLE}`).pluck().get() ?? 0);
  let found = 0;
  for (let from = 0; from < last; from += TEXTS_PER_SLICE) {
    if (from > 0) await otherCallsFirst();
    found += Number(
      statement(database, sql)
        .pluck()
        .get(from, from + TEXTS_PER_SLICE, ...params),
    );
  }
  return found;
}

/** Every visit, or the visits out, counted through indices. */
function countOut(database: StatementSource, condition: Condition | null, exitOnly: boolean): number {
  const within = condition === null ? [] : [condition];
  return count(database, within) - (exitOnly ? count(database, [...within, NOT_EXIT]) : 0);
}

/** The number of visits in a selection. */
async function total(database: StatementSource, selection: Selection): Promise<number> {
  const conditions = conditionsOf(selection);
  if (isNarrow(selection)) return count(database, conditions);
  // From here on the status is "EXIT" or not asked, and no day is asked.
  const exitOnly = selection.status === "EXIT";
  if (selection.texts.length === 0) return countOut(database, null, exitOnly);
  const [only, ...others] = selection.texts;
  const cards =
    others.length === 0 && only?.cardTerm !== undefined ? cardsContaining(database, only.cardTerm) : null;
  if (cards !== null) return countOut(database, cards, exitOnly);
  if (!selection.indexed) return count(database, conditions);
  const match = matchOf(selection);
  if (match === null) {
    // Only visits out: the few visits not out that meet the texts are taken off.
    const notOut = exitOnly ? count(database, [...selection.texts, NOT_EXIT]) : 0;
    return (await textCount(database, selection.texts)) - notOut;
  }
  const boundary = searchBoundary(database);
  const tail = count(database, [...conditions, above(boundary)]);
  // The indexed visits that meet the text conditions are counted over the texts; of those, the
  // ones not out (a handful) are taken off when only visits out are asked.
  const found = indexedTextCount(database, match, selection.texts);
  // `+v.id`: the few visits not out are found through the status index, not by the id range.
  const notOut = exitOnly
    ? count(database, [...selection.texts, NOT_EXIT, { sql: "+v.id <= ?", params: [boundary] }])
    : 0;
  return tail + found - notOut;
}

function freeCards(database: StatementSource): number {
  const held = statement(
    database,
    `SELECT count(DISTINCT card_number) FROM visitors
     WHERE status = 'INSIDE' AND card_number IN (${CARD_NUMBERS.map(() => "?").join(", ")})`,
  )
    .pluck()
    .get(...CARD_NUMBERS);
  return CARD_NUMBERS.length - Number(held);
}

/** The counters of a list known whole: its rows. */
export function rowCounts(
  database: StatementSource,
  rows: readonly VisitorRecord[],
  today: string,
): VisitCounts {
  return {
    total: rows.length,
    inside: rows.filter((row) => row.status === "INSIDE").length,
    today: rows.filter((row) => row.entry_date === today).length,
    freeCards: freeCards(database),
  };
}

/** How many visits the selection holds. */
export function selectedTotal(database: StatementSource, asked: Selection): Promise<number> {
  return total(database, answerable(database, asked));
}

export async function selectionCounts(
  database: StatementSource,
  asked: Selection,
  today: string,
): Promise<VisitCounts> {
  const selection = answerable(database, asked);
  const inside = selection.status === null || selection.status === "INSIDE";
  return {
    total: await total(database, selection),
    inside: inside ? count(database, conditionsOf({ ...selection, status: "INSIDE" })) : 0,
    today: count(database, conditionsOf(selection, today)),
    freeCards: freeCards(database),
  };
}

export function visitById(database: StatementSource, id: unknown): VisitorRecord | null {
  const rows = plainRows(database, [{ sql: "v.id = ?", params: [readNumber(id)] }], ALL_ROWS);
  return rows[0] ?? null;
}

const LOOKUP_COLUMNS: readonly SearchColumn[] = ["full_name", "identity_no", "phone", "company"];

/**
 * The visitor screen's lookup: the newest visit whose full name, identity number, phone or company
 * text contains the text.
 */
export function lookupVisit(database: StatementSource, text: unknown): VisitorRecord | null {
  const [matching] = answerable(database, {
    ...NOTHING,
    texts: [containsAny(LOOKUP_COLUMNS, foldTyped(text))],
  }).texts as [TextCondition];
  const newest: Window = { offset: 0, limit: 1 };
  if (matching.phrase === null) return plainRows(database, [matching], newest)[0] ?? null;
  // The visits above the boundary are newer than every indexed one.
  const boundary = searchBoundary(database);
  const [fromTail] = plainRows(database, [matching, above(boundary)], newest);
  if (fromTail !== undefined) return fromTail;
  const expression = matchExpression(matching.phrase);
  return indexedRows(database, expression, [matching], newest)[0] ?? null;
}

/** The card numbers held by visits inside, ascending as text; the visit `exceptId` (when given) left out. */
export function cardsHeldInside(database: StatementSource, exceptId: unknown): string[] {
  return statement(
    database,
    `SELECT DISTINCT card_number FROM visitors
     WHERE status = 'INSIDE' AND card_number IS NOT NULL AND card_number <> '' AND id IS NOT ?
     ORDER BY card_number`,
  )
    .pluck()
    .all(readNumber(exceptId)) as string[];
}

/** The visits inside under the identity number, trimmed; none for an empty one. */
export function insideWithIdentity(database: StatementSource, identity: unknown): InsideVisit[] {
  const wanted = typeof identity === "string" || typeof identity === "number" ? String(identity).trim() : "";
  if (wanted === "") return [];
  return statement(
    database,
    `SELECT id, first_name, last_name, card_number, entry_date, entry_time FROM visitors
     WHERE status = 'INSIDE' AND identity_no = ? ORDER BY id`,
  ).all(wanted) as InsideVisit[];
}
