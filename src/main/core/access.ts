// Who may call what from the window. Every bridge call passes this check before it reaches a
// service; the authentication service stays the one owner of the signed-in user and is asked
// for it at each call.
import type { HandlerCaller, HandlerRegistry } from "../platform/types.js";
import { type CurrentUser, isAdministratorRole } from "../services/auth.js";
import type { BridgeRow } from "./bridge-table.js";
import type { AccessCheck } from "./dispatcher.js";

/** "public": no sign-in needed; "admin": an administrator role; "user": anyone signed in. */
export type AccessLevel = "public" | "admin" | "user";

/**
 * Access levels by bridge method ("auth.login") or by whole group ("users.*"). A method's own
 * entry wins over its group's; a method found in neither needs a signed-in user. Groups of pages
 * that only administrators open belong here as "group.*" entries.
 */
export const ACCESS_TABLE: Readonly<Record<string, AccessLevel>> = Object.freeze({
  login: "public",
  session: "public",
  "auth.login": "public",
  "auth.session": "public",
  "auth.currentUser": "public",
  "system.database": "public",
  "system.version": "public",
  "logger.error": "public",

  "users.*": "admin",
  "report.*": "admin",
  "backup.*": "admin",
  "company.*": "admin",
  "dialog.*": "admin",
  "settings.*": "admin",
  // The shell applies the colour theme for every role.
  "settings.theme": "user",
  // The shell and the dashboard show the newest backup's time to every role.
  "backup.last": "user",
  "personnel.save": "admin",
  "personnel.update": "admin",
  "personnel.remove": "admin",
  "system.info": "admin",
  "system.health": "admin",
  "visitor.cardsInUse": "user",
  "visitor.insideByIdentity": "user",
});

export const SIGN_IN_REQUIRED = "Bu işlem için oturum açmanız gerekiyor.";
export const ADMINISTRATOR_REQUIRED = "Bu işlem için yönetici yetkisi gerekiyor.";

export function accessLevel(method: string): AccessLevel {
  const own = ACCESS_TABLE[method];
  if (own) return own;
  const dot = method.indexOf(".");
  const group = dot < 0 ? undefined : ACCESS_TABLE[`${method.slice(0, dot)}.*`];
  return group ?? "user";
}

/** The check the dispatcher runs; it reads the signed-in user through the registry. */
export function createAccessCheck(registry: HandlerRegistry): AccessCheck {
  return async (row: BridgeRow, caller: HandlerCaller) => {
    const level = accessLevel(row.method);
    if (level === "public") return null;
    const user = await currentUser(registry, caller);
    if (!user) return SIGN_IN_REQUIRED;
    if (level === "admin" && !isAdministratorRole(user.role)) return ADMINISTRATOR_REQUIRED;
    return null;
  };
}

/** A failing question counts as nobody signed in, so an error never opens a call. */
async function currentUser(registry: HandlerRegistry, caller: HandlerCaller): Promise<CurrentUser | null> {
  try {
    const user = (await registry.invoke("auth:currentUser", caller, [])) as CurrentUser | null;
    return user ?? null;
  } catch (error) {
    console.error("ACCESS CHECK ERROR :", error);
    return null;
  }
}
