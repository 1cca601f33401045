/*
 * Checks how failed logins lock out an e-mail address and a caller, by posting to the login route
 * and reading the error code. Code 3 means the password was checked and was wrong, code 14 means
 * the lock-out answered instead, and a `tmp_key` means success. Each test starts its own sandbox
 * with the same small limits and stores it in `t`, which `login` uses and `afterEach` closes, so
 * `t` must be set before the first login. Time moves through the sandbox clock, not by waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formEncode } from '../testing/testClient.ts';
import { startTestSandbox, type TestSandbox } from '../testing/testSandbox.ts';

let t: TestSandbox;
afterEach(() => t.sandbox.close());

const MINUTE = 60_000;

/** A login posted from a caller's address. */
async function login(email: string, password: string, caller = '10.0.0.5') {
  const res = await t.sandbox.app.inject({
    method: 'POST',
    url: '/rest/login?format=json',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    payload: formEncode({ email, password }),
    remoteAddress: caller,
  });
  const body = res.json() as {
    tmp_key?: string;
    error?: { error_code: number; error_msg: string };
  };
  return { code: body.error?.error_code, message: body.error?.error_msg, keys: body.tmp_key };
}

/**
 * The caller limit is higher than the e-mail limit, so three wrong passwords for one address reach
 * the first and leave the second open.
 */
const limits = { maxAttemptsPerEmail: 3, maxAttemptsPerCaller: 6, lockoutMs: 15 * MINUTE };

describe('failed logins', () => {
  it('locks an e-mail address after wrong passwords in a row, the right one too, until the time is over', async () => {
    t = await startTestSandbox({ loginLockout: limits });
    // The third wrong password still gets code 3; the lock shows from the next attempt on.
    for (let i = 0; i < 3; i++) expect((await login('pat@example.org', 'wrong')).code).toBe(3);
    // The address is written in other case on purpose: a change of case must not open a fresh
    // count.
    const locked = await login('PAT@example.org', 'pat-secret');
    expect(locked).toMatchObject({
      code: 14,
      message: 'Too many failed login attempts.  Please try again in 15 minutes.',
    });
    // Someone else's guesses do not lock the runner out at a caller that has not failed.
    expect((await login('pat@example.org', 'pat-secret', '10.0.0.6')).keys).toBeTypeOf('string');
    // 59,999 ms of the 15 minutes are left here, and the message rounds them up to 1 minute.
    t.clock.advance(14 * MINUTE + 1);
    expect((await login('pat@example.org', 'pat-secret')).message).toBe(
      'Too many failed login attempts.  Please try again in 1 minute.',
    );
    // The clock is now 1 ms past the lock-out. The refused attempts in between did not extend it.
    t.clock.advance(MINUTE);
    expect((await login('pat@example.org', 'pat-secret')).keys).toBeTypeOf('string');
  });

  it('counts afresh after a right password, and locks unknown e-mails the same way', async () => {
    t = await startTestSandbox({ loginLockout: limits });
    await login('pat@example.org', 'wrong');
    await login('pat@example.org', 'wrong');
    // Without a reset at this success, the next wrong password would be the third and the one
    // after it would get code 14.
    expect((await login('pat@example.org', 'pat-secret')).keys).toBeTypeOf('string');
    expect((await login('pat@example.org', 'wrong')).code).toBe(3);
    expect((await login('pat@example.org', 'wrong')).code).toBe(3);
    expect((await login('pat@example.org', 'pat-secret')).keys).toBeTypeOf('string');
    // Whether an e-mail has an account is not told by the lock-out either.
    const other = '10.0.0.8';
    for (let i = 0; i < 3; i++)
      expect((await login('nobody@example.org', 'x', other)).code).toBe(3);
    expect((await login('nobody@example.org', 'x', other)).code).toBe(14);
  });

  it('locks a caller trying many e-mails, while other callers log in', async () => {
    t = await startTestSandbox({ loginLockout: limits });
    // Each guess names a new e-mail, so no address gets near its limit of 3 and the sixth failure
    // can lock only the caller.
    for (let i = 0; i < 6; i++) expect((await login(`guess${i}@example.org`, 'x')).code).toBe(3);
    expect((await login('pat@example.org', 'pat-secret')).code).toBe(14);
    expect((await login('pat@example.org', 'pat-secret', '10.0.0.7')).keys).toBeTypeOf('string');
    // A caller's count runs within one lock-out time: a kiosk's occasional typo never adds up.
    t.clock.advance(15 * MINUTE);
    expect((await login('pat@example.org', 'pat-secret')).keys).toBeTypeOf('string');
  });

  it('ends every login lock-out at an admin reset', async () => {
    t = await startTestSandbox({ loginLockout: limits });
    for (let i = 0; i < 3; i++) await login('pat@example.org', 'wrong');
    expect((await login('pat@example.org', 'pat-secret')).code).toBe(14);
    // The clock is not moved, so the login below can succeed only because of the reset.
    t.sandbox.admin.reset();
    expect((await login('pat@example.org', 'pat-secret')).keys).toBeTypeOf('string');
  });
});
