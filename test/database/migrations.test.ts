/*
 * Drives the migration runner over real SQLite files and checks what a walk leaves behind. Every
 * test gets its own temporary folder from place and prepares a starting state: a newly connected
 * database, a hand-written file, or a migrated database altered and stamped back to an older
 * version. The runner then walks the versions above the stored user_version, while capture
 * collects its log lines or quietly drops them. The tests compare the answer, those lines, the
 * stored version and the resulting tables. Since the stored version decides where a walk begins,
 * the preparation has to be finished before the runner is started.
 */
import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import { describe, type TestContext, test } from "node:test";
import Database from "better-sqlite3";
import type { DatabaseLayer } from "../../src/database/access.js";
import {
  CURRENT_VERSION,
  createMigrationRunner,
  type Migration,
  migrations,
} from "../../src/database/migrations.js";
import { capture, place, quietly } from "./helpers.js";

/** The versions after 516, whose runs say no more than that they run. */
const later = migrations.map(({ version }) => version).filter((version) => version > 516);
/**
 * Built from the migration list itself, so a migration added after 516 extends the expected log
 * without an edit here, as long as it logs nothing else that migrationLines lets through.
 */
const laterLines = later.map((version) => `Migration ${version} uygulanıyor...`);

/**
 * Keeps the runner's own messages, which begin with "Migration" or "Veritabanı", and drops
 * whatever else the data store logs while it works, so the exact comparisons below depend on the
 * walk alone.
 */
const migrationLines = (lines: string[]) => lines.filter((line) => /^(Migration|Veritabanı)/.test(line));

/** Every table's definition, to show that a run changed nothing. */
const catalogue = (database: DatabaseLayer) =>
  database.all("SELECT type, name, sql FROM sqlite_master WHERE name <> 'sqlite_sequence' ORDER BY name");

const columns = (database: DatabaseLayer, table: string) =>
  database
    .all<{ name: string }>("SELECT name FROM pragma_table_info(?)", [table])
    .map((column) => column.name);

/** Writes an existing database file by hand, as an older release would have left it. */
function existingFile(database: DatabaseLayer, folder: string, script: string, version: number): void {
  // place makes only the application folder itself, and SQLite does not create parent folders for
  // a new file. With recursive set, the call is also harmless when the folder already exists.
  mkdirSync(folder, { recursive: true });
  // Opens the file directly with better-sqlite3 and not through the data store, so the file holds
  // only the tables that the script makes.
  const file = new Database(database.getDatabasePath());
  file.exec(script);
  file.pragma(`user_version = ${version}`);
  // The handle is closed before the data store opens the same file, so the two connections never
  // overlap.
  file.close();
}

