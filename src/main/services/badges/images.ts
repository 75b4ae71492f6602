// The pictures a badge may carry (the visitor's photo, the site's logo), read from what the
// records store: a data: address or the path of an image file, relative ones under the working
// folder. Only PNG and JPEG are taken, told by their bytes, as the PDF writer embeds no other kind;
// anything else, or a file too large for a badge, leaves the badge without the picture.
import { readFileSync, statSync } from "node:fs";
import { isAbsolute, resolve } from "node:path";

export interface BadgeImage {
  bytes: Buffer;
  type: "image/png" | "image/jpeg";
}

/** Far more than any photo or logo a badge needs. */
export const IMAGE_MAX_BYTES = 5 * 1024 * 1024;

const DATA_ADDRESS = /^data:image\/[a-z+.-]+;base64,([A-Za-z0-9+/=\s]+)$/i;
const IMAGE_FILE = /\.(?:png|jpe?g)$/i;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function imageType(bytes: Buffer): BadgeImage["type"] | null {
  if (bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) return "image/png";
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  return null;
}

function fileBytes(source: string, folder: string): Buffer | null {
  if (!IMAGE_FILE.test(source)) return null;
  const path = isAbsolute(source) ? source : resolve(folder, source);
  try {
    const stats = statSync(path);
    return stats.isFile() && stats.size <= IMAGE_MAX_BYTES ? readFileSync(path) : null;
  } catch {
    return null;
  }
}

/** The picture of a stored value; none when it names no readable PNG or JPEG. */
export function readBadgeImage(stored: unknown, folder: string): BadgeImage | null {
  if (typeof stored !== "string" || stored.trim() === "") return null;
  const source = stored.trim();
  const encoded = DATA_ADDRESS.exec(source)?.[1];
  const bytes =
    encoded === undefined ? fileBytes(source, folder) : Buffer.from(encoded.replace(/\s+/g, ""), "base64");
  if (bytes === null || bytes.length > IMAGE_MAX_BYTES) return null;
  const type = imageType(bytes);
  return type === null ? null : { bytes, type };
}

export const dataAddress = (image: BadgeImage | null): string | null =>
  image === null ? null : `data:${image.type};base64,${image.bytes.toString("base64")}`;
