// The stay service on a fixed clock: long stays noticed once each, the end of the day with and
// without the automatic exits, its catch-up at a later start of the same day, and the sweep of
// old notices.
import assert from "node:assert/strict";
import { afterEach, describe, it } from "node:test";
import type { Queries } from "../../src/database/store/types.js";
import { formatLocalDateTime } from "../../src/main/core/clock.js";
import { selectRows, todaySelection } from "../../src/main/services/reports/rows.js";
import { createStayModule } from "../../src/main/services/stays/module.js";
import { OVERSTAY_QUERY, UNNOTICED_OVERSTAY_QUERY } from "../../src/main/services/stays/overstay.js";
import { type Answer, insertRow, type ServiceFixture, startService } from "../support/service-fixture.js";

const TODAY = "2025-03-14";
const YESTERDAY = "2025-03-13";
const DAY_MS = 86_400_000;

/**
 * The columns that `notices` selects, so whole rows can be compared; `notice_key` is what tells
 * one long stay or one day's end from another.
 */
interface Notice {
  title: string;
  message: string;
  type: string;
  notice_key: string | null;
}

describe("stay service", () => {
  let service: ServiceFixture;
  // The module reads this through a closure, so assigning a new moment moves its time without a
  // restart; nothing happens at that moment until `check` is called.
  let clock: Date;
  /** The check the module planned; the tests run it in place of the timer. */
  let check: () => Promise<void>;
  /** How far ahead each plan put the check, in order. */
  let plannedIn: number[];

  // Builds a local time from text. Months count from 0 in `Date`, hence the subtraction, and
  // seconds may be left out: "18:30" means 18:30:00, while "20:00:01" keeps its second.
  const at = (date: string, time: string) => {
    const [year, month, day] = date.split("-").map(Number) as [number, number, number];
    const [hours, minutes, seconds = 0] = time.split(":").map(Number) as [number, number, number?];
    return new Date(year, month - 1, day, hours, minutes, seconds);
  };

  /** Starts the service at `moment` on a database that `prepare` fills first, as before a start. */
  const start = async (moment: Date, prepare: (store: Queries) => Promise<void>) => {
    // Both are set before the service starts, because the module already reads the clock and plans
    // its first check during the start.
    clock = moment;
    plannedIn = [];
    service = await startService(
      "stay",
      createStayModule(
        () => clock,
        (planned, delayMs) => {
          // Stands in for the timer: the latest planned check is kept but never fires by itself,
          // so a test decides when it runs and at what `clock`.
          check = planned;
          plannedIn.push(delayMs);
        },
      ),
      (fake) => prepare(fake.store),
    );
  };

  /** A visit with its movement row, as the visitor service writes one at entry; answers its id. */
  const visit = async (store: Queries, name: string, date: string, time: string, status = "INSIDE") => {
    // Expects exactly a first and a last name with one space between; a third word would be
    // dropped.
    const [first_name, last_name] = name.split(" ");
    const id = await insertRow(store, "visitors", {
      first_name,
      last_name,
      entry_date: date,
      entry_time: time,
      status,
    });
    // `exits` joins the two tables, so a visit without this row would vanish from its result. It
    // also lets the tests see that an automatic exit closes both rows.
    await insertRow(store, "visitor_movements", {
      visitor_id: id,
      entry_date: date,
      entry_time: time,
      status,
    });
    return id;
  };

  // A plain insert: each key can be written once per database, which is enough because every
  // `start` here prepares a new one.
  const setting = (store: Queries, key: string, value: string) =>
    store.run("INSERT INTO settings (setting_key, setting_value) VALUES (?, ?)", [key, value]);

  // Ordered by id, so comparing the whole list also checks the order in which the notices were
  // raised.
  const notices = () =>
    service.fake.store.all<Notice>("SELECT title, message, type, notice_key FROM notifications ORDER BY id");

  // Leaves out the long-stay notices, which the same visits can raise: an entry at 09:00 passes
  // the default 8 hours at 17:00, before the 18:00 end of the day.
  const dayEndNotices = async () =>
    (await notices()).filter((notice) => notice.notice_key?.startsWith("day-end:"));

  // One row per visit in the order the test inserted them, with the visit's own exit beside its
  // movement's, so a change to only one of the tables shows.
  const exits = () =>
    service.fake.store.all(
      `SELECT v.first_name, v.status, v.exit_date, v.exit_time, v.exit_auto,
              m.status AS movement_status, m.exit_date AS movement_exit_date, m.exit_time AS movement_exit_time
       FROM visitors v JOIN visitor_movements m ON m.visitor_id = v.id ORDER BY v.id`,
    );

  // The optional call covers a start that failed before `service` was assigned, so the first error
  // is not hidden by a second one here.
  afterEach(() => service?.fake.cleanup());

  describe("long stays", () => {
    it("are noticed once each, at the start and as later checks find them; never for a visit that left", async () => {
      const ids: Record<string, number> = {};
      // At 18:30 the stays are 9.5 hours for Ahmet, 6.5 for Ayşe and 22.5 for the night visit. The
      // one that left would be at 12.5, so only its status keeps it out.
      await start(at(TODAY, "18:30"), async (store) => {
        ids.ahmet = await visit(store, "Ahmet Yılmaz", TODAY, "09:00:00");
        ids.ayse = await visit(store, "Ayşe Kaya", TODAY, "12:00:00");
        ids.left = await visit(store, "Giden Kişi", TODAY, "06:00:00", "EXIT");
        ids.night = await visit(store, "Gece Bekçisi", YESTERDAY, "20:00:00");
      });

      const raised = (key: string, message: string): Notice => ({
        title: "Azami Ziyaret Süresi Aşıldı",
        message,
        type: "WARNING",
        notice_key: key,
      });
      // The longest stay comes first, although Ahmet was inserted earlier. Hours are whole and
      // rounded down: 22.5 gives 22 and 9.5 gives 9.
      const first = [
        raised(`overstay:${ids.night}`, "Gece Bekçisi 22 saattir içeride"),
        raised(`overstay:${ids.ahmet}`, "Ahmet Yılmaz 9 saattir içeride"),
      ];
      assert.deepEqual(await notices(), first, "at the start, the default of 8 hours");
      assert.deepEqual(await service.call("overstays"), {
        success: true,
        data: [
          { id: ids.night, name: "Gece Bekçisi", hours: 22 },
          { id: ids.ahmet, name: "Ahmet Yılmaz", hours: 9 },
        ],
      } satisfies Answer);

      // Ayşe has now been inside exactly 8 hours, which does not yet pass the limit; one second
      // later it does.
      clock = at(TODAY, "20:00");
      await check();
      assert.deepEqual(await notices(), first, "the next checks raise nothing again");

      clock = at(TODAY, "20:00:01");
      await check();
      assert.deepEqual(await notices(), [
        ...first,
        raised(`overstay:${ids.ayse}`, "Ayşe Kaya 8 saattir içeride"),
      ]);
      assert.ok(!(await notices()).some((notice) => notice.message.startsWith("Giden")));
    });

    it("follow the setting, and read the visits inside through their own index", async () => {
      let ayse = 0;
      // With a limit of 10 hours, Ayşe's 10.5 pass it and Ahmet's 9.5 do not, though the default
      // of 8 would have caught both.
      await start(at(TODAY, "18:30"), async (store) => {
        await setting(store, "max_visit_hours", "10");
        await visit(store, "Ahmet Yılmaz", TODAY, "09:00:00");
        ayse = await visit(store, "Ayşe Kaya", TODAY, "08:00:00");
      });
      const answer = await service.call("overstays");
      assert.deepEqual(answer.data, [{ id: ayse, name: "Ayşe Kaya", hours: 10 }]);
      assert.equal((await notices()).length, 1);

      // The plan is SQLite's own account of how it reads; a server plans by its own figures.
      if (service.fake.store.engine !== "sqlite") return;
      // Both queries take the same three values; "08:30:00" is 18:30 less the ten hours of the
      // setting, the latest entry time that could be due today.
      const plan = async (query: string) =>
        (
          await service.fake.store.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${query}`, [
            TODAY,
            TODAY,
            "08:30:00",
          ])
        ).map((step) => step.detail);
      for (const query of [OVERSTAY_QUERY, UNNOTICED_OVERSTAY_QUERY]) {
        const steps = await plan(query);
        assert.ok(
          steps.some((detail) => detail.includes("USING INDEX visitors_inside_entry")),
          steps.join("\n"),
        );
        // SQLite begins a step with SCAN when it walks a whole table or index and with SEARCH when
        // it seeks, so this also rejects reading the right index from end to end.
        assert.ok(!steps.some((detail) => /^SCAN /.test(detail)), steps.join("\n"));
      }
      assert.ok(
        (await plan(UNNOTICED_OVERSTAY_QUERY)).some((detail) => detail.includes("notifications_notice_key")),
        "each notice looked up by its key",
      );
    });
  });

  describe("end of the day", () => {
    it("at its time, notices who is still inside once and leaves them inside while the switch is off", async () => {
      // One minute before the set time, so the start itself must not raise the notice.
      await start(at(TODAY, "17:59"), async (store) => {
        await setting(store, "day_end_time", "18:00");
        await visit(store, "Ahmet Yılmaz", TODAY, "09:00:00");
        await visit(store, "Ayşe Kaya", TODAY, "13:00:00");
        await visit(store, "Giden Kişi", TODAY, "10:00:00", "EXIT");
      });
      assert.deepEqual(await dayEndNotices(), [], "not before its time");

      clock = at(TODAY, "18:00");
      await check();
      // A second check after the end of the day: the key carries the date, and the list below must
      // still hold a single notice.
      clock = at(TODAY, "18:01");
      await check();
      assert.deepEqual(await dayEndNotices(), [
        {
          title: "Gün Sonu: İçeridekiler",
          message: "18:00 itibarıyla içeride 2 ziyaretçi var: Ahmet Yılmaz, Ayşe Kaya",
          type: "WARNING",
          notice_key: `day-end:${TODAY}`,
        },
      ]);
      // The notice changes no visit: the two inside stay so, and the third was already out before
      // the end of the day.
      assert.deepEqual(
        (await exits()).map((row) => (row as { status: string }).status),
        ["INSIDE", "INSIDE", "EXIT"],
      );
    });

    it("with the switch on, records each exit at its time marked as automatic, in the report and the log", async () => {
      const ids: number[] = [];
      // The start is 30 seconds past the end of the day, so the exits are given during the start,
      // with no `check` call.
      await start(at(TODAY, "18:00:30"), async (store) => {
        await setting(store, "day_end_time", "18:00");
        await setting(store, "day_end_auto_exit", "1");
        ids.push(await visit(store, "Ahmet Yılmaz", TODAY, "09:00:00"));
        ids.push(await visit(store, "Ayşe Kaya", YESTERDAY, "13:00:00"));
        // Came in after the end of the day: neither listed nor let out.
        await visit(store, "Geç Gelen", TODAY, "18:00:20");
      });

      // The exit time is the set 18:00:00, not the clock's 18:00:30, and the date is the day being
      // ended: Ayşe came in yesterday but leaves today.
      const out = (first_name: string, exit_date: string) => ({
        first_name,
        status: "EXIT",
        exit_date,
        exit_time: "18:00:00",
        exit_auto: 1,
        movement_status: "EXIT",
        movement_exit_date: exit_date,
        movement_exit_time: "18:00:00",
      });
      assert.deepEqual(await exits(), [
        out("Ahmet", TODAY),
        out("Ayşe", TODAY),
        {
          first_name: "Geç",
          status: "INSIDE",
          exit_date: null,
          exit_time: null,
          exit_auto: 0,
          movement_status: "INSIDE",
          movement_exit_date: null,
          movement_exit_time: null,
        },
      ]);
      // Names follow the entry, earliest first, so yesterday's Ayşe precedes Ahmet; `exits` above
      // goes by id and has them the other way round.
      assert.deepEqual(
        (await dayEndNotices()).map(({ title, message }) => [title, message]),
        [
          [
            "Gün Sonu: Otomatik Çıkış",
            "2 ziyaretçinin çıkışı 18:00 itibarıyla otomatik verildi: Ayşe Kaya, Ahmet Yılmaz",
          ],
        ],
      );
      // The ids in the log follow the same order as the names in the notice, hence `ids[1]` before
      // `ids[0]`.
      assert.ok(
        service
          .logged()
          .includes(
            `[INFO] AUDIT visit.exit.automatic day="2025-03-14" time="18:00" count="2" ids="${ids[1]},${ids[0]}"`,
          ),
        service.logged().join("\n"),
      );
      // The selection goes by the entry date, so Ayşe is absent although her exit is today's; the
      // latest entry comes first.
      const report = await selectRows(service.fake.store, todaySelection(TODAY));
      assert.deepEqual(
        report.map((row) => [row.first_name, row.exit_time, row.exit_auto]),
        [
          ["Geç", null, 0],
          ["Ahmet", "18:00:00", 1],
        ],
      );

      clock = at(TODAY, "19:00");
      await check();
      assert.equal(
        (await notices()).filter((notice) => notice.notice_key?.startsWith("day-end:")).length,
        1,
        "once a day",
      );
      // Index 2 is Geç, the third visit inserted. A later check on the same day must not let out
      // someone who entered after its end.
      assert.equal((await exits())[2] && ((await exits())[2] as { status: string }).status, "INSIDE");
    });

    it("is caught up at a later start of the same day, and not for a day already past", async () => {
      await start(at(TODAY, "21:15"), async (store) => {
        await setting(store, "day_end_time", "18:00");
        await setting(store, "day_end_auto_exit", "1");
        await visit(store, "Ahmet Yılmaz", TODAY, "09:00:00");
      });
      assert.deepEqual(
        (await exits()).map((row) => {
          const { first_name, exit_date, exit_time, exit_auto } = row as Record<string, unknown>;
          return [first_name, exit_date, exit_time, exit_auto];
        }),
        [["Ahmet", TODAY, "18:00:00", 1]],
        "caught up at the start, at the day's end-of-day time",
      );
      // `start` replaces `service`, and `afterEach` cleans up only the one held last, so the first
      // database is cleaned up here.
      await service.fake.cleanup();

      // A new database in which the visit of the 14th is still open, as if the service had not run
      // at that day's end.
      await start(at("2025-03-15", "08:00"), async (store) => {
        await setting(store, "day_end_time", "18:00");
        await setting(store, "day_end_auto_exit", "1");
        await visit(store, "Ahmet Yılmaz", TODAY, "09:00:00");
      });
      assert.equal(
        ((await exits())[0] as { status: string }).status,
        "INSIDE",
        "yesterday's end is not caught up",
      );
      assert.deepEqual(await dayEndNotices(), []);

      // The open visit is let out at the end of the current day, so its exit is dated the 15th and
      // not the 14th on which it began.
      clock = at("2025-03-15", "18:00");
      await check();
      assert.deepEqual(
        (await exits()).map((row) => {
          const { exit_date, exit_time, exit_auto } = row as Record<string, unknown>;
          return [exit_date, exit_time, exit_auto];
        }),
        [["2025-03-15", "18:00:00", 1]],
      );
    });
  });

  describe("the next check", () => {
    const MINUTE = 60_000;
    // One second past the due moment, since a stay passes its limit strictly, to the second.
    const after = (minutes: number) => minutes * MINUTE + 1000;

    // Minutes from 18:30 to the earliest due moment: 90 to 20:00, when Ayşe's 8 hours end, 30 to a
    // day's end at 19:00, 330 to midnight. Each becomes a delay with one second added, so 90 gives
    // 5,401,000 ms.
    const cases = [
      { name: "waits for the first visit inside to pass the longest stay", dayEnd: null, inMinutes: 90 },
      { name: "waits for the day's end when that comes first", dayEnd: "19:00", inMinutes: 30 },
      { name: "waits for midnight with nobody inside", dayEnd: null, inMinutes: 330, nobody: true },
      {
        name: "waits for midnight once today's end of the day has passed",
        dayEnd: "18:00",
        inMinutes: 330,
        nobody: true,
      },
    ];
    for (const { name, dayEnd, inMinutes, nobody } of cases) {
      it(name, async () => {
        await start(at(TODAY, "18:30"), async (store) => {
          if (dayEnd) await setting(store, "day_end_time", dayEnd);
          // Ahmet's long stay is noticed at the start; Ayşe's 8 hours end at 20:00.
          if (!nobody) {
            await visit(store, "Ahmet Yılmaz", TODAY, "09:00:00");
            await visit(store, "Ayşe Kaya", TODAY, "12:00:00");
          }
        });
        // Comparing the whole list also shows that the start plans the check once, not again after
        // its own writes.
        assert.deepEqual(plannedIn, [after(inMinutes)]);
      });
    }

    it("is planned anew when a visit, a notice or a setting is written, at once when one is due", async () => {
      await start(at(TODAY, "18:30"), async () => {});
      assert.deepEqual(plannedIn, [after(330)]);
      // The new plan follows a write at some later moment, so this polls every 20 ms for up to 5
      // seconds of real time, which `clock` does not affect. Only the latest plan counts; earlier
      // ones may come between.
      const plannedAgain = async (expected: number) => {
        const until = Date.now() + 5000;
        while (plannedIn.at(-1) !== expected) {
          assert.ok(Date.now() < until, `planned in ${expected} ms; planned: ${plannedIn.join(", ")}`);
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      };
      // A visit that entered nine hours ago (typed in late): its notice is due now.
      await visit(service.fake.store, "Şükrü Çağlar", TODAY, "09:30:00");
      // The stay passed its 8 hours at 17:30, so no wait is left and only the added second
      // remains: 0 minutes plus 1000 ms.
      await plannedAgain(1000);
      await check();
      assert.equal((await notices()).length, 1);
      // Once noticed, the stay no longer counts as due, and the plan goes back to midnight.
      await plannedAgain(after(330));
      // A longest stay of one hour brings a visit of 18:00 due at 19:00.
      await visit(service.fake.store, "İsmail Işık", TODAY, "18:00:00");
      await setting(service.fake.store, "max_visit_hours", "1");
      // From 18:30 to 19:00 is 30 minutes. Şükrü is over the new limit too, but already noticed,
      // so he does not bring the check forward.
      await plannedAgain(after(30));
    });
  });

  it("deletes the notices older than 30 days at the start and once a day", async () => {
    // The time `days` before noon of the fixed day; fractions are allowed, so 30.5 gives the
    // midnight that begins 12 February.
    const stamp = (days: number) =>
      formatLocalDateTime(new Date(at(TODAY, "12:00").getTime() - days * DAY_MS));
    // Ages of 31 and 29 days fall on either side of the limit, so one notice must go and the other
    // stay.
    await start(at(TODAY, "12:00"), async (store) => {
      await insertRow(store, "notifications", {
        title: "Eski",
        message: "x",
        type: "INFO",
        created_at: stamp(31),
      });
      await insertRow(store, "notifications", {
        title: "Yeni",
        message: "x",
        type: "INFO",
        created_at: stamp(29),
      });
    });
    assert.deepEqual(
      (await notices()).map((notice) => notice.title),
      ["Yeni"],
    );

    // Past the 30 days by the next check of the same day, which does not sweep again; the next day's first does.
    await service.fake.store.run("UPDATE notifications SET created_at = ?", [stamp(30.5)]);
    // By now the notice is almost 31 days old, yet it stays, because the start has already swept
    // on this date.
    clock = at(TODAY, "23:59");
    await check();
    assert.equal((await notices()).length, 1);
    // Two minutes later the date has changed, and that alone makes the check sweep again.
    clock = at("2025-03-15", "00:01");
    await check();
    assert.deepEqual(await notices(), []);
  });
});
