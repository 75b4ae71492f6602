/*
 * Exercises the SQLite store through its public interface, on a small table that each test creates
 * for itself. The first group checks what each kind of query answers, including the same SQL text
 * used in two ways. The second checks that transactions are atomic and isolated although all work
 * shares one connection: other work has to queue until the open transaction ends.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { SqliteStore } from "../../src/database/store/sqlite-store.js";
import type { DataStore } from "../../src/database/store/types.js";
import { place, quietly } from "./helpers.js";

async function tableStore(t: import("node:test").TestContext): Promise<DataStore> {
  const { database } = place(t);
  const store = new SqliteStore(database);
  // The UNIQUE name gives the transaction tests a simple way to make a statement fail.
  await quietly(() => store.exec("CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)"));
  return store;
}

const names = async (store: DataStore) =>
  (await store.all<{ name: string }>("SELECT name FROM items ORDER BY id")).map((row) => row.name);

describe("the store's queries", () => {
  test("rows, values, changes and the id of an insert", async (t) => {
    const store = await tableStore(t);
    // A value query may also write: RETURNING makes the insert yield one row, whose single column
    // is the answer.
    const id = await store.scalar<number>("INSERT INTO items (name) VALUES (?) RETURNING id", ["İsmail"]);
    assert.equal(id, 1);
    assert.deepEqual(await store.run("INSERT INTO items (name) VALUES (?), (?)", ["Işık", "Şükrü"]), {
      changes: 2,
    });
    assert.deepEqual(await store.get("SELECT id, name FROM items WHERE name = ?", ["Işık"]), {
      id: 2,
      name: "Işık",
    });
    // No match gives undefined, not null and not an error.
    assert.equal(await store.get("SELECT id FROM items WHERE name = ?", ["Çağla"]), undefined);
    assert.equal(await store.scalar("SELECT COUNT(*) FROM items"), 3);
    // The same text as a row statement and as a value statement: neither changes the other's answer.
    assert.deepEqual(await store.get("SELECT name FROM items WHERE id = 1"), { name: "İsmail" });
    assert.equal(await store.scalar("SELECT name FROM items WHERE id = 1"), "İsmail");
    assert.deepEqual(await store.get("SELECT name FROM items WHERE id = 1"), { name: "İsmail" });
  });
});

describe("the store's transactions", () => {
  test("a rejected work leaves nothing and passes its error on", async (t) => {
    const store = await tableStore(t);
    await store.run("INSERT INTO items (name) VALUES ('İsmail')");
    await assert.rejects(
      store.transaction(async (tx) => {
        await tx.run("INSERT INTO items (name) VALUES ('Işık')");
        // This name is already in the table, so the second insert fails after the first has
        // succeeded, and the rollback has something to undo.
        await tx.run("INSERT INTO items (name) VALUES ('İsmail')");
      }),
      /UNIQUE/,
    );
    assert.deepEqual(await names(store), ["İsmail"]);
  });

  test("work outside a transaction waits for its end and is never rolled back with it", async (t) => {
    const store = await tableStore(t);
    let release = () => {};
    // The promise runs its callback at once, so release already holds the real resolver when it is
    // called below.
    const paused = new Promise<void>((resolve) => {
      release = resolve;
    });
    const failing = store.transaction(async (tx) => {
      await tx.run("INSERT INTO items (name) VALUES ('Işık')");
      await paused;
      throw new Error("vazgeçildi");
    });
    // Both are started without await while the first transaction is held open. Awaiting either
    // here would hang the test, because they wait for that transaction and it waits for release.
    const outside = store.run("INSERT INTO items (name) VALUES ('Çağla')");
    const second = store.transaction((tx) => tx.run("INSERT INTO items (name) VALUES ('Şükrü')"));
    release();
    await assert.rejects(failing, /vazgeçildi/);
    await Promise.all([outside, second]);
    // The row of the failed transaction is gone, and the others stand in the order they were
    // requested. Had the outside insert slipped into the open transaction, it would have vanished
    // too.
    assert.deepEqual(await names(store), ["Çağla", "Şükrü"]);
  });

  test("transactions started together run one after another, each whole", async (t) => {
    const store = await tableStore(t);
    const names10 = Array.from({ length: 10 }, (_, index) => `Ziyaretçi ${index}`);
    await Promise.all(
      names10.map((name) =>
        store.transaction(async (tx) => {
          // Each work reads the count, gives up its turn, then writes count + 1 as the id. The
          // first reads 0 and inserts id 1, the next reads 1 and inserts id 2. If two interleaved,
          // both would read the same count and the second insert would break the primary key.
          const before = await tx.scalar<number>("SELECT COUNT(*) FROM items");
          await Promise.resolve();
          await tx.run("INSERT INTO items (id, name) VALUES (?, ?)", [Number(before) + 1, name]);
        }),
      ),
    );
    assert.deepEqual(await names(store), names10);
  });
});
