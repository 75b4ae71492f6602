// The tables and indices that keep the visit lists fast however many visits the desk has kept.
//
// `visitor_text` holds, for every visit, the values that a visit list searches, folded by the text
// rule into one text (fold_fields, see text-functions.ts), so the lists compare stored text
// instead of folding it row by row. Triggers keep it current: a visit's entry, its edits and
// deletion, a change of the company's name or of the host's name.
//
// `visitor_search` is a trigram index of those texts that keeps neither a copy of them (contentless)
// nor where a trigram occurs (detail=none): it names the visits that hold every trigram of a term,
// and the stored text decides. That keeps it a fraction of the size of the visits.
//
// New visits join the index in batches, not one by one: the visits above its highest row id (the
// "tail") are not in it yet and the lists check them directly; once the tail grows past TAIL_LIMIT,
// the next list that needs the index adds it in one statement.
//
// A database whose visits are not in these tables yet (one of an earlier version) has them built
// in batches while the desk works (`visitor_search_build` keeps how far the build has come, in the
// same transaction as each batch, so a restart goes on from there); until then the lists apply the
// text rule row by row and answer the same.
import type { DatabaseLayer } from "../../../database/access.js";
import { type StatementSource, statement } from "../shared/statement-cache.js";

export const TEXT_TABLE = "visitor_text";
export const SEARCH_TABLE = "visitor_search";
const BUILD_TABLE = "visitor_search_build";

/** The fields of a visit's folded text, in their order. */
export const SEARCH_COLUMNS = [
  "full_name",
  "identity_no",
  "phone",
  "card_number",
  "plate",
  "company",
  "company_name",
  "host_name",
] as const;

export type SearchColumn = (typeof SEARCH_COLUMNS)[number];

/** Visits left out of the index before a list adds them to it. */
export const TAIL_LIMIT = 500;

/** Visits built per batch of an index built for an existing database (about 50 ms each). */
export const BUILD_BATCH = 1_000;

/** The values of visit `visit` (a row of `visitors`) that each field holds, before folding. */
export function searchedValues(visit: string): Record<SearchColumn, string> {
  return {
    full_name: `${visit}.first_name || ' ' || ${visit}.last_name`,
    identity_no: `${visit}.identity_no`,
    phone: `${visit}.phone`,
    card_number: `${visit}.card_number`,
    plate: `${visit}.plate`,
    company: `${visit}.company`,
    company_name: `(SELECT company_name FROM companies WHERE id = ${visit}.company_id)`,
    host_name: `(SELECT first_name || ' ' || last_name FROM personnel WHERE id = ${visit}.personnel_id)`,
  };
}

function foldedText(visit: string): string {
  const values = searchedValues(visit);
  return `fold_fields(${SEARCH_COLUMNS.map((column) => values[column]).join(", ")})`;
}

/** Rewrites the index rows of the visits chosen by `visits` (a query of visit ids) from their texts. */
function refreshIndexRows(visits: string): string {
  return `UPDATE ${SEARCH_TABLE} SET doc = (SELECT doc FROM ${TEXT_TABLE} t WHERE t.id = ${SEARCH_TABLE}.rowid)
    WHERE rowid IN (${visits});`;
}

/** Rewrites the texts of the visits chosen by `visits` from their values. */
function refreshTexts(visits: string): string {
  return `UPDATE ${TEXT_TABLE} SET doc = (SELECT ${foldedText("v")} FROM visitors v WHERE v.id = ${TEXT_TABLE}.id)
    WHERE id IN (${visits});`;
}

/** Companies by their folded name: the visit entry finds a company typed again in other letters. */
const COMPANY_NAME_INDEX = "companies_name_folded";

const TRIGGERS = {
  added: "visitor_text_added",
  edited: "visitor_search_visit",
  removed: "visitor_search_removed",
  company: "visitor_search_company",
  host: "visitor_search_host",
};

/**
 * The indices of the visit lists. Each takes a second or two on a million visits: for a database
 * whose search tables are built after the start, they are made then too, one per turn.
 */
const VISIT_INDICES = [
  "CREATE INDEX IF NOT EXISTS visitors_entry_date ON visitors (entry_date)",
  "CREATE INDEX IF NOT EXISTS visitors_status ON visitors (status)",
  "CREATE INDEX IF NOT EXISTS visitors_exit_date ON visitors (exit_date) WHERE exit_date IS NOT NULL",
  "CREATE INDEX IF NOT EXISTS visitors_company ON visitors (company_id)",
  "CREATE INDEX IF NOT EXISTS visitors_personnel ON visitors (personnel_id)",
  "CREATE INDEX IF NOT EXISTS visitors_card ON visitors (card_number)",
  "CREATE INDEX IF NOT EXISTS visitor_movements_visitor ON visitor_movements (visitor_id)",
];

