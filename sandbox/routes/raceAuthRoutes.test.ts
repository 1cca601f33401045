/*
 * Checks how a race password is exchanged for a race token, how wrong passwords lock a caller out
 * of a race, and which tokens the guarded calls refuse. Refusals come with status 200, so the
 * tests read the error code in the body: 6 for a wrong password or token, 14 for a lock-out. The
 * second half crosses a table of guarded calls with a table of bad tokens. Both tables hold
 * functions that read `t` when they run, since the sandbox is started inside each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing/testSandbox.ts';

let t: TestSandbox;
afterEach(() => t.sandbox.close());

const AUTH = '/rest/registration-app/auth?format=json';
/**
 * Gives undefined for an answer without an error, which the tests use as the sign of success.
 */
const code = (body: Record<string, unknown>) =>
  (body.error as { error_code?: number } | undefined)?.error_code;

describe('POST rest/registration-app/auth', () => {
  it('gives a race token for the right password', async () => {
    t = await startTestSandbox();
    const answer = await t.client.post(AUTH, { race_id: 11, password: 'river-pass' });
    expect(answer.status).toBe(200);
    // Three base64url parts joined by dots, the form of a signed JWT. The settings call after it
    // shows that the token is accepted as well as well formed.
    expect(answer.body.RACEREGAPPJWT).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    const settings = await t.client.get(
      '/rest/registration-app/settings?format=json&race_id=11',
      String(answer.body.RACEREGAPPJWT),
    );
    expect(settings.body.registration_app_settings).toHaveLength(2);
  });

  it.each([
    ['a wrong password', { race_id: 11, password: 'park-pass' }, 6],
    ['another race', { race_id: 12, password: 'river-pass' }, 6],
    ['an unknown race', { race_id: 99, password: 'river-pass' }, 2],
    ['no password', { race_id: 11 }, 1],
    ['no race id', { password: 'river-pass' }, 1],
  ])('refuses %s', async (_name, form, expected) => {
    t = await startTestSandbox();
    const answer = await t.client.post(AUTH, form);
    expect(answer.status).toBe(200);
    expect(code(answer.body)).toBe(expected);
    expect(answer.body).not.toHaveProperty('RACEREGAPPJWT');
  });

  it('locks the race after too many wrong passwords until the lock-out ends', async () => {
    t = await startTestSandbox({ lockout: { maxAttempts: 3, lockoutMs: 60_000 } });
    // All three wrong passwords are still answered with code 6. The limit shows from the fourth
    // attempt, which is refused although its password is right.
    for (let i = 0; i < 3; i += 1) {
      expect(code((await t.client.post(AUTH, { race_id: 11, password: 'nope' })).body)).toBe(6);
    }
    expect(code((await t.client.post(AUTH, { race_id: 11, password: 'river-pass' })).body)).toBe(
      14,
    );
    // The same caller can still open race 12, so the failures are counted per race.
    expect(
      code((await t.client.post(AUTH, { race_id: 12, password: 'park-pass' })).body),
    ).toBeUndefined();
    // One millisecond before the end the lock still holds; at exactly 60,000 ms it is over. The
    // refused attempt at 59,999 ms does not extend it.
    t.clock.advance(59_999);
    expect(code((await t.client.post(AUTH, { race_id: 11, password: 'river-pass' })).body)).toBe(
      14,
    );
    t.clock.advance(1);
    expect(
      (await t.client.post(AUTH, { race_id: 11, password: 'river-pass' })).body.RACEREGAPPJWT,
    ).toBeTypeOf('string');
  });

  it('locks out only the caller who guessed: the staff kiosks of the race keep working', async () => {
    t = await startTestSandbox();
    // Sends one password from a given address and sums the answer up in one value: the error code
    // if there is one, otherwise "token", or undefined for an answer with neither. The password
    // goes into the form unencoded, so it must hold no reserved characters such as `&`.
    const from = async (caller: string, password: string) => {
      const res = await t.sandbox.app.inject({
        method: 'POST',
        url: AUTH,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `race_id=11&password=${password}`,
        remoteAddress: caller,
      });
      const body = res.json() as Record<string, unknown>;
      return code(body) ?? (typeof body.RACEREGAPPJWT === 'string' ? 'token' : undefined);
    };
    const passerBy = '192.168.1.77';
    const kiosk = '192.168.1.20';
    // The kiosk's typo must not be added to the passer-by's guesses. Were the count shared, it
    // would stand at five after the fourth guess, and the fifth would get code 14 instead of 6.
    expect(await from(kiosk, 'typo')).toBe(6);
    for (let i = 0; i < 5; i += 1) expect(await from(passerBy, `guess${i}`)).toBe(6);
    expect(await from(passerBy, 'river-pass')).toBe(14);
    expect(await from(kiosk, 'river-pass')).toBe('token');
    expect(await from('192.168.1.21', 'river-pass')).toBe('token');
    // The admin page is read before the clock moves, while the lock-out it reports is still
    // running.
    const page = await t.sandbox.app.inject({ method: 'GET', url: '/admin' });
    expect(page.body).toContain('A caller is locked out after too many wrong passwords until');
    // No limits are passed in this test, so the 15 minutes rest on the sandbox's default lock-out
    // time.
    t.clock.advance(15 * 60_000);
    expect(await from(passerBy, 'river-pass')).toBe('token');
  });

  it('counts wrong passwords afresh after a right one and after a lock-out', async () => {
    t = await startTestSandbox({ lockout: { maxAttempts: 2, lockoutMs: 60_000 } });
    await t.client.post(AUTH, { race_id: 11, password: 'nope' });
    // The right password clears the one failure before it. If it did not, the next wrong one would
    // be the second, and the one after that would get code 14 rather than 6.
    await t.client.post(AUTH, { race_id: 11, password: 'river-pass' });
    expect(code((await t.client.post(AUTH, { race_id: 11, password: 'nope' })).body)).toBe(6);
    expect(code((await t.client.post(AUTH, { race_id: 11, password: 'nope' })).body)).toBe(6);
    expect(code((await t.client.post(AUTH, { race_id: 11, password: 'river-pass' })).body)).toBe(
      14,
    );
    t.clock.advance(60_000);
    // The count starts at zero again once the lock-out is over: one wrong is not yet a lock.
    expect(code((await t.client.post(AUTH, { race_id: 11, password: 'nope' })).body)).toBe(6);
    expect(
      (await t.client.post(AUTH, { race_id: 11, password: 'river-pass' })).body.RACEREGAPPJWT,
    ).toBeTypeOf('string');
  });

  it('opens a locked race at once when the admin lifts the lock-out', async () => {
    // One wrong password is enough to lock, and the hour does not pass in this test, so the token
    // at the end must come from lifting the lock-out.
    t = await startTestSandbox({ lockout: { maxAttempts: 1, lockoutMs: 3_600_000 } });
    await t.client.post(AUTH, { race_id: 11, password: 'nope' });
    expect(code((await t.client.post(AUTH, { race_id: 11, password: 'river-pass' })).body)).toBe(
      14,
    );
    const lifted = await t.sandbox.app.inject({
      method: 'POST',
      url: '/admin/races/11/lift-lockout',
    });
    expect(lifted.json()).toEqual({ success: true });
    expect(
      (await t.client.post(AUTH, { race_id: 11, password: 'river-pass' })).body.RACEREGAPPJWT,
    ).toBeTypeOf('string');
  });
});

