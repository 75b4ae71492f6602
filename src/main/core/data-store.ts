// Opens the store the desk is configured for: the embedded file of the data folder, or the shared
// PostgreSQL server named by PLX_DATABASE_URL or database.json. A server that cannot be reached
// or refuses the desk at the start is named in a message with a retry, never a crash; a desk that
// gives up ends there.
import type { DatabaseLayer } from "../../database/access.js";
import { createMigrationRunner } from "../../database/migrations.js";
import { migratePostgres } from "../../database/postgres/migrations.js";
import { chooseEngine, type EngineChoice } from "../../database/store/engine-config.js";
import { PgStore } from "../../database/store/postgres-store.js";
import { SqliteStore } from "../../database/store/sqlite-store.js";
import type { DataStore } from "../../database/store/types.js";
import type { DialogProvider } from "../platform/types.js";
import { errorMessage } from "./plain-data.js";
import { driverReason, serverRefusalKind, serverRefusalMessage } from "./server-refusals.js";

export const RETRY_BUTTONS = ["Tekrar Dene", "Çık"];

export const MIGRATION_FAILED = "Veritabanı bu sürüme güncellenemedi; ayrıntı günlükte";

/** Answers the retry question: true for "Tekrar Dene". */
type AskRetry = (message: string) => Promise<boolean>;

/**
 * The store for the desk, migrated; null when the user chose to quit. A configuration that cannot
 * be read and a server that refuses the desk are named in a question with a retry, which reads
 * the configuration again, so a corrected database.json is used without a new start.
 */
export async function openDataStore(
  appFolder: string,
  database: DatabaseLayer,
  dialog: DialogProvider,
  title: string,
  choose: () => EngineChoice = () => chooseEngine(appFolder),
): Promise<DataStore | null> {
  const askRetry: AskRetry = async (message) => {
    const { response } = await dialog.showMessageBox(null, {
      type: "error",
      title,
      message,
      buttons: RETRY_BUTTONS,
      defaultId: 0,
      cancelId: 1,
    });
    return response === 0;
  };
  for (;;) {
    let choice: EngineChoice;
    try {
      choice = choose();
    } catch (error) {
      console.error("DATABASE CONFIGURATION ERROR:", errorMessage(error));
      if (await askRetry(`${errorMessage(error)}\n\nAyarı düzeltip yeniden deneyin.`)) continue;
      return null;
    }
    if (choice.engine === "sqlite") {
      if (!database.connect()) throw new Error("Veritabanı bağlantısı kurulamadı.");
      // A database left at an older schema would fail later at the first call that needs the new one.
      if (!createMigrationRunner(database).initializeMigrations())
        throw new Error(`${MIGRATION_FAILED}: ${database.getDatabasePath()}`);
      return new SqliteStore(database);
    }
    const store = await openServer(choice, askRetry);
    if (store !== "retry") return store;
  }
}

/** The server's store, migrated; "retry" when it refused and the user asked to try again, null to quit. */
async function openServer(
  choice: Extract<EngineChoice, { engine: "postgresql" }>,
  askRetry: AskRetry,
): Promise<DataStore | null | "retry"> {
  console.log(`Veritabanı sunucusu: ${choice.description} (${choice.source})`);
  const store = new PgStore(choice.connectionString);
  try {
    await store.scalar("SELECT 1");
    await migratePostgres(choice.connectionString);
    return store;
  } catch (error) {
    await store.close();
    console.error(`DATABASE SERVER REFUSED (${serverRefusalKind(error)}):`, driverReason(error));
    return (await askRetry(serverRefusalMessage(choice, error))) ? "retry" : null;
  }
}
