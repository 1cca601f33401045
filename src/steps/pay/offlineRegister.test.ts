/*
 * Tests how `keepIfUnreachable` chooses between sending a registration, refusing it and keeping it
 * in the outbox. Each case passes a payment, a request and a fake outbox, then checks the outcome,
 * the calls to `keep`, or both, since the outcome alone does not show what was stored. Every
 * `offline()` call makes its own mock, so call counts do not carry over from one case to another.
 */
import { describe, expect, test, vi } from 'vitest';
import type { RegistrationObject } from '../../registration/RegistrationObject.ts';
import { keepIfUnreachable, MSG_NOT_PRICED } from './offlineRegister.ts';

function registration(allowed: 'T' | 'F') {
  return {
    race: { race_id: 1002, name: 'Maple Street 5K' },
    regAppSettings: { app_settings_id: 5021, offline_registration_allowed: allowed },
    // Any name other than 'user' gets the event getter, which is enough because the code asks for
    // just these two steps.
    getHandler: (name: string) =>
      name === 'user'
        ? { getFirstName: () => 'Olive', getLastName: () => 'Offline' }
        : { getEventId: () => 100201 },
    getEvent: () => ({ name: '5K Run/Walk' }),
  } as unknown as RegistrationObject;
}

function offline(unreachable: boolean) {
  return {
    unreachable,
    keep: vi.fn(async () => ({ id: 'e1', reference: 'OUT-AAAAAA' }) as never),
  };
}

/**
 * The two amounts differ on purpose: cash pays the base cost of $30.00, so a test can tell it from
 * the $32.50 total.
 */
const priced = { unpriced: null, baseCost: '$30.00', totalCost: '$32.50' };
const cash = { cash: true, passcode: '2468', ...priced };
const card = { cash: false, passcode: null, ...priced };
/**
 * Not cash, yet kept: the total equals `FREE_TOTAL`. The base cost must still be a non-empty
 * string, or the result would be 'unpriced'.
 */
const free = { cash: false, passcode: null, unpriced: null, baseCost: '$0.00', totalCost: '$0.00' };
const shirt =
  'The T-Shirt X-Large price is not stored on this kiosk: this registration needs a connection.';

describe('keepIfUnreachable', () => {
  test.each([
    ['the platform reachable', offline(false), 'T', cash, 'send'],
    ['the setting off', offline(true), 'F', cash, 'send'],
    ['a card while unreachable', offline(true), 'T', card, 'card'],
    ['cash while unreachable', offline(true), 'T', cash, 'kept'],
    ['a $0.00 total while unreachable', offline(true), 'T', free, 'kept'],
  ] as const)('%s: %s', async (_label, deps, allowed, payment, kind) => {
    const outcome = await keepIfUnreachable(
      registration(allowed),
      payment,
      { total_cost: payment.totalCost },
      { offlineRegistrations: deps },
    );
    // In the first two rows the function returns 'send' before it looks at the payment.
    expect(outcome.kind).toBe(kind);
    expect(deps.keep).toHaveBeenCalledTimes(kind === 'kept' ? 1 : 0);
  });

  // An unpriced choice is checked before the card, so the second row gets the shirt message and
  // not 'card'. In the third row the spread value is overwritten with undefined, as it is before
  // any price has come in.
  test.each([
    ['cash for a choice the stored race cannot price', { ...cash, unpriced: shirt }, shirt],
    [
      'a card for such a choice: the choice is named, not the card',
      { ...card, unpriced: shirt },
      shirt,
    ],
    ['cash before any price was made', { ...cash, baseCost: undefined }, MSG_NOT_PRICED],
  ])('%s keeps nothing', async (_label, payment, message) => {
    const deps = offline(true);
    const outcome = await keepIfUnreachable(
      registration('T'),
      payment,
      { total_cost: payment.totalCost },
      { offlineRegistrations: deps },
    );
    expect(outcome).toEqual({ kind: 'unpriced', message });
    expect(deps.keep).not.toHaveBeenCalled();
  });

  test('a coupon typed without a connection is not kept: the price paid had none', async () => {
    const deps = offline(true);
    await keepIfUnreachable(
      registration('T'),
      cash,
      { total_cost: '$32.50', coupon: 'SAVE10' },
      { offlineRegistrations: deps },
    );
    // The nested `request` has to match in full, so a coupon left in it would fail this test.
    expect(deps.keep).toHaveBeenCalledWith(
      expect.objectContaining({ request: { total_cost: '$32.50' } }),
      '2468',
    );
  });

  test('what is kept: the base cost paid in cash, the names; the passcode only in memory', async () => {
    const deps = offline(true);
    await keepIfUnreachable(
      registration('T'),
      cash,
      { total_cost: '$32.50' },
      {
        offlineRegistrations: deps,
      },
    );
    expect(deps.keep).toHaveBeenCalledWith(
      {
        race_id: 1002,
        race_name: 'Maple Street 5K',
        participant: 'Olive Offline',
        event_name: '5K Run/Walk',
        paid: '$30.00',
        payment: 'cash',
        request: { total_cost: '$32.50' },
      },
      '2468',
    );
  });
});
