// Who may call what from the window. Every bridge call passes this check before it reaches a
// service; the authentication service stays the one owner of the signed-in user and checks the
// account afresh at each call.
import type { HandlerCaller, HandlerRegistry } from "../platform/types.js";
import { isAdministratorRole } from "../services/auth.js";
import type { SessionCheck, SessionEnd } from "../services/auth-session.js";
import type { BridgeRow } from "./bridge-table.js";
import type { AccessCheck } from "./dispatcher.js";

/**
 * "public": no sign-in needed; "admin": an administrator role; "user": anyone signed in;
 * "denied": nobody, the level of a method that has no entry.
 */
export type AccessLevel = "public" | "admin" | "user" | "denied";

/**
 * Access levels by bridge method ("auth.login") or by whole group ("users.*"). A method's own
 * entry wins over its group's; a method found in neither is refused to everyone, so every bridge
 * method needs an entry here.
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

  logout: "user",
  "auth.logout": "user",
  "auth.activity": "user",
  "auth.changePassword": "user",
  "window.*": "user",
  "visitor.*": "user",
  "visitor.remove": "admin",
  "personnel.*": "user",
  "notification.*": "user",
  "dashboard.*": "user",
  "logger.info": "user",

  // Account administration: list, save, update, resetPassword, remove.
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
});

export const SIGN_IN_REQUIRED = "Bu işlem için oturum açmanız gerekiyor.";
export const ADMINISTRATOR_REQUIRED = "Bu işlem için yönetici yetkisi gerekiyor.";
export const SESSION_EXPIRED = "Oturumunuzun süresi doldu; lütfen yeniden giriş yapın.";
export const ACCOUNT_CLOSED = "Hesabınız kapatıldı; lütfen yeniden giriş yapın.";
export const METHOD_UNLISTED = "Bu işlem tanımlı değil.";

const REFUSAL_BY_END: Readonly<Record<SessionEnd, string>> = {
  "signed-out": SIGN_IN_REQUIRED,
  closed: ACCOUNT_CLOSED,
  expired: SESSION_EXPIRED,
};

/** The method's own level, else its group's; a method in neither is denied. */
export function accessLevel(method: string): AccessLevel {
  const own = ACCESS_TABLE[method];
  if (own) return own;
  const dot = method.indexOf(".");
  const group = dot < 0 ? undefined : ACCESS_TABLE[`${method.slice(0, dot)}.*`];
  return group ?? "denied";
}

/** The check the dispatcher runs; it has the signed-in account checked through the registry. */
export function createAccessCheck(registry: HandlerRegistry): AccessCheck {
  return async (row: BridgeRow, caller: HandlerCaller) => {
    const level = accessLevel(row.method);
    if (level === "public") return null;
    if (level === "denied") return METHOD_UNLISTED;
    const check = await verifiedSession(registry, caller);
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
