-- Tables of a new ORVESTA PLX database. Run once, as one script, when the database file is created.
-- Time stamps default to the local time of insertion; no foreign key cascades.

PRAGMA foreign_keys = ON;

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  fullname TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'Admin',
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE IF NOT EXISTS personnel (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  department TEXT,
  title TEXT,
  phone TEXT,
  extension TEXT,
  email TEXT,
  card_no TEXT,
  status TEXT DEFAULT 'ACTIVE',
  favorite INTEGER DEFAULT 0,
  archived INTEGER DEFAULT 0,
  photo TEXT,
  identity_no TEXT,
  document TEXT,
  created_at TEXT DEFAULT (datetime('now', 'localtime')),
  updated_at TEXT DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE IF NOT EXISTS visitors (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  identity_no TEXT,
  phone TEXT,
  company TEXT,
  company_id INTEGER REFERENCES companies (id),
  personnel_id INTEGER REFERENCES personnel (id),
  card_number TEXT,
  plate TEXT,
  visit_reason TEXT,
  photo TEXT,
  identity_front TEXT,
  identity_back TEXT,
  entry_date TEXT,
  entry_time TEXT,
  exit_date TEXT,
  exit_time TEXT,
  status TEXT DEFAULT 'INSIDE',
  banned INTEGER DEFAULT 0,
  ban_reason TEXT,
  created_at TEXT DEFAULT (datetime('now', 'localtime')),
  updated_at TEXT DEFAULT (datetime('now', 'localtime')),
  exit_auto INTEGER NOT NULL DEFAULT 0,
  anonymised_at TEXT,
  identity_kind TEXT
);

CREATE TABLE IF NOT EXISTS visitor_movements (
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
  created_at TEXT DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE IF NOT EXISTS evacuation_roll (
  visit_id INTEGER PRIMARY KEY,
  accounted_at TEXT NOT NULL,
  accounted_by TEXT
);

CREATE TABLE IF NOT EXISTS blacklist (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  visitor_id INTEGER REFERENCES visitors (id),
  identity_no TEXT NOT NULL,
  reason TEXT,
  active INTEGER DEFAULT 1,
  created_by INTEGER REFERENCES users (id),
  created_at TEXT DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE IF NOT EXISTS visitor_cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  card_number TEXT NOT NULL UNIQUE,
  status TEXT DEFAULT 'AVAILABLE',
  assigned_visitor INTEGER REFERENCES visitors (id),
  created_at TEXT DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_name TEXT NOT NULL,
  brand TEXT,
  model TEXT,
  ip_address TEXT,
  port INTEGER,
  connection_type TEXT,
  status INTEGER DEFAULT 0,
  created_at TEXT DEFAULT (datetime('now', 'localtime')),
  device_type TEXT,
  is_default INTEGER DEFAULT 0
);

CREATE TABLE IF NOT EXISTS settings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  setting_key TEXT NOT NULL UNIQUE,
  setting_value TEXT,
  created_at TEXT DEFAULT (datetime('now', 'localtime')),
  updated_at TEXT DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_name TEXT NOT NULL,
  authorized_person TEXT,
  phone TEXT,
  email TEXT,
  city TEXT,
  district TEXT,
  address TEXT,
  tax_office TEXT,
  tax_number TEXT,
  company_logo TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  favorite INTEGER NOT NULL DEFAULT 0,
  archived INTEGER NOT NULL DEFAULT 0,
  created_at TEXT DEFAULT (datetime('now', 'localtime')),
  updated_at TEXT DEFAULT (datetime('now', 'localtime'))
);
