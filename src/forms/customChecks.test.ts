/*
 * Feeds validator texts through the parser and the check runner, with plain objects as the scope
 * and no form or Vue involved. Each run gives a list of keys with a message, or null where there
 * is nothing to report. Checks may also change the scope: "load" deletes shown messages and "cc"
 * writes security-code bounds, so the tests inspect the scope as well as the result.
 */
import { describe, expect, test } from 'vitest';
import { runCustomChecks, type CustomCheckContext } from './customChecks.ts';
import { parseCustomValidator } from './customValidator.ts';

/**
 * Months count from 0, so this is noon on 15 March 2027, local time.
 */
const MARCH_2027 = new Date(2027, 2, 15, 12).getTime();

/**
 * The given context is spread last, so a test names only what differs from an empty, unchanged
 * field.
 */
function run(text: string, context: Partial<CustomCheckContext>) {
  return runCustomChecks(parseCustomValidator(text), {
    value: '',
    changedByUser: false,
    scope: {},
    now: () => MARCH_2027,
    ...context,
  });
}

describe('"load"', () => {
  test('a stored message shows until the field is changed, then is deleted from its map', () => {
    const scope = { user: { customErrors: { email: 'E-mail is taken.', phone: 'Bad phone.' } } };
    const text = 'custom1: load(user.customErrors.email)';
    expect(run(text, { scope })).toEqual([{ key: 'custom1', message: 'E-mail is taken.' }]);
    // One run with the field changed both silences the message and deletes its entry; "phone" in
    // the same map is untouched.
    expect(run(text, { scope, changedByUser: true })).toEqual([{ key: 'custom1', message: null }]);
    expect(scope.user.customErrors).toEqual({ phone: 'Bad phone.' });
    // The field counts as unchanged again, yet nothing shows, which proves that the entry is gone
    // and not just suppressed.
    expect(run(text, { scope })).toEqual([{ key: 'custom1', message: null }]);
  });

  test('bracketed segments are read from the data', () => {
    const scope = {
      memberships: { customErrors: { membership: { 7: { is_member: 'Not a member.' } } } },
      membershipSetting: { membership_setting_id: 7 },
    };
    // The path inside the brackets is resolved from the scope first. It gives 7, which then serves
    // as the key under `membership`.
    const text =
      'custom1: load(memberships.customErrors.membership[membershipSetting.membership_setting_id].is_member)';
    expect(run(text, { scope })[0].message).toBe('Not a member.');
  });

  test.each([
    ['a missing map', 'user.customErrors.email', {}],
    ['a missing entry', 'user.customErrors.email', { user: { customErrors: {} } }],
    ['a null entry', 'user.customErrors.email', { user: { customErrors: { email: null } } }],
    ['an inherited member', 'user.customErrors.toString', { user: { customErrors: {} } }],
    [
      'a bracketed id that leads to a prototype',
      'user.customErrors[x].hasOwnProperty',
      { user: { customErrors: {} }, x: '__proto__' },
    ],
  ])('no message and nothing deleted for %s', (_case, path, scope) => {
    // The changed case matters most here, because it is the one in which "load" deletes.
    for (const changedByUser of [false, true]) {
      expect(run(`custom1: load(${path})`, { scope, changedByUser })[0].message).toBeNull();
    }
    // `customErrors['__proto__']` is `Object.prototype`, so a delete that followed this path would
    // remove the method from every object in the process.
    expect(typeof Object.prototype.hasOwnProperty).toBe('function');
  });
});

describe('"func"', () => {
  test('calls the function with the value and the field, keeping its holder', () => {
    const step = {
      expected: 'Ann Lee',
      // The method reads `this.expected`, so it works only if it is called on `step` and not as a
      // detached function.
      check(this: { expected: string }, value: unknown) {
        return value === this.expected ? null : 'Signature must match.';
      },
    };
    const text = 'custom1: func(step.check)';
    expect(run(text, { scope: { step }, value: 'Ann' })[0].message).toBe('Signature must match.');
    expect(run(text, { scope: { step }, value: 'Ann Lee' })[0].message).toBeNull();
  });

  test('a value found at the path is the message', () => {
    expect(run('custom1: func(step.msg)', { scope: { step: { msg: 'No.' } } })[0].message).toBe(
      'No.',
    );
    // A path that leads to nothing counts as no message, not as an error.
    expect(run('custom1: func(step.msg)', { scope: { step: {} } })[0].message).toBeNull();
  });
});

describe('"cc"', () => {
  test.each([
    ['an invalid number', '4111111111111112', 'Card number is not valid.', 3, 4],
    ['a Visa number', '4111111111111111', null, 3, 3],
    ['an American Express number', '378282246310005', null, 4, 4],
    ['a number too short for its brand', '411111111111', 'Card number is not valid.', 3, 4],
  ])('%s', (_case, value, message, min, max) => {
    // The bounds start at 0, a value no case expects, so every expected number must have been
    // written by the check. Invalid numbers give the wide range 3 to 4; a valid one narrows it to
    // its brand's length.
    const pay = { minCvvLen: 0, maxCvvLen: 0 };
    const results = run('custom2: cc', {
      value,
      scope: { pay },
      cvvMinPath: 'pay.minCvvLen',
      cvvMaxPath: 'pay.maxCvvLen',
    });
    expect(results).toEqual([{ key: 'custom2', message }]);
    expect(pay).toEqual({ minCvvLen: min, maxCvvLen: max });
  });

  test('an empty number gives no message and leaves the bounds alone', () => {
    // Both start at 4 because the range for an invalid number begins at 3; a reset caused by empty
    // input would show up in the minimum.
    const pay = { minCvvLen: 4, maxCvvLen: 4 };
    const results = run('custom2: cc', { value: '', scope: { pay }, cvvMinPath: 'pay.minCvvLen' });
    expect(results[0].message).toBeNull();
    expect(pay).toEqual({ minCvvLen: 4, maxCvvLen: 4 });
  });
});

describe('"cc_exp"', () => {
  // Only year and month count: 1 March passes although the clock says 15 March. The year decides
  // first, so December 2026 fails and January 2028 passes. Values that are not dates give no
  // message, even "02/2027", which names a past month.
  test.each([
    ['the current month', new Date(2027, 2, 1), null],
    ['the month before', new Date(2027, 1, 1), 'Expiration date must be in the future.'],
    [
      'a later month of an earlier year',
      new Date(2026, 11, 1),
      'Expiration date must be in the future.',
    ],
    ['an earlier month of a later year', new Date(2028, 0, 1), null],
    ['a value that is not a date', '02/2027', null],
    ['an empty value', null, null],
  ])('%s', (_case, value, message) => {
    expect(run('custom1: cc_exp', { value })[0].message).toBe(message);
  });
});

test('an unknown check name gives no message', () => {
  // The unknown check still yields an entry under its key, so the result keeps one place for it.
  expect(run('custom1: nope(a)', { scope: { a: 'text' } })).toEqual([
    { key: 'custom1', message: null },
  ]);
});
