/*
 * Drives the settings operations by name through a fake context whose store is migrated and seeded
 * afresh for each test, then checks the answers against what the store holds. The shared setup
 * catches console output in two lists, which the tests read for the load message and for error
 * reports. The seeded set is the common baseline: a refused write has to leave the seeded values
 * and the row count as they were. Reads from the table and reads from the module's cache are
 * checked apart, because the two may differ until a reload.
 */
import assert from "node:assert/strict";
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import { format } from "node:util";
import { seedSettings } from "../../src/database/seed.js";
import { loggerModule } from "../../src/main/services/logger/module.js";
import { PROFILE_FIELDS } from "../../src/main/services/settings/company.js";
import { settingsModule } from "../../src/main/services/settings/module.js";
import { missingTable } from "../support/engine-differences.js";
import { createFakeContext, type FakeContext } from "../support/fake-context.js";
import { migrateAndSeedFake } from "../support/seeded-database.js";
import { logLines } from "../support/service-fixture.js";

/**
 * The payload's shape depends on the operation: getAll and withDefaults put a key-to-value record
 * in data, export puts a list of pairs there. It is therefore unknown, and each test casts it to
 * what it expects.
 */
interface Answer {
  success: boolean;
  message?: string;
  data?: unknown;
}

/**
 * Holds a whole row as read straight from the table. Exported pairs are cast to it as well, but
 * they carry just the first two fields, so the stamps must not be read from them.
 */
