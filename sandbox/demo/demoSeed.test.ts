/*
 * Checks the demo seed both as data and in use, by passing it straight to the registration
 * functions without starting a sandbox. The seed's dates are written relative to today, so its
 * text is first filled in for a chosen moment and then parsed. One group repeats its checks at
 * several moments, among them midnight and the daylight saving changes. The other fixes a single
 * moment, checks that references between records hold, and takes one registration from cart to
 * acceptance.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { zipCodes } from '../data/zipCodes.ts';
import { currentPeriodPrice } from '../registration/currentPeriodPrice.ts';
import { getCart, register, type RegistrationInput } from '../registration/index.ts';
import { parseDate, parseDateTime } from '../registration/platformTime.ts';
import type { Coupon, KioskSettingsRecord, RaceRecord } from '../registration/types.ts';

/**
 * Names just the parts these tests read. The parsed JSON is cast to these types, so nothing checks
 * its shape at run time.
 */
interface DemoRace {
  race: RaceRecord;
  kiosk_password: string;
  settings: KioskSettingsRecord[];
  /**
   * Keyed by giveaway_option_id, written as a string because JSON keys are strings.
   */
  giveaway_stock?: Record<string, number>;
}
interface DemoSeed {
  races: DemoRace[];
  accounts: { email: string; password: string; secondary_users?: unknown[] }[];
  coupons: Coupon[];
}

const ZONE = 'America/New_York';
/**
 * Kept as text because the date placeholders are filled in before parsing, and because a later
 * test searches the whole file for the passcode.
 */
const raw = readFileSync(new URL('./demo-seed.json', import.meta.url), 'utf8');

