// The store on a PostgreSQL server that several desks share, through a pool of connections. Each
// call takes a connection from the pool for its one statement; a transaction holds one connection
// from BEGIN to COMMIT or ROLLBACK, so the store's own calls meanwhile go to other connections and
// never wait for it. The audit account is a session setting of each connection (plx.audit_account),
// brought up to date before a connection's next statement whenever it changed. A dedicated
// connection listens for notifications and is opened anew, after a growing pause, when it is lost.
import pg from "pg";
import { serverUnreachable } from "../../shared/session-refusals.js";
import { type ConnectionFacts, connectionFacts, serverLocation } from "./engine-config.js";
import { numberPlaceholders } from "./placeholders.js";
import type {
  DataStore,
  EngineDescription,
  Queries,
  Row,
  RunResult,
  Parameters as StatementParameters,
} from "./types.js";

const INT8 = 20;
const NUMERIC = 1700;
const INT8_ARRAY = 1016;
const NUMERIC_ARRAY = 1231;

type TypeId = Parameters<typeof pg.types.getTypeParser>[0];
type ArrayValue = (string | null | ArrayValue)[];

function numbersOf(values: ArrayValue): unknown[] {
  return values.map((value) =>
    value === null ? null : Array.isArray(value) ? numbersOf(value) : Number(value),
  );
}

/** COUNT, SUM and bigint columns answer numbers, as they do on SQLite; for this store's connections only. */
const storeTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: "text" | "binary") => {
    if (format !== "binary") {
      if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text);
      if (oid === INT8_ARRAY || oid === NUMERIC_ARRAY) {
        const asText = pg.types.getTypeParser(oid as TypeId, "text") as (text: string) => ArrayValue;
        return (text: string) => numbersOf(asText(text));
      }
    }
    return pg.types.getTypeParser(oid as TypeId, format);
  }) as pg.CustomTypesConfig["getTypeParser"],
};

const CONNECTION_ERROR_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOENT",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
  // The server shutting down, crashing or not yet accepting connections.
  "57P01",
  "57P02",
  "57P03",
]);

const CONNECTION_ERROR_MESSAGES =
  /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|Client was closed/i;

/** The server could not be reached or the connection was lost; the driver's error is the cause. */
export class ServerUnreachableError extends Error {
  constructor(facts: ConnectionFacts, cause: unknown) {
    super(serverUnreachable(serverLocation(facts)), { cause });
    this.name = "ServerUnreachableError";
  }
}

/** Whether the error says the server could not be reached or the connection was lost, not that a statement failed. */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof ServerUnreachableError) return true;
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && (CONNECTION_ERROR_CODES.has(code) || code.startsWith("08"))) return true;
  if (error instanceof AggregateError) return error.errors.some(isConnectionFailure);
  return CONNECTION_ERROR_MESSAGES.test(error.message);
}

export interface PgStoreOptions {
  /** Connections the pool opens at most. */
  maxConnections?: number;
  /** How long opening a connection may take before the server counts as unreachable. */
  connectTimeoutMs?: number;
  /** The listening connection's first pause before opening anew, doubled at each failure up to `listenRetryMaxMs`. */
  listenRetryMs?: number;
  listenRetryMaxMs?: number;
}

/**
 * The limits of the pool's sessions. A statement that waits for a lock (a row another desk's
 * transaction holds) gives up after LOCK_TIMEOUT, so a save answers within seconds; a statement
 * runs at most STATEMENT_TIMEOUT, which the longest report or export on a million visits stays
 * well under; a transaction left open without a statement (a desk that hangs halfway) is ended
 * by the server after IDLE_TRANSACTION_TIMEOUT, letting go of its locks. The migrations, the copy
 * into PostgreSQL and pg_dump open connections of their own, without these limits.
 */
const SESSION_LIMITS = {
  lock_timeout: "5s",
  statement_timeout: "120s",
  idle_in_transaction_session_timeout: "60s",
} as const;

const AUDIT_SETTING = "plx.audit_account";
/** A session without a signed-in account carries the setting empty. */
const NO_ACCOUNT = "";

