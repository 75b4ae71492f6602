import assert from "node:assert/strict";
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, type TestContext, test } from "node:test";
import {
  InitialPasswordRefused,
  PASSWORD_MISSING,
  PASSWORD_TOO_LONG,
  PASSWORD_TOO_SHORT,
  PASSWORDS_DIFFER,
} from "../../src/database/initial-password.js";
import { createMigrationRunner } from "../../src/database/migrations.js";
import {
  INITIAL_PASSWORD_FILE,
  type SeedOptions,
  seed,
  seedAdmin,
  seedSettings,
} from "../../src/database/seed.js";
import { SqliteStore } from "../../src/database/store/sqlite-store.js";
import type { DataStore } from "../../src/database/store/types.js";
import { passwordMatches } from "../../src/main/core/password-hash.js";
import { capture, type Place, place, quietly } from "./helpers.js";

const PASSWORD = "Kapı-Şifre 2024!";

interface Installation extends Place {
  passwordFile: string;
  /** The store the seed runs on, over the migrated database. */
  store: DataStore;
}

/** A migrated database whose installation left the initial password file. */
function installation(t: TestContext, password: string | null = PASSWORD): Installation {
  // The schema has to be in place before the store is used, since the seed only fills tables. The
  // file gets CRLF line ends and a second line, so every test that uses it also checks that only
  // the first line counts. Passing null leaves no file at all, while an empty string leaves a file
  // whose first line is empty.
  const where = place(t);
  quietly(() => createMigrationRunner(where.database).upgradeDatabase());
  const passwordFile = join(where.appFolder, INITIAL_PASSWORD_FILE);
  if (password !== null) writeFileSync(passwordFile, `${password}\r\nsecond line is ignored\r\n`);
  return { ...where, passwordFile, store: new SqliteStore(where.database) };
}

/** Options whose prompt must not be needed. */
const noPrompt = (appFolder: string): SeedOptions => ({
  appFolder,
  // Rejecting instead of returning null makes an unwanted question fail the test with its own
  // message, not with one about a missing password.
  askPassword: () => Promise.reject(new Error("the prompt was not expected")),
});

/**
 * Whole rows in id order, so comparing two snapshots reveals a changed column, an added row or a
 * row that was deleted and created again under a new id.
 */
const snapshot = async (where: Installation) => ({
  users: await where.store.all("SELECT * FROM users ORDER BY id"),
  settings: await where.store.all("SELECT * FROM settings ORDER BY id"),
});

const admin = (where: Installation) =>
  where.store.get<{ password_hash: string; fullname: string; role: string; active: number }>(
    "SELECT password_hash, fullname, role, active FROM users WHERE username = 'admin'",
  );

