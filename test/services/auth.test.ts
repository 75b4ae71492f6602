import assert from "node:assert/strict";
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import { setTimeout as delay } from "node:timers/promises";
import bcrypt from "bcryptjs";
import { connectionFacts } from "../../src/database/store/engine-config.js";
import { ServerUnreachableError } from "../../src/database/store/postgres-store.js";
import type { Queries } from "../../src/database/store/types.js";
import { passwordMatches } from "../../src/main/core/password-hash.js";
import { createAuthModule } from "../../src/main/services/accounts/module.js";
import { createSession } from "../../src/main/services/accounts/session.js";
import { loggerModule } from "../../src/main/services/logger/module.js";
import { capture } from "../database/helpers.js";
import { dropTable, missingTable } from "../support/engine-differences.js";
import { createFakeContext, type FakeContext } from "../support/fake-context.js";
import { migrateAndSeedFake } from "../support/seeded-database.js";
import { logLines } from "../support/service-fixture.js";

const MINUTE = 60_000;
const LOCKED = "Çok fazla hatalı giriş. Hesap 5 dakika kilitlendi.";
/** The one answer to an unknown name and to a wrong password. */
const WRONG = "Kullanıcı adı veya şifre hatalı.";
const INACTIVE = "Kullanıcı hesabı pasif.";

/**
 * A refusal has no `user` key at all: the strict deep comparisons below would fail even on one
 * that is undefined.
 */
interface LoginAnswer {
  success: boolean;
  message: string;
  user?: unknown;
}

