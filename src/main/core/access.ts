// Who may call what from the window. Every bridge call passes this check before it reaches a
// service; the authentication service stays the one owner of the signed-in user and checks the
// account afresh at each call.
import { ACCOUNT_CLOSED, SESSION_EXPIRED, SIGN_IN_REQUIRED } from "../../scripts/lib/session-refusals.js";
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
 * The access level of every bridge method, one entry each, so that a method added to the bridge
 * is refused to everyone until it is given its level here.
 */
export const ACCESS_TABLE: Readonly<Record<string, AccessLevel>> = Object.freeze({
  login: "public",
  logout: "user",
  session: "public",

  "auth.login": "public",
  "auth.logout": "user",
  "auth.session": "public",
  "auth.currentUser": "public",
  "auth.changePassword": "user",
  // Answers only while a new installation waits for its first administrator's password.
  "setup.firstAdmin": "public",
  "auth.activity": "user",

  "system.database": "public",
  "system.info": "admin",
  "system.version": "public",
  "system.health": "admin",

  "window.close": "user",
  "window.minimize": "user",
  "window.maximize": "user",

  "users.list": "admin",
  "users.save": "admin",
  "users.remove": "admin",
  "users.update": "admin",
  "users.resetPassword": "admin",

  "settings.all": "admin",
  "settings.saveAll": "admin",
  "settings.company": "admin",
  // The shell applies the colour theme for every role.
  "settings.theme": "user",

  "visitor.list": "user",
  "visitor.search": "user",
  "visitor.save": "user",
  "visitor.update": "user",
  // Operators register and close visits; deleting one is for administrators.
  "visitor.remove": "admin",
  "visitor.exit": "user",
  "visitor.checkout": "user",
  "visitor.advancedFilter": "user",
  "visitor.view": "user",
  "visitor.lookup": "user",
  "visitor.get": "user",
  "visitor.cardsInUse": "user",
  "visitor.insideByIdentity": "user",
  "visitor.searchIndex": "user",

  "company.list": "admin",
  "company.search": "admin",
  "company.get": "admin",
  "company.filter": "admin",
  "company.statistics": "admin",
  "company.save": "admin",
  "company.update": "admin",
  "company.remove": "admin",
  "company.deleteMany": "admin",
  "company.setStatus": "admin",
  "company.favorite": "admin",
  "company.archive": "admin",
  "company.restore": "admin",
  "company.visitors": "admin",

  "personnel.list": "user",
  "personnel.search": "user",
  "personnel.get": "user",
  "personnel.save": "admin",
  "personnel.update": "admin",
  "personnel.remove": "admin",
  "personnel.count": "user",
  "personnel.dashboard": "user",

  "notification.unread": "user",
  "notification.list": "user",
  "notification.clear": "user",
  "notification.readAll": "user",

  "dashboard.summary": "user",
  "dashboard.lastVisitors": "user",
  "dashboard.devices": "user",

  "report.today": "admin",
  "report.dateRange": "admin",
  "report.summary": "admin",
  "report.view": "admin",
  "report.export": "admin",
  "report.exportProgress": "admin",
  "report.cancelExport": "admin",

  "backup.create": "admin",
  "backup.list": "admin",
  "backup.info": "admin",
  "backup.openFolder": "admin",
  "backup.restore": "admin",
  "backup.progress": "admin",
  "backup.delete": "admin",
  "backup.verify": "admin",
  "backup.history": "admin",
  "backup.settings": "admin",
  "backup.saveSettings": "admin",
  "backup.auto": "admin",
  "backup.health": "admin",
  // The shell and the dashboard show the newest backup's time to every role.
  "backup.last": "user",

  "dialog.error": "admin",
  "dialog.message": "admin",

  "logger.info": "user",
  // The sign-in page reports its failures; the log takes one cut line of them.
  "logger.error": "public",
});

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
  return Object.hasOwn(ACCESS_TABLE, method) ? (ACCESS_TABLE[method] as AccessLevel) : "denied";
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
