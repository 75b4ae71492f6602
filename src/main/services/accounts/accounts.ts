// Account administration: the account list, adding, changing, removing accounts, an administrator's
// password reset and the signed-in user's own password change. Every change keeps at least one
// active administrator and never lets the signed-in user delete or disable their own account.
// Passwords and hashes stay here: no answer, audit line or diagnostic line carries one.
import bcrypt from "bcryptjs";
import type { UserAccount } from "../../../contracts/accounts.js";
import { BCRYPT_COST, isOverlongPassword, passwordLengthProblem } from "../../../shared/password-rules.js";
import { ACCOUNT_LIMITS, lengthRefusal } from "../../../shared/text-limits.js";
import { foldText } from "../../../shared/turkish-text.js";
import { writeAudit } from "../../core/audit.js";
import type { ServiceContext } from "../../core/context.js";
import { operatorMessage } from "../../core/database-refusals.js";
import { errorMessage, field } from "../../core/plain-data.js";
import { type CurrentUser, isAdministratorRole, text } from "./module.js";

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
});

interface AccountState {
  id: number;
  username: string;
  role: string;
  active: number;
}

interface Answer {
  success: boolean;
  message: string;
}

const refused = (message: string): Answer => ({ success: false, message });

/** What is wrong with a new password once trimmed, or null when it may be used. */
export function newPasswordProblem(trimmed: string): string | null {
  const problem = passwordLengthProblem(trimmed);
  if (problem === "empty" || problem === "short") return ACCOUNT_MESSAGES.tooShort;
  return problem === "long" ? ACCOUNT_MESSAGES.tooLong : null;
}

/**
 * User names compare by the Turkish text rule: "RESEPSİYON" is "resepsiyon", and "Işık", "IŞIK" and
 * "isik" are one name, so no second account can pass for the first one at the desk.
 */
