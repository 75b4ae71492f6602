// What a report shows, chosen in SQL: the movements of today or of a date range, narrowed by the
// company, the member of staff visited, the plate and a free text, each compared by the text rule
// (turkish-text.ts) as a contained piece of text. The free text is found in the visitor's full
// name, the plate, the company or the staff name. Company and staff names are few: the ones that
// contain the text are picked once per query. Full names and plates are many: the trigram index of
// the visit search (visits/search-index.ts) finds the visitors whose folded values contain a text
// of three characters or more; the visitors above its boundary, and shorter texts, are checked
// against their folded values directly.
//
// Used by the report service in the main process and by the PDF writer's worker on its own
// connection, so every function takes the connection it reads.

import type Database from "better-sqlite3";
import type { ReportCounts } from "../../../contracts/reports.js";
import type { DatabaseLayer } from "../../../database/access.js";
import { foldTyped } from "../../../shared/turkish-text.js";
import { field } from "../../core/plain-data.js";
import {
  SEARCH_COLUMNS,
  SEARCH_TABLE,
  type SearchColumn,
  searchBoundary,
  searchedValues,
  TEXT_TABLE,
  visitSearchReady,
} from "../visits/search-index.js";
import { fieldPattern, indexPhrase, matchExpression } from "../visits/text.js";
import { COLUMNS, FROM, OPTIONAL_JOINS, rangeSelection, type Selection, todaySelection } from "./rows.js";

export type { ReportCounts };

/** A connection that can prepare statements: the access layer, or a plain better-sqlite3 one. */
export interface Reader {
  prepare(sql: string): Database.Statement;
}

/** The movements of a report: the days, and the typed filters, each folded ("" for none). */
export interface ReportQuery {
  selection: Selection;
  company: string;
  host: string;
  plate: string;
  text: string;
  /** Visitors up to this id are in the search index; the ones above it are checked directly. */
  indexedUpTo: number | null;
  /** When given, the movements recorded after this one are left out. */
  lastMovement?: number;
}

