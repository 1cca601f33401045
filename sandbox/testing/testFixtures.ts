/*
 * Holds a race, its settings records and a fixed instant, and combines them into the input of the
 * registration code. inputOf wraps a request, such as the one validRequest builds, with these
 * constants and the lookups of stockOf. The parts refer to one another by id, so an id changed in
 * the race must change in the settings and requests too. The race and settings are shared by
 * reference, while validRequest returns a new object each time.
 */
import { createHash } from 'node:crypto';
import { DateTime } from 'luxon';
import type { RegistrationInput, StockLookups } from '../registration/registrationTypes.ts';
import type { KioskSettingsRecord, RaceRecord } from '../registration/types.ts';

/** 12:00 New York time on 10 June 2030, the fixed "now" of these tests. */
export const NOW = DateTime.fromObject(
  { year: 2030, month: 6, day: 10, hour: 12 },
  { zone: 'America/New_York' },
).toMillis();

/**
 * Exported in plain form so that a test can send it; the settings record holds its salted hash and
 * its length instead.
 */
export const CASH_PASSCODE = '2468';
/**
 * Declared above fixtureSettings, whose initialiser hashes with it while the module loads; moved
 * below, loading would throw a ReferenceError.
 */
const SALT = 'abcd1234';

/**
 * The dates are placed around NOW, which is 11:00 on 10 June in the race's own Chicago zone. Event
 * 11 is in its $50.00 period until 12:30 and costs $60.00 from 12:31; event 12 closed on 1 June;
 * event 13 is open but waitlisted. Race day is 20 June, so a membership expiring 10 days before it
 * lands on 10 June, the day of NOW, and one with 9 days on 11 June. Add-on 43 ended one second
 * before NOW.
 */
