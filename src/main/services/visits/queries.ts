// The visitor service's reads: the full lists (`list`, `search`, `advancedFilter`) and what the
// visitor screen draws from them (pages, counters, the lookup, one visit), with the same rows in
// the same order. A text condition holds where one of the visit's values, folded by the text rule
// and kept so in `visitor_text`, contains the folded term; the search index
// (search-index.ts) decides which visits are worth checking. While the index is being
// built, the same condition is checked on the visits' own values row by row. PostgreSQL keeps the
// text table with a trigram index of its own instead of the search index: there the texts are
// matched by LIKE.
import type { InsideVisit, VisitCounts, VisitFilter, VisitorRecord } from "../../../contracts/visits.js";
import type { EngineName } from "../../../database/store/types.js";
import { CARD_COUNT } from "../../../shared/card-refusal.js";
import { foldedIncludes, foldTyped } from "../../../shared/turkish-text.js";
import { field } from "../../core/plain-data.js";
import {
  SEARCH_COLUMNS,
  SEARCH_TABLE,
  type SearchColumn,
  searchBoundary,
  searchedValues,
  TEXT_TABLE,
  type VisitReader,
  visitSearchReady,
} from "./search-index.js";
import { fieldPattern, indexPhrase, matchExpression, storedTextContains, textRowContains } from "./text.js";
import { readNumber } from "./values.js";

export type { InsideVisit, VisitCounts, VisitFilter, VisitorRecord, VisitReader };

const RECORD = `SELECT v.*, c.company_name AS company_name, p.first_name || ' ' || p.last_name AS personnel_name`;
const JOINS = "LEFT JOIN companies c ON c.id = v.company_id LEFT JOIN personnel p ON p.id = v.personnel_id";

/** The visitor screen's cards. */
export const CARD_NUMBERS = Array.from({ length: CARD_COUNT }, (_, index) => String(index + 1));

interface Condition {
  sql: string;
  params: unknown[];
}

/** Equality with the entry date: few visits a day, found through the entry date index. */
function onDay(date: string): Condition {
  return { sql: "v.entry_date = ?", params: [date] };
}

/**
 * `column` as an expression that no index serves. On SQLite the planner has no figures to tell that
 * "EXIT" holds nearly every visit, so beside a day the status index must not be used: the column
 * is then written as `+column`, which PostgreSQL, planning by its own figures, does not need.
 */
function unindexed(column: string, engine: EngineName): string {
  return engine === "sqlite" ? `+${column}` : column;
}

/** Equality with the status. */
function withStatus(status: string, besideDay: boolean, engine: EngineName): Condition {
  return { sql: `${besideDay ? unindexed("v.status", engine) : "v.status"} = ?`, params: [status] };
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
  /** Whether the text conditions read the text table and the index (false while they are built, and on PostgreSQL). */
  indexed: boolean;
  engine: EngineName;
  /** The columns and the folded term of each text condition, from which each engine's form is written. */
  asked: TextTerm[];
}

interface TextTerm {
  columns: readonly SearchColumn[];
  term: string;
  cardOnly: boolean;
}

const VISIT_VALUES = searchedValues("v");

/** The visits where one of the folded values in `columns` contains the term: the SQLite form, over the text table. */
function containsAny({ columns, term, cardOnly }: TextTerm): TextCondition {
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
    ...(cardOnly ? { cardTerm: term } : {}),
  };
}

/**
 * The same condition on PostgreSQL, which has neither GLOB nor the FTS5 index: the folded texts
 * matched field by field with LIKE, through the server's trigram index of the texts.
 */
function containsAnyByLike({ columns, term, cardOnly }: TextTerm): TextCondition {
  const condition: Condition = storedTextContains("v", columns, term);
  return {
    ...condition,
    onText: textRowContains(columns, term).sql,
    rowByRow: condition,
    phrase: null,
    ...(cardOnly ? { cardTerm: term } : {}),
  };
}

function selectionOf(
  asked: TextTerm[],
  rest: Omit<Selection, "texts" | "asked" | "engine" | "indexed">,
): Selection {
  return { ...rest, asked, texts: asked.map(containsAny), indexed: true, engine: "sqlite" };
}

/**
 * The selection as the store can answer it now: on PostgreSQL by LIKE over the folded texts, on
 * SQLite row by row while the search index is built.
 */
