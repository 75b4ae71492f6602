// What a database file carries besides its rows, as far as it can act on them: triggers run at a
// write, views stand in for tables, indices (on expressions too) are kept at every write, and a
// table's checks, generated columns and key actions refuse or change rows. A file that is to
// become the desk's database may carry only what the application itself makes, in the same form.
import type Database from "better-sqlite3";

/**
 * A database's objects: each table's form (what of it can act on rows), and the text of each
 * trigger, view and index by kind and name ("trigger audit_log_no_delete").
 */
export interface SchemaObjects {
  tables: Record<string, string>;
  code: Record<string, string>;
}

interface CatalogueRow {
  type: string;
  name: string;
  sql: string | null;
}

const KINDS: Record<string, string> = {
  table: "tablo",
  index: "dizin",
  trigger: "tetikleyici",
  view: "görünüm",
};

/** SQLite's own tables and the indices it makes for keys: no statement of a file made them. */
const INTERNAL = "type IN ('table', 'index') AND name LIKE 'sqlite\\_%' ESCAPE '\\'";

/** Statement text in one spacing, so that a change of indentation is no change of form. */
export function normalisedSql(sql: string): string {
  return sql
    .replace(/\s+/g, " ")
    .replace(/ ?([(),;]) ?/g, "$1")
    .trim();
}

/** What of a table can act on its rows: its checks, its generated columns and its key actions. */
function tableForm(connection: Database.Database, name: string, sql: string): string {
  if (/^CREATE VIRTUAL TABLE/i.test(sql)) return normalisedSql(sql);
  const checks = sql.match(/\bCHECK\s*\(/gi)?.length ?? 0;
  const generated = connection
    .prepare("SELECT name FROM pragma_table_xinfo(?) WHERE hidden IN (2, 3) ORDER BY cid")
    .pluck()
    .all(name) as string[];
  const actions = connection
    .prepare(
      `SELECT "from" || '>' || "table" || ' ' || on_update || '/' || on_delete FROM pragma_foreign_key_list(?)
       WHERE on_update <> 'NO ACTION' OR on_delete <> 'NO ACTION' ORDER BY id, seq`,
    )
    .pluck()
    .all(name) as string[];
  return `checks ${checks}; generated ${generated.join(",")}; actions ${actions.join(",")}`;
}

function catalogue(connection: Database.Database): CatalogueRow[] {
  return connection
    .prepare<[], CatalogueRow>(
      `SELECT type, name, sql FROM sqlite_master WHERE NOT (${INTERNAL}) ORDER BY rowid`,
    )
    .all();
}

export function schemaObjects(connection: Database.Database): SchemaObjects {
  const objects: SchemaObjects = { tables: {}, code: {} };
  for (const { type, name, sql } of catalogue(connection)) {
    if (type === "table") objects.tables[name] = tableForm(connection, name, sql ?? "");
    else objects.code[`${type} ${name}`] = normalisedSql(sql ?? "");
  }
  return objects;
}

/** The objects of `added` that `base` does not have. */
export function objectsAdded(base: SchemaObjects, added: SchemaObjects): SchemaObjects {
  const beyond = (from: Record<string, string>, known: Record<string, string>) =>
    Object.fromEntries(Object.entries(from).filter(([key]) => !(key in known)));
  return { tables: beyond(added.tables, base.tables), code: beyond(added.code, base.code) };
}

function described(key: string): { kind: string; name: string } {
  const space = key.indexOf(" ");
  const type = key.slice(0, space);
  return { kind: KINDS[type] ?? type, name: key.slice(space + 1) };
}

/**
 * Why the objects `found` in a file cannot be those of the desk's database, naming the first object
 * at fault, or null when they can: each must be one that the schema and migrations of the file's
 * version make (`expected`) or one that the services make at their start (`madeAtStart`), in the
 * same form; the triggers and indices of `expected` must all be there.
 */
export function foreignObjectProblem(
  found: SchemaObjects,
  expected: SchemaObjects,
  madeAtStart: SchemaObjects,
): string | null {
  const entries = (objects: SchemaObjects): [string, string][] => [
    ...Object.entries(objects.tables).map(([name, form]): [string, string] => [`table ${name}`, form]),
    ...Object.entries(objects.code),
  ];
  const allowed = new Map([...entries(madeAtStart), ...entries(expected)]);
  for (const [key, form] of entries(found)) {
    const { kind, name } = described(key);
    const own = allowed.get(key);
    if (own === undefined) return `Veritabanında uygulamanın bu sürümünde olmayan bir ${kind} var: ${name}.`;
    if (own !== form) return `Veritabanındaki ${kind} uygulamanınkinden farklı: ${name}.`;
  }
  for (const key of Object.keys(expected.code)) {
    if (key in found.code) continue;
    const { kind, name } = described(key);
    return `Veritabanından uygulamanın kurduğu bir ${kind} kaldırılmış: ${name}.`;
  }
  return null;
}
