// What a report shows, chosen in SQL: the movements of today or of a date range, narrowed by the
// company, the member of staff visited, the plate and a free text, each compared by the text rule
// (turkish-text.ts) as a contained piece of text. The free text is found in the visitor's full
// name, the plate, the company or the staff name. Company and staff names are few: the ones that
// contain the text are picked once per query. Full names and plates are many: the trigram index of
// the visit search (visits/search-index.ts) finds the visitors whose folded values contain a text
// of three characters or more; the visitors above its boundary, and shorter texts, are checked
// against their folded values directly.
//
// Used by the report service in the main process and by the export's worker on its own
// connection, so every function takes the reader it reads through. The trigram index is SQLite's
// (FTS5); on PostgreSQL the folded texts are matched as the visit lists match them there, through
// the server's trigram index of the texts.

import type { ReportCounts } from "../../../contracts/reports.js";
import type { EngineName, Queries } from "../../../database/store/types.js";
import { fieldMark } from "../../../database/text-functions.js";
import { foldTyped } from "../../../shared/turkish-text.js";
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
} from "../visits/search-index.js";
import { indexPhrase, matchExpression, storedTextContains } from "../visits/text.js";
import {
  after,
  COLUMNS,
  FROM,
  OPTIONAL_JOINS,
  type ReportRow,
  type RowPlace,
  rangeSelection,
  type Selection,
  todaySelection,
} from "./rows.js";

export type { ReportCounts };

/** The movements of a report: the days, and the typed filters, each folded ("" for none). */
export interface ReportQuery {
  engine: EngineName;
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
export async function indexState(store: VisitReader): Promise<number | null> {
  return (await visitSearchReady(store)) ? await searchBoundary(store) : null;
}

/**
 * The query of a request `{ startDate, endDate, company, host, plate, search }`. Both dates
 * choose a range; one date alone, or none, chooses today.
 */
export function readQuery(
  engine: EngineName,
  request: unknown,
  today: string,
  indexedUpTo: number | null,
): ReportQuery {
  const startDate = field(request, "startDate");
  const endDate = field(request, "endDate");
  return {
    engine,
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

/** The term as a piece of a LIKE pattern escaped by a backslash: its pattern characters stand for themselves. */
const likeLiteral = (term: string) => term.replace(/[\\%_]/g, (character) => `\\${character}`);

/** The folded texts hold no capitals, so SQLite's LIKE, blind to ASCII case, answers as PostgreSQL's does. */
const LIKE = "LIKE ? ESCAPE '\\'";

// Folded company names are kept in an index (visits/search-index.ts), which SQLite reads instead of folding.
const companiesContaining = (term: string): Condition => ({
  sql: `+v.company_id IN (SELECT id FROM companies WHERE fold_text(company_name) ${LIKE})`,
  params: [`%${likeLiteral(term)}%`],
});

const staffContaining = (term: string): Condition => ({
  sql: `+m.personnel_id IN (SELECT id FROM personnel WHERE fold_text(first_name || ' ' || last_name) ${LIKE})`,
  params: [`%${likeLiteral(term)}%`],
});

const VISIT_VALUES = searchedValues("v");

/**
 * A LIKE pattern that holds for a text of fold_fields whose field `field` contains the folded term,
 * which lies between the field's mark and the next.
 */
function fieldLikePattern(field: number, term: string): string {
  return `%${fieldMark(field)}%${likeLiteral(term)}%${fieldMark(field + 1)}%`;
}

/** One of the visitor's folded values in `columns` contains the term, read from the folded texts. */
function storedContains(columns: readonly SearchColumn[], term: string): Condition {
  const found = columns.map(() => `t.doc ${LIKE}`).join(" OR ");
  return {
    sql: `(SELECT ${found} FROM ${TEXT_TABLE} t WHERE t.id = v.id)`,
    params: columns.map((column) => fieldLikePattern(SEARCH_COLUMNS.indexOf(column), term)),
  };
}

/**
 * The visitor's folded values in `columns` contain the term: the index names the candidates
 * (every visit above `indexedUpTo` is one), the folded texts decide; while the index is being
 * built (`indexedUpTo` null), the visit's own values are folded row by row.
 */
function visitorContains(query: ReportQuery, columns: readonly SearchColumn[], term: string): Condition {
  const { indexedUpTo } = query;
  if (indexedUpTo === null) {
    return {
      sql: `folded_contains(?, ${columns.map((column) => VISIT_VALUES[column]).join(", ")})`,
      params: [term],
    };
  }
  if (query.engine === "postgresql") return storedTextContains("v", columns, term);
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
  if (query.plate !== "") conditions.push(visitorContains(query, ["plate"], query.plate));
  if (query.text !== "") {
    conditions.push(
      anyOf([
        visitorContains(query, ["full_name", "plate"], query.text),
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

/** A page of the report's rows. */
export interface RowWindow {
  offset: number;
  limit: number;
}

/** The rows of the window, in report order. */
export function reportRows<T>(reader: Queries, query: ReportQuery, window: RowWindow): Promise<T[]> {
  const where = whereOf(query);
  return reader.all<T>(
    `${COLUMNS} ${FROM} ${OPTIONAL_JOINS} WHERE ${where.sql} ORDER BY ${query.selection.order} LIMIT ? OFFSET ?`,
    [...where.params, window.limit, window.offset],
  );
}

/**
 * The next `size` rows in report order after the row a page ended with (from the first row when
 * none): the pages of a long export, each read to its end at once, however many rows there are.
 */
export function reportPage(
  reader: Queries,
  query: ReportQuery,
  ended: RowPlace | null,
  size: number,
): Promise<ReportRow[]> {
  if (ended === null) return reportRows<ReportRow>(reader, query, { offset: 0, limit: size });
  const rest = ended.entry_date === null ? query.selection : query.selection.endingOn(ended.entry_date);
  const where = whereOf({ ...query, selection: rest });
  const next = after(ended);
  return reader.all<ReportRow>(
    `${COLUMNS} ${FROM} ${OPTIONAL_JOINS} WHERE ${where.sql} AND ${next.sql} ORDER BY ${query.selection.order} LIMIT ?`,
    [...where.params, ...next.params, size],
  );
}

/** How many movements the query chooses. */
export async function reportTotal(reader: Queries, query: ReportQuery): Promise<number> {
  const where = whereOf(query);
  return Number((await reader.scalar(`SELECT count(*) ${FROM} WHERE ${where.sql}`, where.params)) ?? 0);
}

/** The count of the chosen movements that hold `condition`. */
const countOf = (condition: string) => `coalesce(sum(CASE WHEN ${condition} THEN 1 ELSE 0 END), 0)`;

/** The counters of the chosen movements, `today` the day whose entries "Bugün" counts. */
export async function reportCounts(
  reader: Queries,
  query: ReportQuery,
  today: string,
): Promise<ReportCounts> {
  const where = whereOf(query);
  const counts = (await reader.get<ReportCounts>(
    `SELECT count(*) AS total,
       ${countOf("m.status = 'INSIDE'")} AS inside,
       ${countOf("m.status = 'EXIT'")} AS exited,
       ${countOf("m.entry_date = ?")} AS today
     ${FROM} WHERE ${where.sql}`,
    [today, ...where.params],
  )) as ReportCounts;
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
