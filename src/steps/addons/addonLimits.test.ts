/*
 * Checks the add-on rules by feeding records, remembered stock and a time straight into pure
 * functions, so nothing is mounted, faked or awaited. Each group is a table of cases whose last
 * columns hold the expected result. The add-on built here has id 7 and its options 71 and 72; a
 * stock figure takes effect only when filed under those ids, which one case uses by filing it
 * under 8. Numbers appear partly as text, since the functions must read both forms alike.
 */
import { describe, expect, test } from 'vitest';
import {
  addonLimitMessage,
  isAddonOffered,
  limitLines,
  maxAddonOptionQuantity,
  maxAddonQuantity,
  minAddonQuantity,
  type Addon,
  type AddonAnswer,
  type AddonStock,
} from './addonLimits.ts';

/**
 * The smallest valid add-on, without any limit, so that a case shows just the fields it depends
 * on.
 */
const addon = (more: Partial<Addon> = {}): Addon => ({ addon_id: 7, addon_name: 'Hat', ...more });
const stock = (
  overall: Record<string, unknown>,
  options: AddonStock['options'] = {},
): AddonStock => ({
  overall,
  options,
});

describe('offered at this instant', () => {
  // The window is in seconds and the current time in milliseconds, hence the factor of 1000 in the
  // rows. One end is given as text to check that it is parsed as well.
  const FROM = 1_780_000_000;
  const UNTIL = FROM + 3600;
  const windowed = addon({ available_from_ts: FROM, available_until_ts: String(UNTIL) });

  // The columns after the record are the chosen event's id, or null before a choice, and the
  // current time. A missing event list means every event, whereas an empty one means none.
  test.each<[string, Addon, number | null, number, boolean]>([
    ['one millisecond before the window', windowed, 1, FROM * 1000 - 1, false],
    ['at the first instant', windowed, 1, FROM * 1000, true],
    ['at the last instant', windowed, 1, UNTIL * 1000, true],
    ['one millisecond after the window', windowed, 1, UNTIL * 1000 + 1, false],
    ['no window', addon(), null, 0, true],
    ['for the listed events', addon({ applicable_event_ids: ['1', 2] }), 1, 0, true],
    ['not for another event', addon({ applicable_event_ids: [2] }), 1, 0, false],
    ['not before an event is chosen', addon({ applicable_event_ids: [2] }), null, 0, false],
    [
      'an empty event list offers it for no event',
      addon({ applicable_event_ids: [] }),
      1,
      0,
      false,
    ],
  ])('%s', (_name, record, eventId, nowMs, offered) => {
    expect(isAddonOffered(record, eventId, nowMs)).toBe(offered);
  });
});

describe('limits of an add-on', () => {
  // The strictest value wins on both sides: minimums 1 and 2 give 2, maximums 6 and 4 give 4. The
  // minimum is then capped by the maximum, so a required 1 with a remaining stock of 0 becomes 0
  // and does not block the participant with a demand that cannot be met.
  test.each<[string, Addon, AddonStock | null, number, number]>([
    ['nothing limits it', addon(), null, 0, 999999999],
    [
      'the largest minimum and the smallest maximum of the three',
      addon({
        min_quantity_per_transaction: 1,
        min_quantity_per_registrant: '2',
        max_quantity_per_registrant: 6,
        max_quantity_per_registrant_event: '4',
      }),
      null,
      2,
      4,
    ],
    [
      'the minimum is capped by what is available',
      addon({ quantity_available: 3, min_quantity_per_registrant: 5 }),
      null,
      3,
      3,
    ],
    [
      'a remembered stock of 0 leaves nothing to buy and nothing to require',
      addon({ min_quantity_per_registrant: 1, quantity_available: 10 }),
      stock({ 7: 0 }),
      0,
      0,
    ],
    [
      'remaining stock below the limits',
      addon({ quantity_available: 10 }),
      stock({ 7: '4' }),
      0,
      4,
    ],
    ['stock of another add-on', addon({ quantity_available: 10 }), stock({ 8: 1 }), 0, 10],
    ['an unlimited stock figure', addon(), stock({ 7: null }), 0, 999999999],
  ])('%s', (_name, record, remaining, min, max) => {
    expect(minAddonQuantity(record, remaining)).toBe(min);
    expect(maxAddonQuantity(record, remaining)).toBe(max);
  });
});

