// The changes service tells the window of each committed write of the visits and the roll call as
// an event on its page, without being asked: on the desk's own file as on a shared server (where
// the other desks' writes come too, and every topic once more when the listening connection is
// back after a loss). Writes heard while the page is still taking an event go together in the next.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { setTimeout as delay } from "node:timers/promises";
import { CHANGE_TOPICS, type ChangesEventDetail } from "../../src/contracts/changes.js";
import { migratePostgres } from "../../src/database/postgres/migrations.js";
import { PgStore } from "../../src/database/store/postgres-store.js";
import type { Queries } from "../../src/database/store/types.js";
import type { AppWindow } from "../../src/main/platform/types.js";
import { changesModule } from "../../src/main/services/changes/module.js";
import { capture } from "../database/helpers.js";
import { createFakeContext, type FakeContext } from "../support/fake-context.js";
import { testDatabase, withPostgres } from "../support/postgres.js";
import { migrateAndSeedFake } from "../support/seeded-database.js";
import { insertRow } from "../support/service-fixture.js";

/** The events the window's page was given, each as its sorted topics; `hold` keeps the page busy with one. */
function recordingWindow(fake: FakeContext) {
  const events: string[][] = [];
  let held: Promise<void> | null = null;
  fake.mainWindow = {
    sendPageEvent: async (type: string, detail: unknown) => {
      assert.equal(type, "plx:changes");
      events.push([...(detail as ChangesEventDetail).topics].sort());
      await held;
      return true;
    },
  } as unknown as AppWindow;
  return {
    events,
    hold(until: Promise<void> | null) {
      held = until;
    },
  };
}

/** Waits until the page has been given `expected`, or fails with what it got once the time is up. */
async function eventsBecome(events: string[][], expected: string[][]): Promise<void> {
  const end = Date.now() + 10_000;
  while (events.length < expected.length && Date.now() < end) await delay(10);
  // A moment more, for an event that should not have come.
  await delay(50);
  assert.deepEqual(events, expected);
}

const entry = (store: Queries, first_name: string) =>
  insertRow(store, "visitors", { first_name, last_name: "Işık", status: "INSIDE" });

const tick = (store: Queries, visit: number) =>
  store.run("INSERT INTO evacuation_roll (visit_id, accounted_at) VALUES (?, ?)", [
    visit,
    "2026-01-01 10:00:00",
  ]);

describe("changes service", () => {
  test("tells the page of the desk's own committed writes, per commit, and nothing of a rolled-back one", async (t) => {
    const fake = createFakeContext();
    t.after(() => fake.cleanup());
    await migrateAndSeedFake(fake);
    const page = recordingWindow(fake);
    await fake.register(changesModule);

    const visit = await entry(fake.store, "Ayşe");
    await eventsBecome(page.events, [["visits"]]);
    await fake.store.transaction(async (tx) => {
      await tx.run("UPDATE visitors SET status = 'EXIT' WHERE id = ?", [visit]);
      await tick(tx, visit);
    });
    await eventsBecome(page.events, [["visits"], ["evacuation", "visits"]]);
    await assert.rejects(
      fake.store.transaction(async (tx) => {
        await entry(tx, "Şükrü");
        throw new Error("vazgeçildi");
      }),
      /vazgeçildi/,
    );
    // A write that fails is undone, and told of no more than one that was never made.
    await assert.rejects(tick(fake.store, visit));
    await eventsBecome(page.events, [["visits"], ["evacuation", "visits"]]);
    // Writes that do not touch the told tables are not told.
    await fake.store.run("INSERT INTO companies (company_name) VALUES ('Işık Lojistik')");
    await eventsBecome(page.events, [["visits"], ["evacuation", "visits"]]);
    // The notices and the settings are: the bell and the stays' next check follow them.
    await fake.store.run("UPDATE settings SET setting_value = setting_value");
    await fake.store.run(
      "INSERT INTO notifications (title, message, type, created_at) VALUES ('Uyarı', 'x', 'INFO', '2025-03-14 10:00:00')",
    );
    await eventsBecome(page.events, [["visits"], ["evacuation", "visits"], ["settings"], ["notices"]]);
    // So are an account's marks of the notices: its badge follows at every desk it is signed in at.
    await fake.store.run(
      "INSERT INTO notification_marks (notification_id, user_id, read_at) SELECT id, 1, '2025-03-14 10:05:00' FROM notifications",
    );
    await eventsBecome(page.events, [
      ["visits"],
      ["evacuation", "visits"],
      ["settings"],
      ["notices"],
      ["notices"],
    ]);
  });

  test("a file restored from an earlier version, without a later told table, still tells the tables it has", async (t) => {
    const fake = createFakeContext();
    t.after(() => fake.cleanup());
    await migrateAndSeedFake(fake);
    if (fake.store.engine !== "sqlite") return t.skip("the desk's own file");
    await fake.store.exec("DROP TABLE notification_marks");
    const page = recordingWindow(fake);
    await fake.register(changesModule);
    await entry(fake.store, "İsmail");
    await eventsBecome(page.events, [["visits"]]);
  });

  test("writes made while the page takes an event go in one event after it", async (t) => {
    const fake = createFakeContext();
    t.after(() => fake.cleanup());
    await migrateAndSeedFake(fake);
    const page = recordingWindow(fake);
    await fake.register(changesModule);
    let release!: () => void;
    page.hold(new Promise((resolve) => (release = resolve)));

    const visit = await entry(fake.store, "Çağla");
    await eventsBecome(page.events, [["visits"]]);
    for (const name of ["İsmail", "Işık", "Şükrü"]) await entry(fake.store, name);
    await tick(fake.store, visit);
    await eventsBecome(page.events, [["visits"]]);
    page.hold(null);
    release();
    await eventsBecome(page.events, [["visits"], ["evacuation", "visits"]]);
  });

  test(
    "on a shared server tells of the other desk's writes at once, and of every topic once the listening connection is back",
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
        await fake.cleanup();
      });
      fake.context.store = desk;
      const page = recordingWindow(fake);
      await fake.register(changesModule);

      const visit = await entry(otherDesk, "Ayşe");
      await eventsBecome(page.events, [["visits"]]);
      await otherDesk.transaction(async (tx) => {
        await tx.run("UPDATE visitors SET status = 'EXIT' WHERE id = ?", [visit]);
        await tick(tx, visit);
      });
      await eventsBecome(page.events, [["visits"], ["evacuation", "visits"]]);

      // The listening connection lost: what was sent before it is back is never heard.
      const ended = await otherDesk.scalar<number>(
        "SELECT count(pg_terminate_backend(pid)) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
      );
      assert.equal(ended, 1);
      const everyTopic = [...CHANGE_TOPICS].sort();
      await eventsBecome(page.events, [["visits"], ["evacuation", "visits"], everyTopic]);
      await entry(otherDesk, "Can");
      await eventsBecome(page.events, [["visits"], ["evacuation", "visits"], everyTopic, ["visits"]]);
    },
  );
});
