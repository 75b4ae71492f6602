// Where the export's worker reads. The main process sends a description of where the data is, a
// plain record that crosses to the thread; the thread builds its own reader from it, on a
// connection of its own, and the export reads through that reader only. The reader is chosen by
// the engine's name: the SQLite file is opened read-only.
import Database from "better-sqlite3";
import type { EngineName, Parameters, Queries, RunResult } from "../../../database/store/types.js";
import { registerTextFunctions } from "../../../database/text-functions.js";

export type DataLocation = { engine: "sqlite"; path: string };

export interface ExportReader extends Queries {
  readonly engine: EngineName;
  /** Runs `work`, whose reads all see the data as it was at the first of them. */
  consistently<R>(work: () => Promise<R>): Promise<R>;
  close(): Promise<void>;
}

/** Statements prepared once on the reader's connection; those answering a value are plucked. */
function sqliteQueries(connection: Database.Database): Queries {
  const kept = { rows: new Map<string, Database.Statement>(), values: new Map<string, Database.Statement>() };
  const statement = (sql: string, pluck = false) => {
    const map = pluck ? kept.values : kept.rows;
    let compiled = map.get(sql);
    if (compiled === undefined) {
      compiled = connection.prepare(sql);
      if (pluck) compiled.pluck();
      map.set(sql, compiled);
    }
    return compiled;
  };
  return {
    get: async <T>(sql: string, params: Parameters = []) => statement(sql).get(...params) as T | undefined,
    all: async <T>(sql: string, params: Parameters = []) => statement(sql).all(...params) as T[],
    run: async (sql: string, params: Parameters = []): Promise<RunResult> => ({
      changes: statement(sql).run(...params).changes,
    }),
    scalar: async <T>(sql: string, params: Parameters = []) =>
      statement(sql, true).get(...params) as T | undefined,
    exec: async (sql: string) => {
      connection.exec(sql);
    },
  };
}

function sqliteReader(path: string): ExportReader {
  const connection = new Database(path, { readonly: true, fileMustExist: true });
  registerTextFunctions(connection);
  return {
    engine: "sqlite",
    ...sqliteQueries(connection),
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

export function openReader(location: DataLocation): ExportReader {
  switch (location.engine) {
    case "sqlite":
      return sqliteReader(location.path);
  }
}
