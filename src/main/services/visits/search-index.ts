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
//
// All of it lives in the SQLite file. A PostgreSQL server keeps the text table by triggers of its
// own schema, with a trigram index of the texts instead of `visitor_search` (queries.ts).
import type { DataStore, Queries } from "../../../database/store/types.js";

/** Where the visit lists read: the service's store, or a reader of its own with the same queries. */
export type VisitReader = Queries & Pick<DataStore, "engine">;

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

/** The folded text of visit `visit` (a row of `visitors`), as the text table keeps it. */
export function foldedText(visit: string): string {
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
export const VISIT_INDICES = [
  "CREATE INDEX IF NOT EXISTS visitors_entry_date ON visitors (entry_date)",
  "CREATE INDEX IF NOT EXISTS visitors_status ON visitors (status)",
  "CREATE INDEX IF NOT EXISTS visitors_exit_date ON visitors (exit_date) WHERE exit_date IS NOT NULL",
  "CREATE INDEX IF NOT EXISTS visitors_company ON visitors (company_id)",
  "CREATE INDEX IF NOT EXISTS visitors_personnel ON visitors (personnel_id)",
  "CREATE INDEX IF NOT EXISTS visitors_card ON visitors (card_number)",
  "CREATE INDEX IF NOT EXISTS visitor_movements_visitor ON visitor_movements (visitor_id)",
];

export const VISIT_SEARCH_SCHEMA = `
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

async function tableExists(tx: Queries, name: string): Promise<boolean> {
  return (
    (await tx.get("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [name])) !== undefined
  );
}

/**
 * Creates the tables, indices and triggers where they are missing; when the text table is new and
 * the database has visits, plans their build. Without the text table, what there is of the index
 * was left by an earlier form and is made again. Answers whether a build is under way.
 */
export async function prepareVisitSearch(store: DataStore): Promise<boolean> {
  if (store.engine !== "sqlite") return false;
  await store.transaction(async (tx) => {
    const fresh = !(await tableExists(tx, TEXT_TABLE));
    if (fresh) await tx.exec(EARLIER_FORMS);
    await tx.exec(VISIT_SEARCH_SCHEMA);
    if (fresh) {
      await tx.run(
        `INSERT INTO ${BUILD_TABLE} (built_to, last_id) SELECT 0, max(id) FROM visitors HAVING max(id) IS NOT NULL`,
      );
    }
    if (await isBuilt(tx)) for (const index of VISIT_INDICES) await tx.exec(index);
  });
  return !(await visitSearchReady(store));
}

/**
 * Drops the search tables of an earlier form; the visitor service makes the present ones when it
 * registers and plans their build then.
 */
export async function dropEarlierVisitSearch(store: DataStore): Promise<void> {
  await store.exec(EARLIER_FORMS);
}

async function isBuilt(queries: Queries): Promise<boolean> {
  return (await queries.scalar(`SELECT 1 FROM ${BUILD_TABLE}`)) === undefined;
}

/** Whether every visit is in the text table and the index, up to the tail (always, where there is no index). */
export async function visitSearchReady(reader: VisitReader): Promise<boolean> {
  return reader.engine !== "sqlite" || isBuilt(reader);
}

interface BuildState {
  built_to: number;
  last_id: number;
}

function buildState(queries: Queries): Promise<BuildState | undefined> {
  return queries.get<BuildState>(`SELECT built_to, last_id FROM ${BUILD_TABLE}`);
}

/** How much of the build is done, in whole percent (of the visit ids); null when none is under way. */
export async function visitSearchProgress(reader: VisitReader): Promise<number | null> {
  if (reader.engine !== "sqlite") return null;
  const state = await buildState(reader);
  if (state === undefined) return null;
  return Math.min(99, Math.floor((state.built_to / Math.max(1, state.last_id)) * 100));
}

/** An index of the visit lists not made yet. */
async function missingVisitIndex(tx: Queries): Promise<string | undefined> {
  for (const index of VISIT_INDICES) {
    const name = /EXISTS (\w+)/.exec(index)?.[1];
    const made = await tx.get("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?", [name]);
    if (made === undefined) return index;
  }
  return undefined;
}

/**
 * Makes the next index of the visit lists that is missing, or builds the next batch of at most
 * `batch` visits, in one transaction with the record of how far the build has come; the last batch
 * ends the build. Answers whether work is left.
 */
export async function buildVisitSearchBatch(store: DataStore, batch: number = BUILD_BATCH): Promise<boolean> {
  if (store.engine !== "sqlite") return false;
  return store.transaction(async (tx) => {
    const state = await buildState(tx);
    if (state === undefined) return false;
    const index = await missingVisitIndex(tx);
    if (index !== undefined) {
      await tx.exec(index);
      return true;
    }
    const batchEnd = await tx.scalar<number>(
      "SELECT id FROM visitors WHERE id > ? ORDER BY id LIMIT 1 OFFSET ?",
      [state.built_to, batch - 1],
    );
    const upTo = batchEnd === undefined ? state.last_id : Math.min(batchEnd, state.last_id);
    await tx.run(
      `INSERT OR REPLACE INTO ${TEXT_TABLE} (id, doc)
       SELECT v.id, ${foldedText("v")} FROM visitors v WHERE v.id > ? AND v.id <= ? ORDER BY v.id`,
      [state.built_to, upTo],
    );
    await tx.run(
      `INSERT INTO ${SEARCH_TABLE} (rowid, doc) SELECT id, doc FROM ${TEXT_TABLE} WHERE id > ? AND id <= ? ORDER BY id`,
      [state.built_to, upTo],
    );
    if (upTo >= state.last_id) {
      await tx.run(`DELETE FROM ${BUILD_TABLE}`);
      return false;
    }
    await tx.run(`UPDATE ${BUILD_TABLE} SET built_to = ?`, [upTo]);
    return true;
  });
}

/**
 * Builds batch after batch, each in a turn of its own so that the calls of the desk run between
 * them, until the build ends or the connection closes (`open` answers whether it is still open;
 * the next start goes on from there).
 */
export async function buildVisitSearchInTurns(store: DataStore, open: () => boolean): Promise<void> {
  const started = performance.now();
  const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
  await nextTurn();
  while (open() && !(await visitSearchReady(store))) {
    if (!(await buildVisitSearchBatch(store))) {
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      console.log(`Ziyaret arama dizini hazır (${seconds} s).`);
      return;
    }
    await nextTurn();
  }
}

/**
 * The highest visit id in the index; every visit up to it is indexed, none above it. On PostgreSQL
 * each visit's text is in the server's trigram index once written: every visit is.
 */
export async function indexedUpTo(reader: VisitReader): Promise<number> {
  const highest =
    reader.engine === "sqlite" ? `SELECT max(rowid) FROM ${SEARCH_TABLE}` : "SELECT max(id) FROM visitors";
  return Number((await reader.scalar(highest)) ?? 0);
}

/**
 * The id above which visits are not indexed, for a list about to use the index (once the build
 * has ended); a tail longer than TAIL_LIMIT is indexed first.
 */
export async function searchBoundary(reader: VisitReader): Promise<number> {
  const upTo = await indexedUpTo(reader);
  if (reader.engine !== "sqlite") return upTo;
  const tail = await reader.scalar(
    `SELECT id FROM visitors WHERE id > ? ORDER BY id LIMIT 1 OFFSET ${TAIL_LIMIT}`,
    [upTo],
  );
  if (tail === undefined) return upTo;
  // The tail as the statement itself finds it: a list that added it a moment before leaves none.
  await reader.run(
    `INSERT INTO ${SEARCH_TABLE} (rowid, doc) SELECT id, doc FROM ${TEXT_TABLE}
     WHERE id > (SELECT coalesce(max(rowid), 0) FROM ${SEARCH_TABLE}) ORDER BY id`,
  );
  return indexedUpTo(reader);
}
