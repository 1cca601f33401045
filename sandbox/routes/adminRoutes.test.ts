/*
 * Checks the admin routes, the admin page and what a database file keeps between runs. Each test
 * starts its own sandbox in t, because the options differ, and afterEach closes the last one.
 * Admin calls are injected straight into the app with a chosen remote address, while kiosk calls
 * go through the sandbox's client. Most tests change something as admin and then log in or read as
 * a kiosk to see the effect.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing/testSandbox.ts';
import { testRegistrant, testSeed } from '../testing/testSeed.ts';

let t: TestSandbox;
afterEach(() => t.sandbox.close());

const AUTH = '/rest/registration-app/auth?format=json';
/**
 * Calls count as coming from this machine unless a test passes another address.
 */
const admin = (
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  payload?: object,
  remoteAddress = '127.0.0.1',
) => t.sandbox.app.inject({ method, url, payload, remoteAddress });

/**
 * Registers one person for event 121 of race 12, and fails at once if the registration is refused,
 * so later checks do not run on an empty database. It needs the seeded password of race 12, so it
 * has to run before a test changes that.
 */
async function registerOne(first_name = 'Ann') {
  const token = await t.client.token(12, 'park-pass');
  const req = {
    app_settings_id: 31,
    registrants: [
      testRegistrant({
        first_name,
        city: 'Chicago',
        state: 'IL',
        zipcode: '60601',
        events: [{ event_id: 121 }],
      }),
    ],
    waiver_accepted: 'T',
    addon_purchases: [],
  };
  const answer = await t.client.registerPriced(12, req, token);
  expect(answer.body.error).toBeUndefined();
}