// Connecting already creates the tables of a new database but leaves its version at 0, so the
// whole list of migrations still has to run over tables that are mostly in their final form.
describe("a new database", () => {
  test("every version from 500 runs in order, each in its own transaction, and changes nothing but personnels, the watchlist, the notices' tables, the audit trail, the retention index, the card index and the accounts' sign-in state", async (t) => {
    const { database } = place(t);
    quietly(() => database.connect());
    // Taken after connecting and before any migration, so it holds the tables that connecting
    // makes. Whatever differs from it later was done by the migrations.
    const before = catalogue(database);
    const visitorColumns = columns(database, "visitors");

    const seen: { version: number; from: number; inTransaction: boolean }[] = [];
    // Wraps each migration without altering the shared list: the copy keeps its other fields, and
    // only up is replaced by a version that takes notes first.
    const observed: Migration[] = migrations.map((migration) => ({
      ...migration,
      // The notes are taken before the real work runs, so from is the version left by the
      // preceding migration, not the one this migration is about to reach.
      up: (db) => {
        seen.push({
          version: migration.version,
          from: db.getUserVersion(),
          inTransaction: db.getDatabase().inTransaction,
        });
        // The real migration still runs, because the later checks look at the tables it makes.
        migration.up(db);
      },
    }));
    // initializeMigrations logs an opening line that the upgradeDatabase runs further down do not
    // show, which is why the expected list starts with "Migration sistemi başlatılıyor...".
    const { result, lines } = await capture(() =>
      createMigrationRunner(database, observed).initializeMigrations(),
    );
    // laterLines and versions are derived from the same list as the run, so a lost 519 would go
    // unnoticed by those comparisons. This line names it outright.
    assert.ok(later.includes(519), "the notices per account");

    assert.equal(result, true);
    // An exact list, so an extra, lost or reordered message fails the test. Some of the versions
    // up to 516 log a second or third line of their own, and these are part of what is checked.
    assert.deepEqual(migrationLines(lines), [
      "Migration sistemi başlatılıyor...",
      "Migration 500 uygulanıyor...",
      "Migration 500 başarıyla uygulandı.",
      "Migration 501 uygulanıyor...",
      "Migration 501.",
      "Migration 502 uygulanıyor...",
      "Migration 502.",
      "Migration 503 uygulanıyor...",
      "Migration 503 çalıştırılıyor...",
      "Migration 504 uygulanıyor...",
      "Migration 504 çalıştırılıyor...",
      "Migration 505 uygulanıyor...",
      "Migration 506 uygulanıyor...",
      "Migration 506: visitor_movements tablosu oluşturuluyor...",
      "Migration 507 uygulanıyor...",
      "Migration 507: mevcut ziyaretler visitor_movements tablosuna aktarılıyor...",
      "Migration 507 başarıyla tamamlandı.",
      "Migration 508 uygulanıyor...",
      "Migration 509 uygulanıyor...",
      "Migration 510 uygulanıyor...",
      "Migration 511 uygulanıyor...",
      "Migration 512 uygulanıyor...",
      "Migration 513 uygulanıyor...",
      "Migration 514 uygulanıyor...",
      "Migration 515 uygulanıyor...",
      "Migration 516 uygulanıyor...",
      ...laterLines,
      "Migration işlemi tamamlandı.",
    ]);
    // The versions up to 516 are written out and not derived, so removing or renumbering one of
    // them in the migration list fails here.
    const versions = [
      500,
      501,
      502,
      503,
      504,
      505,
      506,
      507,
      508,
      509,
      510,
      511,
      512,
      513,
      514,
      515,
      516,
      ...later,
    ];
    assert.deepEqual(
      seen.map(({ version }) => version),
      versions,
    );
    // Shows that the version is stamped after each step and not once at the end: 500 starts from
    // 0, 501 from 500, 502 from 501 and so on. The last version is cut off because no migration
    // starts from it.
    assert.deepEqual(
      seen.map(({ from }) => from),
      [0, ...versions.slice(0, -1)],
    );
    // A migration that ran outside a transaction could leave half its work behind on a failure,
    // which the failing migration tests below rule out.
    assert.ok(seen.every(({ inTransaction }) => inTransaction));
    assert.equal(database.getUserVersion(), CURRENT_VERSION);

    // Besides the staff table of 503, only the watchlist's new form, the notices' tables, the audit
    // trail, the index of the retention run and that of the cards held inside are new; the
    // visitors' columns are compared below.
    const changed = new Set([
      "personnels",
      "visitors",
      "blacklist",
      "blacklist_identity",
      "blacklist_folded_name",
      "notifications",
      "notifications_notice_key",
      "notification_marks",
      "notification_marks_user",
      "sqlite_autoindex_notification_marks_1",
      "day_end_runs",
      "sqlite_autoindex_day_end_runs_1",
      "visitors_retention",
      "visitors_inside_card",
      "users",
    ]);
    // Applied to both catalogues, so an entry that is added, dropped or redefined fails the
    // comparison unless its name is in the set. The audit trail's entries are recognised by their
    // prefix, so they need no listing one by one.
    const untouched = (entry: unknown) => {
      const { name } = entry as { name: string };
      return !changed.has(name) && !name.startsWith("audit_");
    };
    const after = catalogue(database);
    // The entries include each object's SQL text, so a table rebuilt under the same name with
    // another definition counts as a change too.
    assert.deepEqual(after.filter(untouched), before.filter(untouched));
    // Names in the changed set are left out of the comparison above, which would therefore pass
    // even if an index had never been made. Their presence is checked here on its own.
    for (const index of ["visitors_retention", "visitors_inside_card"]) {
      assert.ok(
        after.some((entry) => (entry as { name: string }).name === index),
        index,
      );
    }
    assert.deepEqual(columns(database, "personnels"), [
      "id",
      "first_name",
      "last_name",
      "full_name",
      "phone",
      "department",
      "status",
    ]);
    // ALTER TABLE ADD COLUMN puts a column at the end, so the visitors table must be its former
    // columns in their former order, followed by just these two.
    assert.deepEqual(columns(database, "visitors"), [...visitorColumns, "watchlist_override", "created_by"]);
    // Only the last three names are compared, since the columns before them come from the tables
    // made on connecting.
    assert.deepEqual(columns(database, "users").slice(-3), [
      "failed_logins",
      "locked_until",
      "session_generation",
    ]);
    assert.deepEqual(
      database.all("SELECT name FROM pragma_table_info('blacklist') WHERE \"notnull\" = 1"),
      [],
      "an entry may be known by its name alone",
    );
    // 507 copies visits into movements, and a new database has no visits, so the copy must produce
    // no row.
    assert.equal(database.scalar("SELECT count(*) FROM visitor_movements"), 0);
  });

  test("an up-to-date database: nothing runs and nothing changes", async (t) => {
    const { database } = place(t);
    quietly(() => database.connect());
    const runner = createMigrationRunner(database);
    // The first run does all the work and is silenced. Only the second, captured run below is
    // under test.
    quietly(() => runner.upgradeDatabase());
    const before = catalogue(database);

    const { result, lines } = await capture(() => runner.upgradeDatabase());
    assert.equal(result, true);
    // The unfiltered lines are compared here, so the single "up to date" message must be the whole
    // output of such a start.
    assert.deepEqual(lines, ["Veritabanı güncel."]);
    assert.deepEqual(catalogue(database), before);
    assert.deepEqual(runner.getMigrationInfo(), {
      currentVersion: CURRENT_VERSION,
      latestVersion: CURRENT_VERSION,
      pending: false,
      totalMigrations: migrations.length,
    });
  });

  test("a database of a later version: nothing is pending and the version stays", async (t) => {
    const { database } = place(t);
    quietly(() => database.connect());
    const runner = createMigrationRunner(database);
    // Stamps a number above the newest known version, as when a newer program has already used the
    // file. The comparison must be "lower than", not "different from", or this database would be
    // walked again.
    runner.setVersion(612);
    assert.equal(runner.hasPendingMigrations(), false);
    const { result, lines } = await capture(() => runner.upgradeDatabase());
    assert.equal(result, true);
    assert.deepEqual(lines, ["Veritabanı güncel."]);
    assert.equal(runner.getCurrentVersion(), 612);
    // No migration has run on this file, and 503's table is not among those made on connecting, so
    // its absence proves that the walk did not start.
    assert.equal(database.tableExists("personnels"), false);
  });
});