const SCHEMA = `
  CREATE INDEX IF NOT EXISTS ${COMPANY_NAME_INDEX} ON companies (fold_text(company_name));

  CREATE TABLE IF NOT EXISTS ${TEXT_TABLE} (id INTEGER PRIMARY KEY, doc TEXT NOT NULL);

  CREATE VIRTUAL TABLE IF NOT EXISTS ${SEARCH_TABLE} USING fts5(
    doc, tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1, detail = none
  );

  CREATE TABLE IF NOT EXISTS ${BUILD_TABLE} (built_to INTEGER NOT NULL, last_id INTEGER NOT NULL);

  CREATE TRIGGER IF NOT EXISTS ${TRIGGERS.added} AFTER INSERT ON visitors
  BEGIN
    INSERT OR REPLACE INTO ${TEXT_TABLE} (id, doc) SELECT new.id, ${foldedText("new")};
  END;

  CREATE TRIGGER IF NOT EXISTS ${TRIGGERS.edited} AFTER UPDATE OF
    first_name, last_name, identity_no, phone, card_number, plate, company, company_id, personnel_id
    ON visitors
  BEGIN
    UPDATE ${TEXT_TABLE} SET doc = (SELECT ${foldedText("new")}) WHERE id = new.id;
    ${refreshIndexRows("new.id")}
  END;

  CREATE TRIGGER IF NOT EXISTS ${TRIGGERS.removed} AFTER DELETE ON visitors
  BEGIN
    DELETE FROM ${TEXT_TABLE} WHERE id = old.id;
    DELETE FROM ${SEARCH_TABLE} WHERE rowid = old.id;
  END;

  CREATE TRIGGER IF NOT EXISTS ${TRIGGERS.company} AFTER UPDATE OF company_name ON companies
    WHEN old.company_name IS NOT new.company_name
  BEGIN
    ${refreshTexts("SELECT id FROM visitors WHERE company_id = new.id")}
    ${refreshIndexRows("SELECT id FROM visitors WHERE company_id = new.id")}
  END;

  CREATE TRIGGER IF NOT EXISTS ${TRIGGERS.host} AFTER UPDATE OF first_name, last_name ON personnel
    WHEN old.first_name IS NOT new.first_name OR old.last_name IS NOT new.last_name
  BEGIN
    ${refreshTexts("SELECT id FROM visitors WHERE personnel_id = new.id")}
    ${refreshIndexRows("SELECT id FROM visitors WHERE personnel_id = new.id")}
  END;
`;

/**
 * What the earlier forms kept: the same triggers over a text table of a column per field and an
 * index of those columns, the text rule they were kept by, and the index of company names in
 * ASCII letter case that companies were once found by.
 */
const EARLIER_FORMS = `
  ${Object.values(TRIGGERS)
    .map((name) => `DROP TRIGGER IF EXISTS ${name};`)
    .join("\n  ")}
  DROP TABLE IF EXISTS ${SEARCH_TABLE};
  DROP TABLE IF EXISTS ${TEXT_TABLE};
  DROP TABLE IF EXISTS visitor_search_rule;
  DROP INDEX IF EXISTS companies_name_nocase;
`;

/**
 * Creates the tables, indices and triggers where they are missing; when the text table is new and
 * the database has visits, plans their build. Without the text table, what there is of the index
 * was left by an earlier form and is made again. Answers whether a build is under way.
 */
export function prepareVisitSearch(database: DatabaseLayer): boolean {
  database.transaction(() => {
    const fresh = !database.tableExists(TEXT_TABLE);
    if (fresh) database.exec(EARLIER_FORMS);
    database.exec(SCHEMA);
    if (fresh) {
      database.run(
        `INSERT INTO ${BUILD_TABLE} (built_to, last_id) SELECT 0, max(id) FROM visitors HAVING max(id) IS NOT NULL`,
      );
    }
    if (visitSearchReady(database)) for (const index of VISIT_INDICES) database.exec(index);
  })();
  return !visitSearchReady(database);
}

/**
 * Drops the search tables of an earlier form; the visitor service makes the present ones when it
 * registers and plans their build then.
 */
export function dropEarlierVisitSearch(database: DatabaseLayer): void {
  database.exec(EARLIER_FORMS);
}

