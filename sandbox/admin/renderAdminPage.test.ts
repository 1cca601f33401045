/*
 * Checks how the admin page words an amount, first through amountText alone for each payment case
 * and then through a whole rendered page. The cases share one row builder whose defaults describe
 * a card payment of 3250 cents, so a case states just the fields it changes.
 */
import { describe, expect, it } from 'vitest';
import type { RegistrationRow } from '../store/SandboxStore.ts';
import { amountText, renderAdminPage } from './renderAdminPage.ts';

/**
 * The change is spread last, so it wins over the defaults; an empty change keeps the $32.50 keyed
 * card.
 */
const row = (change: Partial<RegistrationRow>): RegistrationRow => ({
  registration_id: 1,
  race_id: 12,
  event_id: 121,
  user_id: null,
  confirmation_code: 'ABCD2345',
  created_at: 0,
  refunded_at: null,
  first_name: 'Ann',
  last_name: 'Lee',
  email: null,
  bib_num: null,
  corral_name: null,
  total_cost: '$32.50',
  amount_cents: 3250,
  payment_method: 'card',
  app_settings_id: 31,
  request: {},
  ...change,
});

describe('what a registration was charged or owes', () => {
  it.each<[string, Partial<RegistrationRow>, string]>([
    ['a keyed card is charged the card total', {}, '$32.50 charged'],
    ['a swipe likewise', { payment_method: 'swipe' }, '$32.50 charged'],
    [
      'cash owes the base cost, not the card total that was sent',
      { payment_method: 'cash', amount_cents: 3000 },
      '$30.00 owed in cash',
    ],
    [
      'a free registration',
      { payment_method: 'free', amount_cents: 0, total_cost: '$0.00' },
      '$0.00',
    ],
    ['a row from before amounts were kept shows none', { amount_cents: null }, ''],
  ])('%s', (_case, change, expected) => {
    expect(amountText(row(change))).toBe(expected);
  });

  it('the registrations page shows the amount instead of the total sent', () => {
    // The row keeps total_cost '$32.50' beside amount_cents 3000, so a page built from the wrong
    // field would fail both expectations.
    const page = renderAdminPage(
      [
        {
          entry: { race_id: 12, name: 'Park 5K' },
          eventNames: new Map([[121, '5K']]),
          lockedUntil: null,
          registrations: [row({ payment_method: 'cash', amount_cents: 3000 })],
        },
      ],
      0,
    );
    expect(page).toContain('<td>$30.00 owed in cash</td>');
    expect(page).not.toContain('$32.50');
  });
});