type Listener = (payload: string) => void;

/** The desk's time zone by its IANA name; UTC when the machine names none. */
function deskTimeZone(): string {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return /^[A-Za-z0-9_+\-/]+$/.test(zone ?? "") ? zone : "UTC";
}

function sessionLimitOptions(): string[] {
  return Object.entries(SESSION_LIMITS).map(([name, value]) => `-c ${name}=${value}`);
}

function quotedIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** Calls each handler; one handler's fault neither stops the others nor reaches the connection. */
function tellEach(handlers: ReadonlySet<() => void>, failure: string): void {
  for (const handler of [...handlers]) {
    try {
      handler();
    } catch (error) {
      console.error(failure, error);
    }
  }
}

export class PgStore implements DataStore {
  readonly engine = "postgresql";
  private readonly facts: ConnectionFacts;
  private readonly pool: pg.Pool;
  private auditAccount = NO_ACCOUNT;
  /** The audit account each connection's session carries; a connection not listed carries none. */
  private readonly appliedAccount = new WeakMap<pg.PoolClient, string>();
  private readonly listeners = new Map<string, Set<Listener>>();
  /** Told when the listening connection is open again after it was lost. */
  private readonly resumeHandlers = new Set<() => void>();
  private readonly lostHandlers = new Set<() => void>();
  private listeningLost = false;
  private listening: pg.Client | null = null;
  private listenRetry: NodeJS.Timeout | null = null;
  private listenPause: number;
  private closed = false;

  constructor(
    private readonly connectionString: string,
    private readonly options: PgStoreOptions = {},
  ) {
    this.facts = connectionFacts(connectionString);
    this.listenPause = options.listenRetryMs ?? 500;
    this.pool = new pg.Pool({
      connectionString,
      types: storeTypes,
      keepAlive: true,
      max: options.maxConnections ?? 10,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 10_000,
      // The stamps the server makes itself (column defaults, audit rows) read the desk's clock.
      options: [`-c TimeZone=${deskTimeZone()}`, ...sessionLimitOptions()].join(" "),
    });
    // An idle connection that the server drops is taken out of the pool, which reports it here;
    // without a handler the report would end the process. The next call opens a new connection.
    this.pool.on("error", () => {});
  }

  describe(): EngineDescription {
    return { engine: "postgresql", location: serverLocation(this.facts) };
  }

  /** The connection string, for a thread of the application's own that opens connections of its own. */
  threadConnection(): string {
    return this.connectionString;
  }

  /** libpq's variables for a tool run beside the application (pg_dump), reaching the same database. */
  connectionEnvironment(): Record<string, string> {
    const { host, port, database, user, password } = this.facts;
    const environment: Record<string, string> = {
      PGHOST: host,
      PGPORT: String(port),
      PGDATABASE: database,
      PGUSER: user,
    };
    if (password !== undefined) environment.PGPASSWORD = password;
    return environment;
  }

  get<T = Row>(sql: string, params?: StatementParameters): Promise<T | undefined> {
    return this.onPool((client) => this.queriesOn(client).get<T>(sql, params));
  }

  all<T = Row>(sql: string, params?: StatementParameters): Promise<T[]> {
    return this.onPool((client) => this.queriesOn(client).all<T>(sql, params));
  }

  run(sql: string, params?: StatementParameters): Promise<RunResult> {
    return this.onPool((client) => this.queriesOn(client).run(sql, params));
  }

