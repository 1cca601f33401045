/*
 * Sends 200 guesses at once to check that parallel requests cannot slip past the attempt limits
 * while earlier ones are still being checked. `post` injects one form from a chosen caller
 * address, and `tally` turns the answers into counts per error code, so a single comparison covers
 * the whole batch. One guess in each password batch is the right password, placed well after the
 * limit. The same limits must leave other callers alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formEncode } from '../testing/testClient.ts';
import { startTestSandbox, type TestSandbox } from '../testing/testSandbox.ts';

let t: TestSandbox;
afterEach(() => t.sandbox.close());

const GUESSES = 200;
const GUESSER = '192.168.1.77';

async function post(url: string, form: Record<string, string | number>, caller: string) {
  const res = await t.sandbox.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    payload: formEncode(form),
    remoteAddress: caller,
  });
  return res.json() as Record<string, unknown> & { error?: { error_code: number } };
}

/** How many answers carried each error code ("ok" for none). */
function tally(bodies: Array<{ error?: { error_code: number } }>): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const body of bodies) {
    // An answer without an error counts as "ok", so a guess that got through would add a key and
    // fail the `toEqual` checks on the tally.
    const key = String(body.error?.error_code ?? 'ok');
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

describe('wrong passwords sent in parallel', () => {
  it('hold a kiosk password to its limit, and lock out neither another caller nor a token holder', async () => {
    t = await startTestSandbox({ lockout: { maxAttempts: 5, lockoutMs: 15 * 60_000 } });
    // This token is fetched before the guessing starts, so that the settings call at the end shows
    // a lock-out does not touch tokens already given.
    const holder = await t.client.token(11, 'river-pass');
    const auth = (password: string, caller: string) =>
      post('/rest/registration-app/auth?format=json', { race_id: 11, password }, caller);
    const guesses = Array.from({ length: GUESSES }, (_, i) =>
      auth(i === 149 ? 'river-pass' : `guess-${i}`, GUESSER),
    );
    const answers = await Promise.all(guesses);
    // Five were checked (and were wrong); every other one, the right one too, met the lock-out.
    expect(tally(answers)).toEqual({ 6: 5, 14: GUESSES - 5 });
    expect(answers.some((body) => 'RACEREGAPPJWT' in body)).toBe(false);
    // The lock-out holds after the batch too, not just among requests that ran together.
    expect((await auth('river-pass', GUESSER)).error?.error_code).toBe(14);

    expect((await auth('river-pass', '192.168.1.20')).RACEREGAPPJWT).toBeTypeOf('string');
    const settings = await t.client.get(
      '/rest/registration-app/settings?format=json&race_id=11',
      holder,
    );
    expect(settings.body.registration_app_settings).toHaveLength(2);
  });

  it('hold an account login to its limits, and leave the right password to a caller that has not failed', async () => {
    t = await startTestSandbox({
      loginLockout: { maxAttemptsPerEmail: 5, maxAttemptsPerCaller: 20, lockoutMs: 15 * 60_000 },
    });
    const login = (email: string, password: string, caller: string) =>
      post('/rest/login?format=json', { email, password }, caller);
    const answers = await Promise.all(
      Array.from({ length: GUESSES }, (_, i) =>
        login('pat@example.org', i === 149 ? 'pat-secret' : `guess-${i}`, GUESSER),
      ),
    );
    // The e-mail limit of 5 decides here; the caller limit of 20 is not yet reached.
    expect(tally(answers)).toEqual({ 3: 5, 14: GUESSES - 5 });
    expect((await login('pat@example.org', 'pat-secret', GUESSER)).error?.error_code).toBe(14);
    expect((await login('pat@example.org', 'pat-secret', '10.0.0.9')).tmp_key).toBeTypeOf('string');
    // A guesser that goes on with other e-mails meets its own limit, checked in parallel too.
    const spread = await Promise.all(
      Array.from({ length: GUESSES }, (_, i) => login(`guess${i}@example.org`, 'x', GUESSER)),
    );
    // The first batch used 5 of the caller's 20 attempts, which leaves 15 to be checked. Attempts
    // refused with code 14 do not count: the 195 in that batch would otherwise have used up the
    // limit already.
    expect(tally(spread)).toEqual({ 3: 15, 14: GUESSES - 15 });
  });
});
