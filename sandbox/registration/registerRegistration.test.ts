/*
 * Checks what register reports for an accepted request and which errors it gives for a refused
 * one. Most cases start from the request of validRequest, change it through requestWith and
 * compare pairs of error code and field. The sent total_cost is checked against the computed
 * price, so a change that moves the price must also set the new total, or error 776 would join the
 * expected ones. cashOn switches a request to cash payment, and the stock lookups, clock and
 * settings can be replaced per case.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { register, type StockLookups } from './index.ts';
import {
  CASH_PASSCODE,
  fixtureSettings,
  inputOf,
  stockOf,
  validRequest,
} from '../testing/testFixtures.ts';
import type { KioskSettingsRecord } from './types.ts';

type Req = ReturnType<typeof validRequest>;
type Rec = Record<string, unknown>;
/**
 * The void result lets the table rows use a bare assignment, a delete or a comma expression as the
 * whole body; the value is dropped.
 */
type Change = (r: Req, reg: Rec, ev: Rec) => void;

/**
 * The registrant and event entry are picked before the change runs, and edits to them show in the
 * returned request because they are the same objects.
 */
function requestWith(change: Change): Req {
  const r = validRequest();
  const reg = (r.registrants as Rec[])[0];
  change(r, reg, (reg.events as Rec[])[0]);
  return r;
}

/**
 * Reduces a refusal to its code and field pairs, so the cases do not depend on message texts. An
 * accepted request gives an empty list, which makes a row fail when the refusal it expects does
 * not happen. A row replaces only the stock lookups it cares about; stockOf gets undefined when it
 * names none.
 */
function detailsOf(change: Change, stock?: Partial<StockLookups>) {
  const result = register(inputOf(requestWith(change), { stock: stockOf(stock) }));
  if (result.ok) return [];
  return result.answer.error_details.map((d) => [d.error_code, d.error_field]);
}

/**
 * Removes the card keys and sends the cash flag with the right passcode. It touches only the
 * request itself, which is why callers pass empty objects for the other two arguments. The total
 * is left as it was, because cash requests too state the full cart total.
 */
const cashOn: Change = (r) => {
  for (const key of ['cc_first_name', 'cc_last_name', 'cc_num', 'cc_expires', 'cc_cvv'])
    delete r[key];
  r.offline_payment = 'T';
  r.offline_payment_passcode = CASH_PASSCODE;
};

