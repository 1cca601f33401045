/*
 * Checks which amount the payment panel shows: the base cost with cash, the cart total otherwise,
 * and an empty string while the cart has no prices.
 */
import { expect, test } from 'vitest';
import { totalShown, type PaymentTotals } from './totalShown.ts';

test.each<[string, PaymentTotals, string]>([
  ['a card: the cart total', { baseCost: '$30.00', totalCost: '$32.50' }, '$32.50'],
  [
    'cash: the base cost, also with a discount in the cart',
    { info: { offline: true }, baseCost: '$30.00', totalCost: '$27.50' },
    '$30.00',
  ],
  ['no cart yet', { info: { offline: true } }, ''],
])('the total shown for %s', (_case, pay, expected) => {
  expect(totalShown(pay)).toBe(expected);
});
