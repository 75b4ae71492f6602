// The test database's store as the services see a store on a PostgreSQL server: it names the
// engine and the server, and tells the connection for the server's own tools, while its statements
// still run on the SQLite file of the test. For the services' branches that only ask which engine
// holds the data; SQL written for PostgreSQL alone needs its functions given to the file (`serverFunctions`).
import type { DataStore, Parameters, Queries } from "../../src/database/store/types.js";
import type { FakeContext } from "./fake-context.js";

export const SERVER_LOCATION = "db.example.org:5432/plx";
export const SERVER_PASSWORD = "s3cret-parola";

export const SERVER_ENVIRONMENT: Readonly<Record<string, string>> = Object.freeze({
  PGHOST: "db.example.org",
  PGPORT: "5432",
  PGDATABASE: "plx",
  PGUSER: "resepsiyon",
  PGPASSWORD: SERVER_PASSWORD,
});

export type ServerStore = DataStore & { connectionEnvironment(): Record<string, string> };

export function serverStore(store: DataStore): ServerStore {
  return {
    engine: "postgresql",
    describe: () => ({ engine: "postgresql", location: SERVER_LOCATION }),
    connectionEnvironment: () => ({ ...SERVER_ENVIRONMENT }),
    get: <T>(sql: string, params?: Parameters) => store.get<T>(sql, params),
    all: <T>(sql: string, params?: Parameters) => store.all<T>(sql, params),
    run: (sql, params) => store.run(sql, params),
    scalar: <T>(sql: string, params?: Parameters) => store.scalar<T>(sql, params),
    exec: (sql) => store.exec(sql),
    transaction: <R>(work: (tx: Queries) => Promise<R>) => store.transaction(work),
    setAuditAccount: (name) => store.setAuditAccount(name),
    listen: (channel, onMessage, onResumed) => store.listen(channel, onMessage, onResumed),
    close: () => store.close(),
  };
}

/** Puts the server store in the fake context's place; answers it. */
export function onServer(fake: FakeContext): ServerStore {
  const store = serverStore(fake.store);
  fake.context.store = store;
  return store;
}

/** The server's size functions on the test file's connection: the database "plx" of `bytes`. */
export function serverFunctions(fake: FakeContext, bytes: number): void {
  const connection = fake.database.getDatabase();
  connection.function("current_database", () => "plx");
  connection.function("pg_database_size", (name: unknown) => (name === "plx" ? bytes : null));
}
