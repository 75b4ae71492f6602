// The seed as a program of its own (npm run seed): opens the database in its usual place, brings
// the schema up to date so that the tables exist, then seeds. The initial administrator password
// is read from the application folder's password file or asked for on the terminal.
import { homedir } from "node:os";
import { join } from "node:path";
import { APP_FOLDER_NAME } from "../main/core/app-files.js";
import { systemAppDataDir } from "../main/platform/paths.js";
import { DatabaseLayer } from "./access.js";
import { databaseFolder } from "./database-files.js";
import { askNewPassword, TERMINAL_QUESTIONS } from "./initial-password.js";
import { createMigrationRunner } from "./migrations.js";
import { seed } from "./seed.js";
import { SqliteStore } from "./store/sqlite-store.js";
import { promptTerminalSecret } from "./terminal-prompt.js";

const appFolder = join(systemAppDataDir(process.platform, process.env, homedir()), APP_FOLDER_NAME);
const database = new DatabaseLayer({ folder: databaseFolder(appFolder) });

try {
  if (!createMigrationRunner(database).initializeMigrations()) {
    throw new Error("Migration işlemi başarısız oldu; seed çalıştırılmadı.");
  }
  await seed(new SqliteStore(database), {
    appFolder,
    askPassword: () => askNewPassword(TERMINAL_QUESTIONS, (question) => promptTerminalSecret(question)),
  });
} catch (error) {
  console.error("Seed işlemi başarısız.");
  console.error(error instanceof Error ? error.stack : error);
  process.exitCode = 1;
} finally {
  database.close();
}
