// Opens the store the desk is configured for: the embedded file of the data folder, or the shared
// PostgreSQL server named by PLX_DATABASE_URL or database.json. A server that cannot be reached
// at the start is named in a message with a retry, never a crash; a desk that gives up ends there.
import type { DatabaseLayer } from "../../database/access.js";
import { createMigrationRunner } from "../../database/migrations.js";
import { migratePostgres } from "../../database/postgres/migrations.js";
import { chooseEngine, type EngineChoice } from "../../database/store/engine-config.js";
import { isConnectionFailure, PgStore } from "../../database/store/postgres-store.js";
import { SqliteStore } from "../../database/store/sqlite-store.js";
import type { DataStore } from "../../database/store/types.js";
import type { DialogProvider } from "../platform/types.js";

export const RETRY_BUTTONS = ["Tekrar Dene", "Çık"];

export const MIGRATION_FAILED = "Veritabanı bu sürüme güncellenemedi; ayrıntı günlükte";

/** The text of the retry question: the server's address and what the desk can do. */
export function unreachableMessage(location: string, reason: string): string {
  return (
    `Veritabanı sunucusuna ulaşılamıyor: ${location}\n\n${reason}\n\n` +
    "Sunucunun açık ve ağın bağlı olduğunu denetleyip yeniden deneyin."
  );
}

/** The store for the desk, migrated; null when the server could not be reached and the user chose to quit. */
export async function openDataStore(
  appFolder: string,
  database: DatabaseLayer,
  dialog: DialogProvider,
  title: string,
  choice: EngineChoice = chooseEngine(appFolder),
): Promise<DataStore | null> {
  if (choice.engine === "sqlite") {
    if (!database.connect()) throw new Error("Veritabanı bağlantısı kurulamadı.");
    // A database left at an older schema would fail later at the first call that needs the new one.
    if (!createMigrationRunner(database).initializeMigrations())
      throw new Error(`${MIGRATION_FAILED}: ${database.getDatabasePath()}`);
    return new SqliteStore(database);
  }
  console.log(`Veritabanı sunucusu: ${choice.description} (${choice.source})`);
  const store = new PgStore(choice.connectionString);
  for (;;) {
    try {
      await store.scalar("SELECT 1");
      await migratePostgres(choice.connectionString);
      return store;
    } catch (error) {
      if (!isConnectionFailure(error)) {
        await store.close();
        throw error;
      }
      const reason = error instanceof Error ? error.message : String(error);
      console.error("DATABASE SERVER UNREACHABLE:", reason);
      const { response } = await dialog.showMessageBox(null, {
        type: "error",
        title,
        message: unreachableMessage(store.describe().location, reason),
        buttons: RETRY_BUTTONS,
        defaultId: 0,
        cancelId: 1,
      });
      if (response !== 0) {
        await store.close();
        return null;
      }
    }
  }
}