async function answerable(store: VisitReader, selection: Selection): Promise<Selection> {
  if (store.engine === "postgresql") {
    return {
      ...selection,
      engine: "postgresql",
      indexed: false,
      texts: selection.asked.map(containsAnyByLike),
    };
  }
  if (!selection.indexed || selection.texts.length === 0 || (await visitSearchReady(store))) return selection;
  return {
    ...selection,
    indexed: false,
    texts: selection.texts.map((text) => ({ ...text, ...text.rowByRow, phrase: null })),
  };
}

export function searchSelection(keyword: unknown): Selection {
  return selectionOf(
    [
      {
        columns: ["full_name", "identity_no", "phone", "card_number", "company_name", "host_name"],
        term: foldTyped(keyword),
        cardOnly: false,
      },
    ],
    { entryDate: null, status: null },
  );
}

function filled(value: unknown): string | null {
  return value === undefined || value === null || value === "" ? null : String(value);
}

export function filterSelection(filter: unknown): Selection {
  const name = filled(field(filter, "first_name"));
  const card = filled(field(filter, "card_number"));
  const status = filled(field(filter, "status"));
  const date = filled(field(filter, "startDate"));
  const asked: TextTerm[] = [];
  if (name !== null) {
    asked.push({
      columns: ["full_name", "identity_no", "plate", "company_name"],
      term: foldTyped(name),
      cardOnly: false,
    });
  }
  if (card !== null) asked.push({ columns: ["card_number"], term: foldTyped(card), cardOnly: true });
  return selectionOf(asked, { entryDate: date, status: status === null || status === "ALL" ? null : status });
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
  if (selection.status !== null)
    conditions.push(withStatus(selection.status, days.length > 0, selection.engine));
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

/** A page of rows, newest first; `limit` null for every row from `offset` on. */
interface Window {
  offset: number;
  limit: number | null;
}

const ALL_ROWS: Window = { offset: 0, limit: null };

function paging(window: Window): { sql: string; params: unknown[] } {
  if (window.limit === null && window.offset === 0) return { sql: "", params: [] };
  return { sql: "LIMIT ? OFFSET ?", params: [window.limit ?? Number.MAX_SAFE_INTEGER, window.offset] };
}

function plainRows(
  store: VisitReader,
  conditions: readonly Condition[],
  window: Window,
): Promise<VisitorRecord[]> {
  const clause = where(conditions);
  const page = paging(window);
  return store.all<VisitorRecord>(
    `${RECORD} FROM visitors v ${JOINS} ${clause.sql} ORDER BY v.id DESC ${page.sql}`,
    [...clause.params, ...page.params],
  );
}

/** Rows of the indexed visits that the index query finds, checked against the conditions, newest first. */
function indexedRows(
  store: VisitReader,
  expression: string,
  conditions: readonly Condition[],
  window: Window,
): Promise<VisitorRecord[]> {
  const clause = where(conditions);
  const page = paging(window);
  const sql = `${RECORD} FROM ${SEARCH_TABLE} CROSS JOIN visitors v ON v.id = ${SEARCH_TABLE}.rowid ${JOINS}
    WHERE ${SEARCH_TABLE} MATCH ? ${clause.sql.replace(/^WHERE/, "AND")}
    ORDER BY ${SEARCH_TABLE}.rowid DESC ${page.sql}`;
  return store.all<VisitorRecord>(sql, [expression, ...clause.params, ...page.params]);
}

function above(boundary: number): Condition {
  return { sql: "v.id > ?", params: [boundary] };
}

/** The rows of a selection in the window, newest first. */
export async function selectedRows(
  store: VisitReader,
  asked: Selection,
  window: Window = ALL_ROWS,
): Promise<VisitorRecord[]> {
  const selection = await answerable(store, asked);
  const conditions = conditionsOf(selection);
  const match = isNarrow(selection) ? null : matchOf(selection);
  if (match === null) return plainRows(store, conditions, window);
  // The visits above the boundary are newer than every indexed one, so they come first.
  const boundary = await searchBoundary(store);
  const tail = await plainRows(store, [...conditions, above(boundary)], ALL_ROWS);
  const fromTail = tail.slice(
    window.offset,
    window.limit === null ? undefined : window.offset + window.limit,
  );
  const wanted = window.limit === null ? null : window.limit - fromTail.length;
  if (wanted === 0) return fromTail;
  const indexed = await indexedRows(store, match, conditions, {
    offset: Math.max(0, window.offset - tail.length),
    limit: wanted,
  });
  return [...fromTail, ...indexed];
}

async function count(store: VisitReader, conditions: readonly Condition[]): Promise<number> {
  const clause = where(conditions);
  return Number(await store.scalar(`SELECT count(*) FROM visitors v ${clause.sql}`, clause.params));
}

/** The indexed visits that the index query names and whose folded texts meet the conditions. */
async function indexedTextCount(
  store: VisitReader,
  expression: string,
  texts: readonly TextCondition[],
): Promise<number> {
  const sql = `SELECT count(*) FROM ${SEARCH_TABLE} CROSS JOIN ${TEXT_TABLE} t ON t.id = ${SEARCH_TABLE}.rowid
    WHERE ${SEARCH_TABLE} MATCH ? AND ${texts.map((text) => text.onText).join(" AND ")}`;
  return Number(await store.scalar(sql, [expression, ...texts.flatMap((text) => text.params)]));
}

/** Distinct card numbers read one by one through the card index; more than this: not worth it. */
const CARD_NUMBERS_READ = 200;

/**
 * The visits whose card number contains the term, as equality with the few card numbers in use
 * that contain it, which the card index counts without reading the visits; none when the desk
 * uses too many card numbers.
 */
async function cardsContaining(store: VisitReader, term: string): Promise<Condition | null> {
  const next = "SELECT card_number FROM visitors WHERE card_number > ? ORDER BY card_number LIMIT 1";
  const numbers: unknown[] = [];
  for (
    let number = await store.scalar("SELECT min(card_number) FROM visitors WHERE card_number >= ''");
    number !== undefined && number !== null;
    number = await store.scalar(next, [number])
  ) {
    if (numbers.length === CARD_NUMBERS_READ) return null;
    numbers.push(number);
  }
  const matching = numbers.filter((number) => foldedIncludes(String(number), term));
  return store.engine === "postgresql"
    ? { sql: "v.card_number = ANY(?)", params: [matching.map(String)] }
    : { sql: "v.card_number IN (SELECT value FROM json_each(?))", params: [JSON.stringify(matching)] };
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
async function textCount(store: VisitReader, texts: readonly TextCondition[]): Promise<number> {
  const sql = `SELECT count(*) FROM ${TEXT_TABLE} t
    WHERE t.id > ? AND t.id <= ? AND ${texts.map((text) => text.onText).join(" AND ")}`;
  const params = texts.flatMap((text) => text.params);
  const last = Number((await store.scalar(`SELECT max(id) FROM ${TEXT_TABLE}`)) ?? 0);
  let found = 0;
  for (let from = 0; from < last; from += TEXTS_PER_SLICE) {
    if (from > 0) await otherCallsFirst();
    found += Number(await store.scalar(sql, [from, from + TEXTS_PER_SLICE, ...params]));
  }
  return found;
}

/** Every visit, or the visits out, counted through indices. */
async function countOut(store: VisitReader, condition: Condition | null, exitOnly: boolean): Promise<number> {
  const within = condition === null ? [] : [condition];
  return (await count(store, within)) - (exitOnly ? await count(store, [...within, NOT_EXIT]) : 0);
}

/** The number of visits in a selection. */
async function total(store: VisitReader, selection: Selection): Promise<number> {
  const conditions = conditionsOf(selection);
  if (isNarrow(selection)) return count(store, conditions);
  // From here on the status is "EXIT" or not asked, and no day is asked.
  const exitOnly = selection.status === "EXIT";
  if (selection.texts.length === 0) return countOut(store, null, exitOnly);
  const [only, ...others] = selection.texts;
  const cards =
    others.length === 0 && only?.cardTerm !== undefined ? await cardsContaining(store, only.cardTerm) : null;
  if (cards !== null) return countOut(store, cards, exitOnly);
  if (!selection.indexed) return count(store, conditions);
  const match = matchOf(selection);
  if (match === null) {
    // Only visits out: the few visits not out that meet the texts are taken off.
    const notOut = exitOnly ? await count(store, [...selection.texts, NOT_EXIT]) : 0;
    return (await textCount(store, selection.texts)) - notOut;
  }
  const boundary = await searchBoundary(store);
  const tail = await count(store, [...conditions, above(boundary)]);
  // The indexed visits that meet the text conditions are counted over the texts; of those, the
  // ones not out (a handful) are taken off when only visits out are asked.
  const found = await indexedTextCount(store, match, selection.texts);
  // `+v.id`: the few visits not out are found through the status index, not by the id range.
  const notOut = exitOnly
    ? await count(store, [...selection.texts, NOT_EXIT, { sql: "+v.id <= ?", params: [boundary] }])
    : 0;
  return tail + found - notOut;
}

async function freeCards(store: VisitReader): Promise<number> {
  const held = await store.scalar(
    `SELECT count(DISTINCT card_number) FROM visitors
     WHERE status = 'INSIDE' AND card_number IN (${CARD_NUMBERS.map(() => "?").join(", ")})`,
    CARD_NUMBERS,
  );
  return CARD_NUMBERS.length - Number(held);
}

/** The counters of a list known whole: its rows. */
export async function rowCounts(
  store: VisitReader,
  rows: readonly VisitorRecord[],
  today: string,
): Promise<VisitCounts> {
  return {
    total: rows.length,
    inside: rows.filter((row) => row.status === "INSIDE").length,
    today: rows.filter((row) => row.entry_date === today).length,
    freeCards: await freeCards(store),
  };
}

/** How many visits the selection holds. */
export async function selectedTotal(store: VisitReader, asked: Selection): Promise<number> {
  return total(store, await answerable(store, asked));
}

export async function selectionCounts(
  store: VisitReader,
  asked: Selection,
  today: string,
): Promise<VisitCounts> {
  const selection = await answerable(store, asked);
  const inside = selection.status === null || selection.status === "INSIDE";
  return {
    total: await total(store, selection),
    inside: inside ? await count(store, conditionsOf({ ...selection, status: "INSIDE" })) : 0,
    today: await count(store, conditionsOf(selection, today)),
    freeCards: await freeCards(store),
  };
}

export async function visitById(store: VisitReader, id: unknown): Promise<VisitorRecord | null> {
  const rows = await plainRows(store, [{ sql: "v.id = ?", params: [readNumber(id)] }], ALL_ROWS);
  return rows[0] ?? null;
}

const LOOKUP_COLUMNS: readonly SearchColumn[] = ["full_name", "identity_no", "phone", "company"];

/**
 * The visitor screen's lookup: the newest visit whose full name, identity number, phone or company
 * text contains the text.
 */
export async function lookupVisit(store: VisitReader, text: unknown): Promise<VisitorRecord | null> {
  const selection = selectionOf([{ columns: LOOKUP_COLUMNS, term: foldTyped(text), cardOnly: false }], {
    entryDate: null,
    status: null,
  });
  const [matching] = (await answerable(store, selection)).texts as [TextCondition];
  const newest: Window = { offset: 0, limit: 1 };
  if (matching.phrase === null) return (await plainRows(store, [matching], newest))[0] ?? null;
  // The visits above the boundary are newer than every indexed one.
  const boundary = await searchBoundary(store);
  const [fromTail] = await plainRows(store, [matching, above(boundary)], newest);
  if (fromTail !== undefined) return fromTail;
  const expression = matchExpression(matching.phrase);
  return (await indexedRows(store, expression, [matching], newest))[0] ?? null;
}

/** The card numbers held by visits inside, ascending as text; the visit `exceptId` (when given) left out. */
export async function cardsHeldInside(store: VisitReader, exceptId: unknown): Promise<string[]> {
  const rows = await store.all<{ card_number: string }>(
    `SELECT card_number FROM visitors
     WHERE status = 'INSIDE' AND card_number IS NOT NULL AND card_number <> '' AND id IS DISTINCT FROM ?
     GROUP BY card_number ORDER BY card_number${store.engine === "postgresql" ? ' COLLATE "C"' : ""}`,
    [readNumber(exceptId)],
  );
  return rows.map((row) => row.card_number);
}

/** The visits inside under the identity number, trimmed; none for an empty one. */
export async function insideWithIdentity(store: VisitReader, identity: unknown): Promise<InsideVisit[]> {
  const wanted = typeof identity === "string" || typeof identity === "number" ? String(identity).trim() : "";
  if (wanted === "") return [];
  return store.all<InsideVisit>(
    `SELECT id, first_name, last_name, card_number, entry_date, entry_time FROM visitors
     WHERE status = 'INSIDE' AND identity_no = ? ORDER BY id`,
    [wanted],
  );
}
