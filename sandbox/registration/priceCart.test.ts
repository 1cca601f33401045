/*
 * Checks the prices getCart answers with and the errors it refuses with. Most cases change one
 * part of the request from validRequest, pass it through inputOf, whose second argument overrides
 * the clock or the coupon list, and read either the answer or the error details. The unchanged
 * request costs $50.00 plus a $3.00 processing fee, so expected totals are written as 5300 cents
 * plus what the change adds. Discounts come off the fee before the processing fee is added.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { getCart } from './index.ts';
import { inputOf, NOW, validRequest } from '../testing/testFixtures.ts';

type Req = ReturnType<typeof validRequest>;
type Registrant = Record<string, unknown> & { events: Record<string, unknown>[] };

/**
 * Edits the request in place, so validRequest has to hand out a new object on each call or changes
 * would leak between cases. The callback gets the request, its first registrant and that
 * registrant's first event entry, the three levels at which add-ons can be sent.
 */
function requestWith(change: (r: Req, reg: Registrant, ev: Record<string, unknown>) => void): Req {
  const r = validRequest();
  const reg = (r.registrants as Registrant[])[0];
  change(r, reg, reg.events[0]);
  return r;
}

/**
 * Reads the text as New York wall-clock time, so the period boundaries below do not shift with the
 * time zone of the machine that runs the tests.
 */
const ny = (text: string) =>
  DateTime.fromFormat(text, 'MM/dd/yyyy HH:mm:ss.SSS', { zone: 'America/New_York' }).toMillis();

