// Putting a chosen file in place of the database file, safely: the file is first copied beside the
// database and examined there (on a thread of its own, so other operations go on meanwhile), a
// file that is not a healthy database of this application is refused with nothing changed, and the
// current database is kept as a backup before it is replaced.
import { existsSync, linkSync, renameSync, rmSync } from "node:fs";
import { rm } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { DatabaseLayer } from "../../../database/access.js";
import { copyDatabaseAside } from "../../../database/backup-store.js";
import { isLiveDatabaseFile } from "../../../database/database-files.js";
import { type ExaminationStep, examineCopyOffThread } from "../../../database/file-check-thread.js";
import { markRestore } from "../../../database/restore-mark.js";
import { backupFileName } from "./folder.js";

export const RESTORE_REFUSED = "Seçilen dosya geri yüklenemez; veritabanı değiştirilmedi.";
export const CURRENT_NOT_KEPT =
  "Mevcut veritabanının yedeği alınamadığı için geri yükleme yapılmadı; veritabanı değiştirilmedi.";

export const RESTORE_OF_DATABASE_IN_USE =
  "Seçilen dosya kullanılmakta olan veritabanının kendisi; geri yüklenemez. Yedekler klasöründen bir yedek seçin.";

/** A refusal made before anything was replaced. */
export class RestoreRefused extends Error {}

/** A name for the copy of the current database that no file of the folder (the chosen one included) has. */
function keptName(folder: string, chosen: string, at: Date): string {
  for (let attempt = 1; ; attempt += 1) {
    const name = backupFileName(at, attempt === 1 ? "_before-restore" : `_before-restore-${attempt}`);
    const path = join(folder, name);
    if (!existsSync(path) && path !== resolve(chosen)) return name;
  }
}

/**
 * Renames `incoming` over `path`. The replaced file keeps a second name meanwhile, so that the
 * rename does not wait while the file system frees a large file's space (half a second for a
 * million visits); that name is removed off the main thread. Where the file system has no such
 * names, the rename frees the space itself.
 */
function putInPlace(incoming: string, path: string): void {
  const replaced = `${path}.replaced`;
  let linked = false;
  try {
    rmSync(replaced, { force: true });
    linkSync(path, replaced);
    linked = true;
  } catch (error) {
    console.error("-> Eski veritabanına ikinci ad verilemedi:", error);
  }
  renameSync(incoming, path);
  if (linked)
    rm(replaced, { force: true }).catch((error) => console.error("-> Eski veritabanı silinemedi:", error));
}

/**
 * Replaces the database file by the chosen file and answers the name under which the replaced
 * database was kept in the backup folder. Throws `RestoreRefused` when nothing was replaced because
 * the file is unfit or the current database could not be kept; any other failure is the system's.
 * The connection is left closed; the next use opens it on the restored file.
 */
export async function replaceDatabase(
  database: DatabaseLayer,
  chosen: string,
  backupFolder: string,
  at: Date,
  onStep: (step: ExaminationStep) => void = () => {},
): Promise<string> {
  const path = database.getDatabasePath();
  if (isLiveDatabaseFile(chosen, path)) throw new RestoreRefused(RESTORE_OF_DATABASE_IN_USE);
  // Examined as copied, so what is checked is what goes in place.
  const incoming = `${path}.restore`;
  try {
    const required = database.newDatabaseShape();
    const problem = await examineCopyOffThread({ source: chosen, target: incoming, required }, onStep);
    if (problem !== null) throw new RestoreRefused(`${RESTORE_REFUSED}\n${problem}`);
    const kept = keptName(backupFolder, chosen, at);
    const completeKeptCopy = await copyDatabaseAside(database, join(backupFolder, kept));
    // From here to the replacement nothing waits, so no write made meanwhile misses the kept copy.
    if (!completeKeptCopy()) throw new RestoreRefused(CURRENT_NOT_KEPT);
    try {
      database.disconnect();
    } catch (error) {
      console.error("-> Veritabanı kapatılamadı:", error);
    }
    // Nothing of the replaced database's log may be applied to the restored file.
    for (const companion of [`${path}-wal`, `${path}-shm`]) rmSync(companion, { force: true });
    markRestore(database, join(backupFolder, kept));
    putInPlace(incoming, path);
    return kept;
  } finally {
    rmSync(incoming, { force: true });
  }
}