describe("older database files", () => {
  test("a database of version 509 gets the identity kind column, its visits none", async (t) => {
    const { database } = place(t);
    quietly(() => database.connect());
    quietly(() => createMigrationRunner(database).upgradeDatabase());
    // The file is fully migrated first and then loses the one column, so the walk from 509 meets
    // tables that mostly have their later form already. The migrations after 509 must therefore
    // tolerate finding their work done.
    database.exec("ALTER TABLE visitors DROP COLUMN identity_kind");
    database.exec(
      "INSERT INTO visitors (first_name, last_name, identity_no) VALUES ('Ali', 'Veli', '12345678950')",
    );
    // Only the stamp moves back, the tables stay as they are. The next walk starts at 510.
    createMigrationRunner(database).setVersion(509);

    const { result, lines } = await capture(() => createMigrationRunner(database).upgradeDatabase());
    assert.equal(result, true, lines.join("\n"));
    assert.equal(database.getUserVersion(), CURRENT_VERSION);
    assert.deepEqual(database.all("SELECT identity_no, identity_kind FROM visitors"), [
      { identity_no: "12345678950", identity_kind: null },
    ]);
  });

  // Three kinds of visit: one that has ended and has a host and a card, one still inside without
  // either, and one with no status at all. The host number 1 is the first row of personnel, so the
  // script that uses these rows must insert that person before them.
  const visitsWithoutMovements = `
    INSERT INTO visitors (first_name, last_name, personnel_id, card_number, visit_reason,
                          entry_date, entry_time, exit_date, exit_time, status)
    VALUES ('Ali', 'Veli', 1, 'K-7', 'Toplantı', '2024-05-02', '09:15:00', '2024-05-02', '10:40:00', 'EXIT'),
           ('Can', 'Er', NULL, NULL, NULL, '2024-05-03', '11:00:00', NULL, NULL, 'INSIDE'),
           ('Ece', 'Su', NULL, NULL, NULL, '2024-05-03', '12:00:00', NULL, NULL, NULL);
  `;

  /** The earlier form of 506's table: hosts keyed to `personnels`, no creator and no stamp. */
  const earlierMovements = `
    CREATE TABLE visitor_movements (id INTEGER PRIMARY KEY AUTOINCREMENT, visitor_id INTEGER, personnel_id INTEGER,
      card_number TEXT, visit_reason TEXT, entry_date TEXT, entry_time TEXT, exit_date TEXT, exit_time TEXT,
      status TEXT DEFAULT 'INSIDE',
      FOREIGN KEY (visitor_id) REFERENCES visitors (id), FOREIGN KEY (personnel_id) REFERENCES personnels (id));
  `;

  /**
   * A database as a release at 505 left it: the tables of a new database but the movements one,
   * the empty `personnels` of 503, and visits whose hosts are in `personnel`.
   */
  function at505WithHosts(database: DatabaseLayer, movements = ""): void {
    // Connecting makes the tables that the script then drops and fills, so it has to come first.
    // The caller sets the version afterwards.
    quietly(() => database.connect());
    // Host 4 exists in personnel while personnels stays empty, so a movements table keyed to the
    // wrong one of the two refuses these visits. The movements script goes last because its rows
    // refer to the visits inserted above it.
    database.exec(`
      DROP TABLE visitor_movements;
      CREATE TABLE personnels (id INTEGER PRIMARY KEY AUTOINCREMENT, first_name TEXT, last_name TEXT,
        full_name TEXT, phone TEXT, department TEXT, status TEXT DEFAULT 'ACTIVE');
      INSERT INTO personnel (id, first_name, last_name) VALUES (4, 'Ayşe', 'Kaya');
      INSERT INTO visitors (first_name, last_name, personnel_id, card_number, visit_reason,
                            entry_date, entry_time, exit_date, exit_time, status)
      VALUES ('Ali', 'Veli', 4, 'K-7', 'Toplantı', '2024-05-02', '09:15:00', '2024-05-02', '10:40:00', 'EXIT'),
             ('Can', 'Er', NULL, NULL, NULL, '2024-05-03', '11:00:00', NULL, NULL, 'INSIDE'),
             ('Ece', 'Su', 4, NULL, NULL, '2024-05-03', '12:00:00', NULL, NULL, NULL);
      ${movements}
    `);
  }

  /** What the movements table is keyed to, and its columns, as a new database has them. */
  const movementsShape = (database: DatabaseLayer) => ({
    keys: database.all(
      `SELECT "from", "table" FROM pragma_foreign_key_list('visitor_movements') ORDER BY "from"`,
    ),
    columns: columns(database, "visitor_movements"),
  });

  test("version 505 with hosts: 506 keys the new movements table to personnel and 507 gives every visit one row", async (t) => {
    // A reference that is only connected, never migrated. Its movements table shows the form a new
    // database gets, so an upgraded file can be compared with it without repeating the definition
    // here.
    const fresh = place(t).database;
    quietly(() => fresh.connect());
    const { database } = place(t);
    at505WithHosts(database);
    createMigrationRunner(database).setVersion(505);

    const { lines, result } = await capture(() => createMigrationRunner(database).upgradeDatabase());
    assert.equal(result, true, lines.join("\n"));
    // 506 and 507 also log messages about their own work. Keeping just the lines that end in
    // "uygulanıyor..." leaves one for each version run, and the first being 506 shows that nothing
    // up to 505 was repeated.
    assert.deepEqual(
      migrationLines(lines).filter((line) => line.endsWith("uygulanıyor...")),
      [
        "Migration 506 uygulanıyor...",
        "Migration 507 uygulanıyor...",
        "Migration 508 uygulanıyor...",
        "Migration 509 uygulanıyor...",
        "Migration 510 uygulanıyor...",
        "Migration 511 uygulanıyor...",
        "Migration 512 uygulanıyor...",
        "Migration 513 uygulanıyor...",
        "Migration 514 uygulanıyor...",
        "Migration 515 uygulanıyor...",
        "Migration 516 uygulanıyor...",
        ...laterLines,
      ],
    );
    assert.equal(database.getUserVersion(), CURRENT_VERSION);
    // Equal keys alone would not do: the columns are compared as well, so an upgraded table cannot
    // lack one that a new database has.
    assert.deepEqual(movementsShape(database), movementsShape(fresh));
    // The copy takes over every value as it stands but the status: visit 3 has none and arrives as
    // INSIDE. Visit 1 keeps its host 4, which is possible only when the key points to personnel.
    assert.deepEqual(
      database.all(
        `SELECT visitor_id, personnel_id, card_number, visit_reason, entry_date, entry_time, exit_date, exit_time,
                status FROM visitor_movements ORDER BY visitor_id`,
      ),
      [
        {
          visitor_id: 1,
          personnel_id: 4,
          card_number: "K-7",
          visit_reason: "Toplantı",
          entry_date: "2024-05-02",
          entry_time: "09:15:00",
          exit_date: "2024-05-02",
          exit_time: "10:40:00",
          status: "EXIT",
        },
        {
          visitor_id: 2,
          personnel_id: null,
          card_number: null,
          visit_reason: null,
          entry_date: "2024-05-03",
          entry_time: "11:00:00",
          exit_date: null,
          exit_time: null,
          status: "INSIDE",
        },
        {
          visitor_id: 3,
          personnel_id: 4,
          card_number: null,
          visit_reason: null,
          entry_date: "2024-05-03",
          entry_time: "12:00:00",
          exit_date: null,
          exit_time: null,
          status: "INSIDE",
        },
      ],
    );
    // The next start finds nothing to do.
    const again = await capture(() => createMigrationRunner(database).upgradeDatabase());
    // Also shows that the finished walk stored its version, as otherwise the same migrations would
    // run again on every start.
    assert.deepEqual(again.lines, ["Veritabanı güncel."]);
  });

  test("a database that the earlier 506 left at 506 or 507 gets its movements table remade with its rows", async (t) => {
    const fresh = place(t).database;
    quietly(() => fresh.connect());
    // Both cases are stamped at 506 or later, so 506 itself does not run again and the right key
    // has to come from a migration after it. The key check is switched off just for the two rows
    // that break it, then on again.
    const cases: [version: number, movements: string][] = [
      // Stuck: 507 failed on every start, so no movement row was ever copied.
      [506, earlierMovements],
      // Through 507 with rows that the earlier key let in: a host that names nobody in personnel, a lost visit.
      [
        507,
        `${earlierMovements}
         INSERT INTO visitor_movements (visitor_id, personnel_id, status) VALUES (1, NULL, 'EXIT'), (2, NULL, 'INSIDE');
         PRAGMA foreign_keys = OFF;
         INSERT INTO visitor_movements (visitor_id, personnel_id, status) VALUES (3, 99, 'INSIDE'), (77, NULL, 'EXIT');
         PRAGMA foreign_keys = ON;`,
      ],
    ];
    // Each case gets its own folder and database, so rows and versions do not carry over from one
    // to the next. The version is passed as the message of the checks to tell which case failed.
    for (const [version, movements] of cases) {
      const { database } = place(t);
      at505WithHosts(database, movements);
      createMigrationRunner(database).setVersion(version);
      const { result, lines } = await capture(() => createMigrationRunner(database).upgradeDatabase());
      assert.equal(result, true, `${version}: ${lines.join("\n")}`);
      assert.equal(database.getUserVersion(), CURRENT_VERSION);
      assert.deepEqual(movementsShape(database), movementsShape(fresh), String(version));
      // From 506 the rows are copied from the visits, so visits 1 and 3 bring host 4. From 507 the
      // existing rows are carried over instead: host 99 becomes null, the row of the unknown visit
      // 77 is dropped, and visit 1 keeps its empty host although the visit itself names host 4.
      assert.deepEqual(
        database.all("SELECT visitor_id, personnel_id FROM visitor_movements ORDER BY visitor_id"),
        version === 506
          ? [
              { visitor_id: 1, personnel_id: 4 },
              { visitor_id: 2, personnel_id: null },
              { visitor_id: 3, personnel_id: 4 },
            ]
          : [
              { visitor_id: 1, personnel_id: null },
              { visitor_id: 2, personnel_id: null },
              { visitor_id: 3, personnel_id: null },
            ],
        String(version),
      );
      // A movement of a host now goes in.
      database.run("INSERT INTO visitor_movements (visitor_id, personnel_id) VALUES (1, 4)");
    }
  });

  test("version 505 with the movements table: a visit that has its row gets none more", (t) => {
    const { database } = place(t);
    quietly(() => database.connect());
    // The ids follow the order of insertion in a new database: the person becomes 1 and the visits
    // become 1 to 3. Only visit 2 already has a movement, so 507 has to add rows for 1 and 3.
    database.exec(`
      INSERT INTO personnel (first_name, last_name) VALUES ('Ayşe', 'Kaya');
      ${visitsWithoutMovements}
      INSERT INTO visitor_movements (visitor_id, status) VALUES (2, 'INSIDE');
    `);
    const runner = createMigrationRunner(database);
    runner.setVersion(505);
    assert.equal(
      quietly(() => runner.upgradeDatabase()),
      true,
    );
    // Grouped by visit, because a total of three could also hide one visit with two rows and
    // another with none.
    assert.deepEqual(
      database.all(
        "SELECT visitor_id, count(*) AS n FROM visitor_movements GROUP BY visitor_id ORDER BY visitor_id",
      ),
      [
        { visitor_id: 1, n: 1 },
        { visitor_id: 2, n: 1 },
        { visitor_id: 3, n: 1 },
      ],
    );
    // Running again gives no visit a second row.
    runner.setVersion(506);
    // Stamped back to 506, the walk runs 507 again with every visit already copied. The total must
    // stay at 3 and not grow to 6.
    quietly(() => runner.upgradeDatabase());
    assert.equal(database.scalar("SELECT count(*) FROM visitor_movements"), 3);
  });

  test("version 503 with a bare visitors table: 504, 505, 510, 511, 513, 514 and 515 add the missing columns in order, 516 the card index", async (t) => {
    const { folder, database } = place(t);
    // Written before anything connects, so the data store finds an existing file with only these
    // four tables instead of making a new one.
    existingFile(
      database,
      folder,
      // The movements table that 506 makes is keyed to the staff and user tables every release had.
      `CREATE TABLE personnels (id INTEGER PRIMARY KEY AUTOINCREMENT, first_name TEXT);
       CREATE TABLE personnel (id INTEGER PRIMARY KEY AUTOINCREMENT, first_name TEXT);
       CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, username TEXT);
       CREATE TABLE visitors (id INTEGER PRIMARY KEY AUTOINCREMENT, first_name TEXT, last_name TEXT, plate TEXT);`,
      503,
    );
    // There is no connect call in this test: upgradeDatabase opens the file itself.
    const { result, lines } = await capture(() => createMigrationRunner(database).upgradeDatabase());
    assert.equal(result, true, lines.join("\n"));
    // Each added column goes to the end of the table, so this order is the order in which the
    // migrations added them. It starts with the four columns of the bare table, which are kept.
    assert.deepEqual(columns(database, "visitors"), [
      "id",
      "first_name",
      "last_name",
      "plate",
      "personnel_id",
      "company_id",
      "identity_no",
      "card_number",
      "visit_reason",
      "entry_date",
      "entry_time",
      "exit_date",
      "exit_time",
      "status",
      "company",
      "watchlist_override",
      "exit_auto",
      "identity_kind",
      "created_by",
      "anonymised_at",
    ]);
    for (const index of ["visitors_retention", "visitors_inside_card"]) {
      assert.ok(
        database.queryExists("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?", [index]),
        index,
      );
    }
    database.run("INSERT INTO visitors (first_name, last_name) VALUES ('A', 'B')");
    // The row was inserted without a status, so the value comes from the default that the added
    // column must carry.
    assert.equal(database.scalar("SELECT status FROM visitors"), "INSIDE");
  });
});

