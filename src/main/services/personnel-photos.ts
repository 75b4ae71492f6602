// Staff photos: one file per person, named by the record's id, in "photos/personnel" under the
// working directory. Nothing is ever written outside that folder.
import { randomBytes } from "node:crypto";
import { mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

export const PHOTO_MISSING = "Fotoğraf verisi eksik.";
export const PHOTO_NOT_BASE64 = "Fotoğraf verisi geçerli Base64 değil.";

// Standard alphabet in groups of four; the last group may be padded or left short.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}(?:==)?|[A-Za-z0-9+/]{3}=?)?$/;

/** The full path of the photo folder under the given working directory. */
export function photoFolderPath(workingDirectory: string): string {
  return resolve(workingDirectory, "photos", "personnel");
}

/** Creates the photo folder, with any missing parent, when it is absent. */
export function createPhotoFolder(folder: string): void {
  mkdirSync(folder, { recursive: true });
}

/**
 * The bytes of a Base64 text. Line breaks and other white space are allowed between the
 * characters; any other character outside the alphabet is refused rather than skipped, so a
 * damaged text never becomes a photo.
 */
export function decodeBase64(text: unknown): Buffer {
  if (typeof text !== "string") throw new TypeError(PHOTO_MISSING);
  const compact = text.replace(/\s+/g, "");
  if (compact === "") throw new TypeError(PHOTO_MISSING);
  if (!BASE64.test(compact)) throw new TypeError(PHOTO_NOT_BASE64);
  return Buffer.from(compact, "base64");
}

/**
 * Writes the photo of the record `id` and answers the file's full path, replacing an earlier one.
 * The bytes go to a fresh file beside it first and then take its name, so a failed write leaves
 * the earlier photo whole, and a link planted under the photo's name is replaced, not followed.
 */
export function writePhoto(folder: string, id: number, bytes: Buffer): string {
  // Only a whole number can name the file, so no name can lead out of the folder.
  if (!Number.isSafeInteger(id) || id < 0) throw new RangeError(`Geçersiz personel numarası: ${String(id)}`);
  const path = join(folder, `${id}.jpg`);
  const incoming = join(folder, `.${id}.${randomBytes(6).toString("hex")}.tmp`);
  writeFileSync(incoming, bytes, { flag: "wx" });
  try {
    renameSync(incoming, path);
  } catch (error) {
    rmSync(incoming, { force: true });
    throw error;
  }
  return path;
}
