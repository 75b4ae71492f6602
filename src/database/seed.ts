// The first administrator account and the default settings. Both steps are idempotent: rows that
// exist are never changed, missing ones are (re)created. The initial administrator password comes
// from the installation (a file in the application's data folder, or the operator when it is
// missing); only its bcrypt hash is stored, and neither is ever written to any output.
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { hash } from "bcryptjs";
import type { DatabaseLayer } from "./access.js";

export const INITIAL_PASSWORD_FILE = "initial-admin-password";

const ADMIN_USERNAME = "admin";
const BCRYPT_COST = 10;

export const DEFAULT_SETTINGS: readonly (readonly [key: string, value: string])[] = [
  ["company_name", "ORVESTA PLX Professional"],
  ["backup_path", "./backup"],
  ["language", "tr"],
  ["theme", "dark"],
  ["backup_auto", "1"],
  ["backup_keep_days", "30"],
  ["ocr_enabled", "1"],
  ["ocr_confidence", "85"],
  ["camera_reconnect", "1"],
  ["camera_timeout", "5000"],
  ["camera_fps", "25"],
];

export interface SeedOptions {
  /** The application's data folder (the parent of PLX_Data), where the password file is looked for. */
  appFolder: string;
  /** Asks the operator for the initial password when the file gives none; null when none is given. */
  askPassword: () => Promise<string | null>;
}

/** The hash of the account to create, and the password file to delete once it is created. */
interface AdminCredential {
  passwordHash: string;
  passwordFile: string | null;
}

function adminExists(database: DatabaseLayer): boolean {
  return database.queryExists("SELECT 1 FROM users WHERE username = ?", [ADMIN_USERNAME]);
}

/** The first line of the password file; null when the file is missing or its first line is empty. */
function readPasswordFile(file: string): string | null {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  const [firstLine = ""] = text.replace(/^\uFEFF/, "").split(/\r?\n/, 1);
  return firstLine === "" ? null : firstLine;
}

/** Hashes the initial password when the account is missing; null when there is nothing to create. */
async function prepareAdmin(database: DatabaseLayer, options: SeedOptions): Promise<AdminCredential | null> {
  if (adminExists(database)) return null;
  const file = join(options.appFolder, INITIAL_PASSWORD_FILE);
  const fromFile = readPasswordFile(file);
  const password = fromFile ?? (await options.askPassword());
  if (password === null || password === "") {
    throw new Error(`İlk yönetici parolası verilmedi: ${file} dosyasına yazın.`);
  }
  return {
    passwordHash: await hash(password, BCRYPT_COST),
    passwordFile: fromFile === null ? null : file,
  };
}

/** Inserts the account unless it exists by now; true when it was inserted. */
function insertAdmin(database: DatabaseLayer, credential: AdminCredential | null): boolean {
  if (credential === null || adminExists(database)) return false;
  database.run("INSERT INTO users (username, password_hash, fullname, role, active) VALUES (?, ?, ?, ?, ?)", [
    ADMIN_USERNAME,
    credential.passwordHash,
    "System Administrator",
    "Admin",
    1,
  ]);
  console.log("✔ Varsayılan yönetici oluşturuldu.");
  return true;
}

function insertMissingSettings(database: DatabaseLayer): void {
  for (const [key, value] of DEFAULT_SETTINGS) {
    if (!database.queryExists("SELECT 1 FROM settings WHERE setting_key = ?", [key])) {
      database.run("INSERT INTO settings (setting_key, setting_value) VALUES (?, ?)", [key, value]);
    }
  }
  console.log("✔ Sistem ayarları oluşturuldu.");
}

/** The password has served its purpose once the account exists; it is not kept in the clear. */
function removePasswordFile(credential: AdminCredential | null, created: boolean): void {
  if (!created || credential?.passwordFile == null) return;
  try {
    rmSync(credential.passwordFile, { force: true });
  } catch (error) {
    console.error(
      `İlk yönetici parola dosyası silinemedi: ${credential.passwordFile}`,
      (error as Error).message,
    );
  }
}

/** Both steps in one transaction; a failure rolls both back and is passed on. */
export async function seed(database: DatabaseLayer, options: SeedOptions): Promise<void> {
  database.connect();
  // Hashing waits, so it happens before the transaction, which then runs without waiting.
  const credential = await prepareAdmin(database, options);
  const created = database.transaction(() => {
    const inserted = insertAdmin(database, credential);
    insertMissingSettings(database);
    return inserted;
  })();
  removePasswordFile(credential, created);
  const rule = "=".repeat(36);
  console.log(rule);
  console.log("Seed başarıyla tamamlandı.");
  console.log(rule);
}

export async function seedAdmin(database: DatabaseLayer, options: SeedOptions): Promise<void> {
  const credential = await prepareAdmin(database, options);
  const created = database.transaction(() => insertAdmin(database, credential))();
  removePasswordFile(credential, created);
}

export function seedSettings(database: DatabaseLayer): void {
  database.transaction(() => insertMissingSettings(database))();
}
