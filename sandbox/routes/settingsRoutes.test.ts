/*
 * Drives the settings endpoint of a running sandbox over its test client: a record is posted as
 * JSON text in the `request` field, then the list is fetched again to see what was really stored.
 * Each test gets its own sandbox and a token for race 11, held in `t` and `token`, so saves from
 * one test don't reach the next. The expected numbers rest on the seed, where race 11 starts with
 * records 21 and 22.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing/testSandbox.ts';
import { MAX_SETTINGS_PER_RACE, MAX_SETTINGS_RECORD_BYTES } from './settingsRoutes.ts';

let t: TestSandbox;
let token: string;
beforeEach(async () => {
  t = await startTestSandbox();
  token = await t.client.token(11, 'river-pass');
});
// Returns what `close` returns, so that vitest waits for it if it is a promise.
afterEach(() => t.sandbox.close());

/**
 * Hides the global `URL` class in this module.
 */
const URL = '/rest/registration-app/settings?format=json&race_id=11';
/**
 * Reads `t` and `token` when called, not when defined, so it follows the sandbox of the running
 * test. The cast checks nothing at run time.
 */
const list = async () =>
  (await t.client.get(URL, token)).body.registration_app_settings as Array<{
    app_settings_id: number;
    app_settings_name: string;
  }>;

