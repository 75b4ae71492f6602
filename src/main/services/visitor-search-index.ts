// The tables and indices that keep the visit lists fast however many visits the desk has kept,
// created by the visitor service at registration (IF NOT EXISTS, so the schema version stays as it
// is).
//
// `visitor_text` holds, for every visit, each value that a visit list searches, folded by the text
// rule (fold_text, see visitor-text.ts), so the lists compare stored text in SQL instead of folding
// it row by row. Triggers keep it current: a visit's entry, its edits and deletion, a change of the
// company's name or of the host's name.
//
// `visitor_search` is a trigram index of those folded values. It holds no copy of them
// (contentless). New visits join it in batches, not one by one: the visits above its highest row
// id (the "tail") are not in it yet and the lists check them directly; once the tail grows past
// TAIL_LIMIT, the next list that needs the index adds it in one statement. A visit that is in it is
// kept current by the same triggers.
import type { DatabaseLayer } from "../../database/access.js";
import { statement } from "./statement-cache.js";

export const TEXT_TABLE = "visitor_text";
export const SEARCH_TABLE = "visitor_search";

/**
 * The text rule the tables hold their values by, kept beside them; tables kept by another rule
 * (or by none recorded: ASCII lower case in the index alone) are built again once.
 */
const TEXT_RULE = "turkish-fold-1";
const RULE_TABLE = "visitor_search_rule";

/** Columns of both tables, each the folded value that a list compares. */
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

const COLUMN_LIST = SEARCH_COLUMNS.join(", ");

/** The folded values of visit `v`, in the order of SEARCH_COLUMNS. */
function foldedValues(visit: string): string {
  return [
    `fold_text(${visit}.first_name || ' ' || ${visit}.last_name)`,
    `fold_text(${visit}.identity_no)`,
    `fold_text(${visit}.phone)`,
    `fold_text(${visit}.card_number)`,
    `fold_text(${visit}.plate)`,
    `fold_text(${visit}.company)`,
    `(SELECT fold_text(company_name) FROM companies WHERE id = ${visit}.company_id)`,
    `(SELECT fold_text(first_name || ' ' || last_name) FROM personnel WHERE id = ${visit}.personnel_id)`,
  ].join(", ");
}