interface StoredRow {
  setting_key: string;
  setting_value: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Eleven pairs, and that count is written out as 11 in the row-count checks and in the health
 * answer. A key added to the seed has to be added here and those numbers raised with it.
 */
const SEEDED = {
  backup_auto: "1",
  backup_keep_days: "30",
  backup_path: "./backup",
  camera_fps: "25",
  camera_reconnect: "1",
  camera_timeout: "5000",
  company_name: "ORVESTA PLX Professional",
  language: "tr",
  ocr_confidence: "85",
  ocr_enabled: "1",
  theme: "dark",
};

// What each reader answers when the table holds no rows at all.
const EMPTY_TABLE_ANSWERS: Record<string, unknown> = {
  theme: "dark",
  language: "tr",
  report: { pdf: null, excel: null, autoPrint: null, reportLogo: null },
  defaultReport: { pdf: "1", excel: "1", autoPrint: "0", reportLogo: "1" },
  printer: { printer: null, copies: null, paper: null },
  defaultPrinter: { printer: "", paper: "A4", copies: "1" },
  camera: { reconnect: null, timeout: null, fps: null },
  defaultCamera: { resolution: "1920x1080", fps: "25", reconnect: "1", timeout: "5000" },
  ocr: { enabled: "1", confidence: "85", language: "tur", saveImages: "1" },
  backup: { auto: "1", path: "", keep: "30" },
  database: { vacuum: "1", optimize: "1", integrity: "1" },
  login: { remember: "0", autoLogin: "0", timeout: "30" },
  security: { maxAttempt: "5", passwordExpire: "90", lockTime: "15" },
  stay: { maxHours: "8", dayEnd: "", autoExit: "0" },
  datetime: {
    dateFormat: "dd.MM.yyyy",
    timeFormat: "HH:mm:ss",
    locale: "tr-TR",
    timezone: "",
  },
};

/**
 * Built from the module's own field list, so a profile field added there is expected here as null
 * without a change to this line.
 */
const EMPTY_PROFILE = Object.fromEntries(PROFILE_FIELDS.map((name) => [name, null]));

describe("settings service", () => {
  let fake: FakeContext;
  let printed: string[];
  let errors: string[];

  // The order matters. The rows must be seeded before the settings module registers, since it
  // fills its cache at that point, and the console must be mocked before that so the load message
  // is caught.
  beforeEach(async () => {
    fake = createFakeContext();
    await migrateAndSeedFake(fake);
    printed = [];
    errors = [];
    // format joins the arguments the way console.log does, so a report passed as several arguments
    // is kept as one line. The void drops the new length that push returns.
    mock.method(console, "log", (...args: unknown[]) => void printed.push(format(...args)));
    mock.method(console, "error", (...args: unknown[]) => void errors.push(format(...args)));
    await fake.register(loggerModule);
    // Drops whatever was printed before the settings module registers, because the first test
    // compares the entire list with that module's single line.
    printed.length = 0;
    await fake.register(settingsModule);
  });

  afterEach(() => {
    // The console is shared by the whole process, so the mocks are lifted after each test;
    // otherwise output would keep going into the lists of a finished test.
    mock.restoreAll();
    fake.cleanup();
  });

  // The type argument is just a cast on the answer; nothing checks it at run time, so the
  // assertions have to prove the shape.
  const call = <T = unknown>(name: string, ...args: unknown[]) =>
    fake.call(`settings:${name}`, ...args) as Promise<T>;
  // Reads the table past the module, so a test can tell what was really stored from what the get
  // operation answers. Selecting all columns brings the stamps along for the test that watches
  // them.
  const row = (key: string) =>
    fake.store.get<StoredRow>("SELECT * FROM settings WHERE setting_key = ?", [key]);
  const rowCount = () => fake.store.scalar<number>("SELECT COUNT(*) FROM settings");
  /** Sets a row's stamps to a fixed past time, so that a write that touched them would show. */
  const ageStamps = () =>
    fake.store.run(
      "UPDATE settings SET created_at = '2001-02-03 04:05:06', updated_at = '2001-02-03 04:05:06'",
    );

  // Right after registering, cache and table agree. The profile answers a record of nulls rather
  // than null, because the module has already made the row with id 1; the health total is the
  // number of seeded rows.
  it("loads the seeded set into its cache, makes the company profile's row and announces itself", async () => {
    assert.deepEqual(printed, ["Settings Module Loaded."]);
    assert.deepEqual(await call("cache"), SEEDED);
    assert.deepEqual(await call("getAll"), { success: true, data: SEEDED });
    assert.deepEqual(await call("company"), EMPTY_PROFILE);
    assert.deepEqual(await fake.store.all("SELECT id FROM company"), [{ id: 1 }]);
    assert.deepEqual(await call("version"), { version: "5.0.0" });
    assert.deepEqual(await call("health"), { module: true, total: 11 });
    assert.equal(await call("validate"), true);
  });

  // A name is saved first, so the final check shows two things at once: the second registration
  // adds no row, and it does not overwrite the existing one with blanks.
  it("registers again on the same database without a second profile row", async () => {
    await call("saveCompany", { company_name: "Liman A.Ş." });
    const again = createFakeContext();
    try {
      // The second context gets the first one's database and store before registering, so its
      // modules start on tables that already hold rows, as at a second start of the program.
      again.context.database = fake.database;
      again.context.store = fake.store;
      await again.register(loggerModule, settingsModule);
      assert.deepEqual(await fake.store.all("SELECT id, company_name FROM company"), [
        { id: 1, company_name: "Liman A.Ş." },
      ]);
    } finally {
      again.cleanup();
    }
  });

  describe("set and get", () => {
    // Numbers are stored in their written form, so 5 comes back as "5" and 2.5 as "2.5". Null
    // stays null and does not become the text "null", and empty text stays distinct from it.
    const stored: Array<[label: string, value: unknown, expected: string | null]> = [
      ["text", "açık", "açık"],
      ["empty text", "", ""],
      ["whole number", 5, "5"],
      ["fraction", 2.5, "2.5"],
      ["none", null, null],
    ];
    for (const [label, value, expected] of stored) {
      it(`stores ${label} and answers it as text`, async () => {
        assert.equal(await call("set", "custom_key", value), true);
        assert.equal(await call("get", "custom_key"), expected);
        assert.equal((await row("custom_key"))?.setting_value, expected);
      });
    }

    // The truth value is refused here although save accepts one and writes it as "true"; the two
    // operations do not share the same rule for values.
    const refused: Array<[label: string, value: unknown]> = [
      ["truth value", true],
      ["record", { a: 1 }],
      ["list", ["a"]],
    ];
    for (const [label, value] of refused) {
      it(`refuses a ${label} and changes nothing`, async () => {
        assert.equal(await call("set", "theme", value), false);
        assert.equal(await call("get", "theme"), "dark");
        assert.match(errors.join("\n"), /SETTINGS SET ERROR:/);
      });
    }

    // A null answer does not tell a missing row from a row stored with null. A record given as the
    // key answers null as well, without an exception and without its inner "theme" being looked
    // up.
    it("answers none for a key that no row has, and for a key given as a record", async () => {
      assert.equal(await call("get", "no_such_key"), null);
      assert.equal(await call("get", { key: "theme" }), null);
    });

    // The value "x" is storable, so the refusal can come from the null key alone; the count of 11
    // shows that no row without a key slipped in.
    it("refuses a missing key through the table's rule", async () => {
      assert.equal(await call("set", null, "x"), false);
      assert.equal(await rowCount(), 11);
    });
  });

  describe("save", () => {
    // A truth value becomes the word "true" or "false", not "1" or "0" as the seeded switches are
    // written, so a caller that wants a switch has to send the digit itself.
    it("stores every key as text, numbers and truth values in their written form", async () => {
      assert.equal(
        await call("save", { a_number: 5, a_flag: true, off: false, text: "x", nothing: null }),
        true,
      );
      assert.deepEqual(
        await Promise.all(["a_number", "a_flag", "off", "text", "nothing"].map((key) => call("get", key))),
        ["5", "true", "false", "x", null],
      );
    });

    // The unstorable value stands third of four. The changed theme and the new key ahead of it
    // would stay behind if the pairs were written one by one without a shared rollback, so both
    // are checked along with the count.
    it("undoes the whole record when one value cannot be stored", async () => {
      assert.equal(
        await call("save", { theme: "light", first_new: "1", broken: { deep: 1 }, last_new: "2" }),
        false,
      );
      assert.equal(await call("get", "theme"), "dark");
      assert.equal(await call("get", "first_new"), null);
      assert.equal(await rowCount(), 11);
      assert.match(errors.join("\n"), /SETTINGS SAVE ERROR:/);
    });

    // The list is the tricky case: it is an object to typeof, so a check for objects alone would
    // let it through and its index 0 could be taken for a key.
    for (const [label, value] of [
      ["none", null],
      ["a list", [["theme", "light"]]],
      ["text", "theme=light"],
    ] as const) {
      it(`refuses ${label} instead of a record`, async () => {
        assert.equal(await call("save", value), false);
        assert.equal(await call("get", "theme"), "dark");
      });
    }

    it("writes setTheme and setLanguage as text without checking the value", async () => {
      assert.equal(await call("setTheme", "solarized"), true);
      assert.equal(await call("setLanguage", 7), true);
      assert.equal(await call("theme"), "solarized");
      assert.equal(await call("language"), "7");
    });
  });

  // Each way of writing must update the row in place. Deleting and inserting again would also keep
  // one row per key, but it would renew the stamps, and that is why they are set to a past time
  // first.
  it("replaces only the value of an existing key, whatever writes it, and keeps one row per key", async () => {
    await ageStamps();
    const writes: Array<[operation: string, args: unknown[], key: string, value: string]> = [
      ["set", ["theme", "light"], "theme", "light"],
      ["save", [{ backup_keep_days: 7 }], "backup_keep_days", "7"],
      ["setLanguage", ["en"], "language", "en"],
      ["import", [[{ setting_key: "camera_fps", setting_value: "30" }]], "camera_fps", "30"],
      ["saveAll", [{ ocr_confidence: "90" }, {}], "ocr_confidence", "90"],
    ];
    for (const [operation, args, key, value] of writes) {
      await call(operation, ...args);
      const stored = await row(key);
      // The expected record starts as a copy of the stored row, so columns not named here match
      // themselves and only the value and the two stamps are really compared. A missing row still
      // fails, since undefined never equals a record.
      assert.deepEqual(
        stored,
        {
          ...stored,
          setting_value: value,
          created_at: "2001-02-03 04:05:06",
          updated_at: "2001-02-03 04:05:06",
        },
        `${operation} touched the stamps of ${key}`,
      );
    }
    assert.equal(await rowCount(), 11);
  });

  describe("readers", () => {
    // One table of expected answers serves both rounds: no rows, then no table. It also fixes the
    // difference between paired readers: with nothing stored, report answers null for each field
    // while defaultReport answers the defaults.
    it("answer their defaults (or none) once every row is gone, and defaults again on a failing database", async () => {
      assert.deepEqual(await call("reset"), { success: true });
      for (const [reader, expected] of Object.entries(EMPTY_TABLE_ANSWERS)) {
        assert.deepEqual(await call(reader), expected, reader);
      }
      await fake.store.exec("DROP TABLE settings");
      for (const [reader, expected] of Object.entries(EMPTY_TABLE_ANSWERS)) {
        assert.deepEqual(await call(reader), expected, `${reader} on a failing database`);
      }
    });

    // Defaults stand in for absent keys, not for null values. The backup path was stored as null,
    // so it answers null and not the empty default, whereas report_excel has no row, so
    // defaultReport fills in "1".
    it("answer a stored value, and none for a key stored with none rather than its default", async () => {
      await call("save", {
        report_pdf: "0",
        printer_paper: "A5",
        ocr_language: "eng",
        session_timeout: "45",
      });
      await call("set", "backup_path", null);
      await call("set", "theme", null);
      assert.deepEqual(await call("report"), { pdf: "0", excel: null, autoPrint: null, reportLogo: null });
      assert.deepEqual(await call("defaultReport"), {
        pdf: "0",
        excel: "1",
        autoPrint: "0",
        reportLogo: "1",
      });
      assert.deepEqual(await call("defaultPrinter"), { printer: "", paper: "A5", copies: "1" });
      assert.deepEqual(await call("camera"), { reconnect: "1", timeout: "5000", fps: "25" });
      assert.deepEqual(await call("ocr"), {
        enabled: "1",
        confidence: "85",
        language: "eng",
        saveImages: "1",
      });
      assert.deepEqual(await call("backup"), { auto: "1", path: null, keep: "30" });
      assert.deepEqual(await call("login"), { remember: "0", autoLogin: "0", timeout: "45" });
      assert.equal(await call("theme"), null);
    });

    // A separate check is needed because deepEqual ignores the order of an object's keys; the
    // comparisons above would pass with the fields in any order.
    it("keep their fields in the documented order", async () => {
      assert.deepEqual(Object.keys((await call("defaultCamera")) as object), [
        "resolution",
        "fps",
        "reconnect",
        "timeout",
      ]);
      assert.deepEqual(Object.keys((await call("defaultPrinter")) as object), ["printer", "paper", "copies"]);
    });

    // Three cases meet here: a stored value wins over the default, a stored null wins too
    // (ocr_enabled would otherwise be "1"), and an absent key such as report_excel gets its
    // default. Custom keys pass through.
    it("give the settings page every stored pair over the defaults of absent keys", async () => {
      await call("reset");
      await call("save", { theme: "light", report_pdf: "0", custom: "x" });
      await call("set", "ocr_enabled", null);
      const { success, data } = await call<Answer>("withDefaults");
      const record = data as Record<string, string | null>;
      assert.equal(success, true);
      assert.deepEqual(
        [
          record.theme,
          record.report_pdf,
          record.custom,
          record.ocr_enabled,
          record.report_excel,
          record.language,
        ],
        ["light", "0", "x", null, "1", "tr"],
      );
      assert.equal(record.printer_name, "");
      assert.equal("company_name" in record, false, "a key without a default stays absent");
      // Sort without a comparer orders by code units, so the page's record has to arrive in that
      // order and not in the order of a language.
      assert.deepEqual(Object.keys(record), Object.keys(record).sort());
    });
  });

  describe("export and import", () => {
    // In binary order capitals come before small letters and "ç" after all the ASCII letters, so
    // "Zeta" precedes "aa" and "ç_key" ends the list. Sorting by a language's rules would place
    // them differently.
    it("exports every pair sorted by key in binary order", async () => {
      await call("save", { Zeta: "z", ç_key: "ç", aa: "1" });
      const answer = await call<Answer>("export");
      const keys = (answer.data as StoredRow[]).map((pair) => pair.setting_key);
      assert.equal(answer.success, true);
      assert.deepEqual(keys.slice(0, 2), ["Zeta", "aa"]);
      assert.equal(keys.at(-1), "ç_key");
      assert.deepEqual(Object.keys((answer.data as object[])[0]), ["setting_key", "setting_value"]);
    });

    // The list names theme twice, first "dark" from the export and then "light", and the later
    // pair must win. The key set before the import survives, so importing merges and does not
    // clear; the number 3 ends up as "3".
    it("merges an imported list into the stored set, later pairs winning", async () => {
      const exported = (await call<Answer>("export")).data as StoredRow[];
      await call("reset");
      await call("set", "kept_key", "kept");
      const list = [
        ...exported,
        { setting_key: "theme", setting_value: "light" },
        { setting_key: "n", setting_value: 3 },
      ];
      assert.deepEqual(await call("import", list), { success: true });
      const all = (await call<Answer>("getAll")).data as Record<string, string>;
      assert.deepEqual(all, { ...SEEDED, theme: "light", kept_key: "kept", n: "3" });
    });

    // The pair without a key sits between two good ones. The theme pair ahead of it has to be
    // undone, and the unchanged count shows that new_key was not stored either.
    it("undoes the whole list when one pair has no key", async () => {
      const list = [
        { setting_key: "theme", setting_value: "light" },
        { setting_value: "orphan" },
        { setting_key: "new_key", setting_value: "1" },
      ];
      const answer = await call<Answer>("import", list);
      assert.equal(answer.success, false);
      assert.equal(answer.message, "Ayar adı boş bırakılamaz.");
      assert.equal(await call("get", "theme"), "dark");
      assert.equal(await rowCount(), 11);
      assert.match(errors.join("\n"), /SETTINGS IMPORT ERROR:/);
    });

    // The record has the fields of a proper pair, so only the missing list around it can be the
    // cause of the refusal.
    it("refuses anything but a list", async () => {
      const answer = await call<Answer>("import", { setting_key: "theme", setting_value: "light" });
      assert.equal(answer.success, false);
      assert.equal(await call("get", "theme"), "dark");
    });
  });

  // getAll reads the table and is empty at once, while the cache still answers the old set.
  // Seeding restores just its own keys, so the custom one stays gone.
  it("reset empties the table but not the cache, and the next seed brings the seeded keys back", async () => {
    await call("set", "custom", "1");
    assert.deepEqual(await call("reset"), { success: true });
    assert.deepEqual(await call("getAll"), { success: true, data: {} });
    assert.equal(await call("get", "company_name"), null);
    assert.deepEqual(await call("cache"), SEEDED);
    await seedSettings(fake.store);
    assert.deepEqual(await call("backup"), { auto: "1", path: "./backup", keep: "30" });
    assert.equal(await call("get", "custom"), null);
  });

  // Theme answers "light" from the table while the cache still says "dark". Writing does not
  // refresh the cache, and clearCache does not refill it; only reload brings in the changed theme
  // and the extra key.
  it("keeps old values in the cache after writes until reload, and empties it on clearCache", async () => {
    await call("set", "theme", "light");
    await call("save", { extra: "1" });
    assert.equal(await call("theme"), "light");
    assert.equal((await call<Record<string, string>>("cache")).theme, "dark");
    assert.equal(await call("clearCache"), true);
    assert.deepEqual(await call("cache"), {});
    assert.equal(await call("reload"), true);
    assert.deepEqual(await call("cache"), { ...SEEDED, theme: "light", extra: "1" });
  });

  // Reports are cleared after the table is dropped, so those counted at the end come from the
  // calls below. A failed reload leaves the cache empty instead of keeping the earlier values.
  it("answers every failure of a broken settings table in its own form", async () => {
    await fake.store.exec("DROP TABLE settings");
    errors.length = 0;
    assert.equal(await call("reload"), false);
    assert.deepEqual(await call("cache"), {});
    const all = await call<Answer>("getAll");
    assert.deepEqual([all.success, all.data], [false, {}]);
    // The message carries the database's own wording for a missing table, which differs between
    // engines, so the expected text is asked for by engine.
    assert.ok((all.message ?? "").includes(missingTable(fake.store.engine, "settings")), all.message);
    assert.equal((await call<Answer>("export")).success, false);
    assert.equal((await call<Answer>("reset")).success, false);
    assert.equal(await call("set", "theme", "light"), false);
    assert.equal(await call("save", { theme: "light" }), false);
    assert.equal(await call("get", "theme"), null);
    assert.deepEqual(await call("health"), { module: false });
    assert.equal(await call("validate"), true, "the trivial query reads no table");
    for (const prefix of ["CACHE", "GETALL", "EXPORT", "RESET", "SET", "SAVE"]) {
      assert.ok(
        errors.some((line) => line.startsWith(`SETTINGS ${prefix} ERROR:`)),
        `no console report for ${prefix}`,
      );
    }
  });

  describe("company profile", () => {
    // The address holds a line break on purpose: the round trip must return multi-line text
    // unchanged.
    const profile = {
      company_name: "Liman Lojistik A.Ş.",
      company_address: "Kordon Cad. No: 3\nİzmir",
      company_phone: "0232 000 00 00",
      company_email: "info@liman.example",
      company_tax_office: "Konak",
      company_tax_number: "1234567890",
      company_logo: "logos/liman.png",
    };

    it("writes all seven fields into its one row and reads them back", async () => {
      assert.equal(await call("saveCompany", profile), true);
      assert.deepEqual(await call("company"), profile);
      assert.equal(await fake.store.scalar("SELECT COUNT(*) FROM company"), 1);
    });

    // An absent field and a null field mean different things: the phone is replaced, the e-mail is
    // cleared because null was given, and the other five fields keep their values.
    it("keeps the fields that a record does not hold", async () => {
      await call("saveCompany", profile);
      assert.equal(await call("saveCompany", { company_phone: "0212 111 11 11", company_email: null }), true);
      assert.deepEqual(await call("company"), {
        ...profile,
        company_phone: "0212 111 11 11",
        company_email: null,
      });
    });

    // Reading does not recreate the row and answers null; saving does, and under id 1 again rather
    // than the next free number.
    it("brings back the row whose id is 1 when it has been deleted", async () => {
      await fake.store.run("DELETE FROM company");
      assert.equal(await call("company"), null);
      assert.equal(await call("saveCompany", { company_name: "Yeni" }), true);
      assert.deepEqual(await fake.store.all("SELECT id, company_name FROM company"), [
        { id: 1, company_name: "Yeni" },
      ]);
    });

    // The last value is a valid profile wrapped in a list, refused for its form alone. The profile
    // must still be all null after the four attempts.
    it("refuses what is not a record, or a field that cannot be stored", async () => {
      for (const value of [null, "Liman", [profile]]) assert.equal(await call("saveCompany", value), false);
      assert.equal(await call("saveCompany", { company_name: { text: "x" } }), false);
      assert.deepEqual(await call("company"), EMPTY_PROFILE);
    });

    it("answers none and false without its table", async () => {
      await fake.store.exec("DROP TABLE company");
      assert.equal(await call("company"), null);
      assert.equal(await call("saveCompany", profile), false);
      assert.match(errors.join("\n"), /SETTINGS SAVECOMPANY ERROR:/);
    });
  });

  describe("saving the settings page", () => {
    const auditLines = () => logLines(fake.cwd).filter((line) => line.includes("AUDIT"));
    // This hook runs after the outer one, which has made the fake context by then. The handler
    // stands in for the sign-in module, and its user name is what the audit line shows after "by".
    beforeEach(() =>
      fake.context.ipcMain.handle("auth:currentUser", () => ({ id: 1, username: "yonetici" })),
    );

    // The audit line names the preference keys in the order given, without their values, and does
    // not mention the changed company field.
    it("stores the preferences and the profile together, with an audit line of the keys", async () => {
      assert.equal(
        await call("saveAll", { theme: "light", printer_copies: "2" }, { company_name: "Liman" }),
        true,
      );
      assert.equal(await call("theme"), "light");
      assert.equal(await call("get", "printer_copies"), "2");
      assert.equal(((await call("company")) as Record<string, unknown>).company_name, "Liman");
      assert.deepEqual(auditLines(), [
        '[INFO] AUDIT settings.save by="yonetici" keys="theme,printer_copies"',
      ]);
    });

    // Theme is acceptable in both calls, so its staying "dark" shows that preferences and profile
    // succeed or fail as one. A null profile is refused, while an empty record is accepted
    // elsewhere. No audit line is written for a refused save.
    it("stores neither when the profile is refused", async () => {
      assert.equal(await call("saveAll", { theme: "light" }, { company_name: ["x"] }), false);
      assert.equal(await call("saveAll", { theme: "light" }, null), false);
      assert.equal(await call("theme"), "dark");
      assert.deepEqual(auditLines(), []);
    });

    it("stores neither when a preference is refused", async () => {
      assert.equal(await call("saveAll", { theme: "light", bad: {} }, { company_name: "Liman" }), false);
      assert.deepEqual(await call("company"), EMPTY_PROFILE);
      assert.equal(await call("theme"), "dark");
      assert.deepEqual(auditLines(), []);
    });

    // A value outside its range is answered with a record holding the rule's message, unlike a
    // value that cannot be stored, which is answered with a plain false.
    it("refuses a value out of its field's range with the field's rule, storing nothing", async () => {
      const copies = "Kopya Sayısı 1 veya daha büyük bir tam sayı olmalıdır.";
      const confidence = "OCR Güven Eşiği 50 ile 100 arasında bir sayı olmalıdır.";
      const keep = "Yedek Saklama Süresi 0 veya daha büyük bir tam sayı olmalıdır.";
      const timeout = "Oturum Zaman Aşımı 1 veya daha büyük bir tam sayı olmalıdır.";
      const attempts = "Maksimum Hatalı Giriş Hakkı 1 veya daha büyük bir tam sayı olmalıdır.";
      const fps = "Kare Hızı (FPS) 1 ile 120 arasında bir sayı olmalıdır.";
      const stay = "Azami Ziyaret Süresi 1 ile 72 arasında bir tam sayı olmalıdır.";
      const dayEnd = "Gün Sonu Saati SS:DD biçiminde bir saat olmalıdır (örneğin 18:00).";
      // Most rows sit just past a limit, such as 49.9 and 101 for 50 to 100. Others catch loose
      // parsing: Number("0x10") is 16 and would pass as a copy count, "6:00" lacks its leading
      // zero, and 1800 is a number instead of text.
      const refused: Array<[key: string, value: unknown, message: string]> = [
        ["printer_copies", "0", copies],
        ["printer_copies", "1.5", copies],
        ["printer_copies", "", copies],
        ["printer_copies", "iki", copies],
        ["printer_copies", "0x10", copies],
        ["ocr_confidence", "49.9", confidence],
        ["ocr_confidence", "101", confidence],
        ["backup_keep_days", "-1", keep],
        ["backup_keep_days", "2.5", keep],
        ["session_timeout", "0", timeout],
        ["session_timeout", null, timeout],
        ["max_login_attempt", "0", attempts],
        ["max_login_attempt", "3.5", attempts],
        ["camera_fps", "0", fps],
        ["camera_fps", 121, fps],
        ["max_visit_hours", "0", stay],
        ["max_visit_hours", "73", stay],
        ["max_visit_hours", "8.5", stay],
        ["max_visit_hours", "", stay],
        ["day_end_time", "24:00", dayEnd],
        ["day_end_time", "18:60", dayEnd],
        ["day_end_time", "6:00", dayEnd],
        ["day_end_time", "18.00", dayEnd],
        ["day_end_time", 1800, dayEnd],
      ];
      for (const [key, value, message] of refused) {
        assert.deepEqual(
          await call("saveAll", { theme: "light", [key]: value }, { company_name: "Liman" }),
          { success: false, message },
          `${key} ${value}`,
        );
      }
      assert.equal(await call("theme"), "dark");
      assert.deepEqual(await call("company"), EMPTY_PROFILE);
      // This key is not seeded, so null proves that none of the refused copies was stored; the
      // keep-days row is seeded and must still read "30".
      assert.deepEqual(await call("get", "printer_copies"), null);
      assert.equal(await call("get", "backup_keep_days"), "30");
    });

    // The stored form uses the letter x, as in "62x100", while the message shows the × sign, and
    // that sign is refused as input. The match is exact: "a6" and " A6" both fail.
    it("stores a badge size only when it is one the printer settings offer", async () => {
      const rule = "Rozet Boyutu şunlardan biri olmalıdır: A6, Etiket 62×100 mm, Kart 54×86 mm.";
      for (const value of ["A5", "a6", "62×100", "", " A6", null, 6]) {
        assert.deepEqual(
          await call("saveAll", { theme: "light", badge_size: value }, {}),
          { success: false, message: rule },
          String(value),
        );
      }
      assert.equal(await call("get", "badge_size"), null);
      assert.equal(await call("theme"), "dark");
      for (const value of ["62x100", "54x86", "A6"]) {
        assert.equal(await call("saveAll", { badge_size: value, badge_print_after_save: "1" }, {}), true);
        assert.equal(await call("get", "badge_size"), value);
      }
    });

    // Accepted values are stored as given, not tidied: " 1 " passes the range check and is read
    // back with its spaces, and the number 1 becomes "1".
    it("stores the values at the edges of the ranges, and an empty backup keep-days", async () => {
      const edges = {
        printer_copies: "1",
        ocr_confidence: "50",
        session_timeout: " 1 ",
        max_login_attempt: 1,
        camera_fps: "120",
        backup_keep_days: "0",
        max_visit_hours: "72",
        day_end_time: "23:59",
      };
      assert.equal(await call("saveAll", edges, {}), true);
      for (const [key, value] of Object.entries(edges)) assert.equal(await call("get", key), String(value));
      // Empty text is allowed for keep-days and the day's end, though it is refused for copies and
      // visit hours. The frame rate takes a fraction such as 29.97, since its rule asks for a
      // number and not a whole one.
      const inside = {
        ocr_confidence: "100",
        camera_fps: "29.97",
        backup_keep_days: "",
        max_visit_hours: "1",
        day_end_time: "",
      };
      assert.equal(await call("saveAll", inside, {}), true);
      for (const [key, value] of Object.entries(inside)) assert.equal(await call("get", key), value);
    });
  });
});