describe("seed on a new installation", () => {
  test("creates the administrator from the password file, the eleven settings, and deletes the file", async (t) => {
    const where = installation(t);
    const { lines } = await capture(() => seed(where.store, noPrompt(where.appFolder)));

    const account = await admin(where);
    assert.ok(account);
    assert.equal(account.fullname, "System Administrator");
    assert.equal(account.role, "Admin");
    assert.equal(account.active, 1);
    assert.ok(
      account.password_hash.startsWith("$bcrypt-sha256$v=2,t=2b,r=10$"),
      "the whole-password form, cost 10",
    );
    assert.equal(await passwordMatches(PASSWORD, account.password_hash), true);
    assert.equal(existsSync(where.passwordFile), false);

    assert.deepEqual(
      (
        await where.store.all<{ k: string; v: string }>(
          "SELECT setting_key AS k, setting_value AS v FROM settings ORDER BY id",
        )
      ).map(({ k, v }) => [k, v]),
      [
        ["company_name", "ORVESTA PLX Professional"],
        ["backup_path", "./backup"],
        ["language", "tr"],
        ["theme", "dark"],
        ["backup_auto", "1"],
        ["backup_keep_days", "30"],
        ["ocr_enabled", "1"],
        ["ocr_confidence", "85"],
        ["camera_reconnect", "1"],
        ["camera_timeout", "5000"],
        ["camera_fps", "25"],
      ],
    );

    const rule = "=".repeat(36);
    assert.deepEqual(lines, [
      "✔ Varsayılan yönetici oluşturuldu.",
      "✔ Sistem ayarları oluşturuldu.",
      rule,
      "Seed başarıyla tamamlandı.",
      rule,
    ]);
    const output = lines.join("\n");
    assert.ok(!output.includes(PASSWORD) && !output.includes(account.password_hash));
  });

  test("without the file, the password asked for is used", async (t) => {
    const where = installation(t, null);
    let asked = 0;
    await capture(() =>
      seed(where.store, {
        appFolder: where.appFolder,
        askPassword: async () => {
          asked += 1;
          return "typed at the desk";
        },
      }),
    );
    assert.equal(asked, 1);
    assert.equal(await passwordMatches("typed at the desk", (await admin(where))?.password_hash ?? ""), true);
  });

  // The first line as an editor may leave it; sign-in compares the trimmed entry with the hash.
  const firstLines: [name: string, text: string][] = [
    ["a trailing blank", `${PASSWORD} \n`],
    ["a leading blank", ` ${PASSWORD}\n`],
    ["tabs", `\t${PASSWORD}\t\n`],
    ["CRLF line ends", `${PASSWORD}\r\nsecond line\r\n`],
    ["old Mac line ends", `${PASSWORD}\rsecond line\r`],
    ["a byte order mark", `\uFEFF${PASSWORD}\n`],
    // Sign-in receives every text without control characters.
    ["control characters", `\u0007${PASSWORD}\u0000\n`],
    ["no line end", PASSWORD],
  ];
  for (const [name, text] of firstLines) {
    test(`a first line with ${name}: the account signs in with the trimmed password`, async (t) => {
      const where = installation(t, null);
      writeFileSync(where.passwordFile, text);
      await capture(() => seed(where.store, noPrompt(where.appFolder)));
      const stored = (await admin(where))?.password_hash ?? "";
      assert.equal(await passwordMatches(PASSWORD.trim(), stored), true);
      assert.equal(existsSync(where.passwordFile), false);
    });
  }

  test("a first line of only blanks gives no password: the one asked for is used, trimmed", async (t) => {
    const where = installation(t, " \t ");
    await capture(() =>
      seed(where.store, { appFolder: where.appFolder, askPassword: async () => "  typed at the desk\t" }),
    );
    assert.equal(await passwordMatches("typed at the desk", (await admin(where))?.password_hash ?? ""), true);
  });

  const accepted: [name: string, password: string][] = [
    ["exactly the shortest length", "12345678"],
    ["exactly the longest length", "p".repeat(1024)],
    ["eight letters beyond ASCII", "ğüşıöçĞÜ"],
  ];
  for (const [name, password] of accepted) {
    test(`a password of ${name} is taken`, async (t) => {
      const where = installation(t, password);
      await capture(() => seed(where.store, noPrompt(where.appFolder)));
      assert.equal(await passwordMatches(password, (await admin(where))?.password_hash ?? ""), true);
    });
  }

  // What the start stops with: the reason and where to write the password instead.
  const refused: [name: string, fileLine: string | null, ask: SeedOptions["askPassword"], problem: string][] =
    [
      ["no file and the prompt cancelled", null, async () => null, PASSWORD_MISSING],
      ["no file and an empty answer", null, async () => "", PASSWORD_MISSING],
      ["no file and an answer of blanks", null, async () => "   ", PASSWORD_MISSING],
      ["a file whose first line is empty, prompt cancelled", "", async () => null, PASSWORD_MISSING],
      ["a file of seven characters", " 1234567 ", async () => "never asked", PASSWORD_TOO_SHORT],
      [
        "a file of seven characters outside the BMP",
        "🔑".repeat(7),
        async () => "never asked",
        PASSWORD_TOO_SHORT,
      ],
      ["a file of 1025 characters", "p".repeat(1025), async () => "never asked", PASSWORD_TOO_LONG],
      ["no file and a short answer", null, async () => "kısa", PASSWORD_TOO_SHORT],
      [
        "no file and a prompt that gave up",
        null,
        () => Promise.reject(new InitialPasswordRefused(PASSWORDS_DIFFER)),
        PASSWORDS_DIFFER,
      ],
    ];
  // Length is judged after trimming and in whole characters. The line " 1234567 " has nine
  // characters but only seven once trimmed. Seven key emoji take 14 UTF-16 units, so a plain
  // string length would let them pass the minimum of 8, yet they must be refused. Where a file
  // holds an unfit password, the stub answer "never asked" would itself be long enough, so falling
  // back to the prompt would make the seed succeed and the test fail.
  for (const [name, fileLine, askPassword, problem] of refused) {
    test(`${name}: a clear failure, no account, no settings, the file kept`, async (t) => {
      const where = installation(t, fileLine);
      const options: SeedOptions = { appFolder: where.appFolder, askPassword };
      await assert.rejects(
        capture(() => seed(where.store, options)),
        (error: Error) => {
          // The exact text matters: the problem comes first, then the full path of the file to
          // write, so that someone without a prompt knows how to go on.
          assert.equal(
            error.message,
            `${problem} Parolayı ${where.passwordFile} dosyasının ilk satırına yazın.`,
          );
          return true;
        },
      );
      assert.equal(await where.store.scalar("SELECT count(*) FROM users"), 0);
      assert.equal(await where.store.scalar("SELECT count(*) FROM settings"), 0);
      // A case without a file expects none to appear, and a case with one, even with an empty
      // first line, expects it to remain.
      assert.equal(existsSync(where.passwordFile), fileLine !== null, "left to be corrected");
    });
  }

  test("a failure of the prompt itself is passed on as it is", async (t) => {
    const where = installation(t, null);
    // The same error object must come out. Only a refused password gets the advice about the file,
    // which would mislead when the prompt itself broke.
    const broken = new Error("the box could not be shown");
    await assert.rejects(
      capture(() =>
        seed(where.store, { appFolder: where.appFolder, askPassword: () => Promise.reject(broken) }),
      ),
      (error) => error === broken,
    );
  });

  test("a failure in the settings step rolls back the administrator too and keeps the file", async (t) => {
    const where = installation(t);
    // The account is created before the settings, so dropping this table makes the seed fail after
    // its first step. Zero users afterwards shows that both steps share one transaction.
    await where.store.exec("DROP TABLE settings");
    await assert.rejects(
      capture(() => seed(where.store, noPrompt(where.appFolder))),
      /no such table: settings/,
    );
    assert.equal(await where.store.scalar("SELECT count(*) FROM users"), 0);
    // Deleting the file any earlier than the commit would lose the password together with the
    // rolled-back account.
    assert.equal(existsSync(where.passwordFile), true, "the next start can still use it");
  });
});

