// The personnel directory's `list` and `search` with 5,000 staff: time in the main process through
// the registered operation, against the bare query on the same connection, and the size of the
// answer that crosses the bridge.
import { performance } from "node:perf_hooks";
import { loggerModule } from "../src/main/services/logger.js";
import { personnelModule } from "../src/main/services/personnel.js";
import { capture } from "../test/database/helpers.js";
import { createFakeContext } from "../test/support/fake-context.js";
import { migrateAndSeed } from "../test/support/seeded-database.js";
import { insertStaff, median } from "./generate.js";

const STAFF = 5_000;
const ROUNDS = 50;

async function measure(work: () => unknown | Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

const fake = createFakeContext();
try {
  await migrateAndSeed(fake.database, fake.context.app.getPath("userData"));
  const { database } = fake;
  insertStaff(database, STAFF);
  await capture(() => fake.register(loggerModule, personnelModule));

  const connection = database.getDatabase();
  const bareList = connection.prepare(
    "SELECT id, first_name, last_name, department, title, phone, extension, email, card_no, status FROM personnel ORDER BY first_name, last_name, id",
  );
  const bareSearch = connection.prepare(
    `SELECT id, first_name, last_name, department, title, phone, email, status FROM personnel
     WHERE first_name LIKE ? OR last_name LIKE ? OR department LIKE ? OR title LIKE ? OR phone LIKE ? OR email LIKE ?
     ORDER BY first_name, last_name, id`,
  );

  const report = async (name: string, operation: () => Promise<unknown>, bare: () => unknown) => {
    const answer = (await operation()) as { data: unknown[] };
    const service = await measure(operation);
    const query = await measure(bare);
    const bytes = Buffer.byteLength(JSON.stringify(answer));
    console.log(
      `${name.padEnd(28)} rows ${String(answer.data.length).padStart(5)}  service ${service.toFixed(2).padStart(6)} ms` +
        `  bare query ${query.toFixed(2).padStart(6)} ms  ratio ${(service / query).toFixed(2)}  answer ${(bytes / 1024).toFixed(0)} KiB`,
    );
  };

  console.log(`${STAFF} staff, median of ${ROUNDS} runs`);
  await report(
    "list",
    () => fake.call("personnel:list"),
    () => bareList.all(),
  );
  for (const [label, text] of [
    ['search common ("a")', "a"],
    ['search department ("Kalite")', "Kalite"],
    ['search rare ("personel4321@")', "personel4321@"],
    ['search none ("xyz")', "xyz"],
  ]) {
    await report(
      label,
      () => fake.call("personnel:search", text),
      () => bareSearch.all(...Array(6).fill(`%${text}%`)),
    );
  }
} finally {
  fake.cleanup();
}