describe('admin routes', () => {
  // Covers reading as well as changing routes, since the page and the registrations list show
  // personal data.
  it.each([
    ['GET', '/admin'],
    ['GET', '/admin/registrations'],
    ['POST', '/admin/reset'],
    ['POST', '/admin/reseed'],
    ['POST', '/admin/races/11/lift-lockout'],
    ['POST', '/admin/races/11/kiosk-password'],
    ['POST', '/admin/expire-tmp-keys'],
    ['GET', '/admin/faults'],
    ['POST', '/admin/faults'],
    ['DELETE', '/admin/faults'],
  ] as const)('%s %s is refused to callers from another machine', async (method, url) => {
    t = await startTestSandbox();
    const res = await admin(method, url, method === 'GET' ? undefined : {}, '192.168.1.20');
    expect(res.statusCode).toBe(403);
  });

  // A loopback remote address alone is not enough. The Host must itself be a loopback name or
  // address, compared as a whole and not by its beginning, and an Origin, when sent, must match it
  // down to the port: localhost:5173 is refused for localhost:8787. Forwarding headers are refused
  // because the real caller is then somewhere behind the proxy.
  it.each([
    ['a caller on this machine', {}, 200],
    ['the admin page itself', { host: '127.0.0.1:8787', origin: 'http://127.0.0.1:8787' }, 200],
    ['a host name rebound to this machine', { host: 'rebound.example:8787' }, 403],
    ['a form posted from a page elsewhere', { origin: 'https://pages.example' }, 403],
    [
      'a page of another local port',
      { host: 'localhost:8787', origin: 'http://localhost:5173' },
      403,
    ],
    ['a sandboxed page (origin "null")', { origin: 'null' }, 403],
    [
      'a name that starts like a loopback address',
      { host: '127.0.0.1.evil.example:8787', origin: 'http://127.0.0.1.evil.example:8787' },
      403,
    ],
    ['the IPv6 loopback', { host: '[::1]:8787', origin: 'http://[::1]:8787' }, 200],
    ['another 127/8 address', { host: '127.0.0.2:8787' }, 200],
    ['a proxy on this machine (Forwarded)', { forwarded: 'for=203.0.113.9' }, 403],
    ['a proxy on this machine (X-Forwarded-For)', { 'x-forwarded-for': '203.0.113.9' }, 403],
  ])('a local call from %s', async (_name, headers, status) => {
    t = await startTestSandbox();
    // Sent as a form, the kind of request a browser page can post to another site without asking
    // first.
    const res = await t.sandbox.app.inject({
      method: 'POST',
      url: '/admin/races/11/kiosk-password',
      payload: 'password=changed',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      remoteAddress: '127.0.0.1',
    });
    expect(res.statusCode).toBe(status);
    // Looks at the effect too: the old password must stop working after a 200 and must still work
    // after a 403, so a refused call changed nothing.
    const oldPassword = await t.client.post(AUTH, { race_id: 11, password: 'river-pass' });
    expect(oldPassword.body.RACEREGAPPJWT === undefined).toBe(status === 200);
  });

  it('resets to the seed: registrations, lock-outs and changed passwords are gone', async () => {
    // With one attempt allowed, the single wrong login further down is enough to lock race 11.
    t = await startTestSandbox({ lockout: { maxAttempts: 1 } });
    await registerOne();
    // Taken before the password change, which revokes it, whereas beforeReset is taken after and
    // is valid until the reset.
    const revoked = await t.client.token(12, 'park-pass');
    await admin('POST', '/admin/races/12/kiosk-password', { password: 'changed' });
    const beforeReset = await t.client.token(12, 'changed');
    await t.client.post(AUTH, { race_id: 11, password: 'wrong' });
    expect((await admin('POST', '/admin/reset', {})).json()).toEqual({ success: true });
    expect(t.sandbox.registrations()).toEqual([]);
    // Tokens from before the reset stay refused, the one a password change revoked too.
    for (const token of [revoked, beforeReset]) {
      const settings = await t.client.get('/rest/registration-app/settings?race_id=12', token);
      expect(settings.body.error).toMatchObject({ error_code: 6 });
    }
    // This login would fail if the lock-out had survived, and the next one if the changed password
    // of race 12 had.
    expect(
      (await t.client.post(AUTH, { race_id: 11, password: 'river-pass' })).body.RACEREGAPPJWT,
    ).toBeDefined();
    expect(
      (await t.client.post(AUTH, { race_id: 12, password: 'park-pass' })).body.RACEREGAPPJWT,
    ).toBeDefined();
  });

  it('reseeds from a seed sent as JSON and refuses one it cannot serve', async () => {
    t = await startTestSandbox();
    // Holds race 12 alone, with another password, so race 11 must be unknown afterwards.
    const seed = { ...testSeed, races: [{ ...testSeed.races[1], kiosk_password: 'other' }] };
    expect((await admin('POST', '/admin/reseed', seed)).json()).toEqual({ success: true });
    expect((await t.client.get('/rest/race/11?format=json')).body.error).toMatchObject({
      error_code: 2,
    });
    expect(
      (await t.client.post(AUTH, { race_id: 12, password: 'other' })).body.RACEREGAPPJWT,
    ).toBeDefined();
    const bad = await admin('POST', '/admin/reseed', { races: [{ race: { name: 'no id' } }] });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message).toContain('race_id');
    // The refused seed has not replaced anything: race 12 from the earlier reseed is still served.
    expect((await t.client.get('/rest/race/12?format=json')).body.race).toBeDefined();
  });

  it('changes a kiosk password, which revokes the race tokens', async () => {
    t = await startTestSandbox();
    const token = await t.client.token(11, 'river-pass');
    expect(
      (await admin('POST', '/admin/races/11/kiosk-password', { password: 'fresh-pass' })).json(),
    ).toEqual({
      success: true,
    });
    expect(
      (await t.client.get('/rest/registration-app/settings?race_id=11', token)).body.error,
    ).toMatchObject({
      error_code: 6,
    });
    expect(
      (await t.client.post(AUTH, { race_id: 11, password: 'fresh-pass' })).body.RACEREGAPPJWT,
    ).toBeDefined();
    // An unknown race gives 404 and an empty password 400.
    expect(
      (await admin('POST', '/admin/races/99/kiosk-password', { password: 'fresh-pass' }))
        .statusCode,
    ).toBe(404);
    expect(
      (await admin('POST', '/admin/races/11/kiosk-password', { password: '' })).statusCode,
    ).toBe(400);
  });

  it('plans and clears faults through the admin route', async () => {
    t = await startTestSandbox();
    expect(
      (await admin('POST', '/admin/faults', { route: 'GET /rest/countries', status: 500 }))
        .statusCode,
    ).toBe(200);
    expect(
      (await admin('POST', '/admin/faults', { route: 'GET /rest/countries', body: 'xml' }))
        .statusCode,
    ).toBe(400);
    // Only the accepted fault is listed, and one planned without a count applies to a single call.
    expect((await admin('GET', '/admin/faults')).json().faults).toEqual([
      { route: 'GET /rest/countries', status: 500, remaining: 1 },
    ]);
    expect((await admin('DELETE', '/admin/faults')).json()).toEqual({ success: true });
    // The planned 500 had not been used up yet, so a 200 here shows that the delete removed it.
    expect((await t.client.get('/rest/countries')).status).toBe(200);
  });

  it('expires every temporary key pair', async () => {
    t = await startTestSandbox();
    const keys = (
      await t.client.post('/rest/login', { email: 'pat@example.org', password: 'pat-secret' })
    ).body;
    // The count covers the one pair made by the login above.
    expect((await admin('POST', '/admin/expire-tmp-keys', {})).json()).toEqual({
      success: true,
      expired: 1,
    });
    const q = `tmp_key=${encodeURIComponent(String(keys.tmp_key))}&tmp_secret=${encodeURIComponent(String(keys.tmp_secret))}`;
    expect((await t.client.get(`/rest/user?${q}`)).body.error).toMatchObject({ error_code: 6 });
  });
});