describe("version 515 with cards held twice inside", () => {
  // id, card, entry date, entry time, status
  const visits: [number, string | null, string | null, string, string][] = [
    [1, "7", "2024-05-02", "09:00:00", "INSIDE"],
    [2, "7", "2024-05-03", "08:00:00", "INSIDE"],
    [3, "7", "2024-05-02", "10:00:00", "INSIDE"],
    // At the same moment the later id keeps the card.
    [4, "9", "2024-05-03", "09:00:00", "INSIDE"],
    [5, "9", "2024-05-03", "09:00:00", "INSIDE"],
    // A visit out, or a card of another spelling, holds nothing the index covers.
    [6, "7", "2024-05-04", "09:00:00", "EXIT"],
    [7, "12", "2024-05-01", "09:00:00", "INSIDE"],
    [8, "", "2024-05-01", "09:00:00", "INSIDE"],
    [9, "", "2024-05-01", "09:30:00", "INSIDE"],
    // A visit without an entry date is older than any with one.
    [10, "12", null, "11:00:00", "INSIDE"],
    [11, "k-7", "2024-05-01", "09:00:00", "INSIDE"],
  ];

  // Builds the state by going forward and then back: a full upgrade, the card index dropped, the
  // visits inserted, the version stamped at 515. The index has to go first, because it would
  // refuse the second holder of card 7.
  function at515(t: TestContext): DatabaseLayer {
    const { database } = place(t);
    quietly(() => database.connect());
    quietly(() => createMigrationRunner(database).upgradeDatabase());
    database.exec("DROP INDEX visitors_inside_card");
    for (const [id, card, date, time, status] of visits) {
      database.run(
        `INSERT INTO visitors (id, first_name, last_name, card_number, entry_date, entry_time, status)
         VALUES (?, 'Ziyaretçi', ?, ?, ?, ?, ?)`,
        [id, String(id), card, date, time, status],
      );
      // Gives each visit a movement with the same card, so the test can show that releasing a card
      // changes the visit alone and leaves the history as it was.
      database.run(
        `INSERT INTO visitor_movements (visitor_id, card_number, entry_date, entry_time, status)
         VALUES (?, ?, ?, ?, ?)`,
        [id, card, date, time, status],
      );
    }
    // Comes last, so the next walk begins with 516 and finds the doubled cards already in place.
    createMigrationRunner(database).setVersion(515);
    return database;
  }

  test("516 leaves each card with its latest holder inside, keeps the movements' cards and audits every card taken", async (t) => {
    const database = at515(t);
    const movementsBefore = database.all("SELECT * FROM visitor_movements ORDER BY id");

    const { result, lines } = await capture(() => createMigrationRunner(database).upgradeDatabase());
    assert.equal(result, true, lines.join("\n"));
    assert.equal(database.getUserVersion(), CURRENT_VERSION);
    // Card 7 is held by 1, 2 and 3; visit 2 entered on 3 May and the others on 2 May, so 2 keeps
    // it although 3 has the higher id. Card 9 is a tie in date and time, so id 5 wins over 4. Card
    // 12 stays with 7, as visit 10 has no date. Visit 6 is out and keeps its 7.
    assert.deepEqual(
      database.all<{ id: number; card_number: string | null }>(
        "SELECT id, card_number FROM visitors ORDER BY id",
      ),
      [
        { id: 1, card_number: null },
        { id: 2, card_number: "7" },
        { id: 3, card_number: null },
        { id: 4, card_number: null },
        { id: 5, card_number: "9" },
        { id: 6, card_number: "7" },
        { id: 7, card_number: "12" },
        { id: 8, card_number: "" },
        { id: 9, card_number: "" },
        { id: 10, card_number: null },
        { id: 11, card_number: "k-7" },
      ],
    );
    assert.deepEqual(database.all("SELECT * FROM visitor_movements ORDER BY id"), movementsBefore);
    // One row for each visit that lost its card, with the card's number in fields, so it can still
    // be read who held what. The account is null because no signed-in user did this. Filtering by
    // action leaves out rows that other work may have written.
    assert.deepEqual(
      database.all(
        `SELECT account, table_name, record_id, fields FROM audit_log
         WHERE action = 'visit.card.released' ORDER BY record_id`,
      ),
      [
        { account: null, table_name: "visitors", record_id: 1, fields: "card_number=7" },
        { account: null, table_name: "visitors", record_id: 3, fields: "card_number=7" },
        { account: null, table_name: "visitors", record_id: 4, fields: "card_number=9" },
        { account: null, table_name: "visitors", record_id: 10, fields: "card_number=12" },
      ],
    );

    // From now on the database refuses a second holder inside, and a card out is free to give.
    assert.throws(
      () =>
        database.run(
          "INSERT INTO visitors (first_name, last_name, card_number, status) VALUES ('Yeni', 'Gelen', '9', 'INSIDE')",
        ),
      { code: "SQLITE_CONSTRAINT_UNIQUE" },
    );
    // The card number stays on visit 5; its status alone frees the card. The insert that was
    // refused a moment ago is then repeated unchanged and must pass.
    database.run("UPDATE visitors SET status = 'EXIT' WHERE id = 5");
    database.run(
      "INSERT INTO visitors (first_name, last_name, card_number, status) VALUES ('Yeni', 'Gelen', '9', 'INSIDE')",
    );
  });

  test("516 on visits that hold their cards once changes no visit and writes no audit row of its own", async (t) => {
    const { database } = place(t);
    quietly(() => database.connect());
    quietly(() => createMigrationRunner(database).upgradeDatabase());
    database.exec("DROP INDEX visitors_inside_card");
    // Card 7 appears twice but only visit A is inside with it, so it does not count as doubled. C
    // holds a card of its own and D has none.
    database.exec(`INSERT INTO visitors (first_name, last_name, card_number, status)
      VALUES ('A', 'A', '7', 'INSIDE'), ('B', 'B', '7', 'EXIT'), ('C', 'C', '8', 'INSIDE'), ('D', 'D', NULL, 'INSIDE')`);
    const before = database.all("SELECT * FROM visitors ORDER BY id");
    // Counted after the visits are inserted, so any audit rows their insertion may have caused are
    // in the number already and only the migration's own rows would change it.
    const audited = database.scalar("SELECT count(*) FROM audit_log");
    createMigrationRunner(database).setVersion(515);

    assert.equal(
      quietly(() => createMigrationRunner(database).upgradeDatabase()),
      true,
    );
    assert.deepEqual(database.all("SELECT * FROM visitors ORDER BY id"), before);
    assert.equal(database.scalar("SELECT count(*) FROM audit_log"), audited);
  });
});

