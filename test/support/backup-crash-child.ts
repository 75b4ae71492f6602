// Started by the crash test: a backup service on a migrated, seeded database with committed visits,
// whose copy stops halfway through the database's pages. There it prints its folders and the administrator
// password as one line of JSON and waits to be killed.
import { backupModule } from "../../src/main/services/backups/module.js";
import { loggerModule } from "../../src/main/services/logger/module.js";
import { createFakeContext } from "./fake-context.js";
import { migrateAndSeed } from "./seeded-database.js";

const count = Number(process.argv[2] ?? "100");
const fake = createFakeContext();
const userData = fake.context.app.getPath("userData");
const adminPassword = await migrateAndSeed(fake.database, userData);
await fake.register(loggerModule, backupModule);
await fake.store.transaction(async (tx) => {
  for (let index = 0; index < count; index += 1) {
    await tx.run("INSERT INTO visitors (first_name, last_name) VALUES (?, 'Kaya')", [`Ziyaretçi ${index}`]);
  }
});

// The online backup is made to stop once half of the pages are copied.
const connection = fake.database.getDatabase();
const backup = connection.backup.bind(connection);
connection.backup = (destination, options) =>
  backup(destination, {
    ...options,
    progress: ({ totalPages, remainingPages }) => {
      if (remainingPages <= totalPages / 2) {
        process.stdout.write(
          `${JSON.stringify({ appData: fake.context.app.getPath("appData"), cwd: fake.cwd, adminPassword })}\n`,
        );
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
      }
      return 10;
    },
  });

await fake.call("backup:create");
process.stdout.write("finished\n");
