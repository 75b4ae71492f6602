/*
 * Holds `operatorMessage` to one Turkish wording for the refusals of both database engines, and to
 * leaving the text of other failures unchanged. SQLite's errors are provoked for real on a
 * database in memory, while PostgreSQL's are built by hand with the fields a server fills in, so
 * no server is needed. Both kinds go into one table that pairs an error, and the caller's sentence
 * for linked records if there is one, with the text expected. A duplicate user name stands there
 * once per engine with the same sentence, so the two cannot drift apart.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import Database from "better-sqlite3";
import { DatabaseError } from "pg";
import { LINK_REFUSED, operatorMessage } from "../../src/main/core/database-refusals.js";

/** The error SQLite itself throws for the statement, on a small copy of the tables it names. */
function refusal(sql: string): unknown {
  const db = new Database(":memory:");
  // With enforcement off, deleting the linked user or assigning the unknown visitor 9 would
  // succeed, and there would be no error to translate.
  db.pragma("foreign_keys = ON");
  // One row in each table is enough for the refusals: 'admin' and '7' are taken, and card '7'
  // points at user 1, which keeps that user from being deleted.
  db.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY, username TEXT NOT NULL UNIQUE);
    CREATE TABLE visitor_cards (id INTEGER PRIMARY KEY, card_number TEXT NOT NULL UNIQUE,
      assigned_visitor INTEGER REFERENCES users (id));
    INSERT INTO users (id, username) VALUES (1, 'admin');
    INSERT INTO visitor_cards (card_number, assigned_visitor) VALUES ('7', 1);`);
  try {
    db.exec(sql);
  } catch (error) {
    return error;
  } finally {
    // Runs on the return and on the throw alike, so no database stays open between cases.
    db.close();
  }
  // Reached only when the statement went through. Throwing here keeps a case from passing
  // `undefined` on as if it were an error.
  throw new Error(`not refused: ${sql}`);
}

/** The error the PostgreSQL client raises for a server's refusal, with its SQLSTATE and the fields it names. */
function serverRefusal(
  code: string,
  message: string,
  fields: Partial<Pick<DatabaseError, "table" | "column" | "detail">> = {},
): DatabaseError {
  // The constructor takes only message, length and name; the client sets the remaining fields as
  // properties, and so does this.
  const error = new DatabaseError(message, message.length, "error");
  error.code = code;
  error.severity = "ERROR";
  Object.assign(error, fields);
  return error;
}

test("database refusals read as Turkish sentences; other failures keep their own text", () => {
  // The two cases with 23503 differ in their message: "update or delete" means that other rows
  // still point here and takes the caller's sentence, "insert or update" means that the target is
  // absent and gives LINK_REFUSED. The plain Error is given "x" to show that the caller's sentence
  // does not displace a failure's own text.
  const cases: [error: unknown, linked: string | undefined, expected: string][] = [
    [
      refusal("INSERT INTO users (username) VALUES ('admin')"),
      undefined,
      "Bu kullanıcı adı ile kayıtlı başka bir kayıt var; aynı değer ikinci kez kullanılamaz.",
    ],
    [
      refusal("INSERT INTO visitor_cards (card_number) VALUES ('7')"),
      undefined,
      "Bu kart numarası ile kayıtlı başka bir kayıt var; aynı değer ikinci kez kullanılamaz.",
    ],
    [refusal("INSERT INTO users (username) VALUES (NULL)"), undefined, "Kullanıcı adı boş bırakılamaz."],
    [refusal("DELETE FROM users"), "Bağlı kayıtlar var.", "Bağlı kayıtlar var."],
    [refusal("UPDATE visitor_cards SET assigned_visitor = 9"), undefined, LINK_REFUSED],
    [refusal("SELECT * FROM nowhere"), undefined, "no such table: nowhere"],
    [new Error("Seçilen personel bulunamadı."), "x", "Seçilen personel bulunamadı."],
    [
      serverRefusal(
        "23503",
        'update or delete on table "users" violates foreign key constraint "visitor_cards_assigned_visitor_fkey" on table "visitor_cards"',
      ),
      "Bağlı kayıtlar var.",
      "Bağlı kayıtlar var.",
    ],
    [
      serverRefusal(
        "23503",
        'insert or update on table "visitor_cards" violates foreign key constraint "visitor_cards_assigned_visitor_fkey"',
      ),
      undefined,
      LINK_REFUSED,
    ],
    [
      serverRefusal("23505", 'duplicate key value violates unique constraint "users_username_key"', {
        table: "users",
        detail: "Key (username)=(admin) already exists.",
      }),
      undefined,
      "Bu kullanıcı adı ile kayıtlı başka bir kayıt var; aynı değer ikinci kez kullanılamaz.",
    ],
    [
      serverRefusal(
        "23502",
        'null value in column "device_name" of relation "devices" violates not-null constraint',
        {
          table: "devices",
          column: "device_name",
        },
      ),
      undefined,
      "Cihaz adı boş bırakılamaz.",
    ],
    [
      serverRefusal("42P01", 'relation "nowhere" does not exist'),
      undefined,
      'relation "nowhere" does not exist',
    ],
  ];
  // The refusals were already provoked while the table was built; the first sentence that differs
  // ends the test.
  for (const [error, linked, expected] of cases) assert.equal(operatorMessage(error, linked), expected);
});