describe("version 516 with notices read by the one shared flag", () => {
  // The runner is given a list cut off at 516, so the file really stops in the form of that
  // version. Stamping a fully migrated file back would not bring the shared flag back.
  function at516WithNotices(t: TestContext): DatabaseLayer {
    const { database } = place(t);
    quietly(() => database.connect());
    quietly(() =>
      createMigrationRunner(
        database,
        migrations.filter(({ version }) => version <= 516),
      ).upgradeDatabase(),
    );
    // One notice is flagged as read and the other is not, so the tests can tell whether the old
    // flag has any influence on the new marks. The two accounts are there for the marks to refer
    // to.
    database.exec(`
      INSERT INTO users (id, username, password_hash, fullname, role) VALUES
        (1, 'admin', 'x', 'Yönetici', 'Admin'), (2, 'ismail', 'x', 'İsmail Işık', 'user');
      INSERT INTO notifications (id, title, message, type, is_read, created_at) VALUES
        (1, 'Kara Liste', 'Şükrü Çağla içeri alınmak istendi', 'WARNING', 1, '2025-03-14 09:00:00'),
        (2, 'Yedek', 'Yedek alındı', 'SUCCESS', 0, '2025-03-14 10:00:00');`);
    return database;
  }

  test("519 keeps the notices, drops the shared flag and leaves every notice unread for every account", async (t) => {
    const database = at516WithNotices(t);
    const { result, lines } = await capture(() => createMigrationRunner(database).upgradeDatabase());
    assert.equal(result, true, lines.join("\n"));
    assert.ok(lines.includes("Migration 519 uygulanıyor..."));
    assert.equal(database.getUserVersion(), CURRENT_VERSION);
    // An exact list, so it shows both that is_read is gone and that pinned and notice_key are
    // present.
    assert.deepEqual(columns(database, "notifications"), [
      "id",
      "title",
      "message",
      "type",
      "pinned",
      "created_at",
      "notice_key",
    ]);
    assert.equal(database.scalar("SELECT count(*) FROM notifications"), 2);
    assert.deepEqual(columns(database, "notification_marks"), [
      "notification_id",
      "user_id",
      "read_at",
      "cleared_at",
    ]);
    // A notice counts as read through a row of its own for each account. Having no rows means that
    // even notice 1, whose flag was set, is unread for everyone.
    assert.equal(database.scalar("SELECT count(*) FROM notification_marks"), 0);
  });

  test("519's marks name a stored notice and account, and go with either", async (t) => {
    const database = at516WithNotices(t);
    quietly(() => createMigrationRunner(database).upgradeDatabase());
    const mark =
      "INSERT INTO notification_marks (notification_id, user_id, read_at) VALUES (?, ?, '2025-03-14 11:00:00')";
    // Notice 1 is marked by both accounts and notice 2 by account 2 only, so the deletions below
    // remove a different part of the marks each time.
    for (const [notice, user] of [
      [1, 1],
      [1, 2],
      [2, 2],
    ])
      database.run(mark, [notice, user]);
    const marks = () =>
      database.all(
        "SELECT notification_id, user_id FROM notification_marks ORDER BY notification_id, user_id",
      );
    // In each of these two inserts only one side is unknown: account 1 exists while notice 9 does
    // not, then notice 2 exists while account 9 does not. So each failure proves one of the two
    // keys. The third insert repeats a pair already stored.
    assert.throws(() => database.run(mark, [9, 1]), /FOREIGN KEY/, "an unknown notice");
    assert.throws(() => database.run(mark, [2, 9]), /FOREIGN KEY/, "an unknown account");
    assert.throws(() => database.run(mark, [1, 1]), /UNIQUE/, "one mark per notice and account");

    // Deleting notice 1 takes the marks (1, 1) and (1, 2) with it and leaves (2, 2). Deleting
    // account 2 then takes that last one, which shows that both keys cascade.
    database.run("DELETE FROM notifications WHERE id = 1");
    assert.deepEqual(marks(), [{ notification_id: 2, user_id: 2 }]);
    database.run("DELETE FROM users WHERE id = 2");
    assert.deepEqual(marks(), []);
  });
});

