// The profile's saved sign-ins and form entries are gone before the window's browser starts,
// whatever state they are in, and the rest of the profile stays.
import assert from "node:assert/strict";
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { after, describe, test } from "node:test";
import Database from "better-sqlite3";
import { forgetSavedForms } from "../../src/main/platform/saved-logins.js";
import { TEST_WINDOW, tempFolder, testPlatform, writeFiles } from "../support/platform-fixture.js";

const root = tempFolder("orvesta-saved-forms-");
after(() => rmSync(root, { recursive: true, force: true }));

/** What a profile keeps besides its form stores; none of it may be touched. */
const KEPT = {
  Preferences: "{}",
  Cookies: "cookies",
  "Local Storage/leveldb/000003.log": "plx_remember_user",
  "Affiliation Database": "affiliations",
};

/** A SQLite store with its rows. */
function sqliteStore(file: string, statements: string[]): void {
  // Runs the statements one by one and closes the handle, so no open connection of the test holds
  // the file when the removal runs.
  const db = new Database(file);
  for (const sql of statements) db.exec(sql);
  db.close();
}

const LOGIN_ROW = [
  "CREATE TABLE logins (origin_url TEXT, username_value TEXT, password_value BLOB)",
  "INSERT INTO logins VALUES ('https://app.orvesta-plx.invalid/', 'admin', x'763130aabbcc')",
];
const AUTOFILL_ROWS = [
  "CREATE TABLE autofill (name TEXT, value TEXT, value_lower TEXT, count INTEGER)",
  "CREATE TABLE addresses (guid TEXT, street TEXT)",
  "INSERT INTO autofill VALUES ('username', 'İsmail', 'ismail', 3)",
  "INSERT INTO addresses VALUES ('g1', 'Işık Sokak 5')",
];

/**
 * Each make receives the Default folder inside the profile, already filled with the files to keep,
 * and adds the form stores in one particular state.
 */
const cases: { name: string; make: (profile: string) => void }[] = [
  {
    name: "Login Data with a saved sign-in and its journal",
    make: (profile) => {
      sqliteStore(join(profile, "Login Data"), LOGIN_ROW);
      // The journal is a file of its own beside the store, so removing just the store would leave
      // it behind and the later listing would find it.
      writeFileSync(join(profile, "Login Data-journal"), "hot journal");
    },
  },
  {
    name: "Login Data For Account in WAL mode, with -wal and -shm",
    make: (profile) => {
      sqliteStore(join(profile, "Login Data For Account"), LOGIN_ROW);
      // What a browser that was killed leaves of a store in WAL mode.
      writeFileSync(join(profile, "Login Data For Account-wal"), "wal");
      // Both side files hold plain text, not real SQLite content, so the removal has to go by file
      // name and cannot count on opening the store.
      writeFileSync(join(profile, "Login Data For Account-shm"), "shm");
    },
  },
  {
    name: "Web Data and Account Web Data with autofill rows",
    make: (profile) => {
      sqliteStore(join(profile, "Web Data"), AUTOFILL_ROWS);
      // An empty journal still counts as a leftover, because the check looks at names and not at
      // sizes.
      writeFileSync(join(profile, "Web Data-journal"), "");
      sqliteStore(join(profile, "Account Web Data"), AUTOFILL_ROWS);
    },
  },
  { name: "no form stores at all", make: () => {} },
  {
    name: "a damaged Login Data and a Web Data that is no database",
    make: (profile) => {
      // A correct 16-byte SQLite signature followed by 90 bytes of 0xff: the file looks like a
      // database at first sight, but the rest of its header is nonsense, so reading it as one
      // fails.
      writeFileSync(
        join(profile, "Login Data"),
        Buffer.concat([Buffer.from("SQLite format 3\0"), Buffer.alloc(90, 0xff)]),
      );
      writeFileSync(join(profile, "Web Data"), "not a database");
    },
  },
  {
    name: "a folder where Web Data should be",
    // A folder with something in it cannot be unlinked like a file, so this case passes only if
    // the removal is recursive.
    make: (profile) => writeFiles(join(profile, "Web Data"), { "inner/file": "x" }),
  },
];

describe("the profile's saved sign-ins and form entries", () => {
  for (const [index, { name, make }] of cases.entries()) {
    test(`are removed: ${name}`, () => {
      // The index gives every case its own profile, so stores left by one case cannot make another
      // fail or pass.
      const profileDir = join(root, `case-${index}`);
      const profile = join(profileDir, "Default");
      mkdirSync(profile, { recursive: true });
      // The kept files go in before the form stores, so they are present while the removal runs
      // and their survival means something.
      writeFiles(profile, KEPT);
      make(profile);

      forgetSavedForms(profileDir);

      // The pattern is tied to the start of the name but not to its end, so it also catches side
      // files: "Login Data For Account-wal" and "Account Web Data" match, while "Affiliation
      // Database" does not. An empty list means no store and no side file is left.
      assert.deepEqual(
        readdirSync(profile)
          .filter((file) => /^(Account )?(Login|Web) Data/.test(file))
          .sort(),
        [],
      );
      for (const file of Object.keys(KEPT)) assert.ok(existsSync(join(profile, file)), `${file} is kept`);
    });
  }

  // At a first launch there is no profile to clean, and an exception here would stand in the way
  // of the window.
  test("a profile folder that does not exist yet is no failure", () => {
    assert.doesNotThrow(() => forgetSavedForms(join(root, "never-made")));
  });

  test("are removed before the browser starts, which makes its stores anew", async () => {
    // The folders below repeat the place where the platform keeps its browser profile under the
    // application data folder. If they differed, the browser would start on another profile and
    // the stores made here would never be met.
    const appData = join(root, "appdata");
    const profile = join(appData, "orvesta-plx", "browser-profile", "Default");
    mkdirSync(profile, { recursive: true });
    // One store is damaged and the other is valid with rows, so neither an unreadable file nor a
    // readable one may get through to the browser.
    writeFileSync(join(profile, "Login Data"), "damaged");
    sqliteStore(join(profile, "Web Data"), AUTOFILL_ROWS);
    const site = writeFiles(join(root, "site"), {
      "pages/index.html": "<!doctype html><html><head><title>Giriş</title></head><body></body></html>",
    });
    const fixture = testPlatform({ appDataDir: appData, mounts: { "pages/": join(site, "pages") } });
    try {
      const win = await fixture.platform.windows.create(TEST_WINDOW);
      await win.loadPage("pages/index.html");
      assert.equal(await win.getTitle(), "Giriş");
    } finally {
      // The browser must have ended before its stores are opened below, as it may hold them locked
      // or still be writing to them.
      await fixture.dispose();
    }
    // The browser made its own stores; the hand-made ones are gone.
    const logins = new Database(join(profile, "Login Data"), { readonly: true });
    // A read-only open does not create a missing file, so it fails if the browser made no store of
    // its own.
    const webData = new Database(join(profile, "Web Data"), { readonly: true });
    try {
      // The query throws if the table is missing, so a count of 0 shows both that the browser laid
      // out a real store and that it has no sign-in in it.
      assert.deepEqual(logins.prepare("SELECT count(*) AS n FROM logins").get(), { n: 0 });
      // The hand-made store had one row in each of these two tables, so a store that had been kept
      // would answer 1.
      assert.deepEqual(webData.prepare("SELECT count(*) AS n FROM autofill").get(), { n: 0 });
      assert.deepEqual(webData.prepare("SELECT count(*) AS n FROM addresses").get(), { n: 0 });
    } finally {
      logins.close();
      webData.close();
    }
  });
});
