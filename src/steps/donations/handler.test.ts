/*
 * Checks when the donations step is shown, what amount it adds to the request, when Continue goes
 * on and which platform errors it keeps. `setUp` gives the real handler a clock of the test's
 * choosing, so the donation window can be tried to a fraction of a second. The amount tests ask
 * `is_ui_needed` first, then enter an amount through the data returned by `prep` and read the
 * cents from the request.
 */
import { describe, expect, test } from 'vitest';
import type { KioskSettingsRecord, RaceRecord } from '../../races/types.ts';
import { TestForm, makeRegistration } from '../../../testing/testRegistration.ts';
import { createDonationsHandler } from './handler.ts';

/**
 * In seconds, like the window's timestamps; the handler's clock gives milliseconds, hence the
 * factor of 1000 in `setUp`.
 */
const NOW_S = 1_780_000_000;

function setUp(
  donation_settings: RaceRecord['donation_settings'],
  settings: KioskSettingsRecord | null = null,
  nowS = NOW_S,
) {
  const registration = makeRegistration(
    { donations: createDonationsHandler({ now: () => nowS * 1000 }) },
    { race: { race_id: 1, donation_settings }, settings, stack: ['donations'] },
  );
  return { registration, handler: registration.getHandler('donations') };
}

/**
 * A window reaching 60 s to either side of `NOW_S`, with both ends counted as open.
 */
const OPEN = { type: 'kelmora', start_date_ts: NOW_S - 60, end_date_ts: NOW_S + 60 };

describe('is_ui_needed', () => {
  // The fractions of a millisecond-exact clock matter: rounding 60.001 down to 60 would keep the
  // step open after its end, and rounding -60.001 to -60 would open it too early.
  test.each<[string, RaceRecord['donation_settings'], KioskSettingsRecord | null, number, boolean]>(
    [
      ['open window', OPEN, null, NOW_S, true],
      [
        'no end: open for ever after the start',
        { ...OPEN, end_date_ts: null },
        null,
        NOW_S + 1e9,
        true,
      ],
      ['before the start', OPEN, null, NOW_S - 61, false],
      ['at the start, with a fraction of a second before it', OPEN, null, NOW_S - 60.001, false],
      ['at the end', OPEN, null, NOW_S + 60, true],
      ['after the end', OPEN, null, NOW_S + 60.001, false],
      [
        'start and end as texts',
        { type: 'kelmora', start_date_ts: String(NOW_S - 1), end_date_ts: String(NOW_S + 1) },
        null,
        NOW_S,
        true,
      ],
      ['another donation type', { ...OPEN, type: 'external' }, null, NOW_S, false],
      ['no donation settings', null, null, NOW_S, false],
      [
        'skipped by the kiosk settings',
        OPEN,
        { app_settings_id: 1, quick_registration_setting: { skip_donations: 'T' } },
        NOW_S,
        false,
      ],
    ],
  )('%s', (_name, donation, settings, nowS, shown) => {
    expect(setUp(donation, settings, nowS).handler.is_ui_needed()).toBe(shown);
  });
});

describe('donation key', () => {
  // Amounts are entered in whole units and sent as rounded cents: 0.015 is 1.5 cents and becomes
  // 2. Zero, negative and empty amounts leave the key out, and the getter then returns null.
  test.each<[unknown, number | undefined]>([
    [null, undefined],
    ['', undefined],
    [0, undefined],
    [-5, undefined],
    [25, 2500],
    ['25', 2500],
    [10.5, 1050],
    [0.015, 2],
  ])('amount %s sends %s', (amount, cents) => {
    const { handler } = setUp(OPEN);
    handler.is_ui_needed();
    handler.prep().info.donationAmount = amount as number;
    const request: Record<string, unknown> = {};
    handler.api_json(request);
    expect(request.donation_amount_in_cents).toBe(cents);
    expect(handler.getDonationAmountInCents()).toBe(cents ?? null);
  });

  test('an amount is not sent once the step no longer applies', () => {
    // The clock closure reads this variable at each call, so raising it moves time on for a
    // handler that already exists.
    let nowS = NOW_S;
    const registration = makeRegistration(
      { donations: createDonationsHandler({ now: () => nowS * 1000 }) },
      { race: { race_id: 1, donation_settings: OPEN }, stack: ['donations'] },
    );
    const handler = registration.getHandler('donations');
    expect(handler.is_ui_needed()).toBe(true);
    handler.prep().info.donationAmount = 25;
    // An hour later is well past the end, 60 s after `NOW_S`. The 25 entered before must then add
    // no key at all to the request.
    nowS += 3600;
    expect(handler.is_ui_needed()).toBe(false);
    const request: Record<string, unknown> = {};
    handler.api_json(request);
    expect(request).toEqual({});
  });
});

test('Continue needs a valid form', () => {
  const { handler } = setUp(OPEN);
  // The second argument makes the form invalid, and null means staying on the step.
  expect(handler.submit(new TestForm(['donationAmount'], false))).toBeNull();
  expect(handler.submit(new TestForm(['donationAmount']))).toBe('pay');
});

test('code 710 is taken, the last message wins, others are given back', () => {
  const { handler } = setUp(OPEN);
  const data = handler.prep();
  const other = { error_code: 703, error_msg: 'Waiver.' };
  expect(
    handler.api_error_details([
      { error_code: 710, error_msg: 'Too small.' },
      other,
      { error_code: 710, error_msg: 'Too large.' },
    ]),
  ).toEqual([other]);
  expect(data.customErrors).toEqual({ donationAmount: 'Too large.' });
  // An answer without details still clears the message of the one before.
  handler.api_error_details([]);
  expect(data.customErrors).toEqual({});
});
