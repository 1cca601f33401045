/*
 * Exercises the account login, user, logout, country, zip-code and kiosk configuration routes
 * against a running test sandbox. Each test gets a fresh sandbox in t, and some replace it with
 * one started from other options. Login returns a temporary key and secret, which keyQuery turns
 * into the query string that the user and logout calls need. Time moves only through the sandbox's
 * clock, so key expiry is tested without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing/testSandbox.ts';
import { testSeed } from '../testing/testSeed.ts';

let t: TestSandbox;
beforeEach(async () => {
  // Key pairs live for one minute, the span the expiry test counts up to.
  t = await startTestSandbox({ tmpKeyTtlMs: 60_000 });
});
// Closes whichever sandbox t holds at the end, so a test that swaps it must close the earlier one
// itself.
afterEach(() => t.sandbox.close());

/**
 * The defaults are the seeded account, so a bare call gives a working key pair.
 */
async function login(email = 'pat@example.org', password = 'pat-secret') {
  return t.client.post('/rest/login?format=json', { email, password });
}

/**
 * Both values are percent-encoded, since a character such as + or & would otherwise change the
 * query.
 */
const keyQuery = (body: Record<string, unknown>) =>
  `tmp_key=${encodeURIComponent(String(body.tmp_key))}&tmp_secret=${encodeURIComponent(String(body.tmp_secret))}`;

/**
 * The account holder exactly as the API should show it. The comparisons use toEqual, so an extra
 * field in the answer, such as a password, would fail them.
 */
const PAT = {
  user_id: 9001,
  first_name: 'Pat',
  last_name: 'Runner',
  email: 'pat@example.org',
  address: {
    street: '1 Main St',
    city: 'Boston',
    state: 'MA',
    zipcode: '02108',
    country_code: 'US',
  },
  dob: '04/05/1990',
  gender: 'F',
  phone: '555-0100',
  profile_image_url: null,
};

describe('login, users and logout', () => {
  it('logs in with a key pair and the account holder', async () => {
    // The capitals check that e-mail addresses are matched without regard to case.
    const answer = await login('PAT@example.org');
    expect(answer.body.tmp_key).toBeTypeOf('string');
    expect(answer.body.tmp_secret).toBeTypeOf('string');
    expect(answer.body.user).toEqual({ user: PAT });
  });

  it('lists the account holder first, then the secondary users', async () => {
    const keys = (await login()).body;
    const answer = await t.client.get(
      `/rest/user?format=json&include_secondary_users=T&${keyQuery(keys)}`,
    );
    // Secondary users carry the same fields as the holder, with null for what is not known, and
    // sit inside a further user object.
    expect(answer.body.user).toEqual({
      ...PAT,
      secondary_users: [
        {
          user: {
            user_id: 9002,
            first_name: 'Sam',
            last_name: 'Runner',
            email: null,
            address: null,
            dob: '01/02/2015',
            gender: 'M',
            phone: null,
            profile_image_url: null,
          },
        },
      ],
    });
    // Without include_secondary_users the secondary_users key is missing altogether, not an empty
    // list.
    const plain = await t.client.get(`/rest/user?format=json&${keyQuery(keys)}`);
    expect(plain.body.user).toEqual(PAT);
  });

  it('resolves relative dates in the users, as in race records', async () => {
    // The seed is given at start, so the sandbox from beforeEach is closed and another started
    // with a relative birth date.
    await t.sandbox.close();
    const [account] = testSeed.accounts;
    t = await startTestSandbox({
      seed: {
        ...testSeed,
        accounts: [
          {
            ...account,
            secondary_users: [{ user_id: 9002, first_name: 'Sam', dob: '{{date:-2}}' }],
          },
        ],
      },
    });
    const keys = (await login()).body;
    const answer = await t.client.get(
      `/rest/user?format=json&include_secondary_users=T&${keyQuery(keys)}`,
    );
    const [sam] = (answer.body.user as { secondary_users: { user: { dob: unknown } }[] })
      .secondary_users;
    // The test clock stands at noon of June 10th 2030 in New York.
    expect(sam.user.dob).toBe('06/08/2030');
  });

  // A wrong password and an unknown e-mail give the same code 3 and no field, so the answer does
  // not tell which of the two was wrong. A missing value gives code 1 and names its field.
  it.each([
    ['a wrong password', { email: 'pat@example.org', password: 'nope' }, 3, undefined],
    ['an unknown e-mail', { email: 'nobody@example.org', password: 'pat-secret' }, 3, undefined],
    ['no e-mail', { password: 'pat-secret' }, 1, 'email'],
    ['no password', { email: 'pat@example.org' }, 1, 'password'],
  ])('refuses a login with %s', async (_name, form, code, field) => {
    const answer = await t.client.post('/rest/login?format=json', form);
    // Failures of this API come with HTTP status 200, so a client has to look at the error in the
    // body.
    expect(answer.status).toBe(200);
    expect(answer.body.error).toMatchObject({ error_code: code });
    expect((answer.body.error as { error_field?: string }).error_field).toBe(field);
    expect(answer.body).not.toHaveProperty('tmp_key');
  });

  it('lets a key pair expire after its time, and a new login gives a working one', async () => {
    const keys = (await login()).body;
    // One millisecond before the limit the pair still works. The further step of 1 makes exactly
    // 60,000, where it is already refused, so the lifetime excludes its end.
    t.clock.advance(59_999);
    expect(
      (await t.client.get(`/rest/user?format=json&${keyQuery(keys)}`)).body.user,
    ).toBeDefined();
    t.clock.advance(1);
    expect(
      (await t.client.get(`/rest/user?format=json&${keyQuery(keys)}`)).body.error,
    ).toMatchObject({
      error_code: 6,
    });
    const fresh = (await login()).body;
    expect(
      (await t.client.get(`/rest/user?format=json&${keyQuery(fresh)}`)).body.user,
    ).toBeDefined();
  });

  it('ends a key pair at logout', async () => {
    const keys = (await login()).body;
    const out = await t.client.post(`/rest/logout?format=json&${keyQuery(keys)}`, {});
    expect(out.body).toEqual({ success: true });
    expect(
      (await t.client.get(`/rest/user?format=json&${keyQuery(keys)}`)).body.error,
    ).toMatchObject({
      error_code: 6,
    });
    // A second logout with the same pair is refused like any other call with an ended key.
    expect(
      (await t.client.post(`/rest/logout?format=json&${keyQuery(keys)}`, {})).body.error,
    ).toMatchObject({
      error_code: 6,
    });
  });

  it.each([
    ['no key pair', ''],
    ['a wrong secret', 'tmp_key=abc&tmp_secret=def'],
  ])('answers code 6 for users with %s', async (_name, query) => {
    const answer = await t.client.get(`/rest/user?format=json&${query}`);
    expect(answer.status).toBe(200);
    expect(answer.body.error).toMatchObject({ error_code: 6 });
  });
});

