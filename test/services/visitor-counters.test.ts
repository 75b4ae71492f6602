// The counters of a short filter text, which no search index serves, are counted by a scan of every
// visit's texts: the count stays exact, and a call for rows that comes in meanwhile is answered
// before the scan ends.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { loggerModule } from "../../src/main/services/logger/module.js";
import { createVisitorModule } from "../../src/main/services/visits/module.js";
import { capture } from "../database/helpers.js";
import { createFakeContext, type FakeContext } from "../support/fake-context.js";
import { migrateAndSeedFake } from "../support/seeded-database.js";

const TODAY = "2026-03-09";
/** Enough visits for the scan to take several slices. */
const VISITS = 60_000;

describe("counters of a short filter text", () => {
  let fake: FakeContext;
  const view = async (request: Record<string, unknown>) =>
    (await fake.call("visitor:view", request)) as Record<string, unknown>;

  before(async () => {
    fake = createFakeContext();
    await migrateAndSeedFake(fake);
    await capture(() =>
      fake.register(
        loggerModule,
        createVisitorModule(() => new Date(2026, 2, 9, 10, 0)),
      ),
    );
    // Every third visit is an "Ayşe", the others are named without an "a"; every tenth is inside
    // and every hundredth came today.
    await fake.store.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO visitors (first_name, last_name, entry_date, entry_time, status)
       SELECT CASE WHEN i % 3 = 0 THEN 'AYŞE' ELSE 'Işık' END, 'Öztürk',
              CASE WHEN i % 100 = 0 THEN ? ELSE '2026-01-05' END, '09:00:00',
              CASE WHEN i % 10 = 0 THEN 'INSIDE' ELSE 'EXIT' END
       FROM n`,
      [VISITS, TODAY],
    );
  });
  after(() => fake.cleanup());

  it("are exact for one and two letters, alone and with a status", async () => {
    const cases: Array<[filter: Record<string, string>, total: number, inside: number, today: number]> = [
      [{ first_name: "a" }, 20_000, 2_000, 200],
      [{ first_name: "ay" }, 20_000, 2_000, 200],
      [{ first_name: "ı" }, 40_000, 4_000, 400],
      [{ first_name: "a", status: "EXIT" }, 18_000, 0, 0],
      [{ first_name: "qz" }, 0, 0, 0],
    ];
    for (const [filter, total, inside, today] of cases) {
      const answer = await view({ filter, offset: 0, limit: 0, counts: true });
      assert.deepEqual(
        [answer.total, answer.inside, answer.today],
        [total, inside, today],
        JSON.stringify(filter),
      );
    }
  });

  it("let a call for rows that comes in while they are counted be answered first", async () => {
    const answered: string[] = [];
    const counters = view({ filter: { first_name: "a" }, offset: 0, limit: 0, counts: true }).then(
      (answer) => {
        answered.push("counters");
        return answer;
      },
    );
    // The next keystroke's call arrives as the page's calls do: as an event after the counters' call began.
    const rows = new Promise<Record<string, unknown>>((resolve) => {
      setImmediate(() =>
        resolve(view({ filter: { first_name: "ay" }, offset: 0, limit: 50, counts: false })),
      );
    }).then((answer) => {
      answered.push("rows");
      return answer;
    });
    const [counted, listed] = await Promise.all([counters, rows]);
    assert.deepEqual(answered, ["rows", "counters"]);
    assert.equal(counted.total, 20_000);
    assert.equal((listed.data as unknown[]).length, 50);
  });
});
