// Looks at a database file without opening it in place, so that a file that is not ours (or
// is damaged) is never written to: not even SQLite's write-ahead-log companions appear beside it.
// A file is examined through a copy of it, which is what then goes in place.
import { closeSync, fstatSync, openSync, readSync, writeSync } from "node:fs";
import Database from "better-sqlite3";
import { registerTextFunctions } from "./text-functions.js";

const SQLITE_HEADER = Buffer.from("SQLite format 3\0", "latin1");

/** Offsets of the header bytes that tell the journal mode; 1 and 1 is the rollback journal. */
const JOURNAL_MODE_BYTES = [18, 19];

/** True when the file starts with the SQLite format header. */
export function hasSqliteHeader(path: string): boolean {
  const head = Buffer.alloc(SQLITE_HEADER.length);
  const fd = openSync(path, "r");
  try {
    const read = readSync(fd, head, 0, head.length, 0);
    return read === head.length && head.equals(SQLITE_HEADER);
  } finally {
    closeSync(fd);
  }
}

/**
 * Opens an in-memory, read-only copy of a database image (of a small file: the whole file is held
 * in memory, twice). The copy cannot be in write-ahead-log mode, so it is switched to the rollback
 * journal before SQLite reads it. The file the image came from is never touched.
 */
export function openImage(image: Buffer): Database.Database {
  const copy = Buffer.from(image);
  if (copy.length > 19) for (const offset of JOURNAL_MODE_BYTES) copy[offset] = 1;
  const connection = new Database(copy, { readonly: true });
  // The integrity check computes the indices on folded text.
  registerTextFunctions(connection);
  return connection;
}

/** The tables of a database with their columns, and its schema version. */
export interface SchemaShape {
  version: number;
  tables: Record<string, string[]>;
}

export function schemaShape(connection: Database.Database): SchemaShape {
  const names = connection
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'")
    .pluck()
    .all() as string[];
  const tables: Record<string, string[]> = {};
  for (const name of names) {
    tables[name] = connection.prepare("SELECT name FROM pragma_table_info(?)").pluck().all(name) as string[];
  }
  return { version: Number(connection.pragma("user_version", { simple: true })), tables };
}

/** What the file lacks of the required shape, or null when it has all of it and is not of a later version. */
function shapeProblem(found: SchemaShape, required: SchemaShape): string | null {
  if (found.version > required.version) {
    return `Veritabanı uygulamanın daha yeni bir sürümüne ait (şema ${found.version}; bu sürüm ${required.version}).`;
  }
  for (const [table, columns] of Object.entries(required.tables)) {
    const present = found.tables[table];
    if (present === undefined) return `Veritabanında ${table} tablosu yok.`;
    const missing = columns.filter((column) => !present.includes(column));
    if (missing.length > 0)
      return `Veritabanının ${table} tablosunda şu sütunlar yok: ${missing.join(", ")}.`;
  }
  return null;
}

/** The bytes moved per read and write of a copy: enough to keep the disk busy, little to hold. */
const COPY_CHUNK = 4 * 1024 * 1024;

/**
 * Copies `source` to `target` (replacing it) a chunk at a time, so the file is never held in memory,
 * and marks the copy for the rollback journal when it is an SQLite file: a read-only connection to
 * a file in write-ahead-log mode would create the log's companions beside it. The application
 * switches a database back to write-ahead logging when it opens it. `onCopied` hears the bytes
 * copied so far after each chunk.
 */
export function copyForExamination(
  source: string,
  target: string,
  onCopied: (copied: number, total: number) => void = () => {},
): void {
  const input = openSync(source, "r");
  try {
    const total = fstatSync(input).size;
    // Like the database file it may become, the OS user's only.
    const output = openSync(target, "w", 0o600);
    try {
      const chunk = Buffer.allocUnsafe(COPY_CHUNK);
      let copied = 0;
      for (;;) {
        const read = readSync(input, chunk, 0, chunk.length, copied);
        if (read === 0) break;
        if (
          copied === 0 &&
          read >= SQLITE_HEADER.length &&
          chunk.subarray(0, SQLITE_HEADER.length).equals(SQLITE_HEADER)
        ) {
          for (const offset of JOURNAL_MODE_BYTES) if (offset < read) chunk[offset] = 1;
        }
        writeFullySync(output, chunk.subarray(0, read));
        copied += read;
        onCopied(copied, Math.max(total, copied));
      }
    } finally {
      closeSync(output);
    }
  } finally {
    closeSync(input);
  }
}

function writeFullySync(fd: number, bytes: Buffer): void {
  for (let written = 0; written < bytes.length; ) {
    written += writeSync(fd, bytes, written, bytes.length - written);
  }
}

/**
 * Why a copy made by `copyForExamination` cannot serve as this application's database, or null when
 * it can: it must carry the SQLite header, pass SQLite's quick check (every page and record read, so
 * a damaged or cut file fails), hold every table and column of `required` and be of no later schema
 * version. The copy is opened read-only, in place: only its own pages pass through memory.
 */
export function examinedCopyProblem(path: string, required: SchemaShape): string | null {
  try {
    if (!hasSqliteHeader(path)) return "Dosya bir SQLite veritabanı değil.";
  } catch (error) {
    return `Dosya okunamadı: ${(error as Error).message}`;
  }
  let copy: Database.Database | undefined;
  try {
    copy = new Database(path, { readonly: true, fileMustExist: true });
    registerTextFunctions(copy);
    const check = copy.pragma("quick_check", { simple: true });
    if (check !== "ok") return `Veritabanı bütünlük denetimini geçemedi: ${String(check)}`;
    return shapeProblem(schemaShape(copy), required);
  } catch (error) {
    return `Veritabanı okunamadı: ${(error as Error).message}`;
  } finally {
    copy?.close();
  }
}
