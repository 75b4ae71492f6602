// The window's one private origin. Nothing is served over the network: the main process answers
// every request of this origin from the application's folders, and refuses every other origin.
import { readFile, stat } from "node:fs/promises";
import { extname, isAbsolute, relative, resolve, sep } from "node:path";

export const PRIVATE_ORIGIN = "https://app.orvesta-plx.invalid";

/** Reserved for the platform's own documents and endpoints; no mount can take it. */
export const PLATFORM_PREFIX = "__platform/";

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "img-src 'self' data:",
  "style-src 'self'",
  "script-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join("; ");

const MIME_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
};

export function mimeType(file: string): string {
  return MIME_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** The full URL of a page of the private origin, given as its path ("pages/login.html"). */
export function privateUrl(urlPath: string): string {
  return new URL(urlPath.replace(/^\/+/, ""), `${PRIVATE_ORIGIN}/`).href;
}

export function isPrivateUrl(url: string): boolean {
  try {
    return new URL(url).origin === PRIVATE_ORIGIN;
  } catch {
    return false;
  }
}

export interface ServedResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
}

export function notFound(): ServedResponse {
  return {
    status: 404,
    headers: { "content-type": "text/plain; charset=utf-8", "x-content-type-options": "nosniff" },
    body: "Not found",
  };
}

export function respond(contentType: string, body: Buffer | string): ServedResponse {
  const headers: Record<string, string> = {
    "content-type": contentType,
    "cache-control": "no-cache",
    "x-content-type-options": "nosniff",
  };
  if (contentType.startsWith("text/html")) headers["content-security-policy"] = CONTENT_SECURITY_POLICY;
  return { status: 200, headers, body };
}

/** URL path prefix -> folder, with the prefixes in the form "pages/" and the longest first. */
export type MountTable = ReadonlyArray<readonly [prefix: string, folder: string]>;

export function mountTable(mounts: Record<string, string>): MountTable {
  return Object.entries(mounts)
    .map(([prefix, folder]) => {
      const clean = prefix.replace(/^\/+/, "").replace(/\/*$/, "/");
      if (clean === "/" || clean.startsWith(PLATFORM_PREFIX))
        throw new Error(`Invalid mount prefix: ${prefix}`);
      return [clean, resolve(folder)] as const;
    })
    .sort((a, b) => b[0].length - a[0].length);
}

/**
 * The file that a URL path of the private origin names, or null when it lies outside every
 * mount (unknown prefix, a ".." step, an encoded separator that climbs out, a NUL byte).
 */
export function resolveMounted(table: MountTable, pathname: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(pathname.replace(/^\/+/, ""));
  } catch {
    return null;
  }
  if (path.includes("\0")) return null;
  for (const [prefix, folder] of table) {
    if (!path.startsWith(prefix)) continue;
    const rest = path.slice(prefix.length);
    if (rest === "" || rest.split(/[\\/]/).includes("..")) return null;
    const file = resolve(folder, rest);
    const inside = relative(folder, file);
    if (inside === "" || inside.startsWith(`..${sep}`) || inside === ".." || isAbsolute(inside)) return null;
    return file;
  }
  return null;
}

/** Reads a mounted file for a GET of the private origin. */
export async function serveMounted(table: MountTable, pathname: string): Promise<ServedResponse> {
  const file = resolveMounted(table, pathname);
  if (!file) return notFound();
  try {
    if (!(await stat(file)).isFile()) return notFound();
    return respond(mimeType(file), await readFile(file));
  } catch {
    return notFound();
  }
}
