/*
 * Checks registrationSummary as a pure function: each test builds a complete input from shared
 * fixtures, overrides what matters to the case, and compares the result as plain text. The first
 * group covers the left column while steps are being completed, the second the lines added once a
 * completed registration is present, the third the payment panel. Amounts are ready-made texts in
 * the fixtures, so the tests check which amounts are chosen and shown, not arithmetic.
 */
import { describe, expect, test } from 'vitest';
import type { EventRecord, KioskSettingsRecord } from '../../races/types.ts';
import type { HandlerName } from '../../registration/handlerOrder.ts';
import {
  MSG_DISCOUNT_CARD_ONLY,
  registrationSummary,
  type SummaryInput,
} from './registrationSummary.ts';

/**
 * The null phone exercises the rule that an empty detail gets no line. Month 0 is January, and the
 * date is both built and formatted in local time, so the expected day holds in any time zone.
 */
const user = {
  info: {
    first_name: 'Pat',
    last_name: 'Runner',
    dob: new Date(1980, 0, 5),
    gender: 'F',
    email: 'pat@example.com',
    phone: null,
    address1: '1 Main St',
    city: 'Springfield',
    state: 'IL',
    country_code: 'US',
    zipcode: '62701',
  },
};

const cart = [
  {
    info: '5K Run/Walk',
    quantity: 1,
    per_item_cost: '$30.00',
    total_cost: '$30.00',
    subitems: ['Pat Runner'],
  },
];

/**
 * Overrides replace whole top-level fields: a test passing its own stepData loses the default user
 * and event and must repeat those it needs.
 */
function input(overrides: Partial<SummaryInput> = {}): SummaryInput {
  return {
    step: 'waiver',
    completedHandlers: ['user', 'event'],
    stepData: { user, event: { info: { event_id: 11 } } },
    eventHash: new Map<number, EventRecord>([[11, { event_id: 11, name: '5K Run/Walk' }]]),
    completedRegistration: null,
    settings: null,
    ...overrides,
  };
}

/**
 * Flattens each entry to its label and text lines joined by spaces, so the address's street and
 * place lines read as one string. A null summary gives undefined.
 */
const labels = (summary: ReturnType<typeof registrationSummary>) =>
  summary?.lines.map((line) => [line.label, ...line.lines].join(' '));

describe('the left column', () => {
  // The default stepData still holds a participant here; the null comes from 'user' missing among
  // the completed handlers.
  test('is absent until the participant step is completed', () => {
    expect(registrationSummary(input({ step: 'user', completedHandlers: [] }))).toBeNull();
  });

  test('lists the participant with the details that are set, and the event', () => {
    expect(labels(registrationSummary(input()))).toEqual([
      'Name: Pat Runner',
      'Date of Birth: Jan 5, 1980',
      'Gender: Female',
      'E-mail: pat@example.com',
      'Address: 1 Main St Springfield IL US 62701',
      'Event: 5K Run/Walk',
    ]);
  });

  test('a country alone is no address; the event line waits for the event step', () => {
    const summary = registrationSummary(
      input({
        completedHandlers: ['user'],
        stepData: {
          user: { info: { first_name: 'Pat', last_name: 'Runner', country_code: 'US' } },
        },
      }),
    );
    expect(labels(summary)).toEqual(['Name: Pat Runner']);
  });

  test('the giveaway line uses the event giveaway label', () => {
    const summary = registrationSummary(
      input({
        completedHandlers: ['user', 'event', 'waiver', 'giveaway'],
        stepData: {
          user,
          event: { info: { event_id: 11 } },
          giveaway: { giveawayText: 'T-Shirt', selectedGiveawayText: 'Medium' },
        },
      }),
    );
    expect(labels(summary)?.at(-1)).toBe('T-Shirt: Medium');
  });
});

