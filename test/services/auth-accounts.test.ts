// Account administration on a seeded database: names unique under Turkish case rules, password
// lengths, changes and deletions that never leave the desk without an active administrator nor let
// the signed-in user lock themselves out, password reset and own change, audit lines without secrets.
import assert from "node:assert/strict";
import { afterEach, beforeEach, describe, it } from "node:test";
import bcrypt from "bcryptjs";
import { passwordMatches } from "../../src/main/core/password-hash.js";
import { authModule } from "../../src/main/services/accounts/module.js";
import { capture } from "../database/helpers.js";
import { dropTable, missingTable } from "../support/engine-differences.js";
import { type ServiceFixture, startService } from "../support/service-fixture.js";

/**
 * A row as the table holds it: `active` is the number 0 or 1, although the service also takes
 * booleans for it.
 */
interface AccountRow {
  id: number;
  username: string;
  password_hash: string;
  fullname: string;
  role: string;
  active: number;
}

const ADMIN_PASSWORD = "Yonetici-Parola-1";
/**
 * The expected messages are written out here rather than imported, so a changed wording in the
 * service fails these tests.
 */
const TOO_SHORT = "Şifre en az 8 karakter olmalıdır.";
const TOO_LONG = "Şifre en fazla 1024 karakter olabilir.";
const NOT_FOUND = "Kullanıcı bulunamadı.";
const OWN_ACCOUNT = "Kendi hesabınızı silemez veya pasif yapamazsınız.";
const LAST_ADMINISTRATOR = "Son aktif yöneticiyi silemez, pasif yapamaz veya rolünü değiştiremezsiniz.";
const CHARACTERS =
  "Kullanıcı adı yalnızca harf, rakam (0-9), nokta, alt çizgi ve tire (. _ -) içerebilir; boşluk, görünmez veya kontrol karakteri içeremez.";
const ALPHABET =
  "Kullanıcı adının harfleri Latin (Türkçe harfler dahil), Kiril, Yunan, Ermeni, Gürcü, İbrani veya Arap alfabesinden olmalıdır.";
const MIXED_SCRIPTS =
  "Kullanıcı adının harfleri tek bir alfabeden olmalıdır; Latin ve Kiril gibi alfabeler bir adda karıştırılamaz.";
const NO_LETTER = "Kullanıcı adı en az bir harf veya rakam içermelidir.";

