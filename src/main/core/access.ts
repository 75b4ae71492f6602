// Who may call what from the window. Every bridge call passes this check before it reaches a
// service; the authentication service stays the one owner of the signed-in user and checks the
// account afresh at each call.

import type { AccessLevel as ContractLevel } from "../../contracts/contract.js";
import { ACCOUNT_CLOSED, SESSION_EXPIRED, SIGN_IN_REQUIRED } from "../../shared/session-refusals.js";
import type { HandlerCaller, HandlerRegistry } from "../platform/types.js";
import { isAdministratorRole } from "../services/accounts/module.js";
import type { SessionCheck, SessionEnd } from "../services/accounts/session.js";
import { BRIDGE_TABLE, type BridgeRow } from "./bridge-table.js";
import type { AccessCheck } from "./dispatcher.js";

/** A contract's level, or "denied": the level of a method that is in no contract. */
export type AccessLevel = ContractLevel | "denied";

/** The access level of every bridge method, as its contract gives it. */
export const ACCESS_TABLE: Readonly<Record<string, ContractLevel>> = Object.freeze(
  Object.fromEntries(BRIDGE_TABLE.map((row) => [row.method, row.access])),
);

export { ACCOUNT_CLOSED, SESSION_EXPIRED, SIGN_IN_REQUIRED };
export const ADMINISTRATOR_REQUIRED = "Bu işlem için yönetici yetkisi gerekiyor.";
export const METHOD_UNLISTED = "Bu işlem tanımlı değil.";

const REFUSAL_BY_END: Readonly<Record<SessionEnd, string>> = {
  "signed-out": SIGN_IN_REQUIRED,
  closed: ACCOUNT_CLOSED,
  expired: SESSION_EXPIRED,
};

/** The method's level; a method without an entry is denied. */
export function accessLevel(method: string): AccessLevel {
  return Object.hasOwn(ACCESS_TABLE, method) ? (ACCESS_TABLE[method] as ContractLevel) : "denied";
}

/** The check the dispatcher runs; it has the signed-in account checked through the registry. */
export function createAccessCheck(registry: HandlerRegistry): AccessCheck {
  return async (row: BridgeRow, caller: HandlerCaller) => {
    const level = accessLevel(row.method);
    if (level === "public") return null;
    if (level === "denied") return METHOD_UNLISTED;
    const check = await verifiedSession(registry, caller);
    // A server that did not answer is named, and the session holds for the next call.
    if (check.ended === "unreachable") return check.message;
    if (!check.user) return REFUSAL_BY_END[check.ended];
    if (level === "admin" && !isAdministratorRole(check.user.role)) return ADMINISTRATOR_REQUIRED;
    return null;
  };
}

/** A failing question counts as nobody signed in, so an error never opens a call. */
async function verifiedSession(registry: HandlerRegistry, caller: HandlerCaller): Promise<SessionCheck> {
  try {
    const check = (await registry.invoke("auth:verifySession", caller, [])) as SessionCheck | null;
    return check ?? { user: null, ended: "signed-out" };
  } catch (error) {
    console.error("ACCESS CHECK ERROR :", error);
    return { user: null, ended: "signed-out" };
  }
}