describe('rest/registration-app/settings', () => {
  it("lists the race's records as seeded", async () => {
    expect((await list()).map((r) => [r.app_settings_id, r.app_settings_name])).toEqual([
      [21, 'Default'],
      [22, 'Cash'],
    ]);
  });

  it('creates a record sent with a null id and gives it a new id', async () => {
    const record = {
      app_settings_id: null,
      app_settings_name: 'Default - Copy',
      allow_bib_assignment: 'T',
    };
    const answer = await t.client.post(URL, { request: JSON.stringify(record) }, token);
    expect(answer.body.success).toBe(true);
    const id = answer.body.app_settings_id as number;
    // A new id must not collide with a seeded one, or the save would have overwritten that record.
    expect([21, 22]).not.toContain(id);
    expect((await list()).find((r) => r.app_settings_id === id)).toEqual({
      ...record,
      app_settings_id: id,
    });
  });

  it('replaces an existing record in place', async () => {
    const record = {
      app_settings_id: 22,
      app_settings_name: 'Cash only',
      offline_payment_allowed: 'T',
    };
    const answer = await t.client.post(URL, { request: JSON.stringify(record) }, token);
    expect(answer.body).toEqual({ success: true, app_settings_id: 22 });
    // Index 1 is where record 22 was seeded, so this checks that a replaced record keeps its
    // place, and the next line that it isn't added a second time.
    expect((await list())[1]).toEqual(record);
    expect(await list()).toHaveLength(2);
  });

  // Code 4 goes with an id the race doesn't own, whether it exists elsewhere or not; code 1 goes
  // with a `request` that can't be used as a record.
  it.each([
    [
      'an id of another race',
      JSON.stringify({ app_settings_id: 31, app_settings_name: 'X' }),
      4,
      'app_settings_id',
    ],
    [
      'an id that does not exist',
      JSON.stringify({ app_settings_id: 999, app_settings_name: 'X' }),
      4,
      'app_settings_id',
    ],
    ['text that is not JSON', '{"app_settings_id":', 1, 'request'],
    ['a JSON list', '[1]', 1, 'request'],
    [
      'a record nested deeper than the stack can store',
      `{"app_settings_id":null,"x":${'['.repeat(100_000)}${']'.repeat(100_000)}}`,
      1,
      'request',
    ],
  ])('refuses %s', async (_name, request, code, field) => {
    const answer = await t.client.post(URL, { request }, token);
    // Refusals arrive with status 200, so only the body tells them from a success. The list must
    // still hold the two seeded records.
    expect(answer.status).toBe(200);
    expect(answer.body.error).toMatchObject({ error_code: code, error_field: field });
    expect(await list()).toHaveLength(2);
  });

  it('stores a save so that the next fetch, with another token of the race, reads it back', async () => {
    // Taking a second token for the race leaves the first one usable, as the save below still goes
    // through with it.
    const otherKiosk = await t.client.token(11, 'river-pass');
    const record = { ...(await list())[0], allow_bib_assignment: 'T' };
    await t.client.post(URL, { request: JSON.stringify(record) }, token);
    const seen = (await t.client.get(URL, otherKiosk)).body.registration_app_settings as unknown[];
    expect(seen[0]).toEqual(record);
  });

  describe('limits', () => {
    // Builds a record whose JSON is exactly `bytes` long. Each "x" takes one byte and needs no
    // escaping, so the note fills what the base leaves: with a null id the base is 60 bytes, so
    // asking for 100 adds 40. `bytes` must not be below the base size, since `repeat` throws on a
    // negative count.
    const padded = (id: number | null, bytes: number) => {
      const base = { app_settings_id: id, app_settings_name: 'Big', note: '' };
      const room = bytes - Buffer.byteLength(JSON.stringify(base));
      return JSON.stringify({ ...base, note: 'x'.repeat(room) });
    };

    it.each([
      ['a new record', null],
      ['an existing record', 22],
    ])('takes %s of exactly the largest size and refuses one byte more', async (_name, id) => {
      const fits = await t.client.post(
        URL,
        { request: padded(id, MAX_SETTINGS_RECORD_BYTES) },
        token,
      );
      expect(fits.body.success).toBe(true);
      const tooBig = await t.client.post(
        URL,
        { request: padded(id, MAX_SETTINGS_RECORD_BYTES + 1) },
        token,
      );
      expect(tooBig.body.error).toMatchObject({
        error_code: 1,
        error_field: 'request',
        error_msg: 'The settings record is larger than 64 KiB.',
      });
      const stored = await list();
      // The refused save must leave no second "Big" record beside the one that fitted.
      expect(stored.filter((r) => r.app_settings_name === 'Big')).toHaveLength(1);
    });

    it('refuses a new record once the race holds the most records, but still saves existing ones', async () => {
      const copy = { app_settings_id: null, app_settings_name: 'Copy' };
      // Counting starts at 2 for the seeded records, so the loop fills the race exactly to the
      // limit; with a limit of 5 it would add three. The copies share a name, which is accepted.
      for (let count = 2; count < MAX_SETTINGS_PER_RACE; count += 1) {
        const answer = await t.client.post(URL, { request: JSON.stringify(copy) }, token);
        expect(answer.body.success).toBe(true);
      }
      const refused = await t.client.post(URL, { request: JSON.stringify(copy) }, token);
      expect(refused.body.error).toMatchObject({
        error_code: 1,
        error_field: 'request',
        error_msg: `A race can have at most ${MAX_SETTINGS_PER_RACE} settings records.`,
      });
      expect(await list()).toHaveLength(MAX_SETTINGS_PER_RACE);
      // Saving under an existing id doesn't raise the number of records, so the full race still
      // takes it.
      const edit = { app_settings_id: 21, app_settings_name: 'Default, edited' };
      expect((await t.client.post(URL, { request: JSON.stringify(edit) }, token)).body).toEqual({
        success: true,
        app_settings_id: 21,
      });
      // Another race is not held back by this one.
      const otherToken = await t.client.token(12, 'park-pass');
      const other = await t.client.post(
        '/rest/registration-app/settings?format=json&race_id=12',
        { request: JSON.stringify(copy) },
        otherToken,
      );
      expect(other.body.success).toBe(true);
    });
  });

  it('needs a race id', async () => {
    const answer = await t.client.get('/rest/registration-app/settings?format=json', token);
    expect(answer.body.error).toMatchObject({ error_code: 1, error_field: 'race_id' });
  });
});
