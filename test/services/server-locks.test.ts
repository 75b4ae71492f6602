// A desk on a PostgreSQL server whose record another connection keeps locked (a desk that hangs
// halfway through its transaction): the save gives up within the server's lock limit and answers
// in the operator's words, and goes through once the lock is let go.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import pg from "pg";
import type { PgStore } from "../../src/database/store/postgres-store.js";
import { LOCKED_ELSEWHERE } from "../../src/main/core/database-refusals.js";
import { createVisitorModule } from "../../src/main/services/visits/module.js";
import { capture } from "../database/helpers.js";
import { serverOnly } from "../support/postgres.js";
import { type Answer, startService } from "../support/service-fixture.js";

const cases = [
  {
    name: "an edit of a visit whose row is locked",
    lock: "SELECT id FROM visitors WHERE id = $1 FOR UPDATE",
    save: (id: number) =>
      ["update", { id, first_name: "Çağla", last_name: "Işık", card_number: "7" }] as const,
  },
  {
    name: "a new visit while the visits are locked",
    lock: "LOCK TABLE visitors IN EXCLUSIVE MODE",
    save: () => ["save", { first_name: "Şükrü", last_name: "Öztürk", card_number: "8" }] as const,
  },
];

describe("a save on a server where another connection holds the lock", serverOnly(), () => {
  for (const { name, lock, save } of cases) {
    test(name, async (t) => {
      const visits = await startService(
        "visitor",
        createVisitorModule(() => new Date(2026, 11, 21, 9, 30)),
      );
      let other: pg.Client | undefined;
      // The other connection ends first: dropping the test's database would cut it off.
      t.after(async () => {
        await other?.end();
        await visits.fake.cleanup();
      });
      const saved = await visits.call("save", {
        first_name: "İsmail",
        last_name: "Işık",
        card_number: "7",
      });
      assert.equal(saved.success, true, saved.message);
      const id = Number(saved.id);

      other = new pg.Client({ connectionString: (visits.fake.store as PgStore).threadConnection() });
      await other.connect();
      await other.query("BEGIN");
      await other.query(lock, lock.includes("$1") ? [id] : []);

      const [operation, record] = save(id);
      // Without the lock limit this call would wait for as long as the other transaction stays open.
      const blocked = await capture(() => visits.call(operation, record));
      assert.deepEqual(
        { success: blocked.result.success, message: blocked.result.message },
        { success: false, message: LOCKED_ELSEWHERE },
      );
      await other.query("ROLLBACK");
      const after = (await visits.call(operation, record)) as Answer;
      assert.equal(after.success, true, after.message);
    });
  }
});
