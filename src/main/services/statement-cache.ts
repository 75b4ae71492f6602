// Prepared statements kept per connection, so that an operation run many times a day does not
// compile its statements at every call. The connection is taken from the access layer at each use;
// when the layer opens a new one (after a backup copy, a restore), its statements are prepared
// afresh and those of the old connection go with it.
import type Database from "better-sqlite3";
import type { DatabaseLayer } from "../../database/access.js";

const byConnection = new WeakMap<Database.Database, Map<string, Database.Statement>>();

export function statement(database: DatabaseLayer, sql: string): Database.Statement {
  const connection = database.getDatabase();
  let statements = byConnection.get(connection);
  if (statements === undefined) {
    statements = new Map();
    byConnection.set(connection, statements);
  }
  let prepared = statements.get(sql);
  if (prepared === undefined) {
    prepared = connection.prepare(sql);
    statements.set(sql, prepared);
  }
  return prepared;
}
