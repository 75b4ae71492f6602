// Company logos: one PNG file per company, named by the company's id, in "companies" under the
// working directory. Only a positive whole number names a file, so nothing is ever written
// outside that folder.
import { resolve } from "node:path";
import { decodeImage, writeImage } from "../files/image-files.js";

export const LOGO_ID_INVALID =
  "Geçersiz firma numarası: logo yalnızca pozitif tam sayı olan bir firma numarasına kaydedilir.";
export const LOGO_MISSING = "Logo verisi eksik.";
export const LOGO_NOT_BASE64 = "Logo verisi geçerli Base64 değil.";

const DIGITS = /^[0-9]+$/;

/** The full path of the companies folder under the given working directory. */
export function logoFolderPath(workingDirectory: string): string {
  return resolve(workingDirectory, "companies");
}

/** The company id a logo is saved under: a positive whole number, given as a number or as digits. */
export function logoId(id: unknown): number {
  const value = typeof id === "string" && DIGITS.test(id) ? Number(id) : id;
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value <= 0) {
    throw new RangeError(LOGO_ID_INVALID);
  }
  return value;
}

/** The bytes of a logo sent as Base64 text. */
export function decodeLogo(text: unknown): Buffer {
  return decodeImage(text, { missing: LOGO_MISSING, notBase64: LOGO_NOT_BASE64 });
}

/** Writes the logo of company `id` and answers the file's full path, replacing an earlier one. */
export function writeLogo(folder: string, id: number, bytes: Buffer): string {
  return writeImage(folder, logoId(id), "png", bytes);
}