export const fixtureRace: RaceRecord = {
  race_id: 1,
  name: 'Fixture Race',
  next_date: '06/20/2030',
  timezone: 'America/Chicago',
  address: { country_code: 'US' },
  waiver: 'Be careful.',
  events: [
    {
      event_id: 11,
      name: 'Half',
      registration_periods: [
        {
          registration_opens: '05/01/2030 00:00',
          registration_closes: '06/10/2030 12:30',
          race_fee: '$50.00',
          processing_fee: '$3.00',
        },
        {
          registration_opens: '06/10/2030 12:31',
          registration_closes: '06/19/2030 23:59',
          race_fee: '$60.00',
          processing_fee: '$3.50',
        },
      ],
      participant_cap: 100,
      multievent_participant_caps: [{ participant_cap: 150, event_ids: [11, 12] }],
      start_time: '06/20/2030 07:00',
      giveaway: 'T-Shirt',
      giveaway_options: [
        { giveaway_option_id: 101, giveaway_option_text: 'M', additional_cost: '$0.00' },
        {
          giveaway_option_id: 102,
          giveaway_option_text: 'XL',
          additional_cost: '$4.00',
          giveaway_option_inventory_id: 102,
        },
      ],
      giveaway_cutoff_date: '06/15/2030',
      corral_settings: {
        ask_for_estimated_finish_time: 'T',
        corral_selection_during_registration: 'T',
        min_finish_time_sec: 3600,
        max_finish_time_sec: 10800,
        male_max_finish_time_sec_requiring_verification: 5400,
        corrals: [{ race_corral_id: 61, corral_name: 'A' }],
      },
      membership_settings: [
        {
          membership_setting_id: 34,
          membership_setting_name: 'USAT',
          usat_specific: 'T',
          usat_external_validation: 'T',
          price_adjustment: '$15.00',
          apply_price_adjustment_if_not_member: 'T',
        },
      ],
    },
    {
      event_id: 12,
      name: 'Closed 10K',
      registration_periods: [
        {
          registration_opens: '05/01/2030 00:00',
          registration_closes: '06/01/2030 23:59',
          race_fee: '$30.00',
          processing_fee: '$2.00',
        },
      ],
    },
    {
      event_id: 13,
      name: 'Waitlisted 5K',
      registration_periods: [
        {
          registration_opens: '05/01/2030 00:00',
          registration_closes: '06/19/2030 23:59',
          race_fee: '$25.00',
          processing_fee: '$2.00',
        },
      ],
      waitlist_settings: { waitlist_in_effect: 'T' },
    },
    {
      event_id: 14,
      name: 'Mile',
      registration_periods: [
        {
          registration_opens: '05/01/2030 00:00',
          registration_closes: '06/19/2030 23:59',
          race_fee: '$10.00',
          processing_fee: '$1.00',
        },
      ],
    },
  ],
  questions: [
    { question_id: 21, question_text: 'Age group?', question_type_code: 'F', required: 'T' },
    {
      question_id: 22,
      question_text: 'First time?',
      question_type_code: 'B',
      required: 'T',
      individual: 'T',
    },
    {
      question_id: 23,
      question_text: 'How did you hear?',
      question_type_code: 'F',
      required: 'T',
      parent_question_id: 22,
      parent_visible_bool_response: 'T',
    },
    {
      question_id: 24,
      question_text: 'Best time',
      question_type_code: 'T',
    },
    {
      question_id: 25,
      question_text: 'Miles a week',
      question_type_code: 'F',
      question_validation_type: 'uint',
    },
  ],
  membership_settings: [
    {
      membership_setting_id: 31,
      membership_setting_name: 'Club',
      price_adjustment: '$5.00',
      membership_setting_addl_field: { field_text: 'Club number', required: 'T' },
    },
    {
      membership_setting_id: 32,
      membership_setting_name: 'Non-member fee',
      price_adjustment: '$2.00',
      apply_price_adjustment_if_not_member: 'T',
    },
    {
      membership_setting_id: 33,
      membership_setting_name: 'USSA',
      ussa_specific: 'T',
      price_adjustment: '$0.00',
    },
    {
      membership_setting_id: 35,
      membership_setting_name: 'USATF',
      usatf_specific: 'T',
      price_adjustment: '$0.00',
    },
    {
      membership_setting_id: 36,
      membership_setting_name: 'Closed 10 days before race day',
      expires_x_days_before_event: 10,
      price_adjustment: '$0.00',
    },
    {
      membership_setting_id: 37,
      membership_setting_name: 'Open until 9 days before race day',
      expires_x_days_before_event: 9,
      price_adjustment: '$0.00',
    },
  ],
  registration_addons: [
    {
      addon_id: 41,
      addon_name: 'Jacket',
      addon_price: '$40.00',
      quantity_available: 5,
      max_quantity_per_registrant: 2,
      addon_options: [
        { addon_option_id: 411, option_text: 'S', quantity_available: 1 },
        { addon_option_id: 412, option_text: 'L' },
      ],
      addon_custom_fields: [
        {
          custom_field_id: 4101,
          custom_field_name: 'Initials',
          custom_field_validation: 'text',
          required: 'T',
        },
      ],
      per_registrant_event: 'T',
    },
    { addon_id: 42, addon_name: 'Photo', addon_price: '$9.99', per_registrant: 'T' },
    {
      addon_id: 43,
      addon_name: 'Expired',
      addon_price: '$1.00',
      available_until_ts: Math.floor(NOW / 1000) - 1,
    },
  ],
  donation_settings: { type: 'kelmora', start_date_ts: 0, end_date_ts: null },
  real_time_notifications_enabled: 'T',
};

/**
 * The salt goes in front of the passcode and the digest is lower-case hex; a check has to join the
 * two in the same order to get the same text.
 */
function passcodeHash(passcode: string): string {
  return createHash('sha256')
    .update(SALT + passcode)
    .digest('hex');
}

/**
 * The two records are opposites. Record 7 disallows a blank email, allows offline payment with a
 * passcode and sets no skips. Record 8 allows a blank email, skips the listed steps and is limited
 * to events 13 and 14, so a request for event 11 has to name record 7. Hash and length both derive
 * from CASH_PASSCODE and stay in step when it changes.
 */
