/*
 * Maps the sandbox's SQLite tables to typed rows and back. Structured values such as race records,
 * settings and requests are stored as JSON text and flags as 0 or 1, and the to... helpers undo
 * that on reading. All methods work synchronously on the one connection given to the constructor,
 * so a caller can group several of them with transaction. Storing or refunding a registration
 * writes the registration tables alone; database triggers then adjust the count tables that
 * countRegistrationsByEvent and soldItems read.
 */
import type Database from 'better-sqlite3';
import type { JsonObject, RaceRecord, SeedCountry } from '../seed/SeedFile.ts';

/**
 * A race as read back. The next_bib column is left out because takeNextBib both reads and advances
 * it.
 */
export interface RaceRow {
  race_id: number;
  /** The race record as seeded: dates may still hold relative placeholders. */
  record: RaceRecord;
  /**
   * Null is stored as SQL NULL, not as the JSON text "null", and toRace tests for exactly that.
   */
  list_entry: JsonObject | null;
  password_hash: string;
  token_version: number;
  bib_assignment: boolean;
  corral_assignment: boolean;
  participant_counts: Record<string, number>;
  giveaway_stock: Record<string, number>;
}

export interface AccountRow {
  user_id: number;
  email: string;
  password_hash: string;
  user: JsonObject;
  secondary_users: JsonObject[];
}

/**
 * A key can end in two independent ways, by its revoked flag or by expires_at passing. The row
 * stays in the table in both cases.
 */
export interface TmpKeyRow {
  tmp_key: string;
  secret_hash: string;
  user_id: number;
  expires_at: number;
  revoked: boolean;
}

/**
 * Both discount columns accept null. percent_off is a REAL column, so a fraction such as 12.5
 * fits.
 */
export interface CouponRow {
  race_id: number;
  code: string;
  amount_off_cents: number | null;
  percent_off: number | null;
}

/**
 * A CHECK on the table enforces the two kinds. An option_id of null marks an item without options,
 * which the counts hold under an empty option_key.
 */
export interface RegistrationItem {
  kind: 'giveaway' | 'addon';
  item_id: number;
  option_id: number | null;
  quantity: number;
}

/**
 * It has no refunded_at: the insert leaves that column NULL, so a new registration starts out
 * active.
 */
export interface NewRegistration {
  race_id: number;
  event_id: number | null;
  user_id: number | null;
  confirmation_code: string;
  created_at: number;
  first_name: string | null;
  last_name: string | null;
  email: string | null;
  bib_num: string | null;
  corral_name: string | null;
  total_cost: string;
  /** What the registration was charged (card) or owes (cash at the table), in cents. */
  amount_cents: number | null;
  payment_method: 'card' | 'swipe' | 'cash' | 'free';
  app_settings_id: number | null;
  /** The request with card data, passcodes and passwords removed. */
  request: JsonObject;
  items: RegistrationItem[];
}

/**
 * The items stay in their own table and are not loaded with the row.
 */
export interface RegistrationRow extends Omit<NewRegistration, 'items' | 'request'> {
  registration_id: number;
  /**
   * Null while the registration is active. Once set, the registration leaves the counts and its
   * bib is free for another.
   */
  refunded_at: number | null;
  request: JsonObject;
}

export interface NewRace {
  record: RaceRecord;
  /** Version stamped into the race's tokens; a token of another version is revoked. */
  token_version: number;
  list_entry: JsonObject | null;
  password_hash: string;
  bib_assignment: boolean;
  corral_assignment: boolean;
  /**
   * Starting value of the next_bib column, and so the first number takeNextBib tries.
   */
  first_bib: number;
  participant_counts: Record<string, number>;
  giveaway_stock: Record<string, number>;
}

export interface NewAccount {
  email: string;
  password_hash: string;
  user: JsonObject;
  secondary_users: JsonObject[];
}

/**
 * SQLite has no boolean type, so flags arrive as numbers. The casts to this type are not checked
 * at run time.
 */
type SqlRow = Record<string, string | number | null>;

/**
 * A NULL column reads as an empty object, while malformed text makes JSON.parse throw. Where null
 * has to survive, as with list_entry, test for it before calling.
 */
function parseObject(text: string | number | null | undefined): JsonObject {
  return typeof text === 'string' ? (JSON.parse(text) as JsonObject) : {};
}

