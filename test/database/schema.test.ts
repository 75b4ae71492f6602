import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { DatabaseLayer } from "../../src/database/access.js";
import { place, quietly } from "./helpers.js";

/** A small site: one account, two staff, a company, two visits, a movement and a card. */
function site(database: DatabaseLayer): void {
  quietly(() => database.connect());
  database.exec(`
    INSERT INTO users (username, password_hash, fullname) VALUES ('operator', 'x', 'Operatör');
    INSERT INTO personnel (first_name, last_name) VALUES ('Ayşe', 'Kaya'), ('Mehmet', 'Demir');
    INSERT INTO companies (company_name) VALUES ('Acme');
    INSERT INTO visitors (first_name, last_name, personnel_id, company_id) VALUES ('Ali', 'Veli', 1, 1);
    INSERT INTO visitors (first_name, last_name) VALUES ('Can', 'Er');
    INSERT INTO visitor_movements (visitor_id, personnel_id) VALUES (1, 2);
    INSERT INTO visitor_cards (card_number, assigned_visitor) VALUES ('C-1', 2);
    INSERT INTO settings (setting_key, setting_value) VALUES ('theme', 'dark');
  `);
}

describe("the database's own rules", () => {
  const refusals: [string, string, string][] = [
    [
      "a second account with the same user name",
      "INSERT INTO users (username, password_hash, fullname) VALUES ('operator', 'y', 'İkinci')",
      "SQLITE_CONSTRAINT_UNIQUE",
    ],
    [
      "a second card with the same number",
      "INSERT INTO visitor_cards (card_number) VALUES ('C-1')",
      "SQLITE_CONSTRAINT_UNIQUE",
    ],
    [
      "a second setting with the same key",
      "INSERT INTO settings (setting_key, setting_value) VALUES ('theme', 'light')",
      "SQLITE_CONSTRAINT_UNIQUE",
    ],
    [
      "a visit naming no member of staff",
      "INSERT INTO visitors (first_name, last_name, personnel_id) VALUES ('A', 'B', 99)",
      "SQLITE_CONSTRAINT_FOREIGNKEY",
    ],
    [
      "a visit naming no company",
      "INSERT INTO visitors (first_name, last_name, company_id) VALUES ('A', 'B', 99)",
      "SQLITE_CONSTRAINT_FOREIGNKEY",
    ],
    [
      "a movement row for no visit",
      "INSERT INTO visitor_movements (visitor_id) VALUES (99)",
      "SQLITE_CONSTRAINT_FOREIGNKEY",
    ],
    [
      "a movement row without its visit",
      "INSERT INTO visitor_movements (personnel_id) VALUES (1)",
      "SQLITE_CONSTRAINT_NOTNULL",
    ],
    [
      "deleting a member of staff a visit points to",
      "DELETE FROM personnel WHERE id = 1",
      "SQLITE_CONSTRAINT_FOREIGNKEY",
    ],
    [
      "deleting a member of staff a movement row points to",
      "DELETE FROM personnel WHERE id = 2",
      "SQLITE_CONSTRAINT_FOREIGNKEY",
    ],
    [
      "deleting a visit that has movement rows",
      "DELETE FROM visitors WHERE id = 1",
      "SQLITE_CONSTRAINT_FOREIGNKEY",
    ],
    [
      "deleting a visit that holds a card",
      "DELETE FROM visitors WHERE id = 2",
      "SQLITE_CONSTRAINT_FOREIGNKEY",
    ],
    [
      "deleting a company a visit points to",
      "DELETE FROM companies WHERE id = 1",
      "SQLITE_CONSTRAINT_FOREIGNKEY",
    ],
    [
      "an account without a password hash",
      "INSERT INTO users (username, fullname) VALUES ('n', 'N')",
      "SQLITE_CONSTRAINT_NOTNULL",
    ],
    [
      "a visit without a last name",
      "INSERT INTO visitors (first_name) VALUES ('A')",
      "SQLITE_CONSTRAINT_NOTNULL",
    ],
    [
      "a company whose active flag is cleared to nothing",
      "UPDATE companies SET active = NULL",
      "SQLITE_CONSTRAINT_NOTNULL",
    ],
  ];
  for (const [name, sql, code] of refusals) {
    test(`refuses ${name}`, (t) => {
      const { database } = place(t);
      site(database);
      assert.throws(() => database.exec(sql), { code });
    });
  }

  test("user names are compared exactly: another letter case is another account", (t) => {
    const { database } = place(t);
    site(database);
    database.run("INSERT INTO users (username, password_hash, fullname) VALUES ('Operator', 'y', 'Başka')");
    assert.equal(database.scalar("SELECT count(*) FROM users"), 2);
  });

  test("a row that is no longer pointed to can be deleted, and its id is never given out again", (t) => {
    const { database } = place(t);
    site(database);
    database.exec("DELETE FROM visitor_cards; DELETE FROM visitors WHERE id = 2");
    const { lastInsertRowid } = database.run(
      "INSERT INTO visitors (first_name, last_name) VALUES ('D', 'E')",
    );
    assert.equal(lastInsertRowid, 3);
  });
});

describe("defaults", () => {
  test("rows inserted with the required columns only", (t) => {
    const previousZone = process.env.TZ;
    // A zone far from UTC shows that the time stamps are local, not universal.
    process.env.TZ = "Asia/Tokyo";
    t.after(() => {
      if (previousZone === undefined) delete process.env.TZ;
      else process.env.TZ = previousZone;
    });
    const { database } = place(t);
    site(database);
    database.run("INSERT INTO devices (device_name) VALUES ('Kapı okuyucu')");
    database.run("INSERT INTO blacklist (identity_no) VALUES ('12345678901')");

    assert.deepEqual(database.get("SELECT role, active FROM users WHERE username = 'operator'"), {
      role: "Admin",
      active: 1,
    });
    assert.deepEqual(database.get("SELECT status, banned FROM visitors WHERE id = 2"), {
      status: "INSIDE",
      banned: 0,
    });
    assert.deepEqual(database.get("SELECT status FROM visitor_movements"), { status: "INSIDE" });
    assert.deepEqual(database.get("SELECT status, is_default FROM devices"), { status: 0, is_default: 0 });
    assert.deepEqual(database.get("SELECT status, favorite, archived FROM personnel WHERE id = 1"), {
      status: "ACTIVE",
      favorite: 0,
      archived: 0,
    });
    assert.deepEqual(database.get("SELECT status FROM visitor_cards"), { status: "AVAILABLE" });
    assert.deepEqual(database.get("SELECT active FROM blacklist"), { active: 1 });
    assert.deepEqual(database.get("SELECT active, favorite, archived FROM companies"), {
      active: 1,
      favorite: 0,
      archived: 0,
    });

    const stamp = database.scalar<string>("SELECT created_at FROM users") ?? "";
    assert.match(stamp, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // A date-time without a zone is read as local time.
    const drift = Math.abs(new Date(stamp.replace(" ", "T")).getTime() - Date.now());
    assert.ok(drift < 10_000, `${stamp} is the local time of insertion`);
    assert.equal(database.scalar("SELECT updated_at = created_at FROM settings"), 1);
  });

  test("a device status word is kept as text in its integer column", (t) => {
    const { database } = place(t);
    quietly(() => database.connect());
    database.run("INSERT INTO devices (device_name, status) VALUES ('Kamera', 'ONLINE')");
    assert.deepEqual(database.get("SELECT status, typeof(status) AS kind FROM devices"), {
      status: "ONLINE",
      kind: "text",
    });
  });
});