describe('after the registration is complete', () => {
  // The slice drops the five participant lines and the event line that precede the completion
  // lines. Adding or removing a detail in the user fixture shifts this count.
  const completed = (
    registration: Record<string, unknown>,
    pay: object,
    settings: Record<string, unknown> = {},
  ) =>
    labels(
      registrationSummary(
        input({
          step: 'confirmation',
          completedHandlers: ['user', 'event', 'waiver', 'pay'],
          stepData: { user, event: { info: { event_id: 11 } }, pay },
          completedRegistration: registration,
          settings: settings as unknown as KioskSettingsRecord,
        }),
      ),
    )?.slice(6);

  // In the last case the total equals the free amount, so the payment line is left out, while the
  // 'T' setting keeps the bib line despite a null number. Its expected text ends in a space
  // because the label is joined to an empty string.
  test.each([
    [
      'card, bib and corral',
      { bib_num: 1001, corral_name: 'A', confirmation_code: 'XYZ' },
      { info: { offline: false }, baseCost: '$30.00', totalCost: '$32.00' },
      {},
      [
        'Bib Number: 1001',
        'Corral: A',
        'Confirmation Code: XYZ',
        'Payment Method: Credit Card ($32.00)',
      ],
    ],
    [
      'cash shows the base cost',
      { confirmation_code: 'XYZ' },
      { info: { offline: true }, baseCost: '$30.00', totalCost: '$32.00' },
      {},
      ['Confirmation Code: XYZ', 'Payment Method: Cash ($30.00)'],
    ],
    [
      'cash with a coupon shows the base cost: the discount is for cards',
      { confirmation_code: 'XYZ' },
      { info: { offline: true }, baseCost: '$30.00', discountAmount: '$5.00', totalCost: '$27.50' },
      {},
      ['Confirmation Code: XYZ', 'Payment Method: Cash ($30.00)'],
    ],
    [
      'a free registration has no payment method; bib assignment shows an empty bib line',
      { bib_num: null },
      { info: { offline: false }, totalCost: '$0.00' },
      { allow_bib_assignment: 'T' },
      ['Bib Number: '],
    ],
  ])('%s', (_case, registration, pay, settings, expected) => {
    expect(completed(registration, pay, settings)).toEqual(expected);
  });
});

describe('the payment panel', () => {
  const pay = (info: object, extra: object = {}) => ({
    info,
    cart,
    baseCost: '$30.00',
    processingFee: '$2.00',
    totalCost: '$32.00',
    ...extra,
  });
  // The participant step is among the completed ones, so null here means there is no payment panel
  // rather than no summary at all.
  const panel = (step: HandlerName, data: object) =>
    registrationSummary(
      input({
        step,
        completedHandlers: ['user', 'event', 'waiver'],
        stepData: { user, pay: data },
      }),
    )?.payment ?? null;

  test('shows only while the payment step is current and a cart has arrived', () => {
    expect(panel('waiver', pay({ offline: false }))).toBeNull();
    expect(panel('pay', { info: { offline: false } })).toBeNull();
    expect(panel('pay', pay({ offline: false }))?.items).toEqual(cart);
  });

  // The values are typed unknown so that shapes CartItem may not allow can be passed; a lone text
  // is dropped, not wrapped in a list.
  test.each<[string, unknown, string[]]>([
    ['absent', undefined, []],
    ['a text', 'Pat Runner', []],
    ['a list with a number', ['Pat Runner', 7], ['Pat Runner', '7']],
  ])('sub-lines given as %s show as a list of texts', (_case, subitems, expected) => {
    const items = panel(
      'pay',
      pay({ offline: false }, { cart: [{ ...cart[0], subitems }] }),
    )?.items;
    expect(items?.[0]?.subitems).toEqual(expected);
  });

  // A '$0.00' fee gets no row. Cash shows one row with the base cost, so with a coupon $30.00 is
  // expected and not the cart's $27.50.
  test.each([
    [
      'card',
      pay({ offline: false }),
      ['Base Cost $30.00', 'Processing Fee $2.00', 'Total $32.00'],
      null,
    ],
    [
      'card with a discount and no fee',
      pay(
        { offline: false },
        { discountAmount: '$5.00', processingFee: '$0.00', totalCost: '$25.00' },
      ),
      ['Base Cost $30.00', 'Discount $5.00', 'Total $25.00'],
      null,
    ],
    ['cash', pay({ offline: true }), ['Total $30.00'], null],
    [
      'cash with a coupon: the base cost, and a note that the discount is for cards',
      pay({ offline: true }, { discountAmount: '$5.00', totalCost: '$27.50' }),
      ['Total $30.00'],
      MSG_DISCOUNT_CARD_ONLY,
    ],
  ])('totals for %s', (_case, data, expected, note) => {
    const payment = panel('pay', data);
    expect(payment?.totals.map((total) => `${total.label} ${total.value}`)).toEqual(expected);
    // A missing panel would give undefined, which fails against null, so the cases without a note
    // also prove that the panel exists.
    expect(payment?.note).toBe(note);
  });
});