describe('register', () => {
  it('accepts the complete request and reports what to store', () => {
    const result = register(inputOf(validRequest()));
    // The amount is the $50.00 fee plus the $3.00 processing fee. Of the card number only the last
    // four digits are expected in the report.
    expect(result.ok && result.accepted).toMatchObject({
      eventId: 11,
      appSettingsId: 7,
      giveawayOptionId: 101,
      raceCorralId: 61,
      corralName: 'A',
      payment: { method: 'card', amountCents: 5300, cardLast4: '1111', swipeType: null },
    });
  });

  it('lists the add-on units to take off the stock, per option', () => {
    const result = register(
      inputOf(
        requestWith((r, reg, ev) => {
          ev.addon_purchases = [
            {
              addon_id: 41,
              purchased_options: [{ addon_option_id: 412, quantity: 2 }],
              custom_fields: [{ custom_field_id: 4101, field_value: 'AL' }],
            },
          ];
          reg.addon_purchases = [{ addon_id: 42, quantity: 1 }];
          // $53.00 for the plain request, 2 x $40.00 for the first add-on and $9.99 for the
          // second.
          r.total_cost = '$142.99';
        }),
      ),
    );
    // The add-on of the event entry comes before the registrant's, and one sold without options
    // reports a null optionId.
    expect(result.ok && result.accepted.addons).toEqual([
      { addonId: 41, optionId: 412, quantity: 2 },
      { addonId: 42, optionId: null, quantity: 1 },
    ]);
  });

  it('a cash registration is charged the base cost: the discount is for cards', () => {
    const result = register(
      inputOf(
        requestWith((r) => {
          cashOn(r, {}, {});
          r.coupon = 'TENOFF';
          // The stated total must still equal the cart total, $50.00 - $10.00 + $3.00, although
          // the charge expected below is the base cost of 5000 cents with neither coupon nor
          // processing fee.
          r.total_cost = '$43.00';
        }),
      ),
    );
    expect(result.ok && result.accepted.payment).toMatchObject({
      method: 'cash',
      amountCents: 5000,
    });
  });

  it('a free registration needs no payment keys', () => {
    const result = register(
      inputOf(
        requestWith((r) => {
          // Neither card keys nor the cash flag are left, so the request passes only because the
          // FREE coupon brings the amount due, and with it the processing fee, to zero.
          for (const key of ['cc_first_name', 'cc_last_name', 'cc_num', 'cc_expires', 'cc_cvv'])
            delete r[key];
          r.coupon = 'FREE';
          r.total_cost = '$0.00';
        }),
      ),
    );
    expect(result.ok && result.accepted.payment).toMatchObject({ method: 'free', amountCents: 0 });
  });

  it('asks only for names under a settings record that skips the rest', () => {
    // Written out in full instead of derived from validRequest, so that what is absent is plain:
    // no date of birth, address, giveaway or corral, and a null e-mail. Names, waiver, total and
    // card details are still sent.
    const result = register(
      inputOf({
        app_settings_id: 8,
        registrants: [
          { first_name: 'Ada', last_name: 'L', email: null, events: [{ event_id: 14 }] },
        ],
        waiver_accepted: 'T',
        total_cost: '$11.00',
        cc_first_name: 'Ada',
        cc_last_name: 'L',
        cc_num: '4111111111111111',
        cc_expires: '12/2031',
        cc_cvv: '123',
      }),
    );
    expect(result.ok).toBe(true);
  });

  // Each row holds a name, a change, the exact errors in order and, where needed, stock lookups.
  // Some rows lean on their numbers: in the shared cap row event 11 has only 60 participants,
  // fewer than the 100 that fill it in the row before, so the refusal depends on the 90 reported
  // for other events. In the expired membership row setting 37 is answered too, yet only 36 is
  // reported. In the child question row answering T to question 22 is what makes question 23
  // required.
  it.each<[string, Change, (number | string)[][], Partial<StockLookups>?]>([
    [
      'missing names',
      (_r, reg) => ((reg.first_name = ' '), (reg.last_name = null)),
      [
        [700, 'first_name'],
        [700, 'last_name'],
      ],
    ],
    [
      'an event the settings record does not offer',
      (r) => (r.app_settings_id = 8),
      [[701, 'event_id']],
    ],
    ['an account user without its key pair', (_r, reg) => (reg.user_id = 9001), [[700, 'user_id']]],
    ['a bad e-mail', (_r, reg) => (reg.email = 'ada@'), [[700, 'email']]],
    ['a required e-mail left out', (_r, reg) => (reg.email = null), [[700, 'email']]],
    ['a date of birth in the future', (_r, reg) => (reg.dob = '2031-01-01'), [[700, 'dob']]],
    ['an impossible date of birth', (_r, reg) => (reg.dob = '1990-02-30'), [[700, 'dob']]],
    [
      'an age out of range instead of a date of birth',
      (_r, reg) => (delete reg.dob, (reg.age = 130)),
      [[700, 'age']],
    ],
    ['a US zip code of 4 digits', (_r, reg) => (reg.zipcode = '6270'), [[700, 'zipcode']]],
    ['a missing state in the US', (_r, reg) => (reg.state = null), [[700, 'state']]],
    ['a short account password', (_r, reg) => (reg.password = 'abc'), [[700, 'password']]],
    [
      'an event that is full by its own cap',
      () => {},
      [[701, 'event_id']],
      { participantCount: (id) => (id === 11 ? 100 : 0) },
    ],
    [
      'an event full by a shared cap',
      () => {},
      [[701, 'event_id']],
      { participantCount: (id) => (id === 11 ? 60 : 90) },
    ],
    [
      'an event with its waiting list in effect',
      (r, _reg, ev) => {
        ev.event_id = 13;
        // These values were chosen for event 11. Left in place on event 13 they could raise
        // giveaway, corral or finish time errors next to the one under test.
        for (const key of ['giveaway_option_id', 'race_corral_id', 'estimated_finish_time_sec'])
          delete ev[key];
        // The price of event 13, a $25.00 fee and $2.00 for processing, so that the total raises
        // no error of its own.
        r.total_cost = '$27.00';
      },
      [[701, 'event_id']],
    ],
    [
      'a giveaway option that is sold out',
      (r, _reg, ev) => ((ev.giveaway_option_id = 102), (r.total_cost = '$57.00')),
      [[702, 'giveaway_option_id']],
      { giveawayRemaining: () => 0 },
    ],
    [
      'a giveaway option of another event',
      (_r, _reg, ev) => (ev.giveaway_option_id = 999),
      [[702, 'giveaway_option_id']],
    ],
    [
      'no giveaway while one is offered',
      (_r, _reg, ev) => delete ev.giveaway_option_id,
      [[702, 'giveaway_option_id']],
    ],
    ['a waiver not accepted', (r) => delete r.waiver_accepted, [[703, 'waiver_accepted']]],
    [
      'a bad address for the waiver',
      (r) => (r.send_waiver_to_email = 'nobody'),
      [[786, 'send_waiver_to_email']],
    ],
    ['a required question unanswered', (r) => (r.question_responses = []), [[704, 'question_21']]],
    [
      'a required child question its parent shows',
      (_r, reg) => (reg.question_responses = [{ question_id: 22, response: 'T' }]),
      [[704, 'question_23']],
    ],
    [
      'a yes-or-no answer that is neither',
      (_r, reg) => (reg.question_responses = [{ question_id: 22, response: 'yes' }]),
      [[704, 'question_22']],
    ],
    [
      'a time answer with 60 minutes',
      (r) =>
        (r.question_responses = [
          { question_id: 21, response: 'x' },
          { question_id: 24, response: '1:60:00' },
        ]),
      [[704, 'question_24']],
    ],
    [
      'a whole-number answer with a decimal point',
      (r) =>
        (r.question_responses = [
          { question_id: 21, response: 'x' },
          { question_id: 25, response: '1.5' },
        ]),
      [[704, 'question_25']],
    ],
    [
      'a membership number missing for a member',
      (r, reg) => (
        (r.total_cost = '$48.00'),
        (reg.memberships = [{ membership_setting_id: 31, is_member: 'T' }])
      ),
      [[705, 'membership_setting_31']],
    ],
    [
      'a membership whose setting has expired',
      (_r, reg) =>
        (reg.memberships = [
          { membership_setting_id: 36, is_member: 'F' },
          { membership_setting_id: 37, is_member: 'F' },
        ]),
      [[705, 'membership_setting_36']],
    ],
    [
      'a USSA number without the E',
      (_r, reg) =>
        (reg.memberships = [{ membership_setting_id: 33, is_member: 'T', addl_field: '12345' }]),
      [[705, 'membership_setting_33']],
    ],
    [
      'a USATF number with letters',
      (_r, reg) =>
        (reg.memberships = [{ membership_setting_id: 35, is_member: 'T', addl_field: 'E123' }]),
      [[705, 'membership_setting_35']],
    ],
    [
      'a USAT signature that differs in case',
      (_r, reg) =>
        (reg.memberships = [
          {
            membership_setting_id: 34,
            is_member: 'T',
            usat: 'T',
            membership_type: 'M',
            waiver_signature: 'ada lovelace',
          },
        ]),
      [[705, 'membership_setting_34']],
    ],
    [
      'a USAT member number that is not found',
      (_r, reg) =>
        (reg.memberships = [
          {
            membership_setting_id: 34,
            is_member: 'T',
            membership_type: 'E',
            waiver_signature: 'Ada Lovelace',
            addl_field: 'abc',
          },
        ]),
      [[705, 'membership_setting_34']],
    ],
    [
      'a USAT one-day license for a youth',
      (r, reg) => (
        (reg.dob = '2013-01-01'),
        (r.total_cost = '$68.00'),
        (reg.memberships = [
          {
            membership_setting_id: 34,
            is_member: 'T',
            membership_type: '1',
            waiver_signature: 'Ada Lovelace',
            guardian_signature: 'Mum',
          },
        ])
      ),
      [[705, 'membership_setting_34']],
    ],
    [
      'a membership the race does not have',
      (_r, reg) => (reg.memberships = [{ membership_setting_id: 99, is_member: 'T' }]),
      [[705, 'membership_setting_99']],
    ],
    [
      'a finish time under the lower bound',
      (_r, _reg, ev) => (ev.estimated_finish_time_sec = 3599),
      [[708, 'estimated_finish_time_sec']],
    ],
    [
      'a fast time without a verification address',
      (_r, reg, ev) => ((reg.gender = 'M'), (ev.estimated_finish_time_sec = 5399)),
      [[708, 'estimated_finish_time_verification_url']],
    ],
    [
      'a verification address without a real host',
      (_r, _reg, ev) => (ev.estimated_finish_time_verification_url = 'http://results'),
      [[708, 'estimated_finish_time_verification_url']],
    ],
    [
      'a corral of another event',
      (_r, _reg, ev) => (ev.race_corral_id = 62),
      [[708, 'race_corral_id']],
    ],
    [
      'no corral where one must be chosen',
      (_r, _reg, ev) => delete ev.race_corral_id,
      [[708, 'race_corral_id']],
    ],
    [
      'an add-on over its per-registrant maximum',
      (r, _reg, ev) => (
        (r.total_cost = '$173.00'),
        (ev.addon_purchases = [
          {
            addon_id: 41,
            purchased_options: [{ addon_option_id: 412, quantity: 3 }],
            custom_fields: [{ custom_field_id: 4101, field_value: 'A' }],
          },
        ])
      ),
      [[706, 'registration_addon_41']],
    ],
    [
      'an add-on option over its own stock',
      (r, _reg, ev) => (
        (r.total_cost = '$133.00'),
        (ev.addon_purchases = [
          {
            addon_id: 41,
            purchased_options: [{ addon_option_id: 411, quantity: 2 }],
            custom_fields: [{ custom_field_id: 4101, field_value: 'A' }],
          },
        ])
      ),
      [[706, 'registration_addon_41']],
    ],
    [
      'an add-on sold out since',
      (r, _reg, ev) => (
        (r.total_cost = '$93.00'),
        (ev.addon_purchases = [
          {
            addon_id: 41,
            purchased_options: [{ addon_option_id: 412, quantity: 1 }],
            custom_fields: [{ custom_field_id: 4101, field_value: 'A' }],
          },
        ])
      ),
      [[706, 'registration_addon_41']],
      { addonRemaining: () => 0 },
    ],
    [
      'an add-on without its required custom field',
      (r, _reg, ev) => (
        (r.total_cost = '$93.00'),
        (ev.addon_purchases = [
          { addon_id: 41, purchased_options: [{ addon_option_id: 412, quantity: 1 }] },
        ])
      ),
      [[706, 'registration_addon_41']],
    ],
    [
      'an add-on of the event entry sent with the whole registration',
      (r) => (
        (r.total_cost = '$93.00'),
        (r.addon_purchases = [
          { addon_id: 41, purchased_options: [{ addon_option_id: 411, quantity: 1 }] },
        ])
      ),
      [[706, 'registration_addon_41']],
    ],
    [
      'a per-participant add-on sent with the event entry',
      (r, _reg, ev) => (
        (r.total_cost = '$62.99'),
        (ev.addon_purchases = [{ addon_id: 42, quantity: 1 }])
      ),
      [[706, 'registration_addon_42']],
    ],
    [
      'an add-on past its window',
      (r) => ((r.total_cost = '$54.00'), (r.addon_purchases = [{ addon_id: 43, quantity: 1 }])),
      [[706, 'registration_addon_43']],
    ],
    [
      'a donation above the limit',
      (r) => ((r.donation_amount_in_cents = 1_000_001), (r.total_cost = '$10053.01')),
      [[710, 'donation_amount_in_cents']],
    ],
    [
      'a donation of a fraction of a cent',
      (r) => (r.donation_amount_in_cents = 10.5),
      [[710, 'donation_amount_in_cents']],
    ],
    [
      'a notification phone that is not a US cell number',
      (_r, reg) =>
        (reg.notifications = [
          { phone: '555-1234', email: null },
          { phone: null, email: 'x@' },
        ]),
      [
        [711, 'notification_phone_0'],
        [711, 'notification_email_1'],
      ],
    ],
    [
      'a total that is no longer the price',
      (r) => (r.total_cost = '$50.00'),
      [[776, 'total_cost']],
    ],
    ['a missing total', (r) => delete r.total_cost, [[776, 'total_cost']]],
    [
      'a wrong cash passcode',
      (r) => (cashOn(r, {}, {}), (r.offline_payment_passcode = '1357')),
      [[785, 'offline_payment_passcode']],
    ],
    [
      'cash without the passcode',
      (r) => (cashOn(r, {}, {}), delete r.offline_payment_passcode),
      [[785, 'offline_payment_passcode']],
    ],
    [
      'cash with a donation',
      (r) => (cashOn(r, {}, {}), (r.donation_amount_in_cents = 100), (r.total_cost = '$54.00')),
      [[784, 'offline_payment']],
    ],
  ])('refuses %s', (_name, change, expected, stock) => {
    // The comparison is exact, so an extra error fails a row just as a missing one does. That is
    // why rows adjust the total even when the item is refused: three jackets give $53.00 + 3 x
    // $40.00 = $173.00, and a donation of 1000001 cents gives $10053.01. An unknown giveaway
    // option and a donation of 10.5 cents add nothing to the price, so those rows keep the old
    // total and get only their own error.
    expect(detailsOf(change, stock)).toEqual(expected);
  });

  it('refuses cash where the settings record does not offer it', () => {
    // cashOn sends the right passcode, so the cash error expected here is 784, about the settings
    // record, and not 785, about the passcode.
    const details = detailsOf((r, _reg, ev) => {
      cashOn(r, {}, {});
      r.app_settings_id = 8;
      ev.event_id = 13;
      delete ev.giveaway_option_id;
      delete ev.race_corral_id;
      delete ev.estimated_finish_time_sec;
      r.total_cost = '$27.00';
    });
    // Event 13 is refused as well. Both errors appear because a failed event check does not end
    // the validation, and the event's comes first.
    expect(details).toEqual([
      [701, 'event_id'],
      [784, 'offline_payment'],
    ]);
  });

  it.each([
    ['on the cut-off day, to its end in the race zone', '2030-06-15T23:59:59.999', true],
    ['from the next millisecond', '2030-06-16T00:00:00.000', false],
  ])('takes a giveaway choice %s', (_name, chicago, accepted) => {
    // The cut-off day ends at midnight in Chicago. At the accepted moment it is already
    // 00:59:59.999 on June 16 in New York, so reading the day in that zone would refuse the choice
    // too early.
    const now = DateTime.fromISO(chicago, { zone: 'America/Chicago' }).toMillis();
    // By mid-June the second price period is open, so the total is $60.00 + $3.50; the usual
    // $53.00 would fail the price check.
    const result = register(inputOf({ ...validRequest(), total_cost: '$63.50' }, { now }));
    // An accepted request becomes an empty list, so one assertion serves both rows.
    expect(result.ok ? [] : result.answer.error_details.map((d) => d.error_code)).toEqual(
      accepted ? [] : [702],
    );
  });

  // A kiosk can save any record; fields of the wrong kind count as absent.
  it.each<[string, Partial<KioskSettingsRecord> | Record<string, unknown>, (number | string)[][]]>([
    [
      'enabled event ids as a text',
      { specific_events_only: 'T', enabled_event_ids: 'x' },
      [[701, 'event_id']],
    ],
    [
      'skipped question ids as a number',
      { quick_registration_setting: { skipped_question_ids: 5 } },
      [],
    ],
    ['the quick settings as a list', { quick_registration_setting: [] }, []],
    [
      'a passcode hash as a number, which no passcode matches',
      { offline_payment_passcode_sha256: 5 },
      [[785, 'offline_payment_passcode']],
    ],
  ])('reads a settings record with %s', (_name, change, expected) => {
    // The change replaces whole top-level fields of the first fixture record. The cast is needed
    // because the rows put values of the wrong kind there on purpose.
    const settings = [{ ...fixtureSettings[0], ...change } as KioskSettingsRecord];
    // Paying in cash makes every row go through the passcode check as well; only the row that
    // spoils the hash expects it to fail, although the passcode sent is the right one.
    const request = requestWith((r) => cashOn(r, {}, {}));
    const result = register(inputOf(request, { settings }));
    // With specific_events_only on, a list that counts as absent offers no event at all, hence
    // 701. The two rows on quick settings expect no error, since the request is complete and needs
    // nothing skipped.
    expect(
      result.ok ? [] : result.answer.error_details.map((d) => [d.error_code, d.error_field]),
    ).toEqual(expected);
  });

  it('uses the first detail as the error record', () => {
    // Only the waiver key is removed, so the list holds the single detail 703 and the error record
    // has to repeat it.
    const result = register(inputOf(requestWith((r) => delete r.waiver_accepted)));
    expect(!result.ok && result.answer.error).toEqual(!result.ok && result.answer.error_details[0]);
  });
});
