// Which tables and columns the copy takes, in which order: the tables of the SQLite file that the
// PostgreSQL schema has too, parents before the tables whose foreign keys point at them, with the
// columns both have and the type each takes on PostgreSQL.
//
// What SQLite alone has is not copied: its own tables (sqlite_sequence, sqlite_stat1), the FTS5
// index of the visit search (visitor_search and its tables; PostgreSQL has a trigram index over
// visitor_text instead) and the two tables PostgreSQL keeps by itself:
//   visitor_text          each visit's folded search text, which the trigger visitor_text_added
//                         writes as a visit is inserted; the copy writes them all after the rows
//                         (see copy-to-postgres.ts). The SQLite file's texts may still be under
//                         construction; PostgreSQL's are then complete;
//   visitor_search_build  how far that construction has come, so empty on PostgreSQL.
import type pg from "pg";
import type { DatabaseLayer } from "../access.js";
import { CopyRefused } from "./source.js";
import { type TargetColumn, valueKind } from "./values.js";

const SQLITE_OWN_TABLE = /^sqlite_/;
export const SEARCH_TEXT_TABLE = "visitor_text";
const KEPT_BY_POSTGRES = new Set([SEARCH_TEXT_TABLE, "visitor_search_build"]);
export const VERSION_TABLE = "schema_version";

export interface PlannedTable {
  name: string;
  columns: TargetColumn[];
  /** Whether the rows are named by their `id` in messages (else by SQLite's rowid). */
  hasId: boolean;
  identityColumns: string[];
}

interface PostgresColumn extends TargetColumn {
  identity: boolean;
}

export function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

// The target's catalogue.

export async function postgresTables(client: pg.ClientBase): Promise<string[]> {
  const result = await client.query<{ name: string }>(
    `SELECT relname AS name FROM pg_class
     WHERE relnamespace = current_schema()::regnamespace AND relkind IN ('r', 'p') ORDER BY relname`,
  );
  return result.rows.map((row) => row.name);
}

async function postgresColumns(client: pg.ClientBase): Promise<Map<string, PostgresColumn[]>> {
  const result = await client.query<{
    table_name: string;
    name: string;
    type_name: string;
    not_null: boolean;
    identity: boolean;
  }>(
    `SELECT c.relname AS table_name, a.attname AS name, t.typname AS type_name, a.attnotnull AS not_null,
            a.attidentity <> '' AS identity
     FROM pg_attribute a
     JOIN pg_class c ON c.oid = a.attrelid
     JOIN pg_type t ON t.oid = a.atttypid
     WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind IN ('r', 'p')
       AND a.attnum > 0 AND NOT a.attisdropped AND a.attgenerated = ''
     ORDER BY c.relname, a.attnum`,
  );
  const columns = new Map<string, PostgresColumn[]>();
  for (const row of result.rows) {
    const list = columns.get(row.table_name) ?? [];
    list.push({
      name: row.name,
      typeName: row.type_name,
      notNull: row.not_null,
      identity: row.identity,
    });
    columns.set(row.table_name, list);
  }
  return columns;
}

/** Each table with the tables its foreign keys point at. */
async function foreignKeyParents(client: pg.ClientBase): Promise<Map<string, Set<string>>> {
  const result = await client.query<{ child: string; parent: string }>(
    `SELECT child.relname AS child, parent.relname AS parent
     FROM pg_constraint k
     JOIN pg_class child ON child.oid = k.conrelid
     JOIN pg_class parent ON parent.oid = k.confrelid
     WHERE k.contype = 'f' AND child.relnamespace = current_schema()::regnamespace`,
  );
  const parents = new Map<string, Set<string>>();
  for (const { child, parent } of result.rows) {
    if (child === parent) continue;
    const set = parents.get(child) ?? new Set<string>();
    set.add(parent);
    parents.set(child, set);
  }
  return parents;
}

