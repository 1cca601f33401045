/*
 * Checks that money texts and integer cents convert both ways, and that near misses of the "$X.XX"
 * form are refused.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatMoney, parseMoney } from './money.ts';

describe('money texts', () => {
  it('reads back every amount it writes', () => {
    // Draws whole cents from 0 to 10,000,000, so amounts up to $100000.00 must survive the round
    // trip.
    fc.assert(fc.property(fc.nat(10_000_000), (cents) => parseMoney(formatMoney(cents)) === cents));
  });

  it.each([
    ['$0.05', 5],
    ['$1000.00', 100000],
    ['$1,000.00', null],
    ['$5.5', null],
    ['5.50', null],
    ['-$5.00', null],
    [' $5.00', null],
  ])('reads %s as %s', (text, cents) => {
    expect(parseMoney(text)).toBe(cents);
  });

  it('writes cents with two digits', () => {
    expect([0, 7, 1999, 100000].map(formatMoney)).toEqual(['$0.00', '$0.07', '$19.99', '$1000.00']);
  });
});
