// Account administration: the account list, adding, changing, removing accounts, an administrator's
// password reset and unlock and the signed-in user's own password change. Every change keeps at
// least one active administrator and never lets the signed-in user delete or disable their own
// account. A reset or a change of the account ends its open sessions at every desk (the signed-in
// user's own change keeps their own session). Passwords and hashes stay here: no answer, audit line
// or diagnostic line carries one.
import type { UserAccount } from "../../../contracts/accounts.js";
import type { Queries } from "../../../database/store/types.js";
import { isOverlongPassword, passwordLengthProblem } from "../../../shared/password-rules.js";
import { ACCOUNT_LIMITS, lengthRefusal } from "../../../shared/text-limits.js";
import { foldText } from "../../../shared/turkish-text.js";
import { writeAudit } from "../../core/audit.js";
import type { ServiceContext } from "../../core/context.js";
import { operatorMessage } from "../../core/database-refusals.js";
import { hashPassword, passwordMatches } from "../../core/password-hash.js";
import { errorMessage, field } from "../../core/plain-data.js";
import { idParameter } from "../../core/row-id.js";
import type { Lockout } from "./lockout.js";
import { type CurrentUser, isAdministratorRole, text } from "./module.js";
import type { Session } from "./session.js";
import { normalisedUserName, userNameProblem } from "./user-names.js";

export const ACCOUNT_MESSAGES = Object.freeze({
  tooShort: "Şifre en az 8 karakter olmalıdır.",
  tooLong: "Şifre en fazla 1024 karakter olabilir.",
  wrongCurrent: "Mevcut şifre yanlış.",
  passwordChanged: "Şifre değiştirildi.",
  updated: "Kullanıcı güncellendi.",
  passwordReset: "Şifre sıfırlandı.",
  removed: "Kullanıcı silindi.",
  notFound: "Kullanıcı bulunamadı.",
  ownAccount: "Kendi hesabınızı silemez veya pasif yapamazsınız.",
  lastAdministrator: "Son aktif yöneticiyi silemez, pasif yapamaz veya rolünü değiştiremezsiniz.",
  linked: "Bu kullanıcının kaydettiği kayıtlar var; silinemez. Pasif yapabilirsiniz.",
  unlocked: "Hesabın kilidi açıldı.",
  notLocked: "Hesap kilitli değil.",
});

interface AccountState {
  id: number;
  username: string;
  fullname: string | null;
  role: string;
  active: number;
}

/** What the account operations use of the sign-in side: who is signed in, their session, the locks. */
export interface SignInState {
  currentUser: () => CurrentUser | null;
  session: Pick<Session, "carryOver">;
  lockout: Lockout;
}

interface Answer {
  success: boolean;
  message: string;
}

const refused = (message: string): Answer => ({ success: false, message });

/** A change's answer, and the account's session generation after it (null: refused, nothing changed). */
interface GenerationChange {
  answer: Answer;
  generation: number | null;
}

const unchanged = (message: string): GenerationChange => ({ answer: refused(message), generation: null });

/** What is wrong with a new password once trimmed, or null when it may be used. */
export function newPasswordProblem(trimmed: string): string | null {
  const problem = passwordLengthProblem(trimmed);
  if (problem === "empty" || problem === "short") return ACCOUNT_MESSAGES.tooShort;
  return problem === "long" ? ACCOUNT_MESSAGES.tooLong : null;
}

/**
 * User names compare by the Turkish text rule: "RESEPSİYON" is "resepsiyon", and "Işık", "IŞIK" and
 * "isik" are one name, so no second account can pass for the first one at the desk. A stored name
 * of before the rule of new names counts in its normalised form ("ａｄｍｉｎ" is "admin").
 */
const foldedName = (username: string): string => foldText(username.normalize("NFKC"));

/** 1 or 0 for the active flags a page sends (true/false, 1/0), null for anything else. */
function activeFlag(value: unknown): 0 | 1 | null {
  if (value === true || value === 1) return 1;
  if (value === false || value === 0) return 0;
  return null;
}

const isActiveAdministrator = (account: Pick<AccountState, "role" | "active">): boolean =>
  Number(account.active) === 1 && isAdministratorRole(account.role);

