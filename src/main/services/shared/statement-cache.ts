// Prepared statements and transaction functions kept per connection, so that an operation run many
// times a day does not compile its statements or build its transaction at every call. The
// connection is taken from the access layer at each use; when the layer opens a new one (after a
// backup copy, a restore), everything is prepared afresh and what belonged to the old one goes with it.
import type Database from "better-sqlite3";
import type { DatabaseLayer } from "../../../database/access.js";

interface Prepared {
  statements: Map<string, Database.Statement>;
  transactions: Map<(...args: never[]) => unknown, Database.Transaction>;
}

const byConnection = new WeakMap<Database.Database, Prepared>();

function prepared(connection: Database.Database): Prepared {
  let found = byConnection.get(connection);
  if (found === undefined) {
    found = { statements: new Map(), transactions: new Map() };
    byConnection.set(connection, found);
  }
  return found;
}

/** Where statements are prepared: the access layer, or a connection of its own wrapped alike. */
export type StatementSource = Pick<DatabaseLayer, "getDatabase">;

export function statement(database: StatementSource, sql: string): Database.Statement {
  const connection = database.getDatabase();
  const { statements } = prepared(connection);
  let compiled = statements.get(sql);
  if (compiled === undefined) {
    compiled = connection.prepare(sql);
    statements.set(sql, compiled);
  }
  return compiled;
}

/** `work` run in one transaction; `work` must be a function defined once, not made at each call. */
export function transaction<A extends unknown[], R>(
  database: DatabaseLayer,
  work: (...args: A) => R,
): (...args: A) => R {
  const connection = database.getDatabase();
  const { transactions } = prepared(connection);
  let wrapped = transactions.get(work);
  if (wrapped === undefined) {
    wrapped = connection.transaction(work);
    transactions.set(work, wrapped);
  }
  return wrapped as unknown as (...args: A) => R;
}
