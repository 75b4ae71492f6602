// Schema migrations: bring a database file of any earlier version up to CURRENT_VERSION. The schema
// version is SQLite's user version; each migration runs in its own transaction, which also sets the
// version, so a failed one leaves neither its changes nor its version and is retried at the next start.
import type { DatabaseLayer } from "./access.js";

export interface Migration {
  version: number;
  name: string;
  up(database: DatabaseLayer): void;
}

export const CURRENT_VERSION = 519;

/** Adds each column that the table lacks, in the given order; columns already there are left alone. */
function addMissingColumns(
  database: DatabaseLayer,
  table: string,
  columns: [name: string, type: string][],
): void {
  for (const [name, type] of columns) {
    const present = database.queryExists("SELECT 1 FROM pragma_table_info(?) WHERE name = ?", [table, name]);
    if (!present) database.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${type}`);
  }
}

/** The watchlist as the watchlist service keeps it; an entry may be known by its name alone. */
const WATCHLIST_COLUMNS = `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  visitor_id INTEGER REFERENCES visitors (id),
  identity_no TEXT,
  reason TEXT,
  active INTEGER DEFAULT 1,
  created_by INTEGER REFERENCES users (id),
  created_at TEXT DEFAULT (datetime('now', 'localtime')),
  first_name TEXT,
  last_name TEXT,
  folded_name TEXT,
  photo TEXT,
  added_by TEXT,
  updated_at TEXT`;

const KEPT_WATCHLIST_COLUMNS = "id, visitor_id, identity_no, reason, active, created_by, created_at";

/** The movements table as a new database has it; the earlier form of 506 pointed hosts at `personnels`. */
const MOVEMENT_COLUMNS = `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  visitor_id INTEGER NOT NULL REFERENCES visitors (id),
  personnel_id INTEGER REFERENCES personnel (id),
  card_number TEXT,
  visit_reason TEXT,
  entry_date TEXT,
  entry_time TEXT,
  exit_date TEXT,
  exit_time TEXT,
  status TEXT DEFAULT 'INSIDE',
  created_by INTEGER REFERENCES users (id),
  created_at TEXT DEFAULT (datetime('now', 'localtime'))`;

const KEPT_MOVEMENT_COLUMNS =
  "id, visitor_id, card_number, visit_reason, entry_date, entry_time, exit_date, exit_time, status";

function movementsNeedRebuild(database: DatabaseLayer): boolean {
  if (!database.tableExists("visitor_movements")) return false;
  const hostKey = database.scalar<string>(
    "SELECT \"table\" FROM pragma_foreign_key_list('visitor_movements') WHERE \"from\" = 'personnel_id'",
  );
  const stamped =
    database.scalar<number>(
      "SELECT count(*) FROM pragma_table_info('visitor_movements') WHERE name IN ('created_by', 'created_at')",
    ) === 2;
  return hostKey !== "personnel" || !stamped;
}

/**
 * Remakes the movements table in the form a new database has, keeping its rows. A host that is
 * not in `personnel` is dropped from its row, and a row whose visit is gone is not kept: the new
 * table's keys would refuse both. Answers whether the table was remade.
 */
function rebuildMovementsWhereNeeded(database: DatabaseLayer): boolean {
  if (!movementsNeedRebuild(database)) return false;
  database.exec(`
    CREATE TABLE visitor_movements_rebuilt (${MOVEMENT_COLUMNS});
    INSERT INTO visitor_movements_rebuilt (${KEPT_MOVEMENT_COLUMNS}, personnel_id)
      SELECT ${KEPT_MOVEMENT_COLUMNS},
             CASE WHEN personnel_id IN (SELECT id FROM personnel) THEN personnel_id END
      FROM visitor_movements
      WHERE visitor_id IN (SELECT id FROM visitors)
      ORDER BY id;
    DROP TABLE visitor_movements;
    ALTER TABLE visitor_movements_rebuilt RENAME TO visitor_movements;
  `);
  return true;
}

/**
 * The columns of each audited table whose changes the audit rows name, as they stood at 514;
 * bookkeeping stamps (created_at, updated_at) are left out. A trigger sees only the columns listed
 * here: a later migration that adds a column to one of these tables must make the table's triggers
 * again with the longer list.
 */
const AUDITED_COLUMNS_514: Readonly<Record<string, readonly string[]>> = {
  visitors: [
    "first_name",
    "last_name",
    "identity_no",
    "phone",
    "company",
    "company_id",
    "personnel_id",
    "card_number",
    "plate",
    "visit_reason",
    "photo",
    "identity_front",
    "identity_back",
    "entry_date",
    "entry_time",
    "exit_date",
    "exit_time",
    "status",
    "banned",
    "ban_reason",
    "watchlist_override",
    "created_by",
  ],
  companies: [
    "company_name",
    "authorized_person",
    "phone",
    "email",
    "city",
    "district",
    "address",
    "tax_office",
    "tax_number",
    "company_logo",
    "active",
    "favorite",
    "archived",
  ],
  personnel: [
    "first_name",
    "last_name",
    "department",
    "title",
    "phone",
    "extension",
    "email",
    "card_no",
    "status",
    "favorite",
    "archived",
    "photo",
    "identity_no",
    "document",
  ],
  users: ["username", "password_hash", "fullname", "role", "active"],
};

/** The names of the columns for which `test` holds, comma-separated; none when it holds for none. */
function namesWhere(columns: readonly string[], test: (column: string) => string): string {
  const marks = columns.map((column) => `CASE WHEN ${test(column)} THEN ',${column}' ELSE '' END`);
  return `nullif(substr(${marks.join(" || ")}, 2), '')`;
}

const AUDIT_ROW = "INSERT INTO audit_log (at, account, action, table_name, record_id, fields)";
const AUDIT_TIME = "datetime('now', 'localtime')";

/**
 * Makes the three audit triggers of a table anew, naming the listed columns the table has (an
 * older database may lack some). An update that changes none of them writes no row.
 */
function createAuditTriggers(database: DatabaseLayer, table: string, listed: readonly string[]): void {
  const present = new Set(
    database.all<{ name: string }>("SELECT name FROM pragma_table_info(?)", [table]).map((row) => row.name),
  );
  const columns = listed.filter((column) => present.has(column));
  const changed = (column: string) => `OLD.${column} IS NOT NEW.${column}`;
  // Empty text is no value given.
  const given = (column: string) => `coalesce(NEW.${column}, '') <> ''`;
  const row = (action: string, record: string, fields: string) =>
    `${AUDIT_ROW} VALUES (${AUDIT_TIME}, audit_account(), '${action}', '${table}', ${record}, ${fields});`;
  const anyChange = columns.length > 0 ? columns.map(changed).join(" OR ") : "0";
  database.exec(`
    DROP TRIGGER IF EXISTS audit_${table}_insert;
    DROP TRIGGER IF EXISTS audit_${table}_update;
    DROP TRIGGER IF EXISTS audit_${table}_delete;
    CREATE TRIGGER audit_${table}_insert AFTER INSERT ON ${table}
    BEGIN ${row("insert", "NEW.id", namesWhere(columns, given))} END;
    CREATE TRIGGER audit_${table}_update AFTER UPDATE ON ${table} WHEN ${anyChange}
    BEGIN ${row("update", "NEW.id", namesWhere(columns, changed))} END;
    CREATE TRIGGER audit_${table}_delete AFTER DELETE ON ${table}
    BEGIN ${row("delete", "OLD.id", "NULL")} END;
  `);
}

/**
 * Settings are pairs of a key and a value: a row names the setting's key, which is the name of
 * what changed, and never its value.
 */
function createSettingsAuditTriggers(database: DatabaseLayer): void {
  const row = (action: string, record: string, key: string) =>
    `${AUDIT_ROW} VALUES (${AUDIT_TIME}, audit_account(), '${action}', 'settings', ${record}, ${key});`;
  database.exec(`
    DROP TRIGGER IF EXISTS audit_settings_insert;
    DROP TRIGGER IF EXISTS audit_settings_update;
    DROP TRIGGER IF EXISTS audit_settings_delete;
    CREATE TRIGGER audit_settings_insert AFTER INSERT ON settings
    BEGIN ${row("insert", "NEW.id", "NEW.setting_key")} END;
    CREATE TRIGGER audit_settings_update AFTER UPDATE ON settings
    WHEN OLD.setting_key IS NOT NEW.setting_key OR OLD.setting_value IS NOT NEW.setting_value
    BEGIN ${row("update", "NEW.id", "NEW.setting_key")} END;
    CREATE TRIGGER audit_settings_delete AFTER DELETE ON settings
    BEGIN ${row("delete", "OLD.id", "OLD.setting_key")} END;
  `);
}

/** The sign-in state of each account; no audit trigger names these columns. */
const ACCOUNT_SIGN_IN_COLUMNS: [name: string, type: string][] = [
  ["failed_logins", "INTEGER NOT NULL DEFAULT 0"],
  // Milliseconds since 1970: more than the 32 bits of an integer on a server.
  ["locked_until", "BIGINT"],
  ["session_generation", "INTEGER NOT NULL DEFAULT 0"],
];

/** The roll call's ticks of the evacuation list: one per visit, with its time and who ticked it. */
const EVACUATION_ROLL_TABLE = `
  CREATE TABLE IF NOT EXISTS evacuation_roll (
    visit_id INTEGER PRIMARY KEY,
    accounted_at TEXT NOT NULL,
    accounted_by TEXT
  )`;

/** The one visit inside that may hold a card, as the unique index of 516 holds it. */
const INSIDE_CARD_INDEX =
  "CREATE UNIQUE INDEX IF NOT EXISTS visitors_inside_card ON visitors (card_number) WHERE status = 'INSIDE' AND card_number IS NOT NULL AND card_number <> ''";

/**
 * What each account has read of the bell's notices and cleared from it; a notice swept or an
 * account removed takes its rows along.
 */
const NOTIFICATION_MARKS_TABLE = `
  CREATE TABLE IF NOT EXISTS notification_marks (
    notification_id INTEGER NOT NULL REFERENCES notifications (id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    read_at TEXT,
    cleared_at TEXT,
    PRIMARY KEY (notification_id, user_id)
  );
  CREATE INDEX IF NOT EXISTS notification_marks_user ON notification_marks (user_id)`;

/**
 * The visits inside whose card a later entry inside holds too (later by entry date, entry time,
 * then id): of each card's holders only the latest keeps it.
 */
const EARLIER_HOLDERS = `SELECT v.id FROM visitors v
  WHERE v.status = 'INSIDE' AND v.card_number IS NOT NULL AND v.card_number <> ''
    AND EXISTS (
      SELECT 1 FROM visitors later
      WHERE later.status = 'INSIDE' AND later.card_number = v.card_number
        AND (coalesce(later.entry_date, ''), coalesce(later.entry_time, ''), later.id)
          > (coalesce(v.entry_date, ''), coalesce(v.entry_time, ''), v.id))`;

/**
 * Takes the card from every visit inside but the latest of those holding it, so that the unique
 * index can be made; the movement rows keep the cards they were given. Each visit whose card is
 * taken gets an audit row of its own, by no account, naming the card.
 */
function releaseCardsHeldTwice(database: DatabaseLayer): void {
  database.run(`
    ${AUDIT_ROW}
    SELECT ${AUDIT_TIME}, NULL, 'visit.card.released', 'visitors', id, 'card_number=' || card_number
    FROM visitors WHERE id IN (${EARLIER_HOLDERS}) ORDER BY id`);
  database.run(`UPDATE visitors SET card_number = NULL WHERE id IN (${EARLIER_HOLDERS})`);
}

export const migrations: readonly Migration[] = [
  {
    version: 500,
    name: "baseline",
    up: () => console.log("Migration 500 başarıyla uygulandı."),
  },
  { version: 501, name: "reserved-501", up: () => console.log("Migration 501.") },
  { version: 502, name: "reserved-502", up: () => console.log("Migration 502.") },
  {
    version: 503,
    name: "core-tables",
    up: (database) => {
      console.log("Migration 503 çalıştırılıyor...");
      database.exec(`
        CREATE TABLE IF NOT EXISTS personnels (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          first_name TEXT,
          last_name TEXT,
          full_name TEXT,
          phone TEXT,
          department TEXT,
          status TEXT DEFAULT 'ACTIVE'
        );
        CREATE TABLE IF NOT EXISTS companies (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          company_name TEXT,
          phone TEXT,
          address TEXT
        );
        CREATE TABLE IF NOT EXISTS visitors (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          first_name TEXT,
          last_name TEXT,
          identity_no TEXT,
          phone TEXT,
          company TEXT,
          company_id INTEGER,
          personnel_id INTEGER,
          card_number TEXT,
          plate TEXT,
          visit_reason TEXT,
          entry_date TEXT,
          entry_time TEXT,
          exit_date TEXT,
          exit_time TEXT,
          status TEXT DEFAULT 'INSIDE'
        );
      `);
    },
  },
  {
    version: 504,
    name: "visitor-columns",
    up: (database) => {
      console.log("Migration 504 çalıştırılıyor...");
      addMissingColumns(database, "visitors", [
        ["personnel_id", "INTEGER"],
        ["company_id", "INTEGER"],
        ["identity_no", "TEXT"],
        ["card_number", "TEXT"],
        ["plate", "TEXT"],
        ["visit_reason", "TEXT"],
        ["entry_date", "TEXT"],
        ["entry_time", "TEXT"],
        ["exit_date", "TEXT"],
        ["exit_time", "TEXT"],
        ["status", "TEXT DEFAULT 'INSIDE'"],
      ]);
    },
  },
  {
    version: 505,
    name: "visitor-company",
    up: (database) => addMissingColumns(database, "visitors", [["company", "TEXT"]]),
  },
  {
    version: 506,
    name: "visitor-movements",
    up: (database) => {
      console.log("Migration 506: visitor_movements tablosu oluşturuluyor...");
      database.exec(`CREATE TABLE IF NOT EXISTS visitor_movements (${MOVEMENT_COLUMNS})`);
    },
  },
  {
    version: 507,
    name: "movements-from-visits",
    up: (database) => {
      console.log("Migration 507: mevcut ziyaretler visitor_movements tablosuna aktarılıyor...");
      // A table made by the earlier form of 506 would refuse every visit that has a host.
      rebuildMovementsWhereNeeded(database);
      database.run(`
        INSERT INTO visitor_movements
          (visitor_id, personnel_id, card_number, visit_reason, entry_date, entry_time, exit_date, exit_time, status)
        SELECT v.id, v.personnel_id, v.card_number, v.visit_reason, v.entry_date, v.entry_time,
               v.exit_date, v.exit_time, COALESCE(v.status, 'INSIDE')
        FROM visitors v
        WHERE NOT EXISTS (SELECT 1 FROM visitor_movements m WHERE m.visitor_id = v.id)
        ORDER BY v.id
      `);
      console.log("Migration 507 başarıyla tamamlandı.");
    },
  },
  {
    version: 508,
    name: "movements-host-key",
    up: (database) => {
      if (rebuildMovementsWhereNeeded(database)) {
        console.log("Migration 508: visitor_movements tablosunun personel bağlantısı düzeltildi.");
      }
    },
  },
  {
    version: 509,
    name: "visit-search-text",
    // The visits' folded texts took one column each and their index kept positions; the visitor
    // service makes the present form and builds it in batches after the start.
    up: (database) =>
      database.exec(`
        DROP TRIGGER IF EXISTS visitor_text_added;
        DROP TRIGGER IF EXISTS visitor_search_visit;
        DROP TRIGGER IF EXISTS visitor_search_removed;
        DROP TRIGGER IF EXISTS visitor_search_company;
        DROP TRIGGER IF EXISTS visitor_search_host;
        DROP TABLE IF EXISTS visitor_search;
        DROP TABLE IF EXISTS visitor_text;
        DROP TABLE IF EXISTS visitor_search_rule;
        DROP INDEX IF EXISTS companies_name_nocase;
      `),
  },
  {
    version: 510,
    name: "watchlist",
    // The first form of the table required an identity number and had no names; its rows are kept,
    // with a blank identity number as none.
    up: (database) => {
      if (!database.tableExists("blacklist")) database.exec(`CREATE TABLE blacklist (${WATCHLIST_COLUMNS})`);
      else
        database.exec(`
          CREATE TABLE blacklist_rebuilt (${WATCHLIST_COLUMNS});
          INSERT INTO blacklist_rebuilt (${KEPT_WATCHLIST_COLUMNS})
            SELECT id, visitor_id, NULLIF(trim(identity_no), ''), reason, active, created_by, created_at
            FROM blacklist ORDER BY id;
          DROP TABLE blacklist;
          ALTER TABLE blacklist_rebuilt RENAME TO blacklist;
        `);
      database.exec(`
        CREATE INDEX IF NOT EXISTS blacklist_identity ON blacklist (identity_no);
        CREATE INDEX IF NOT EXISTS blacklist_folded_name ON blacklist (folded_name);
      `);
      addMissingColumns(database, "visitors", [["watchlist_override", "TEXT"]]);
    },
  },
  {
    version: 511,
    name: "notice-keys-and-automatic-exits",
    // The notification service made its table at its start; a notice raised by another service
    // before that start needs it here, in the same form.
    up: (database) => {
      database.exec(`
        CREATE TABLE IF NOT EXISTS notifications (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          title TEXT,
          message TEXT,
          type TEXT,
          is_read INTEGER NOT NULL DEFAULT 0,
          pinned INTEGER NOT NULL DEFAULT 0,
          created_at TEXT DEFAULT (datetime('now','localtime')),
          notice_key TEXT
        );
        CREATE TABLE IF NOT EXISTS day_end_runs (
          day TEXT PRIMARY KEY,
          ran_at TEXT NOT NULL
        );
      `);
      addMissingColumns(database, "notifications", [["notice_key", "TEXT"]]);
      addMissingColumns(database, "visitors", [["exit_auto", "INTEGER NOT NULL DEFAULT 0"]]);
      database.exec(
        "CREATE UNIQUE INDEX IF NOT EXISTS notifications_notice_key ON notifications (notice_key)",
      );
    },
  },
  {
    version: 512,
    name: "evacuation-roll",
    up: (database) => database.exec(EVACUATION_ROLL_TABLE),
  },
  {
    version: 513,
    name: "visit-identity-kind",
    // "passport" for a passport or foreign identity number; none for a Turkish identity number.
    up: (database) => addMissingColumns(database, "visitors", [["identity_kind", "TEXT"]]),
  },
  {
    version: 514,
    name: "audit-log",
    // The application only appends to the log; a change or deletion of a row is refused.
    up: (database) => {
      database.exec(`
        CREATE TABLE IF NOT EXISTS audit_log (
          id INTEGER PRIMARY KEY,
          at TEXT NOT NULL,
          account TEXT,
          action TEXT NOT NULL,
          table_name TEXT,
          record_id INTEGER,
          fields TEXT
        );
        CREATE INDEX IF NOT EXISTS audit_log_at ON audit_log (at);
        CREATE INDEX IF NOT EXISTS audit_log_account ON audit_log (account);
        CREATE INDEX IF NOT EXISTS audit_log_action ON audit_log (action);
        DROP TRIGGER IF EXISTS audit_log_no_update;
        DROP TRIGGER IF EXISTS audit_log_no_delete;
        CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
        BEGIN SELECT RAISE(ABORT, 'audit_log rows cannot be changed'); END;
        CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
        BEGIN SELECT RAISE(ABORT, 'audit_log rows cannot be deleted'); END;
      `);
      if (database.tableExists("visitors")) {
        addMissingColumns(database, "visitors", [["created_by", "INTEGER REFERENCES users (id)"]]);
      }
      for (const [table, columns] of Object.entries(AUDITED_COLUMNS_514)) {
        if (database.tableExists(table)) createAuditTriggers(database, table, columns);
      }
      if (database.tableExists("settings")) createSettingsAuditTriggers(database);
    },
  },
  {
    version: 515,
    name: "visit-anonymised",
    // When a visit's personal values were removed; the retention run finds the ended visits it has
    // not reached yet through the partial index, without reading the visits it already did.
    up: (database) => {
      addMissingColumns(database, "visitors", [["anonymised_at", "TEXT"]]);
      database.exec(`CREATE INDEX IF NOT EXISTS visitors_retention ON visitors (exit_date)
        WHERE anonymised_at IS NULL AND status = 'EXIT' AND exit_date IS NOT NULL`);
    },
  },
  {
    version: 516,
    name: "one-holder-per-card",
    // A card is with one visitor inside at a time; the database holds it for every desk at once.
    up: (database) => {
      releaseCardsHeldTwice(database);
      database.exec(INSIDE_CARD_INDEX);
    },
  },
  {
    version: 517,
    name: "notices-and-settings-told",
    // A server's desks are told of the notices and settings by triggers of this version; the one
    // desk of a file is told by its own connection's temporary triggers, which need nothing stored.
    // The version keeps the file's numbering in step with the server's.
    up: () => {},
  },
  {
    version: 518,
    name: "account-lockout-and-sessions",
    // Wrong passwords in a row and the end of a lock (milliseconds since 1970), kept with the account
    // so that a restart does not lift a lock; the session generation grows at each change that must
    // end the account's open sessions.
    up: (database) => {
      if (database.tableExists("users")) addMissingColumns(database, "users", ACCOUNT_SIGN_IN_COLUMNS);
    },
  },
  {
    version: 519,
    name: "notices-per-account",
    // The notice's one read flag, which every account shared, gives way to each account's marks;
    // a notice read before is unread again for every account, once.
    up: (database) => {
      database.exec(NOTIFICATION_MARKS_TABLE);
      if (database.queryExists("SELECT 1 FROM pragma_table_info('notifications') WHERE name = 'is_read'"))
        database.exec("ALTER TABLE notifications DROP COLUMN is_read");
    },
  },
];

export interface MigrationInfo {
  currentVersion: number;
  latestVersion: number;
  pending: boolean;
  totalMigrations: number;
}

export interface MigrationRunner {
  initializeMigrations(): boolean;
  upgradeDatabase(): boolean;
  runMigrations(): void;
  hasPendingMigrations(): boolean;
  getCurrentVersion(): number;
  setVersion(version: number): void;
  getMigrationInfo(): MigrationInfo;
}

/** The runner over a migration list (ascending versions); the application uses the default list. */
export function createMigrationRunner(
  database: DatabaseLayer,
  list: readonly Migration[] = migrations,
): MigrationRunner {
  const latestVersion = list.reduce((latest, migration) => Math.max(latest, migration.version), 0);

  const getCurrentVersion = () => database.getUserVersion();
  const setVersion = (version: number) => database.setUserVersion(version);
  const hasPendingMigrations = () => latestVersion > getCurrentVersion();

  const runMigrations = () => {
    const from = getCurrentVersion();
    for (const migration of list) {
      if (migration.version <= from) continue;
      console.log(`Migration ${migration.version} uygulanıyor...`);
      database.transaction(() => {
        migration.up(database);
        setVersion(migration.version);
      })();
    }
  };

  const upgradeDatabase = () => {
    try {
      if (!hasPendingMigrations()) {
        console.log("Veritabanı güncel.");
        return true;
      }
      runMigrations();
      console.log("Migration işlemi tamamlandı.");
      return true;
    } catch (error) {
      console.error("Migration hatası:", error);
      return false;
    }
  };

  return {
    initializeMigrations: () => {
      console.log("Migration sistemi başlatılıyor...");
      return upgradeDatabase();
    },
    upgradeDatabase,
    runMigrations,
    hasPendingMigrations,
    getCurrentVersion,
    setVersion,
    getMigrationInfo: () => ({
      currentVersion: getCurrentVersion(),
      latestVersion,
      pending: hasPendingMigrations(),
      totalMigrations: list.length,
    }),
  };
}
