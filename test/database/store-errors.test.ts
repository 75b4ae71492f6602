import assert from "node:assert/strict";
import { test } from "node:test";
import Database from "better-sqlite3";
import { isUniqueViolation, type UniqueIndex } from "../../src/database/store/errors.js";

const CARD_INDEX: UniqueIndex = { name: "visitors_inside_card", columns: ["visitors.card_number"] };
const PAIR_INDEX: UniqueIndex = { name: "pairs_key", columns: ["pairs.a", "pairs.b"] };

/** The error better-sqlite3 throws for the statement, on a small database of its own. */
function sqliteRefusal(statement: string): unknown {
  const database = new Database(":memory:");
  database.exec(`
    CREATE TABLE users (id INTEGER PRIMARY KEY, username TEXT NOT NULL UNIQUE);
    CREATE TABLE visitors (id INTEGER PRIMARY KEY, card_number TEXT, status TEXT,
      user_id INTEGER REFERENCES users (id));
    CREATE UNIQUE INDEX visitors_inside_card ON visitors (card_number) WHERE status = 'INSIDE';
    CREATE TABLE pairs (a TEXT, b TEXT);
    CREATE UNIQUE INDEX pairs_key ON pairs (a, b);
    PRAGMA foreign_keys = ON;
    INSERT INTO users (id, username) VALUES (1, 'ayse');
    INSERT INTO visitors (card_number, status) VALUES ('7', 'INSIDE');
    INSERT INTO pairs VALUES ('x', 'y');
  `);
  try {
    database.exec(statement);
  } catch (error) {
    return error;
  } finally {
    database.close();
  }
  throw new Error(`not refused: ${statement}`);
}

/** An error of the form pg gives for a refusal of the server. */
const pgRefusal = (code: string, constraint?: string) =>
  Object.assign(new Error("duplicate key value violates unique constraint"), { code, constraint });

test("isUniqueViolation tells a unique index's refusal, on either engine, from every other failure", () => {
  const cases: [label: string, error: unknown, any: boolean, card: boolean, pair: boolean][] = [
    [
      "SQLite: the card index",
      sqliteRefusal("INSERT INTO visitors (card_number, status) VALUES ('7', 'INSIDE')"),
      true,
      true,
      false,
    ],
    [
      "SQLite: a unique column",
      sqliteRefusal("INSERT INTO users (username) VALUES ('ayse')"),
      true,
      false,
      false,
    ],
    ["SQLite: a two-column index", sqliteRefusal("INSERT INTO pairs VALUES ('x', 'y')"), true, false, true],
    [
      "SQLite: a primary key",
      sqliteRefusal("INSERT INTO users (id, username) VALUES (1, 'can')"),
      false,
      false,
      false,
    ],
    [
      "SQLite: a NOT NULL column",
      sqliteRefusal("INSERT INTO users (username) VALUES (NULL)"),
      false,
      false,
      false,
    ],
    [
      "SQLite: a foreign key",
      sqliteRefusal("INSERT INTO visitors (card_number, user_id) VALUES ('8', 9)"),
      false,
      false,
      false,
    ],
    ["PostgreSQL: the card index", pgRefusal("23505", "visitors_inside_card"), true, true, false],
    ["PostgreSQL: another unique key", pgRefusal("23505", "users_username_key"), true, false, false],
    ["PostgreSQL: a foreign key", pgRefusal("23503", "visitors_user_id_fkey"), false, false, false],
    [
      "an error without a code",
      new Error("UNIQUE constraint failed: visitors.card_number"),
      false,
      false,
      false,
    ],
    ["no error at all", null, false, false, false],
    ["a text", "23505", false, false, false],
  ];
  for (const [label, error, any, card, pair] of cases) {
    assert.deepEqual(
      [isUniqueViolation(error), isUniqueViolation(error, CARD_INDEX), isUniqueViolation(error, PAIR_INDEX)],
      [any, card, pair],
      label,
    );
  }
});
