// Copies a SQLite database of the application into an empty PostgreSQL database: the schema is
// made by the PostgreSQL migrations, then the tables of the plan (plan.ts) are copied in the order
// of their foreign keys, in batches, with the ids kept, all in one transaction; the row counts of the
// two engines are compared before that transaction commits, and any difference rolls it back.
//
// The visits' search texts (visitor_text) are written after the rows in one statement, with the
// trigger's own visit_search_text: row by row, through the trigger, the copy takes over twice as long.
import pg from "pg";
import type { DatabaseLayer } from "../access.js";
import { CURRENT_VERSION } from "../migrations.js";
import { migratePostgres } from "../postgres/migrations.js";
import { type ConnectionFacts, connectionFacts, describeConnection } from "../store/engine-config.js";
import {
  copyPlan,
  type PlannedTable,
  postgresTables,
  quoted,
  SEARCH_TEXT_TABLE,
  sqliteCount,
  VERSION_TABLE,
} from "./plan.js";
import { CopyRefused, openSource, sourceFile } from "./source.js";
import { targetValue, ValueRefused } from "./values.js";

export { CopyRefused };

/** Rows per INSERT: each column goes as one array parameter, whatever the number of rows. */
export const COPY_BATCH = 5_000;

/**
 * The trigger functions switched off while the rows are copied: those that write a row of audit_log
 * for each change of an audited table, and the one that writes a visit's search text.
 */
const SWITCHED_OFF_FUNCTIONS = ["audit_row", "audit_setting", "visitor_text_added"];
/** What visitor_text_added writes, for every visit at once. */
const SEARCH_TEXTS = `INSERT INTO ${SEARCH_TEXT_TABLE} (id, doc) SELECT v.id, visit_search_text(v) FROM visitors v ORDER BY v.id`;
const INSUFFICIENT_PRIVILEGE = "42501";
/** The smallest rowid SQLite has; a table's rows are read from there up. */
const LOWEST_ROWID = -(2n ** 63n);

export interface CopyOptions {
  /** The SQLite file, or a folder holding it (the database folder or the application's data folder). */
  source: string;
  connectionString: string;
  /** Where the steps are reported; silent when not given. */
  progress?: (line: string) => void;
  batchSize?: number;
}

export interface TableCount {
  table: string;
  sqlite: number;
  postgresql: number;
}

export interface CopyReport {
  /** The file that was copied. */
  source: string;
  /** The target, without its password. */
  target: string;
  /** The copied tables, in the order they were copied. */
  tables: TableCount[];
  rows: number;
  /** The visits' search texts PostgreSQL wrote. */
  searchTexts: number;
}

/** The counts differed; nothing was kept. */
export class CountMismatch extends Error {
  override name = "CountMismatch";
  constructor(
    readonly counts: TableCount[],
    readonly differing: TableCount[],
  ) {
    super(
      `Satır sayıları tutmuyor: ${differing
        .map((count) => `${count.table} (SQLite ${count.sqlite}, PostgreSQL ${count.postgresql})`)
        .join(", ")}. Aktarım geri alındı; PostgreSQL veritabanı boş bırakıldı.`,
    );
  }
}

function refusedTarget(facts: ConnectionFacts, why: string): CopyRefused {
  return new CopyRefused(`Hedef PostgreSQL veritabanı kullanılamaz: ${describeConnection(facts)}\n${why}`);
}

/** The first table of ours that holds a row, with its count; none when every table is empty. */
async function firstFilledTable(client: pg.ClientBase): Promise<{ table: string; rows: number } | undefined> {
  const present = await client.query<{ present: boolean }>(
    `SELECT to_regclass('${VERSION_TABLE}') IS NOT NULL AS present`,
  );
  // Without the version table the database holds nothing of ours; the migrations refuse other tables.
  if (!present.rows[0]?.present) return undefined;
  for (const table of await postgresTables(client)) {
    if (table === VERSION_TABLE) continue;
    const result = await client.query<{ rows: string }>(`SELECT count(*) AS rows FROM ${quoted(table)}`);
    const rows = Number(result.rows[0]?.rows ?? 0);
    if (rows > 0) return { table, rows };
  }
  return undefined;
}

async function refuseFilledTarget(client: pg.ClientBase, facts: ConnectionFacts): Promise<void> {
  const filled = await firstFilledTable(client);
  if (filled === undefined) return;
  throw refusedTarget(
    facts,
    `Hedef veritabanı boş olmalı; ${filled.table} tablosunda ${filled.rows} satır var.\n` +
      "Aktarım yalnızca boş bir PostgreSQL veritabanına yapılır: yeni bir veritabanı oluşturup onu gösterin.",
  );
}

// The copy.

