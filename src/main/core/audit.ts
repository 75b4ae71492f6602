// Audit lines in the application log: who did what to accounts, sign-ins, visits, settings and
// the database. A line names the event and its subjects; values are quoted as JSON strings so that
// no value can break the line or forge another one. Secrets are never passed here. Each event is
// also a row of the database's audit_log, which holds its name, the time and the signed-in account
// only: the details stay in the line.
import type { Queries } from "../../database/store/types.js";
import type { HandlerRegistry } from "../platform/types.js";
import { formatLocalDateTime } from "./clock.js";
import { loggerOf, type ServiceContext } from "./context.js";

export type AuditDetails = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** One line: `AUDIT <event> key="value" ...`; missing values are left out. */
export function auditLine(event: string, details: AuditDetails = {}): string {
  const parts = Object.entries(details)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${key}=${JSON.stringify(String(value))}`);
  return [`AUDIT ${event}`, ...parts].join(" ");
}

const EVENT_ROW = "INSERT INTO audit_log (at, account, action) VALUES (?, audit_account(), ?)";

/**
 * Writes the line to the application log and the event's row to audit_log. A failure to write
 * either is reported and does not fail the operation that is audited (a database just restored
 * from an older version has no audit_log until the next start migrates it), so the answer never
 * rejects. The line is written at once; the row through `queries`, which inside a transaction is
 * that transaction's.
 */
export async function writeAudit(
  context: ServiceContext,
  event: string,
  details: AuditDetails = {},
  queries: Queries = context.store,
): Promise<void> {
  const logger = loggerOf(context);
  logger.info(auditLine(event, details));
  try {
    await queries.run(EVENT_ROW, [formatLocalDateTime(new Date()), event]);
  } catch (error) {
    console.error("AUDIT ROW ERROR:", error);
    logger.error(`Denetim kaydı yazılamadı: ${event}`);
  }
}

export interface SignedInAccount {
  /** None when the session's record does not carry it. */
  id: number | null;
  username: string;
  role: string;
}

/** The signed-in account's id, name and role, or null when nobody is signed in or the question fails. */
export async function signedInAccount(registry: HandlerRegistry): Promise<SignedInAccount | null> {
  try {
    const user = (await registry.invoke("auth:currentUser", { url: "" }, [])) as {
      id?: unknown;
      username?: unknown;
      role?: unknown;
    } | null;
    if (typeof user?.username !== "string") return null;
    return {
      id: typeof user.id === "number" ? user.id : null,
      username: user.username,
      role: typeof user.role === "string" ? user.role : "",
    };
  } catch {
    return null;
  }
}

/** The signed-in user's name for a line, or null when nobody is signed in or the question fails. */
export async function signedInName(registry: HandlerRegistry): Promise<string | null> {
  return (await signedInAccount(registry))?.username ?? null;
}
