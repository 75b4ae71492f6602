// The clock entries and exits are recorded by: the desk's on the embedded file, the server's in
// the site's time zone when the desks share a server, however wrong the desk's own clock is.
import assert from "node:assert/strict";
import { after, before, beforeEach, describe, it, mock } from "node:test";
import { loggerModule } from "../../src/main/services/logger/module.js";
import { createVisitorModule } from "../../src/main/services/visits/module.js";
import { createFakeContext, type FakeContext } from "../support/fake-context.js";
import { migrateAndSeedFake } from "../support/seeded-database.js";

type Answer = { success: boolean; id?: number; message?: string };

describe("the site's clock", () => {
  let fake: FakeContext;
  // Read at call time, since `fake` is only assigned in `before`.
  const onServer = () => fake.store.engine === "postgresql";
  const call = async (name: string, ...args: unknown[]) =>
    (await fake.call(`visitor:${name}`, ...args)) as Answer;
  // An upsert, because the zone loop writes the same key twice within one test and a plain insert
  // would fail on the second zone.
  const zone = (name: string) =>
    fake.store.run(
      `INSERT INTO settings (setting_key, setting_value) VALUES ('timezone', ?)
       ON CONFLICT (setting_key) DO UPDATE SET setting_value = excluded.setting_value`,
      [name],
    );
  /** The server's date in the zone (the server's own for empty text). */
  const serverDate = (name: string) =>
    fake.store.scalar<string>(
      "SELECT to_char(now() AT TIME ZONE COALESCE(NULLIF(?, ''), current_setting('TimeZone')), 'YYYY-MM-DD')",
      [name],
    );
  const entryDate = async (answer: Answer) =>
    fake.store.scalar<string>("SELECT entry_date FROM visitors WHERE id = ?", [answer.id]);

  before(async () => {
    fake = createFakeContext();
    await migrateAndSeedFake(fake);
    await fake.register(loggerModule, createVisitorModule());
  });

  after(() => fake.cleanup());

  // Each test starts with no visits and no zone set. Only `Date` is mocked, so real timers keep
  // running for asynchronous work. Months count from 0, so the desk reads 2 January 2001, the
  // "2001-01-02" expected on the embedded file.
  beforeEach(async () => {
    await fake.store.exec(
      "DELETE FROM visitor_movements; DELETE FROM visitors; DELETE FROM settings WHERE setting_key = 'timezone'",
    );
    // The desk's clock, years off.
    mock.timers.enable({ apis: ["Date"], now: new Date(2001, 0, 2, 3, 4, 5).getTime() });
  });

  // Gives `Date` back its real clock. Registered with `t.after`, it also runs after a failed
  // assertion or a skip; enabling the mock again in `beforeEach` while it is still on would throw.
  const deskWrong = () => mock.timers.reset();

  it("records the entry and exit by the server's clock, the desk's only on the embedded file", async (t) => {
    t.after(deskWrong);
    const saved = await call("save", { first_name: "İsmail", last_name: "Işık" });
    assert.equal(saved.success, true, saved.message);
    assert.equal(await entryDate(saved), onServer() ? await serverDate("") : "2001-01-02");
    await call("exit", saved.id);
    const exit = await fake.store.scalar<string>("SELECT exit_date FROM visitors WHERE id = ?", [saved.id]);
    assert.equal(exit, onServer() ? await serverDate("") : "2001-01-02");
  });

  it("on a server, takes the date in the site's time zone", async (t) => {
    t.after(deskWrong);
    if (!onServer()) return t.skip("the embedded file has the desk's clock only");
    // Twenty-five hours apart: never the same date.
    for (const name of ["Pacific/Kiritimati", "Pacific/Pago_Pago"]) {
      // Kiritimati is at UTC+14 and Pago Pago at UTC-11: at noon UTC on the 14th one reads 02:00
      // on the 15th, the other 01:00 on the 14th. A date that ignored the setting would fail at
      // least one pass.
      await zone(name);
      const saved = await call("save", { first_name: "Çağla", last_name: "Şahin" });
      assert.equal(await entryDate(saved), await serverDate(name), name);
    }
    // The setting still holds Pago Pago from the last pass, so of the two visits saved only the
    // second carries today's date.
    const counts = (await fake.call("visitor:view", { counts: true })) as { today?: number };
    assert.equal(counts.today, 1, "today is the site's: the visit of the other zone's date is not counted");
  });
});