describe('get-cart pricing', () => {
  it.each([
    [
      'the first period to the last millisecond of its closing minute',
      '06/10/2030 12:30:59.999',
      '$50.00',
      '$3.00',
      '$53.00',
    ],
    [
      'the next period from its opening minute',
      '06/10/2030 12:31:00.000',
      '$60.00',
      '$3.50',
      '$63.50',
    ],
    [
      'the later period to the end of its closing minute',
      '06/19/2030 23:59:30.000',
      '$60.00',
      '$3.50',
      '$63.50',
    ],
  ])('charges %s', (_name, at, fee, proc, total) => {
    const result = getCart(inputOf(validRequest(), { now: ny(at) }));
    // A refused request turns the left side into false, which does not match the object, so the
    // case fails instead of passing unnoticed.
    expect(result.ok && result.answer).toMatchObject({
      base_cost: fee,
      processing_fee: proc,
      total_cost: total,
    });
  });

  it.each([
    [
      'after the last period closed',
      ny('06/20/2030 00:00:00.000'),
      11,
      'Registration for Half is closed.',
    ],
    [
      'before the first period opened',
      ny('04/30/2030 23:59:59.999'),
      11,
      'Registration for Half is closed.',
    ],
    ['for an event of another race', NOW, 99, 'This event is not part of the race.'],
    ['without an event', NOW, null, 'Please select an event.'],
  ])('refuses an event %s with code 701', (_name, now, eventId, message) => {
    // The rows reach the three checks in eventPriceError: null stops at the missing event, 99 at
    // the unknown one, and the two dates find the event but no open period.
    const request = requestWith((_r, _reg, ev) => {
      ev.event_id = eventId;
    });
    const result = getCart(inputOf(request, { now }));
    expect(result.ok).toBe(false);
    // Comparing the whole list also proves that no second detail is added.
    expect(!result.ok && result.answer.error_details).toEqual([
      { error_code: 701, error_field: 'event_id', error_msg: message },
    ]);
  });

  it.each([
    [
      'a giveaway option with an extra cost',
      (_r: Req, _reg: Registrant, ev: Record<string, unknown>) => {
        // Option 102 costs extra and so gets a cart line of its own, besides being named under the
        // event line.
        ev.giveaway_option_id = 102;
      },
      { info: 'T-Shirt: XL', quantity: 1, per_item_cost: '$4.00', total_cost: '$4.00' },
      5300 + 400,
    ],
    [
      'add-on options at the add-on price, with custom field values',
      (_r: Req, _reg: Registrant, ev: Record<string, unknown>) => {
        // One quantity is a number and the other a text; both count, giving 2 units at $40.00. The
        // subitems list the options first and the custom fields after them.
        ev.addon_purchases = [
          {
            addon_id: 41,
            purchased_options: [
              { addon_option_id: 411, quantity: 1 },
              { addon_option_id: 412, quantity: '1' },
            ],
            custom_fields: [{ custom_field_id: 4101, field_value: 'AL' }],
          },
        ];
      },
      {
        info: 'Jacket',
        quantity: 2,
        per_item_cost: '$40.00',
        total_cost: '$80.00',
        subitems: ['S x 1', 'L x 1', 'Initials: AL'],
      },
      5300 + 8000,
    ],
    [
      'an add-on bought by quantity at the registrant level',
      (_r: Req, reg: Registrant) => {
        // 3 x 999 cents is 2997, which together with the 5300 of the plain request gives 8297.
        reg.addon_purchases = [{ addon_id: 42, quantity: 3 }];
      },
      { info: 'Photo', quantity: 3, per_item_cost: '$9.99', total_cost: '$29.97' },
      5300 + 2997,
    ],
    [
      'a non-member fee for a "no" answer',
      (_r: Req, reg: Registrant) => {
        reg.memberships = [{ membership_setting_id: 32, is_member: 'F' }];
      },
      { info: 'Non-member fee', total_cost: '$2.00', subitems: ['Non-member fee'] },
      5300 + 200,
    ],
    [
      'a USAT one-day license',
      (_r: Req, reg: Registrant) => {
        reg.memberships = [{ membership_setting_id: 34, is_member: 'T', membership_type: '1' }];
      },
      { info: 'USAT', total_cost: '$15.00', subitems: ['One-day license'] },
      5300 + 1500,
    ],
    [
      'a donation in cents',
      (r: Req) => {
        // The donation is part of the base cost, but the processing fee stays at $3.00.
        r.donation_amount_in_cents = 2500;
      },
      { info: 'Donation', quantity: 1, total_cost: '$25.00' },
      5300 + 2500,
    ],
  ])('prices %s', (_name, change, item, totalCents) => {
    const result = getCart(inputOf(requestWith(change)));
    // Throwing shows the error details in the test report and narrows the result type for the
    // lines below.
    if (!result.ok) throw new Error(JSON.stringify(result.answer));
    expect(result.answer.cart).toContainEqual(expect.objectContaining(item));
    expect(result.price.totalCents).toBe(totalCents);
    // Without a discount the key is left out of the answer, not sent as $0.00.
    expect(result.answer.discount_amount).toBeUndefined();
  });

  it('takes a member discount off as a discount, not as a cart item', () => {
    const request = requestWith((_r, reg) => {
      // The total is 5000 - 500 + 300 = 4800 cents, while the base cost stays at the full $50.00.
      reg.memberships = [{ membership_setting_id: 31, is_member: 'T', addl_field: '77' }];
    });
    const result = getCart(inputOf(request));
    expect(result.ok && result.answer).toMatchObject({
      base_cost: '$50.00',
      discount_amount: '$5.00',
      processing_fee: '$3.00',
      total_cost: '$48.00',
    });
    // The event line is the only one; the discount is mentioned among its subitems.
    expect(result.ok && result.answer.cart).toHaveLength(1);
  });

  it.each([
    ['an amount off', 'TENOFF', '$10.00', '$3.00', '$43.00'],
    ['a percentage, whatever the case of the code', 'half', '$25.00', '$3.00', '$28.00'],
    ['everything, waiving the processing fee', 'FREE', '$50.00', '$0.00', '$0.00'],
  ])('applies a coupon of %s', (_name, code, discount, proc, total) => {
    // Coupons reduce the fee but not the processing fee: $50.00 - $10.00 + $3.00 = $43.00. Only
    // when nothing is left to pay does the processing fee drop out as well.
    const result = getCart(inputOf(requestWith((r) => (r.coupon = code))));
    expect(result.ok && result.answer).toMatchObject({
      base_cost: '$50.00',
      discount_amount: discount,
      processing_fee: proc,
      total_cost: total,
    });
  });

  it('caps an amount-off coupon at what is due', () => {
    const request = requestWith((r, _reg, ev) => {
      r.coupon = 'TENOFF';
      ev.event_id = 13;
    });
    // The replaced coupon is worth 9000 cents against the 2500 due for event 13, so only 2500 is
    // taken off and the total stops at zero.
    const result = getCart(
      inputOf(request, { coupons: [{ race_id: 1, code: 'TENOFF', amount_off_cents: 9000 }] }),
    );
    expect(result.ok && result.answer).toMatchObject({
      discount_amount: '$25.00',
      total_cost: '$0.00',
    });
  });

  it.each([
    ['an unknown code', 'NOPE'],
    ["another race's code", 'OTHERRACE'],
  ])('refuses %s with code 0 on the coupon field', (_name, code) => {
    const result = getCart(inputOf(requestWith((r) => (r.coupon = code))));
    // Both codes get the same message, so the answer does not tell that a code exists for another
    // race. The one detail appears twice, as the error and in the list.
    expect(!result.ok && result.answer).toEqual({
      error: { error_code: 0, error_field: 'coupon', error_msg: 'This coupon code is not valid.' },
      error_details: [
        { error_code: 0, error_field: 'coupon', error_msg: 'This coupon code is not valid.' },
      ],
    });
  });

  it('treats an emptied coupon field as no coupon', () => {
    const result = getCart(inputOf(requestWith((r) => (r.coupon = ''))));
    expect(result.ok && result.answer.total_cost).toBe('$53.00');
  });

  it('reads a request that is not an object as one without a settings record', () => {
    const result = getCart(inputOf('not json'));
    expect(!result.ok && result.answer.error).toMatchObject({
      error_code: 4,
      error_field: 'app_settings_id',
    });
  });
});
