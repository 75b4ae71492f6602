// Where the database lies inside the application's data folder. Kept apart from the access layer
// so that the start can ask whether a database exists before that layer (and SQLite) is loaded.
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
