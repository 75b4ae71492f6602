// Started by the crash test: a backup service on a migrated, seeded database with committed visits,
// whose copy stops halfway through the file. There it prints its folders and the administrator
// password as one line of JSON and waits to be killed.
import { createRequire, syncBuiltinESMExports } from "node:module";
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

const require = createRequire(import.meta.url);
const fs = require("node:fs") as typeof import("node:fs");
const promises = require("node:fs/promises") as typeof import("node:fs/promises");
promises.copyFile = (async (source: string, target: string) => {
  const bytes = fs.readFileSync(source);
  fs.writeFileSync(target, bytes.subarray(0, Math.floor(bytes.length / 2)));
  process.stdout.write(
    `${JSON.stringify({ appData: fake.context.app.getPath("appData"), cwd: fake.cwd, adminPassword })}\n`,
  );
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
}) as typeof promises.copyFile;
syncBuiltinESMExports();

await fake.call("backup:create");
process.stdout.write("finished\n");