describe('race tokens on every guarded call', () => {
  // Each entry makes an otherwise well-formed call with the token it is given, so that a refusal
  // can be put down to the token. A new guarded route belongs in this table: one entry runs it
  // against every bad token below. The first entry is also used by index in the last test, so it
  // must stay the settings list.
  const guarded: Array<
    [string, (tk: string | undefined) => ReturnType<TestSandbox['client']['get']>]
  > = [
    [
      'settings list',
      (tk) => t.client.get('/rest/registration-app/settings?format=json&race_id=11', tk),
    ],
    [
      'settings save',
      (tk) =>
        t.client.post(
          '/rest/registration-app/settings?format=json&race_id=11',
          { request: JSON.stringify({ app_settings_id: null, app_settings_name: 'X' }) },
          tk,
        ),
    ],
    [
      'participant counts',
      (tk) =>
        t.client.get(
          '/rest/race/11/participant-counts?format=json&src=tallywayApp&event_id=111',
          tk,
        ),
    ],
    [
      'giveaway stock',
      (tk) => t.client.get('/rest/registration-app/giveaway-quantities?format=json&race_id=11', tk),
    ],
    [
      'add-on stock',
      (tk) => t.client.get('/rest/registration-app/addon-quantities?format=json&race_id=11', tk),
    ],
    [
      'bib assignment',
      (tk) =>
        t.client.post(
          '/rest/race/11/assign-bib-chip?format=json&src=tallywayApp',
          {
            event_id: 111,
            app_settings_id: 21,
            request_format: 'csv',
            request: 'registration_id,bib_num\n1,5',
          },
          tk,
        ),
    ],
    [
      'registration',
      (tk) =>
        t.client.post(
          '/rest/race/11/registration?format=json&action=get-cart',
          { request_format: 'json', request: '{}' },
          tk,
        ),
    ],
  ];

  // Each entry builds its token inside the running test, because some of them need the started
  // sandbox, move its clock or change its password.
  const badTokens: Array<[string, () => Promise<string | undefined>]> = [
    ['no token', async () => undefined],
    ['a token that is not a JWT', async () => 'not-a-token'],
    ['a token of another race', () => t.client.token(12, 'park-pass')],
    [
      'a token signed with another secret',
      async () => {
        // A second sandbox gives a token for the same race and password, so what sets it apart is
        // the signing. It is closed here because `afterEach` closes just the sandbox in `t`.
        const other = await startTestSandbox();
        const token = await other.client.token(11, 'river-pass');
        await other.sandbox.close();
        return token;
      },
    ],
    [
      'an unsigned token',
      async () => {
        const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
        // The header claims the algorithm "none" and the signature after the last dot is empty.
        // The expiry, in seconds as JWTs have it, lies at the start of 2100, so the token is not
        // refused for its age.
        return `${b64({ alg: 'none' })}.${b64({ race_id: 11, ver: 1, sub: '11', exp: 4_102_444_800 })}.`;
      },
    ],
    [
      'an expired token',
      async () => {
        const token = await t.client.token(11, 'river-pass');
        // An hour is twice the 30 minutes that the tokens live in these tests.
        t.clock.advance(1000 * 60 * 60);
        return token;
      },
    ],
    [
      'a token revoked by a new kiosk password',
      async () => {
        const token = await t.client.token(11, 'river-pass');
        // The token is made first and the password changed after it: the change must end tokens
        // that have not yet expired.
        t.sandbox.admin.setKioskPassword(11, 'new-river-pass');
        return token;
      },
    ],
  ];

  // Seven calls and seven bad tokens give 49 tests, each with a sandbox of its own.
  for (const [callName, call] of guarded) {
    it.each(badTokens)(
      `${callName}: %s answers code 6 with status 200`,
      async (_name, makeToken) => {
        t = await startTestSandbox({ tokenTtlMs: 1000 * 60 * 30 });
        // `makeToken` must finish before the call goes out, since it may move the clock or change
        // the password that the call is judged by.
        const answer = await call(await makeToken());
        expect(answer.status).toBe(200);
        expect(answer.body.error).toMatchObject({ error_code: 6 });
      },
    );
  }

  it('a token still works until the moment it expires, and a new password gives new tokens', async () => {
    t = await startTestSandbox({ tokenTtlMs: 60_000 });
    const token = await t.client.token(11, 'river-pass');
    t.clock.advance(59_000);
    expect((await guarded[0][1](token)).body).toHaveProperty('registration_app_settings');
    // The token is now exactly 60,000 ms old, which already counts as expired; at 59,000 ms it
    // still worked.
    t.clock.advance(1_000);
    expect((await guarded[0][1](token)).body.error).toMatchObject({ error_code: 6 });

    t.sandbox.admin.setKioskPassword(11, 'changed');
    const fresh = await t.client.token(11, 'changed');
    expect((await guarded[0][1](fresh)).body).toHaveProperty('registration_app_settings');
    expect(
      (await t.client.post(AUTH, { race_id: 11, password: 'river-pass' })).body.error,
    ).toMatchObject({
      error_code: 6,
    });
  });
});
