/*
 * Drives the notification service through its registered handlers and checks both the answers it
 * gives and the lines it logs. Each test starts from a newly migrated and seeded fake store, a
 * recording logger and a fresh registration, so ids, cache and log do not carry over between
 * tests. Requests go out through `call`, and `create` builds on it to hand back the new row's id.
 * Some tests write to the store directly, or drop the table, to separate what comes from the
 * database from what comes from the service's cache. The last group writes notices straight to a
 * store or transaction and reads them back through the same handlers.
 */
import assert from "node:assert/strict";
import { afterEach, beforeEach, describe, it } from "node:test";
import type { NotificationRecord as Notification } from "../../src/contracts/notifications.js";
import type { Logger } from "../../src/main/core/context.js";
import { notificationModule } from "../../src/main/services/notifications/module.js";
import {
  NOTICE_KEEP_DAYS,
  raiseNotice,
  sweepOldNotices,
} from "../../src/main/services/notifications/notices.js";
import { missingTable } from "../support/engine-differences.js";
import { createFakeContext, type FakeContext } from "../support/fake-context.js";
import { migrateAndSeedFake } from "../support/seeded-database.js";

/**
 * One loose shape for every operation's answer: lists and records come in `data`, counts in
 * `total`, a new row's id in `id`. The index signature lets extra fields such as health's
 * `cacheCount` be read without a cast.
 */
interface Answer {
  success: boolean;
  message?: string;
  data?: unknown;
  id?: number;
  total?: number;
  [field: string]: unknown;
}

/**
 * Compared with strict deep equality, so an answer carrying an additional field such as `data`
 * would not match.
 */
const NOT_FOUND = { success: false, message: "Notification not found." };

