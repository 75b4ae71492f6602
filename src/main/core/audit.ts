// Audit lines in the application log: who did what to accounts, sign-ins, visits, settings and
// the database. A line names the event and its subjects; values are quoted as JSON strings so that
// no value can break the line or forge another one. Secrets are never passed here.
import type { HandlerRegistry } from "../platform/types.js";
import { loggerOf, type ServiceContext } from "./context.js";

export type AuditDetails = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** One line: `AUDIT <event> key="value" ...`; missing values are left out. */
export function auditLine(event: string, details: AuditDetails = {}): string {
  const parts = Object.entries(details)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${key}=${JSON.stringify(String(value))}`);
  return [`AUDIT ${event}`, ...parts].join(" ");
}

/** Writes the line to the application log; a failure to write is the logger's to report. */
export function writeAudit(context: ServiceContext, event: string, details: AuditDetails = {}): void {
  loggerOf(context).info(auditLine(event, details));
}

export interface SignedInAccount {
  username: string;
  role: string;
}

/** The signed-in account's name and role, or null when nobody is signed in or the question fails. */
export async function signedInAccount(registry: HandlerRegistry): Promise<SignedInAccount | null> {
  try {
    const user = (await registry.invoke("auth:currentUser", { url: "" }, [])) as {
      username?: unknown;
      role?: unknown;
    } | null;
    if (typeof user?.username !== "string") return null;
    return { username: user.username, role: typeof user.role === "string" ? user.role : "" };
  } catch {
    return null;
  }
}

/** The signed-in user's name for a line, or null when nobody is signed in or the question fails. */
export async function signedInName(registry: HandlerRegistry): Promise<string | null> {
  return (await signedInAccount(registry))?.username ?? null;
}