export const fixtureSettings: KioskSettingsRecord[] = [
  {
    app_settings_id: 7,
    app_settings_name: 'Strict',
    allow_blank_email: 'F',
    offline_payment_allowed: 'T',
    offline_payment_passcode_sha256: passcodeHash(CASH_PASSCODE),
    offline_payment_passcode_salt: SALT,
    offline_payment_passcode_len: CASH_PASSCODE.length,
    quick_registration_setting: {},
  },
  {
    app_settings_id: 8,
    app_settings_name: 'Lenient',
    allow_blank_email: 'T',
    specific_events_only: 'T',
    enabled_event_ids: [13, 14],
    quick_registration_setting: {
      skip_gender: 'T',
      skip_dob: 'T',
      skip_address: 'T',
      skip_city: 'T',
      skip_state: 'T',
      skip_country: 'T',
      skip_zipcode: 'T',
      skip_phone: 'T',
      skip_questions: 'T',
      skip_corrals: 'T',
      skip_giveaway: 'T',
      skip_addons: 'T',
    },
  },
];

/** A complete request that "register" accepts with the fixture, priced at $50.00 + $3.00 (the first period is open at NOW). */
export function validRequest(): Record<string, unknown> {
  // Question 21 is answered for the whole request, and question 22, marked individual, inside the
  // registrant. Answering 22 with F leaves out question 23, which is shown on T. The finish time
  // of 7200 seconds lies between the event's 3600 and 10800, and giveaway option 101 adds $0.00,
  // so the total stays at $53.00. A changed fee, giveaway or clock needs a new total_cost here.
  return {
    app_settings_id: 7,
    registrants: [
      {
        user_id: null,
        first_name: 'Ada',
        last_name: 'Lovelace',
        email: 'ada@example.com',
        password: null,
        dob: '1990-05-01',
        gender: 'F',
        phone: '555-123-4567',
        address1: '1 Main St',
        city: 'Springfield',
        state: 'IL',
        country_code: 'US',
        zipcode: '62701',
        events: [
          {
            event_id: 11,
            giveaway_option_id: 101,
            estimated_finish_time_sec: 7200,
            race_corral_id: 61,
            addon_purchases: [],
          },
        ],
        question_responses: [{ question_id: 22, response: 'F' }],
        addon_purchases: [],
      },
    ],
    waiver_accepted: 'T',
    question_responses: [{ question_id: 21, response: '30-39' }],
    addon_purchases: [],
    total_cost: '$53.00',
    cc_first_name: 'Ada',
    cc_last_name: 'Lovelace',
    cc_num: '4111111111111111',
    cc_expires: '12/2031',
    cc_cvv: '123',
  };
}

/**
 * By default no participants are counted and the three remaining-stock lookups return null rather
 * than a number. An override replaces one lookup and keeps the others: stockOf({ participantCount:
 * () => 100 }) brings event 11 to its cap of 100.
 */
export function stockOf(overrides: Partial<StockLookups> = {}): StockLookups {
  return {
    participantCount: () => 0,
    giveawayRemaining: () => null,
    addonRemaining: () => null,
    addonOptionRemaining: () => null,
    ...overrides,
  };
}

/**
 * The request is typed unknown so that a test can also pass malformed input. Extra is spread last
 * and replaces whole top-level parts, so a single changed lookup should come through stockOf,
 * which fills in the others. Coupon amounts are in cents (1000 is $10.00), and OTHERRACE belongs
 * to race 2 while the fixture is race 1.
 */
export function inputOf(
  request: unknown,
  extra: Partial<RegistrationInput> = {},
): RegistrationInput {
  return {
    race: fixtureRace,
    request,
    now: NOW,
    settings: fixtureSettings,
    coupons: [
      { race_id: 1, code: 'TENOFF', amount_off_cents: 1000 },
      { race_id: 1, code: 'HALF', percent_off: 50 },
      { race_id: 1, code: 'FREE', percent_off: 100 },
      { race_id: 2, code: 'OTHERRACE', amount_off_cents: 500 },
    ],
    stock: stockOf(),
    ...extra,
  };
}
