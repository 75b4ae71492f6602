// Looks at a database file without opening it in place, so that a file that is not ours (or
// is damaged) is never written to: not even SQLite's write-ahead-log companions appear beside it.
// A file is examined through a copy of it, which is what then goes in place.
import { closeSync, copyFileSync, openSync, readSync, writeSync } from "node:fs";
import Database from "better-sqlite3";
import { restrictFilesToOwner } from "../main/platform/owner-only.js";
import { foreignObjectProblem, type SchemaObjects, schemaObjects } from "./schema-objects.js";
import { registerTextFunctions } from "./text-functions.js";

const SQLITE_HEADER = Buffer.from("SQLite format 3\0", "latin1");

/** Where the header tells the journal mode, in two bytes, and the two that mean the rollback journal. */
const JOURNAL_MODE_OFFSET = 18;
const ROLLBACK_JOURNAL = Buffer.from([1, 1]);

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
  if (copy.length > JOURNAL_MODE_OFFSET + 1) ROLLBACK_JOURNAL.copy(copy, JOURNAL_MODE_OFFSET);
  const connection = new Database(copy, { readonly: true });
  // The integrity check computes the indices on folded text.
  registerTextFunctions(connection);
  return connection;
}

/** The tables of a database with their columns, its other objects, and its schema version. */
export interface SchemaShape {
  version: number;
  tables: Record<string, string[]>;
  objects: SchemaObjects;
}

/**
 * The shape a new database has now, and the shapes it had at each earlier version (ascending): a
 * file of an earlier version is held to the shape of its own version, since the next start
 * migrates it to the present one. `madeAtStart` holds what the services add at their start (the
 * search index, the lists' indices, their own tables): a file may have it or not, as they make
 * what is missing.
 */
export interface RequiredShape extends SchemaShape {
  earlier: SchemaShape[];
  madeAtStart: SchemaObjects;
}

export function schemaShape(connection: Database.Database): SchemaShape {
  const objects = schemaObjects(connection);
  const tables: Record<string, string[]> = {};
  for (const name of Object.keys(objects.tables)) {
    tables[name] = connection.prepare("SELECT name FROM pragma_table_info(?)").pluck().all(name) as string[];
  }
  return { version: Number(connection.pragma("user_version", { simple: true })), tables, objects };
}

/** The shape a file of the found version must have: that of the newest version not above it. */
function shapeOfVersion(found: number, required: RequiredShape): SchemaShape {
  if (found >= required.version) return required;
  const earlier = required.earlier.filter((shape) => shape.version <= found);
  return earlier.at(-1) ?? required.earlier[0] ?? required;
}

/** What the file lacks of the required shape, or null when it has all of it and is not of a later version. */
function shapeProblem(found: SchemaShape, current: RequiredShape): string | null {
  if (found.version > current.version) {
    return `Veritabanı uygulamanın daha yeni bir sürümüne ait (şema ${found.version}; bu sürüm ${current.version}).`;
  }
  const required = shapeOfVersion(found.version, current);
  for (const [table, columns] of Object.entries(required.tables)) {
    const present = found.tables[table];
    if (present === undefined) return `Veritabanında ${table} tablosu yok.`;
    const missing = columns.filter((column) => !present.includes(column));
    if (missing.length > 0)
      return `Veritabanının ${table} tablosunda şu sütunlar yok: ${missing.join(", ")}.`;
  }
  return null;
}

/**
 * Copies `source` to `target` (replacing it) by the file system's own copy, so the file never
 * passes through the process's memory, and marks the copy for the rollback journal when it is an
 * SQLite file: a read-only connection to a file in write-ahead-log mode would create the log's
 * companions beside it. The application switches a database back to write-ahead logging when it
 * opens it.
 */
export function copyForExamination(source: string, target: string): void {
  copyFileSync(source, target);
  // Like the database file it may become, the OS user's only.
  restrictFilesToOwner([target]);
  if (!hasSqliteHeader(target)) return;
  const fd = openSync(target, "r+");
  try {
    writeSync(fd, ROLLBACK_JOURNAL, 0, ROLLBACK_JOURNAL.length, JOURNAL_MODE_OFFSET);
  } finally {
    closeSync(fd);
  }
}

/**
 * Why a copy made by `copyForExamination` cannot serve as this application's database, or null when
 * it can: it must carry the SQLite header, pass SQLite's quick check (every page and record read, so
 * a damaged or cut file fails), hold every table and column of `required` and be of no later schema
 * version. Unless `objects` is false, it must also carry no trigger, view, index or table that the
 * application does not make at its version, none in another form, and none of the triggers and
 * indices it makes left out (see foreignObjectProblem). The copy is opened read-only, in place:
 * only its own pages pass through memory.
 */
export function examinedCopyProblem(
  path: string,
  required: RequiredShape,
  { objects = true }: { objects?: boolean } = {},
): string | null {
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
    const found = schemaShape(copy);
    const problem = shapeProblem(found, required);
    if (problem !== null || !objects) return problem;
    const expected = shapeOfVersion(found.version, required).objects;
    return foreignObjectProblem(found.objects, expected, required.madeAtStart);
  } catch (error) {
    return `Veritabanı okunamadı: ${(error as Error).message}`;
  } finally {
    copy?.close();
  }
}