  scalar<T = unknown>(sql: string, params?: StatementParameters): Promise<T | undefined> {
    return this.onPool((client) => this.queriesOn(client).scalar<T>(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.onPool((client) => this.queriesOn(client).exec(sql));
  }

  async transaction<R>(work: (tx: Queries) => Promise<R>): Promise<R> {
    const client = await this.connect();
    let broken: Error | undefined;
    const noteBroken = (error: Error) => {
      broken ??= error;
    };
    client.on("error", noteBroken);
    let open = true;
    const direct = this.queriesOn(client);
    const ensureOpen = () => {
      if (!open) throw new Error("İşlem bitti; bu sorgu artık çalıştırılamaz");
    };
    const tx: Queries = {
      get: async <T>(sql: string, params?: StatementParameters) => {
        ensureOpen();
        return direct.get<T>(sql, params);
      },
      all: async <T>(sql: string, params?: StatementParameters) => {
        ensureOpen();
        return direct.all<T>(sql, params);
      },
      run: async (sql: string, params?: StatementParameters) => {
        ensureOpen();
        return direct.run(sql, params);
      },
      scalar: async <T>(sql: string, params?: StatementParameters) => {
        ensureOpen();
        return direct.scalar<T>(sql, params);
      },
      exec: async (sql: string) => {
        ensureOpen();
        return direct.exec(sql);
      },
    };
    try {
      await direct.exec("BEGIN");
      let answer: R;
      try {
        answer = await work(tx);
      } catch (error) {
        open = false;
        await this.rollBack(client).catch((rollbackError: Error) => noteBroken(rollbackError));
        throw error;
      }
      open = false;
      await direct.exec("COMMIT");
      return answer;
    } catch (error) {
      if (isConnectionFailure(error)) noteBroken(error as Error);
      throw this.translated(error);
    } finally {
      open = false;
      client.off("error", noteBroken);
      client.release(broken);
    }
  }

  setAuditAccount(name: string | null): void {
    this.auditAccount = name ?? NO_ACCOUNT;
  }

  /**
   * `onMessage` receives the payload of every notification on `channel`, from this store's own
   * `notify` as from any other connection's. `onResumed` is called each time the listening
   * connection is open again after it was lost: what was sent meanwhile never arrives. Answers
   * the way to stop listening.
   */
  async listen(
    channel: string,
    onMessage: Listener,
    onResumed?: () => void,
    onLost?: () => void,
  ): Promise<() => Promise<void>> {
    if (onResumed !== undefined) this.resumeHandlers.add(onResumed);
    if (onLost !== undefined) this.lostHandlers.add(onLost);
    let handlers = this.listeners.get(channel);
    const first = handlers === undefined;
    if (handlers === undefined) {
      handlers = new Set();
      this.listeners.set(channel, handlers);
    }
    handlers.add(onMessage);
    if (this.listening === null) {
      // While a pause before opening anew runs, the opening will listen on this channel too.
      if (this.listenRetry === null) await this.openListening();
    } else if (first) {
      await this.listening.query(`LISTEN ${quotedIdentifier(channel)}`).catch(() => {
        // The connection is being lost; opening it anew listens on every channel again.
      });
    }
    return async () => {
      if (onResumed !== undefined) this.resumeHandlers.delete(onResumed);
      if (onLost !== undefined) this.lostHandlers.delete(onLost);
      const current = this.listeners.get(channel);
      if (current === undefined || !current.delete(onMessage) || current.size > 0) return;
      this.listeners.delete(channel);
      await this.listening?.query(`UNLISTEN ${quotedIdentifier(channel)}`).catch(() => {});
    };
  }

  async notify(channel: string, payload = ""): Promise<void> {
    await this.run("SELECT pg_notify(?, ?)", [channel, payload]);
  }

  /** Ends the connections; a second call (the quit and the exit both close) does nothing. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.listenRetry !== null) clearTimeout(this.listenRetry);
    this.listenRetry = null;
    const listening = this.listening;
    this.listening = null;
    this.listeners.clear();
    this.resumeHandlers.clear();
    this.lostHandlers.clear();
    await listening?.end().catch(() => {});
    await this.pool.end();
  }

  private async openListening(): Promise<void> {
    if (this.closed || this.listening !== null) return;
    const client = new pg.Client({
      connectionString: this.connectionString,
      keepAlive: true,
      types: storeTypes,
    });
    const lost = () => {
      if (this.listening !== client) return;
      this.listening = null;
      // Told once a loss: the retries that fail while the server is away are the same loss.
      if (!this.listeningLost) tellEach(this.lostHandlers, "Veritabanı bildirimleri kesildi; bildirilemedi:");
      this.listeningLost = true;
      client.removeAllListeners("notification");
      client.end().catch(() => {});
      this.retryListening();
    };
    client.on("error", lost);
    client.on("end", lost);
    client.on("notification", (message) => {
      for (const handler of this.listeners.get(message.channel) ?? []) {
        // One listener's fault must neither stop the others nor break the listening connection.
        try {
          handler(message.payload ?? "");
        } catch (error) {
          console.error(`Veritabanı bildirimi işlenemedi (${message.channel}):`, error);
        }
      }
    });
    this.listening = client;
    try {
      await client.connect();
      for (const channel of this.listeners.keys()) await client.query(`LISTEN ${quotedIdentifier(channel)}`);
      this.listenPause = this.options.listenRetryMs ?? 500;
      if (this.listeningLost && this.listening === client) {
        this.listeningLost = false;
        tellEach(this.resumeHandlers, "Veritabanı bildirimleri yeniden başladı; bildirilemedi:");
      }
    } catch {
      lost();
    }
  }

  private retryListening(): void {
    if (this.closed || this.listenRetry !== null || this.listeners.size === 0) return;
    const pause = this.listenPause;
    this.listenPause = Math.min(pause * 2, this.options.listenRetryMaxMs ?? 30_000);
    this.listenRetry = setTimeout(() => {
      this.listenRetry = null;
      void this.openListening();
    }, pause);
    this.listenRetry.unref();
  }

  private async connect(): Promise<pg.PoolClient> {
    try {
      return await this.pool.connect();
    } catch (error) {
      throw this.translated(error);
    }
  }

  /** One statement's connection from the pool, given back at once (closed if it broke). */
  private async onPool<T>(call: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.connect();
    let broken: Error | undefined;
    const noteBroken = (error: Error) => {
      broken ??= error;
    };
    client.on("error", noteBroken);
    try {
      return await call(client);
    } catch (error) {
      if (isConnectionFailure(error)) noteBroken(error as Error);
      throw this.translated(error);
    } finally {
      client.off("error", noteBroken);
      client.release(broken);
    }
  }

  private async rollBack(client: pg.PoolClient): Promise<void> {
    // A setting changed inside the transaction is undone with it.
    this.appliedAccount.delete(client);
    await client.query("ROLLBACK");
  }

  private async applyAuditAccount(client: pg.PoolClient): Promise<void> {
    const wanted = this.auditAccount;
    if ((this.appliedAccount.get(client) ?? NO_ACCOUNT) === wanted) return;
    await client.query("SELECT set_config($1, $2, false)", [AUDIT_SETTING, wanted]);
    this.appliedAccount.set(client, wanted);
  }

  private queriesOn(client: pg.PoolClient): Queries {
    const query = async (sql: string, params: StatementParameters = []) => {
      await this.applyAuditAccount(client);
      return client.query(numberPlaceholders(sql), params as unknown[]);
    };
    return {
      get: async <T>(sql: string, params?: StatementParameters) =>
        (await query(sql, params)).rows[0] as T | undefined,
      all: async <T>(sql: string, params?: StatementParameters) => (await query(sql, params)).rows as T[],
      run: async (sql: string, params?: StatementParameters) => ({
        changes: (await query(sql, params)).rowCount ?? 0,
      }),
      scalar: async <T>(sql: string, params?: StatementParameters) => {
        await this.applyAuditAccount(client);
        const result = await client.query<unknown[]>({
          text: numberPlaceholders(sql),
          values: params as unknown[],
          rowMode: "array",
        });
        return result.rows[0]?.[0] as T | undefined;
      },
      exec: async (sql: string) => {
        await this.applyAuditAccount(client);
        await client.query(sql);
      },
    };
  }

  /** A connection failure as the desk's own message, the driver's error kept as its cause; any other error as it is. */
  private translated(error: unknown): unknown {
    if (error instanceof ServerUnreachableError || !isConnectionFailure(error)) return error;
    return new ServerUnreachableError(this.facts, error);
  }
}
