// Folders and files that only the operating-system user running the application can open: the
// application's data folder holds the database and, before the first start, the administrator's
// password. Windows has no such modes (a user's application data folder is private there), so
// nothing is changed on it.
import { chmodSync, mkdirSync } from "node:fs";

const OWNER_ONLY_FOLDER = 0o700;
const OWNER_ONLY_FILE = 0o600;
const HAS_MODES = process.platform !== "win32";

/** Makes the folder (and any missing parent) when needed, and keeps it to its owner. */
export function ensureOwnerOnlyFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: OWNER_ONLY_FOLDER });
  if (HAS_MODES) chmodSync(folder, OWNER_ONLY_FOLDER);
}

/** Keeps each of the files that exists to its owner. */
export function restrictFilesToOwner(files: readonly string[]): void {
  if (!HAS_MODES) return;
  for (const file of files) {
    try {
      chmodSync(file, OWNER_ONLY_FILE);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
}
