// The data store's own copies of the database file: timestamped files in "backups" beside the
// database file, listed newest first by name, trimmed to the newest 20 at every start. Holds no
// state: every function reads the folder afresh. No bridge operation reaches it.
import { existsSync, readdirSync, renameSync, rmSync, statSync, unlinkSync } from "node:fs";
import { dirname, join } from "node:path";
import { existingFileInFolder } from "../main/core/bare-name.js";
import { formatLocalDate, formatLocalTime } from "../main/core/clock.js";
import { ensureOwnerOnlyFolder } from "../main/platform/owner-only.js";
import type { DatabaseLayer } from "./access.js";

export const DATABASE_MISSING = "Veritabanı bulunamadı.";
export const BACKUP_MISSING = "Yedek dosyası bulunamadı.";
export const BACKUP_FAILED = "Yedek oluşturulamadı.";
export const RESTORE_FAILED = "Yedek geri yüklenemedi.";
export const RETAINED_BACKUPS = 20;

export interface BackupInfo {
  fileName: string;
  path: string;
  size: number;
  created: Date;
  modified: Date;
}

export interface BackupStatistics {
  totalBackups: number;
  totalSize: number;
  latestBackup: string | null;
}

/**
 * Copies the database through the connection's online backup, which takes in the writes made on
 * it meanwhile, under a working name, and answers the step that names the copy, to be taken right
 * before the caller relies on it holding every write: when anything was committed since the copy
 * was finished, it copies again at once first; false when no copy could be made.
 */
export async function copyDatabaseAside(database: DatabaseLayer, target: string): Promise<() => boolean> {
  const partial = `${target}.part`;
  if (!(await database.backup(partial))) return () => false;
  const mark = database.writeMark();
  return () => {
    try {
      if (database.writeMark() !== mark && !database.copyNow(partial)) throw new Error(BACKUP_FAILED);
      renameSync(partial, target);
      return true;
    } catch (error) {
      console.error("DATABASE BACKUP ERROR:", error);
      rmSync(partial, { force: true });
      return false;
    }
  };
}

export interface BackupStore {
  getDatabaseFile(): string;
  getBackupDirectory(): string;
  ensureBackupDirectory(): string;
  getTimestamp(): string;
  createBackup(): Promise<string>;
  listBackups(): string[];
  backupExists(name: unknown): boolean;
  getBackupInfo(name: unknown): BackupInfo | null;
  restoreBackup(name: unknown): Promise<boolean>;
  deleteBackup(name: unknown): boolean;
  clearOldBackups(maximum?: number): number;
  verifyBackup(name: unknown): boolean;
  getBackupStatistics(): BackupStatistics;
  initializeBackupSystem(): boolean;
}

/** `now` is the clock of the copies' names; tests pass their own. */
export function createBackupStore(database: DatabaseLayer, now: () => Date = () => new Date()): BackupStore {
  const getDatabaseFile = () => database.getDatabasePath();
  const getBackupDirectory = () => join(dirname(getDatabaseFile()), "backups");

  const ensureBackupDirectory = () => {
    const folder = getBackupDirectory();
    // The copies are the database's own: like it, the OS user's only. Each copy takes the
    // database file's mode.
    ensureOwnerOnlyFolder(folder);
    return folder;
  };

  /** YYYYMMDD_HHMMSS on the local clock. */
  const getTimestamp = () => {
    const at = now();
    return `${formatLocalDate(at).replaceAll("-", "")}_${formatLocalTime(at).replaceAll(":", "")}`;
  };

  const existing = (name: unknown) => existingFileInFolder(getBackupDirectory(), name);

  const listBackups = () =>
    readdirSync(ensureBackupDirectory())
      .filter((name) => name.endsWith(".db"))
      .sort()
      .reverse();

  const getBackupInfo = (name: unknown): BackupInfo | null => {
    const path = existing(name);
    if (path === null) return null;
    const stat = statSync(path);
    return { fileName: name as string, path, size: stat.size, created: stat.birthtime, modified: stat.mtime };
  };

  const deleteBackup = (name: unknown): boolean => {
    const path = existing(name);
    if (path === null) return false;
    unlinkSync(path);
    console.log(`Yedek silindi : ${String(name)}`);
    return true;
  };

  const clearOldBackups = (maximum = RETAINED_BACKUPS): number => {
    const names = listBackups();
    if (names.length <= maximum) return 0;
    return names.slice(maximum).filter((name) => deleteBackup(name)).length;
  };

  return {
    getDatabaseFile,
    getBackupDirectory,
    ensureBackupDirectory,
    getTimestamp,

    async createBackup() {
      const folder = ensureBackupDirectory();
      if (!existsSync(getDatabaseFile())) throw new Error(DATABASE_MISSING);
      const name = `plx_backup_${getTimestamp()}.db`;
      const path = join(folder, name);
      if (!(await database.snapshot(path))) throw new Error(BACKUP_FAILED);
      console.log(`Yedek oluşturuldu : ${name}`);
      return path;
    },

    listBackups,
    backupExists: (name) => existing(name) !== null,
    getBackupInfo,

    /**
     * Through the access layer's restore: a file that is not a healthy database of this
     * application is refused with nothing changed, and the current file is kept aside first.
     * The connection is open on the restored file afterwards.
     */
    async restoreBackup(name) {
      const path = existing(name);
      if (path === null) throw new Error(BACKUP_MISSING);
      if (!(await database.restore(path))) throw new Error(RESTORE_FAILED);
      console.log(`Yedek geri yüklendi : ${String(name)}`);
      return true;
    },

    deleteBackup,
    clearOldBackups,
    verifyBackup: (name) => (getBackupInfo(name)?.size ?? 0) > 0,

    getBackupStatistics() {
      const names = listBackups();
      const totalSize = names.reduce((sum, name) => sum + (getBackupInfo(name)?.size ?? 0), 0);
      return { totalBackups: names.length, totalSize, latestBackup: names[0] ?? null };
    },

    initializeBackupSystem() {
      const folder = ensureBackupDirectory();
      console.log("DATABASE =", getDatabaseFile());
      console.log("BACKUP DIR =", folder);
      clearOldBackups(RETAINED_BACKUPS);
      console.log("Backup sistemi hazır.");
      return true;
    },
  };
}
