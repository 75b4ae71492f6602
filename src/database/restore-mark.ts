// The mark a restore leaves beside the database file until the application has started on the
// restored file: it names the copy kept before the restore, so that a start that fails on the
// restored file can put that copy back instead of failing at every start.
import { copyFileSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { DatabaseLayer } from "./access.js";

export const RESTORE_MARK_FILE = "restore-pending.json";
export const RESTORE_REVERTED =
  "Geri yüklenen veritabanıyla uygulama başlatılamadı; geri yüklemeden önce alınan kopya yerine konuldu. Uygulamayı yeniden açın.";
export const RESTORE_NOT_REVERTED = "Geri yüklemeden önce alınan kopya yerine konulamadı:";

const markPath = (database: DatabaseLayer) => join(database.folder, RESTORE_MARK_FILE);

/** Notes that the database file is being replaced and where the replaced one was kept. */
export function markRestore(database: DatabaseLayer, keptCopy: string): void {
  writeFileSync(markPath(database), JSON.stringify({ keptCopy }));
}

/** The start went well on the restored file: the mark has done its work. */
export function settleRestore(database: DatabaseLayer): void {
  rmSync(markPath(database), { force: true });
}

function keptCopyOf(database: DatabaseLayer): string | null {
  try {
    const { keptCopy } = JSON.parse(readFileSync(markPath(database), "utf8")) as { keptCopy?: unknown };
    return typeof keptCopy === "string" && keptCopy !== "" ? keptCopy : null;
  } catch {
    return null;
  }
}

/**
 * After a failed start: when a restore is still marked, puts the copy kept before it in place of
 * the database file and answers what the operator is to be told; null when no restore is marked.
 * When the copy cannot be put back the mark stays, so the next start tries again.
 */
export function revertFailedRestore(database: DatabaseLayer): string | null {
  const keptCopy = keptCopyOf(database);
  if (keptCopy === null) return null;
  const path = database.getDatabasePath();
  try {
    database.disconnect();
    const incoming = `${path}.revert`;
    copyFileSync(keptCopy, incoming);
    for (const companion of [`${path}-wal`, `${path}-shm`]) rmSync(companion, { force: true });
    renameSync(incoming, path);
    settleRestore(database);
    console.log("-> Geri yüklemeden önceki veritabanı yerine konuldu:", keptCopy);
    return RESTORE_REVERTED;
  } catch (error) {
    console.error("RESTORE REVERT ERROR:", error);
    return `${RESTORE_NOT_REVERTED} ${keptCopy}`;
  }
}
