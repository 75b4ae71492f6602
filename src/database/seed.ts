// The first administrator account and the default settings. Both steps are idempotent: rows that
// exist are never changed, missing ones are (re)created. The administrator is created only on a
// first installation, while no account exists at all. Its password comes from the installation (a
// file in the application's data folder, or the operator when it is missing); only its hash
// (password-hash.ts) is stored, and neither is ever written to any output.
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { hashPassword } from "../main/core/password-hash.js";
import { InitialPasswordRefused, passwordEntry, passwordProblem } from "./initial-password.js";
import type { DataStore, Queries } from "./store/types.js";

export const INITIAL_PASSWORD_FILE = "initial-admin-password";

const ADMIN_USERNAME = "admin";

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
  /**
   * Asks the operator for the initial password when the file gives none; null when none is given.
   * May fail with InitialPasswordRefused, whose reason is then passed on with the file's place.
   */
  askPassword: () => Promise<string | null>;
}

/** The hash of the account to create, and the password file to delete once it is created. */
interface AdminCredential {
  passwordHash: string;
  passwordFile: string | null;
}

async function anyAccountExists(queries: Queries): Promise<boolean> {
  return (await queries.get("SELECT 1 FROM users LIMIT 1")) !== undefined;
}

/** The trimmed first line of the password file; null when the file is missing or that line is blank. */
function readPasswordFile(file: string): string | null {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  const [firstLine = ""] = text.split(/\r\n|\r|\n/, 1);
  // trim() also takes a byte order mark.
  const password = passwordEntry(firstLine);
  return password === "" ? null : password;
}

/** A password refused, and where the operator can give one instead. */
function refusal(problem: string, file: string): Error {
  return new Error(`${problem} Parolayı ${file} dosyasının ilk satırına yazın.`);
}

/** The operator's trimmed answer; empty when none was given. */
async function askPassword(options: SeedOptions, file: string): Promise<string> {
  try {
    return ((await options.askPassword()) ?? "").trim();
  } catch (error) {
    if (error instanceof InitialPasswordRefused) throw refusal(error.message, file);
    throw error;
  }
}

/** Hashes the initial password on a first installation; null when there is nothing to create. */
async function prepareAdmin(queries: Queries, options: SeedOptions): Promise<AdminCredential | null> {
  const file = join(options.appFolder, INITIAL_PASSWORD_FILE);
  if (await anyAccountExists(queries)) {
    if (deletePasswordFile(file)) console.log(`İlk yönetici parola dosyası gerekmedi ve silindi: ${file}`);
    return null;
  }
  const fromFile = readPasswordFile(file);
  const password = fromFile ?? (await askPassword(options, file));
  const problem = passwordProblem(password);
  if (problem !== null) throw refusal(problem, file);
  return {
    passwordHash: await hashPassword(password),
    passwordFile: fromFile === null ? null : file,
  };
}

/** Inserts the account unless it exists by now; true when it was inserted. */
async function insertAdmin(queries: Queries, credential: AdminCredential | null): Promise<boolean> {
  if (credential === null || (await anyAccountExists(queries))) return false;
  await queries.run(
    "INSERT INTO users (username, password_hash, fullname, role, active) VALUES (?, ?, ?, ?, ?)",
    [ADMIN_USERNAME, credential.passwordHash, "System Administrator", "Admin", 1],
  );
  console.log("✔ Varsayılan yönetici oluşturuldu.");
  return true;
}

async function insertMissingSettings(queries: Queries): Promise<void> {
  for (const [key, value] of DEFAULT_SETTINGS) {
    await queries.run(
      "INSERT INTO settings (setting_key, setting_value) VALUES (?, ?) ON CONFLICT (setting_key) DO NOTHING",
      [key, value],
    );
  }
  console.log("✔ Sistem ayarları oluşturuldu.");
}

/** True when the file was there and is gone; a file that cannot be deleted is reported. */
function deletePasswordFile(file: string): boolean {
  try {
    rmSync(file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
      console.error(`İlk yönetici parola dosyası silinemedi: ${file}`, (error as Error).message);
    }
    return false;
  }
}

/** The password has served its purpose once the account exists; it is not kept in the clear. */
function removePasswordFile(credential: AdminCredential | null, created: boolean): void {
  if (created && credential?.passwordFile != null) deletePasswordFile(credential.passwordFile);
}

/** Runs `work` in a transaction of the store; work handed a transaction already runs in it. */
function inTransaction<R>(store: DataStore | Queries, work: (queries: Queries) => Promise<R>): Promise<R> {
  return "transaction" in store ? store.transaction(work) : work(store);
}

/** Both steps in one transaction; a failure rolls both back and is passed on. */
export async function seed(store: DataStore | Queries, options: SeedOptions): Promise<void> {
  // Hashing waits, so it happens before the transaction, which holds the store only for the writes.
  const credential = await prepareAdmin(store, options);
  const created = await inTransaction(store, async (queries) => {
    const inserted = await insertAdmin(queries, credential);
    await insertMissingSettings(queries);
    return inserted;
  });
  removePasswordFile(credential, created);
  const rule = "=".repeat(36);
  console.log(rule);
  console.log("Seed başarıyla tamamlandı.");
  console.log(rule);
}

export async function seedAdmin(store: DataStore | Queries, options: SeedOptions): Promise<void> {
  const credential = await prepareAdmin(store, options);
  const created = await inTransaction(store, (queries) => insertAdmin(queries, credential));
  removePasswordFile(credential, created);
}

export function seedSettings(store: DataStore | Queries): Promise<void> {
  return inTransaction(store, insertMissingSettings);
}
