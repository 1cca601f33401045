/*
 * These tests run APIService and UserAPIService against a sandbox platform, so requests, answer
 * parsing and error records are checked together. The login group shares one sandbox: a login
 * yields a temporary key pair, which then opens the users list until logout or expiry ends it. The
 * country tests each start a sandbox of their own, because they count requests, cut the connection
 * or inject faults. One test uses a bare server instead, to send an answer body of its own making.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { APIService } from './APIService.ts';
import { HttpClient } from './HttpClient.ts';
import { startSandbox } from '../../testing/sandboxFixture.ts';
import { startTestServer } from '../../testing/testServer.ts';
import { UserAPIService } from './UserAPIService.ts';

/**
 * Shared by the login tests only, so a key pair ended in one of them must not be needed by
 * another; each test logs in for itself.
 */
let platform: Awaited<ReturnType<typeof startSandbox>>;

beforeAll(async () => {
  platform = await startSandbox();
});
afterAll(() => platform.close());

/**
 * Takes the credentials from the sandbox's seed data, so no password is repeated here. An email
 * missing from the seed fails at once with its name, not later as a refused login.
 */
function account(email: string) {
  const found = platform.sandbox.seed().accounts.find((a) => a.email === email);
  if (!found) throw new Error(`no demo account ${email}`);
  return { email: found.email as string, password: found.password as string };
}

describe('login, users and logout', () => {
  test('a login gives the key pair; the users list holds the holder then the secondary users', async () => {
    const { email, password } = account('pat.runner@example.com');
    const answer = await platform.api.login(email, password);
    expect(answer.user?.user).toMatchObject({ first_name: 'Pat', last_name: 'Runner' });
    const users = await platform.users.getUsers(answer.tmp_key!, answer.tmp_secret!);
    // The order matters: the holder comes first. The third name is left open, but the list must
    // still have exactly three entries.
    expect(users.map((u) => u.first_name)).toEqual(['Pat', 'Sam', expect.any(String)]);
    // Sorting makes the order of the keys irrelevant, while the exact list makes an additional or
    // a missing field fail.
    expect(Object.keys(users[0]).sort()).toEqual([
      'address',
      'dob',
      'email',
      'first_name',
      'gender',
      'last_name',
      'phone',
      'profile_image_url',
      'user_id',
    ]);
    await expect(platform.api.logout(answer.tmp_key!, answer.tmp_secret!)).resolves.toMatchObject({
      success: true,
    });
    // The same pair that worked above must now be refused; 6 is the value of
    // ERROR_CODE_REJECTED_KEY.
    await expect(
      platform.users.getUsers(answer.tmp_key!, answer.tmp_secret!),
    ).rejects.toMatchObject({
      error: { error_code: 6 },
    });
  });

  test('an account without secondary users gives a list of one', async () => {
    const { email, password } = account('solo@example.com');
    const answer = await platform.api.login(email, password);
    await expect(
      platform.users.getUsers(answer.tmp_key!, answer.tmp_secret!),
    ).resolves.toHaveLength(1);
  });

  test('a wrong password rejects with the platform error record', async () => {
    // The refusal arrives with status 200, so the body's "error" key alone makes processApiResp
    // reject. A format failure would have `error` null and not match.
    await expect(platform.api.login('solo@example.com', 'not it')).rejects.toMatchObject({
      error: { error_msg: expect.any(String) },
      response: { status: 200 },
    });
  });

  test('an expired key pair is refused with code 6', async () => {
    const { email, password } = account('lee.chen@example.com');
    const answer = await platform.api.login(email, password);
    // Expiring comes after the login, so the pair was issued normally and is refused for its age
    // alone.
    platform.sandbox.admin.expireTmpKeys();
    await expect(
      platform.users.getUsers(answer.tmp_key!, answer.tmp_secret!),
    ).rejects.toMatchObject({
      error: { error_code: 6 },
    });
  });
});