/** The seed with its relative dates written out for the New York day of `now`. */
function seedAt(now: number): DemoSeed {
  // Days are added to the start of a calendar day, so a day of 23 or 25 hours does not move a
  // date.
  const today = DateTime.fromMillis(now, { zone: ZONE }).startOf('day');
  // For noon on 2027-05-03, {{date:+7}} becomes 05/10/2027, {{datetime:-1 23:59}} becomes
  // 05/02/2027 23:59 and {{isodate:+0}} becomes 2027-05-03. The sign is required, so {{date:7}}
  // stays as it is.
  const text = raw.replace(
    /\{\{(date|datetime|isodate):([+-]\d+)(?: (\d{2}:\d{2}))?\}\}/g,
    (_m, kind: string, days: string, time?: string) => {
      const day = today.plus({ days: Number(days) });
      if (kind === 'isodate') return day.toFormat('yyyy-MM-dd');
      return kind === 'date' ? day.toFormat('MM/dd/yyyy') : `${day.toFormat('MM/dd/yyyy')} ${time}`;
    },
  );
  // A placeholder the pattern did not match fails here instead of passing into the data as an
  // ordinary string.
  expect(text).not.toMatch(/\{\{/);
  return JSON.parse(text) as DemoSeed;
}

const CLOSED_RACE_ID = 1003;
/**
 * Reads the text as New York wall-clock time, so 2027-05-03T00:00:30 is 04:00:30 UTC.
 */
const at = (iso: string) => DateTime.fromISO(iso, { zone: ZONE }).toMillis();
/**
 * The first entry follows the real clock and changes with each run; the others are fixed.
 */
const instants: [string, number][] = [
  ['now', Date.now()],
  ['just after midnight in New York', at('2027-05-03T00:00:30')],
  ['just before midnight in New York', at('2027-05-03T23:59:30')],
  ['the day daylight saving time starts', at('2027-03-14T12:00')],
  ['the day daylight saving time ends', at('2027-11-07T12:00')],
  ['new year', at('2027-12-31T23:00')],
];

/**
 * Fixed answers, with no participants and null for each remaining count, so results depend on the
 * seed and not on earlier registrations.
 */
const stock = {
  participantCount: () => 0,
  giveawayRemaining: () => null,
  addonRemaining: () => null,
  addonOptionRemaining: () => null,
};

describe.each(instants)('the demo races at %s', (_name, now) => {
  // Has to run while tests are collected, because the it.each tables below are built from its
  // races.
  const seed = seedAt(now);

  // The id comes first to fill %i in the title; the second item carries the whole race to the
  // test.
  it.each(seed.races.map((r) => [r.race.race_id, r] as const))(
    'race %i is held within the next 30 days',
    (_id, { race }) => {
      const day = parseDate(race.next_date, '00:00:00', race.timezone ?? ZONE);
      expect(day).not.toBeNull();
      // Midnight at the start of race day must still lie ahead, so a race held today fails. For a
      // New York race at 23:59:30, an offset of +1 passes with 30 seconds to spare. The fallback
      // to 0 only satisfies the types, as null has already failed above.
      expect((day ?? 0) - now).toBeGreaterThan(0);
      // The limit is 30 times 24 hours. At 00:00:30 on 2027-05-03, an offset of +30 is 30 seconds
      // under it and passes, while +31 fails.
      expect((day ?? 0) - now).toBeLessThan(30 * 86400000);
    },
  );

  it.each(seed.races.map((r) => [r.race.race_id, r] as const))(
    'race %i has an open period unless it is the closed race',
    (id, { race }) => {
      const events = race.events ?? [];
      // A null price is taken to mean that the event has no open period at this moment.
      const open = events.filter((e) => currentPeriodPrice(e, now) !== null);
      if (id === CLOSED_RACE_ID) {
        expect(open).toEqual([]);
        for (const e of events) {
          for (const p of e.registration_periods) {
            // The closed race must be over, not merely waiting to open. A closing time that cannot
            // be read becomes Infinity and fails the check.
            expect(parseDateTime(p.registration_closes) ?? Infinity).toBeLessThan(now);
          }
        }
      } else {
        expect(open.length).toBeGreaterThan(0);
      }
    },
  );

  it('makes the simple race free with the documented coupon', () => {
    // Found by its password and not by its id, so changing that password in the seed breaks this
    // test.
    const simple = seed.races.find((r) => r.kiosk_password === 'simple-5k');
    if (!simple) throw new Error('simple race missing');
    const request = {
      app_settings_id: simple.settings[0].app_settings_id,
      registrants: [{ first_name: 'A', last_name: 'B', events: [{ event_id: 100201 }] }],
      coupon: 'FREE5K',
    };
    const result = getCart({
      race: simple.race,
      request,
      now,
      settings: simple.settings,
      coupons: seed.coupons,
      stock,
    });
    // A refused cart makes the left side false, which fails against the text just as a wrong total
    // does.
    expect(result.ok && result.answer.total_cost).toBe('$0.00');
  });
});

describe('the demo data', () => {
  // A fixed moment keeps the prices checked below from depending on the day the tests run.
  const now = at('2027-05-03T12:00');
  const seed = seedAt(now);
  const harbor = seed.races.find((r) => r.race.race_id === 1001);
  if (!harbor) throw new Error('race 1001 missing');

  it("lets the zip-code lookup find every race's own town", () => {
    for (const { race } of seed.races) {
      const address = race.address as { zipcode: string; city: string; state: string };
      // A zip code missing from the table gives undefined, which fails the match.
      expect(zipCodes[address.zipcode]).toMatchObject({ city: address.city, state: address.state });
    }
  });

  it('keeps ids unique and every reference pointing at something', () => {
    const settingsIds = seed.races.flatMap((r) => r.settings.map((s) => s.app_settings_id));
    // A set drops repeats, so equal sizes mean that no id occurs twice, across all races and not
    // just within one.
    expect(new Set(settingsIds).size).toBe(settingsIds.length);
    const eventIds = seed.races.flatMap((r) => (r.race.events ?? []).map((e) => e.event_id));
    expect(new Set(eventIds).size).toBe(eventIds.length);
    for (const { race, settings, giveaway_stock } of seed.races) {
      // Collected per race, so a reference to another race's event fails too.
      const events = new Set((race.events ?? []).map((e) => e.event_id));
      const questionIds = (race.questions ?? []).map((q) => q.question_id);
      for (const s of settings) {
        for (const id of s.enabled_event_ids ?? []) expect(events).toContain(id);
        for (const id of s.quick_registration_setting?.skipped_question_ids ?? []) {
          expect(questionIds).toContain(id);
        }
      }
      for (const e of race.events ?? []) {
        for (const cap of e.multievent_participant_caps ?? []) {
          for (const id of cap.event_ids) expect(events).toContain(id);
        }
        for (const o of e.giveaway_options ?? []) {
          // A counted option without stock would be sold out from the start.
          if (o.giveaway_option_inventory_id != null) {
            // Stock is looked up by the option's own id, not by its inventory id.
            expect(giveaway_stock ?? {}).toHaveProperty(String(o.giveaway_option_id));
          }
        }
      }
      for (const a of race.registration_addons ?? []) {
        for (const id of a.applicable_event_ids ?? []) expect(events).toContain(id);
      }
      (race.questions ?? []).forEach((q, index) => {
        if (q.parent_question_id == null) return;
        const parentIndex = questionIds.indexOf(q.parent_question_id);
        // Needed besides the next check, because indexOf gives -1 for an unknown parent and -1
        // would pass as earlier than the child.
        expect(parentIndex).toBeGreaterThanOrEqual(0);
        // A parent has to stand before its child in the list.
        expect(parentIndex).toBeLessThan(index);
        const parentResponses = (race.questions?.[parentIndex].responses ?? []).map(
          (r) => r.response_id,
        );
        // The answers that make a child visible must belong to its own parent question.
        for (const id of q.parent_visible_response_ids ?? []) expect(parentResponses).toContain(id);
      });
    }
  });

  it('gives the full race every kind of question, parent and membership', () => {
    const questions = harbor.race.questions ?? [];
    // Comparing sets works both ways: a missing type fails, and so does a type not listed here.
    expect(new Set(questions.map((q) => q.question_type_code))).toEqual(
      new Set(['F', 'A', 'B', 'S', 'R', 'C', 'T']),
    );
    const kinds = questions.map((q) => q.question_validation_type).filter(Boolean);
    expect(new Set(kinds)).toEqual(
      new Set(['uint', 'int', 'float', 'email', 'phone', 'date', 'char_limit']),
    );
    const parentTypes = questions
      .filter((q) => q.parent_question_id != null)
      .map(
        (q) => questions.find((p) => p.question_id === q.parent_question_id)?.question_type_code,
      );
    // Unlike the sets above, this allows further parent types besides the three named.
    expect(parentTypes).toEqual(expect.arrayContaining(['B', 'R', 'C']));
    const memberships = [
      ...(harbor.race.membership_settings ?? []),
      ...(harbor.race.events ?? []).flatMap((e) => e.membership_settings ?? []),
    ];
    // The first match wins. A membership with usat_specific but without external validation falls
    // through to the later tests and may end as "own".
    const kind = (m: (typeof memberships)[number]) =>
      m.usat_specific === 'T' && m.usat_external_validation === 'T'
        ? 'usat'
        : m.ussa_specific === 'T'
          ? 'ussa'
          : m.usatf_specific === 'T'
            ? 'usatf'
            : 'own';
    expect(new Set(memberships.map(kind))).toEqual(new Set(['usat', 'ussa', 'usatf', 'own']));
  });

  it('stores the cash passcode 2468 only as salted hashes', () => {
    const withPasscode = seed.races
      .flatMap((r) => r.settings)
      .filter((s) => s.offline_payment_passcode_sha256);
    // Without this, a seed with no passcodes would pass, because the loop would have nothing to
    // check.
    expect(withPasscode.length).toBeGreaterThan(0);
    for (const s of withPasscode) {
      // The salt comes first: a salt of "ab" would mean hashing "ab2468" and comparing the
      // lower-case hex.
      const hash = createHash('sha256')
        .update(`${s.offline_payment_passcode_salt}2468`)
        .digest('hex');
      expect(s.offline_payment_passcode_sha256).toBe(hash);
      expect(s.offline_payment_passcode_len).toBe(4);
    }
    // Searches the raw file, so these four digits may not appear even inside a longer id or a
    // hash.
    expect(raw).not.toContain('2468');
  });

  it('gives every race a password and every account a secondary user but one', () => {
    expect(new Set(seed.races.map((r) => r.kiosk_password)).size).toBe(seed.races.length);
    // Exactly two, so giving another account a secondary user means changing this number.
    expect(seed.accounts.filter((a) => (a.secondary_users ?? []).length > 0).length).toBe(2);
  });

  it('registers a participant through every step of the full race', () => {
    const request: Record<string, unknown> = {
      app_settings_id: 5011,
      registrants: [
        {
          user_id: null,
          first_name: 'Pat',
          last_name: 'Runner',
          email: 'pat@example.com',
          password: null,
          dob: '1985-04-12',
          gender: 'F',
          phone: '207-555-0142',
          address1: '12 Ocean Ave',
          city: 'Portland',
          state: 'ME',
          country_code: 'US',
          zipcode: '04101',
          events: [
            {
              event_id: 100101,
              giveaway_option_id: 7002,
              estimated_finish_time_sec: 7200,
              race_corral_id: 6002,
              addon_purchases: [
                {
                  addon_id: 4002,
                  purchased_options: [{ addon_option_id: 40022, quantity: 1 }],
                  custom_fields: [{ custom_field_id: 41001, field_value: 'PAT' }],
                },
              ],
            },
          ],
          memberships: [
            { membership_setting_id: 3001, is_member: 'T', addl_field: '123456' },
            { membership_setting_id: 3002, is_member: 'F' },
          ],
          question_responses: [
            { question_id: 2002, response: 3 },
            { question_id: 2004, response: 'kin@example.com' },
            { question_id: 2005, response: '207-555-0100' },
            { question_id: 2007, response: 'PAT' },
            { question_id: 2009, response: 'F' },
            { question_id: 2013, response: 201301 },
            { question_id: 2014, response: ['201401'] },
            { question_id: 2016, response: '1:55:00' },
          ],
          addon_purchases: [{ addon_id: 4001, quantity: 1 }],
          notifications: [{ phone: '207-555-0199', email: null }],
        },
      ],
      waiver_accepted: 'T',
      question_responses: [{ question_id: 2012, response: 201202 }],
      addon_purchases: [],
      donation_amount_in_cents: 1000,
      coupon: 'SAVE10',
    };
    // Holds the same request object and not a copy, so the payment fields added to it later are
    // seen by register.
    const input: RegistrationInput = {
      race: harbor.race,
      request,
      now,
      settings: harbor.settings,
      coupons: seed.coupons,
      stock,
    };
    const cart = getCart(input);
    // Puts the refusal into the test output and lets the compiler treat the cart as accepted from
    // here on.
    if (!cart.ok) throw new Error(JSON.stringify(cart.answer));
    // $65 + $45 jacket + $19.99 photo + $3 club fee + $10 donation, less $2 USATF and $10 coupon, plus $4.25.
    expect(cart.answer).toMatchObject({
      base_cost: '$142.99',
      discount_amount: '$12.00',
      processing_fee: '$4.25',
      total_cost: '$135.24',
    });
    // The total is taken from the cart's answer, and both calls use the same `now`, so the price
    // cannot change between them.
    Object.assign(request, {
      total_cost: cart.answer.total_cost,
      cc_first_name: 'Pat',
      cc_last_name: 'Runner',
      cc_num: '4111111111111111',
      cc_expires: '12/2035',
      cc_cvv: '123',
    });
    const result = register(input);
    // The estimate of 7200 seconds is 2:00:00, which lies within 1:45 to 2:15. If the registration
    // is refused, its error details are compared instead, so the failure shows the reason.
    expect(result.ok ? result.accepted.corralName : result.answer.error_details).toBe(
      'Corral B (1:45 to 2:15)',
    );
  });
});