function toRace(row: SqlRow): RaceRow {
  return {
    race_id: Number(row.race_id),
    record: parseObject(row.record_json) as RaceRecord,
    list_entry: row.list_entry_json === null ? null : parseObject(row.list_entry_json),
    password_hash: String(row.password_hash),
    token_version: Number(row.token_version),
    bib_assignment: row.bib_assignment === 1,
    corral_assignment: row.corral_assignment === 1,
    participant_counts: parseObject(row.participant_counts_json) as Record<string, number>,
    giveaway_stock: parseObject(row.giveaway_stock_json) as Record<string, number>,
  };
}

/**
 * Nullable columns are tested before they are converted, since Number(null) is 0 and String(null)
 * is 'null': a registration without an event would otherwise read as one for event 0.
 */
function toRegistration(row: SqlRow): RegistrationRow {
  return {
    registration_id: Number(row.registration_id),
    race_id: Number(row.race_id),
    event_id: row.event_id === null ? null : Number(row.event_id),
    user_id: row.user_id === null ? null : Number(row.user_id),
    confirmation_code: String(row.confirmation_code),
    created_at: Number(row.created_at),
    refunded_at: row.refunded_at === null ? null : Number(row.refunded_at),
    first_name: row.first_name === null ? null : String(row.first_name),
    last_name: row.last_name === null ? null : String(row.last_name),
    email: row.email === null ? null : String(row.email),
    bib_num: row.bib_num === null ? null : String(row.bib_num),
    corral_name: row.corral_name === null ? null : String(row.corral_name),
    total_cost: String(row.total_cost),
    amount_cents:
      row.amount_cents === null || row.amount_cents === undefined ? null : Number(row.amount_cents),
    payment_method: String(row.payment_method) as NewRegistration['payment_method'],
    app_settings_id: row.app_settings_id === null ? null : Number(row.app_settings_id),
    request: parseObject(row.request_json),
  };
}

/** Every read and write of the sandbox's data; all statements are parameterised. */
export class SandboxStore {
  /**
   * Expects a connection from openDatabase, since nothing here creates the tables or triggers.
   */
  constructor(private readonly db: Database.Database) {}

