// Earlier releases kept their logs, backups, photos and logos under the folder they were started
// from, which the start script made the application's own root (the checkout). They now live in
// the data folder; at a start, what is still found under the root is moved over once.
import { cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmdirSync, rmSync, statSync } from "node:fs";
import { dirname, join } from "node:path";

/** The folders the application writes, relative to its working folder. */
export const WORKING_FOLDERS = ["logs", "backups", join("photos", "personnel"), "companies"] as const;

/** Moves a file or folder, also from one file system to another. */
function move(source: string, target: string): void {
  try {
    renameSync(source, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
    cpSync(source, target, { recursive: true, preserveTimestamps: true, errorOnExist: true });
    rmSync(source, { recursive: true, force: true });
  }
}

function removeIfEmpty(folder: string): void {
  try {
    if (readdirSync(folder).length === 0) rmdirSync(folder);
  } catch {
    // Left in place: an empty folder does no harm.
  }
}

/**
 * Moves each of the working folders found under `from` into the same place under `to`. A folder
 * the target already has receives the entries it does not have yet; an entry of the same name in
 * both stays where it is, and is named in the answer. Answers one line per folder for the log.
 */
export function moveWorkingFolders(from: string, to: string): string[] {
  const lines: string[] = [];
  if (from === to) return lines;
  for (const name of WORKING_FOLDERS) {
    const source = join(from, name);
    if (!existsSync(source) || !statSync(source).isDirectory()) continue;
    const target = join(to, name);
    try {
      mkdirSync(dirname(target), { recursive: true });
      if (!existsSync(target)) {
        move(source, target);
        lines.push(`Klasör veri klasörüne taşındı: ${source} -> ${target}`);
        continue;
      }
      const kept = readdirSync(source).filter((entry) => {
        if (existsSync(join(target, entry))) return true;
        move(join(source, entry), join(target, entry));
        return false;
      });
      removeIfEmpty(source);
      lines.push(
        kept.length === 0
          ? `Klasör veri klasörüne taşındı: ${source} -> ${target}`
          : `Klasör veri klasörüne taşındı, aynı adlı ${kept.length} öğe yerinde bırakıldı: ${source} -> ${target} (${kept.join(", ")})`,
      );
    } catch (error) {
      lines.push(
        `Klasör taşınamadı: ${source} -> ${target}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
  if (existsSync(join(from, "photos"))) removeIfEmpty(join(from, "photos"));
  return lines;
}
