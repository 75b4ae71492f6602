// The audit trail on a seeded database with the services that write: one row for each write of a
// visit, company, staff member, account, setting, backup and restore, with the signed-in account,
// the table, the record and the names of the changed fields, never their values; rows that cannot
// be changed or removed; no account before sign-in; and the administrator's filtered pages.
import assert from "node:assert/strict";
import { basename } from "node:path";
import { after, before, describe, it, mock } from "node:test";
import bcrypt from "bcryptjs";
import type { AuditPage, AuditRecord } from "../../src/contracts/audit.js";
import { accessLevel } from "../../src/main/core/access.js";
import { authModule } from "../../src/main/services/accounts/module.js";
import { auditModule } from "../../src/main/services/audit/module.js";
import { AUDIT_PAGE_SIZE, INVALID_FILTER } from "../../src/main/services/audit/queries.js";
import { backupModule } from "../../src/main/services/backups/module.js";
import { companyModule } from "../../src/main/services/companies/module.js";
import { loggerModule } from "../../src/main/services/logger/module.js";
import { personnelModule } from "../../src/main/services/personnel/module.js";
import { settingsModule } from "../../src/main/services/settings/module.js";
import { createVisitorModule } from "../../src/main/services/visits/module.js";
import { capture } from "../database/helpers.js";
import { createFakeContext, type FakeContext } from "../support/fake-context.js";
import { migrateAndSeedFake } from "../support/seeded-database.js";
import type { Answer } from "../support/service-fixture.js";

/**
 * These values are fixed so that a later test can search the whole log for them. Each old and new
 * pair differs, so an update really changes the phone or the password.
 */
const ADMIN_PASSWORD = "Yonetici-Parola-1";
const NEW_PASSWORD = "Yeni-Parola-2024";
const IDENTITY_NO = "12345678901";
const PHONE = "0555 111 22 33";
const NEW_PHONE = "0555 999 88 77";

/**
 * The account is left out because the loop over the cases adds "admin" to each expected row.
 */
type Expected = Pick<AuditRecord, "action" | "table_name" | "record_id" | "fields">;

