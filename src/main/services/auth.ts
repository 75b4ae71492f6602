// Authentication: the password check and the one signed-in user of the process (the accounts are
// administered in auth-accounts.ts). Passwords and hashes never leave this module: no answer carries a hash
// and no diagnostic line carries an input record.
import bcrypt from "bcryptjs";
import type { ServiceModule } from "../core/context.js";
import { errorMessage, field } from "../core/plain-data.js";
import { registerAccountOperations } from "./auth-accounts.js";

export interface CurrentUser {
  id: number;
  username: string;
  fullname: string;
  role: string;
}

interface AccountRow extends CurrentUser {
  password_hash: string;
  active: unknown;
}

export const BCRYPT_COST = 10;

/** Administrators are "admin" and "administrator", whatever the letter case. */
export function isAdministratorRole(role: unknown): boolean {
  const name = typeof role === "string" ? role.toLowerCase() : "";
  return name === "admin" || name === "administrator";
}

/** A field of a record from the page, as text; a missing value is empty text. */
export function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

export const authModule: ServiceModule = (context) => {
  const { ipcMain: registry } = context;
  let current: CurrentUser | null = null;

  const currentUser = (): CurrentUser | null => (current ? { ...current } : null);

  const login = async (record: unknown) => {
    const username = text(field(record, "username")).trim();
    const password = text(field(record, "password"));
    if (!username || !password) return { success: false, message: "Kullanıcı adı veya şifre boş." };
    try {
      const account = context.database.get<AccountRow>(
        "SELECT id, username, password_hash, fullname, role, active FROM users WHERE username = ? LIMIT 1",
        [username],
      );
      if (!account) return { success: false, message: "Kullanıcı bulunamadı." };
      if (Number(account.active) !== 1) return { success: false, message: "Kullanıcı hesabı pasif." };
      const matches = await bcrypt.compare(password.trim(), text(account.password_hash).trim());
      if (!matches) return { success: false, message: "Şifre yanlış." };
      current = {
        id: account.id,
        username: account.username,
        fullname: account.fullname,
        role: account.role,
      };
      return { success: true, message: "Giriş başarılı.", user: currentUser() };
    } catch (error) {
      console.error("AUTH LOGIN ERROR :", error);
      return { success: false, message: `Sistem hatası : ${errorMessage(error)}` };
    }
  };

  const signOut = () => {
    current = null;
  };

  registry.handle("auth:login", (_caller, record) => login(record));
  registry.handle("auth:logout", () => {
    signOut();
    return { success: true };
  });
  registry.handle("auth:session", () => ({ loggedIn: current !== null, user: currentUser() }));
  registry.handle("auth:currentUser", currentUser);
  registry.handle("auth:user", currentUser);
  registry.handle("auth:isLogged", () => current !== null);
  registry.handle("auth:clearSession", () => {
    signOut();
    return true;
  });
  // The permission name is not looked at: administrators hold every permission, other roles none.
  registry.handle("auth:hasPermission", () => current !== null && isAdministratorRole(current.role));
  registerAccountOperations(context, currentUser);
};
