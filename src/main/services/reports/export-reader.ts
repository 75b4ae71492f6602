// Where the export's worker reads. The main process sends a description of where the data is, a
// plain record that crosses to the thread; the thread builds its own reader from it, on a
// connection of its own, and the export reads through that reader only. The reader is chosen by
// the engine's name: the SQLite file is opened read-only; on a PostgreSQL server the consistent
// reads are one read-only transaction that sees a single snapshot.
import Database from "better-sqlite3";
import { PgStore } from "../../../database/store/postgres-store.js";
import { connectionQueries } from "../../../database/store/sqlite-store.js";
import type { EngineName, Queries } from "../../../database/store/types.js";
import { registerTextFunctions } from "../../../database/text-functions.js";

export type DataLocation =
  { engine: "sqlite"; path: string } | { engine: "postgresql"; connectionString: string };

export interface ExportReader extends Queries {
  readonly engine: EngineName;
  /** Runs `work`, whose reads all see the data as it was at the first of them. */
  consistently<R>(work: () => Promise<R>): Promise<R>;
  close(): Promise<void>;
}

function sqliteReader(path: string): ExportReader {
  const connection = new Database(path, { readonly: true, fileMustExist: true });
  registerTextFunctions(connection);
  return {
    engine: "sqlite",
    ...connectionQueries(() => connection),
    async consistently(work) {
      connection.exec("BEGIN");
      try {
        return await work();
      } finally {
        connection.exec("COMMIT");
      }
    },
    async close() {
      connection.close();
    },
  };
}

/** A store that tells its connection string to a thread of the application's own (the PostgreSQL store). */
export function offersThreadConnection(store: object): store is { threadConnection(): string } {
  return typeof (store as { threadConnection?: unknown }).threadConnection === "function";
}

function serverReader(connectionString: string): ExportReader {
  const store = new PgStore(connectionString, { maxConnections: 2 });
  /** The store, or while `consistently` runs, its transaction. */
  let current: Queries = store;
  return {
    engine: "postgresql",
    get: (sql, params) => current.get(sql, params),
    all: (sql, params) => current.all(sql, params),
    run: (sql, params) => current.run(sql, params),
    scalar: (sql, params) => current.scalar(sql, params),
    exec: (sql) => current.exec(sql),
    consistently: (work) =>
      store.transaction(async (tx) => {
        await tx.exec("SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY");
        current = tx;
        try {
          return await work();
        } finally {
          current = store;
        }
      }),
    close: () => store.close(),
  };
}

export function openReader(location: DataLocation): ExportReader {
  switch (location.engine) {
    case "sqlite":
      return sqliteReader(location.path);
    case "postgresql":
      return serverReader(location.connectionString);
  }
}
