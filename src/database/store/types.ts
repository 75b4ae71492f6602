// The one asynchronous way the services reach the data, whichever engine holds it: the embedded
// SQLite file of a single desk, or a PostgreSQL server that several desks share. Statements are
// written once for both engines with `?` for each parameter; where the engines' SQL differs, the
// caller asks `engine`.

export type EngineName = "sqlite" | "postgresql";

export type Row = Record<string, unknown>;
export type Parameters = readonly unknown[];

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

/** Reads and writes, on the store itself or inside one of its transactions. */
export interface Queries {
  /** The first row, if any. */
  get<T = Row>(sql: string, params?: Parameters): Promise<T | undefined>;
  all<T = Row>(sql: string, params?: Parameters): Promise<T[]>;
  /** A statement that answers no rows (an INSERT that needs its id says `RETURNING id` and is read by `scalar`). */
  run(sql: string, params?: Parameters): Promise<RunResult>;
  /** The first column of the first row, if any. */
  scalar<T = unknown>(sql: string, params?: Parameters): Promise<T | undefined>;
  /** One or more statements without parameters. */
  exec(sql: string): Promise<void>;
}

/** Which engine holds the data and where, for the sign-in page and the system information; never a password. */
export interface EngineDescription {
  engine: EngineName;
  /** The database file's path, or the server as host:port/database. */
  location: string;
}

export interface DataStore extends Queries {
  readonly engine: EngineName;
  describe(): EngineDescription;
  /**
   * `work` in one transaction: committed when it resolves, rolled back when it rejects (and the
   * rejection passed on). Every statement of the work goes through `tx`. On the embedded file the
   * store's own calls made meanwhile by other work wait until the transaction ends; on a server
   * they go on beside it, as other desks' work does, so what must not happen twice is held by the
   * database's constraints, not by the order of the calls.
   */
  transaction<R>(work: (tx: Queries) => Promise<R>): Promise<R>;
  /** The account name that the audit rows of the following writes carry; none while nobody is signed in. */
  setAuditAccount(name: string | null): void;
  /**
   * `onMessage` receives the payload of each notification on `channel` once its write is
   * committed: every desk's on a server, the desk's own on the embedded file. `onResumed` is told
   * when a lost listening connection is open again, `onLost` when it is lost (a server's only).
   * Answers the way to stop.
   */
  listen(
    channel: string,
    onMessage: (payload: string) => void,
    onResumed?: () => void,
    onLost?: () => void,
  ): Promise<() => Promise<void>>;
  close(): Promise<void>;
}
