// What a "register", a "get-cart" and the race list cost as registrations pile up: the same
// calls against a sandbox holding 100, 10,000 and 100,000 stored registrations (all of the
// race being registered, half with an add-on or giveaway row), each seeded in one
// transaction. A call should cost the same at every size.
//
//   node --import tsx bench/run.ts sandboxRows
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSandbox } from '../sandbox/app.ts';
import { TestClient } from '../sandbox/testing/testClient.ts';
import { TEST_CARD } from '../sandbox/testing/testSeed.ts';
import { measure, report, type Measurement } from './measure.ts';

const SIZES = [100, 10_000, 100_000];
const RACE = 1002;
const EVENT = 100201;

const request = {
  app_settings_id: 5021,
  registrants: [
    {
      first_name: 'Bench',
      last_name: 'Runner',
      email: 'bench@example.com',
      address1: '200 Maple St',
      city: 'Madison',
      state: 'WI',
      country_code: 'US',
      zipcode: '53703',
      phone: '555-0100',
      gender: 'F',
      dob: '1990-01-02',
      addon_purchases: [],
      events: [{ event_id: EVENT }],
    },
  ],
  waiver_accepted: 'T',
  addon_purchases: [],
};

/** Stored registrations of the race, as "register" leaves them, in one transaction. */
function seedRows(file: string, rows: number): void {
  const db = new Database(file);
  const registration = db.prepare(
    `INSERT INTO registrations (race_id, event_id, confirmation_code, created_at, first_name,
       last_name, email, bib_num, total_cost, payment_method, app_settings_id, request_json)
     VALUES (?, ?, ?, ?, 'Seeded', ?, 'seeded@example.com', ?, '$32.50', 'card', 5021, '{}')`,
  );
  const item = db.prepare(
    `INSERT INTO registration_items (registration_id, kind, item_id, option_id, quantity)
     VALUES (?, ?, ?, NULL, 1)`,
  );
  db.transaction(() => {
    for (let i = 0; i < rows; i++) {
      const id = Number(
        registration.run(RACE, EVENT, `SEED${i}`, Date.now(), `Runner ${i}`, String(50_000 + i))
          .lastInsertRowid,
      );
      if (i % 2 === 0) item.run(id, i % 4 === 0 ? 'addon' : 'giveaway', 1 + (i % 3));
    }
  })();
  db.close();
}

async function timesAt(rows: number, dir: string): Promise<Measurement[]> {
  const dbFile = join(dir, `rows-${rows}.sqlite`);
  // Open once to create and seed the file, then fill it while no sandbox holds it.
  const first = await buildSandbox({ dbFile, passwordHashCost: 1024 });
  await first.close();
  seedRows(dbFile, rows);
  const sandbox = await buildSandbox({ dbFile, passwordHashCost: 1024 });
  try {
    const client = new TestClient(sandbox.app);
    const token = await sandbox.admin.issueRaceToken(RACE);
    const cart = await client.registration(RACE, 'get-cart', request, token);
    const priced = { ...request, total_cost: cart.body.total_cost as string, ...TEST_CARD };
    const check = await client.registration(RACE, 'register', priced, token);
    if (check.body.error) throw new Error(`register refused: ${check.text}`);
    const options = { rounds: 7, runsPerRound: 30 };
    return [
      await measure(
        `register at ${rows} rows`,
        () => client.registration(RACE, 'register', priced, token),
        options,
      ),
      await measure(
        `get-cart at ${rows} rows`,
        () => client.registration(RACE, 'get-cart', request, token),
        options,
      ),
      await measure(
        `race list at ${rows} rows`,
        () =>
          client.get(
            '/rest/registration-app/races?format=json&start_date=2000-01-01&end_date=2100-01-01&page=1&results_per_page=25',
          ),
        options,
      ),
    ];
  } finally {
    await sandbox.close();
  }
}

export default async function sandboxRowsBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'sandbox-rows-'));
  try {
    const bySize: Measurement[][] = [];
    for (const rows of SIZES) bySize.push(await timesAt(rows, dir));
    const names = ['register', 'get-cart', 'race list'];
    names.forEach((name, i) => {
      report(
        `Sandbox ${name} per call against stored registrations (baseline: ${SIZES[0]} rows)`,
        bySize.map((measurements) => measurements[i]),
      );
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
