/*
 * Checks that resetting a database file brings back the seeded state and cuts off old tokens. One
 * sandbox changes the file and closes, the reset runs on it, and a second sandbox then opens the
 * result. Each run works in its own temporary directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { resetDatabase } from './resetDatabase.ts';
import { startTestSandbox } from './testing/testSandbox.ts';
import { testSeed } from './testing/testSeed.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sandbox-reset-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('empties a database file and seeds it again; its old tokens stop working', async () => {
  const dbFile = join(dir, 'sandbox.sqlite');
  const before = await startTestSandbox({ dbFile });
  const token = await before.client.token(11, 'river-pass');
  // A change the seed does not hold: the login with park-pass below works only if the reset undid
  // it.
  before.sandbox.admin.setKioskPassword(12, 'changed');
  await before.sandbox.close();

  expect(await resetDatabase(dbFile, testSeed, { passwordHashCost: 1024 })).toBe(3);

  const after = await startTestSandbox({ dbFile });
  expect(await after.client.token(12, 'park-pass')).toBeTypeOf('string');
  const settings = await after.client.get('/rest/registration-app/settings?race_id=11', token);
  expect(settings.body.error).toMatchObject({ error_code: 6 });
  await after.sandbox.close();
});
