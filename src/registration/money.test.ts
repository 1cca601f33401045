/*
 * Checks the three money conversions with tables of texts and cents, including the texts that must
 * give null.
 */
import { describe, expect, test } from 'vitest';
import { centsOf, moneyText, parseMoneyText } from './money.ts';

describe('money texts', () => {
  // Stored prices may have spaces, thousands commas or no cents, but commas must group three
  // digits, so '$1,23.00' gives null.
  test.each<[unknown, number | null]>([
    ['$0.05', 5],
    ['$25', 2500],
    [' $ 12.30 ', 1230],
    ['$1,234,567.89', 123456789],
    ['$1,23.00', null],
    ['-$5.00', null],
    ['$5.0', null],
    [5, null],
  ])('a stored price %j reads as %j cents', (text, cents) => {
    expect(parseMoneyText(text)).toBe(cents);
  });

  // `centsOf` is stricter: '$30' without cents is null, yet a minus sign is accepted.
  test.each<[string | null, number | null]>([
    ['$30.00', 3000],
    ['-$2.50', -250],
    ['$30', null],
    [null, null],
  ])("the platform's %j is %j cents", (text, cents) => {
    expect(centsOf(text)).toBe(cents);
  });

  test.each<[number, string]>([
    [3000, '$30.00'],
    [-250, '-$2.50'],
    [5, '$0.05'],
  ])('%j cents are written %j', (cents, text) => {
    expect(moneyText(cents)).toBe(text);
  });
});
