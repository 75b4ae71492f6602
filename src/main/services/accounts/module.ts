// Authentication: the password check and the one signed-in user of the process (the accounts are
// administered in accounts.ts). Passwords and hashes never leave this module: no answer carries a hash
// and no diagnostic line carries an input record.
import { isOverlongPassword } from "../../../shared/password-rules.js";
import { writeAudit } from "../../core/audit.js";
import type { ServiceContext, ServiceModule } from "../../core/context.js";
import { hashPassword, isEarlierForm, passwordMatches } from "../../core/password-hash.js";
import { errorMessage, field } from "../../core/plain-data.js";
import { raiseNotice } from "../notifications/notices.js";
import { positiveWholeSetting } from "../settings/store.js";
import { registerAccountOperations } from "./accounts.js";
import { createLockout, DEFAULT_MAX_LOGIN_ATTEMPTS, LOCK_MINUTES, LOCKED_MESSAGE } from "./lockout.js";
import { createSession, sessionTimeoutMinutes } from "./session.js";

export interface CurrentUser {
  id: number;
  username: string;
  fullname: string;
  role: string;
}

interface AccountRow extends CurrentUser {
  password_hash: string;
  active: unknown;
  locked_until: unknown;
  session_generation: unknown;
}

/** Administrators are "admin" and "administrator", whatever the letter case. */
export function isAdministratorRole(role: unknown): boolean {
  const name = typeof role === "string" ? role.toLowerCase() : "";
  return name === "admin" || name === "administrator";
}

/** A field of a record from the page, as text; a missing value is empty text. */
export function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** `now` gives the present moment in milliseconds, for the lockouts and the idle time; tests pass their own. */
export function createAuthModule(now: () => number = Date.now): ServiceModule {
  return (context) => registerAuth(context, now);
}

export const authModule: ServiceModule = createAuthModule();

const registerAuth = (context: ServiceContext, now: () => number) => {
  const { ipcMain: registry } = context;
  // The audit rows of the database's triggers carry the signed-in account's name.
  const session = createSession(now, (user) => context.store.setAuditAccount(user?.username ?? null));
  const lockout = createLockout(() => context.store, now);

  const currentUser = session.user;

  /** Checks the password of a found, active account; the lock answers before any comparison. */
  const checkPassword = async (account: AccountRow, password: string): Promise<string | null> => {
    if (lockout.holds(account.locked_until)) return LOCKED_MESSAGE;
    if (await passwordMatches(password, text(account.password_hash).trim())) return null;
    const attempts = await positiveWholeSetting(
      context.store,
      "max_login_attempt",
      DEFAULT_MAX_LOGIN_ATTEMPTS,
    );
    const outcome = await lockout.recordFailure(account.id, attempts);
    if (outcome === "counted") return "Şifre yanlış.";
    // Another desk's wrong password locked it meanwhile; that desk told of the lock.
    if (outcome === "already-locked") return LOCKED_MESSAGE;
    await writeAudit(context, "login.locked", { user: account.username });
    await raiseNotice(context.store, {
      title: "Hesap Kilitlendi",
      message: `${account.username} hesabı hatalı şifreler nedeniyle ${LOCK_MINUTES} dakika kilitlendi.`,
      type: "WARNING",
    });
    return LOCKED_MESSAGE;
  };

  /**
   * Replaces a hash of an earlier form with one of the whole password, which has just matched; the
   * session generation stays, as the password is the same. A hash changed meanwhile is left alone.
   */
  const upgradeHash = async (account: AccountRow, password: string) => {
    const stored = text(account.password_hash).trim();
    if (!isEarlierForm(stored)) return;
    await context.store.run("UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?", [
      await hashPassword(password),
      account.id,
      account.password_hash,
    ]);
  };

  const signIn = async (username: string, password: string) => {
    if (!username || !password) return { success: false, message: "Kullanıcı adı veya şifre boş." };
    if (isOverlongPassword(password.trim()))
      return { success: false, message: "Şifre en fazla 1024 karakter olabilir." };
    try {
      const account = await context.store.get<AccountRow>(
        `SELECT id, username, password_hash, fullname, role, active, locked_until, session_generation
        FROM users WHERE username = ? LIMIT 1`,
        [username],
      );
      if (!account) return { success: false, message: "Kullanıcı bulunamadı." };
      if (Number(account.active) !== 1) return { success: false, message: "Kullanıcı hesabı pasif." };
      const refusal = await checkPassword(account, password.trim());
      if (refusal) return { success: false, message: refusal };
      await lockout.clear(account.id);
      session.begin(
        { id: account.id, username: account.username, fullname: account.fullname, role: account.role },
        Number(account.session_generation),
      );
      await upgradeHash(account, password.trim());
      return { success: true, message: "Giriş başarılı.", user: currentUser() };
    } catch (error) {
      console.error("AUTH LOGIN ERROR :", error);
      return { success: false, message: `Sistem hatası : ${errorMessage(error)}` };
    }
  };

  /** Every sign-in leaves an audit line: the name as typed, and the reason of a refusal. */
  const login = async (record: unknown) => {
    const username = text(field(record, "username")).trim();
    const answer = await signIn(username, text(field(record, "password")));
    if (answer.success) await writeAudit(context, "login.success", { user: username });
    else await writeAudit(context, "login.failure", { user: username, reason: answer.message });
    return answer;
  };

  const signOut = session.end;

  registry.handle("auth:login", (_caller, record) => login(record));
  registry.handle("auth:logout", () => {
    signOut();
    return { success: true };
  });
  registry.handle("auth:session", () => ({ loggedIn: session.user() !== null, user: currentUser() }));
  registry.handle("auth:currentUser", currentUser);
  registry.handle("auth:user", currentUser);
  registry.handle("auth:isLogged", () => session.user() !== null);
  registry.handle("auth:clearSession", () => {
    signOut();
    return true;
  });
  // The access check's question at every guarded call.
  registry.handle("auth:verifySession", () => session.verify(context.store));
  registry.handle("auth:activity", async () => {
    session.touch();
    return { success: true, timeoutMinutes: await sessionTimeoutMinutes(context.store) };
  });
  // The permission name is not looked at: administrators hold every permission, other roles none.
  registry.handle("auth:hasPermission", () => isAdministratorRole(session.user()?.role));
  registerAccountOperations(context, { currentUser, session, lockout });
};
