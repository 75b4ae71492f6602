// The SQL function audit_account(), which the audit triggers of the migrations call for the name of
// the signed-in account: registered on every connection the layer opens, since a trigger that calls
// a missing function fails the write that fired it.
import type Database from "better-sqlite3";

/** `account` answers the name at each call (none before sign-in), so a connection never holds a stale one. */
export function registerAuditAccount(connection: Database.Database, account: () => string | null): void {
  connection.function("audit_account", { deterministic: false }, account);
}