const foldedName = (username: string): string => foldText(username);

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
  currentUser: () => CurrentUser | null,
): void {
  const { ipcMain: registry } = context;
  const database = () => context.database;

  const accounts = () => database().all<AccountState>("SELECT id, username, role, active FROM users");
  const signedInName = () => currentUser()?.username;
  const isSignedIn = (id: number) => currentUser()?.id === id;

  /** Whether an active administrator other than the account with this id remains. */
  const otherActiveAdministrator = (id: number) =>
    accounts().some((account) => account.id !== id && isActiveAdministrator(account));

  /** Runs a change; a failure is reported by operation name alone and answered as a system error. */
  const guarded = async (operation: string, work: () => Answer | Promise<Answer>): Promise<Answer> => {
    try {
      return await work();
    } catch (error) {
      console.error(`AUTH USER ${operation} ERROR :`, error);
      // A refusal of the database reads as a sentence; any other failure as a system error.
      const sentence = operatorMessage(error, ACCOUNT_MESSAGES.linked);
      return refused(sentence === errorMessage(error) ? `Sistem hatası : ${sentence}` : sentence);
    }
  };

  const list = () => {
    try {
      const data = database().all<UserAccount>("SELECT id, username, fullname, role, active FROM users");
      return { success: true, data };
    } catch (error) {
      console.error("AUTH USERS LIST ERROR :", error);
      return { success: false, data: [] };
    }
  };

  /** True once added; false when refused or failed; an over-long field is answered with the reason. */
  const save = async (record: unknown): Promise<boolean | Answer> => {
    const username = text(field(record, "username")).trim();
    const fullname = text(field(record, "fullname")).trim();
    const password = text(field(record, "password")).trim();
    const role = text(field(record, "role")).trim() || "user";
    if (!username || newPasswordProblem(password)) return false;
    const tooLong = lengthRefusal({ username, fullname }, ACCOUNT_LIMITS);
    if (tooLong) return refused(tooLong);
    try {
      const hash = await bcrypt.hash(password, BCRYPT_COST);
      const insert = database().transaction(() => {
        const name = foldedName(username);
        if (accounts().some((account) => foldedName(account.username) === name)) return false;
        return (
          database().run(
            "INSERT INTO users (username, password_hash, fullname, role, active) VALUES (?, ?, ?, ?, 1)",
            [username, hash, fullname, role],
          ).changes > 0
        );
      });
      const added = insert();
      if (added) writeAudit(context, "account.add", { user: username, by: signedInName() });
      return added;
    } catch (error) {
      console.error("AUTH USER SAVE ERROR :", error);
      return false;
    }
  };

  const update = (record: unknown) =>
    guarded("UPDATE", () => {
      const id = Number(field(record, "id"));
      const fullname = text(field(record, "fullname")).trim();
      const role = text(field(record, "role")).trim() || "user";
      const tooLong = lengthRefusal({ fullname }, ACCOUNT_LIMITS);
      if (tooLong) return refused(tooLong);
      const change = database().transaction((): Answer => {
        const account = accounts().find((candidate) => candidate.id === id);
        if (!account) return refused(ACCOUNT_MESSAGES.notFound);
        const active = activeFlag(field(record, "active")) ?? Number(account.active);
        if (active !== 1 && isSignedIn(id)) return refused(ACCOUNT_MESSAGES.ownAccount);
        const staysAdministrator = isActiveAdministrator({ role, active });
        if (isActiveAdministrator(account) && !staysAdministrator && !otherActiveAdministrator(id))
          return refused(ACCOUNT_MESSAGES.lastAdministrator);
        database().run("UPDATE users SET fullname = ?, role = ?, active = ? WHERE id = ?", [
          fullname,
          role,
          active,
          id,
        ]);
        writeAudit(context, "account.update", {
          user: account.username,
          by: signedInName(),
          fullname,
          role,
          active,
        });
        return { success: true, message: ACCOUNT_MESSAGES.updated };
      });
      return change();
    });

  const remove = (idValue: unknown) =>
    guarded("DELETE", () => {
      const id = Number(idValue);
      const deletion = database().transaction((): Answer => {
        const account = accounts().find((candidate) => candidate.id === id);
        if (!account) return refused(ACCOUNT_MESSAGES.notFound);
        if (isSignedIn(id)) return refused(ACCOUNT_MESSAGES.ownAccount);
        if (isActiveAdministrator(account) && !otherActiveAdministrator(id))
          return refused(ACCOUNT_MESSAGES.lastAdministrator);
        database().run("DELETE FROM users WHERE id = ?", [id]);
        writeAudit(context, "account.remove", { user: account.username, by: signedInName() });
        return { success: true, message: ACCOUNT_MESSAGES.removed };
      });
      return deletion();
    });

  /** Stores a fresh hash of the trimmed password for the account; answers its user name, or null when it is gone. */
  const storePassword = async (id: number, password: string): Promise<string | null> => {
    const hash = await bcrypt.hash(password, BCRYPT_COST);
    const account = database().get<{ username: string }>("SELECT username FROM users WHERE id = ?", [id]);
    if (!account) return null;
    database().run("UPDATE users SET password_hash = ? WHERE id = ?", [hash, id]);
    writeAudit(context, "account.password", { user: account.username, by: signedInName() });
    return account.username;
  };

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
        database().get<{ password_hash: string }>("SELECT password_hash FROM users WHERE id = ?", [user.id]);
      if (!user || !account) return refused(ACCOUNT_MESSAGES.notFound);
      const matches =
        current.length > 0 &&
        !isOverlongPassword(current) &&
        (await bcrypt.compare(current, text(account.password_hash).trim()));
      if (!matches) return refused(ACCOUNT_MESSAGES.wrongCurrent);
      if ((await storePassword(user.id, password)) === null) return refused(ACCOUNT_MESSAGES.notFound);
      return { success: true, message: ACCOUNT_MESSAGES.passwordChanged };
    });

  registry.handle("auth:list", list);
  registry.handle("auth:save", (_caller, record) => save(record));
  registry.handle("auth:update", (_caller, record) => update(record));
  registry.handle("auth:remove", (_caller, id) => remove(id));
  registry.handle("auth:resetPassword", (_caller, id, password) => resetPassword(id, password));
  registry.handle("auth:changePassword", (_caller, record) => changePassword(record));
}
