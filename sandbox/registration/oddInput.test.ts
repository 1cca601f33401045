/*
 * Feeds generated input to `getCart` and `register` and asks only that each returns a result with
 * a boolean `ok`, whichever way it falls. The first property varies the request, the second the
 * saved settings record under a fixed request. Both start from valid data and replace a few keys,
 * so that many runs get past the first checks and reach deeper code.
 */
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { getCart, register } from './index.ts';
import { fixtureSettings, inputOf, validRequest } from '../testing/testFixtures.ts';
import type { KioskSettingsRecord } from './types.ts';

// The request comes from the wire and settings records are saved by kiosks: whatever they
// hold, pricing and checks answer with a result, never an exception.
const keysOf = (value: object) => Object.keys(value);
/**
 * The names added by hand are drawn even where the valid request does not carry them.
 */
const requestKeys = [
  ...keysOf(validRequest()),
  'coupon',
  'donation_amount_in_cents',
  'offline_payment',
  'encrypted_cc',
  'question_responses',
  'addon_purchases',
];
const registrantKeys = [
  ...keysOf((validRequest().registrants as object[])[0]),
  'memberships',
  'question_responses',
  'notifications',
  'age',
];

/** A valid request with some of its keys, at either level, replaced by any JSON value. */
const oddRequest = fc
  .record({
    top: fc.dictionary(fc.constantFrom(...requestKeys), fc.jsonValue(), { maxKeys: 4 }),
    registrant: fc.dictionary(fc.constantFrom(...registrantKeys), fc.jsonValue(), { maxKeys: 4 }),
    event: fc.dictionary(
      fc.constantFrom(
        'event_id',
        'giveaway_option_id',
        'race_corral_id',
        'addon_purchases',
        'estimated_finish_time_sec',
      ),
      fc.jsonValue(),
      { maxKeys: 3 },
    ),
  })
  .map(({ top, registrant, event }) => {
    // Goes from the innermost level outwards: `registrant` may replace `events` and `top` may
    // replace `registrants`, so in the other order the lookups of element 0 could throw here in
    // the generator.
    const request = validRequest();
    const reg = (request.registrants as Record<string, unknown>[])[0];
    Object.assign((reg.events as Record<string, unknown>[])[0], event);
    Object.assign(reg, registrant);
    return Object.assign(request, top);
  });

// The plain JSON values also cover requests that are no object at all, such as null or a number.
it('prices and checks any request without throwing', () => {
  fc.assert(
    fc.property(fc.oneof(oddRequest, fc.jsonValue()), (request) => {
      const input = inputOf(request);
      expect(typeof getCart(input).ok).toBe('boolean');
      expect(typeof register(input).ok).toBe('boolean');
    }),
    { numRuns: 400 },
  );
});

it('reads any saved settings record without throwing', () => {
  const fields = [...keysOf(fixtureSettings[0]), 'specific_events_only', 'enabled_event_ids'];
  fc.assert(
    fc.property(
      fc.dictionary(fc.constantFrom(...fields), fc.jsonValue(), { maxKeys: 5 }),
      (changes) => {
        // The id comes after the changes so that no drawn value replaces it: `buildContext` finds
        // the record by this id, and an unfound record would leave its odd fields unread.
        const settings = [
          { ...fixtureSettings[0], ...changes, app_settings_id: 7 } as KioskSettingsRecord,
        ];
        const input = inputOf(validRequest(), { settings });
        expect(typeof register(input).ok).toBe('boolean');
      },
    ),
    { numRuns: 300 },
  );
});
