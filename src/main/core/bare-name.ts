// Names that callers give for files inside one of the application's own folders.
import { statSync } from "node:fs";
import { dirname, resolve } from "node:path";

/**
 * The full path of a file named by a caller, or null when the name is not a bare file name inside
 * the folder (a separator, a parent-folder step, an absolute or drive path, empty).
 */
export function fileInFolder(folder: string, name: unknown): string | null {
  if (typeof name !== "string" || name === "" || name === "." || name === "..") return null;
  if (name.includes("/") || name.includes("\\")) return null;
  const path = resolve(folder, name);
  // Catches what the checks above cannot see, such as a Windows drive-relative name ("C:x.log").
  return dirname(path) === resolve(folder) ? path : null;
}

/** As `fileInFolder`, and only when a file (not a folder) of that name is there. */
export function existingFileInFolder(folder: string, name: unknown): string | null {
  const path = fileInFolder(folder, name);
  return path !== null && statSync(path, { throwIfNoEntry: false })?.isFile() ? path : null;
}
