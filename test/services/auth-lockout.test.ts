// The sign-in state that lives in the database rather than in one desk's memory: wrong-password
// counts and locks (kept across a restart of the service, added up by desks on one server,
// lifted by an administrator), the whole-password hash with its upgrade of earlier bcrypt hashes,
// and the session generation that ends an account's sessions at every desk after a reset or change.
import assert from "node:assert/strict";
import { afterEach, beforeEach, describe, it } from "node:test";
import bcrypt from "bcryptjs";
import { PgStore } from "../../src/database/store/postgres-store.js";
import type { DataStore } from "../../src/database/store/types.js";
import { hashPassword, passwordMatches } from "../../src/main/core/password-hash.js";
import { createAuthModule } from "../../src/main/services/accounts/module.js";
import { loggerModule } from "../../src/main/services/logger/module.js";
import { capture } from "../database/helpers.js";
import { createFakeContext, type FakeContext } from "../support/fake-context.js";
import { serverOnly } from "../support/postgres.js";
import { migrateAndSeedFake } from "../support/seeded-database.js";
import { logLines } from "../support/service-fixture.js";

const MINUTE = 60_000;
const LOCKED = "Çok fazla hatalı giriş. Hesap 5 dakika kilitlendi.";
const WRONG = "Kullanıcı adı veya şifre hatalı.";
const SIGNED_IN = "Giriş başarılı.";
/** 36 Turkish letters: 72 bytes in UTF-8, all that bcrypt reads of a password. */
const SEVENTY_TWO_BYTES = "şğüöçıİĞÜŞ".repeat(4).slice(0, 36);

interface Answer {
  success: boolean;
  message: string;
}

interface Desk {
  fake: FakeContext;
  call(operation: string, ...args: unknown[]): Promise<unknown>;
  login(username: string, password: string): Promise<string>;
}

