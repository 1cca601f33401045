/*
 * Supplies the data and the instant that the sandbox tests start from, along with registrant and
 * card fields for their requests. startTestSandbox passes the seed to buildSandbox with a clock
 * that begins at TEST_NOW. The seed's race dates are placeholders with a signed day offset instead
 * of fixed dates, so {{date:+5}} stands for 15 June 2030 on that clock. Requests are put together
 * from testRegistrant, the ids in the seed and TEST_CARD, which TestClient.registerPriced adds by
 * itself. Tests therefore depend on these ids, prices and stock figures, and a change to one of
 * them can alter what a test expects.
 */
import type { JsonObject, SeedFile } from '../seed/SeedFile.ts';

/**
 * A small seed for the sandbox's own tests, independent of the demo data. With the test
 * clock at 2030-06-10 12:00 New York time: race 11 (two events, one capped, with a
 * giveaway, add-ons and corrals) is 5 days ahead, race 12 (one event) 20 days ahead and
 * race 13 lies 60 days ahead, outside a 30-day window.
 */
export const TEST_NOW = Date.parse('2030-06-10T16:00:00Z');

/**
 * Several figures are small so that a test reaches a limit in a few steps. Event 111 has a cap of
 * 3 and starts with 1 participant, which leaves room for two. The giveaway_stock keys match
 * giveaway_option_inventory_id: 701 has one left and 702 has ten, while 703 has no inventory id
 * and no stock entry. Socks have 5 in total but 2 in Small, and Large sets no figure of its own.
 * Event 113 took place 360 days ago and has no registration periods, and race 13 has neither
 * events nor settings. The counts are keyed by id as a string.
 */