export function registerAccountOperations(
  context: ServiceContext,
  { currentUser, session, lockout }: SignInState,
): void {
  const { ipcMain: registry } = context;
  const store = () => context.store;

  const accounts = (queries: Queries) =>
    queries.all<AccountState>("SELECT id, username, fullname, role, active FROM users");
  /**
   * The accounts, read inside a change's transaction: on a server their rows stay locked to it
   * until it ends, so two desks removing the last two administrators at once cannot both pass the
   * check (the embedded file runs one transaction at a time anyway).
   */
  const lockedAccounts = (tx: Queries) =>
    store().engine === "postgresql"
      ? tx.all<AccountState>("SELECT id, username, fullname, role, active FROM users ORDER BY id FOR UPDATE")
      : accounts(tx);
  const signedInName = () => currentUser()?.username;
  const isSignedIn = (id: number) => currentUser()?.id === id;

  /** Whether an active administrator other than the account with this id remains. */
  const otherActiveAdministrator = (known: readonly AccountState[], id: number) =>
    known.some((account) => account.id !== id && isActiveAdministrator(account));

  /** Runs a change; a failure is reported by operation name alone and answered as a system error. */
  const guarded = async (operation: string, work: () => Promise<Answer>): Promise<Answer> => {
    try {
      return await work();
    } catch (error) {
      console.error(`AUTH USER ${operation} ERROR :`, error);
      // A refusal of the database reads as a sentence; any other failure as a system error.
      const sentence = operatorMessage(error, ACCOUNT_MESSAGES.linked);
      return refused(sentence === errorMessage(error) ? `Sistem hatası : ${sentence}` : sentence);
    }
  };

  const list = async () => {
    try {
      const rows = await store().all<Omit<UserAccount, "locked"> & { locked_until: unknown }>(
        // In the order they were added: on a server, a changed row would otherwise move.
        "SELECT id, username, fullname, role, active, locked_until FROM users ORDER BY id",
      );
      const data: UserAccount[] = rows.map(({ locked_until, ...account }) => ({
        ...account,
        locked: lockout.holds(locked_until),
      }));
      return { success: true, data };
    } catch (error) {
      console.error("AUTH USERS LIST ERROR :", error);
      return { success: false, data: [] };
    }
  };

  /**
   * True once added; false when refused or failed; an over-long field or a name against the rule of
   * user names is answered with the reason. The name is stored in its normalised form.
   */
  const save = async (record: unknown): Promise<boolean | Answer> => {
    const username = normalisedUserName(text(field(record, "username")));
    const fullname = text(field(record, "fullname")).trim();
    const password = text(field(record, "password")).trim();
    const role = text(field(record, "role")).trim() || "user";
    if (!username || newPasswordProblem(password)) return false;
    const problem = lengthRefusal({ username, fullname }, ACCOUNT_LIMITS) ?? userNameProblem(username);
    if (problem) return refused(problem);
    try {
      const hash = await hashPassword(password);
      const added = await store().transaction(async (tx) => {
        const name = foldedName(username);
        if ((await accounts(tx)).some((account) => foldedName(account.username) === name)) return false;
        const { changes } = await tx.run(
          "INSERT INTO users (username, password_hash, fullname, role, active) VALUES (?, ?, ?, ?, 1)",
          [username, hash, fullname, role],
        );
        return changes > 0;
      });
      if (added) await writeAudit(context, "account.add", { user: username, by: signedInName() });
      return added;
    } catch (error) {
      console.error("AUTH USER SAVE ERROR :", error);
      return false;
    }
  };

  const update = (record: unknown) =>
    guarded("UPDATE", async () => {
      const id = Number(field(record, "id"));
      const fullname = text(field(record, "fullname")).trim();
      const role = text(field(record, "role")).trim() || "user";
      const tooLong = lengthRefusal({ fullname }, ACCOUNT_LIMITS);
      if (tooLong) return refused(tooLong);
      const { answer } = await session.carryOver(id, () =>
        store().transaction(async (tx): Promise<GenerationChange> => {
          const known = await lockedAccounts(tx);
          const account = known.find((candidate) => candidate.id === id);
          if (!account) return unchanged(ACCOUNT_MESSAGES.notFound);
          const active = activeFlag(field(record, "active")) ?? Number(account.active);
          if (active !== 1 && isSignedIn(id)) return unchanged(ACCOUNT_MESSAGES.ownAccount);
          const staysAdministrator = isActiveAdministrator({ role, active });
          if (isActiveAdministrator(account) && !staysAdministrator && !otherActiveAdministrator(known, id))
            return unchanged(ACCOUNT_MESSAGES.lastAdministrator);
          // A save that changes nothing ends no session.
          const changed =
            fullname !== text(account.fullname) || role !== account.role || active !== Number(account.active);
          const row = await tx.get<{ session_generation: unknown }>(
            `UPDATE users SET fullname = ?, role = ?, active = ?, session_generation = session_generation + ?
            WHERE id = ? RETURNING session_generation`,
            [fullname, role, active, changed ? 1 : 0, id],
          );
          await writeAudit(
            context,
            "account.update",
            { user: account.username, by: signedInName(), fullname, role, active },
            tx,
          );
          return {
            answer: { success: true, message: ACCOUNT_MESSAGES.updated },
            generation: Number(row?.session_generation),
          };
        }),
      );
      return answer;
    });

  const remove = (idValue: unknown) =>
    guarded("DELETE", () => {
      const id = Number(idValue);
      return store().transaction(async (tx): Promise<Answer> => {
        const known = await lockedAccounts(tx);
        const account = known.find((candidate) => candidate.id === id);
        if (!account) return refused(ACCOUNT_MESSAGES.notFound);
        if (isSignedIn(id)) return refused(ACCOUNT_MESSAGES.ownAccount);
        if (isActiveAdministrator(account) && !otherActiveAdministrator(known, id))
          return refused(ACCOUNT_MESSAGES.lastAdministrator);
        await tx.run("DELETE FROM users WHERE id = ?", [id]);
        await writeAudit(context, "account.remove", { user: account.username, by: signedInName() }, tx);
        return { success: true, message: ACCOUNT_MESSAGES.removed };
      });
    });

  /**
   * Stores a fresh hash of the trimmed password for the account and ends its sessions; answers its
   * user name, or null when it is gone.
   */
  const storePassword = async (id: number, password: string): Promise<string | null> => {
    const hash = await hashPassword(password);
    const rowId = idParameter(store().engine, id);
    const { username } = await session.carryOver(id, async () => {
      const row = await store().get<{ username: string; session_generation: unknown }>(
        `UPDATE users SET password_hash = ?, session_generation = session_generation + 1
        WHERE id = ? RETURNING username, session_generation`,
        [hash, rowId],
      );
      return row
        ? { username: row.username, generation: Number(row.session_generation) }
        : { username: null, generation: null };
    });
    if (username === null) return null;
    await writeAudit(context, "account.password", { user: username, by: signedInName() });
    return username;
  };

  /** Lifts the lock of an account that wrong passwords locked; the count starts again. */
  const unlock = (idValue: unknown) =>
    guarded("UNLOCK", () =>
      store().transaction(async (tx): Promise<Answer> => {
        const account = await tx.get<{ id: number; username: string; locked_until: unknown }>(
          "SELECT id, username, locked_until FROM users WHERE id = ?",
          [idParameter(store().engine, idValue)],
        );
        if (!account) return refused(ACCOUNT_MESSAGES.notFound);
        if (!lockout.holds(account.locked_until)) return refused(ACCOUNT_MESSAGES.notLocked);
        await lockout.clear(account.id, tx);
        await writeAudit(context, "account.unlock", { user: account.username, by: signedInName() }, tx);
        return { success: true, message: ACCOUNT_MESSAGES.unlocked };
      }),
    );

  const resetPassword = (idValue: unknown, passwordValue: unknown) =>
    guarded("PASSWORD RESET", async () => {
      const id = Number(idValue);
      const password = text(passwordValue).trim();
      const problem = newPasswordProblem(password);
      if (problem) return refused(problem);
      if ((await storePassword(id, password)) === null) return refused(ACCOUNT_MESSAGES.notFound);
      return { success: true, message: ACCOUNT_MESSAGES.passwordReset };
    });

  const changePassword = (record: unknown) =>
    guarded("PASSWORD CHANGE", async () => {
      const current = text(field(record, "currentPassword")).trim();
      const password = text(field(record, "newPassword")).trim();
      const problem = newPasswordProblem(password);
      if (problem) return refused(problem);
      const user = currentUser();
      const account =
        user &&
        (await store().get<{ password_hash: string }>("SELECT password_hash FROM users WHERE id = ?", [
          user.id,
        ]));
      if (!user || !account) return refused(ACCOUNT_MESSAGES.notFound);
      const matches =
        current.length > 0 &&
        !isOverlongPassword(current) &&
        (await passwordMatches(current, text(account.password_hash).trim()));
      if (!matches) return refused(ACCOUNT_MESSAGES.wrongCurrent);
      if ((await storePassword(user.id, password)) === null) return refused(ACCOUNT_MESSAGES.notFound);
      return { success: true, message: ACCOUNT_MESSAGES.passwordChanged };
    });

  registry.handle("auth:list", list);
  registry.handle("auth:save", (_caller, record) => save(record));
  registry.handle("auth:update", (_caller, record) => update(record));
  registry.handle("auth:remove", (_caller, id) => remove(id));
  registry.handle("auth:resetPassword", (_caller, id, password) => resetPassword(id, password));
  registry.handle("auth:unlock", (_caller, id) => unlock(id));
  registry.handle("auth:changePassword", (_caller, record) => changePassword(record));
}
