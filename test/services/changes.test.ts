// The changes service: on a shared PostgreSQL database it counts, per topic, the writes that other
// desks commit, and counts every topic once more when its listening connection is back after a
// loss; on a single desk's file it hears nothing and answers zeros.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { setTimeout as delay } from "node:timers/promises";
import type { ChangeStamp } from "../../src/contracts/changes.js";
import { migratePostgres } from "../../src/database/postgres/migrations.js";
import { PgStore } from "../../src/database/store/postgres-store.js";
import { changesModule } from "../../src/main/services/changes/module.js";
import { capture } from "../database/helpers.js";
import { createFakeContext, type FakeContext } from "../support/fake-context.js";
import { sqliteOnly, testDatabase, withPostgres } from "../support/postgres.js";
import { migrateAndSeed } from "../support/seeded-database.js";
import { insertRow } from "../support/service-fixture.js";

const stampOf = async (fake: FakeContext) => (await fake.call("changes:stamp")) as ChangeStamp;

/** Asks until the stamp is the expected one, or fails with the last one once the time is up. */
async function stampBecomes(fake: FakeContext, expected: ChangeStamp): Promise<void> {
  const end = Date.now() + 10_000;
  for (;;) {
    const stamp = await stampOf(fake);
    if (Date.now() > end || (stamp.visits === expected.visits && stamp.evacuation === expected.evacuation)) {
      assert.deepEqual(stamp, expected);
      return;
    }
    await delay(20);
  }
}

describe("changes service", () => {
  test("on a single desk's file answers zeros, whatever is written", sqliteOnly(), async (t) => {
    const fake = createFakeContext();
    t.after(() => fake.cleanup());
    await migrateAndSeed(fake.database, fake.context.app.getPath("userData"), fake.store);
    await fake.register(changesModule);
    const visit = await insertRow(fake.store, "visitors", {
      first_name: "Ayşe",
      last_name: "Işık",
      status: "INSIDE",
    });
    await fake.store.run("INSERT INTO evacuation_roll (visit_id, accounted_at) VALUES (?, ?)", [
      visit,
      "2026-01-01 10:00:00",
    ]);
    assert.deepEqual(await stampOf(fake), { visits: 0, evacuation: 0 });
  });

  test(
    "on a shared server counts the other desk's writes per topic, and every topic once the listening connection is back",
    withPostgres(),
    async (t) => {
      const url = await testDatabase(t);
      await capture(() => migratePostgres(url));
      const desk = new PgStore(url, { listenRetryMs: 20, listenRetryMaxMs: 100 });
      const otherDesk = new PgStore(url);
      const fake = createFakeContext();
      t.after(async () => {
        await desk.close();
        await otherDesk.close();
        fake.cleanup();
      });
      fake.context.store = desk;
      await fake.register(changesModule);
      assert.deepEqual(await stampOf(fake), { visits: 0, evacuation: 0 });

      const visit = await insertRow(otherDesk, "visitors", {
        first_name: "Ayşe",
        last_name: "Işık",
        status: "INSIDE",
      });
      await stampBecomes(fake, { visits: 1, evacuation: 0 });
      await otherDesk.transaction(async (tx) => {
        await tx.run("UPDATE visitors SET status = 'EXIT' WHERE id = ?", [visit]);
        await tx.run("INSERT INTO evacuation_roll (visit_id, accounted_at) VALUES (?, ?)", [
          visit,
          "2026-01-01 10:00:00",
        ]);
      });
      await stampBecomes(fake, { visits: 2, evacuation: 1 });
      // The desk's own writes are told back to it as well.
      await desk.run("DELETE FROM evacuation_roll");
      await stampBecomes(fake, { visits: 2, evacuation: 2 });

      // The listening connection lost: what was sent before it is back is never heard.
      const ended = await otherDesk.scalar<number>(
        "SELECT count(pg_terminate_backend(pid)) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
      );
      assert.equal(ended, 1);
      await stampBecomes(fake, { visits: 3, evacuation: 3 });
      await insertRow(otherDesk, "visitors", { first_name: "Can", last_name: "Öz", status: "INSIDE" });
      await stampBecomes(fake, { visits: 4, evacuation: 3 });
    },
  );
});