describe("seed on a seeded installation", () => {
  test("a second run changes nothing and needs no password", async (t) => {
    const where = installation(t);
    await capture(() => seed(where.store, noPrompt(where.appFolder)));
    const before = await snapshot(where);
    // The first run has already deleted the file and the prompt rejects, so this run can succeed
    // only if it does not look for a password.
    const { lines } = await capture(() => seed(where.store, noPrompt(where.appFolder)));
    assert.deepEqual(await snapshot(where), before);
    assert.ok(!lines.includes("✔ Varsayılan yönetici oluşturuldu."));
  });

  test("with every account deleted, the administrator comes back with the role Admin and active 1", async (t) => {
    const where = installation(t);
    await capture(() => seed(where.store, noPrompt(where.appFolder)));
    await where.store.exec("DELETE FROM users");
    writeFileSync(where.passwordFile, "new-install-password\n");
    await capture(() => seed(where.store, noPrompt(where.appFolder)));
    const account = await admin(where);
    assert.equal(account?.role, "Admin");
    assert.equal(account?.active, 1);
    assert.equal(await passwordMatches("new-install-password", account?.password_hash ?? ""), true);
    assert.equal(existsSync(where.passwordFile), false);
  });

  test("another account and no admin: nothing is asked or created; a password file left is deleted", async (t) => {
    const where = installation(t);
    // The value 'h' is no real hash; it only fills the column, as nobody signs in with this
    // account. One existing account under another name is enough to keep the seed from adding its
    // own.
    await where.store.run(
      "INSERT INTO users (username, password_hash, fullname, role, active) VALUES ('resepsiyon', 'h', 'Resepsiyon', 'Admin', 1)",
    );
    const { lines } = await capture(() => seed(where.store, noPrompt(where.appFolder)));
    assert.deepEqual(await where.store.all("SELECT username FROM users"), [{ username: "resepsiyon" }]);
    // A password that is no longer needed must not stay on disk in plain text, even though this
    // run did not use it.
    assert.equal(existsSync(where.passwordFile), false);
    assert.ok(
      lines.includes(`İlk yönetici parola dosyası gerekmedi ve silindi: ${where.passwordFile}`),
      lines.join("\n"),
    );
    assert.ok(!lines.join("\n").includes(PASSWORD));
  });

  test("without a password file left, a seeded start says nothing about one", async (t) => {
    const where = installation(t, null);
    await where.store.run(
      "INSERT INTO users (username, password_hash, fullname, role, active) VALUES ('admin', 'h', 'Yönetici', 'Admin', 1)",
    );
    const { lines } = await capture(() => seed(where.store, noPrompt(where.appFolder)));
    // The search is for a fragment shared by messages about the password file, not for one full
    // line, so a reworded notice would still be caught.
    assert.ok(!lines.some((line) => line.includes("parola dosyası")), lines.join("\n"));
  });

  test("an existing admin account is never changed, whatever its state", async (t) => {
    const where = installation(t);
    // The role and the active flag both differ from what the seed would write, so any repair or
    // overwrite of the row becomes visible below.
    await where.store.run(
      "INSERT INTO users (username, password_hash, fullname, role, active) VALUES ('admin', 'h', 'Kendi', 'user', 0)",
    );
    await capture(() => seed(where.store, noPrompt(where.appFolder)));
    assert.deepEqual(await admin(where), { password_hash: "h", fullname: "Kendi", role: "user", active: 0 });
  });

  test("a changed setting keeps its value; a deleted one comes back with its default", async (t) => {
    const where = installation(t);
    await capture(() => seed(where.store, noPrompt(where.appFolder)));
    // One setting is changed and another removed, to separate two rules: an existing key is left
    // alone, and a missing key is filled in.
    await where.store.exec(`
      UPDATE settings SET setting_value = 'light' WHERE setting_key = 'theme';
      DELETE FROM settings WHERE setting_key = 'language';
    `);
    await capture(() => seed(where.store, noPrompt(where.appFolder)));
    const value = (key: string) =>
      where.store.scalar("SELECT setting_value FROM settings WHERE setting_key = ?", [key]);
    assert.equal(await value("theme"), "light");
    assert.equal(await value("language"), "tr");
    // The count rules out a second row for a key that was already present: 11 settings, less one
    // deleted, plus one restored.
    assert.equal(await where.store.scalar("SELECT count(*) FROM settings"), 11);
  });
});

