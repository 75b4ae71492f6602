// Started by the crash test: a backup service on a migrated, seeded database with committed visits,
// whose copy stops halfway through. There it prints its folders and the administrator
// password as one line of JSON and waits to be killed.
import { EventEmitter } from "node:events";
import { writeFileSync } from "node:fs";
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

// The copy's thread is made to stop halfway: it has written part of the copy when it stops.
const threads = createRequire(import.meta.url)("node:worker_threads") as typeof import("node:worker_threads");
threads.Worker = class extends EventEmitter {
  constructor(_script: URL, { workerData }: { workerData: { target: string } }) {
    super();
    writeFileSync(workerData.target, Buffer.concat([Buffer.from("SQLite format 3\0"), Buffer.alloc(32_768)]));
    process.stdout.write(
      `${JSON.stringify({ appData: fake.context.app.getPath("appData"), cwd: fake.cwd, adminPassword })}\n`,
    );
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
  }
} as unknown as typeof threads.Worker;
syncBuiltinESMExports();

await fake.call("backup:create");
process.stdout.write("finished\n");
