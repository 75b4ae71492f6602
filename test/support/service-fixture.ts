// A service module on a fake context for its tests: a migrated, seeded database with the log
// module and the service registered, the operations called as the bridge calls them, and readers
// of the application log and the tables.
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Queries } from "../../src/database/store/types.js";
import type { ServiceModule } from "../../src/main/core/context.js";
import { loggerModule } from "../../src/main/services/logger/module.js";
import { capture } from "../database/helpers.js";
import { createFakeContext, type FakeContext } from "./fake-context.js";
import { migrateAndSeedFake } from "./seeded-database.js";

export interface Answer {
  success?: boolean;
  data?: unknown;
  message?: string;
  [field: string]: unknown;
}

export type Row = Record<string, unknown>;

/** Lines of the application log under the working directory, without their time stamps. */
export function logLines(cwd: string): string[] {
  const folder = join(cwd, "logs");
  return readdirSync(folder)
    .sort()
    .flatMap((name) => readFileSync(join(folder, name), "utf8").split("\n"))
    .filter((line) => line !== "")
    .map((line) => line.replace(/^\[[^\]]+\] /, ""));
}

/** A row written straight into the table, as another service would write it; answers its id. */
export async function insertRow(store: Queries, table: string, row: Row): Promise<number> {
  const columns = Object.keys(row);
  return Number(
    await store.scalar(
      `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")}) RETURNING id`,
      Object.values(row),
    ),
  );
}

export type ServiceFixture = Awaited<ReturnType<typeof startService>>;

/**
 * Registers the log module and `module`, whose operations are "<group>:<name>", on a fake context
 * with a migrated, seeded database. `beforeRegistration` runs on that database first.
 */
export async function startService(
  group: string,
  module: ServiceModule,
  beforeRegistration: (fake: FakeContext) => void | Promise<void> = () => {},
) {
  const fake = createFakeContext();
  await migrateAndSeedFake(fake);
  await beforeRegistration(fake);
  const { lines } = await capture(() => fake.register(loggerModule, module));
  const logFolder = join(fake.cwd, "logs");

  return {
    fake,
    /** The diagnostic lines printed while the modules registered. */
    registrationLines: lines,
    call: async (operation: string, ...args: unknown[]) =>
      (await fake.call(`${group}:${operation}`, ...args)) as Answer,
    /** Lines of the application log, without their time stamps, e.g. "[INFO] Personnel Added : 3". */
    logged: () => logLines(fake.cwd),
    clearLog: () => {
      for (const name of readdirSync(logFolder)) rmSync(join(logFolder, name));
    },
    insertInto: (table: string, row: Row) => insertRow(fake.store, table, row),
  };
}
