/*
 * Checks the dashboard's summary figures and its list of recent visits against a database with a
 * fixed clock. One fake context serves the whole suite: it is created first, then its database,
 * and only then is the module registered with the clock. Tests write visits through the insert
 * helper or plain SQL and read the results through the registered operations. Because the tables
 * are shared, both are emptied before each test.
 */
import assert from "node:assert/strict";
import { after, before, beforeEach, describe, it } from "node:test";
import type { DataStore, Queries } from "../../src/database/store/types.js";
import { createDashboardModule } from "../../src/main/services/dashboard/module.js";
import { missingTable, withoutForeignKeys } from "../support/engine-differences.js";
import { createFakeContext, type FakeContext } from "../support/fake-context.js";
import { createFakeDatabase } from "../support/seeded-database.js";
import { insertRow } from "../support/service-fixture.js";

/**
 * Must agree with the clock given to createDashboardModule, where month index 2 is March. Just
 * after midnight a UTC date can differ from the local one: at UTC+3 it would still be 2025-03-13.
 */
const TODAY = "2025-03-14";
const YESTERDAY = "2025-03-13";

type Answer = { success: boolean; data?: unknown; message?: string };

describe("dashboard service", () => {
  let fake: FakeContext;
  let store: DataStore;
  const call = async (name: string) => (await fake.call(name)) as Answer;

  before(async () => {
    fake = createFakeContext();
    await createFakeDatabase(fake);
    store = fake.store;
    // 00:30 local time on the fourteenth: today is the fourteenth.
    await fake.register(createDashboardModule(() => new Date(2025, 2, 14, 0, 30, 0)));
  });

  after(() => fake.cleanup());

  beforeEach(async () => {
    // Visits go first because a visit can refer to a personnel row, and the foreign key could
    // refuse the reverse order.
    await store.exec("DELETE FROM visitors; DELETE FROM personnel;");
  });

  // The given fields are spread last, so they override the defaults, status included. The queries
  // parameter lets a test insert through a handle with foreign keys switched off.
  const addVisit = (fields: Record<string, unknown>, queries: Queries = store) =>
    insertRow(queries, "visitors", { first_name: "Ayşe", last_name: "Yılmaz", status: "INSIDE", ...fields });

  it("counts nothing and lists nothing without visits", async () => {
    assert.deepEqual(await call("dashboard:summary"), {
      success: true,
      data: { todayVisitors: 0, insideVisitors: 0, vehicleCount: 0, todayExits: 0 },
    });
    assert.deepEqual(await call("dashboard:lastVisitors"), { success: true, data: [] });
  });

  it("counts each figure by its own date and status", async () => {
    await addVisit({ entry_date: YESTERDAY, entry_time: "17:00:00" }); // inside since yesterday
    await addVisit({ entry_date: YESTERDAY, exit_date: TODAY, exit_time: "00:10:00", status: "EXIT" }); // left today
    await addVisit({ entry_date: TODAY, entry_time: "00:30:00", plate: "" }); // no vehicle
    await addVisit({ entry_date: TODAY, plate: "34 ABC 123" });
    await addVisit({ entry_date: TODAY, plate: null, exit_date: TODAY, status: "EXIT" });
    await addVisit({ entry_date: YESTERDAY, plate: "06 XY 1", exit_date: YESTERDAY, status: "EXIT" });
    const { data } = await call("dashboard:summary");
    // Rows three to five entered today (3). Rows one, three and four are INSIDE (3). Only row four
    // counts as a vehicle: empty and null plates do not, and row six came and left yesterday. Rows
    // two and five left today (2).
    assert.deepEqual(data, { todayVisitors: 3, insideVisitors: 3, vehicleCount: 1, todayExits: 2 });
  });

  it("lists the ten newest visits with their dashes", async () => {
    const host = await insertRow(store, "personnel", { first_name: "Mehmet", last_name: "Öztürk" });
    const ids = [];
    for (let n = 1; n <= 12; n += 1)
      ids.push(await addVisit({ first_name: `Ziyaretçi${n}`, entry_date: TODAY }));
    await store.run(
      "UPDATE visitors SET personnel_id = ?, card_number = '7', entry_time = '09:15:00' WHERE id = ?",
      [host, ids[11]],
    );
    await store.run(
      "UPDATE visitors SET status = 'EXIT', exit_time = '10:00:00', first_name = '<b>x</b>' WHERE id = ?",
      [ids[10]],
    );
    const { data } = (await call("dashboard:lastVisitors")) as { data: Record<string, unknown>[] };
    // The twelve visits share one entry date, so the later insert counts as newer: ids[11] comes
    // first, and ids[0] and ids[1] fall outside the ten.
    assert.deepEqual(
      data.map((visit) => visit.id),
      ids.slice(2).reverse(),
    );
    assert.deepEqual(data[0], {
      id: ids[11],
      visitor_name: "Ziyaretçi12 Yılmaz",
      personnel_name: "Mehmet Öztürk",
      card_number: "7",
      entry_time: "09:15:00",
      exit_time: null,
      status: "INSIDE",
    });
    // Missing host, card and entry time become dashes, while a missing exit time stays null, as in
    // data[0]. Markup in a name comes back unchanged.
    assert.deepEqual(data[1], {
      id: ids[10],
      visitor_name: "<b>x</b> Yılmaz",
      personnel_name: "-",
      card_number: "-",
      entry_time: "-",
      exit_time: "10:00:00",
      status: "EXIT",
    });
  });

  it("shows a dash for a host record that no longer exists", async () => {
    await withoutForeignKeys(store, (queries) => addVisit({ personnel_id: 999 }, queries));
    const { data } = (await call("dashboard:lastVisitors")) as { data: Record<string, unknown>[] };
    assert.equal(data[0]?.personnel_name, "-");
  });

  it("answers a database failure with its message", async (t) => {
    t.mock.method(console, "error", () => {});
    await store.exec("ALTER TABLE visitors RENAME TO visitors_moved");
    try {
      for (const name of ["dashboard:summary", "dashboard:lastVisitors"]) {
        const answer = await call(name);
        assert.equal(answer.success, false);
        assert.ok(String(answer.message).includes(missingTable(store.engine, "visitors")), answer.message);
      }
    } finally {
      // The suite shares this table, so its name must come back even when an assertion fails.
      await store.exec("ALTER TABLE visitors_moved RENAME TO visitors");
    }
  });
});
