/*
 * Checks the money helpers from tables of cases: `cashDue` takes two texts and gives a text back,
 * while `parseMoneyText` gives the cents it calculates with. Each title is filled from its row, so
 * a failing case names itself.
 */
import { describe, expect, test } from 'vitest';
import { cashDue, parseMoneyText } from './cashDue.ts';

describe('cashDue', () => {
  // For example `$32.50` less `$7.75` is 3250 - 775 = 2475 cents, written `$24.75`. The result
  // carries no thousands separators, so `$1,030.00` less `$30.00` reads `$1000.00`.
  test.each<[string, string | null | undefined, string | null | undefined, string]>([
    ['no discount', '$30.00', null, '$30.00'],
    ['a $5 coupon', '$30.00', '$5.00', '$25.00'],
    ['cents on both sides', '$32.50', '$7.75', '$24.75'],
    ['thousands separators', '$1,030.00', '$30.00', '$1000.00'],
    ['a discount covering everything', '$30.00', '$30.00', '$0.00'],
    ['a discount above the base never goes below zero', '$30.00', '$45.00', '$0.00'],
    ['an unreadable discount leaves the base', '$30.00', 'five dollars', '$30.00'],
    ['an unreadable base is shown as it came', 'n/a', '$5.00', 'n/a'],
    ['no base at all', undefined, '$5.00', ''],
  ])('%s', (_case, base, discount, expected) => {
    expect(cashDue(base, discount)).toBe(expected);
  });
});

describe('parseMoneyText', () => {
  // `$1,23.00` gives null because a comma needs three digits after it, and `$5.0` because cents
  // need two.
  test.each<[unknown, number | null]>([
    ['$0.05', 5],
    ['$25', 2500],
    [' $ 12.30 ', 1230],
    ['$1,234,567.89', 123456789],
    ['$1,23.00', null],
    ['-$5.00', null],
    ['$5.0', null],
    [5, null],
  ])('%j gives %j', (text, cents) => {
    expect(parseMoneyText(text)).toBe(cents);
  });
});
