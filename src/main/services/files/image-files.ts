// Image files kept one per record in a folder of their own (company logos, staff photos), named by
// the record's id and received from the pages as Base64 text.
import { randomBytes } from "node:crypto";
import { mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { namingFullDisk } from "../../../database/store/errors.js";

// Standard alphabet in groups of four; the last group may be padded or left short.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}(?:==)?|[A-Za-z0-9+/]{3}=?)?$/;

/** What a refused image text is answered with. */
export interface ImageTextMessages {
  missing: string;
  notBase64: string;
}

/** Creates an image folder, with any missing parent, when it is absent. */
export function createImageFolder(folder: string): void {
  mkdirSync(folder, { recursive: true });
}

/**
 * The bytes of a Base64 text. Line breaks and other white space are allowed between the
 * characters; any other character outside the alphabet is refused rather than skipped, so a
 * damaged text never becomes an image.
 */
export function decodeImage(text: unknown, messages: ImageTextMessages): Buffer {
  if (typeof text !== "string") throw new TypeError(messages.missing);
  const compact = text.replace(/\s+/g, "");
  if (compact === "") throw new TypeError(messages.missing);
  if (!BASE64.test(compact)) throw new TypeError(messages.notBase64);
  return Buffer.from(compact, "base64");
}

/**
 * Writes the image of the record `id` as `<id>.<extension>` and answers the file's full path,
 * replacing an earlier one. The bytes go to a fresh file beside it first and then take its name,
 * so a failed write (a full disk, named so) leaves the earlier image whole and no part of the new
 * one, and a link planted under the image's name is replaced, not followed. The caller has checked
 * that `id` is a whole number, so no name can lead out of the folder.
 */
export function writeImage(folder: string, id: number, extension: string, bytes: Buffer): string {
  const path = join(folder, `${id}.${extension}`);
  const incoming = join(folder, `.${id}.${randomBytes(6).toString("hex")}.tmp`);
  try {
    writeFileSync(incoming, bytes, { flag: "wx" });
    renameSync(incoming, path);
  } catch (error) {
    rmSync(incoming, { force: true });
    throw namingFullDisk(error, folder);
  }
  return path;
}