describe("seed inside a transaction handed in", () => {
  test("writes through it: the caller's commit keeps both steps, its rollback undoes them", async (t) => {
    const answers = async (outcome: "commit" | "rollback") => {
      const where = installation(t, null);
      const options: SeedOptions = {
        appFolder: where.appFolder,
        askPassword: async () => "typed at the desk",
      };
      const run = where.store.transaction(async (tx) => {
        // The seed gets the transaction's own store. Going through the outer store here would wait
        // for this transaction to end, while the transaction waits for the seed.
        await seed(tx, options);
        // Thrown after the seed has finished, so its writes are complete and only the caller's
        // rollback can remove them. A seed that committed on its own would leave 1 and 11 behind.
        if (outcome === "rollback") throw new Error("the caller gave up");
      });
      await capture(() => (outcome === "commit" ? run : assert.rejects(run, /the caller gave up/)));
      return [
        await where.store.scalar("SELECT count(*) FROM users"),
        await where.store.scalar("SELECT count(*) FROM settings"),
      ];
    };
    assert.deepEqual(await answers("commit"), [1, 11]);
    assert.deepEqual(await answers("rollback"), [0, 0]);
  });
});

describe("the steps alone", () => {
  test("seedSettings creates only the settings, seedAdmin only the account", async (t) => {
    const where = installation(t);
    await capture(() => seedSettings(where.store));
    assert.equal(await where.store.scalar("SELECT count(*) FROM settings"), 11);
    assert.equal(await where.store.scalar("SELECT count(*) FROM users"), 0);
    // The settings step has left the password file alone, so it is still there for this step,
    // which deletes it without help from the full seed.
    await capture(() => seedAdmin(where.store, noPrompt(where.appFolder)));
    assert.equal(await where.store.scalar("SELECT count(*) FROM users"), 1);
    assert.equal(existsSync(where.passwordFile), false);
  });
});