describe('GET rest/countries', () => {
  it('gives the countries with their states', async () => {
    const answer = await t.client.get('/rest/countries?format=json');
    const countries = answer.body.countries as Array<{
      country_code: string;
      country_states: unknown[];
    }>;
    const us = countries.find((c) => c.country_code === 'US');
    expect(us?.country_states).toContainEqual({
      state_initials: 'MA',
      state_name: 'Massachusetts',
    });
    expect(us?.country_states).toHaveLength(51);
    expect(countries.find((c) => c.country_code === 'GB')?.country_states).toEqual([]);
  });
});

describe('zip-code lookup', () => {
  // A well-formed zip that is not found gives 404, one with four digits 400, and a wrong key 401
  // even though the zip exists.
  it.each([
    ['test-zip-key', '02108', 200, { city: 'Boston', state: 'MA' }],
    ['test-zip-key', '00000', 404, { error_msg: 'Zip code "00000" not found.' }],
    ['test-zip-key', '2108', 400, { error_code: 400 }],
    ['wrong-key', '02108', 401, { error_code: 401 }],
  ])('key %s, zip %s answers %i', async (key, zip, status, body) => {
    const answer = await t.client.get(`/rest/${key}/info.json/${zip}/radians`);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject(body);
    if (status === 200) {
      expect(answer.body).not.toHaveProperty('error_msg');
      // The route answers in radians: 42.3576 degrees is about 0.73928, compared to five decimals.
      expect(answer.body.lat).toBeCloseTo((42.3576 * Math.PI) / 180, 5);
    }
  });
});

describe('kiosk configuration', () => {
  // Uses the key from the configuration in a real lookup, so a key that is present but does not
  // work would fail here.
  it('points a kiosk it serves at its own zip-code lookup, with the working key', async () => {
    const config = await t.client.get('/kelmora-config.json');
    expect(config.status).toBe(200);
    const { zipCodeApiKey } = config.body as Record<string, string>;
    const answer = await t.client.get(`/rest/${zipCodeApiKey}/info.json/02108/radians`);
    expect(answer.body).toMatchObject({ city: 'Boston', state: 'MA' });
  });

  it('gives the configured address, never the Host header a caller sends', async () => {
    // Reads t at the time of the call, so after the restart below the same helper reaches the new
    // sandbox.
    const config = (host: string) =>
      t.sandbox.app.inject({ method: 'GET', url: '/kelmora-config.json', headers: { host } });
    // None configured: the kiosk uses the address it was loaded from, this server.
    expect((await config('evil.example')).json().zipCodeBaseUrl).toBeNull();
    await t.sandbox.close();
    t = await startTestSandbox({ publicUrl: 'http://192.168.1.5:8787/' });
    expect((await config('evil.example')).json().zipCodeBaseUrl).toBe('http://192.168.1.5:8787/');
  });
});