/** Parents before their children; tables on the same level by name, for a steady order. */
function dependencyOrder(tables: string[], parents: Map<string, Set<string>>): string[] {
  const pending = new Set(tables);
  const ordered: string[] = [];
  while (pending.size > 0) {
    const ready = [...pending]
      .filter((table) => [...(parents.get(table) ?? [])].every((parent) => !pending.has(parent)))
      .sort();
    if (ready.length === 0) {
      throw new Error(`Tabloların yabancı anahtarları bir döngü oluşturuyor: ${[...pending].join(", ")}`);
    }
    for (const table of ready) {
      pending.delete(table);
      ordered.push(table);
    }
  }
  return ordered;
}

// The source's tables.

function sqliteTableNames(layer: DatabaseLayer): string[] {
  const tables = layer.all<{ name: string; sql: string | null }>(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name",
  );
  const virtual = tables
    .filter((table) => /^\s*CREATE\s+VIRTUAL\s+TABLE/i.test(table.sql ?? ""))
    .map((table) => table.name);
  // A virtual table's own tables are named after it: visitor_search_data, visitor_search_idx, ...
  const belongsToVirtual = (name: string) =>
    virtual.some((owner) => name === owner || name.startsWith(`${owner}_`));
  return tables
    .map((table) => table.name)
    .filter((name) => !SQLITE_OWN_TABLE.test(name) && !belongsToVirtual(name) && !KEPT_BY_POSTGRES.has(name));
}

function sqliteColumns(layer: DatabaseLayer, table: string): string[] {
  return layer.all<{ name: string }>("SELECT name FROM pragma_table_info(?)", [table]).map((row) => row.name);
}

export function sqliteCount(layer: DatabaseLayer, table: string): number {
  return Number(layer.scalar(`SELECT count(*) FROM ${quoted(table)}`));
}

function holdsValues(layer: DatabaseLayer, table: string, column?: string): boolean {
  const where = column === undefined ? "" : ` WHERE ${quoted(column)} IS NOT NULL`;
  return layer.queryExists(`SELECT 1 FROM ${quoted(table)}${where} LIMIT 1`);
}

/**
 * The tables to copy, in the order of their foreign keys, with the columns both engines have. A
 * table or column that only SQLite has is refused when it holds values, which would be lost.
 */
export async function copyPlan(layer: DatabaseLayer, client: pg.ClientBase): Promise<PlannedTable[]> {
  const targetColumns = await postgresColumns(client);
  const planned = new Map<string, PlannedTable>();
  for (const table of sqliteTableNames(layer)) {
    const columns = targetColumns.get(table);
    if (columns === undefined || table === VERSION_TABLE) {
      if (holdsValues(layer, table)) {
        throw new CopyRefused(
          `SQLite veritabanındaki ${table} tablosunun PostgreSQL şemasında karşılığı yok; satırları aktarılamaz.`,
        );
      }
      continue;
    }
    const present = sqliteColumns(layer, table);
    for (const column of present) {
      if (!columns.some((target) => target.name === column) && holdsValues(layer, table, column)) {
        throw new CopyRefused(
          `SQLite veritabanındaki ${table}.${column} sütununun PostgreSQL şemasında karşılığı yok; değerleri aktarılamaz.`,
        );
      }
    }
    const copied = columns.filter((column) => present.includes(column.name));
    const unknown = copied.find((column) => valueKind(column.typeName) === undefined);
    if (unknown !== undefined) {
      throw new Error(
        `${table}.${unknown.name} sütununun PostgreSQL türü (${unknown.typeName}) aktarılamıyor.`,
      );
    }
    planned.set(table, {
      name: table,
      columns: copied,
      hasId: present.includes("id"),
      identityColumns: columns.filter((column) => column.identity).map((column) => column.name),
    });
  }
  const order = dependencyOrder([...planned.keys()], await foreignKeyParents(client));
  return order.map((table) => planned.get(table) as PlannedTable);
}