// The tests share one database and run in order. Later ones build on earlier rows: the search for
// leaked values needs the writes made before it, and the list of choices expects actions logged by
// several tests. Log rows cannot be deleted, so nothing is reset between tests.
describe("audit trail", () => {
  let fake: FakeContext;
  const call = async (operation: string, ...args: unknown[]) =>
    (await fake.call(operation, ...args)) as Answer;
  // A function, not a constant, because fake is assigned only when before runs.
  const store = () => fake.store;

  /** The newest rows, oldest first, without their time. */
  const newest = async (count: number) =>
    (
      await store().all<AuditRecord>(
        "SELECT account, action, table_name, record_id, fields FROM audit_log ORDER BY id DESC LIMIT ?",
        [count],
      )
    ).reverse();
  // max(id) is null on an empty table, which becomes 0 here.
  const newestId = async () => (await store().scalar<number>("SELECT max(id) FROM audit_log")) ?? 0;
  const adminId = () => store().scalar<number>("SELECT id FROM users WHERE username = 'admin'");
  const exists = async (sql: string, params: unknown[] = []) =>
    (await store().get(sql, params)) !== undefined;

  // The tables and the administrator must exist before the password can be set and the modules
  // registered. The known password replaces the seeded one so that the tests can sign in; cost 4
  // is the lowest bcrypt accepts and keeps hashing quick. The visits module gets a fixed clock, 14
  // March 2025 at 09:30, as months count from 0.
  before(async () => {
    fake = createFakeContext();
    await migrateAndSeedFake(fake);
    await store().run("UPDATE users SET password_hash = ? WHERE username = 'admin'", [
      await bcrypt.hash(ADMIN_PASSWORD, 4),
    ]);
    await capture(() =>
      fake.register(
        loggerModule,
        authModule,
        settingsModule,
        backupModule,
        createVisitorModule(() => new Date(2025, 2, 14, 9, 30, 0)),
        companyModule,
        personnelModule,
        auditModule,
      ),
    );
  });
  after(() => fake.cleanup());

  it("carries no account before sign-in and after sign-out; sign-ins are rows of their own", async () => {
    assert.ok(
      await exists("SELECT 1 FROM audit_log WHERE table_name = 'users' AND action = 'insert'"),
      "the seed's administrator is in the log",
    );
    // This also covers the password update made in before, which ran with nobody signed in.
    assert.equal(
      await store().scalar("SELECT count(*) FROM audit_log WHERE account IS NOT NULL"),
      0,
      "the seed writes before anyone signs in",
    );
    // The failed attempt names "admin", yet its row carries no account: the typed name is not
    // taken as the signed-in one.
    const failed = await call("auth:login", { username: "admin", password: "yanlış-parola" });
    assert.equal(failed.success, false);
    // Only the name is sent, but the row also lists active, favorite and archived, which are
    // filled in on insert. The phone is absent because it was not given; the later insert that
    // sends one does list it.
    const company = await call("company:save", { company_name: "Oturumsuz Ltd" });
    assert.deepEqual(await newest(2), [
      { account: null, action: "login.failure", table_name: null, record_id: null, fields: null },
      {
        account: null,
        action: "insert",
        table_name: "companies",
        record_id: company.id,
        fields: "company_name,active,favorite,archived",
      },
    ]);

    assert.equal((await call("auth:login", { username: "admin", password: ADMIN_PASSWORD })).success, true);
    // The row of a successful sign-in already carries the account that has just signed in.
    assert.deepEqual(await newest(1), [
      { account: "admin", action: "login.success", table_name: null, record_id: null, fields: null },
    ]);
    await call("auth:logout");
    // The same company is removed after sign-out, so the row has no account again. A delete names
    // the record but no fields.
    await call("company:delete", company.id);
    assert.deepEqual(await newest(1), [
      { account: null, action: "delete", table_name: "companies", record_id: company.id, fields: null },
    ]);
  });

  // The cases form one story and cannot be reordered freely: the visit needs the staff member, the
  // updates need the ids from the inserts, and the restore and the backup delete need the file
  // from the backup.
  it("writes one row for each kind of write, under the signed-in account, naming fields and never values", async () => {
    assert.equal((await call("auth:login", { username: "admin", password: ADMIN_PASSWORD })).success, true);
    // The steps fill these variables and the expected rows read them afterwards. That is why the
    // rows are given as functions: a plain array would capture the starting 0.
    let visit = 0;
    let company = 0;
    let staff = 0;
    let account = 0;
    let backupFile = "";
    const cases: Array<
      [name: string, act: () => Promise<unknown>, rows: () => Promise<Expected[]> | Expected[]]
    > = [
      [
        "company insert",
        async () => {
          // The update that follows sends the same name with a new phone, and its row lists the
          // phone alone: fields are those whose value changed, not those that were sent.
          company = Number((await call("company:save", { company_name: "Orvesta AŞ", phone: PHONE })).id);
        },
        () => [
          {
            action: "insert",
            table_name: "companies",
            record_id: company,
            fields: "company_name,phone,active,favorite,archived",
          },
        ],
      ],
      [
        "company update",
        () => call("company:update", { id: company, company_name: "Orvesta AŞ", phone: NEW_PHONE }),
        () => [{ action: "update", table_name: "companies", record_id: company, fields: "phone" }],
      ],
      [
        "personnel insert",
        async () => {
          staff = Number(
            (await call("personnel:save", { first_name: "Ayşe", last_name: "Kaya", phone: PHONE })).id,
          );
        },
        () => [
          {
            action: "insert",
            table_name: "personnel",
            record_id: staff,
            fields: "first_name,last_name,phone,status,favorite,archived",
          },
        ],
      ],
      [
        "personnel update",
        () =>
          call("personnel:update", { id: staff, first_name: "Ayşe", last_name: "Kaya", phone: NEW_PHONE }),
        () => [{ action: "update", table_name: "personnel", record_id: staff, fields: "phone" }],
      ],
      [
        "visit insert",
        async () => {
          // The call sends tc_no, while the row names the column, identity_no. The entry date and
          // time, status, banned and created_by are listed too, although the caller did not send
          // them.
          visit = Number(
            (
              await call("visitor:save", {
                first_name: "Ali",
                last_name: "Veli",
                tc_no: IDENTITY_NO,
                phone: PHONE,
                personnel_id: staff,
              })
            ).id,
          );
        },
        () => [
          {
            action: "insert",
            table_name: "visitors",
            record_id: visit,
            fields:
              "first_name,last_name,identity_no,phone,personnel_id,entry_date,entry_time,status,banned,created_by",
          },
        ],
      ],
      [
        "visit update",
        () =>
          call("visitor:update", {
            id: visit,
            first_name: "Ali",
            last_name: "Veli",
            tc_no: IDENTITY_NO,
            phone: NEW_PHONE,
            personnel_id: staff,
          }),
        () => [{ action: "update", table_name: "visitors", record_id: visit, fields: "phone" }],
      ],
      [
        "visit exit",
        () => call("visitor:exit", visit),
        () => [
          {
            action: "update",
            table_name: "visitors",
            record_id: visit,
            fields: "exit_date,exit_time,status",
          },
        ],
      ],
      [
        "visit delete",
        () => call("visitor:delete", visit),
        () => [
          { action: "delete", table_name: "visitors", record_id: visit, fields: null },
          { action: "visit.delete", table_name: null, record_id: null, fields: null },
        ],
      ],
      [
        "account create",
        async () => {
          // Account writes leave two rows: first the change to the users table, then an event row
          // without table, record or fields. The password shows up only as the column name
          // password_hash.
          await call("auth:save", {
            username: "resepsiyon",
            fullname: "Resepsiyon",
            password: NEW_PASSWORD,
            role: "user",
          });
          // The id is read back by user name, for the expected row here and for the account update
          // that follows.
          account = Number(await store().scalar("SELECT id FROM users WHERE username = 'resepsiyon'"));
        },
        () => [
          {
            action: "insert",
            table_name: "users",
            record_id: account,
            fields: "username,password_hash,fullname,role,active",
          },
          { action: "account.add", table_name: null, record_id: null, fields: null },
        ],
      ],
      [
        "account update",
        () => call("auth:update", { id: account, fullname: "Resepsiyon Masası", role: "user", active: 1 }),
        () => [
          { action: "update", table_name: "users", record_id: account, fields: "fullname" },
          { action: "account.update", table_name: null, record_id: null, fields: null },
        ],
      ],
      [
        "password change",
        () => call("auth:changePassword", { currentPassword: ADMIN_PASSWORD, newPassword: NEW_PASSWORD }),
        async () => [
          {
            action: "update",
            table_name: "users",
            record_id: (await adminId()) ?? 0,
            fields: "password_hash",
          },
          { action: "account.password", table_name: null, record_id: null, fields: null },
        ],
      ],
      [
        "setting save",
        () => call("settings:saveAll", { theme: "light" }, {}),
        async () => [
          {
            action: "update",
            table_name: "settings",
            record_id: Number(await store().scalar("SELECT id FROM settings WHERE setting_key = 'theme'")),
            fields: "theme",
          },
          { action: "settings.save", table_name: null, record_id: null, fields: null },
        ],
      ],
      [
        // The same value again changes no field: only the event is written.
        "setting saved unchanged",
        () => call("settings:saveAll", { theme: "light" }, {}),
        () => [{ action: "settings.save", table_name: null, record_id: null, fields: null }],
      ],
      [
        "backup create",
        async () => {
          // The restore opens this full path, while the backup delete takes only the file name.
          // The row for creating the backup is written after the copy is made, so it is missing
          // from the restored log.
          backupFile = String((await call("backup:create")).path);
        },
        () => [{ action: "backup.create", table_name: null, record_id: null, fields: null }],
      ],
      [
        "restore",
        async () => {
          // With setTimeout mocked and never advanced, a timer set during the restore cannot fire
          // inside the test run. The finally block brings the real timers back even when the
          // assertion fails, so later tests are not affected.
          mock.timers.enable({ apis: ["setTimeout"] });
          try {
            // The file choice has to be queued before the call, which asks for it through the open
            // dialog.
            fake.dialogs.queueOpen(backupFile);
            assert.deepEqual(await call("backup:restore"), { success: true });
          } finally {
            mock.timers.reset();
          }
        },
        // The restored database is the backup's, whose last row is the one before the copy was
        // made, with the restore's row after it.
        () => [
          { action: "settings.save", table_name: null, record_id: null, fields: null },
          { action: "database.restore", table_name: null, record_id: null, fields: null },
        ],
      ],
      [
        "backup delete",
        () => call("backup:delete", basename(backupFile)),
        () => [{ action: "backup.delete", table_name: null, record_id: null, fields: null }],
      ],
    ];
    // A server's database is restored by its administrator, never from a desk.
    const onServer = store().engine === "postgresql";
    for (const [name, act, rows] of cases.filter(([name]) => !(onServer && name === "restore"))) {
      // Read afresh for each case, because the restore replaces the log and its ids with those of
      // the backup.
      const before = await newestId();
      await capture(act);
      // The rows are worked out after the step has run, when the ids it produced are known.
      const expected = (await rows()).map((row) => ({ account: "admin", ...row }));
      // The difference in ids catches extra rows that comparing only the newest ones would miss.
      // If the newest id was 40 before "visit delete", it must be 42 after it, for two expected
      // rows. The restore is left out because its log is another database's, so the ids before and
      // after do not belong together.
      if (name !== "restore")
        assert.equal((await newestId()) - before, expected.length, `${name}: one row each`);
      assert.deepEqual(await newest(expected.length), expected, name);
    }
  });

  it("never holds a personal value, a password or a hash", async () => {
    // "$2" is how bcrypt hashes begin, so it finds any hash without knowing it. The names are the
    // staff member's and the visitor's from the cases above.
    const secrets = [IDENTITY_NO, PHONE, NEW_PHONE, ADMIN_PASSWORD, NEW_PASSWORD, "Ayşe", "Ali", "$2"];
    // Each nullable column is wrapped in coalesce because joining text with null gives null, which
    // would hide the rest of the row from the search.
    const texts = (
      await store().all<{ text: string }>(
        "SELECT coalesce(account, '') || action || coalesce(table_name, '') || coalesce(fields, '') AS text FROM audit_log",
      )
    ).map((row) => row.text);
    for (const secret of secrets) {
      assert.equal(texts.filter((text) => text.includes(secret)).length, 0, secret);
    }
  });

  it("refuses to change or remove a row from SQL", async () => {
    // The newest row comes from the signed-in cases, so it has an account.
    const id = await newestId();
    for (const statement of [
      "UPDATE audit_log SET account = 'başkası' WHERE id = ?",
      "UPDATE audit_log SET fields = NULL WHERE id = ?",
      "DELETE FROM audit_log WHERE id = ?",
    ]) {
      await assert.rejects(store().run(statement, [id]), /audit_log rows cannot be/, statement);
    }
    // The row must still be there after the refused delete, not merely have produced an error.
    assert.ok(await exists("SELECT 1 FROM audit_log WHERE id = ? AND account IS NOT NULL", [id]));
  });

  it("fills a visit's creator with the signed-in account's id", async () => {
    // The password change among the cases was made before the backup, so the restored database
    // holds the new password as well. Setting the hash again makes ADMIN_PASSWORD valid for this
    // sign-in.
    await store().run("UPDATE users SET password_hash = ? WHERE username = 'admin'", [
      await bcrypt.hash(ADMIN_PASSWORD, 4),
    ]);
    assert.equal((await call("auth:login", { username: "admin", password: ADMIN_PASSWORD })).success, true);
    const id = (await call("visitor:save", { first_name: "Can", last_name: "Er" })).id;
    assert.equal(await store().scalar("SELECT created_by FROM visitors WHERE id = ?", [id]), await adminId());
    // A visit saved with nobody signed in is still stored, with null as its creator. The page
    // tests below also start signed out.
    await call("auth:logout");
    const unsigned = (await call("visitor:save", { first_name: "Ece", last_name: "Su" })).id;
    assert.equal(await store().scalar("SELECT created_by FROM visitors WHERE id = ?", [unsigned]), null);
  });

  describe("the administrator's pages", () => {
    // Checks success first, so a refused filter fails with the service's message and not on
    // missing data.
    const list = async (filter: unknown) => {
      const answer = await call("audit:list", filter);
      assert.equal(answer.success, true, answer.message);
      return answer.data as AuditPage;
    };

    // The remainders of i spread 250 rows over three days (by 3), two account states (by 2) and
    // two actions (by 5), so totals can be worked out by hand. For example, i = 4 falls on 2
    // January, under "gece", as an update. Adding rows directly is allowed; only changing and
    // removing them is refused.
    before(() =>
      store().transaction(async (tx) => {
        for (let i = 0; i < 250; i += 1) {
          await tx.run(
            "INSERT INTO audit_log (at, account, action, table_name, record_id) VALUES (?, ?, ?, 'visitors', ?)",
            [
              `2024-01-0${1 + (i % 3)} 10:00:00`,
              i % 2 === 0 ? "gece" : null,
              i % 5 === 0 ? "delete" : "update",
              i,
            ],
          );
        }
      }),
    );

    // The level is looked up by the dotted method name. The calls in this block reach the service
    // while nobody is signed in, so they would not show the restriction themselves.
    it("are admin-only", () => {
      for (const method of ["audit.list", "audit.choices"])
        assert.equal(accessLevel(method), "admin", method);
    });

    it("select by days, account and action, newest first, 100 rows a page with the total", async () => {
      // The totals follow from i running from 0 to 249. Day 2 under "gece" needs i to leave 1 by 3
      // and be even: 4, 10, up to 244, which is 41 rows. Deletes under "gece" are the 25 multiples
      // of 10; the 9 multiples of 30 fall on day 1, leaving 16 for days 2 and 3. Day 1 without an
      // account takes 3, 9, up to 249, which is 42.
      const cases: Array<[filter: Record<string, unknown>, total: number]> = [
        [{ from: "2024-01-01", to: "2024-01-03", account: "gece" }, 125],
        [{ from: "2024-01-02", to: "2024-01-02", account: "gece" }, 41],
        [{ from: "2024-01-02", to: "2024-01-03", account: "gece", action: "delete" }, 16],
        [{ from: "2024-01-01", to: "2024-01-01", account: null }, 42],
        [{ from: "2024-01-01", to: "2024-01-03" }, 250],
      ];
      for (const [filter, total] of cases) {
        const page = await list(filter);
        assert.equal(page.total, total, JSON.stringify(filter));
        // The total counts every match while the rows stop at one page: 125 matches give 100 rows.
        assert.equal(page.rows.length, Math.min(total, AUDIT_PAGE_SIZE), JSON.stringify(filter));
        const ids = page.rows.map((row) => row.id);
        // The ids are copied before sorting, because sort changes the array in place and would
        // make the comparison pass whatever the order.
        assert.deepEqual(
          ids,
          [...ids].sort((a, b) => b - a),
          "newest first",
        );
        for (const row of page.rows) {
          // Compared with undefined because null is a filter of its own: it asks for the rows
          // without an account, while a missing key asks for all of them.
          if (filter.account !== undefined) assert.equal(row.account, filter.account);
          if (filter.action !== undefined) assert.equal(row.action, filter.action);
          // Times are compared as text. " 99" sorts after any hour, so "2024-01-03 10:00:00" is
          // below "2024-01-03 99" and the last day is included whole.
          assert.ok(row.at >= `${filter.from}` && row.at < `${filter.to} 99`, row.at);
        }
      }
      // Pages count from 0, so 250 rows fill pages 0 and 1 and leave 50 for page 2.
      const pages = await Promise.all(
        [0, 1, 2].map((page) => list({ from: "2024-01-01", to: "2024-01-03", page })),
      );
      assert.deepEqual(
        pages.map((page) => page.rows.length),
        [100, 100, 50],
      );
      assert.equal(
        new Set(pages.flatMap((page) => page.rows.map((row) => row.id))).size,
        250,
        "no row twice",
      );
    });

    it("take a day's rows up to its midnight, across a month's and a year's end", async () => {
      // These days lie outside 1 to 3 January, so the totals of the previous test are not touched.
      // The rows go in one after another in order of time, which makes the newest id also the
      // latest moment.
      const at = ["2023-12-31 23:59:59", "2024-01-31 23:59:59", "2024-02-01 00:00:00", "2024-02-29 12:00:00"];
      for (const moment of at)
        await store().run("INSERT INTO audit_log (at, account, action) VALUES (?, 'gece', 'update')", [
          moment,
        ]);
      // The second and third moments are one second apart across midnight: 31 January alone must
      // return only the first of them, while a range that includes 1 February returns both, newest
      // first.
      const cases: Array<[from: string, to: string, moments: string[]]> = [
        ["2023-12-31", "2023-12-31", [at[0]]],
        ["2024-01-31", "2024-01-31", [at[1]]],
        ["2024-01-31", "2024-02-01", [at[2], at[1]]],
        ["2024-02-29", "2024-02-29", [at[3]]],
        // A day the calendar counts on from: the 30th of February is the 1st of March.
        ["2024-02-01", "2024-02-30", [at[3], at[2]]],
      ];
      for (const [from, to, moments] of cases) {
        const page = await list({ from, to, account: "gece" });
        assert.deepEqual(
          page.rows.map((row) => row.at),
          moments,
          `${from} … ${to}`,
        );
      }
    });

    it("refuse a filter of the wrong kind", async () => {
      // A filter is refused whole, not partly applied. "2024-13-45" has the right form but an
      // impossible month and day, unlike 30 February, which the test above accepts. An account may
      // be text or null but not a number, and a page must be a whole number from 0.
      for (const filter of [
        { from: "01.01.2024" },
        { to: "2024-13-45" },
        { account: 7 },
        { action: ["delete"] },
        { page: -1 },
        { page: 1.5 },
        "update",
      ]) {
        assert.deepEqual(
          await call("audit:list", filter),
          { success: false, message: INVALID_FILTER },
          JSON.stringify(filter),
        );
      }
    });

    it("offer the accounts and actions seen in the log", async () => {
      const answer = await call("audit:choices");
      const choices = answer.data as { accounts: string[]; withoutAccount: boolean; actions: string[] };
      // The account "resepsiyon" was created but never signed in, so it is not offered. Rows
      // without an account are reported by the separate flag and not as an entry in the list.
      assert.deepEqual(choices.accounts, ["admin", "gece"]);
      assert.equal(choices.withoutAccount, true);
      // The restore case is skipped on a server database, so its action cannot be expected there.
      const restored = store().engine === "postgresql" ? [] : ["database.restore"];
      // Only presence is checked, since the log holds other actions too. These come from the
      // earlier tests, so this one depends on them having run.
      for (const action of ["insert", "update", "delete", "login.success", "backup.delete", ...restored]) {
        assert.ok(choices.actions.includes(action), action);
      }
    });
  });
});