async function switchedOffTriggers(client: pg.ClientBase): Promise<{ table: string; trigger: string }[]> {
  const result = await client.query<{ table: string; trigger: string }>(
    `SELECT c.relname AS table, t.tgname AS trigger
     FROM pg_trigger t
     JOIN pg_class c ON c.oid = t.tgrelid
     JOIN pg_proc p ON p.oid = t.tgfoid
     WHERE NOT t.tgisinternal AND t.tgenabled <> 'D'
       AND c.relnamespace = current_schema()::regnamespace AND p.proname = ANY($1)
     ORDER BY c.relname, t.tgname`,
    [SWITCHED_OFF_FUNCTIONS],
  );
  return result.rows;
}

/**
 * The copied rows are no changes anybody made: the audit triggers are switched off for the
 * transaction (their switching is part of it, so a rollback switches them on again) and switched on
 * before it commits; the copied audit_log rows are the audit trail. So is the search-text trigger,
 * whose texts the work writes itself. Switching off only these, rather than every trigger with
 * session_replication_role, keeps the foreign keys checked and the identities moved by their
 * statement triggers, and needs the tables' owner, not a superuser.
 */
async function withTriggersOff<T>(client: pg.ClientBase, work: () => Promise<T>): Promise<T> {
  const triggers = await switchedOffTriggers(client);
  const switchAll = async (state: "DISABLE" | "ENABLE") => {
    for (const { table, trigger } of triggers) {
      await client.query(`ALTER TABLE ${quoted(table)} ${state} TRIGGER ${quoted(trigger)}`);
    }
  };
  try {
    await switchAll("DISABLE");
  } catch (error) {
    if ((error as { code?: unknown }).code !== INSUFFICIENT_PRIVILEGE) throw error;
    throw new CopyRefused(
      `PostgreSQL kullanıcısı tabloların sahibi değil (${(error as Error).message}).\n` +
        "Aktarımı, veritabanının tablolarını oluşturan kullanıcıyla ya da boş bir veritabanının sahibiyle yapın.",
    );
  }
  const answer = await work();
  await switchAll("ENABLE");
  return answer;
}

function rowLabel(table: PlannedTable, id: unknown, rowid: bigint): string {
  return table.hasId ? `id ${String(id)}` : `rowid ${rowid}`;
}

/** The rows of a batch as one array per column, each value as its column takes it. */
function columnArrays(table: PlannedTable, rows: unknown[][]): (string | Buffer | null)[][] {
  const arrays = table.columns.map(() => [] as (string | Buffer | null)[]);
  const idPlace = table.columns.findIndex((column) => column.name === "id");
  for (const row of rows) {
    const rowid = row[0] as bigint;
    table.columns.forEach((column, place) => {
      try {
        arrays[place]?.push(targetValue(row[place + 1], column));
      } catch (error) {
        if (!(error instanceof ValueRefused)) throw error;
        const label = rowLabel(table, idPlace === -1 ? rowid : row[idPlace + 1], rowid);
        throw new CopyRefused(
          `${table.name} tablosunun ${label} satırındaki ${column.name} değeri PostgreSQL'e aktarılamaz: ${error.message}.`,
        );
      }
    });
  }
  return arrays;
}

function insertStatement(table: PlannedTable): string {
  const names = table.columns.map((column) => quoted(column.name)).join(", ");
  const arrays = table.columns
    .map((column, place) => `$${place + 1}::${quoted(column.typeName)}[]`)
    .join(", ");
  return `INSERT INTO ${quoted(table.name)} (${names}) SELECT * FROM unnest(${arrays})`;
}

function insertFailure(table: PlannedTable, error: unknown): Error {
  if (!(error instanceof pg.DatabaseError)) return error as Error;
  const detail = error.detail === undefined ? "" : ` (${error.detail})`;
  return new CopyRefused(`${table.name} tablosu aktarılamadı: ${error.message}${detail}`);
}

/** Reads the table's rows by rowid, batch after batch, and inserts each batch with one statement. */
async function copyTable(
  layer: DatabaseLayer,
  client: pg.ClientBase,
  table: PlannedTable,
  batchSize: number,
): Promise<void> {
  const names = table.columns.map((column) => quoted(column.name)).join(", ");
  const read = layer
    .prepare(`SELECT rowid, ${names} FROM ${quoted(table.name)} WHERE rowid >= ? ORDER BY rowid LIMIT ?`)
    .safeIntegers(true)
    .raw(true);
  const insert = insertStatement(table);
  let from = LOWEST_ROWID;
  for (;;) {
    const rows = read.all(from, batchSize) as unknown[][];
    if (rows.length === 0) return;
    try {
      await client.query(insert, columnArrays(table, rows));
    } catch (error) {
      throw insertFailure(table, error);
    }
    if (rows.length < batchSize) return;
    from = (rows.at(-1)?.[0] as bigint) + 1n;
  }
}

/**
 * Each identity past the highest id copied, so that the next row inserted without an id gets a
 * fresh one. The schema's statement trigger already moves it after each insert; this holds it
 * whatever the triggers.
 */
