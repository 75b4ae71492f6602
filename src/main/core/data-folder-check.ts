// Whether the application can keep its data in its data folder, asked before anything else is
// written there, and the operator's sentence for a start that failed on the folder later: a folder
// that is read-only, belongs to another user or lies on a full disk is named with the reason.
import { mkdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { userInfo } from "node:os";
import { join } from "node:path";
import { diskFullMessage, isDiskFull } from "../../database/store/errors.js";

/** What the probe writes: a page's worth, so that a disk without room for one is found full. */
const PROBE = Buffer.alloc(4096);

/** The codes of a write refused because the folder's file system is mounted read-only. */
const READ_ONLY_CODES = new Set(["EROFS", "SQLITE_READONLY", "SQLITE_READONLY_DIRECTORY"]);
const NOT_PERMITTED_CODES = new Set(["EACCES", "EPERM"]);

export function readOnlyMessage(folder: string): string {
  return (
    `Veri klasörüne yazılamıyor: ${folder}\n\n` +
    "Klasör salt okunur bir diskte. Diski yazılabilir olarak bağlayın ya da uygulamayı yazılabilir bir konumla başlatın."
  );
}

export function notPermittedMessage(folder: string): string {
  return (
    `Veri klasörüne yazma izni yok: ${folder}\n\n` +
    "Bu kullanıcının klasöre yazma izni yok. Klasörün izinlerini düzeltin ya da uygulamayı klasörün sahibiyle başlatın."
  );
}

export function foreignOwnerMessage(folder: string, owner: number, user: number): string {
  return (
    `Veri klasörü başka bir kullanıcıya ait: ${folder}\n\n` +
    `Klasörün sahibi kullanıcı no ${owner}; uygulama ${userInfo().username} (kullanıcı no ${user}) olarak çalışıyor. ` +
    "Uygulamayı klasörün sahibiyle başlatın ya da klasörü bu kullanıcıya verin."
  );
}

/** The sentence for a failure of the folder itself (read-only, not permitted, full); null for any other. */
export function folderFailureMessage(folder: string, error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (isDiskFull(error)) return diskFullMessage(folder);
  if (typeof code !== "string") return null;
  if (READ_ONLY_CODES.has(code)) return readOnlyMessage(folder);
  if (NOT_PERMITTED_CODES.has(code)) return notPermittedMessage(folder);
  return null;
}

/**
 * Why the application cannot keep its data in `folder`, which is made when missing; null when it
 * can. The owner is compared where the system has user ids: even a user allowed to write another
 * user's folder (the administrator) would leave files there that its owner cannot open.
 */
export function dataFolderProblem(folder: string): string | null {
  const probe = join(folder, `.write-check-${process.pid}`);
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const user = process.getuid?.();
    const { uid } = statSync(folder);
    if (user !== undefined && uid !== user) return foreignOwnerMessage(folder, uid, user);
    writeFileSync(probe, PROBE, { flush: true });
    return null;
  } catch (error) {
    const message = folderFailureMessage(folder, error);
    if (message === null) throw error;
    return message;
  } finally {
    rmSync(probe, { force: true });
  }
}