describe('admin page', () => {
  it('lists races and registrations with every text escaped', async () => {
    t = await startTestSandbox();
    const [river, park, ...rest] = testSeed.races;
    // Puts markup, quotes and an ampersand into a race name, so that each kind of character
    // needing an escape passes through the page.
    t.sandbox.admin.reseed({
      ...testSeed,
      races: [river, { ...park, race: { ...park.race, name: 'Park <b>"5K"</b> & more' } }, ...rest],
    });
    // Must follow the reseed, and gives the page a registration to list.
    await registerOne('Ann');
    const res = await admin('GET', '/admin');
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('Park &lt;b&gt;&quot;5K&quot;&lt;/b&gt; &amp; more');
    expect(res.body).not.toContain('<b>"5K"</b>');
    expect(res.body).toContain('Test River Run');
    expect(res.body).toContain('Ann Lee');
    expect(res.body).toContain('<td>5K (121)</td>');
    expect(res.body).toContain(t.sandbox.registrations()[0].confirmation_code);
  });
});

describe('a database file', () => {
  it('keeps registrations and the token secret across restarts with the same seed, not with another', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-db-'));
    const dbFile = join(dir, 'sandbox.sqlite');
    try {
      t = await startTestSandbox({ dbFile });
      await registerOne();
      const token = await t.client.token(11, 'river-pass');
      // The file is closed before each new start, so the next sandbox reads what the previous one
      // left on disk.
      await t.sandbox.close();

      t = await startTestSandbox({ dbFile });
      expect(t.sandbox.registrations()).toHaveLength(1);
      // A token issued before the restart is still accepted, which needs the same token secret.
      expect(
        (await t.client.get('/rest/registration-app/settings?race_id=11', token)).body,
      ).toHaveProperty('registration_app_settings');
      await t.sandbox.close();

      // Dropping the coupons is enough to make it a different seed, and the stored registrations
      // go.
      t = await startTestSandbox({ dbFile, seed: { ...testSeed, coupons: [] } });
      expect(t.sandbox.registrations()).toEqual([]);
      t.sandbox.admin.reset();
      expect(await t.client.token(11, 'river-pass')).toBeTypeOf('string');
      await t.sandbox.close();

      // Kiosk and account passwords live in the file only as hashes.
      const bytes = readFileSync(dbFile, 'latin1');
      // Reading as latin1 turns each byte into one character, so a password stored as plain text
      // would be found even among binary data.
      for (const password of [
        ...testSeed.races.map((r) => r.kiosk_password),
        ...testSeed.accounts.map((a) => a.password),
      ])
        expect(bytes).not.toContain(password);
    } finally {
      // Runs even when a check fails, so no database is left in the temporary directory.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