describe('limit of one option', () => {
  // Small has a stock limit of its own and Medium has none; the difference matters only under an
  // add-on that is itself limited.
  const small = { addon_option_id: 71, option_text: 'Small', quantity_available: 8 };
  const medium = { addon_option_id: 72, option_text: 'Medium', quantity_available: null };

  // Null means the option has no limit of its own, which is not the same as the add-on's
  // 999999999. With a remaining stock of 2, Small gets min(20, 8, 2) = 2. In the last case the
  // add-on's maximum of 0 is returned before the option is looked at, so even Medium gets 0 and
  // not null.
  test.each<[string, Addon, typeof small | typeof medium, AddonStock | null, number | null]>([
    [
      "under an add-on without its own stock, the add-on's maximum",
      addon({ max_quantity_per_registrant: 3 }),
      small,
      null,
      3,
    ],
    ['under an add-on without any limit', addon(), small, null, 999999999],
    [
      "the option's own stock under an add-on with stock",
      addon({ quantity_available: 20 }),
      small,
      null,
      8,
    ],
    [
      "the add-on's maximum when it is smaller",
      addon({ quantity_available: 20, max_quantity_per_registrant_event: 3 }),
      small,
      null,
      3,
    ],
    ['an option without a limit has none', addon({ quantity_available: 20 }), medium, null, null],
    [
      'its remaining stock',
      addon({ quantity_available: 20 }),
      small,
      stock({}, { 7: { 71: 2 } }),
      2,
    ],
    ['an add-on with nothing left', addon({ quantity_available: 20 }), medium, stock({ 7: 0 }), 0],
  ])('%s', (_name, record, option, remaining, max) => {
    expect(maxAddonOptionQuantity(record, option, remaining)).toBe(max);
  });
});

describe('limit lines', () => {
  // A maximum of 999999999 yields no line, and 4000 is written without a separator, unlike in the
  // messages on Continue.
  test.each<[number, number, string[]]>([
    [0, 999999999, []],
    [1, 1, ['You must select 1.']],
    [2, 999999999, ['You must select at least 2.']],
    [0, 4, ['You cannot select more than 4.']],
    [2, 4000, ['You must select at least 2.', 'You cannot select more than 4000.']],
  ])('min %s, max %s', (min, max, lines) => {
    expect(limitLines(min, max)).toEqual(lines);
  });
});

describe('messages on Continue', () => {
  // Without `options` the key is left out altogether, as for an add-on that has none. The total is
  // passed separately and is not summed from the options, so each case must keep the two in step.
  const answer = (quantity: number, options?: Record<string, number>): AddonAnswer => ({
    quantity,
    customFields: {},
    ...(options && {
      options: Object.fromEntries(Object.entries(options).map(([id, n]) => [id, { quantity: n }])),
    }),
  });
  // The add-on has no limit of its own, so any total passes the first two checks and only the
  // options can produce a message.
  const sizes = addon({
    addon_options: [
      { addon_option_id: 71, option_text: 'Small', quantity_available: 1500 },
      { addon_option_id: 72, option_text: 'Large', quantity_available: 1 },
    ],
  });

  // The total is checked before the options, and the loop over the options keeps the last message
  // it builds: with 1501 of 1500 Small and 2 of 1 Large, the one about Large is returned.
  test.each<[string, Addon, AddonAnswer, string | null]>([
    [
      'below the minimum',
      addon({ min_quantity_per_registrant: 2 }),
      answer(1),
      'You must select at least 2.',
    ],
    ['at the minimum', addon({ min_quantity_per_registrant: 2 }), answer(2), null],
    [
      'above the maximum, with separators',
      addon({ max_quantity_per_transaction: 1200 }),
      answer(1201),
      'You cannot select more than 1,200.',
    ],
    [
      'an option above its own stock',
      sizes,
      answer(2, { 71: 0, 72: 2 }),
      'You cannot select more than 1 of the “Large” option.',
    ],
    [
      'the last option above its stock gives the message',
      sizes,
      answer(1503, { 71: 1501, 72: 2 }),
      'You cannot select more than 1 of the “Large” option.',
    ],
    [
      'the option message with separators',
      sizes,
      answer(1501, { 71: 1501, 72: 0 }),
      'You cannot select more than 1,500 of the “Small” option.',
    ],
    ['options within their stock', sizes, answer(2, { 71: 1, 72: 1 }), null],
  ])('%s', (_name, record, chosen, message) => {
    expect(addonLimitMessage(record, chosen, null)).toBe(message);
  });
});