  /**
   * Commits when work returns; when it throws, rolls back and passes the error on. A nested call
   * becomes a savepoint, which is why takeNextBib and insertRegistration can also run inside a
   * caller's transaction. The work has to be synchronous, because the transaction ends as soon as
   * it returns.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  close(): void {
    this.db.close();
  }

  getMeta(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
      SqlRow | undefined;
    // The test is on the row, not the value, so a stored empty string comes back as such and
    // undefined means the key is absent.
    return row ? String(row.value) : undefined;
  }

  /**
   * The upsert lets the same key be written again, as happens with the seed hash on each reseed.
   */
  setMeta(key: string, value: string): void {
    this.db
      .prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  /**
   * Deleting an absent key does nothing, so a caller need not look first.
   */
  deleteMeta(key: string): void {
    this.db.prepare('DELETE FROM meta WHERE key = ?').run(key);
  }

  /** Removes all platform data (races, accounts, registrations…) but keeps meta entries. */
  clearData(): void {
    // Child tables go before the tables they reference. The count tables are emptied by hand
    // because no trigger follows a delete. Clearing sqlite_sequence makes registration and
    // settings ids start from 1 again. exec runs these as separate statements, so all-or-nothing
    // comes from a surrounding transaction.
    this.db.exec(`
      DELETE FROM registration_items; DELETE FROM registrations; DELETE FROM tmp_keys;
      DELETE FROM active_event_counts; DELETE FROM active_item_counts;
      DELETE FROM accounts; DELETE FROM coupons; DELETE FROM settings; DELETE FROM races;
      DELETE FROM sqlite_sequence WHERE name IN ('registrations', 'settings');
    `);
  }

  // Races

  insertRace(race: NewRace, position: number): void {
    // The key is taken from the record itself, so column and JSON agree; a second race with the
    // same id fails on the primary key. The position decides the order of listRaces.
    this.db
      .prepare(
        `INSERT INTO races (race_id, position, record_json, list_entry_json, password_hash, token_version,
           bib_assignment, corral_assignment, next_bib, participant_counts_json, giveaway_stock_json)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        race.record.race_id,
        position,
        JSON.stringify(race.record),
        race.list_entry === null ? null : JSON.stringify(race.list_entry),
        race.password_hash,
        race.token_version,
        race.bib_assignment ? 1 : 0,
        race.corral_assignment ? 1 : 0,
        race.first_bib,
        JSON.stringify(race.participant_counts),
        JSON.stringify(race.giveaway_stock),
      );
  }

  /** The highest token version of any race (0 without races). */
  maxTokenVersion(): number {
    // MAX over an empty table still gives one row, holding NULL, hence the fallback to 0 below.
    const row = this.db.prepare('SELECT MAX(token_version) AS v FROM races').get() as SqlRow;
    return Number(row.v ?? 0);
  }

  listRaces(): RaceRow[] {
    return (this.db.prepare('SELECT * FROM races ORDER BY position').all() as SqlRow[]).map(toRace);
  }

  getRace(raceId: number): RaceRow | undefined {
    const row = this.db.prepare('SELECT * FROM races WHERE race_id = ?').get(raceId) as
      SqlRow | undefined;
    return row ? toRace(row) : undefined;
  }

  /** Sets a new kiosk password; the new token version makes every earlier token invalid. */
  setRacePassword(raceId: number, passwordHash: string): boolean {
    // One UPDATE changes hash and version together, so no reader sees the new password with the
    // old version.
    const result = this.db
      .prepare(
        'UPDATE races SET password_hash = ?, token_version = token_version + 1 WHERE race_id = ?',
      )
      .run(passwordHash, raceId);
    // False means there is no race with this id.
    return result.changes > 0;
  }

  /** Hands out the race's next automatic bib, skipping numbers already taken by hand. */
  takeNextBib(raceId: number): string {
    // Reading, searching and advancing form one transaction, so a number is not handed out twice.
    // With next_bib 1001 and active registrations holding 1001 and 1002, this returns "1003" and
    // stores 1004. The race must exist.
    return this.transaction(() => {
      const row = this.db
        .prepare('SELECT next_bib FROM races WHERE race_id = ?')
        .get(raceId) as SqlRow;
      let bib = Number(row.next_bib);
      // Passing null excludes no registration from the check. The counter only moves up, so an
      // automatic bib freed by a refund is not offered again here.
      while (this.bibTaken(raceId, String(bib), null)) bib += 1;
      this.db.prepare('UPDATE races SET next_bib = ? WHERE race_id = ?').run(bib + 1, raceId);
      return String(bib);
    });
  }

  // Kiosk settings records

  insertSettings(raceId: number, record: JsonObject, id: number | null): number {
    // A null id lets AUTOINCREMENT choose; a given id is kept, and later choices lie above it. The
    // race must exist, or the foreign key rejects the row.
    const result = this.db
      .prepare('INSERT INTO settings (app_settings_id, race_id, record_json) VALUES (?, ?, ?)')
      .run(id, raceId, JSON.stringify(record));
    // The driver types the row id as number or bigint, hence the conversion.
    return Number(result.lastInsertRowid);
  }

  /**
   * Replaces the whole record without merging. An unknown id changes nothing and raises no error.
   */
  updateSettings(id: number, record: JsonObject): void {
    this.db
      .prepare('UPDATE settings SET record_json = ? WHERE app_settings_id = ?')
      .run(JSON.stringify(record), id);
  }

  listSettings(raceId: number): JsonObject[] {
    const rows = this.db
      .prepare(
        'SELECT app_settings_id, record_json FROM settings WHERE race_id = ? ORDER BY app_settings_id',
      )
      .all(raceId) as SqlRow[];
    // The id from the column is spread in last, so it wins over an app_settings_id inside the
    // stored JSON.
    return rows.map((row) => ({
      ...parseObject(row.record_json),
      app_settings_id: Number(row.app_settings_id),
    }));
  }

  countSettings(raceId: number): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS count FROM settings WHERE race_id = ?')
      .get(raceId) as SqlRow;
    return Number(row.count);
  }

  /**
   * Looks up by id alone, across races; race_id is returned so that the caller can compare it with
   * the race it is serving.
   */
  getSettings(id: number): { race_id: number; record: JsonObject } | undefined {
    const row = this.db
      .prepare('SELECT race_id, record_json FROM settings WHERE app_settings_id = ?')
      .get(id) as SqlRow | undefined;
    if (!row) return undefined;
    return {
      race_id: Number(row.race_id),
      record: { ...parseObject(row.record_json), app_settings_id: id },
    };
  }

  // Accounts and temporary keys

  insertAccount(account: NewAccount, userId: number | null): number {
    // With a null userId SQLite assigns one above the highest existing id. Emails are unique
    // regardless of ASCII case, so a second account differing only in capitals is rejected.
    const result = this.db
      .prepare(
        'INSERT INTO accounts (user_id, email, password_hash, user_json, secondary_users_json) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        userId,
        account.email,
        account.password_hash,
        JSON.stringify(account.user),
        JSON.stringify(account.secondary_users),
      );
    return Number(result.lastInsertRowid);
  }

  /**
   * The column's NOCASE collation makes this match ignore ASCII case, with no need to normalise
   * the argument.
   */
  findAccountByEmail(email: string): AccountRow | undefined {
    const row = this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as
      SqlRow | undefined;
    return row ? this.toAccount(row) : undefined;
  }

  getAccount(userId: number): AccountRow | undefined {
    const row = this.db.prepare('SELECT * FROM accounts WHERE user_id = ?').get(userId) as
      SqlRow | undefined;
    return row ? this.toAccount(row) : undefined;
  }

  /**
   * secondary_users holds a JSON array in a NOT NULL column, so it is parsed directly instead of
   * through parseObject with its empty-object fallback.
   */
  private toAccount(row: SqlRow): AccountRow {
    return {
      user_id: Number(row.user_id),
      email: String(row.email),
      password_hash: String(row.password_hash),
      user: parseObject(row.user_json),
      secondary_users: JSON.parse(String(row.secondary_users_json)) as JsonObject[],
    };
  }

  /**
   * The account must exist already, and deleting it removes its keys by cascade.
   */
  insertTmpKey(key: TmpKeyRow): void {
    this.db
      .prepare(
        'INSERT INTO tmp_keys (tmp_key, secret_hash, user_id, expires_at, revoked) VALUES (?, ?, ?, ?, ?)',
      )
      .run(key.tmp_key, key.secret_hash, key.user_id, key.expires_at, key.revoked ? 1 : 0);
  }

  /**
   * Returns expired and revoked keys too; judging expires_at and revoked is left to the caller.
   */
  getTmpKey(tmpKey: string): TmpKeyRow | undefined {
    const row = this.db.prepare('SELECT * FROM tmp_keys WHERE tmp_key = ?').get(tmpKey) as
      SqlRow | undefined;
    if (!row) return undefined;
    return {
      tmp_key: String(row.tmp_key),
      secret_hash: String(row.secret_hash),
      user_id: Number(row.user_id),
      expires_at: Number(row.expires_at),
      revoked: row.revoked === 1,
    };
  }

  revokeTmpKey(tmpKey: string): void {
    this.db.prepare('UPDATE tmp_keys SET revoked = 1 WHERE tmp_key = ?').run(tmpKey);
  }

  /** Makes every temporary key expire at `at` (or earlier if it already had). */
  expireTmpKeys(at: number): number {
    // MIN with two arguments works row by row, so a key's life is never extended. With `at` 500,
    // keys expiring at 300 and 900 end up at 300 and 500. The result counts all rows, here 2,
    // including those whose time stayed the same.
    return this.db.prepare('UPDATE tmp_keys SET expires_at = MIN(expires_at, ?)').run(at).changes;
  }

  // Coupons

  insertCoupon(coupon: CouponRow): void {
    // The primary key is race plus code, compared without ASCII case: "SAVE10" and "save10" clash
    // within one race but may exist in two.
    this.db
      .prepare(
        'INSERT INTO coupons (race_id, code, amount_off_cents, percent_off) VALUES (?, ?, ?, ?)',
      )
      .run(coupon.race_id, coupon.code, coupon.amount_off_cents, coupon.percent_off);
  }

  listCoupons(raceId: number): CouponRow[] {
    return (
      this.db
        .prepare('SELECT * FROM coupons WHERE race_id = ? ORDER BY code')
        .all(raceId) as SqlRow[]
    ).map((row) => ({
      race_id: Number(row.race_id),
      code: String(row.code),
      amount_off_cents: row.amount_off_cents === null ? null : Number(row.amount_off_cents),
      percent_off: row.percent_off === null ? null : Number(row.percent_off),
    }));
  }

  // Countries

  setCountries(countries: SeedCountry[]): void {
    // Stored as one JSON text among the meta entries, so clearData leaves the list in place until
    // it is set again.
    this.setMeta('countries', JSON.stringify(countries));
  }

  getCountries(): SeedCountry[] {
    const text = this.getMeta('countries');
    return text === undefined ? [] : (JSON.parse(text) as SeedCountry[]);
  }

  // Registrations

  insertRegistration(reg: NewRegistration): number {
    // The registration, its items and the count changes made by the triggers succeed or fail
    // together; an item that is rejected undoes the whole registration.
    return this.transaction(() => {
      const result = this.db
        .prepare(
          `INSERT INTO registrations (race_id, event_id, user_id, confirmation_code, created_at, first_name, last_name,
             email, bib_num, corral_name, total_cost, amount_cents, payment_method, app_settings_id, request_json)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          reg.race_id,
          reg.event_id,
          reg.user_id,
          reg.confirmation_code,
          reg.created_at,
          reg.first_name,
          reg.last_name,
          reg.email,
          reg.bib_num,
          reg.corral_name,
          reg.total_cost,
          reg.amount_cents,
          reg.payment_method,
          reg.app_settings_id,
          JSON.stringify(reg.request),
        );
      // The registration has to be stored before its items: they reference this id, and the item
      // trigger looks up the race through it.
      const id = Number(result.lastInsertRowid);
      const item = this.db.prepare(
        'INSERT INTO registration_items (registration_id, kind, item_id, option_id, quantity) VALUES (?, ?, ?, ?, ?)',
      );
      // Equal items become separate rows, and the trigger adds up their quantities.
      for (const it of reg.items) item.run(id, it.kind, it.item_id, it.option_id, it.quantity);
      return id;
    });
  }

  getRegistration(id: number): RegistrationRow | undefined {
    const row = this.db.prepare('SELECT * FROM registrations WHERE registration_id = ?').get(id) as
      SqlRow | undefined;
    return row ? toRegistration(row) : undefined;
  }

  /**
   * Comparing with undefined keeps 0 a usable filter value. Refunded registrations are listed as
   * well.
   */
  listRegistrations(raceId?: number): RegistrationRow[] {
    const rows =
      raceId === undefined
        ? this.db.prepare('SELECT * FROM registrations ORDER BY registration_id').all()
        : this.db
            .prepare('SELECT * FROM registrations WHERE race_id = ? ORDER BY registration_id')
            .all(raceId);
    return (rows as SqlRow[]).map(toRegistration);
  }

  /**
   * The trigger lowers the counts only when refunded_at goes from NULL to a value, so a repeated
   * call changes the time but does not subtract twice.
   */
  markRefunded(id: number, at: number): void {
    this.db
      .prepare('UPDATE registrations SET refunded_at = ? WHERE registration_id = ?')
      .run(at, id);
  }

  /**
   * Stores the bib as given, and null clears it. Whether someone else holds it is for bibTaken to
   * answer beforehand. next_bib is untouched, as takeNextBib skips bibs set here.
   */
  setBib(id: number, bib: string | null): void {
    this.db.prepare('UPDATE registrations SET bib_num = ? WHERE registration_id = ?').run(bib, id);
  }

  /** Whether an active registration of the race other than `exceptId` holds the bib. */
  bibTaken(raceId: number, bib: string, exceptId: number | null): boolean {
    // IS NOT copes with null: when exceptId is null each row passes, whereas <> would compare to
    // NULL and match none. Bibs are compared as text, so "007" and "7" differ.
    const row = this.db
      .prepare(
        `SELECT 1 FROM registrations WHERE race_id = ? AND bib_num = ? AND refunded_at IS NULL
           AND registration_id IS NOT ? LIMIT 1`,
      )
      .get(raceId, bib, exceptId);
    return row !== undefined;
  }

  /** Active (not refunded) registrations per event of the race. */
  countRegistrationsByEvent(raceId: number): Map<number, number> {
    // A count row stays behind at 0 after refunds, hence the filter. An event without active
    // registrations is therefore missing from the map instead of mapped to 0.
    const rows = this.db
      .prepare(
        'SELECT event_id, active AS n FROM active_event_counts WHERE race_id = ? AND active > 0',
      )
      .all(raceId) as SqlRow[];
    return new Map(rows.map((row) => [Number(row.event_id), Number(row.n)]));
  }

  /** Quantities taken by active registrations of the race, per kind, item and option. */
  soldItems(
    raceId: number,
  ): Array<{ kind: string; item_id: number; option_id: number | null; quantity: number }> {
    const rows = this.db
      .prepare(
        `SELECT kind, item_id, option_key, quantity FROM active_item_counts
           WHERE race_id = ? AND quantity > 0`,
      )
      .all(raceId) as SqlRow[];
    // Reverses the key form used by the triggers: '' becomes null and '51' becomes 51.
    return rows.map((row) => ({
      kind: String(row.kind),
      item_id: Number(row.item_id),
      option_id: row.option_key === '' ? null : Number(row.option_key),
      quantity: Number(row.quantity),
    }));
  }
}
