// Typed access to the bridge object that the main process publishes to every page as `window.api`,
// its type read from the feature areas' contracts. Each method calls one operation of the main process and answers with a promise of its answer;
// the promise fails with the operation's failure message. A call refused because the session is
// gone sends the window to the sign-in page; a call that the database server did not answer tells
// the page, which stays as it is.

import type { ServerUnreachableDetail } from "../../contracts/changes.js";
import type { OperationResult } from "../../contracts/contract.js";
import type { Api } from "../../contracts/index.js";
import {
  ACCOUNT_CLOSED,
  SERVER_UNREACHABLE_EVENT,
  SESSION_EXPIRED,
  SIGN_IN_REQUIRED,
  unreachableServer,
} from "../../shared/session-refusals.js";

export type { AccountChange, ActivityAnswer, CurrentUser, UserAccount } from "../../contracts/accounts.js";
export type { AuditChoices, AuditFilter, AuditPage, AuditRecord } from "../../contracts/audit.js";
export type { BackupEntry, BackupInformation, RestoreProgress } from "../../contracts/backups.js";
export type { CompanyRecord, CompanyRow, CompanyVisit } from "../../contracts/companies.js";
export type { MessageAnswer, OperationResult, PlainRecord } from "../../contracts/contract.js";
export type { DeviceCounts, LastVisit } from "../../contracts/dashboard.js";
export type { EvacuationList, EvacuationRow } from "../../contracts/evacuation.js";
export type { PersonnelRecord, PersonnelRow } from "../../contracts/personnel.js";
export type { ExportAnswer, ExportProgress, ReportRow, TableFormat } from "../../contracts/reports.js";
export type { DatabaseState } from "../../contracts/system.js";
export type { VisitFilter, VisitorRecord } from "../../contracts/visits.js";

declare global {
  interface Window {
    readonly api: Api;
  }
}

/** The sign-in page, beside every page of the window. */
export const SIGN_IN_PAGE = "login.html";

/** The main process's refusals that mean the session is over (see the access check). */
const SESSION_GONE = new Set([SIGN_IN_REQUIRED, SESSION_EXPIRED, ACCOUNT_CLOSED]);

/** Set once the page is on its way out: several refused calls ask for one navigation. */
let leaving = false;

function leaveForSignIn(): void {
  if (leaving || location.pathname.endsWith(`/${SIGN_IN_PAGE}`)) return;
  leaving = true;
  location.replace(SIGN_IN_PAGE);
}

export type ServerUnreachableEvent = CustomEvent<ServerUnreachableDetail>;

/** The server named by a refusal, or by an operation's failure answer, that says it cannot be reached. */
function serverOf(outcome: unknown): string | null {
  if (outcome instanceof Error) return unreachableServer(outcome.message);
  if (outcome !== null && typeof outcome === "object" && (outcome as { success?: unknown }).success === false)
    return unreachableServer((outcome as { message?: unknown }).message);
  return null;
}

function tellIfUnreachable(outcome: unknown): void {
  const location = serverOf(outcome);
  if (location !== null)
    document.dispatchEvent(new CustomEvent(SERVER_UNREACHABLE_EVENT, { detail: { location } }));
}

/**
 * The same tree of methods; each answer and failure still reaches the caller, after the redirect
 * has been asked for or the unreachable server told.
 */
function watchingSessions<T>(node: T): T {
  if (typeof node === "function") {
    const method = node as (...args: unknown[]) => Promise<unknown>;
    return (async (...args: unknown[]) => {
      try {
        const answer = await method(...args);
        tellIfUnreachable(answer);
        return answer;
      } catch (error) {
        if (error instanceof Error && SESSION_GONE.has(error.message)) leaveForSignIn();
        tellIfUnreachable(error);
        throw error;
      }
    }) as T;
  }
  if (node !== null && typeof node === "object") {
    return Object.fromEntries(
      Object.entries(node).map(([key, value]) => [key, watchingSessions(value)]),
    ) as T;
  }
  return node;
}

export const api: Api = watchingSessions(window.api);

/** The answer's `data` when it has one, else the answer itself. */
export function payload<T>(answer: unknown): T {
  if (answer !== null && typeof answer === "object" && (answer as { data?: unknown }).data !== undefined) {
    return (answer as { data: T }).data;
  }
  return answer as T;
}

/** The answer's data; a refusal or a failure is thrown as its message. */
export async function answered<T>(call: Promise<OperationResult<T>>): Promise<T> {
  const answer = await call;
  if (!answer?.success) throw new Error(answer?.message || "İşlem başarısız.");
  return answer.data as T;
}
