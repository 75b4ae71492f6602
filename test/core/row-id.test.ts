/*
 * Checks that idParameter turns an id into a value that finds the same row on PostgreSQL as the
 * raw value finds on SQLite. The expected answers come from SQLite itself, through an in-memory
 * table; the first test runs the converted values there too, the second on a PostgreSQL server.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import Database from "better-sqlite3";
import { idParameter } from "../../src/main/core/row-id.js";
import { testStore, withPostgres } from "../support/postgres.js";

const IDS = [5, 1000, -3];

/** Ids as pages may hand them over: numbers, texts SQLite reads as a number, and texts it reads as none. */
const GIVEN: unknown[] = [
  5,
  5.0,
  5.5,
  5n,
  1000,
  Number.NaN,
  "5",
  " 5",
  "5 ",
  "\t5\n",
  "5.0",
  "05",
  "+5",
  "5e0",
  "1e3",
  ".5e1",
  "-3",
  " -3 ",
  "0x5",
  "5.5",
  "1000.0000000001",
  "abc",
  "5abc",
  "",
  "Infinity",
  "../escape",
  9_999_999_999,
  "9999999999",
  null,
];

/** The id of the row `id = ?` finds on SQLite for each value, or null. */
function sqliteMatches(values: unknown[]): (number | null)[] {
  const db = new Database(":memory:");
  try {
    db.exec(
      `CREATE TABLE t (id INTEGER PRIMARY KEY); INSERT INTO t VALUES ${IDS.map((id) => `(${id})`).join(", ")}`,
    );
    const find = db.prepare("SELECT id FROM t WHERE id = ?").pluck();
    // pluck makes get answer the bare id, or undefined for no row; null replaces that so the lists
    // compare exactly.
    return values.map((value) => (find.get(value) as number | undefined) ?? null);
  } finally {
    db.close();
  }
}

test("an id names the same row on PostgreSQL as on SQLite", () => {
  assert.deepEqual(
    GIVEN.map((value) => idParameter("sqlite", value)),
    GIVEN,
  );
  const asRead = GIVEN.map((value) => idParameter("postgresql", value));
  assert.deepEqual(sqliteMatches(asRead), sqliteMatches(GIVEN));
  // isSafeInteger is false for a bigint, a text and a fraction, so 5n and "5" must both arrive as
  // the number 5, and a value that is no id as null.
  for (const value of asRead) assert.ok(value === null || Number.isSafeInteger(value), String(value));
});

test(
  "an id read for PostgreSQL is one the server takes, and finds the same row",
  withPostgres(),
  async (t) => {
    const store = await testStore(t);
    await store.exec(
      `CREATE TABLE t (id integer PRIMARY KEY); INSERT INTO t VALUES ${IDS.map((id) => `(${id})`).join(", ")}`,
    );
    const found: (number | null)[] = [];
    for (const value of GIVEN) {
      found.push(
        (await store.scalar<number>("SELECT id FROM t WHERE id = ?", [idParameter("postgresql", value)])) ??
          null,
      );
    }
    assert.deepEqual(found, sqliteMatches(GIVEN));
  },
);
