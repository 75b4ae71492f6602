// Watchlist photos: one file per entry, named by the entry's id, in "photos/watchlist" under the
// working directory, written as the staff photos are.
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { decodeImage, writeImage } from "../files/image-files.js";

export const PHOTO_MISSING = "Fotoğraf verisi eksik.";
export const PHOTO_NOT_BASE64 = "Fotoğraf verisi geçerli Base64 değil.";
/** Larger images are refused: a portrait is far smaller. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
export const PHOTO_TOO_LARGE = "Fotoğraf 5 MB'tan büyük olamaz.";

export function watchlistPhotoFolder(workingDirectory: string): string {
  return resolve(workingDirectory, "photos", "watchlist");
}

/** The bytes of a photo sent as Base64 text; refused when damaged or too large. */
export function decodeWatchlistPhoto(text: unknown): Buffer {
  const bytes = decodeImage(text, { missing: PHOTO_MISSING, notBase64: PHOTO_NOT_BASE64 });
  if (bytes.length > MAX_PHOTO_BYTES) throw new RangeError(PHOTO_TOO_LARGE);
  return bytes;
}

/** Writes the entry's photo, replacing an earlier one; answers the file's full path. */
export function writeWatchlistPhoto(folder: string, id: number, bytes: Buffer): string {
  return writeImage(folder, id, "jpg", bytes);
}

const photoPath = (folder: string, id: number) => join(folder, `${id}.jpg`);

/** Removes the entry's photo file, if it has one. */
export function removeWatchlistPhoto(folder: string, id: number): void {
  rmSync(photoPath(folder, id), { force: true });
}

/** The entry's photo file as a data URL; null when it has none. */
export function photoDataUrl(folder: string, id: number): string | null {
  const path = photoPath(folder, id);
  if (!existsSync(path)) return null;
  return `data:image/jpeg;base64,${readFileSync(path).toString("base64")}`;
}
