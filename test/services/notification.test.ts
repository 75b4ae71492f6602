/*
 * Tests the notification service on a migrated and seeded database, through its `notification:`
 * calls and through the functions that other services use to raise and sweep notices. The notices
 * are shared by all accounts, while what an account has read or cleared is kept apart in
 * notification_marks. The service asks `auth:currentUser` who is signed in, and that handler
 * answers with a variable of the suite, so assigning the variable switches accounts in the middle
 * of a test. The setup also replaces the logger, so tests can compare the lines written; those
 * caring about exact lines must allow for the ones from registration and from creating notices.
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
import { SIGN_IN_REQUIRED } from "../../src/shared/session-refusals.js";
import { missingTable } from "../support/engine-differences.js";
import { createFakeContext, type FakeContext } from "../support/fake-context.js";
import { migrateAndSeedFake } from "../support/seeded-database.js";

/**
 * The index signature admits the fields that single operations add, such as cacheCount from
 * health. `data` is unknown, as its form depends on the operation, so each use casts it.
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
 * Update, delete and pin share this answer, while get and read treat an unknown id as no failure.
 */
const NOT_FOUND = { success: false, message: "Notification not found." };

interface Account {
  id: number;
  username: string;
  role: string;
}

describe("notification service", () => {
  let fake: FakeContext;
  /** Every line the service wrote through the context's logger, as "LEVEL message". */
  let logged: string[];
  /** The seeded administrator and a plain user; `signedIn` is the one the service asks for. */
  let admin: Account;
  let clerk: Account;
  let signedIn: Account | null;

  beforeEach(async () => {
    fake = createFakeContext();
    await migrateAndSeedFake(fake);
    // The administrator comes from the seed, so this query has to follow the seeding above.
    admin = (await fake.store.get<Account>(
      "SELECT id, username, role FROM users WHERE username = 'admin'",
    )) as Account;
    // No test signs in with a password, so the hash can be any text; the account is needed for its
    // id, name and role.
    const clerkId = await fake.store.scalar(
      "INSERT INTO users (username, password_hash, fullname, role) VALUES ('ismail', 'x', 'İsmail Işık', 'user') RETURNING id",
    );
    clerk = { id: Number(clerkId), username: "ismail", role: "user" };
    signedIn = admin;
    // The variable is read on each call and not copied here, so a test can sign in another
    // account, or nobody, after the module is registered.
    fake.context.ipcMain.handle("auth:currentUser", () => signedIn);
    logged = [];
    // `push` returns the new length, which is at least 1, so the comparison turns it into the true
    // that the logger's methods answer.
    const level = (name: string) => (message: unknown) => logged.push(`${name} ${String(message)}`) > 0;
    const logger: Logger = {
      info: level("INFO"),
      warning: level("WARNING"),
      error: level("ERROR"),
      success: level("SUCCESS"),
      debug: level("DEBUG"),
      system: level("SYSTEM"),
    };
    // The logger has to be in place before the module is registered, because registration already
    // writes a line and the first test expects it.
    fake.context.logger = logger;
    await fake.register(notificationModule);
  });
  afterEach(() => fake.cleanup());

  const call = (name: string, ...args: unknown[]) =>
    fake.call(`notification:${name}`, ...args) as Promise<Answer>;
  // Stops at the failed creation with the service's own message, instead of letting an undefined
  // id cause a puzzling failure later. Each success also adds an INFO line to `logged`.
  const create = async (record: Record<string, unknown>) => {
    const answer = await call("create", record);
    assert.equal(answer.success, true, answer.message);
    return answer.id as number;
  };
  // The order is kept, so comparing these ids also checks how a list is sorted.
  const ids = (answer: Answer) => (answer.data as Notification[]).map((row) => row.id);
  const cacheCount = async () => (await call("health")).cacheCount;

  it("starts empty", async () => {
    assert.equal(await fake.store.scalar("SELECT COUNT(*) FROM notifications"), 0, "the table is there");
    assert.deepEqual(logged, ["INFO Notification Module Loaded."]);
    assert.deepEqual(await call("unread"), { success: true, data: [] });
    assert.deepEqual(await call("list"), { success: true, data: [] });
    assert.deepEqual(await call("count"), { success: true, total: 0 });
    assert.deepEqual(await call("types"), { success: true, data: ["INFO", "SUCCESS", "WARNING", "ERROR"] });
    // The timestamp changes with every run, so only its type is checked and the rest is compared
    // whole.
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
    const older = await create({ title: "Eski", message: "ilk", type: "WARNING" });
    // Both notices will usually fall within the same second, and created_at holds nothing finer,
    // so the newer one can come first only if the order does not rest on the time alone.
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
    assert.deepEqual(await call("read", 9999), { success: true }, "reading an unknown id changes nothing");
    assert.deepEqual(await call("readAll"), { success: true });
    assert.deepEqual(ids(await call("unread")), []);
    // The first line is the one from registration. After it only the two creations appear: marking
    // notices as read writes nothing to the log.
    assert.deepEqual(logged.slice(1), [
      `INFO Notification Created : ${older}`,
      `INFO Notification Created : ${id}`,
    ]);
  });

  it("answers not found for update, delete and pin of an unknown id, and logs nothing", async () => {
    await create({ title: "Var" });
    logged.length = 0;
    // An id such as "1.5" must not be cut down to 1, which could then hit the notice that does
    // exist.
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
    // Looking up or reading an id that names nothing is no failure: get answers null data and read
    // answers success.
    assert.deepEqual(await call("get", 9999), { success: true, data: null });
    assert.deepEqual(await call("get", "abc"), { success: true, data: null });
    assert.deepEqual(await call("read", "abc"), { success: true });
  });

  it("overwrites every field on update, a missing type leaving none", async () => {
    const id = await create({ title: "Başlık", message: "Metin", type: "ERROR" });
    assert.deepEqual(await call("update", { id, title: "Yeni başlık" }), { success: true });
    const stored = (await call("get", id)).data as Notification;
    // An update replaces the whole record: fields not given become null, and the INFO that create
    // fills in is not applied here.
    assert.deepEqual([stored.title, stored.message, stored.type], ["Yeni başlık", null, null]);
    assert.equal(logged.at(-1), `INFO Notification Updated : ${id}`);
    const { data } = await call("statistics");
    // A notice without a type counts in the total but under no type, so the four type counts need
    // not add up to the total.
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
    // Only the unread count may change through this; the counts by type cover read notices as
    // well.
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
    // The five oldest are cut off and the rest turned round, so the expected list runs from the
    // 25th notice down to the 6th.
    assert.deepEqual(ids(await call("last20")), created.slice(5).reverse());
  });

  it("pins and unpins by the given value", async () => {
    const id = await create({ title: "Sabit" });
    // The value is judged by its truthiness: a text such as "evet" pins, while an empty text, null
    // or a missing argument unpins.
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
    // Without a search text the notices that have a title or a message are listed; the one created
    // with neither is left out, although byDate below counts it.
    assert.deepEqual(ids(await call("search")), [messageOnly, titleOnly, both]);
    assert.deepEqual(ids(await call("search", "KAP")), [both], "ASCII letters match in any case");
    assert.deepEqual(ids(await call("search", "100%")), [messageOnly]);
    assert.deepEqual(ids(await call("byType", "SUCCESS")), [titleOnly]);
    assert.deepEqual(ids(await call("byType", "ERROR")), []);

    // The day is taken from a stored row and not from the test's clock, so it has the form and
    // time zone the service itself uses.
    const day = ((await call("get", both)).data as Notification).created_at.slice(0, 10);
    assert.equal(ids(await call("byDate", day)).length, 4);
    assert.deepEqual(ids(await call("byDate", "1999-01-01")), []);
  });

  it("deletes one notice for every account", async () => {
    const first = await create({ title: "bir" });
    const second = await create({ title: "iki" });
    // Reading first leaves a mark for this account, so the count at the end can show that deleting
    // the notice removes its marks too.
    assert.deepEqual(await call("read", first), { success: true });
    assert.deepEqual(await call("delete", first), { success: true });
    assert.deepEqual(ids(await call("list")), [second]);
    assert.equal(logged.at(-1), `INFO Notification Deleted : ${first}`);
    // A delete holds for the other account as well, unlike a clear, which only hides notices from
    // the account that asked for it.
    signedIn = clerk;
    assert.deepEqual(ids(await call("list")), [second]);
    assert.equal(
      await fake.store.scalar("SELECT count(*) FROM notification_marks"),
      0,
      "its marks went with it",
    );
  });

  it("keeps its cache in step with its own changes and refills it on reload", async () => {
    const id = await create({ title: "bir" });
    await create({ title: "iki" });
    assert.equal(await cacheCount(), 2);
    await call("delete", id);
    assert.equal(await cacheCount(), 1);

    // A row written past the service is seen by the counts at once and by the cache at reload.
    await fake.store.run("INSERT INTO notifications (title) VALUES ('dışarıdan')");
    const health = await call("health");
    // Two notices were created and one deleted, leaving 1 in the cache. The row inserted directly
    // makes the table's total 2, which shows that the total is read from the database and not from
    // the cache.
    assert.deepEqual([health.total, health.cacheCount], [2, 1]);
    assert.deepEqual(await call("reload"), { success: true });
    assert.equal(await cacheCount(), 2);
  });

  it("answers database failures with the database's message and an ERROR line", async () => {
    await create({ title: "bir" });
    // The marks' foreign key holds the table on PostgreSQL unless the drop takes the key along.
    await fake.store.exec(`DROP TABLE notifications${fake.store.engine === "postgresql" ? " CASCADE" : ""}`);
    logged.length = 0;
    const message = missingTable(fake.store.engine, "notifications");
    // A failed answer keeps the shape of a good one, with an empty list, null or 0 in place of the
    // data, so a caller can read the field without checking first. Operations that only change
    // something answer with the message alone.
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
    // Exactly one line is expected for each failed call, so an operation that logged twice or
    // stayed silent would show up here.
    assert.deepEqual(
      logged,
      failures.map(() => `ERROR ${message}`),
    );

    // Reload gives no message in its answer; the reason for the failure is found only in the log.
    assert.deepEqual(await call("reload"), { success: false });
    assert.deepEqual(logged.at(-1), `ERROR ${message}`);
  });

  describe("each account's own bell", () => {
    // The account stays signed in after the call, so a plain `call` later in the same test still
    // runs as the account used last.
    const as = async (account: Account | null, name: string, ...args: unknown[]) => {
      signedIn = account;
      return call(name, ...args);
    };
    /** What `account` is shown: the ids listed, and those of them unread. */
    const shownTo = async (account: Account) => {
      // The unread ids come from an operation of their own while the flags come from the list, so
      // the two views of the same state are checked against each other.
      const listed = (await as(account, "list")).data as Notification[];
      return {
        listed: listed.map((row) => row.id),
        unread: ids(await as(account, "unread")),
        readFlags: listed.map((row) => row.is_read),
      };
    };

    // Both directions are run, to show that the administrator's role gives no power over another
    // account's marks and no exemption from its own.
    for (const [reader, other] of [
      ["clerk", "admin"],
      ["admin", "clerk"],
    ] as const) {
      it(`reading and clearing as the ${reader} leave every notice unread for the ${other}`, async () => {
        // The accounts are looked up inside the test because the setup assigns them; while this
        // loop registers the tests they are still unset.
        const one = { clerk, admin }[reader];
        const two = { clerk, admin }[other];
        const older = await create({ title: "Kara Liste", message: "Şükrü Çağla", type: "WARNING" });
        const newer = await create({ title: "Yedek", message: "Yedek alındı" });

        assert.deepEqual(await as(one, "readAll"), { success: true });
        assert.deepEqual(await shownTo(one), { listed: [newer, older], unread: [], readFlags: [1, 1] });
        assert.deepEqual(await shownTo(two), {
          listed: [newer, older],
          unread: [newer, older],
          readFlags: [0, 0],
        });

        assert.deepEqual(await as(one, "clear"), { success: true });
        assert.equal(logged.at(-1), `INFO Notifications Cleared : ${one.username}`);
        // Clearing hides the notices from this account in the list and, below, in its count, yet
        // the other account's view is the same as before.
        assert.deepEqual(await shownTo(one), { listed: [], unread: [], readFlags: [] });
        assert.deepEqual(await as(one, "count"), { success: true, total: 0 });
        assert.deepEqual(await shownTo(two), {
          listed: [newer, older],
          unread: [newer, older],
          readFlags: [0, 0],
        });
        assert.deepEqual((await as(two, "statistics")).data, {
          total: 2,
          unread: 2,
          info: 1,
          warning: 1,
          error: 0,
          successCount: 0,
        });

        // A notice raised afterwards is new to both; the other's own read of one is its own.
        const latest =
          (await raiseNotice(fake.store, { title: "Uzun Ziyaret", message: "İsmail", type: "INFO" })) ?? 0;
        // The earlier clear covered only the notices that existed then. One raised later has no
        // mark and so shows up as unread for both accounts.
        assert.deepEqual(await shownTo(one), { listed: [latest], unread: [latest], readFlags: [0] });
        assert.deepEqual(await as(two, "read", older), { success: true });
        // The list is newest first, so the flag of the one notice read, the oldest, stands last.
        assert.deepEqual(await shownTo(two), {
          listed: [latest, newer, older],
          unread: [latest, newer],
          readFlags: [0, 0, 1],
        });
        assert.deepEqual(await shownTo(one), { listed: [latest], unread: [latest], readFlags: [0] });

        // Clearing twice clears the new one and changes nothing else; the notices stay stored.
        for (let round = 0; round < 2; round++) assert.deepEqual(await as(one, "clear"), { success: true });
        assert.deepEqual(await shownTo(one), { listed: [], unread: [], readFlags: [] });
        assert.equal(await fake.store.scalar("SELECT count(*) FROM notifications"), 3);
        // The sort key is false for the other account and true for the reader, so the other's
        // single mark comes first, read but not cleared. The reader has one mark for each of the
        // three notices, which shows that the second clear added no rows. SQLite gives the
        // comparison as 0 or 1, PostgreSQL as a boolean.
        assert.deepEqual(
          await fake.store.all(
            `SELECT notification_id, user_id, cleared_at IS NOT NULL AS cleared FROM notification_marks
             ORDER BY user_id = ?, notification_id`,
            [one.id],
          ),
          [
            { notification_id: older, user_id: two.id, cleared: fake.store.engine === "sqlite" ? 0 : false },
            ...[older, newer, latest].map((id) => ({
              notification_id: id,
              user_id: one.id,
              cleared: fake.store.engine === "sqlite" ? 1 : true,
            })),
          ],
        );
      });
    }

    it("marks nothing with nobody signed in, and shows that desk every notice unread", async () => {
      const id = await create({ title: "Cihaz" });
      await as(clerk, "clear");
      logged.length = 0;
      // A mark belongs to an account, so without one these operations have nowhere to store it and
      // are refused; the check below shows that the refusal is not logged.
      for (const [operation, args] of [
        ["read", [id]],
        ["readAll", []],
        ["clear", []],
      ] as const)
        assert.deepEqual(
          await as(null, operation, ...args),
          { success: false, message: SIGN_IN_REQUIRED },
          operation,
        );
      assert.deepEqual(logged, []);
      // Listing still works with nobody signed in. The clerk has cleared this notice, but that
      // mark is the clerk's alone and hides nothing here.
      assert.deepEqual(ids(await as(null, "unread")), [id]);
      assert.deepEqual(await shownTo(admin), { listed: [id], unread: [id], readFlags: [0] });
    });

    it("reads one notice of an id that names none as nothing, whatever the engine", async () => {
      const id = await create({ title: "Kapı" });
      for (const unknown of [9999, "abc", "1.5", null]) {
        assert.deepEqual(await as(clerk, "read", unknown), { success: true }, String(unknown));
        // This runs as the clerk, who is still signed in from the line above. "1.5" in particular
        // must not be taken for 1, which may be the id of the notice just created.
        assert.deepEqual(ids(await call("unread")), [id], String(unknown));
      }
    });
  });

  describe("notices raised by other services", () => {
    const notice = { title: "Uzun Ziyaret", message: "Ali Veli 8 saattir içeride", type: "WARNING" } as const;
    // Months count from zero, so this is 14 March 2025, 09:30:05 in local time. The stored text
    // "2025-03-14 09:30:05" shows that created_at is written in local time, not UTC.
    const raisedAt = new Date(2025, 2, 14, 9, 30, 5);

    it("are stored at the given moment and listed with the service's own", async () => {
      // raiseNotice answers null when it raises nothing; failing at that point also leaves `id`
      // typed as a plain number.
      const id = (await raiseNotice(fake.store, notice, raisedAt)) ?? assert.fail("raised");
      const stored = (await call("get", id)).data as Notification;
      assert.deepEqual(
        [stored.title, stored.message, stored.type, stored.is_read, stored.created_at],
        [notice.title, notice.message, "WARNING", 0, "2025-03-14 09:30:05"],
      );
      assert.deepEqual(ids(await call("unread")), [id]);
    });

    it("are raised once for a key, whatever the later notices of that key say", async () => {
      const first = await raiseNotice(fake.store, { ...notice, key: "overstay:7" }, raisedAt);
      assert.equal(typeof first, "number");
      // The key alone decides: another text and a later moment still give null and no new row, so
      // the total ends at 2, one notice for each key.
      assert.equal(await raiseNotice(fake.store, { ...notice, message: "başka", key: "overstay:7" }), null);
      assert.equal(typeof (await raiseNotice(fake.store, { ...notice, key: "overstay:8" })), "number");
      assert.deepEqual(await call("count"), { success: true, total: 2 });
    });

    it("are written through a transaction handed in, and go with its rollback", async () => {
      await assert.rejects(
        fake.store.transaction(async (tx) => {
          // The notice has to be written through `tx`. It has its id already, but the error thrown
          // next rolls the transaction back, and the notice disappears with it.
          assert.equal(typeof (await raiseNotice(tx, notice)), "number");
          throw new Error("the caller gave up");
        }),
        /the caller gave up/,
      );
      assert.deepEqual(await call("count"), { success: true, total: 0 });
    });

    it(`are swept once older than ${NOTICE_KEEP_DAYS} days`, async () => {
      const now = new Date(2025, 2, 31, 12, 0, 0);
      // The day may fall to zero or below, as Date then counts back into earlier months. With -1
      // for the seconds the moment is 11:59:59, one second beyond the given number of days.
      const daysBefore = (days: number, seconds = 0) => new Date(2025, 2, 31 - days, 12, 0, seconds);
      // A notice exactly as old as the limit is kept. The next two, a day and a second older, are
      // swept, and the last of them shows that having a key does not protect a notice.
      const kept = await raiseNotice(fake.store, notice, daysBefore(NOTICE_KEEP_DAYS));
      await raiseNotice(fake.store, notice, daysBefore(NOTICE_KEEP_DAYS + 1));
      await raiseNotice(fake.store, { ...notice, key: "eski" }, daysBefore(NOTICE_KEEP_DAYS, -1));
      // Both accounts mark all three notices, so the sweep has marks to remove; without them the
      // last check would prove nothing.
      for (const account of [admin, clerk]) {
        signedIn = account;
        await call("readAll");
      }
      assert.equal(await sweepOldNotices(fake.store, now), 2);
      assert.deepEqual(ids(await call("list")), [kept]);
      // The marks of the swept notices went with them.
      assert.deepEqual(await fake.store.all("SELECT DISTINCT notification_id FROM notification_marks"), [
        { notification_id: kept },
      ]);
    });
  });
});
