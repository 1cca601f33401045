/*
 * Opens the SQLite database, brings its tables, indexes and triggers up to the shape SandboxStore
 * expects, and returns the connection. The schema runs on each open and creates what is absent.
 * Whether the counts need filling from stored registrations is decided before the schema runs,
 * because the schema itself creates the count tables. All of these changes share one transaction,
 * so a failed upgrade leaves the tables as they were.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Active (not refunded) registrations per event, and the quantities they took per add-on,
 * option and giveaway, kept by triggers as registrations are stored and refunded: every
 * "register" and "get-cart" reads them, and they cost the same however many registrations
 * are stored. `option_key` is the option id as text, '' for an item without options. Only
 * clearData deletes registrations, and it empties these too.
 */
const COUNTS = `
CREATE TABLE IF NOT EXISTS active_event_counts (
  race_id INTEGER NOT NULL,
  event_id INTEGER NOT NULL,
  active INTEGER NOT NULL,
  PRIMARY KEY (race_id, event_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS active_item_counts (
  race_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  item_id INTEGER NOT NULL,
  option_key TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  PRIMARY KEY (race_id, kind, item_id, option_key)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS registration_counted AFTER INSERT ON registrations
WHEN NEW.refunded_at IS NULL AND NEW.event_id IS NOT NULL
BEGIN
  INSERT INTO active_event_counts (race_id, event_id, active) VALUES (NEW.race_id, NEW.event_id, 1)
    ON CONFLICT (race_id, event_id) DO UPDATE SET active = active + 1;
END;
CREATE TRIGGER IF NOT EXISTS registration_item_counted AFTER INSERT ON registration_items
BEGIN
  INSERT INTO active_item_counts (race_id, kind, item_id, option_key, quantity)
    SELECT r.race_id, NEW.kind, NEW.item_id, IFNULL(CAST(NEW.option_id AS TEXT), ''), NEW.quantity
      FROM registrations r WHERE r.registration_id = NEW.registration_id AND r.refunded_at IS NULL
    ON CONFLICT (race_id, kind, item_id, option_key) DO UPDATE SET quantity = quantity + excluded.quantity;
END;
CREATE TRIGGER IF NOT EXISTS registration_refunded AFTER UPDATE OF refunded_at ON registrations
WHEN OLD.refunded_at IS NULL AND NEW.refunded_at IS NOT NULL
BEGIN
  UPDATE active_event_counts SET active = active - 1
    WHERE race_id = NEW.race_id AND event_id = NEW.event_id;
  UPDATE active_item_counts SET quantity = quantity - IFNULL((
      SELECT SUM(i.quantity) FROM registration_items i
        WHERE i.registration_id = NEW.registration_id AND i.kind = active_item_counts.kind
          AND i.item_id = active_item_counts.item_id
          AND IFNULL(CAST(i.option_id AS TEXT), '') = active_item_counts.option_key), 0)
    WHERE race_id = NEW.race_id;
END;
`;

/** Fills the counts from the registrations a database file held before they were kept. */
const BACKFILL_COUNTS = `
INSERT INTO active_event_counts (race_id, event_id, active)
  SELECT race_id, event_id, COUNT(*) FROM registrations
    WHERE refunded_at IS NULL AND event_id IS NOT NULL GROUP BY race_id, event_id;
INSERT INTO active_item_counts (race_id, kind, item_id, option_key, quantity)
  SELECT r.race_id, i.kind, i.item_id, IFNULL(CAST(i.option_id AS TEXT), ''), SUM(i.quantity)
    FROM registration_items i JOIN registrations r ON r.registration_id = i.registration_id
    WHERE r.refunded_at IS NULL
    GROUP BY r.race_id, i.kind, i.item_id, IFNULL(CAST(i.option_id AS TEXT), '');
`;

/**
 * IF NOT EXISTS leaves an existing table untouched, so a column added here also needs an ALTER
 * TABLE in openDatabase, as amount_cents has. Deleting a race takes its settings along, an account
 * its keys and a registration its items; coupons and registrations carry no reference to races.
 * The index on race and bib serves the lookup in bibTaken. COUNTS stands last because its triggers
 * are attached to the registration tables, which must exist by then.
 */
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
  amount_cents INTEGER,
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
CREATE INDEX IF NOT EXISTS registrations_race_bib ON registrations(race_id, bib_num);
${COUNTS}`;

/** Opens (and creates where needed) the sandbox database; ':memory:' gives a private one. */
export function openDatabase(file: string): Database.Database {
  // SQLite creates a missing file but not a missing folder. With recursive set, a folder that
  // already exists is no error.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // With a write-ahead log, readers can continue during a write. It needs a file, so a memory
  // database keeps its own journal mode. The mode cannot be switched to WAL inside a transaction,
  // so this comes before the one below.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite holds this setting per connection and ignores a change inside a transaction, so it is
  // set on each open and at this point. The cascades in the schema depend on it.
  db.pragma('foreign_keys = ON');
  // Has to be asked before SCHEMA runs; afterwards the table exists in any case and older
  // registrations would stay uncounted.
  const counted = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'active_event_counts'")
    .get();
  // SQLite can roll back table changes too. If the backfill failed after the count tables were
  // committed, the next open would find them and skip it, leaving the counts empty.
  db.transaction(() => {
    db.exec(SCHEMA);
    // Two active registrations of race 11 for event 111 become one row with active 2. The new
    // triggers react to later writes only, so nothing is counted twice. A brand-new database also
    // gets here, but has no registrations to add. Running this over counts already kept would hit
    // their primary keys.
    if (!counted) db.exec(BACKFILL_COUNTS);
    // Files made before the amount was kept get the column; their rows show no amount.
    const columns = db.prepare('PRAGMA table_info(registrations)').all() as { name: string }[];
    // A new database already has the column from SCHEMA, and adding it a second time would throw.
    if (!columns.some((column) => column.name === 'amount_cents')) {
      db.exec('ALTER TABLE registrations ADD COLUMN amount_cents INTEGER');
    }
  })();
  // The caller owns the connection and has to close it.
  return db;
}