/** Whether every visit is in the text table and the index, up to the tail. */
export function visitSearchReady(database: StatementSource): boolean {
  return statement(database, `SELECT 1 FROM ${BUILD_TABLE}`).pluck().get() === undefined;
}

interface BuildState {
  built_to: number;
  last_id: number;
}

function buildState(database: DatabaseLayer): BuildState | undefined {
  return statement(database, `SELECT built_to, last_id FROM ${BUILD_TABLE}`).get() as BuildState | undefined;
}

/** How much of the build is done, in whole percent (of the visit ids); null when none is under way. */
export function visitSearchProgress(database: DatabaseLayer): number | null {
  const state = buildState(database);
  if (state === undefined) return null;
  return Math.min(99, Math.floor((state.built_to / Math.max(1, state.last_id)) * 100));
}

/** An index of the visit lists not made yet. */
function missingVisitIndex(database: DatabaseLayer): string | undefined {
  return VISIT_INDICES.find((index) => {
    const name = /EXISTS (\w+)/.exec(index)?.[1];
    return !database.queryExists("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?", [name]);
  });
}

/**
 * Makes the next index of the visit lists that is missing, or builds the next batch of at most
 * `batch` visits, in one transaction with the record of how far the build has come; the last batch
 * ends the build. Answers whether work is left.
 */
export function buildVisitSearchBatch(database: DatabaseLayer, batch: number = BUILD_BATCH): boolean {
  return database.transaction(() => {
    const state = buildState(database);
    if (state === undefined) return false;
    const index = missingVisitIndex(database);
    if (index !== undefined) {
      database.exec(index);
      return true;
    }
    const batchEnd = statement(database, "SELECT id FROM visitors WHERE id > ? ORDER BY id LIMIT 1 OFFSET ?")
      .pluck()
      .get(state.built_to, batch - 1) as number | undefined;
    const upTo = batchEnd === undefined ? state.last_id : Math.min(batchEnd, state.last_id);
    statement(
      database,
      `INSERT OR REPLACE INTO ${TEXT_TABLE} (id, doc)
       SELECT v.id, ${foldedText("v")} FROM visitors v WHERE v.id > ? AND v.id <= ? ORDER BY v.id`,
    ).run(state.built_to, upTo);
    statement(
      database,
      `INSERT INTO ${SEARCH_TABLE} (rowid, doc) SELECT id, doc FROM ${TEXT_TABLE} WHERE id > ? AND id <= ? ORDER BY id`,
    ).run(state.built_to, upTo);
    if (upTo >= state.last_id) {
      statement(database, `DELETE FROM ${BUILD_TABLE}`).run();
      return false;
    }
    statement(database, `UPDATE ${BUILD_TABLE} SET built_to = ?`).run(upTo);
    return true;
  })();
}

/**
 * Builds batch after batch, each in a turn of its own so that the calls of the desk run between
 * them, until the build ends or the connection closes (the next start goes on from there).
 * `database` gives the current connection's layer at every batch.
 */
export function buildVisitSearchInTurns(database: () => DatabaseLayer): Promise<void> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const next = () => {
      const layer = database();
      if (!layer.isReady() || visitSearchReady(layer)) return resolve();
      try {
        if (buildVisitSearchBatch(layer)) return void setImmediate(next);
      } catch (error) {
        return reject(error);
      }
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      console.log(`Ziyaret arama dizini hazır (${seconds} s).`);
      resolve();
    };
    setImmediate(next);
  });
}

/** The highest visit id in the index; every visit up to it is indexed, none above it. */
export function indexedUpTo(database: StatementSource): number {
  return Number(statement(database, `SELECT max(rowid) FROM ${SEARCH_TABLE}`).pluck().get() ?? 0);
}

/** Adds the tail to the index; answers how many visits it added. */
function indexTail(database: StatementSource, after: number): number {
  return statement(
    database,
    `INSERT INTO ${SEARCH_TABLE} (rowid, doc) SELECT id, doc FROM ${TEXT_TABLE} WHERE id > ? ORDER BY id`,
  ).run(after).changes;
}

/**
 * The id above which visits are not indexed, for a list about to use the index (once the build
 * has ended); a tail longer than TAIL_LIMIT is indexed first.
 */
export function searchBoundary(database: StatementSource): number {
  const upTo = indexedUpTo(database);
  const tail = statement(
    database,
    `SELECT id FROM visitors WHERE id > ? ORDER BY id LIMIT 1 OFFSET ${TAIL_LIMIT}`,
  )
    .pluck()
    .get(upTo);
  if (tail === undefined) return upTo;
  indexTail(database, upTo);
  return indexedUpTo(database);
}
