/*
 * Tests the count tables from two sides. The first test records the SQL prepared while real
 * requests are served, then asks the query planner how each statement reaches the registrations.
 * The second imitates an older database file by removing the count tables and triggers, then
 * checks that reopening it rebuilds the counts and keeps them current.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestSandbox } from '../testing/testSandbox.ts';
import { testRegistrant } from '../testing/testSeed.ts';
import { openDatabase } from './openDatabase.ts';
import { SandboxStore } from './SandboxStore.ts';

// Undoes the patched prototype even when a test fails before its own restore, so later tests get
// the real prepare.
afterEach(() => vi.restoreAllMocks());

const request = {
  app_settings_id: 21,
  registrants: [testRegistrant({ events: [{ event_id: 111, giveaway_option_id: 702 }] })],
  waiver_accepted: 'T',
  addon_purchases: [],
};

/** How a statement reaches the stored registrations and their items, by the query planner. */
function accessPaths(sql: string): string[] {
  // An empty database is enough, since it has the same tables and indexes for the planner to
  // choose from.
  const db = openDatabase(':memory:');
  // The driver insists on a value for each placeholder. Nulls will do because EXPLAIN QUERY PLAN
  // does not run the statement.
  const params = (sql.match(/\?/g) ?? []).map(() => null);
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as Array<{ detail: string }>;
  db.close();
  return plan
    .map((row) => row.detail)
    .filter((detail) => /\b(registrations|registration_items)\b/.test(detail));
}

describe('stored registrations', () => {
  it('are reached only by key when registering, pricing and listing races', async () => {
    const t = await startTestSandbox();
    // Fetched before prepare is replaced, so statements of the login are not recorded.
    const token = await t.client.token(11, 'river-pass');
    const statements = new Set<string>();
    const prepare = Database.prototype.prepare;
    // The prototype is patched because the sandbox uses a connection of its own. A plain function
    // is needed, as an arrow function would not receive that connection as `this`.
    vi.spyOn(Database.prototype, 'prepare').mockImplementation(function (
      this: Database.Database,
      sql,
    ) {
      statements.add(sql);
      return prepare.call(this, sql);
    });
    const registered = await t.client.registerPriced(11, request, token);
    expect(registered.body.error).toBeUndefined();
    await t.client.get(
      '/rest/registration-app/races?format=json&start_date=2000-01-01&end_date=2100-01-01',
    );
    // Restored first, so that the statements accessPaths prepares are not recorded.
    vi.restoreAllMocks();
    await t.sandbox.close();
    // The index on race alone is left out on purpose: walking it grows with the registrations of a
    // race. The closing space requires search terms after the index name, which a full scan of an
    // index lacks.
    const byKey =
      /USING (INTEGER PRIMARY KEY|(COVERING )?INDEX (registrations_race_bib|registration_items_reg)) /;
    const paths = [...statements].flatMap(accessPaths);
    // Without any path, the check on the next line would pass while proving nothing.
    expect(paths.length).toBeGreaterThan(0);
    expect(paths.filter((path) => !byKey.test(path))).toEqual([]);
  });

  it('are counted from what a database file held before the counts were kept', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-counts-'));
    const file = join(dir, 'old.sqlite');
    try {
      const old = openDatabase(file);
      // The triggers must go too, or the inserts below would fail on the dropped tables.
      old.exec(`DROP TABLE active_event_counts; DROP TABLE active_item_counts;
        DROP TRIGGER registration_counted; DROP TRIGGER registration_item_counted;
        DROP TRIGGER registration_refunded;`);
      const insert = old.prepare(
        `INSERT INTO registrations (race_id, event_id, confirmation_code, created_at, total_cost,
           payment_method, request_json, refunded_at) VALUES (11, ?, 'C', 0, '$1.00', 'card', '{}', ?)`,
      );
      const item = old.prepare(
        `INSERT INTO registration_items (registration_id, kind, item_id, option_id, quantity)
           VALUES (?, 'addon', 5, ?, ?)`,
      );
      // Event 111 gets two active registrations, with 2 of option 51 and 1 without option. The one
      // for event 112 is refunded at 99, so its 7 must not be counted.
      item.run(insert.run(111, null).lastInsertRowid, 51, 2);
      item.run(insert.run(111, null).lastInsertRowid, null, 1);
      item.run(insert.run(112, 99).lastInsertRowid, 51, 7);
      old.close();

      const store = new SandboxStore(openDatabase(file));
      expect(store.countRegistrationsByEvent(11)).toEqual(new Map([[111, 2]]));
      expect(store.soldItems(11)).toEqual(
        expect.arrayContaining([
          { kind: 'addon', item_id: 5, option_id: 51, quantity: 2 },
          { kind: 'addon', item_id: 5, option_id: null, quantity: 1 },
        ]),
      );
      // arrayContaining tolerates extra entries, so the length is checked as well.
      expect(store.soldItems(11)).toHaveLength(2);
      // Kept from then on, refunds included.
      store.markRefunded(1, 5);
      // Registration 1 held 2 of option 51, so that count falls to 0 and disappears from
      // soldItems.
      expect(store.countRegistrationsByEvent(11)).toEqual(new Map([[111, 1]]));
      expect(store.soldItems(11)).toEqual([
        { kind: 'addon', item_id: 5, option_id: null, quantity: 1 },
      ]);
      store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
