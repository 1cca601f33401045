import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS races (
  race_id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  record_json TEXT NOT NULL,
  list_entry_json TEXT,
  password_hash TEXT NOT NULL,
  token_version INTEGER NOT NULL DEFAULT 1,
  bib_assignment INTEGER NOT NULL DEFAULT 0,
  corral_assignment INTEGER NOT NULL DEFAULT 0,
  next_bib INTEGER NOT NULL DEFAULT 1001,
  participant_counts_json TEXT NOT NULL DEFAULT '{}',
  giveaway_stock_json TEXT NOT NULL DEFAULT '{}'
);
CREATE TABLE IF NOT EXISTS settings (
  app_settings_id INTEGER PRIMARY KEY AUTOINCREMENT,
  race_id INTEGER NOT NULL REFERENCES races(race_id) ON DELETE CASCADE,
  record_json TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS settings_race ON settings(race_id);
CREATE TABLE IF NOT EXISTS accounts (
  user_id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  user_json TEXT NOT NULL,
  secondary_users_json TEXT NOT NULL DEFAULT '[]'
);
CREATE TABLE IF NOT EXISTS tmp_keys (
  tmp_key TEXT PRIMARY KEY,
  secret_hash TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS coupons (
  race_id INTEGER NOT NULL,
  code TEXT NOT NULL COLLATE NOCASE,
  amount_off_cents INTEGER,
  percent_off REAL,
  PRIMARY KEY (race_id, code)
);
CREATE TABLE IF NOT EXISTS registrations (
  registration_id INTEGER PRIMARY KEY AUTOINCREMENT,
  race_id INTEGER NOT NULL,
  event_id INTEGER,
  user_id INTEGER,
  confirmation_code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  refunded_at INTEGER,
  first_name TEXT,
  last_name TEXT,
  email TEXT,
  bib_num TEXT,
  corral_name TEXT,
  total_cost TEXT NOT NULL,
  payment_method TEXT NOT NULL,
  app_settings_id INTEGER,
  request_json TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS registrations_race ON registrations(race_id);
CREATE TABLE IF NOT EXISTS registration_items (
  registration_id INTEGER NOT NULL REFERENCES registrations(registration_id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('giveaway', 'addon')),
  item_id INTEGER NOT NULL,
  option_id INTEGER,
  quantity INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS registration_items_reg ON registration_items(registration_id);
`;

/** Opens (and creates where needed) the sandbox database; ':memory:' gives a private one. */
export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}