describe("a failing migration", () => {
  const failingAt505: Migration = {
    version: 505,
    name: "broken",
    // Changes a table and creates another before it throws, so there is real work to undo. SQLite
    // rolls back schema changes together with the transaction, which is what the test relies on.
    up: (database) => {
      database.exec("ALTER TABLE visitors ADD COLUMN half_done TEXT; CREATE TABLE half_made (x)");
      throw new Error("disk said no");
    },
  };
  // Replaces 505 at its own place in the list and leaves the rest alone, so versions run before
  // the failure and others are still waiting behind it.
  const withFailure = migrations.map((migration) => (migration.version === 505 ? failingAt505 : migration));

  test("is rolled back with its version, stops the walk, answers false; the next start retries it", async (t) => {
    const { database } = place(t);
    quietly(() => database.connect());

    const { result, lines } = await capture(() =>
      createMigrationRunner(database, withFailure).upgradeDatabase(),
    );
    assert.equal(result, false);
    // capture writes an Error as its stack, so this entry holds the message followed by the stack
    // frames. That is why the match is anchored at its start only.
    const failure = lines.find((line) => line.startsWith("Migration hatası:"));
    assert.match(failure ?? "", /^Migration hatası: Error: disk said no/);
    assert.ok(!lines.includes("Migration 506 uygulanıyor..."));
    assert.ok(!lines.includes("Migration işlemi tamamlandı."));
    // The versions 500 to 504 were committed one by one before the failure and stay, while 505
    // loses its changes and its stamp together.
    assert.equal(database.getUserVersion(), 504);
    assert.equal(database.tableExists("half_made"), false);
    assert.ok(!columns(database, "visitors").includes("half_done"));
    // A transaction left open would make the next attempt to begin one fail, so the retry below
    // depends on this.
    assert.equal(database.getDatabase().inTransaction, false);
    assert.equal(database.isReady(), true, "the database stays usable, so the start can go on");

    // Uses the real list on the same open database. The first line must be 505 again: the failed
    // version is not skipped, and those before it are not repeated.
    const retry = await capture(() => createMigrationRunner(database).upgradeDatabase());
    assert.equal(retry.result, true);
    assert.equal(retry.lines[0], "Migration 505 uygulanıyor...");
    assert.equal(database.getUserVersion(), CURRENT_VERSION);
  });

  test("runMigrations passes the failure to its caller", (t) => {
    const { database } = place(t);
    quietly(() => database.connect());
    // upgradeDatabase turns a failure into false, whereas runMigrations lets it through. quietly
    // puts the console back in its finally block, so the error still reaches assert.throws.
    assert.throws(
      () => quietly(() => createMigrationRunner(database, withFailure).runMigrations()),
      /disk said no/,
    );
    assert.equal(database.getUserVersion(), 504);
  });

  test("upgradeDatabase answers false instead of throwing when the database cannot be opened", async (t) => {
    // The database is not connected here, so the failure happens while upgradeDatabase is opening
    // it, before any migration has begun.
    const { database } = place(t, { schemaPath: "/nowhere/schema.sql" });
    const { result, lines } = await capture(() => createMigrationRunner(database).upgradeDatabase());
    assert.equal(result, false);
    // The s flag lets the dot match line breaks, since the joined output, stack included, spans
    // several lines.
    assert.match(lines.join("\n"), /Migration hatası:.*Schema bulunamadı\./s);
  });

  test("version 509 with watchlist rows: 510 keeps them, a blank identity number as none", async (t) => {
    const { database } = place(t);
    quietly(() => database.connect());
    const runner = createMigrationRunner(database);
    // A new file has the first form of the table.
    database.exec(`
      INSERT INTO blacklist (id, identity_no, reason, active, created_at)
      VALUES (3, ' 12345678901 ', 'Tehdit', 1, '2024-01-02 10:00:00'), (5, '  ', 'Eski', 0, '2024-02-03 11:00:00');
    `);
    // The earlier migrations have not run on this file, but the stamp makes the walk begin at 510,
    // which finds the watchlist in its first form with rows in it.
    runner.setVersion(509);

    const { result, lines } = await capture(() => runner.upgradeDatabase());
    assert.equal(result, true, lines.join("\n"));
    // The identity number is trimmed on the way: ' 12345678901 ' loses its outer spaces, and a
    // value of spaces only becomes null. The ids, reasons, active flags and creation times are
    // carried over, and first_name is null because the first form had no name to give.
    assert.deepEqual(
      database.all(
        "SELECT id, identity_no, reason, active, created_at, first_name FROM blacklist ORDER BY id",
      ),
      [
        {
          id: 3,
          identity_no: "12345678901",
          reason: "Tehdit",
          active: 1,
          created_at: "2024-01-02 10:00:00",
          first_name: null,
        },
        {
          id: 5,
          identity_no: null,
          reason: "Eski",
          active: 0,
          created_at: "2024-02-03 11:00:00",
          first_name: null,
        },
      ],
    );
    assert.ok(columns(database, "visitors").includes("watchlist_override"));
    // An entry with names and no identity number must now be accepted. The insert is the check: it
    // fails the test by throwing.
    database.run(
      "INSERT INTO blacklist (first_name, last_name, folded_name) VALUES ('Ali', 'Veli', 'ali veli')",
    );
  });
});