describe("notification service", () => {
  let fake: FakeContext;
  /** Every line the service wrote through the context's logger, as "LEVEL message". */
  let logged: string[];

  // The order matters: the tables are migrated before the module registers, and the recording
  // logger is in place by then as well.
  beforeEach(async () => {
    fake = createFakeContext();
    await migrateAndSeedFake(fake);
    logged = [];
    // `push` returns the new array length, which is at least 1, so each logger method returns true
    // after recording its line.
    const level = (name: string) => (message: unknown) => logged.push(`${name} ${String(message)}`) > 0;
    const logger: Logger = {
      info: level("INFO"),
      warning: level("WARNING"),
      error: level("ERROR"),
      success: level("SUCCESS"),
      debug: level("DEBUG"),
      system: level("SYSTEM"),
    };
    // Must happen before `register`, because registration itself logs "Notification Module
    // Loaded." and the first test expects that line.
    fake.context.logger = logger;
    await fake.register(notificationModule);
  });
  afterEach(() => fake.cleanup());

  // The cast is not checked at run time; the assertions in each test are what verify the shape of
  // the answer.
  const call = (name: string, ...args: unknown[]) =>
    fake.call(`notification:${name}`, ...args) as Promise<Answer>;
  // Fails the test at once with the service's own message if the insert is refused, so later
  // assertions never work with an undefined id.
  const create = async (record: Record<string, unknown>) => {
    const answer = await call("create", record);
    assert.equal(answer.success, true, answer.message);
    return answer.id as number;
  };
  // Keeps the order of the answer, so comparing the result with an array checks the sorting as
  // well as the membership.
  const ids = (answer: Answer) => (answer.data as Notification[]).map((row) => row.id);
  const cacheCount = async () => (await call("health")).cacheCount;

  it("creates its table at registration and starts empty", async () => {
    // The query would reject if registration had not left a table behind, so a result of 0 proves
    // both existence and emptiness.
    assert.equal(await fake.store.scalar("SELECT COUNT(*) FROM notifications"), 0, "the table is there");
    assert.deepEqual(logged, ["INFO Notification Module Loaded."]);
    assert.deepEqual(await call("unread"), { success: true, data: [] });
    assert.deepEqual(await call("list"), { success: true, data: [] });
    assert.deepEqual(await call("count"), { success: true, total: 0 });
    assert.deepEqual(await call("types"), { success: true, data: ["INFO", "SUCCESS", "WARNING", "ERROR"] });
    // The timestamp changes from run to run, so it is split off and checked by type only, while
    // the remaining fields are compared exactly.
    const { timestamp, ...health } = await call("health");
    assert.equal(typeof timestamp, "number");
    assert.deepEqual(health, {
      success: true,
      module: "notification",
      database: true,
      cacheCount: 0,
      total: 0,
      unread: 0,
      pinned: 0,
    });
  });

  it("stores a new notice as unread INFO, first in the lists, until it is read", async () => {
    // `created_at` has a resolution of one second, so this row and the next will often share it.
    // The newer one must still come first in the lists.
    const older = await create({ title: "Eski", message: "ilk", type: "WARNING" });
    const id = await create({ title: "Yeni", message: "ikinci" });
    assert.ok(id > older);
    const stored = (await call("get", id)).data as Notification;
    assert.equal(stored.type, "INFO");
    assert.equal(stored.is_read, 0);
    assert.equal(stored.pinned, 0);
    assert.match(stored.created_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.deepEqual(ids(await call("list")), [id, older]);
    assert.deepEqual(ids(await call("unread")), [id, older]);

    assert.deepEqual(await call("read", id), { success: true });
    assert.deepEqual(ids(await call("unread")), [older]);
    // Unlike update, delete and pin, marking an unknown id as read is answered with success; the
    // list of unread ids is simply unaffected.
    assert.deepEqual(await call("read", 9999), { success: true }, "reading an unknown id changes nothing");
    assert.deepEqual(await call("readAll"), { success: true });
    assert.deepEqual(ids(await call("unread")), []);
    // `slice(1)` skips the registration line. The two that remain also show that neither `read`
    // nor `readAll` writes to the log.
    assert.deepEqual(logged.slice(1), [
      `INFO Notification Created : ${older}`,
      `INFO Notification Created : ${id}`,
    ]);
  });

  it("answers not found for update, delete and pin of an unknown id, and logs nothing", async () => {
    await create({ title: "Var" });
    // Drops the registration and creation lines, so the later check for an empty log covers the
    // refused operations alone.
    logged.length = 0;
    // Each case pairs an operation with its argument list. The second update carries no id at all
    // and is treated like an unknown one.
    const cases: Array<[string, unknown[]]> = [
      ["update", [{ id: 9999, title: "x", message: "y", type: "INFO" }]],
      ["update", [{ title: "id yok" }]],
      ["delete", [9999]],
      ["pin", [9999, true]],
      // Ids that read as no whole number name no notification, whatever the engine.
      ["update", [{ id: "abc", title: "x" }]],
      ["delete", ["1.5"]],
      ["pin", ["../1", true]],
    ];
    for (const [operation, args] of cases)
      assert.deepEqual(await call(operation, ...args), NOT_FOUND, operation);
    assert.deepEqual(logged, []);
    // A lookup that finds nothing is not a failure: it answers success with null data, for a
    // malformed id too.
    assert.deepEqual(await call("get", 9999), { success: true, data: null });
    assert.deepEqual(await call("get", "abc"), { success: true, data: null });
    assert.deepEqual(await call("read", "abc"), { success: true });
  });

  it("overwrites every field on update, a missing type leaving none", async () => {
    const id = await create({ title: "Başlık", message: "Metin", type: "ERROR" });
    // Only the title is given. The update does not merge with the stored row, so the old message
    // "Metin" and the type "ERROR" both become null.
    assert.deepEqual(await call("update", { id, title: "Yeni başlık" }), { success: true });
    const stored = (await call("get", id)).data as Notification;
    assert.deepEqual([stored.title, stored.message, stored.type], ["Yeni başlık", null, null]);
    assert.equal(logged.at(-1), `INFO Notification Updated : ${id}`);
    const { data } = await call("statistics");
    // The row now has no type, so it counts in `total` and `unread` but in none of the four type
    // counts. Those counts therefore need not add up to the total.
    assert.deepEqual(data, { total: 1, unread: 1, info: 0, warning: 0, error: 0, successCount: 0 });
  });

  it("counts by read state and by type", async () => {
    await create({ title: "a", type: "INFO" });
    await create({ title: "b", type: "ERROR" });
    assert.deepEqual((await call("statistics")).data, {
      total: 2,
      unread: 2,
      info: 1,
      warning: 0,
      error: 1,
      successCount: 0,
    });
    await create({ title: "c", type: "SUCCESS" });
    await create({ title: "d", type: "WARNING" });
    // Reading everything takes `unread` from 4 to 0, while the counts by type still include read
    // rows.
    await call("readAll");
    assert.deepEqual((await call("statistics")).data, {
      total: 4,
      unread: 0,
      info: 1,
      warning: 1,
      error: 1,
      successCount: 1,
    });
    assert.deepEqual(await call("count"), { success: true, total: 4 });
  });

  it("answers the 20 newest of 25", async () => {
    const created: number[] = [];
    for (let n = 1; n <= 25; n++) created.push(await create({ title: `Bildirim ${n}` }));
    // `slice(5)` drops the five oldest, leaving the 6th to the 25th. Reversed, the expected answer
    // runs from "Bildirim 25" down to "Bildirim 6".
    assert.deepEqual(ids(await call("last20")), created.slice(5).reverse());
  });

  it("pins and unpins by the given value", async () => {
    const id = await create({ title: "Sabit" });
    // Pairs a given value with the stored flag. Truthiness decides: the text "evet" pins, while an
    // empty string, null and a missing value unpin.
    const values: Array<[unknown, number]> = [
      [true, 1],
      [false, 0],
      ["evet", 1],
      [0, 0],
      [1, 1],
      ["", 0],
      [null, 0],
      [undefined, 0],
    ];
    for (const [pin, expected] of values) {
      // The same row is used throughout, so each value acts on the state left by the one before;
      // "evet", for example, has to pin a row that `false` has just unpinned.
      assert.deepEqual(await call("pin", id, pin), { success: true });
      assert.deepEqual(ids(await call("pinned")), expected ? [id] : [], JSON.stringify(pin));
    }
    assert.equal(logged.at(-1), `INFO Notification Pin Updated : ${id}`);
  });

  it("finds by contained text, type and day", async () => {
    const both = await create({ title: "Kapı arızası", message: "Giriş kapısı açılmıyor" });
    const titleOnly = await create({ title: "Yedek alındı", type: "SUCCESS" });
    const messageOnly = await create({ message: "Disk 100% dolu", type: "WARNING" });
    await create({}); // neither a title nor a message
    // Without a search term three of the four rows come back, newest first. The row with neither
    // title nor message is left out, as it has no text to match.
    assert.deepEqual(ids(await call("search")), [messageOnly, titleOnly, both]);
    assert.deepEqual(ids(await call("search", "KAP")), [both], "ASCII letters match in any case");
    // This row has no title, so a match in the message alone is enough.
    assert.deepEqual(ids(await call("search", "100%")), [messageOnly]);
    assert.deepEqual(ids(await call("byType", "SUCCESS")), [titleOnly]);
    assert.deepEqual(ids(await call("byType", "ERROR")), []);

    // The day is cut from the stored value instead of the test's own clock, so both sides use the
    // service's idea of the date.
    const day = ((await call("get", both)).data as Notification).created_at.slice(0, 10);
    // The day filter looks at `created_at` only, so the row without any text is counted here.
    assert.equal(ids(await call("byDate", day)).length, 4);
    assert.deepEqual(ids(await call("byDate", "1999-01-01")), []);
  });

  it("deletes one notice or all of them", async () => {
    const first = await create({ title: "bir" });
    const second = await create({ title: "iki" });
    assert.deepEqual(await call("delete", first), { success: true });
    assert.deepEqual(ids(await call("list")), [second]);
    assert.equal(logged.at(-1), `INFO Notification Deleted : ${first}`);

    assert.deepEqual(await call("clear"), { success: true });
    assert.deepEqual(await call("list"), { success: true, data: [] });
    const health = await call("health");
    // The first value is counted in the table and the second in the cache; clearing has to empty
    // both.
    assert.deepEqual([health.total, health.cacheCount], [0, 0]);
    assert.equal(logged.at(-1), "INFO All Notifications Cleared.");
  });

  it("keeps its cache in step with its own changes and refills it on reload", async () => {
    const id = await create({ title: "bir" });
    await create({ title: "iki" });
    assert.equal(await cacheCount(), 2);
    await call("delete", id);
    assert.equal(await cacheCount(), 1);

    // A row written past the service is seen by the counts at once and by the cache at reload.
    await fake.store.run("INSERT INTO notifications (title) VALUES ('dışarıdan')");
    // The table holds "iki" and the row inserted directly, giving a total of 2, while the cache
    // still knows only "iki".
    const health = await call("health");
    assert.deepEqual([health.total, health.cacheCount], [2, 1]);
    assert.deepEqual(await call("reload"), { success: true });
    assert.equal(await cacheCount(), 2);
  });

  it("answers database failures with the database's message and an ERROR line", async () => {
    await create({ title: "bir" });
    // Removing the table makes every operation below fail at the database, which exercises each
    // one's error path.
    await fake.store.exec("DROP TABLE notifications");
    logged.length = 0;
    // The wording for a missing table depends on the database engine in use, so the expected text
    // is built for that engine.
    const message = missingTable(fake.store.engine, "notifications");
    // Every failure keeps the empty value its callers read on success: an empty array for lists,
    // null for single records, 0 for counts. Operations that only change rows answer with the
    // message alone.
    const failures: Array<[string, unknown[], Answer]> = [
      ["list", [], { success: false, data: [], message }],
      ["unread", [], { success: false, data: [], message }],
      ["pinned", [], { success: false, data: [], message }],
      ["search", ["x"], { success: false, data: [], message }],
      ["byType", ["INFO"], { success: false, data: [], message }],
      ["byDate", ["2025-01-01"], { success: false, data: [], message }],
      ["last20", [], { success: false, data: [], message }],
      ["get", [1], { success: false, data: null, message }],
      ["count", [], { success: false, total: 0, message }],
      ["statistics", [], { success: false, data: null, message }],
      ["create", [{ title: "x" }], { success: false, message }],
      ["update", [{ id: 1 }], { success: false, message }],
      ["delete", [1], { success: false, message }],
      ["read", [1], { success: false, message }],
      ["readAll", [], { success: false, message }],
      ["clear", [], { success: false, message }],
      ["pin", [1, true], { success: false, message }],
      [
        "health",
        [],
        { success: false, database: false, cacheCount: 0, total: 0, unread: 0, pinned: 0, message },
      ],
    ];
    for (const [operation, args, expected] of failures) {
      assert.deepEqual(await call(operation, ...args), expected, operation);
    }
    // Exactly one line for each failed operation, in order; a duplicate or a silent failure would
    // change the length.
    assert.deepEqual(
      logged,
      failures.map(() => `ERROR ${message}`),
    );

    // A failed reload is the exception: its answer has no message, so the reason appears only in
    // the log.
    assert.deepEqual(await call("reload"), { success: false });
    assert.deepEqual(logged.at(-1), `ERROR ${message}`);
  });

  describe("notices raised by other services", () => {
    // `as const` keeps `type` as the literal "WARNING" instead of widening it to string.
    const notice = { title: "Uzun Ziyaret", message: "Ali Veli 8 saattir içeride", type: "WARNING" } as const;
    // Months count from 0 in the Date constructor, so 2 is March, and the parts are local time.
    const raisedAt = new Date(2025, 2, 14, 9, 30, 5);

    it("are stored at the given moment and listed with the service's own", async () => {
      // A null result means nothing was raised. `assert.fail` never returns, so the expression
      // also narrows the id to a number.
      const id = (await raiseNotice(fake.store, notice, raisedAt)) ?? assert.fail("raised");
      const stored = (await call("get", id)).data as Notification;
      // The stored text is the local wall-clock time of the Date that was passed in, without any
      // shift to UTC.
      assert.deepEqual(
        [stored.title, stored.message, stored.type, stored.is_read, stored.created_at],
        [notice.title, notice.message, "WARNING", 0, "2025-03-14 09:30:05"],
      );
      assert.deepEqual(ids(await call("unread")), [id]);
    });

    it("are raised once for a key, whatever the later notices of that key say", async () => {
      const first = await raiseNotice(fake.store, { ...notice, key: "overstay:7" }, raisedAt);
      assert.equal(typeof first, "number");
      // The message differs and the moment is left out, yet the key "overstay:7" has been used, so
      // null comes back and no second row is written.
      assert.equal(await raiseNotice(fake.store, { ...notice, message: "başka", key: "overstay:7" }), null);
      assert.equal(typeof (await raiseNotice(fake.store, { ...notice, key: "overstay:8" })), "number");
      assert.deepEqual(await call("count"), { success: true, total: 2 });
    });

    it("are written through a transaction handed in, and go with its rollback", async () => {
      // The notice is written through `tx`, not `fake.store`, so the thrown error undoes it.
      // Matching the error text ensures the rejection is the deliberate one and not a failed
      // assertion inside the callback.
      await assert.rejects(
        fake.store.transaction(async (tx) => {
          assert.equal(typeof (await raiseNotice(tx, notice)), "number");
          throw new Error("the caller gave up");
        }),
        /the caller gave up/,
      );
      assert.deepEqual(await call("count"), { success: true, total: 0 });
    });

    it(`are swept once older than ${NOTICE_KEEP_DAYS} days`, async () => {
      const now = new Date(2025, 2, 31, 12, 0, 0);
      // Date normalises out-of-range parts: 31 days before gives day 0 of March, which is 28
      // February, and a second of -1 gives 11:59:59 on the chosen day.
      const daysBefore = (days: number, seconds = 0) => new Date(2025, 2, 31 - days, 12, 0, seconds);
      // Exactly at the age limit, so it survives; the sweep takes only what is strictly older.
      const kept = await raiseNotice(fake.store, notice, daysBefore(NOTICE_KEEP_DAYS));
      await raiseNotice(fake.store, notice, daysBefore(NOTICE_KEEP_DAYS + 1));
      // One second past the limit is enough to be swept, and having a key does not spare a notice.
      // With the row a full day over, that makes the 2 removed.
      await raiseNotice(fake.store, { ...notice, key: "eski" }, daysBefore(NOTICE_KEEP_DAYS, -1));
      assert.equal(await sweepOldNotices(fake.store, now), 2);
      assert.deepEqual(ids(await call("list")), [kept]);
    });
  });
});
