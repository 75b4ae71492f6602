// Brings a test's database to the state the application leaves it in at its first start: every
// migration and the seed (the first administrator and the default settings).
import { randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { DatabaseLayer } from "../../src/database/access.js";
import { createMigrationRunner } from "../../src/database/migrations.js";
import { INITIAL_PASSWORD_FILE, seed } from "../../src/database/seed.js";
import { SqliteStore } from "../../src/database/store/sqlite-store.js";
import type { DataStore } from "../../src/database/store/types.js";
import { capture } from "../database/helpers.js";
import type { FakeContext } from "./fake-context.js";
import { createMigratedDatabase, serviceTestServer } from "./postgres.js";

/**
 * Migrates the database and seeds it through `store` (by default a store of its own on that
 * database); `appFolder` is the application's data folder (the parent of PLX_Data). Answers the
 * initial administrator password the seed was given.
 */
export async function migrateAndSeed(
  database: DatabaseLayer,
  appFolder: string,
  store: DataStore = new SqliteStore(database),
): Promise<string> {
  await capture(async () => {
    if (!createMigrationRunner(database).initializeMigrations()) throw new Error("The migrations failed.");
  });
  return seedWithPassword(store, appFolder);
}

/** Seeds through `store` with a fresh initial administrator password, which it answers. */
async function seedWithPassword(store: DataStore, appFolder: string): Promise<string> {
  const adminPassword = randomBytes(12).toString("base64url");
  writeFileSync(join(appFolder, INITIAL_PASSWORD_FILE), `${adminPassword}\n`);
  // The start-up's diagnostic lines are not the test's business.
  await capture(() => seed(store, { appFolder, askPassword: async () => null }));
  return adminPassword;
}

/**
 * The fake context's database brought to the first start's state on the engine its store is on:
 * the SQLite file migrated, or the server database made from a migrated one; then seeded.
 */
export async function migrateAndSeedFake(fake: FakeContext): Promise<string> {
  const appFolder = fake.context.app.getPath("userData");
  const server = serviceTestServer();
  if (server === undefined || fake.serverDatabase === null)
    return migrateAndSeed(fake.database, appFolder, fake.store);
  await createMigratedDatabase(server, fake.serverDatabase);
  return seedWithPassword(fake.store, appFolder);
}

/**
 * The fake context's database unseeded, as the access layer makes a new file from the schema on
 * first use: on PostgreSQL the server database made from a migrated one (SQLite needs nothing).
 */
export async function createFakeDatabase(fake: FakeContext): Promise<void> {
  const server = serviceTestServer();
  const database = fake.serverDatabase;
  // The migration's lines, when this process makes its migrated database first, are not the test's business.
  if (server !== undefined && database !== null)
    await capture(() => createMigratedDatabase(server, database));
}
