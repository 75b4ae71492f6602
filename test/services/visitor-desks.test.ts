// Two desks on one PostgreSQL database, each with its own store and its own visitor service, saving
// and letting out at the same moment. A third connection holds the visits table while both desks'
// writes reach it, so that both have made every check before either writes: what keeps the data
// right is then the database alone.
import assert from "node:assert/strict";
import { describe, type TestContext, test } from "node:test";
import { setTimeout as delay } from "node:timers/promises";
import pg from "pg";
import { migratePostgres } from "../../src/database/postgres/migrations.js";
import { PgStore } from "../../src/database/store/postgres-store.js";
import { createVisitorModule } from "../../src/main/services/visits/module.js";
import { capture } from "../database/helpers.js";
import { createFakeContext } from "../support/fake-context.js";
import { testDatabase, withPostgres } from "../support/postgres.js";
import { type Answer, insertRow } from "../support/service-fixture.js";

interface Desk {
  store: PgStore;
  call(operation: string, ...args: unknown[]): Promise<Answer>;
}

/** Two desks on one migrated database; each desk's clock answers its moment. */
async function twoDesks(t: TestContext, moments: [Date, Date]): Promise<{ url: string; desks: Desk[] }> {
  const stores: PgStore[] = [];
  // Registered before the database, so the stores let go of their connections before it is dropped.
  t.after(() => Promise.all(stores.map((store) => store.close())));
  const url = await testDatabase(t);
  await capture(() => migratePostgres(url));
  const desks: Desk[] = [];
  for (const moment of moments) {
    const store = new PgStore(url);
    stores.push(store);
    const fake = createFakeContext();
    t.after(() => fake.cleanup());
    fake.context.store = store;
    await fake.register(createVisitorModule(() => moment));
    desks.push({
      store,
      call: async (operation, ...args) => (await fake.call(`visitor:${operation}`, ...args)) as Answer,
    });
  }
  return { url, desks };
}

/**
 * Runs `work` while another connection holds the visits table against writes, and lets go once
 * `writers` statements wait for it: every read of the work is made before any of its writes.
 */
async function withVisitsHeld<T>(url: string, writers: number, work: () => Promise<T>): Promise<T> {
  const holder = new pg.Client({ connectionString: url });
  await holder.connect();
  try {
    await holder.query("BEGIN");
    await holder.query("LOCK TABLE visitors IN SHARE MODE");
    const running = work();
    // Checked on the holder's own connection, which the waiting statements do not hold up.
    for (let attempt = 0; ; attempt += 1) {
      const waiting = await holder.query<{ count: string }>(
        "SELECT count(*) FROM pg_locks WHERE NOT granted AND relation = 'visitors'::regclass",
      );
      if (Number(waiting.rows[0]?.count) >= writers) break;
      if (attempt === 500) throw new Error(`the desks' writes never reached the visits table`);
      await delay(10);
    }
    await holder.query("COMMIT");
    return await running;
  } finally {
    await holder.end();
  }
}

const heldBy = (name: string) =>
  `Bu kart içerideki bir ziyaretçide: ${name}. Önce o ziyaretin çıkışını verin.`;

describe("two desks on one PostgreSQL database", withPostgres(), () => {
  test("save one card for two visitors at once: one is inside with it, the other desk is told who has it", async (t) => {
    const moment = new Date(2025, 2, 14, 9, 30, 0);
    const { url, desks } = await twoDesks(t, [moment, moment]);
    const [first, second] = desks as [Desk, Desk];
    const host = await insertRow(first.store, "personnel", { first_name: "Ayşe", last_name: "Kaya" });
    const entry = (first_name: string) => ({
      first_name,
      last_name: "Masa",
      personnel_id: host,
      card_number: "7",
    });

    const answers = await withVisitsHeld(url, 2, () =>
      Promise.all([first.call("save", entry("Birinci")), second.call("save", entry("İkinci"))]),
    );

    const inside = await first.store.all<{ id: number; first_name: string }>(
      "SELECT id, first_name FROM visitors WHERE status = 'INSIDE' AND card_number = '7'",
    );
    assert.equal(inside.length, 1, JSON.stringify(answers));
    const [holder] = inside as [{ id: number; first_name: string }];
    const winner = holder.first_name === "Birinci" ? 0 : 1;
    assert.deepEqual(answers[winner], { success: true, id: holder.id });
    assert.deepEqual(answers[1 - winner], { success: false, message: heldBy(`${holder.first_name} Masa`) });
    assert.deepEqual(
      await second.store.all("SELECT visitor_id FROM visitor_movements WHERE card_number = '7'"),
      [{ visitor_id: holder.id }],
      "the refused entry left no movement",
    );

    // The holder let out at one desk, the card goes to the other desk's visitor.
    assert.deepEqual(await first.call("exit", holder.id), { success: true });
    const again = await second.call("save", entry("Üçüncü"));
    assert.equal(again.success, true, again.message);
  });

  test("an exit given at both desks at once is recorded once", async (t) => {
    const { url, desks } = await twoDesks(t, [
      new Date(2025, 2, 14, 17, 0, 0),
      new Date(2025, 2, 14, 17, 0, 4),
    ]);
    const [first, second] = desks as [Desk, Desk];
    const saved = await first.call("save", { first_name: "Ali", last_name: "Veli", card_number: "7" });
    assert.equal(saved.success, true, saved.message);
    const id = saved.id as number;

    const answers = await withVisitsHeld(url, 2, () =>
      Promise.all([first.call("exit", id), second.call("exit", String(id))]),
    );
    assert.deepEqual(answers, [{ success: true }, { success: true }]);

    const visit = await first.store.get<{ status: string; exit_date: string; exit_time: string }>(
      "SELECT status, exit_date, exit_time FROM visitors WHERE id = ?",
      [id],
    );
    assert.equal(visit?.status, "EXIT");
    assert.ok(["17:00:00", "17:00:04"].includes(String(visit?.exit_time)), String(visit?.exit_time));
    assert.deepEqual(
      await first.store.all(
        "SELECT status, exit_date, exit_time FROM visitor_movements WHERE visitor_id = ?",
        [id],
      ),
      [{ status: "EXIT", exit_date: visit?.exit_date, exit_time: visit?.exit_time }],
      "one movement, closed at the visit's exit",
    );
    assert.equal(
      await first.store.scalar(
        "SELECT count(*) FROM audit_log WHERE action = 'update' AND table_name = 'visitors' AND record_id = ?",
        [id],
      ),
      1,
      "the visit changed once",
    );
  });
});