describe("sign-in state kept in the database", () => {
  let first: FakeContext;
  let adminPassword: string;
  let clock: number;
  const cleanups: Array<() => Promise<unknown>> = [];

  /** A desk with its own authentication service (and its own session) on `store`. */
  const deskOn = async (store: DataStore, own?: FakeContext): Promise<Desk> => {
    const fake = own ?? createFakeContext();
    if (!own) {
      fake.context.store = store;
      cleanups.push(() => fake.cleanup());
    }
    await capture(() =>
      fake.register(
        loggerModule,
        createAuthModule(() => clock),
      ),
    );
    const call = (operation: string, ...args: unknown[]) => fake.call(`auth:${operation}`, ...args);
    return {
      fake,
      call,
      login: async (username, password) => ((await call("login", { username, password })) as Answer).message,
    };
  };

  beforeEach(async () => {
    first = createFakeContext();
    adminPassword = await migrateAndSeedFake(first);
    clock = new Date(2026, 0, 5, 9, 0, 0).getTime();
  });
  afterEach(async () => {
    while (cleanups.length > 0) await cleanups.pop()?.();
    await first.cleanup();
  });

  const addAccount = async (username: string, password: string, hash?: string) => {
    await first.store.run(
      "INSERT INTO users (username, password_hash, fullname, role, active) VALUES (?, ?, ?, 'user', 1)",
      [username, hash ?? (await hashPassword(password, 4)), `${username} tam ad`],
    );
    return Number(await first.store.scalar("SELECT id FROM users WHERE username = ?", [username]));
  };
  const storedHash = async (username: string) =>
    String(await first.store.scalar("SELECT password_hash FROM users WHERE username = ?", [username]));

  describe("lockout", () => {
    it("keeps the count and the lock across a restart of the service on the same database", async () => {
      await addAccount("deniz", "dogru-parola");
      const before = await deskOn(first.store, first);
      for (let count = 0; count < 2; count += 1) assert.equal(await before.login("deniz", "yanlis"), WRONG);
      // The restarted service knows nothing in memory: three more reach the limit of five.
      const restarted = await deskOn(first.store);
      for (let count = 0; count < 2; count += 1)
        assert.equal(await restarted.login("deniz", "yanlis"), WRONG);
      assert.equal(await restarted.login("deniz", "yanlis"), LOCKED, "the fifth wrong password in all locks");
      const again = await deskOn(first.store);
      assert.equal(await again.login("deniz", "dogru-parola"), LOCKED, "a restart does not lift the lock");
      clock += 5 * MINUTE;
      assert.equal(await again.login("deniz", "dogru-parola"), SIGNED_IN, "the lock ends in its time");
    });

    it(
      "counts the failures of two desks on one server into one figure, losing none when they race",
      serverOnly(),
      async () => {
        const url = first.serverDatabase ?? assert.fail("the tests run on a server");
        const secondStore = new PgStore(url);
        cleanups.push(() => secondStore.close());
        await addAccount("deniz", "dogru-parola");
        const desks = [await deskOn(first.store, first), await deskOn(secondStore)];
        assert.equal(await desks[0]?.login("deniz", "yanlis"), WRONG);
        assert.equal(await desks[1]?.login("deniz", "yanlis"), WRONG);
        // The three that reach the limit of five arrive at once, from both desks.
        const racing = await Promise.all(
          [0, 1, 0].map((index) => desks[index]?.login("deniz", "yanlis") ?? assert.fail()),
        );
        assert.deepEqual(
          racing.sort(),
          [LOCKED, WRONG, WRONG].sort(),
          "exactly one failure locks: no count was lost",
        );
        for (const desk of desks) assert.equal(await desk.login("deniz", "dogru-parola"), LOCKED);
        const locks = logLines(first.cwd).filter((line) => line.includes("login.locked"));
        assert.equal(locks.length, 1, "one desk tells of the lock");
        assert.equal(
          await first.store.scalar("SELECT count(*) FROM notifications WHERE title = 'Hesap Kilitlendi'"),
          1,
        );
      },
    );

    it("lets an administrator unlock a locked account, audited, and shows which accounts are locked", async () => {
      await first.store.run(
        "INSERT INTO settings (setting_key, setting_value) VALUES ('max_login_attempt', '2')",
      );
      const id = await addAccount("deniz", "dogru-parola");
      const other = await addAccount("ece", "ece-parola");
      const desk = await deskOn(first.store, first);
      await desk.login("deniz", "yanlis");
      assert.equal(await desk.login("deniz", "yanlis"), LOCKED);
      await desk.login("ece", "yanlis");
      assert.equal(await desk.login("admin", adminPassword), SIGNED_IN);

      const listed = async () =>
        ((await desk.call("list")) as { data: Array<{ username: string; locked: boolean }> }).data.map(
          ({ username, locked }) => [username, locked],
        );
      assert.deepEqual(await listed(), [
        ["admin", false],
        ["deniz", true],
        ["ece", false],
      ]);
      // id → answer
      const cases: Array<[unknown, Answer]> = [
        [9999, { success: false, message: "Kullanıcı bulunamadı." }],
        ["abc", { success: false, message: "Kullanıcı bulunamadı." }],
        [other, { success: false, message: "Hesap kilitli değil." }],
        [id, { success: true, message: "Hesabın kilidi açıldı." }],
        [id, { success: false, message: "Hesap kilitli değil." }],
      ];
      for (const [given, answer] of cases)
        assert.deepEqual(await desk.call("unlock", given), answer, String(given));
      assert.deepEqual(await listed(), [
        ["admin", false],
        ["deniz", false],
        ["ece", false],
      ]);
      const audits = logLines(first.cwd).filter((line) => line.includes("account.unlock"));
      assert.deepEqual(audits, ['[INFO] AUDIT account.unlock user="deniz" by="admin"']);
      // The count starts again: one wrong password does not lock, the right one signs in.
      assert.equal(await desk.login("deniz", "yanlis"), WRONG);
      assert.equal(await desk.login("deniz", "dogru-parola"), SIGNED_IN);
      assert.equal(
        await first.store.scalar("SELECT failed_logins FROM users WHERE id = ?", [other]),
        1,
        "another account's count is its own",
      );
    });
  });

  describe("whole-password hashes", () => {
    it("tells apart passwords that share their first 72 bytes", async () => {
      // stored password → typed password, and whether it matches
      const cases: Array<[string, string, boolean]> = [
        [`${SEVENTY_TWO_BYTES}A`, `${SEVENTY_TWO_BYTES}B`, false],
        [`${SEVENTY_TWO_BYTES}A`, SEVENTY_TWO_BYTES, false],
        [`${"a".repeat(72)}-bir`, `${"a".repeat(72)}-iki`, false],
        [`${SEVENTY_TWO_BYTES}A`, `${SEVENTY_TWO_BYTES}A`, true],
        ["kısa-parola", "kısa-parola", true],
        ["kısa-parola", "kisa-parola", false],
      ];
      for (const [stored, typed, matches] of cases) {
        assert.equal(Buffer.byteLength(SEVENTY_TWO_BYTES), 72);
        const hash = await hashPassword(stored, 4);
        assert.equal(await passwordMatches(typed, hash), matches, `${stored} / ${typed}`);
      }
      const desk = await deskOn(first.store, first);
      await desk.call("save", { username: "deniz", password: `${SEVENTY_TWO_BYTES}1` });
      assert.equal(await desk.login("deniz", `${SEVENTY_TWO_BYTES}2`), WRONG);
      assert.equal(await desk.login("deniz", `${SEVENTY_TWO_BYTES}1`), SIGNED_IN);
    });

    it("checks the published bcrypt-sha256 form and refuses hashes of no known form", async () => {
      // The example of the form's own documentation, of the password "password" at cost 12.
      const published = "$bcrypt-sha256$v=2,t=2b,r=12$n79VH.0Q2TMWmt3Oqt9uku$Kq4Noyk3094Y2QlB8NdRT8SvGiI4ft2";
      assert.equal(await passwordMatches("password", published), true);
      assert.equal(await passwordMatches("Password", published), false);
      for (const stored of ["", "password", published.replace("v=2", "v=1"), `${published}x`])
        assert.equal(await passwordMatches("password", stored), false, JSON.stringify(stored));
    });

    it("accepts an earlier bcrypt hash and replaces it with the whole-password form at the sign-in", async () => {
      const long = `${SEVENTY_TWO_BYTES}-asıl`;
      await addAccount("deniz", long, await bcrypt.hash(long, 4));
      const desk = await deskOn(first.store, first);
      assert.equal(await desk.login("deniz", "yanlis"), WRONG);
      assert.match(await storedHash("deniz"), /^\$2b\$04\$/, "a refused sign-in changes no hash");
      assert.equal(await desk.login("deniz", long), SIGNED_IN);
      const upgraded = await storedHash("deniz");
      assert.match(upgraded, /^\$bcrypt-sha256\$v=2,t=2b,r=10\$/);
      assert.equal(await desk.login("deniz", long), SIGNED_IN, "the new hash takes the same password");
      assert.equal(await storedHash("deniz"), upgraded, "an upgraded hash is not made again");
      // The earlier hash read only 72 bytes: a different ending passed. Now it does not.
      assert.equal(await desk.login("deniz", `${SEVENTY_TWO_BYTES}-başka`), WRONG);
    });
  });

  describe("sessions at every desk", () => {
    const verify = async (desk: Desk) =>
      ((await desk.call("verifySession")) as { ended: string | null }).ended;

    it("ends the account's session at another desk after a reset or a change of the account", async () => {
      const id = await addAccount("deniz", "eski-parola");
      const admin = await deskOn(first.store, first);
      const other = await deskOn(first.store);
      assert.equal(await admin.login("admin", adminPassword), SIGNED_IN);
      // change made at the administrator's desk → whether deniz's session elsewhere ends
      const changes: Array<[string, () => Promise<unknown>, boolean]> = [
        ["password reset", () => admin.call("resetPassword", id, "yeni-parola"), true],
        [
          "role",
          () => admin.call("update", { id, fullname: "deniz tam ad", role: "admin", active: true }),
          true,
        ],
        [
          "full name",
          () => admin.call("update", { id, fullname: "Deniz Işık", role: "admin", active: true }),
          true,
        ],
        [
          "nothing",
          () => admin.call("update", { id, fullname: "Deniz Işık", role: "admin", active: true }),
          false,
        ],
        [
          "inactive",
          () => admin.call("update", { id, fullname: "Deniz Işık", role: "admin", active: false }),
          true,
        ],
      ];
      for (const [name, change, ends] of changes) {
        await first.store.run("UPDATE users SET active = 1 WHERE id = ?", [id]);
        const password = name === "password reset" ? "eski-parola" : "yeni-parola";
        assert.equal(await other.login("deniz", password), SIGNED_IN, name);
        assert.equal(await verify(other), null, `${name}: signed in`);
        assert.equal(((await change()) as Answer).success, true, name);
        assert.equal(await verify(other), ends ? "closed" : null, name);
        assert.equal(await verify(admin), null, `${name}: the administrator's own session stays`);
        await other.call("logout");
      }
    });

    it("keeps the session that changed its own password and ends the account's others", async () => {
      await addAccount("deniz", "eski-parola");
      const here = await deskOn(first.store, first);
      const elsewhere = await deskOn(first.store);
      assert.equal(await here.login("deniz", "eski-parola"), SIGNED_IN);
      assert.equal(await elsewhere.login("deniz", "eski-parola"), SIGNED_IN);
      const change = here.call("changePassword", {
        currentPassword: "eski-parola",
        newPassword: "yeni-parola",
      });
      // A check that runs while the change is written does not end the session making it.
      const during = verify(here);
      assert.equal(((await change) as Answer).success, true);
      assert.equal(await during, null);
      assert.equal(await verify(here), null, "the desk that changed it stays signed in");
      assert.equal(await verify(elsewhere), "closed", "the other desk's session ends");
      assert.equal(await elsewhere.login("deniz", "yeni-parola"), SIGNED_IN);
      assert.equal(await verify(elsewhere), null, "a new sign-in holds");
    });
  });
});