test('each account user keeps only its nine fields; odd secondary entries are passed over', async () => {
  // The sandbox sends no extra fields, so a bare server sends the answer a platform might.
  const answer = {
    user: {
      user_id: 1,
      first_name: 'Pat',
      password_hash: 'x',
      secondary_users: [{ user: { user_id: 2, first_name: 'Sam', relation: 'child' } }, {}, null],
    },
  };
  // Gives the same body to every request, whatever its path or keys, so 'k' and 's' below need not
  // be real.
  const server = await startTestServer((_req, res) => res.end(JSON.stringify(answer)));
  try {
    const http = new HttpClient(
      (input, init) => fetch(input, init),
      () => server.baseUrl,
    );
    // `password_hash` and `relation` must be gone from the result. Of the three secondary entries,
    // `{}` has no user and `null` is no object, so only Sam follows the holder.
    await expect(
      new UserAPIService(http, new APIService(http)).getUsers('k', 's'),
    ).resolves.toEqual([
      { user_id: 1, first_name: 'Pat' },
      { user_id: 2, first_name: 'Sam' },
    ]);
  } finally {
    await server.close();
  }
});

describe('countries and states', () => {
  test('states are empty until the countries arrive; the countries are fetched once', async () => {
    const fresh = await startSandbox();
    try {
      // getCountryStates makes no request of its own; it reads a map that only a finished
      // getCountries fills.
      await expect(fresh.api.getCountryStates('US')).resolves.toEqual([]);
      // Both calls start before an answer can arrive, so the second one gets the promise held in
      // `countriesInFlight`. That is why both results are the same array, checked by identity.
      const [countries, again] = await Promise.all([
        fresh.api.getCountries(),
        fresh.api.getCountries(),
      ]);
      expect(again).toBe(countries);
      expect(countries).toContainEqual({ country_code: 'US', country_name: expect.any(String) });
      const states = await fresh.api.getCountryStates('US');
      expect(states).toContainEqual({ state_initials: 'ME', state_name: 'Maine' });
      await expect(fresh.api.getCountryStates('XX')).resolves.toEqual([]);
      // By now the list is in memory, so this third call adds no request and the count below stays
      // at 1.
      await fresh.api.getCountries();
      expect(fresh.requests.filter((r) => r.startsWith('GET rest/countries?'))).toHaveLength(1);
    } finally {
      await fresh.close();
    }
  });

  test('without an answer the last list stands in (with its states); a refusal does not', async () => {
    const fresh = await startSandbox();
    try {
      // While `kept` is null, `read` rejects as a store without an entry would; `write` replaces
      // the list and makes later reads succeed.
      let kept: unknown[] | null = null;
      const cache = {
        read: async () => kept ?? Promise.reject(new Error('nothing stored')),
        write: async (countries: unknown[]) => (kept = countries),
      };
      await new APIService(fresh.http, cache).getCountries();
      // getCountries doesn't wait for the cache write, but this `write` assigns before its first
      // pause, so the list is already there.
      expect(kept).not.toBeNull();

      fresh.sandbox.network.setReachable(false);
      // A second service is needed: the first holds the countries in memory and would answer
      // without trying the network.
      const offline = new APIService(fresh.http, cache);
      await expect(offline.getCountries()).resolves.toContainEqual({
        country_code: 'US',
        country_name: expect.any(String),
      });
      // This works because the cache gets the list as received, states included, and not the
      // reduced country records.
      await expect(offline.getCountryStates('US')).resolves.toContainEqual({
        state_initials: 'ME',
        state_name: 'Maine',
      });

      fresh.sandbox.network.setReachable(true);
      fresh.sandbox.faults.inject({ route: 'GET /rest/countries', body: 'html' });
      // An HTML body is an answer, though an unusable one, so it's no transport failure. The
      // rejection must come through even though `kept` holds a list that could have stood in.
      await expect(new APIService(fresh.http, cache).getCountries()).rejects.toMatchObject({
        error: null,
      });
    } finally {
      await fresh.close();
    }
  });

  test('a failed fetch keeps nothing and the next call fetches again', async () => {
    const fresh = await startSandbox();
    try {
      fresh.sandbox.faults.inject({ route: 'GET /rest/countries', body: 'html' });
      await expect(fresh.api.getCountries()).rejects.toMatchObject({ error: null });
      // The failed call left `countries` null and cleared `countriesInFlight`, so this call makes
      // a new request; together they make the two counted below.
      await expect(fresh.api.getCountries()).resolves.not.toHaveLength(0);
      expect(fresh.requests.filter((r) => r.startsWith('GET rest/countries?'))).toHaveLength(2);
    } finally {
      await fresh.close();
    }
  });
});
