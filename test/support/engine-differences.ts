// Where service tests must say a thing differently on SQLite and PostgreSQL: the databases' own
// texts for failures the tests cause on purpose (a table renamed away, a column left empty), and
// rows written past the foreign keys, as an older database may hold them.
import type { DataStore, EngineName, Queries } from "../../src/database/store/types.js";

/** A statement naming a table that is not there. */
export function missingTable(engine: EngineName, table: string): string {
  return engine === "postgresql" ? `relation "${table}" does not exist` : `no such table: ${table}`;
}

/** A statement naming a column that is not there. */
export function missingColumn(engine: EngineName, column: string): string {
  return engine === "postgresql" ? `column "${column}" does not exist` : `no such column: ${column}`;
}

/** Deleting a row of `table` that rows of `referencing` still point to (through `constraint` on PostgreSQL). */
export function deleteRefused(
  engine: EngineName,
  table: string,
  referencing: string,
  constraint: string,
): string {
  return engine === "postgresql"
    ? `update or delete on table "${table}" violates foreign key constraint "${constraint}" on table "${referencing}"`
    : "FOREIGN KEY constraint failed";
}

/** A write leaving a NOT NULL column empty. */
export function nullRefused(engine: EngineName, table: string, column: string): string {
  return engine === "postgresql"
    ? `null value in column "${column}" of relation "${table}" violates not-null constraint`
    : `NOT NULL constraint failed: ${table}.${column}`;
}

/**
 * `work` with the foreign keys unchecked: SQLite's switch holds for the connection (and only
 * outside a transaction); on PostgreSQL the work runs in a transaction with the replication role,
 * under which the server fires no foreign-key trigger.
 */
export async function withoutForeignKeys<R>(
  store: DataStore,
  work: (queries: Queries) => Promise<R>,
): Promise<R> {
  if (store.engine === "postgresql") {
    return store.transaction(async (tx) => {
      await tx.exec("SET LOCAL session_replication_role = replica");
      return work(tx);
    });
  }
  await store.exec("PRAGMA foreign_keys = OFF");
  try {
    return await work(store);
  } finally {
    await store.exec("PRAGMA foreign_keys = ON");
  }
}

/**
 * Drops the table as a test's fault: on PostgreSQL with what depends on it (other tables' foreign
 * keys, views), which SQLite neither checks nor keeps.
 */
export function dropTable(store: DataStore, table: string): Promise<void> {
  return store.exec(`DROP TABLE ${table}${store.engine === "postgresql" ? " CASCADE" : ""}`);
}

/**
 * A trigger named `name` that refuses every `event` ("INSERT", "UPDATE") on `table` with
 * `message`, which the write's error then carries on either engine.
 */
export function refusingTrigger(
  engine: EngineName,
  name: string,
  event: "INSERT" | "UPDATE",
  table: string,
  message: string,
): string {
  return engine === "postgresql"
    ? `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN RAISE EXCEPTION '${message}'; END $$;
       CREATE TRIGGER ${name} BEFORE ${event} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}()`
    : `CREATE TRIGGER ${name} BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, '${message}'); END`;
}

/** Removes what `refusingTrigger` made. */
export function droppedTrigger(engine: EngineName, name: string, table: string): string {
  return engine === "postgresql"
    ? `DROP TRIGGER ${name} ON ${table}; DROP FUNCTION ${name}()`
    : `DROP TRIGGER ${name}`;
}
