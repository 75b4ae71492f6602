// Schema migrations: bring a database file of any earlier version up to CURRENT_VERSION. The schema
// version is SQLite's user version; each migration runs in its own transaction, which also sets the
// version, so a failed one leaves neither its changes nor its version and is retried at the next start.
import type { DatabaseLayer } from "./access.js";

export interface Migration {
  version: number;
  name: string;
  up(database: DatabaseLayer): void;
}

export const CURRENT_VERSION = 513;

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
    version: 513,
    name: "visit-identity-kind",
    // "passport" for a passport or foreign identity number; none for a Turkish identity number.
    up: (database) => addMissingColumns(database, "visitors", [["identity_kind", "TEXT"]]),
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
