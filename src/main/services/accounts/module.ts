// Authentication: the password check and the one signed-in user of the process (the accounts are
// administered in accounts.ts). Passwords and hashes never leave this module: no answer carries a hash
// and no diagnostic line carries an input record.
import type { LoginAnswer } from "../../../contracts/accounts.js";
import { withoutControlCharacters } from "../../../shared/control-characters.js";
import { isOverlongPassword } from "../../../shared/password-rules.js";
import { ACCOUNT_LIMITS } from "../../../shared/text-limits.js";
import { writeAudit } from "../../core/audit.js";
import type { ServiceContext, ServiceModule } from "../../core/context.js";
import { hashPassword, isEarlierForm, passwordMatches } from "../../core/password-hash.js";
import { errorMessage, field } from "../../core/plain-data.js";
import { raiseNotice } from "../notifications/notices.js";
import { positiveWholeSetting } from "../settings/store.js";
import { ACCOUNT_MESSAGES, registerAccountOperations } from "./accounts.js";
import { dummyHash } from "./dummy-hash.js";
import { createLockout, DEFAULT_MAX_LOGIN_ATTEMPTS, LOCK_MINUTES, LOCKED_MESSAGE } from "./lockout.js";
import { createSession, sessionTimeoutMinutes } from "./session.js";
import { normalisedUserName } from "./user-names.js";

/** A sign-in's refusals; one for an unknown name and a wrong password, so that neither tells which. */
export const SIGN_IN_MESSAGES = Object.freeze({
  empty: "Kullanıcı adı veya şifre boş.",
  wrong: "Kullanıcı adı veya şifre hatalı.",
  inactive: "Kullanıcı hesabı pasif.",
});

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
  // Made now, while the desk starts, so that the first unknown name costs no more than the next.
  void dummyHash();

  const currentUser = session.user;

  /** Checks the password of a found account; the lock answers before any comparison. */
  const checkPassword = async (account: AccountRow, password: string): Promise<string | null> => {
    if (lockout.holds(account.locked_until)) return LOCKED_MESSAGE;
    if (await passwordMatches(password, text(account.password_hash).trim())) return null;
    const attempts = await positiveWholeSetting(
      context.store,
      "max_login_attempt",
      DEFAULT_MAX_LOGIN_ATTEMPTS,
    );
    const outcome = await lockout.recordFailure(account.id, attempts);
    if (outcome === "counted") return SIGN_IN_MESSAGES.wrong;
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

  const accountOf = (name: string) =>
    context.store.get<AccountRow>(
      `SELECT id, username, password_hash, fullname, role, active, locked_until, session_generation
      FROM users WHERE username = ? LIMIT 1`,
      [name],
    );

  /**
   * The account the typed (trimmed) name names: by its normalised form, else as typed, for a name
   * stored before the rule of new names. Letter case counts. A name with a control character names
   * none (no account can have one) and is not sent to the database.
   */
  const namedAccount = async (typed: string): Promise<AccountRow | undefined> => {
    if (withoutControlCharacters(typed) !== typed) return undefined;
    const name = normalisedUserName(typed);
    return (await accountOf(name)) ?? (name === typed ? undefined : await accountOf(typed));
  };

  /** The answer, and the stored name of the account the typed name named, if any. */
  const signIn = async (
    username: string,
    password: string,
  ): Promise<{ answer: LoginAnswer; account: string | null }> => {
    const refused = (message: string, account: string | null = null) => ({
      answer: { success: false, message },
      account,
    });
    if (!username || !password) return refused(SIGN_IN_MESSAGES.empty);
    // Longer than any account's name: refused before any hashing or database work.
    if (username.length > ACCOUNT_LIMITS.username.max) return refused(SIGN_IN_MESSAGES.wrong);
    if (isOverlongPassword(password.trim())) return refused(ACCOUNT_MESSAGES.tooLong);
    try {
      const account = await namedAccount(username);
      if (!account) {
        // As long as a wrong password for an account that exists.
        await passwordMatches(password.trim(), await dummyHash());
        return refused(SIGN_IN_MESSAGES.wrong);
      }
      const refusal = await checkPassword(account, password.trim());
      if (refusal) return refused(refusal, account.username);
      await lockout.clear(account.id);
      // Only the right password learns that the account is inactive.
      if (Number(account.active) !== 1) return refused(SIGN_IN_MESSAGES.inactive, account.username);
      session.begin(
        { id: account.id, username: account.username, fullname: account.fullname, role: account.role },
        Number(account.session_generation),
      );
      await upgradeHash(account, password.trim());
      return {
        answer: { success: true, message: "Giriş başarılı.", user: currentUser() },
        account: account.username,
      };
    } catch (error) {
      console.error("AUTH LOGIN ERROR :", error);
      return refused(`Sistem hatası : ${errorMessage(error)}`);
    }
  };

  /**
   * Every sign-in leaves an audit line with the reason of a refusal. It names the account only when
   * the typed name names one: an unknown name may be a password typed into the wrong field.
   */
  const login = async (record: unknown) => {
    const typed = text(field(record, "username")).trim();
    const { answer, account } = await signIn(typed, text(field(record, "password")));
    const user = account ?? undefined;
    if (answer.success) await writeAudit(context, "login.success", { user });
    else await writeAudit(context, "login.failure", { user, reason: answer.message });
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