export const testSeed: SeedFile = {
  races: [
    {
      race: {
        race_id: 11,
        name: 'Test River Run',
        next_date: '{{date:+5}}',
        last_date: '{{date:-360}}',
        timezone: 'America/New_York',
        address: { city: 'Boston', state: 'MA', country_code: 'US' },
        waiver: 'I accept the risk.',
        questions: [{ question_id: 501, question_text: 'Club?', question_type_code: 'F' }],
        registration_addons: [
          {
            addon_id: 601,
            addon_name: 'Socks',
            addon_price: '$8.00',
            quantity_available: 5,
            addon_options: [
              { addon_option_id: 6011, option_text: 'Small', quantity_available: 2 },
              { addon_option_id: 6012, option_text: 'Large', quantity_available: null },
            ],
          },
          { addon_id: 602, addon_name: 'Medal engraving', addon_price: '$5.00' },
        ],
        donation_settings: { type: 'kelmora', start_date_ts: 0, end_date_ts: null },
        events: [
          {
            event_id: 111,
            name: '10K',
            start_time: '{{datetime:+5 08:00}}',
            participant_cap: 3,
            registration_periods: [
              {
                registration_opens: '{{datetime:-10 00:00}}',
                registration_closes: '{{datetime:+4 23:59}}',
                race_fee: '$40.00',
                processing_fee: '$3.00',
              },
            ],
            giveaway: 'T-Shirt',
            giveaway_options: [
              {
                giveaway_option_id: 701,
                giveaway_option_text: 'S',
                additional_cost: '$0.00',
                giveaway_option_inventory_id: 701,
              },
              {
                giveaway_option_id: 702,
                giveaway_option_text: 'M',
                additional_cost: '$0.00',
                giveaway_option_inventory_id: 702,
              },
              { giveaway_option_id: 703, giveaway_option_text: 'None', additional_cost: '$0.00' },
            ],
            corral_settings: {
              ask_for_estimated_finish_time: 'F',
              corral_selection_during_registration: 'F',
              corrals: [
                { race_corral_id: 801, corral_name: 'Corral A' },
                { race_corral_id: 802, corral_name: 'Corral B' },
              ],
            },
          },
          {
            event_id: 112,
            name: '5K',
            start_time: '{{datetime:+5 09:00}}',
            participant_cap: null,
            registration_periods: [
              {
                registration_opens: '{{datetime:-10 00:00}}',
                registration_closes: '{{datetime:+4 23:59}}',
                race_fee: '$25.00',
                processing_fee: '$2.00',
              },
            ],
          },
          {
            event_id: 113,
            name: 'Last Year Mile',
            start_time: '{{datetime:-360 08:00}}',
            registration_periods: [],
          },
        ],
      },
      kiosk_password: 'river-pass',
      bib_assignment: true,
      corral_assignment: true,
      first_bib: 100,
      participant_counts: { '111': 1 },
      giveaway_stock: { '701': 1, '702': 10 },
      settings: [
        {
          app_settings_id: 21,
          app_settings_name: 'Default',
          allow_blank_email: 'T',
          quick_registration_setting: {},
        },
        {
          app_settings_id: 22,
          app_settings_name: 'Cash',
          offline_payment_allowed: 'T',
          quick_registration_setting: {},
        },
      ],
    },
    {
      race: {
        race_id: 12,
        name: 'Test Park 5K',
        next_date: '{{date:+20}}',
        timezone: 'America/Chicago',
        address: { city: 'Chicago', state: 'IL', country_code: 'US' },
        events: [
          {
            event_id: 121,
            name: '5K',
            start_time: '{{datetime:+20 08:00}}',
            registration_periods: [
              {
                registration_opens: '{{datetime:-1 00:00}}',
                registration_closes: '{{datetime:+19 23:59}}',
                race_fee: '$30.00',
                processing_fee: '$2.50',
              },
            ],
          },
        ],
      },
      list_entry: { full_logo_url: 'https://example.org/logo.png' },
      kiosk_password: 'park-pass',
      settings: [
        { app_settings_id: 31, app_settings_name: 'Park', quick_registration_setting: {} },
      ],
    },
    {
      race: { race_id: 13, name: 'Test Autumn Marathon', next_date: '{{date:+60}}', events: [] },
      kiosk_password: 'autumn-pass',
      settings: [],
    },
  ],
  accounts: [
    {
      email: 'pat@example.org',
      password: 'pat-secret',
      user: {
        user_id: 9001,
        first_name: 'Pat',
        last_name: 'Runner',
        dob: '04/05/1990',
        gender: 'F',
        phone: '555-0100',
        address: {
          street: '1 Main St',
          city: 'Boston',
          state: 'MA',
          zipcode: '02108',
          country_code: 'US',
        },
      },
      secondary_users: [
        { user_id: 9002, first_name: 'Sam', last_name: 'Runner', dob: '01/02/2015', gender: 'M' },
      ],
    },
  ],
  coupons: [
    { race_id: 11, code: 'TENOFF', amount_off_cents: 1000 },
    { race_id: 11, code: 'FREE', percent_off: 100 },
  ],
};

/** A participant record that passes every check of the test seed's settings records. */
export function testRegistrant(overrides: JsonObject = {}): JsonObject {
  // Overrides are spread last and replace whole top-level keys, so an addon_purchases override
  // takes the place of the empty list instead of adding to it. An override of undefined keeps the
  // key but drops it from the JSON text that TestClient.registration sends, which is a way to test
  // an absent field; null is sent as null. The record has no events key, so a test that needs one
  // passes it here. The address fields are flat and the birth date starts with the year, unlike
  // the account's user above, which nests its address and writes the date with slashes. Each call
  // returns a new object and a new list.
  return {
    first_name: 'Ann',
    last_name: 'Lee',
    email: 'ann@example.org',
    address1: '1 Main St',
    city: 'Boston',
    state: 'MA',
    country_code: 'US',
    zipcode: '02108',
    phone: '555-0101',
    gender: 'F',
    dob: '1990-01-02',
    addon_purchases: [],
    ...overrides,
  };
}

/** Keyed card fields that are charged. */
export const TEST_CARD = {
  cc_first_name: 'Ann',
  cc_last_name: 'Lee',
  cc_num: '4111111111111111',
  cc_expires: '03/2031',
  cc_cvv: '123',
} as const;
