// The store on the embedded SQLite file, through the access layer's single connection. Statements
// are prepared once per connection and kept; when the layer opens a new connection (after a backup
// copy, a restore), they are prepared afresh. better-sqlite3 works synchronously, so a transaction
// is the only thing that can be interleaved with other work: while one is open, every call that is
// not part of it waits for its end. Writes of the visits and the roll call are told to the listeners
// once committed, as the server tells them on a shared database (sqlite-changes.ts).
import type Database from "better-sqlite3";
import type { DatabaseLayer } from "../access.js";
import { namingFullDisk } from "./errors.js";
import { SqliteChangeFeed } from "./sqlite-changes.js";
import type { DataStore, EngineDescription, Parameters, Queries, RunResult } from "./types.js";

interface Prepared {
  rows: Map<string, Database.Statement>;
  values: Map<string, Database.Statement>;
}

const byConnection = new WeakMap<Database.Database, Prepared>();

function prepared(connection: Database.Database): Prepared {
  let found = byConnection.get(connection);
  if (found === undefined) {
    found = { rows: new Map(), values: new Map() };
    byConnection.set(connection, found);
  }
  return found;
}

/** Statements answering rows; those answering their first column's value are kept apart, since plucking is a mode of the statement. */
function statement(connection: Database.Database, sql: string, pluck = false): Database.Statement {
  const kept = pluck ? prepared(connection).values : prepared(connection).rows;
  let compiled = kept.get(sql);
  if (compiled === undefined) {
    compiled = connection.prepare(sql);
    if (pluck) compiled.pluck();
    kept.set(sql, compiled);
  }
  return compiled;
}

/**
 * The synchronous statements, each prepared once, on whatever connection `connection` answers at
 * each call (the layer's, or a reader's own).
 */
export function connectionQueries(connection: () => Database.Database): Queries {
  return {
    get: async <T>(sql: string, params: Parameters = []) =>
      statement(connection(), sql).get(...params) as T | undefined,
    all: async <T>(sql: string, params: Parameters = []) =>
      statement(connection(), sql).all(...params) as T[],
    run: async (sql: string, params: Parameters = []): Promise<RunResult> => ({
      changes: statement(connection(), sql).run(...params).changes,
    }),
    scalar: async <T>(sql: string, params: Parameters = []) =>
      statement(connection(), sql, true).get(...params) as T | undefined,
    exec: async (sql: string) => {
      connection().exec(sql);
    },
  };
}

export class SqliteStore implements DataStore {
  readonly engine = "sqlite";
  private readonly direct: Queries;
  private readonly changes = new SqliteChangeFeed();
  /** Settles when the open transaction ends; null while none is open. */
  private openTransaction: Promise<unknown> | null = null;

  constructor(readonly layer: DatabaseLayer) {
    this.direct = connectionQueries(() => this.changes.watched(layer.getDatabase()));
  }

  describe(): EngineDescription {
    return { engine: "sqlite", location: this.layer.getDatabasePath() };
  }

  get<T>(sql: string, params?: Parameters): Promise<T | undefined> {
    return this.outside(() => this.direct.get<T>(sql, params));
  }

  all<T>(sql: string, params?: Parameters): Promise<T[]> {
    return this.outside(() => this.direct.all<T>(sql, params));
  }

  run(sql: string, params?: Parameters): Promise<RunResult> {
    return this.outside(() => this.direct.run(sql, params));
  }

  scalar<T>(sql: string, params?: Parameters): Promise<T | undefined> {
    return this.outside(() => this.direct.scalar<T>(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.outside(() => this.direct.exec(sql));
  }

  async transaction<R>(work: (tx: Queries) => Promise<R>): Promise<R> {
    // Waited for and claimed with no pause between, so two transactions never both find the way free.
    while (this.openTransaction !== null) await this.openTransaction;
    const connection = this.layer.getDatabase();
    const running = (async () => {
      // What was written before it is committed already, whatever this transaction does.
      this.changes.committed();
      connection.exec("BEGIN IMMEDIATE");
      try {
        const answer = await work(this.direct);
        connection.exec("COMMIT");
        this.changes.committed();
        return answer;
      } catch (error) {
        if (connection.inTransaction) connection.exec("ROLLBACK");
        this.changes.rolledBack();
        throw namingFullDisk(error, this.layer.folder);
      }
    })();
    this.openTransaction = running.then(
      () => undefined,
      () => undefined,
    );
    try {
      return await running;
    } finally {
      this.openTransaction = null;
    }
  }

  setAuditAccount(name: string | null): void {
    this.layer.setAuditAccount(name);
  }

  close(): Promise<void> {
    return this.outside(async () => this.layer.disconnect());
  }

  /**
   * `onMessage` receives the topic of each committed write of this desk that `channel` tells
   * (the changes channel: the visits and the roll call). Answers the way to stop listening.
   */
  listen(channel: string, onMessage: (payload: string) => void): Promise<() => Promise<void>> {
    return this.outside(async () => {
      const stop = this.changes.listen(channel, onMessage);
      this.changes.watched(this.layer.getDatabase());
      return async () => stop();
    });
  }

  /**
   * `call` once no transaction is open, started with no pause after the check (its statement runs
   * at once); what it wrote is committed when it ends, or undone when it failed.
   */
  private async outside<T>(call: () => Promise<T>): Promise<T> {
    while (this.openTransaction !== null) await this.openTransaction;
    try {
      const answer = await call();
      this.changes.committed();
      return answer;
    } catch (error) {
      this.changes.rolledBack();
      throw namingFullDisk(error, this.layer.folder);
    }
  }
}