describe("authentication service", () => {
  let fake: FakeContext;
  // The seeding hands this password back, and tests use it where they need the administrator.
  let adminPassword: string;
  /** The service's clock, in milliseconds; tests move it forward. */
  let clock: number;

  beforeEach(async () => {
    fake = createFakeContext();
    adminPassword = await migrateAndSeedFake(fake);
    // A fixed start makes every later time a plain sum and keeps the real time of the run out of
    // the results.
    clock = new Date(2026, 0, 5, 9, 0, 0).getTime();
    // The module is given a function, not the number, so a later `clock +=` is seen at its next
    // reading. The capture keeps what registration prints out of the test output.
    await capture(() =>
      fake.register(
        loggerModule,
        createAuthModule(() => clock),
      ),
    );
  });
  // The mocks sit on the bcrypt object that all tests share. A test that fails before its own
  // restore would otherwise leave its mock to the next one.
  afterEach(() => {
    mock.restoreAll();
    fake.cleanup();
  });

  // Takes any value, so that tests can also send a missing or incomplete record.
  const login = (record: unknown) => fake.call("auth:login", record) as Promise<LoginAnswer>;
  const signInAdmin = async () =>
    assert.equal((await login({ username: "admin", password: adminPassword })).success, true);
  const account = (username: string) =>
    fake.store.get<{ id: number; password_hash: string; role: string; fullname: string; active: number }>(
      "SELECT * FROM users WHERE username = ?",
      [username],
    );

  /** Adds an account with a hash made here, so that the set-up does not rest on `save`. */
  const addAccount = async (
    username: string,
    password: string,
    fields: { role?: string; active?: number } = {},
  ) => {
    // Cost 4 keeps set-ups fast. The hash goes back to the caller, so that a test can search the
    // log for it.
    const hash = await bcrypt.hash(password, 4);
    await fake.store.run(
      "INSERT INTO users (username, password_hash, fullname, role, active) VALUES (?, ?, ?, ?, ?)",
      [username, hash, `${username} full`, fields.role ?? "user", fields.active ?? 1],
    );
    return hash;
  };

  it("knows nobody before the first sign-in", async () => {
    assert.deepEqual(await fake.call("auth:session"), { loggedIn: false, user: null });
    assert.equal(await fake.call("auth:currentUser"), null);
    assert.equal(await fake.call("auth:user"), null);
    assert.equal(await fake.call("auth:isLogged"), false);
    // Without a user the permission question is answered with no, not with an error.
    assert.equal(await fake.call("auth:hasPermission", "users"), false);
  });

  it("signs the seeded administrator in and holds the account without hash or state", async () => {
    const answer = await login({ username: "admin", password: adminPassword });
    // The id and full name come from the seed, so they are read from the table and not written
    // down here.
    const { id, fullname } = (await account("admin")) ?? assert.fail("admin is seeded");
    // The deep comparisons allow exactly these four fields, so a hash or an active state slipping
    // into the session or the answer fails the test.
    const user = { id, username: "admin", fullname, role: "Admin" };
    assert.deepEqual(answer, { success: true, message: "Giriş başarılı.", user });
    assert.deepEqual(await fake.call("auth:session"), { loggedIn: true, user });
    assert.deepEqual(await fake.call("auth:currentUser"), user);
    assert.deepEqual(await fake.call("auth:user"), user);
    assert.equal(await fake.call("auth:isLogged"), true);
    assert.equal(await fake.call("auth:hasPermission", "anything"), true);
  });

  it("trims the user name and the password before the check", async () => {
    await addAccount("deniz", "gizli-parola");
    // Tabs and line breaks around the name are removed like blanks.
    for (const record of [
      { username: " admin ", password: adminPassword },
      { username: "\tdeniz\n", password: "  gizli-parola  " },
    ]) {
      const answer = await login(record);
      assert.equal(answer.message, "Giriş başarılı.", JSON.stringify(record.username));
    }
    assert.equal(((await fake.call("auth:currentUser")) as { username: string }).username, "deniz");
  });

  it("refuses each bad sign-in with its message and keeps whoever was signed in", async () => {
    await addAccount("pasif", "dogru-parola", { active: 0 });
    await signInAdmin();
    const before = await fake.call("auth:currentUser");
    const cases: Array<[string, unknown, string]> = [
      ["no record", undefined, "Kullanıcı adı veya şifre boş."],
      ["empty name", { username: "", password: "x" }, "Kullanıcı adı veya şifre boş."],
      ["name of blanks", { username: "   ", password: "x" }, "Kullanıcı adı veya şifre boş."],
      ["no password", { username: "admin" }, "Kullanıcı adı veya şifre boş."],
      ["name in other letter case", { username: "ADMIN", password: adminPassword }, WRONG],
      ["unknown name", { username: "kimse", password: "x" }, WRONG],
      ["unknown name, the admin's password", { username: "kimse", password: adminPassword }, WRONG],
      ["the password typed as the name", { username: adminPassword, password: adminPassword }, WRONG],
      ["zero-width space after the name", { username: "admin\u200b", password: adminPassword }, WRONG],
      ["Cyrillic a", { username: "\u0430dmin", password: adminPassword }, WRONG],
      ["NUL after the name", { username: "admin\u0000", password: adminPassword }, WRONG],
      ["name of 51 characters", { username: `admin${"x".repeat(46)}`, password: adminPassword }, WRONG],
      ["inactive account, wrong password", { username: "pasif", password: "yanlis-parola" }, WRONG],
      ["inactive account, right password", { username: "pasif", password: "dogru-parola" }, INACTIVE],
      ["password of blanks", { username: "admin", password: "   " }, WRONG],
      ["wrong password", { username: "admin", password: `${adminPassword}x` }, WRONG],
    ];
    for (const [name, record, message] of cases) {
      assert.deepEqual(await login(record), { success: false, message }, name);
      assert.deepEqual(await fake.call("auth:currentUser"), before, `${name}: the earlier user stays`);
    }
  });

  it("finds the account by the NFKC form of the typed name, letter case counting", async () => {
    await addAccount("deniz", "parola-1");
    const typed: Array<[string, boolean]> = [
      ["deniz", true],
      ["\uff44\uff45\uff4e\uff49\uff5a", true],
      ["Deniz", false],
      ["DENİZ", false],
      ["den\u0131z", false],
    ];
    for (const [username, signsIn] of typed)
      assert.equal(
        (await login({ username, password: "parola-1" })).success,
        signsIn,
        JSON.stringify(username),
      );
  });

  it("compares the password of an unknown name with one dummy hash of the accounts' cost", async () => {
    await addAccount("pasif", "dogru-parola", { active: 0 });
    const compare = mock.method(bcrypt, "compare");
    const hashes = async (record: { username: string; password: string }) => {
      compare.mock.resetCalls();
      assert.equal((await login(record)).success, false, record.username);
      return compare.mock.calls.map((call) => ({
        password: call.arguments[0],
        hash: String(call.arguments[1]),
      }));
    };
    const unknown = await hashes({ username: "kimse", password: "bir-parola" });
    const again = await hashes({ username: "ismail isik", password: "baska-parola" });
    const notSent = await hashes({ username: "admin\u0000", password: "bir-parola" });
    assert.equal(unknown.length, 1, "one comparison, as for an account");
    // The whole password goes to bcrypt as its HMAC-SHA256, in base64, as for an account's hash.
    assert.match(String(unknown[0]?.password), /^[A-Za-z0-9+/]{43}=$/);
    assert.match(unknown[0]?.hash ?? "", /^\$2[aby]\$10\$.{53}$/, "cost 10, as every stored hash");
    assert.deepEqual([again[0]?.hash, notSent[0]?.hash], [unknown[0]?.hash, unknown[0]?.hash], "made once");
    assert.equal(await bcrypt.compare("bir-parola", unknown[0]?.hash ?? ""), false);

    // An inactive account compares its own hash, right or wrong.
    const inactive = await hashes({ username: "pasif", password: "yanlis-parola" });
    // A stored hash of the whole-password form ("$bcrypt-sha256$v=2,t=2b,r=<cost>$<salt>$<digest>")
    // reaches bcrypt as the plain hash of its cost, salt and digest; a plain one as it is.
    const stored = String((await account("pasif"))?.password_hash);
    const whole = /^\$bcrypt-sha256\$v=2,t=2b,r=(\d+)\$(.{22})\$(.{31})$/.exec(stored);
    const compared = whole ? `$2b$${(whole[1] ?? "").padStart(2, "0")}$${whole[2]}${whole[3]}` : stored;
    assert.deepEqual(
      inactive.map((call) => call.hash),
      [compared],
    );
  });

  it("refuses a name longer than 50 characters before any hashing or database work", async () => {
    const compare = mock.method(bcrypt, "compare");
    const hash = mock.method(bcrypt, "hash");
    const get = mock.method(fake.store, "get");
    for (const username of [`a${"b".repeat(50)}`, "x".repeat(100_000), ` ${"ç".repeat(51)} `]) {
      assert.deepEqual(await login({ username, password: adminPassword }), {
        success: false,
        message: WRONG,
      });
    }
    assert.deepEqual([compare.mock.callCount(), hash.mock.callCount(), get.mock.callCount()], [0, 0, 0]);
    assert.equal((await login({ username: ` ${"b".repeat(50)} `, password: "x" })).message, WRONG);
    assert.deepEqual(
      [compare.mock.callCount(), get.mock.callCount()],
      [1, 1],
      "50 after trimming is looked up",
    );
  });

  it("replaces the signed-in user at a new sign-in and forgets it at sign-out", async () => {
    await addAccount("deniz", "parola-1");
    await signInAdmin();
    // No sign-out comes in between: the second login alone must replace the administrator.
    assert.equal((await login({ username: "deniz", password: "parola-1" })).success, true);
    assert.equal(((await fake.call("auth:currentUser")) as { username: string }).username, "deniz");
    assert.deepEqual(await fake.call("auth:logout"), { success: true });
    assert.deepEqual(await fake.call("auth:session"), { loggedIn: false, user: null });

    // Signs in again, because the second way out, `auth:clearSession`, needs a session to end. It
    // answers a bare `true` where `auth:logout` answers an object.
    await signInAdmin();
    assert.equal(await fake.call("auth:clearSession"), true);
    assert.equal(await fake.call("auth:isLogged"), false);
  });

  it("gives the administrator permission to the admin and administrator roles only", async () => {
    // Letter case does not matter but the whole word does: `administrators` merely begins like an
    // administrator's role and gets nothing.
    const roles: Array<[string, boolean]> = [
      ["Admin", true],
      ["admin", true],
      ["ADMINISTRATOR", true],
      ["user", false],
      ["operator", false],
      ["administrators", false],
      ["", false],
    ];
    for (const [role, expected] of roles) {
      // Names the account by the role's position, rol-0 for `Admin` and rol-1 for `admin`, so
      // roles that differ only in letter case, or the empty one, still give separate names.
      const username = `rol-${roles.findIndex(([name]) => name === role)}`;
      await addAccount(username, "parola", { role });
      assert.equal((await login({ username, password: "parola" })).success, true, role);
      assert.equal(await fake.call("auth:hasPermission", "users.save"), expected, JSON.stringify(role));
    }
  });

  it("creates an account from trimmed fields with a cost-10 hash, the role defaulting to user", async () => {
    const saved = await fake.call("auth:save", {
      username: "  ayse ",
      fullname: " Ayşe Yılmaz ",
      password: " parola-2 ",
    });
    assert.equal(saved, true);
    const row = (await account("ayse")) ?? assert.fail("the account exists");
    assert.equal(row.fullname, "Ayşe Yılmaz");
    assert.equal(row.role, "user");
    assert.equal(row.active, 1);
    assert.match(row.password_hash, /^\$bcrypt-sha256\$v=2,t=2b,r=10\$/);
    assert.equal(
      await passwordMatches("parola-2", row.password_hash),
      true,
      "the trimmed password is hashed",
    );

    assert.equal(await fake.call("auth:save", { username: "mert", password: "parola-3", role: "  " }), true);
    assert.equal((await account("mert"))?.role, "user", "a role of blanks counts as none");
    assert.equal(
      await fake.call("auth:save", { username: "ece", password: "parola-4", role: " admin " }),
      true,
    );
    assert.equal((await account("ece"))?.role, "admin");
  });

  it("refuses accounts without a name or password, and a name that exists", async () => {
    // The name `yeni` can stand in two rows because neither creates it.
    const refused: Array<[string, unknown]> = [
      ["no record", undefined],
      ["no password", { username: "yeni", fullname: "Yeni" }],
      ["password of blanks", { username: "yeni", password: "   " }],
      ["name of blanks", { username: "  ", password: "parola-5" }],
      ["existing name", { username: "admin", fullname: "İkinci", password: "parola-5" }],
    ];
    const { lines } = await capture(async () => {
      for (const [name, record] of refused) assert.equal(await fake.call("auth:save", record), false, name);
    });
    // Only the seeded administrator is there, so none of the refused records left a row.
    assert.equal(await fake.store.scalar("SELECT COUNT(*) FROM users"), 1);
    assert.deepEqual(lines, [], "a refusal is no failure");
  });

  it("lists the accounts without their hashes and deletes by id", async () => {
    await addAccount("deniz", "p");
    const listed = (await fake.call("auth:list")) as {
      success: boolean;
      data: Array<Record<string, unknown>>;
    };
    assert.equal(listed.success, true);
    assert.deepEqual(
      listed.data.map((row) => Object.keys(row).sort()),
      [0, 1].map(() => ["active", "fullname", "id", "locked", "role", "username"]),
    );
    assert.deepEqual(
      listed.data.map((row) => row.username),
      ["admin", "deniz"],
    );

    assert.deepEqual(await fake.call("auth:remove", 9999), {
      success: false,
      message: "Kullanıcı bulunamadı.",
    });
    const id = (await account("deniz"))?.id;
    assert.deepEqual(await fake.call("auth:remove", id), { success: true, message: "Kullanıcı silindi." });
    assert.equal(await account("deniz"), undefined);
  });

  it("refuses to delete the signed-in user's own account and keeps that user signed in", async () => {
    // A second active administrator rules out the last-administrator rule, so the refusal can only
    // come from the own-account rule.
    await addAccount("ikinci", "parola-6", { role: "admin" });
    await signInAdmin();
    assert.deepEqual(await fake.call("auth:remove", (await account("admin"))?.id), {
      success: false,
      message: "Kendi hesabınızı silemez veya pasif yapamazsınız.",
    });
    assert.ok(await account("admin"));
    assert.equal(((await fake.call("auth:currentUser")) as { username: string }).username, "admin");
  });

  describe("session check", () => {
    it("checks again the session that holds once its read is answered, after a sign-in or sign-out meanwhile", async () => {
      // Each read of the account waits until the test answers it, with the role of the id asked for.
      const pending: Array<(role: string) => void> = [];
      const asked: unknown[] = [];
      const queries = {
        get: (_sql: string, params: readonly unknown[] = []) => {
          asked.push(params[0]);
          return new Promise((resolve) =>
            pending.push((role) => resolve({ role, active: 1, session_generation: 0 })),
          );
        },
      } as unknown as Queries;
      /** Answers the oldest waiting read, once the reads started by the answers before have begun. */
      const answerRead = async (role: string) => {
        await new Promise(setImmediate);
        pending.shift()?.(role);
      };
      const session = createSession(() => 0);
      const deniz = { id: 7, username: "deniz", fullname: "Deniz", role: "user" };
      const ayse = { id: 8, username: "ayse", fullname: "Ayşe", role: "user" };

      session.begin(deniz, 0);
      const replaced = session.verify(queries);
      session.begin(ayse, 0);
      await answerRead("admin");
      await answerRead("operator");
      assert.deepEqual(await replaced, { user: { ...ayse, role: "operator" }, ended: null });
      assert.deepEqual(asked, [7, 8], "the new session's account is read afresh");

      const ended = session.verify(queries);
      session.end();
      await answerRead("admin");
      assert.deepEqual(await ended, { user: null, ended: "signed-out" });
      assert.equal(session.user(), null, "an ended session is not revived by the late answer");
    });

    it("answers unreachable, and keeps the session, while the server cannot be asked", async () => {
      const server = connectionFacts("postgresql://plx:gizli@db.example:5432/orvesta");
      let failure: Error | null = null;
      const queries = {
        get: async () => {
          if (failure) throw failure;
          return { role: "user", active: 1, session_generation: 0 };
        },
      } as unknown as Queries;
      let clockNow = 0;
      const session = createSession(() => clockNow);
      const deniz = { id: 7, username: "deniz", fullname: "Deniz", role: "user" };
      session.begin(deniz, 0);

      failure = new ServerUnreachableError(server, new Error("connect ECONNREFUSED"));
      // Past a minute the idle limit is read first: that read fails the same way.
      for (const idle of [0, 2 * MINUTE]) {
        clockNow = idle;
        assert.deepEqual(await session.verify(queries), {
          user: null,
          ended: "unreachable",
          message: "Veritabanı sunucusuna ulaşılamıyor: db.example:5432/orvesta",
        });
        assert.deepEqual(session.user(), deniz, "the session holds");
      }

      failure = null;
      assert.deepEqual(await session.verify(queries), { user: deniz, ended: null });
      failure = new Error("syntax error");
      await assert.rejects(session.verify(queries), /syntax error/, "any other failure is no answer");
    });

    // `ended` is null while the session holds and otherwise gives the reason: `signed-out`,
    // `closed` or `expired`.
    const verify = () => fake.call("auth:verifySession") as Promise<{ user: unknown; ended: string | null }>;
    // Adds the account at each call, so a test that calls it again must first delete the earlier
    // `deniz`.
    const signInDeniz = async () => {
      await addAccount("deniz", "parola-1");
      assert.equal((await login({ username: "deniz", password: "parola-1" })).success, true);
      return (await account("deniz"))?.id;
    };

    it("answers the signed-in user with the account's current role", async () => {
      assert.deepEqual(await verify(), { user: null, ended: "signed-out" });
      const id = await signInDeniz();
      const user = { id, username: "deniz", fullname: "deniz full", role: "user" };
      assert.deepEqual(await verify(), { user, ended: null });
      // Written past the service, so the session can learn of the new role only through the next
      // check.
      await fake.store.run("UPDATE users SET role = 'admin' WHERE id = ?", [id]);
      assert.deepEqual(await verify(), { user: { ...user, role: "admin" }, ended: null });
      assert.equal(await fake.call("auth:hasPermission", "users"), true, "the session follows the role");
    });

    it("ends the session when the account is deleted or made inactive", async () => {
      // Only the value 1 counts as active: a stored 2 closes the session just as 0 does.
      const endings: Array<[string, (id: unknown) => Promise<unknown>]> = [
        ["deleted", (id) => fake.store.run("DELETE FROM users WHERE id = ?", [id])],
        ["inactive", (id) => fake.store.run("UPDATE users SET active = 0 WHERE id = ?", [id])],
        ["active of another value", (id) => fake.store.run("UPDATE users SET active = 2 WHERE id = ?", [id])],
      ];
      for (const [name, end] of endings) {
        // The endings that only change `active` leave the row behind, and the next sign-in adds
        // the same name again.
        await fake.store.run("DELETE FROM users WHERE username = 'deniz'");
        await end(await signInDeniz());
        assert.deepEqual(await verify(), { user: null, ended: "closed" }, name);
        assert.deepEqual(await fake.call("auth:session"), { loggedIn: false, user: null }, name);
        // The reason `closed` is given once. The check that found it also ended the session, so
        // the next one finds nobody signed in.
        assert.deepEqual(await verify(), { user: null, ended: "signed-out" }, name);
      }
    });

    it("ends the session idle longer than session_timeout; activity and sign-in restart the time", async () => {
      // stored value of session_timeout (none: no row) → minutes
      const timeouts: Array<[string | null, number]> = [
        [null, 30],
        ["1", 1],
        [" 45 ", 45],
        ["0", 30],
        ["-5", 30],
        ["1.5", 30],
        ["on beş", 30],
      ];
      for (const [stored, minutes] of timeouts) {
        // Removes the row of the previous case, so that the null case really runs without a
        // setting and the others have only their own.
        await fake.store.run("DELETE FROM settings WHERE setting_key = 'session_timeout'");
        if (stored !== null)
          await fake.store.run(
            "INSERT INTO settings (setting_key, setting_value) VALUES ('session_timeout', ?)",
            [stored],
          );
        await signInAdmin();
        // With 45 minutes the activity comes after 44, and the check 45 minutes later is 89 after
        // the sign-in. The session can hold there only if the activity restarted the time.
        clock += (minutes - 1) * MINUTE;
        assert.deepEqual(
          await fake.call("auth:activity"),
          { success: true, timeoutMinutes: minutes },
          `${stored}`,
        );
        clock += minutes * MINUTE;
        assert.notEqual((await verify()).user, null, `${stored}: idle exactly the timeout`);
        // The limit itself is still allowed; one millisecond more ends the session.
        clock += 1;
        assert.deepEqual(await verify(), { user: null, ended: "expired" }, `${stored}`);
        assert.equal(await fake.call("auth:isLogged"), false, `${stored}: signed out`);
      }
    });

    it("does not count the checks themselves as activity", async () => {
      await signInAdmin();
      // The last of these checks falls on minute 30 exactly and still passes. Had any of them
      // counted as activity, the extra millisecond below would not end the session.
      for (let minute = 0; minute < 30; minute += 1) {
        clock += MINUTE;
        assert.notEqual((await verify()).user, null);
      }
      clock += 1;
      assert.equal((await verify()).ended, "expired");
    });
  });

  describe("wrong passwords", () => {
    const attempt = async (username: string, password: string) =>
      (await login({ username, password })).message;
    // Only inserts, so a test that sets the value more than once must delete the old row first.
    const setMaxAttempts = (value: string) =>
      fake.store.run("INSERT INTO settings (setting_key, setting_value) VALUES ('max_login_attempt', ?)", [
        value,
      ]);

    it("locks the account for 5 minutes after max_login_attempt wrong passwords in a row", async () => {
      // stored max_login_attempt (none: no row) → wrong passwords that lock
      const limits: Array<[string | null, number]> = [
        [null, 5],
        ["2", 2],
        ["0", 5],
        ["üç", 5],
      ];
      for (const [stored, limit] of limits) {
        await fake.store.run("DELETE FROM settings WHERE setting_key = 'max_login_attempt'");
        if (stored !== null) await setMaxAttempts(stored);
        await fake.call("auth:logout");
        const name = `kilit-${limit}-${stored}`;
        await addAccount(name, "dogru-parola");
        for (let count = 1; count < limit; count += 1) assert.equal(await attempt(name, "yanlis"), WRONG);
        assert.equal(await attempt(name, "yanlis"), LOCKED, `${stored}: the ${limit}th wrong password locks`);
        const compare = mock.method(bcrypt, "compare");
        assert.equal(await attempt(name, "dogru-parola"), LOCKED, `${stored}: the right one is refused too`);
        assert.equal(compare.mock.callCount(), 0, "no comparison while locked");
        compare.mock.restore();
        assert.equal(await fake.call("auth:isLogged"), false);
        clock += 5 * MINUTE - 1;
        assert.equal(await attempt(name, "dogru-parola"), LOCKED);
        clock += 1;
        assert.equal(await attempt(name, "dogru-parola"), "Giriş başarılı.", `${stored}: the lock ends`);
      }
    });

    it("starts the count again after a success and after a lock, and keeps each account's own", async () => {
      await setMaxAttempts("3");
      await addAccount("deniz", "parola-d");
      await addAccount("ece", "parola-e");
      const answers: string[] = [];
      for (const [name, password] of [
        ["deniz", "x"],
        ["deniz", "x"],
        ["ece", "x"],
        ["deniz", "parola-d"],
        ["deniz", "x"],
        ["deniz", "x"],
        ["ece", "x"],
        ["deniz", "x"],
        ["ece", "parola-e"],
      ]) {
        answers.push(await attempt(name, password));
      }
      assert.deepEqual(answers, [
        WRONG,
        WRONG,
        WRONG,
        "Giriş başarılı.",
        WRONG,
        WRONG,
        WRONG,
        LOCKED,
        "Giriş başarılı.",
      ]);
      clock += 5 * MINUTE;
      assert.equal(await attempt("deniz", "x"), WRONG, "the lock's end starts a new count");
    });

    it("keeps no count for an unknown name", async () => {
      await setMaxAttempts("1");
      for (let count = 0; count < 3; count += 1) assert.equal(await attempt("kimse", "x"), WRONG);
    });

    it("refuses a password longer than 1024 characters without comparing it", async () => {
      await addAccount("deniz", "parola-1");
      const compare = mock.method(bcrypt, "compare");
      for (const password of ["p".repeat(1025), `${"p".repeat(100_000)}`]) {
        assert.equal(await attempt("deniz", password), "Şifre en fazla 1024 karakter olabilir.");
      }
      assert.equal(compare.mock.callCount(), 0);
      assert.equal(await attempt("deniz", ` ${"p".repeat(1024)} `), WRONG, "1024 after trimming is read");
      assert.equal(compare.mock.callCount(), 1);
    });
  });

  it("writes an audit line for each sign-in, its refusal and a lock, never the password, and a notice of the lock", async () => {
    await fake.store.run(
      "INSERT INTO settings (setting_key, setting_value) VALUES ('max_login_attempt', '2')",
    );
    const secret = "Gizli-Parola-77";
    await addAccount("deniz", secret);
    await login({ username: " deniz ", password: secret });
    await login({ username: "deniz", password: `${secret}x` });
    await login({ username: "deniz", password: `x${secret}` });
    const audit = logLines(fake.cwd).filter((line) => line.includes("AUDIT"));
    assert.deepEqual(audit, [
      '[INFO] AUDIT login.success user="deniz"',
      `[INFO] AUDIT login.failure user="deniz" reason="${WRONG}"`,
      '[INFO] AUDIT login.locked user="deniz"',
      `[INFO] AUDIT login.failure user="deniz" reason="${LOCKED}"`,
    ]);
    assert.deepEqual(
      await fake.store.all("SELECT title, message, type FROM notifications"),
      [
        {
          title: "Hesap Kilitlendi",
          message: "deniz hesabı hatalı şifreler nedeniyle 5 dakika kilitlendi.",
          type: "WARNING",
        },
      ],
      "one notice for the bell, at the lock only",
    );
    for (const line of logLines(fake.cwd)) assert.ok(!line.includes(secret), `password in: ${line}`);
  });

  it("writes a typed name that names no account nowhere: no log line, no output, no audit row", async () => {
    const secret = "Gizli-Parola-77";
    await addAccount("deniz", secret);
    await addAccount("pasif", "dogru-parola", { active: 0 });
    const rowsBefore = Number(await fake.store.scalar("SELECT COUNT(*) FROM audit_log"));
    // typed name → the account the line names (none: no user in the line)
    const attempts: Array<[username: string, password: string, named: string | null]> = [
      [secret, secret, null],
      [`${secret}x`.repeat(10), "x", null],
      ["ismail isik", secret, null],
      ["\u0430dmin", secret, null],
      ["Deniz", secret, null],
      ["pasif", "yanlis-parola", "pasif"],
      ["pasif", "dogru-parola", "pasif"],
      [" deniz ", "yanlis", "deniz"],
    ];
    const { lines } = await capture(async () => {
      for (const [username, password] of attempts) await login({ username, password });
    });
    const audit = logLines(fake.cwd).filter((line) => line.includes("AUDIT"));
    assert.deepEqual(
      audit,
      attempts.map(([, password, named]) => {
        const reason = named === "pasif" && password === "dogru-parola" ? INACTIVE : WRONG;
        return `[INFO] AUDIT login.failure${named ? ` user="${named}"` : ""} reason="${reason}"`;
      }),
    );
    const rows = await fake.store.all<Record<string, unknown>>("SELECT * FROM audit_log");
    assert.equal(rows.length - rowsBefore, attempts.length, "a row for each attempt");
    const written = [...lines, ...logLines(fake.cwd), ...rows.map((row) => JSON.stringify(row))];
    for (const [username, , named] of attempts) {
      if (named) continue;
      for (const line of written) assert.ok(!line.includes(username.trim()), `${username} in: ${line}`);
    }
  });

  it("answers database failures with their messages and never writes a password or hash", async () => {
    const secret = "Parola-Sızmasın-42";
    // The hash is kept here because the table it stands in is dropped next.
    const hash = await addAccount("deniz", secret);
    await dropTable(fake.store, "users");
    const missing = missingTable(fake.store.engine, "users");
    const { lines } = await capture(async () => {
      assert.deepEqual(await login({ username: "deniz", password: secret }), {
        success: false,
        message: `Sistem hatası : ${missing}`,
      });
      // The list answers with empty data and no message, so a caller that expects rows still gets
      // an array.
      assert.deepEqual(await fake.call("auth:list"), { success: false, data: [] });
      assert.equal(await fake.call("auth:save", { username: "deniz", password: secret }), false);
      assert.deepEqual(await fake.call("auth:remove", 1), {
        success: false,
        message: `Sistem hatası : ${missing}`,
      });
    });
    // The text after the first colon depends on the database engine, so only the fixed part in
    // front is compared.
    const prefixes = lines.map((line) => line.slice(0, line.indexOf(":") + 1));
    assert.deepEqual(prefixes, [
      "AUTH LOGIN ERROR :",
      "AUTH USERS LIST ERROR :",
      "AUTH USER SAVE ERROR :",
      "AUTH USER DELETE ERROR :",
    ]);
    for (const line of lines) {
      assert.ok(!line.includes(secret), `password in: ${line}`);
      assert.ok(!line.includes(hash), `hash in: ${line}`);
      assert.ok(!line.includes(adminPassword), `password in: ${line}`);
    }
  });

  it("lets other calls run during a slow password check; the check that ends last sets the user", async () => {
    // A costlier hash than the application's makes the comparison take several bcrypt rounds.
    const slowHash = await bcrypt.hash("yavas-parola", 13);
    // `active` is left out, so the account gets the column's default; the successful login below
    // needs that to be active.
    await fake.store.run(
      "INSERT INTO users (username, password_hash, fullname, role) VALUES ('yavas', ?, 'Yavaş', 'user')",
      [slowHash],
    );
    // Collects the order in which the calls finish, which is the actual result of this test. Each
    // step of bcrypt's cost doubles the work, so cost 13 takes eight times as long as the cost 10
    // used by `save`.
    const order: string[] = [];
    // Not awaited here: the login has to keep running while the calls below are made.
    const slow = login({ username: "yavas", password: "yavas-parola" }).then((answer) => {
      order.push("slow login");
      return answer;
    });
    // Gives the slow login time to read its account and start comparing, so that the next calls
    // really fall into the comparison.
    await delay(10);
    // The unfinished login has not touched the session yet; the user is set only after the
    // password is confirmed.
    assert.deepEqual(await fake.call("auth:session"), { loggedIn: false, user: null });
    order.push("session");
    await signInAdmin();
    order.push("admin login");
    assert.equal((await slow).success, true);
    assert.deepEqual(order, ["session", "admin login", "slow login"]);
    // The slow login began first but ended last, so it replaces the administrator who signed in
    // meanwhile.
    assert.equal(((await fake.call("auth:currentUser")) as { username: string }).username, "yavas");
  });
});
