// The personnel service on a fake context for its tests: a migrated, seeded database with the log
// and personnel modules registered, the operations called as the bridge calls them, and readers
// of the application log and the table.
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { loggerModule } from "../../src/main/services/logger.js";
import { personnelModule } from "../../src/main/services/personnel.js";
import { capture } from "../database/helpers.js";
import { createFakeContext, type FakeContext } from "./fake-context.js";
import { migrateAndSeed } from "./seeded-database.js";

export interface Answer {
  success: boolean;
  data?: unknown;
  message?: string;
  [field: string]: unknown;
}

export type Row = Record<string, unknown>;

export type PersonnelService = Awaited<ReturnType<typeof startPersonnelService>>;

/** `beforeRegistration` runs on the seeded database before the modules register. */
export async function startPersonnelService(beforeRegistration: (fake: FakeContext) => void = () => {}) {
  const fake = createFakeContext();
  await migrateAndSeed(fake.database, fake.context.app.getPath("userData"));
  beforeRegistration(fake);
  await capture(() => fake.register(loggerModule, personnelModule));
  const logFolder = join(fake.cwd, "logs");

  return {
    fake,
    photoFolder: join(fake.cwd, "photos", "personnel"),
    call: async (operation: string, ...args: unknown[]) =>
      (await fake.call(`personnel:${operation}`, ...args)) as Answer,
    /** Lines of the application log, without their time stamps, e.g. "[INFO] Personnel Added : 3". */
    logged: (): string[] =>
      readdirSync(logFolder)
        .sort()
        .flatMap((name) => readFileSync(join(logFolder, name), "utf8").split("\n"))
        .filter((line) => line !== "")
        .map((line) => line.replace(/^\[[^\]]+\] /, "")),
    clearLog: () => {
      for (const name of readdirSync(logFolder)) rmSync(join(logFolder, name));
    },
    /** A row written straight into the table, as another service would write it. */
    insert: (fields: Row = {}): number => {
      const row = { first_name: "Ayşe", last_name: "Yılmaz", ...fields };
      const columns = Object.keys(row);
      return Number(
        fake.database.run(
          `INSERT INTO personnel (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
          Object.values(row),
        ).lastInsertRowid,
      );
    },
    stored: (id: unknown) => fake.database.get<Row>("SELECT * FROM personnel WHERE id = ?", [id]),
  };
}