describe("account administration", () => {
  let service: ServiceFixture;

  // Each test starts its own service, so accounts, the signed-in user and log lines do not carry
  // over. The password is set by SQL, which needs the `admin` row to be there already, and with
  // bcrypt's lowest cost, 4, because this runs before each test.
  beforeEach(async () => {
    service = await startService("auth", authModule);
    // The seeded administrator gets a password known here.
    await service.fake.store.run("UPDATE users SET password_hash = ? WHERE username = 'admin'", [
      await bcrypt.hash(ADMIN_PASSWORD, 4),
    ]);
  });
  afterEach(() => service.fake.cleanup());

  // Gives undefined when there is no such row, which the tests use as proof that a refused account
  // was not stored.
  const account = (username: string) =>
    service.fake.store.get<AccountRow>("SELECT * FROM users WHERE username = ?", [username]);
  const idOf = async (username: string) => (await account(username))?.id ?? assert.fail(`${username} exists`);

  /** An account written straight into the table, with a cheap hash, so that set-ups do not rest on `save`. */
  const addAccount = async (username: string, password: string, role = "user", active = 1) =>
    service.insertInto("users", {
      username,
      password_hash: await bcrypt.hash(password, 4),
      fullname: `${username} tam ad`,
      role,
      active,
    });

  // Signs in through the service itself, which remembers the user: later calls act as that user,
  // and audit lines name them after `by=`. A further sign-in takes the place of the earlier one.
  const signIn = async (username: string, password: string) =>
    assert.equal((await service.call("login", { username, password })).success, true, username);
  // Checks the stored hash directly instead of calling `login`, so the signed-in user stays as it
  // was.
  const passwordOf = async (username: string, password: string) =>
    passwordMatches(password, (await account(username))?.password_hash ?? "");
  // Reads the log afresh at each call and returns the audit lines since the service started, so
  // tests filter or search it rather than expect a single line.
  const audits = () => service.logged().filter((line) => line.includes("AUDIT"));

  it("adds an account only with a password of 8 to 1024 characters after trimming", async () => {
    // The length counts after trimming: "   1234567   " is 13 characters as typed but 7 once
    // trimmed, and is refused, while " 12345678 " comes to exactly 8 and passes. The pair 1024 and
    // 1025 marks the upper limit.
    const cases: Array<[password: string, added: boolean]> = [
      ["1234567", false],
      ["   1234567   ", false],
      ["12345678", true],
      [" 12345678 ", true],
      ["x".repeat(1024), true],
      ["x".repeat(1025), false],
    ];
    for (const [index, [password, added]] of cases.entries()) {
      // A new name for each case, so a refusal can only come from the password and never from a
      // name already taken.
      const username = `hesap${index}`;
      // `save` answers a plain true or false here; a refusal because of the characters in a name
      // comes as an object with a message instead.
      assert.equal(
        await service.call("save", { username, password }),
        added,
        `${password.length} characters`,
      );
      assert.equal((await account(username)) !== undefined, added);
    }
    // Only the cases with index 2, 3 and 4 are accepted, so exactly these names are logged, in
    // order; refused attempts leave no `account.add` line.
    assert.deepEqual(
      audits().filter((line) => line.includes("account.add")),
      [
        '[INFO] AUDIT account.add user="hesap2"',
        '[INFO] AUDIT account.add user="hesap3"',
        '[INFO] AUDIT account.add user="hesap4"',
      ],
    );
  });

  // Names are compared in a folded form: "IŞIK" and "ışık" both come to "isik" when case is
  // dropped and ı and ş count as i and s. "kapici" and "kapıcı2" still differ by the final digit,
  // so the second one is added.
  it("takes a user name that differs only in letter case or Turkish letters as the same name", async () => {
    const cases: Array<[existing: string, candidate: string, added: boolean]> = [
      ["resepsiyon", "RESEPSİYON", false],
      ["ışık", "IŞIK", false],
      ["isim", "ISIM", false],
      ["şükrü", "SUKRU", false],
      ["çağla", "CAGLA", false],
      ["güvenlik", "GÜVENLİK", false],
      ["kapı", "KAPI", false],
      ["kapici", "kapıcı2", true],
    ];
    for (const [existing, candidate, added] of cases) {
      // Rows pile up through the loop, so this must also succeed against all the earlier names; a
      // new entry needs an `existing` name that does not fold to one already listed.
      assert.equal(await service.call("save", { username: existing, password: "parola-12" }), true, existing);
      assert.equal(
        await service.call("save", { username: candidate, password: "parola-12" }),
        added,
        candidate,
      );
    }
    // These are measured against the "ışık" stored by the loop above. The outer spaces of " ISIK "
    // bring the plain false of a taken name, not the object that reports a forbidden character.
    for (const candidate of [" ISIK ", "isik", "Işık", "ısık"])
      assert.equal(
        await service.call("save", { username: candidate, password: "parola-12" }),
        false,
        candidate,
      );
    // The seeded account is protected too: the dotted capital İ folds to the i of "admin".
    assert.equal(await service.call("save", { username: "ADMİN", password: "parola-12" }), false);
  });

  it("refuses a new name that could pass for another, with the reason, and stores its NFKC form", async () => {
    // typed name → the reason of the refusal, or the name stored
    const cases: Array<[typed: string, refusal: string | null, stored?: string]> = [
      ["admin\u200b", CHARACTERS],
      ["admin\u0000", CHARACTERS],
      ["ad\u00admin", CHARACTERS],
      ["admin\u202e", CHARACTERS],
      ["ad\u2060min", CHARACTERS],
      ["ismail isik", CHARACTERS],
      ["ismail\u00a0isik", CHARACTERS],
      ["deniz\u0336", CHARACTERS],
      ["deniz@desk", CHARACTERS],
      ["o\u02bcneil", CHARACTERS],
      ["kap\u0131\u0307", CHARACTERS],
      ["resepsiyon\u0665", CHARACTERS],
      ["\u0430dmin", MIXED_SCRIPTS],
      ["p\u0430ypal", MIXED_SCRIPTS],
      ["\u03bfperator", MIXED_SCRIPTS],
      ["ayşe\u0435", MIXED_SCRIPTS],
      ["\u4e2d\u6587", ALPHABET],
      ["._-", NO_LETTER],
      ["İsmail.Işık", null, "İsmail.Işık"],
      ["şükrü_çağla-2", null, "şükrü_çağla-2"],
      ["ÖĞÜ.ç", null, "ÖĞÜ.ç"],
      ["\uff44\uff45\uff4e\uff49\uff5a", null, "deniz"],
      ["of\ufb01s", null, "offis"],
      ["s\u0327ule", null, "şule"],
      ["Иван", null, "Иван"],
      ["Νίκος", null, "Νίκος"],
      ["123", null, "123"],
    ];
    for (const [typed, refusal, stored] of cases) {
      const answer = await service.call("save", {
        username: typed,
        fullname: "Görevli",
        password: "parola-12",
      });
      const label = JSON.stringify(typed);
      // A refused name must give its exact reason, so each case also pins down which rule answers
      // when a name breaks one.
      if (refusal) assert.deepEqual(answer, { success: false, message: refusal }, label);
      else {
        assert.equal(answer, true, label);
        // Looked up under the normalised spelling where the case gives one, since that is what the
        // table must hold.
        assert.ok(await account(stored ?? typed), `${label} stored as ${stored}`);
      }
    }
    // The whole table is compared: the seeded `admin` and the nine accepted names in order of
    // adding. Capitals are kept as typed, as in "İsmail.Işık"; folding serves comparison only.
    assert.deepEqual(
      (await service.fake.store.all<{ username: string }>("SELECT username FROM users ORDER BY id")).map(
        (row) => row.username,
      ),
      ["admin", "İsmail.Işık", "şükrü_çağla-2", "ÖĞÜ.ç", "deniz", "offis", "şule", "Иван", "Νίκος", "123"],
      "nothing else was added",
    );
    // The normalised name is the one the others are compared with.
    for (const typed of ["DENİZ", "\uff24eniz", "sule"])
      assert.equal(await service.call("save", { username: typed, password: "parola-12" }), false, typed);
  });

  it("signs in an account whose stored name predates the rule, and refuses the same name anew", async () => {
    // A name with a space, one with a Cyrillic first letter and one with a zero-width space. They
    // go in through `addAccount`, because `save` would refuse them; `login` must not apply the
    // rule for new names.
    const legacy = ["ismail isik", "\u0430dmin", "ad\u200bmin"];
    for (const name of legacy) await addAccount(name, "eski-parola");
    for (const name of legacy) {
      await signIn(name, "eski-parola");
      const again = await service.call("save", { username: `${name}2`, password: "parola-12" });
      assert.equal(typeof again === "object" && again.success, false, JSON.stringify(name));
    }
  });

  it("changes full name, role and active state, and writes who changed what", async () => {
    await signIn("admin", ADMIN_PASSWORD);
    const id = await addAccount("deniz", "parola-12");
    // The cases build on each other: the account starts active and each change flips `active`, to
    // 0, 1, 0 and 1, so an update that did nothing would show. Booleans and numbers both end up as
    // 0 or 1, texts are trimmed, and a blank role becomes "user".
    const cases: Array<[change: Record<string, unknown>, stored: Partial<AccountRow>]> = [
      [
        { fullname: "  Deniz Kaya ", role: " admin ", active: false },
        { fullname: "Deniz Kaya", role: "admin", active: 0 },
      ],
      [
        { fullname: "Deniz", role: "   ", active: 1 },
        { fullname: "Deniz", role: "user", active: 1 },
      ],
      [{ fullname: "Deniz", role: "user", active: 0 }, { active: 0 }],
      [{ fullname: "Deniz", role: "user", active: true }, { active: 1 }],
    ];
    for (const [change, stored] of cases) {
      assert.deepEqual(await service.call("update", { id, ...change }), {
        success: true,
        message: "Kullanıcı güncellendi.",
      });
      const row = (await account("deniz")) ?? assert.fail("deniz stays");
      // Only the columns named in `stored` are compared, so the last two cases check nothing but
      // `active`.
      for (const [key, value] of Object.entries(stored))
        assert.equal(row[key as keyof AccountRow], value, `${JSON.stringify(change)}: ${key}`);
    }
    // The line carries the values as stored, not as sent: the full name and role are trimmed and
    // `false` is written as "0".
    assert.ok(
      audits().includes(
        '[INFO] AUDIT account.update user="deniz" by="admin" fullname="Deniz Kaya" role="admin" active="0"',
      ),
      audits().join("\n"),
    );
  });

  it("refuses changes that would lock the desk out, with their messages, and changes nothing", async () => {
    const plain = await addAccount("deniz", "parola-12");
    // Inactive at first, so `admin` is the only active administrator during the refusals;
    // activating this account later is what lets `admin` step down.
    const idle = await addAccount("pasif-yonetici", "parola-12", "Administrator", 0);
    await signIn("admin", ADMIN_PASSWORD);
    const admin = await idOf("admin");
    // The second case breaks two rules, as `admin` is both the signed-in user and the last active
    // administrator; the answer shows that the own-account rule is checked first. A blank role
    // counts as "user" and is therefore refused as a demotion.
    const cases: Array<[name: string, change: Record<string, unknown>, message: string]> = [
      ["unknown id", { id: 9999, fullname: "Kimse", role: "user", active: 1 }, NOT_FOUND],
      [
        "own account inactive",
        { id: admin, fullname: "Yönetici", role: "Admin", active: false },
        OWN_ACCOUNT,
      ],
      [
        "last admin to user",
        { id: admin, fullname: "Yönetici", role: "user", active: true },
        LAST_ADMINISTRATOR,
      ],
      [
        "last admin to blank role",
        { id: admin, fullname: "Yönetici", role: " ", active: 1 },
        LAST_ADMINISTRATOR,
      ],
    ];
    // All rows are kept for comparison, so a refusal that changed any account, not just its
    // target, would be noticed.
    const before = await service.fake.store.all("SELECT * FROM users ORDER BY id");
    for (const [name, change, message] of cases)
      assert.deepEqual(await service.call("update", change), { success: false, message }, name);
    assert.deepEqual(await service.fake.store.all("SELECT * FROM users ORDER BY id"), before);

    // Another active administrator lets the first one step down; an inactive one does not count.
    assert.equal(
      (await service.call("update", { id: idle, fullname: "", role: "admin", active: 1 })).success,
      true,
    );
    // The same demotion that was refused above, now allowed because the second administrator has
    // just become active.
    assert.equal(
      (await service.call("update", { id: admin, fullname: "Y", role: "user", active: 1 })).success,
      true,
    );
    assert.equal((await account("admin"))?.role, "user");
    assert.equal(
      (await service.call("update", { id: plain, fullname: "", role: "user", active: 0 })).success,
      true,
    );
  });

  it("removes accounts except the own one and the last active administrator, check and delete at once", async () => {
    await addAccount("deniz", "parola-12");
    await addAccount("ikinci", "parola-12", "ADMIN");
    // The signed-in user is neither of the two administrators, so in the double removal below the
    // own-account rule cannot answer and only the last-administrator rule decides.
    await signIn("deniz", "parola-12");
    const cases: Array<[name: string, id: unknown, message: string]> = [
      ["unknown id", 9999, NOT_FOUND],
      ["own account", await idOf("deniz"), OWN_ACCOUNT],
    ];
    for (const [name, id, message] of cases)
      assert.deepEqual(await service.call("remove", id), { success: false, message }, name);

    // Two administrators removed at the same time: exactly one of them goes.
    const administrators = [await idOf("admin"), await idOf("ikinci")];
    // Both removals start before either has finished. If counting administrators and deleting were
    // separate steps, each call could still see two of them and both accounts would go.
    const answers = await Promise.all(administrators.map((id) => service.call("remove", id)));
    // Which call wins is not fixed, so both lists are sorted before comparing and the audit
    // pattern below accepts either name.
    assert.deepEqual(
      answers.map((answer) => answer.message).sort(),
      ["Kullanıcı silindi.", LAST_ADMINISTRATOR].sort(),
    );
    const remaining = await service.fake.store.all<{ username: string }>(
      "SELECT username FROM users ORDER BY id",
    );
    // Three accounts less one: `deniz` and the administrator that was kept.
    assert.equal(remaining.length, 2);
    assert.ok(
      audits().some((line) => /^\[INFO\] AUDIT account\.remove user="(admin|ikinci)" by="deniz"$/.test(line)),
    );
  });

  it("refuses to remove an account that records point to, in a sentence, and keeps it", async () => {
    await signIn("admin", ADMIN_PASSWORD);
    await addAccount("kayitci", "parola-12");
    // `created_by` ties this record to the account, and that reference is what must block the
    // deletion. The operator gets a sentence offering deactivation instead of the database's own
    // error.
    await service.insertInto("blacklist", {
      identity_no: "12345678901",
      reason: "Şükrü Güneş",
      created_by: await idOf("kayitci"),
    });
    assert.deepEqual(await service.call("remove", await idOf("kayitci")), {
      success: false,
      message: "Bu kullanıcının kaydettiği kayıtlar var; silinemez. Pasif yapabilirsiniz.",
    });
    assert.ok(await account("kayitci"));
  });

  it("resets another account's password with a fresh cost-10 hash of the trimmed password", async () => {
    await signIn("admin", ADMIN_PASSWORD);
    const id = await addAccount("deniz", "eski-parola");
    // "  kisa-12 " has 10 characters as typed but 7 after trimming, so it is too short, and a
    // missing password counts as too short as well. The id with ".5" starts with the digits of a
    // real account: cutting off the fraction would reset that account, so it must count as not
    // found.
    const refusals: Array<[name: string, id: unknown, password: unknown, message: string]> = [
      ["short", id, "  kisa-12 ", TOO_SHORT],
      ["long", id, "y".repeat(1025), TOO_LONG],
      ["no password", id, undefined, TOO_SHORT],
      ["unknown id", 9999, "yeni-parola", NOT_FOUND],
      ["id of no number", "abc", "yeni-parola", NOT_FOUND],
      ["id of a fraction", `${id}.5`, "yeni-parola", NOT_FOUND],
    ];
    for (const [name, target, password, message] of refusals)
      assert.deepEqual(
        await service.call("resetPassword", target, password),
        { success: false, message },
        name,
      );
    // After all the refusals the old password still has to match, which shows that none of them
    // wrote a hash.
    assert.equal(await passwordOf("deniz", "eski-parola"), true);

    assert.deepEqual(await service.call("resetPassword", id, "  yeni-parola  "), {
      success: true,
      message: "Şifre sıfırlandı.",
    });
    // `addAccount` stored a plain cost-4 bcrypt hash, so this prefix proves that a new one was
    // written, with cost 10 after `r=`. Bcrypt alone reads only the first 72 bytes of its input;
    // hashing with SHA-256 first lets the rest of a long password count too.
    assert.match((await account("deniz"))?.password_hash ?? "", /^\$bcrypt-sha256\$v=2,t=2b,r=10\$/);
    assert.equal(await passwordOf("deniz", "eski-parola"), false);
    // Signs in with the password without its outer spaces, the form in which it must have been
    // hashed.
    const signedIn = await service.call("login", { username: "deniz", password: "yeni-parola" });
    assert.equal(signedIn.success, true);
    assert.ok(
      audits().includes('[INFO] AUDIT account.password user="deniz" by="admin"'),
      audits().join("\n"),
    );
  });

  it("changes the signed-in user's own password after checking the current one", async () => {
    await addAccount("deniz", "eski-parola");
    // Must run before the sign-in below: with nobody signed in there is no account to change, and
    // the answer is "not found" even though the password belongs to `deniz`.
    assert.deepEqual(
      await service.call("changePassword", { currentPassword: "eski-parola", newPassword: "yeni-parola" }),
      {
        success: false,
        message: NOT_FOUND,
      },
    );
    await signIn("deniz", "eski-parola");
    // An overlong current password gets the same answer as any wrong one, with no word about
    // length. The case without a record lacks both passwords and is answered as too short, so the
    // new password's length is judged before the current password is checked.
    const refusals: Array<[name: string, record: unknown, message: string]> = [
      [
        "wrong current",
        { currentPassword: "yanlis-parola", newPassword: "yeni-parola" },
        "Mevcut şifre yanlış.",
      ],
      ["empty current", { currentPassword: "   ", newPassword: "yeni-parola" }, "Mevcut şifre yanlış."],
      [
        "long current",
        { currentPassword: "z".repeat(1025), newPassword: "yeni-parola" },
        "Mevcut şifre yanlış.",
      ],
      ["short new", { currentPassword: "eski-parola", newPassword: "1234567 " }, TOO_SHORT],
      ["long new", { currentPassword: "eski-parola", newPassword: "y".repeat(1025) }, TOO_LONG],
      ["no record", undefined, TOO_SHORT],
    ];
    for (const [name, record, message] of refusals)
      assert.deepEqual(await service.call("changePassword", record), { success: false, message }, name);
    // None of the refused attempts may have touched the stored hash; the successful change below
    // also needs the old password to be valid still.
    assert.equal(await passwordOf("deniz", "eski-parola"), true);

    // Both passwords are trimmed: the spaced current one must match the stored hash, and the new
    // one is checked below without its spaces.
    const change = { currentPassword: "  eski-parola ", newPassword: " yeni-parola " };
    assert.deepEqual(await service.call("changePassword", change), {
      success: true,
      message: "Şifre değiştirildi.",
    });
    assert.equal(await passwordOf("deniz", "yeni-parola"), true);
    assert.equal(
      (await service.call("login", { username: "deniz", password: "eski-parola" })).success,
      false,
    );
    // On an own change the same name stands as the account and as the one who acted, unlike a
    // reset by an administrator.
    assert.ok(
      audits().includes('[INFO] AUDIT account.password user="deniz" by="deniz"'),
      audits().join("\n"),
    );
  });

  it("answers database failures as system errors and writes no password or hash anywhere", async () => {
    const secret = "Parola-Sızmasın-42";
    await signIn("admin", ADMIN_PASSWORD);
    const hash = (await account("admin"))?.password_hash ?? "";
    // Sends the secret through a successful reset first, so the log searched at the end covers the
    // normal path as well as the failures. It has to come before the table is dropped, since
    // `idOf` reads that table.
    await service.call("resetPassword", await idOf("admin"), secret);
    await dropTable(service.fake.store, "users");
    // The wording for a missing table depends on the database engine, so the expected text is made
    // for the engine in use.
    const missing = missingTable(service.fake.store.engine, "users");
    const failure = { success: false, message: `Sistem hatası : ${missing}` };
    const { lines } = await capture(async () => {
      assert.deepEqual(
        await service.call("update", { id: 1, fullname: "x", role: "admin", active: 1 }),
        failure,
      );
      assert.deepEqual(await service.call("remove", 2), failure);
      // The secret is long enough to pass the length checks; a shorter one would be refused for
      // its length and might never reach the missing table.
      assert.deepEqual(await service.call("resetPassword", 1, secret), failure);
      assert.deepEqual(
        await service.call("changePassword", { currentPassword: secret, newPassword: secret }),
        failure,
      );
      // `save` reports a database failure as a plain false, without the system error message that
      // the other calls return.
      assert.equal(await service.call("save", { username: "yeni", password: secret }), false);
    });
    // Each line is cut after its first colon, because what follows is the engine's own text. The
    // five prefixes stand in the order of the calls above.
    assert.deepEqual(
      lines.map((line) => line.slice(0, line.indexOf(":") + 1)),
      [
        "AUTH USER UPDATE ERROR :",
        "AUTH USER DELETE ERROR :",
        "AUTH USER PASSWORD RESET ERROR :",
        "AUTH USER PASSWORD CHANGE ERROR :",
        "AUTH USER SAVE ERROR :",
      ],
    );
    // Searches both the output captured during the failures and everything the service has logged
    // since it started, so audit lines are covered as well.
    for (const line of [...lines, ...service.logged()]) {
      assert.ok(!line.includes(secret), `password in: ${line}`);
      assert.ok(!line.includes(hash), `hash in: ${line}`);
    }
  });
});