/** Rewrites the index rows of the visits chosen by `visits` (a query of visit ids) from their texts. */
function refreshIndexRows(visits: string): string {
  return `UPDATE ${SEARCH_TABLE} SET (${COLUMN_LIST}) =
      (SELECT ${COLUMN_LIST} FROM ${TEXT_TABLE} t WHERE t.id = ${SEARCH_TABLE}.rowid)
    WHERE rowid IN (${visits});`;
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

const SCHEMA = `
  CREATE INDEX IF NOT EXISTS visitors_entry_date ON visitors (entry_date);
  CREATE INDEX IF NOT EXISTS visitors_status ON visitors (status);
  CREATE INDEX IF NOT EXISTS visitors_exit_date ON visitors (exit_date) WHERE exit_date IS NOT NULL;
  CREATE INDEX IF NOT EXISTS visitors_company ON visitors (company_id);
  CREATE INDEX IF NOT EXISTS visitors_personnel ON visitors (personnel_id);
  CREATE INDEX IF NOT EXISTS visitors_card ON visitors (card_number);
  CREATE INDEX IF NOT EXISTS visitor_movements_visitor ON visitor_movements (visitor_id);
  CREATE INDEX IF NOT EXISTS ${COMPANY_NAME_INDEX} ON companies (fold_text(company_name));

  CREATE TABLE IF NOT EXISTS ${RULE_TABLE} (rule TEXT NOT NULL);

  CREATE TABLE IF NOT EXISTS ${TEXT_TABLE} (id INTEGER PRIMARY KEY, ${COLUMN_LIST});

  CREATE VIRTUAL TABLE IF NOT EXISTS ${SEARCH_TABLE} USING fts5(
    ${COLUMN_LIST},
    tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1
  );

  CREATE TRIGGER IF NOT EXISTS ${TRIGGERS.added} AFTER INSERT ON visitors
  BEGIN
    INSERT INTO ${TEXT_TABLE} (id, ${COLUMN_LIST}) SELECT new.id, ${foldedValues("new")};
  END;

  CREATE TRIGGER IF NOT EXISTS ${TRIGGERS.edited} AFTER UPDATE OF
    first_name, last_name, identity_no, phone, card_number, plate, company, company_id, personnel_id
    ON visitors
  BEGIN
    UPDATE ${TEXT_TABLE} SET (${COLUMN_LIST}) = (SELECT ${foldedValues("new")}) WHERE id = new.id;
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
    UPDATE ${TEXT_TABLE} SET company_name = fold_text(new.company_name)
      WHERE id IN (SELECT id FROM visitors WHERE company_id = new.id);
    ${refreshIndexRows("SELECT id FROM visitors WHERE company_id = new.id")}
  END;

  CREATE TRIGGER IF NOT EXISTS ${TRIGGERS.host} AFTER UPDATE OF first_name, last_name ON personnel
    WHEN old.first_name IS NOT new.first_name OR old.last_name IS NOT new.last_name
  BEGIN
    UPDATE ${TEXT_TABLE} SET host_name = fold_text(new.first_name || ' ' || new.last_name)
      WHERE id IN (SELECT id FROM visitors WHERE personnel_id = new.id);
    ${refreshIndexRows("SELECT id FROM visitors WHERE personnel_id = new.id")}
  END;
`;

/**
 * The tables and triggers, for building them again by the present rule, and the index of company
 * names in ASCII letter case that companies were once found by.
 */
const DROP_ALL = `
  ${Object.values(TRIGGERS)
    .map((name) => `DROP TRIGGER IF EXISTS ${name};`)
    .join("\n  ")}
  DROP TABLE IF EXISTS ${SEARCH_TABLE};
  DROP TABLE IF EXISTS ${TEXT_TABLE};
  DROP INDEX IF EXISTS ${COMPANY_NAME_INDEX};
  DROP INDEX IF EXISTS companies_name_nocase;
`;

/** Whether an index exists that was not built by the present rule. */
function keptByOtherRule(database: DatabaseLayer): boolean {
  if (!database.tableExists(SEARCH_TABLE)) return false;
  if (!database.tableExists(RULE_TABLE)) return true;
  return database.scalar(`SELECT rule FROM ${RULE_TABLE}`) !== TEXT_RULE;
}

/** The highest visit id in the index; every visit up to it is indexed, none above it. */
export function indexedUpTo(database: DatabaseLayer): number {
  return Number(statement(database, `SELECT max(rowid) FROM ${SEARCH_TABLE}`).pluck().get() ?? 0);
}

/** Adds the tail to the index; answers how many visits it added. */
function indexTail(database: DatabaseLayer, after: number): number {
  return statement(
    database,
    `INSERT INTO ${SEARCH_TABLE} (rowid, ${COLUMN_LIST})
     SELECT id, ${COLUMN_LIST} FROM ${TEXT_TABLE} WHERE id > ? ORDER BY id`,
  ).run(after).changes;
}

/**
 * Creates what is missing, builds the tables of another rule again, and indexes every visit not
 * indexed yet, in one transaction. The first start on a database of many visits takes them all in
 * at once (about a minute for a million), and says so.
 */
export function prepareVisitSearch(database: DatabaseLayer): void {
  const started = performance.now();
  const rebuilt = keptByOtherRule(database);
  const added = database.transaction(() => {
    if (rebuilt) database.exec(DROP_ALL);
    const fresh = !database.tableExists(TEXT_TABLE);
    database.exec(SCHEMA);
    if (fresh) {
      database.run(
        `INSERT INTO ${TEXT_TABLE} (id, ${COLUMN_LIST}) SELECT v.id, ${foldedValues("v")} FROM visitors v`,
      );
    }
    database.run(`DELETE FROM ${RULE_TABLE}`);
    database.run(`INSERT INTO ${RULE_TABLE} (rule) VALUES (?)`, [TEXT_RULE]);
    return indexTail(database, indexedUpTo(database));
  })();
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  if (rebuilt) {
    console.log(`Ziyaret arama dizini Türkçe kurala göre yeniden kuruldu: ${added} ziyaret (${seconds} s).`);
  } else if (added > TAIL_LIMIT) {
    console.log(`Ziyaret arama dizinine ${added} ziyaret eklendi (${seconds} s).`);
  }
}

/**
 * The id above which visits are not indexed, for a list about to use the index; a tail longer
 * than TAIL_LIMIT is indexed first.
 */
export function searchBoundary(database: DatabaseLayer): number {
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
