/*
 * Feeds check texts to the parser and compares the whole returned list, so a dropped entry shows
 * as a missing element and not as a thrown error. The rows mix entries that are kept, in text
 * order, with malformed ones that are left out.
 */
import { describe, expect, test } from 'vitest';
import { parseCustomValidator } from './customValidator.ts';

describe('parseCustomValidator', () => {
  // In "custom1: load(a:b); custom2: cc_exp" the first entry is cut into "custom1", "load(a" and
  // "b)". Three pieces break the two-piece rule, yet the loop goes on and keeps custom2. A
  // trailing ";" leaves an empty last entry, which gives one piece and is dropped too.
  test.each([
    [
      'one load entry with a trailing ";"',
      'custom1: load(user.customErrors.email);',
      [{ key: 'custom1', name: 'load', argument: 'user.customErrors.email' }],
    ],
    [
      'two entries, the second a bare check',
      'custom1: load(pay.customErrors.cc_num); custom2: cc',
      [
        { key: 'custom1', name: 'load', argument: 'pay.customErrors.cc_num' },
        { key: 'custom2', name: 'cc', argument: null },
      ],
    ],
    [
      'an entry with two colons is skipped',
      'custom1: load(a:b); custom2: cc_exp',
      [{ key: 'custom2', name: 'cc_exp', argument: null }],
    ],
    ['an entry without a colon is skipped', 'custom1 load(a)', []],
    ['an empty argument is skipped', 'custom1: load()', []],
    ['a check not ended by ")" is skipped', 'custom1: load(a)x', []],
    ['a check with no name before "(" is skipped', 'custom1: (a)', []],
    [
      'brackets and parentheses inside the argument are kept',
      'incorrect: func(pay.check(x)); is_member: load(m.customErrors[item.id].is_member)',
      [
        { key: 'incorrect', name: 'func', argument: 'pay.check(x)' },
        { key: 'is_member', name: 'load', argument: 'm.customErrors[item.id].is_member' },
      ],
    ],
    [
      'no white space after the separators',
      'a:cc;b:cc_exp',
      [
        { key: 'a', name: 'cc', argument: null },
        { key: 'b', name: 'cc_exp', argument: null },
      ],
    ],
    ['empty text', '', []],
    ['absent text', undefined, []],
  ])('%s', (_case, text, entries) => {
    expect(parseCustomValidator(text)).toEqual(entries);
  });
});
