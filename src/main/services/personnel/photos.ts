// Staff photos: one file per person, named by the record's id, in "photos/personnel" under the
// working directory. Nothing is ever written outside that folder.
import { resolve } from "node:path";
import { decodeImage, writeImage } from "../files/image-files.js";

export const PHOTO_MISSING = "Fotoğraf verisi eksik.";
export const PHOTO_NOT_BASE64 = "Fotoğraf verisi geçerli Base64 değil.";

/** The full path of the photo folder under the given working directory. */
export function photoFolderPath(workingDirectory: string): string {
  return resolve(workingDirectory, "photos", "personnel");
}

/** The bytes of a photo sent as Base64 text. */
export function decodePhoto(text: unknown): Buffer {
  return decodeImage(text, { missing: PHOTO_MISSING, notBase64: PHOTO_NOT_BASE64 });
}

/** Writes the photo of the record `id` and answers the file's full path, replacing an earlier one. */
export function writePhoto(folder: string, id: number, bytes: Buffer): string {
  // Only a whole number can name the file, so no name can lead out of the folder.
  if (!Number.isSafeInteger(id) || id < 0) throw new RangeError(`Geçersiz personel numarası: ${String(id)}`);
  return writeImage(folder, id, "jpg", bytes);
}