async function identitiesPastCopiedIds(client: pg.ClientBase, tables: PlannedTable[]): Promise<void> {
  for (const table of tables) {
    for (const column of table.identityColumns) {
      await client.query(
        `SELECT setval(sequence, highest)
         FROM (SELECT pg_get_serial_sequence($1, $2)::regclass AS sequence, max(${quoted(column)}) AS highest
               FROM ${quoted(table.name)}) found
         WHERE highest IS NOT NULL AND highest > coalesce(pg_sequence_last_value(sequence), 0)`,
        [quoted(table.name), column],
      );
    }
  }
}

async function postgresCount(client: pg.ClientBase, table: string): Promise<number> {
  const result = await client.query<{ rows: string }>(`SELECT count(*) AS rows FROM ${quoted(table)}`);
  return Number(result.rows[0]?.rows ?? 0);
}

async function compareCounts(
  layer: DatabaseLayer,
  client: pg.ClientBase,
  tables: PlannedTable[],
): Promise<{ counts: TableCount[]; searchTexts: number }> {
  const counts: TableCount[] = [];
  for (const table of tables) {
    counts.push({
      table: table.name,
      sqlite: sqliteCount(layer, table.name),
      postgresql: await postgresCount(client, table.name),
    });
  }
  const differing = counts.filter((count) => count.sqlite !== count.postgresql);
  const visits = counts.find((count) => count.table === "visitors");
  const searchTexts = await postgresCount(client, SEARCH_TEXT_TABLE);
  // One text per visit, as the application keeps them.
  if (searchTexts !== (visits?.postgresql ?? 0)) {
    differing.push({ table: SEARCH_TEXT_TABLE, sqlite: visits?.sqlite ?? 0, postgresql: searchTexts });
  }
  if (differing.length > 0) throw new CountMismatch(counts, differing);
  return { counts, searchTexts };
}

async function inTransaction<T>(client: pg.ClientBase, work: () => Promise<T>): Promise<T> {
  await client.query("BEGIN");
  try {
    const answer = await work();
    await client.query("COMMIT");
    return answer;
  } catch (error) {
    await client.query("ROLLBACK").catch(() => undefined);
    throw error;
  }
}

async function connectTarget(connectionString: string, facts: ConnectionFacts): Promise<pg.Client> {
  const client = new pg.Client({ connectionString });
  // A connection lost mid-copy fails the statement under way; without a handler it would end the process.
  client.on("error", () => {});
  try {
    await client.connect();
  } catch (error) {
    await client.end().catch(() => undefined);
    throw new CopyRefused(
      `PostgreSQL sunucusuna bağlanılamadı: ${describeConnection(facts)} (${(error as Error).message})`,
    );
  }
  return client;
}

function targetFacts(connectionString: string): ConnectionFacts {
  try {
    return connectionFacts(connectionString);
  } catch (error) {
    throw new CopyRefused(`PostgreSQL bağlantı adresi hatalı: ${(error as Error).message}`);
  }
}

export async function copyToPostgres(options: CopyOptions): Promise<CopyReport> {
  const progress = options.progress ?? (() => {});
  const batchSize = options.batchSize ?? COPY_BATCH;
  const facts = targetFacts(options.connectionString);
  const path = sourceFile(options.source);
  progress(`Kaynak: ${path}`);
  progress(`Hedef: ${describeConnection(facts)}`);
  const source = await openSource(path);
  try {
    progress(`SQLite veritabanı denetlendi (şema ${CURRENT_VERSION}, bütünlük tamam).`);
    const client = await connectTarget(options.connectionString, facts);
    try {
      await refuseFilledTarget(client, facts);
      try {
        await migratePostgres(client);
      } catch (error) {
        throw refusedTarget(facts, (error as Error).message);
      }
      const tables = await copyPlan(source.layer, client);
      const { counts, searchTexts } = await inTransaction(client, async () => {
        // No desk writes meanwhile; the emptiness is checked again under the locks.
        await client.query(
          `LOCK TABLE ${tables.map((table) => quoted(table.name)).join(", ")} IN ACCESS EXCLUSIVE MODE`,
        );
        await refuseFilledTarget(client, facts);
        await withTriggersOff(client, async () => {
          for (const table of tables) {
            progress(`${table.name} aktarılıyor...`);
            await copyTable(source.layer, client, table, batchSize);
          }
          progress("Ziyaretlerin arama metinleri oluşturuluyor...");
          await client.query(SEARCH_TEXTS);
        });
        await identitiesPastCopiedIds(client, tables);
        return compareCounts(source.layer, client, tables);
      });
      // The desks' first queries are planned from the copied tables' statistics, not from the
      // empty tables' (autovacuum would take them only a while later).
      progress("İstatistikler güncelleniyor...");
      await client.query("ANALYZE");
      return {
        source: path,
        target: describeConnection(facts),
        tables: counts,
        rows: counts.reduce((sum, count) => sum + count.postgresql, 0),
        searchTexts,
      };
    } finally {
      await client.end().catch(() => undefined);
    }
  } finally {
    source.close();
  }
}
