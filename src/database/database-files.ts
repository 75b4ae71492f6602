// Where the database lies inside the application's data folder. Kept apart from the access layer
// so that the start can ask whether a database exists before that layer (and SQLite) is loaded.
import { statSync } from "node:fs";
import { join } from "node:path";

export const DATABASE_FOLDER_NAME = "PLX_Data";
export const DATABASE_FILE_NAME = "orvesta_plx.db";

/** The database folder inside the application's data folder. */
export function databaseFolder(appFolder: string): string {
  return join(appFolder, DATABASE_FOLDER_NAME);
}

/** The database file inside the application's data folder. */
export function databaseFile(appFolder: string): string {
  return join(databaseFolder(appFolder), DATABASE_FILE_NAME);
}

/**
 * Whether `candidate` is, under any name, the database file at `databasePath` or one of SQLite's
 * companions of it. Those are opened by SQLite alone while the database is open: a descriptor of
 * one opened and closed elsewhere in the process drops the process's locks on it, and the next
 * program to open the database could then delete the live write-ahead log. Opens nothing.
 */
export function isLiveDatabaseFile(candidate: string, databasePath: string): boolean {
  const given = statSync(candidate, { throwIfNoEntry: false });
  if (given === undefined) return false;
  return ["", "-wal", "-shm"].some((suffix) => {
    const live = statSync(`${databasePath}${suffix}`, { throwIfNoEntry: false });
    return live !== undefined && live.ino === given.ino && live.dev === given.dev;
  });
}