function isDate(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/**
 * The id up to which the search index holds every visit, for a query about to use it; null while
 * the index of an existing database is still being built, when visits are read row by row.
 */
export function indexState(database: DatabaseLayer): number | null {
  return visitSearchReady(database) ? searchBoundary(database) : null;
}

/**
 * The query of a request `{ startDate, endDate, company, host, plate, search }`. Both dates
 * choose a range; one date alone, or none, chooses today.
 */
export function readQuery(request: unknown, today: string, indexedUpTo: number | null): ReportQuery {
  const startDate = field(request, "startDate");
  const endDate = field(request, "endDate");
  return {
    selection:
      isDate(startDate) && isDate(endDate) ? rangeSelection(startDate, endDate) : todaySelection(today),
    company: foldTyped(field(request, "company")),
    host: foldTyped(field(request, "host")),
    plate: foldTyped(field(request, "plate")),
    text: foldTyped(field(request, "search")),
    indexedUpTo,
  };
}

interface Condition {
  sql: string;
  params: unknown[];
}

const companiesContaining = (term: string): Condition => ({
  sql: "+v.company_id IN (SELECT id FROM companies WHERE instr(fold_text(company_name), ?) > 0)",
  params: [term],
});

const staffContaining = (term: string): Condition => ({
  sql: "+m.personnel_id IN (SELECT id FROM personnel WHERE instr(fold_text(first_name || ' ' || last_name), ?) > 0)",
  params: [term],
});

const VISIT_VALUES = searchedValues("v");

/** One of the visitor's folded values in `columns` contains the term, read from the folded texts. */
function storedContains(columns: readonly SearchColumn[], term: string): Condition {
  const found = columns.map(() => "t.doc GLOB ?").join(" OR ");
  return {
    sql: `(SELECT ${found} FROM ${TEXT_TABLE} t WHERE t.id = v.id)`,
    params: columns.map((column) => fieldPattern(SEARCH_COLUMNS.indexOf(column), term)),
  };
}

/**
 * The visitor's folded values in `columns` contain the term: the index names the candidates
 * (every visit above `indexedUpTo` is one), the folded texts decide; while the index is being
 * built (`indexedUpTo` null), the visit's own values are folded row by row.
 */
function visitorContains(
  columns: readonly SearchColumn[],
  term: string,
  indexedUpTo: number | null,
): Condition {
  if (indexedUpTo === null) {
    return {
      sql: `folded_contains(?, ${columns.map((column) => VISIT_VALUES[column]).join(", ")})`,
      params: [term],
    };
  }
  const direct = storedContains(columns, term);
  const phrase = indexPhrase(term);
  if (phrase === null) return direct;
  return {
    sql: `(${direct.sql} AND (v.id IN (SELECT rowid FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ?) OR v.id > ?))`,
    params: [...direct.params, matchExpression(phrase), indexedUpTo],
  };
}

function anyOf(conditions: readonly Condition[]): Condition {
  return {
    sql: `(${conditions.map((condition) => condition.sql).join(" OR ")})`,
    params: conditions.flatMap((condition) => condition.params),
  };
}

function conditionsOf(query: ReportQuery): Condition[] {
  const conditions: Condition[] = [{ sql: query.selection.where, params: query.selection.params }];
  if (query.lastMovement !== undefined) conditions.push({ sql: "m.id <= ?", params: [query.lastMovement] });
  if (query.company !== "") conditions.push(companiesContaining(query.company));
  if (query.host !== "") conditions.push(staffContaining(query.host));
  if (query.plate !== "") conditions.push(visitorContains(["plate"], query.plate, query.indexedUpTo));
  if (query.text !== "") {
    conditions.push(
      anyOf([
        visitorContains(["full_name", "plate"], query.text, query.indexedUpTo),
        companiesContaining(query.text),
        staffContaining(query.text),
      ]),
    );
  }
  return conditions;
}

function whereOf(query: ReportQuery): Condition {
  const conditions = conditionsOf(query);
  return {
    sql: conditions.map((condition) => condition.sql).join(" AND "),
    params: conditions.flatMap((condition) => condition.params),
  };
}

/** A page of the report's rows; `limit` null for every row from `offset` on. */
export interface RowWindow {
  offset: number;
  limit: number | null;
}

/** The rows of the window, in report order. */
export function reportRows<T>(reader: Reader, query: ReportQuery, window: RowWindow): T[] {
  const where = whereOf(query);
  return reader
    .prepare(
      `${COLUMNS} ${FROM} ${OPTIONAL_JOINS} WHERE ${where.sql} ORDER BY ${query.selection.order} LIMIT ? OFFSET ?`,
    )
    .all(...where.params, window.limit ?? -1, window.offset) as T[];
}

/** The ids of every chosen movement, in report order: small enough to hold for a million rows. */
export function reportIds(reader: Reader, query: ReportQuery): number[] {
  const where = whereOf(query);
  const ids: number[] = [];
  const statement = reader
    .prepare(`SELECT m.id ${FROM} WHERE ${where.sql} ORDER BY ${query.selection.order}`)
    .pluck();
  for (const id of statement.iterate(...where.params)) ids.push(id as number);
  return ids;
}

/** The counters of the chosen movements, `today` the day whose entries "Bugün" counts. */
export function reportCounts(reader: Reader, query: ReportQuery, today: string): ReportCounts {
  const where = whereOf(query);
  const counts = reader
    .prepare(
      `SELECT count(*) AS total,
         coalesce(sum(m.status = 'INSIDE'), 0) AS inside,
         coalesce(sum(m.status = 'EXIT'), 0) AS exited,
         coalesce(sum(m.entry_date = ?), 0) AS today
       ${FROM} WHERE ${where.sql}`,
    )
    .get(today, ...where.params) as ReportCounts;
  return {
    total: Number(counts.total),
    inside: Number(counts.inside),
    exited: Number(counts.exited),
    today: Number(counts.today),
  };
}

/** The counters of rows known whole. */
export function countRows(
  rows: ReadonlyArray<{ status: string | null; entry_date: string | null }>,
  today: string,
): ReportCounts {
  const counts: ReportCounts = { total: rows.length, inside: 0, exited: 0, today: 0 };
  for (const row of rows) {
    if (row.status === "INSIDE") counts.inside += 1;
    else if (row.status === "EXIT") counts.exited += 1;
    if (row.entry_date === today) counts.today += 1;
  }
  return counts;
}
