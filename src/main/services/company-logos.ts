// Company logos: one PNG file per company, named by the company's id, in "companies" under the
// working directory. Only a positive whole number names a file, so nothing is ever written
// outside that folder.
import { randomBytes } from "node:crypto";
import { mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

export const LOGO_ID_INVALID =
  "Geçersiz firma numarası: logo yalnızca pozitif tam sayı olan bir firma numarasına kaydedilir.";
export const LOGO_MISSING = "Logo verisi eksik.";
export const LOGO_NOT_BASE64 = "Logo verisi geçerli Base64 değil.";

// Standard alphabet in groups of four; the last group may be padded or left short.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}(?:==)?|[A-Za-z0-9+/]{3}=?)?$/;
const DIGITS = /^[0-9]+$/;

export class LogoError extends Error {}

/** The full path of the companies folder under the given working directory. */
export function logoFolderPath(workingDirectory: string): string {
  return resolve(workingDirectory, "companies");
}

/** Creates the companies folder, with any missing parent, when it is absent. */
export function createLogoFolder(folder: string): void {
  mkdirSync(folder, { recursive: true });
}

/** The company id a logo is saved under: a positive whole number, given as a number or as digits. */
export function logoId(id: unknown): number {
  const value = typeof id === "string" && DIGITS.test(id) ? Number(id) : id;
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value <= 0) {
    throw new LogoError(LOGO_ID_INVALID);
  }
  return value;
}

/**
 * The bytes of a Base64 text. White space between the characters is allowed; any other character
 * outside the alphabet is refused rather than skipped, so a damaged text never becomes a logo.
 */
export function decodeLogo(text: unknown): Buffer {
  if (typeof text !== "string") throw new LogoError(LOGO_MISSING);
  const compact = text.replace(/\s+/g, "");
  if (compact === "") throw new LogoError(LOGO_MISSING);
  if (!BASE64.test(compact)) throw new LogoError(LOGO_NOT_BASE64);
  return Buffer.from(compact, "base64");
}

/**
 * Writes the logo of company `id` and answers the file's full path, replacing an earlier one. The
 * bytes go to a fresh file beside it first and then take its name, so a failed write leaves the
 * earlier logo whole, and a link planted under the logo's name is replaced, not followed.
 */
export function writeLogo(folder: string, id: number, bytes: Buffer): string {
  const path = join(folder, `${logoId(id)}.png`);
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
