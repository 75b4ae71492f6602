// What a failed statement says, whichever engine refused it.

/** better-sqlite3's code for a UNIQUE refusal (a PRIMARY KEY refusal has a code of its own). */
const SQLITE_UNIQUE = "SQLITE_CONSTRAINT_UNIQUE";
/** PostgreSQL's SQLSTATE unique_violation, carried by pg's error as `code`. */
const PG_UNIQUE = "23505";

/** A unique index as each engine names it in its refusal. */
export interface UniqueIndex {
  /** The index's name, which PostgreSQL gives as the error's `constraint`. */
  name: string;
  /** "table.column" as SQLite's message lists them ("UNIQUE constraint failed: visitors.card_number"). */
  columns: readonly string[];
}

interface DriverError {
  code?: unknown;
  constraint?: unknown;
  message?: unknown;
}

/**
 * Whether the error is a unique index's refusal of a write; with `index` given, that index's
 * refusal only (PostgreSQL names the index, SQLite the index's columns).
 */
export function isUniqueViolation(error: unknown, index?: UniqueIndex): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, constraint, message } = error as DriverError;
  if (code === PG_UNIQUE) return index === undefined || constraint === index.name;
  if (code !== SQLITE_UNIQUE) return false;
  if (index === undefined) return true;
  const failed = typeof message === "string" ? /constraint failed: (.*)$/.exec(message)?.[1] : undefined;
  return failed !== undefined && failed.split(", ").join() === index.columns.join();
}

/**
 * The codes of a write refused for want of room: SQLite's (better-sqlite3 gives the extended code),
 * the file system's (ENOSPC, and EDQUOT for a user's quota) and PostgreSQL's SQLSTATE disk_full.
 */
const DISK_FULL_CODES = new Set(["SQLITE_FULL", "ENOSPC", "EDQUOT", "53100"]);

/** Whether the error is a write refused because the disk (or the user's quota) is full. */
export function isDiskFull(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code } = error as DriverError;
  return typeof code === "string" && DISK_FULL_CODES.has(code);
}

/** What the operator reads when the disk that holds `folder` has no room left. */
export function diskFullMessage(folder: string): string {
  return `Disk dolu: ${folder} klasöründe boş yer açın.`;
}

/** A write refused for want of room, in the operator's words, naming the folder whose disk is full. */
export class DiskFull extends Error {
  constructor(
    readonly folder: string,
    cause: unknown,
  ) {
    super(diskFullMessage(folder), { cause });
  }
}

/** A full disk under `folder` as a DiskFull; any other error as it is. */
export function namingFullDisk(error: unknown, folder: string): unknown {
  return isDiskFull(error) ? new DiskFull(folder, error) : error;
}
