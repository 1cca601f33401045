/*
 * Runs the add-ons step inside a test registration, with a fake clock and a stubbed stock service,
 * and checks what ends up in its step data and in the request. setUp chooses event 10; a test then
 * calls is_ui_needed to work out the offered add-ons before prep, which creates the answers that
 * the buttons change. Time moves by clock.advance alone, so the sales window, the age of the stock
 * and the press-and-hold repeats can be checked to the millisecond.
 */
import { describe, expect, test, vi } from 'vitest';
import type { KioskSettingsRecord, RaceRecord } from '../../races/types.ts';
import type { RegistrationRequest } from '../../registration/RegistrationRequest.ts';
import { FakeClock } from '../../../testing/FakeClock.ts';
import { createEventHandler } from '../event/handler.ts';
import { TestForm, makeRegistration } from '../../../testing/testRegistration.ts';
import type { Addon } from './addonLimits.ts';
import { createAddonsHandler, HOLD_DELAY_MS, HOLD_REPEAT_MS, STOCK_MAX_AGE_MS } from './handler.ts';

/**
 * In seconds, like the window fields of an add-on; setUp multiplies by 1000 because the clock
 * counts milliseconds.
 */
const NOW_S = 1_780_000_000;

const PHOTO: Addon = {
  addon_id: 1,
  addon_name: 'Photos',
  addon_price: '$19.99',
  max_quantity_per_registrant: 3,
  per_registrant: 'T',
};
/**
 * Offered for event 10 alone, with a stock of 20 and a purchase limit of 3, so its maximum is 3.
 * Small has its own limit of 8 while Medium has none, which covers both branches of the option
 * limit.
 */
const JACKET: Addon = {
  addon_id: 2,
  addon_name: 'Jacket',
  addon_price: '$45.00',
  applicable_event_ids: [10],
  quantity_available: 20,
  max_quantity_per_registrant_event: 3,
  addon_options: [
    { addon_option_id: 21, option_text: 'Small', quantity_available: 8 },
    { addon_option_id: 22, option_text: 'Medium', quantity_available: null },
  ],
  addon_custom_fields: [
    { custom_field_id: 201, custom_field_name: 'Name', custom_field_validation: 'text' },
    { custom_field_id: 202, custom_field_name: 'Count', custom_field_validation: 'uint' },
  ],
  per_registrant_event: 'T',
};
/**
 * Has a minimum of 2 and a window of ten seconds either side of the start time. With neither a
 * per-event nor a per-registrant flag, its purchase lands at the top level of the request.
 */
const DINNER: Addon = {
  addon_id: 3,
  addon_name: 'Dinner',
  addon_price: '$15.00',
  min_quantity_per_transaction: 2,
  available_from_ts: NOW_S - 10,
  available_until_ts: NOW_S + 10,
};

/**
 * Without options, offers the three add-ons above, has no kiosk settings and answers the stock
 * call with empty maps, which leave the limits of the records in force.
 */
function setUp(
  options: {
    addons?: Addon[];
    settings?: KioskSettingsRecord | null;
    stock?: () => Promise<unknown>;
  } = {},
) {
  const clock = new FakeClock(NOW_S * 1000);
  const getRaceAddonQuantities = vi.fn(
    options.stock ?? (() => Promise.resolve({ overall: {}, options: {} })),
  );
  const diagnostics = { error: vi.fn() };
  const race = {
    race_id: 1,
    events: [],
    registration_addons: options.addons ?? [PHOTO, JACKET, DINNER],
  } as unknown as RaceRecord;
  const registration = makeRegistration(
    {
      event: createEventHandler({
        counts: { getRaceParticipantCounts: () => Promise.resolve({}) },
        now: () => clock.now(),
        diagnostics,
      }),
      addons: createAddonsHandler({ stock: { getRaceAddonQuantities }, clock, diagnostics }),
    },
    { race, settings: options.settings ?? null, stack: ['user', 'event', 'addons'] },
  );
  registration.jwtToken = 'token';
  const event = registration.getHandler('event');
  event.stepData.info.event_id = 10;
  const handler = registration.getHandler('addons');
  return { clock, handler, event, getRaceAddonQuantities, diagnostics };
}

function request(): RegistrationRequest {
  return { registrants: [{ events: [{ event_id: 10 }] }] };
}

const ids = (addons: Addon[]) => addons.map((addon) => addon.addon_id);

describe('which add-ons are offered', () => {
  // At the start time all three pass. JACKET alone has options, so the options hash has just the
  // key 2, and the check against JACKET shows that the step works on clones of the race's records.
  test('those for the event and the hour, as copies in the race order', () => {
    const { handler } = setUp();
    expect(handler.is_ui_needed()).toBe(true);
    expect(ids(handler.stepData.addons)).toEqual([1, 2, 3]);
    expect(handler.stepData.addons[1]).not.toBe(JACKET);
    expect(Object.keys(handler.stepData.addonOptionsHash)).toEqual(['2']);
    expect(handler.stepData.addonOptionsHash[2][21].option_text).toBe('Small');
  });

  test('another event and a later hour leave some out', () => {
    const { handler, event, clock } = setUp();
    event.stepData.info.event_id = 11;
    // One millisecond past the end of DINNER's window, which is 10,000 ms after the start and
    // still included. JACKET drops out through the event, so PHOTO alone is left.
    clock.advance(10_001);
    handler.is_ui_needed();
    expect(ids(handler.stepData.addons)).toEqual([1]);
  });

  test('the settings can skip the step', () => {
    const settings = {
      app_settings_id: 1,
      quick_registration_setting: { skip_addons: 'T' as const },
    };
    expect(setUp({ settings }).handler.is_ui_needed()).toBe(false);
  });
});

describe('remaining stock', () => {
  test('is fetched when an offered add-on or option has a stock limit, at most once a minute', async () => {
    const { handler, clock, getRaceAddonQuantities } = setUp({
      stock: () => Promise.resolve({ overall: { 2: 5 }, options: { 2: { 21: 1 } } }),
    });
    handler.is_ui_needed();
    await vi.waitFor(() => expect(handler.stepData.stock).not.toBeNull());
    expect(getRaceAddonQuantities).toHaveBeenCalledWith(1, 'token');
    expect(handler.stepData.getMaxAddonQuantity(handler.stepData.addons[1])).toBe(3);
    // The lowest of the add-on's maximum 3, the option's limit 8 and its fetched stock 1. The
    // fetched 5 for the whole add-on did not lower its maximum above.
    expect(
      handler.stepData.getMaxAddonOptionQuantity(
        handler.stepData.addons[1],
        JACKET.addon_options![0],
      ),
    ).toBe(1);
    // An age of exactly STOCK_MAX_AGE_MS still counts as fresh, so the second fetch comes one
    // millisecond later.
    clock.advance(STOCK_MAX_AGE_MS);
    handler.is_ui_needed();
    expect(getRaceAddonQuantities).toHaveBeenCalledTimes(1);
    clock.advance(1);
    handler.is_ui_needed();
    expect(getRaceAddonQuantities).toHaveBeenCalledTimes(2);
  });

  test('is not fetched when nothing offered has a stock limit', () => {
    const { handler, getRaceAddonQuantities } = setUp({ addons: [PHOTO, DINNER] });
    handler.is_ui_needed();
    expect(getRaceAddonQuantities).not.toHaveBeenCalled();
  });

  test('a failed fetch is written to the console and fetched again next time', async () => {
    const failure = new Error('offline');
    const { handler, diagnostics, getRaceAddonQuantities } = setUp({
      stock: () => Promise.reject(failure),
    });
    handler.is_ui_needed();
    await vi.waitFor(() =>
      expect(diagnostics.error).toHaveBeenCalledWith('Failed to load add-on quantities', failure),
    );
    expect(handler.stepData.stock).toBeNull();
    // The clock has not moved: a failure records no fetch time, so the age limit does not hold
    // back the next attempt.
    handler.is_ui_needed();
    expect(getRaceAddonQuantities).toHaveBeenCalledTimes(2);
  });
});

describe('changing quantities', () => {
  // Makes the two calls in the order the step needs: is_ui_needed fills the list of offered
  // add-ons, and prep creates an empty answer for those on it.
  function prepared(addons?: Addon[]) {
    const context = setUp({ addons });
    context.handler.is_ui_needed();
    return { ...context, data: context.handler.prep() };
  }

  test('plus stops at the maximum; minus at the minimum, even below it', () => {
    const { data } = prepared();
    for (let i = 0; i < 5; i += 1) data.incrementAddon(1);
    expect(data.info.addons[1].quantity).toBe(3);
    // DINNER's minimum is 2, and minus acts only above it. At 0 and at 1 it therefore changes
    // nothing, rather than raising the quantity to the minimum.
    data.decrementAddon(3);
    expect(data.info.addons[3].quantity).toBe(0);
    data.incrementAddon(3);
    data.decrementAddon(3);
    expect(data.info.addons[3].quantity).toBe(1);
  });

  test("options count up to the add-on's maximum and their own", () => {
    const { data } = prepared([
      {
        ...JACKET,
        max_quantity_per_registrant_event: 10,
        addon_options: [
          { addon_option_id: 21, option_text: 'Small', quantity_available: 2 },
          { addon_option_id: 22, option_text: 'Medium', quantity_available: null },
        ],
      },
    ]);
    for (let i = 0; i < 4; i += 1) data.incrementAddonOption(2, 21);
    expect(data.info.addons[2].options?.[21].quantity).toBe(2);
    // Medium has no limit of its own, so the total stops it: with 2 Small held, 8 of the 12
    // presses count and the total reaches 10.
    for (let i = 0; i < 12; i += 1) data.incrementAddonOption(2, 22);
    expect(data.info.addons[2].options?.[22].quantity).toBe(8);
    expect(data.info.addons[2].quantity).toBe(10);
    data.decrementAddonOption(2, 21);
    data.decrementAddonOption(2, 21);
    // The third minus finds Small at 0 and must leave the total alone too, or it would fall to 7
    // instead of 8.
    data.decrementAddonOption(2, 21);
    expect(data.info.addons[2].options?.[21].quantity).toBe(0);
    expect(data.info.addons[2].quantity).toBe(8);
  });

  test('holding plus repeats every 25 ms after the press has lasted, and stops exactly at the maximum', () => {
    const { data, clock } = prepared();
    // One change comes when the delay ends and one more after the first repeat interval. Of the 20
    // intervals that follow just one changes anything, as incrementAddon refuses to go past 3.
    data.startHold(() => data.incrementAddon(1));
    clock.advance(HOLD_DELAY_MS - 1);
    expect(data.info.addons[1].quantity).toBe(0);
    clock.advance(1);
    expect(data.info.addons[1].quantity).toBe(1);
    clock.advance(HOLD_REPEAT_MS);
    expect(data.info.addons[1].quantity).toBe(2);
    clock.advance(HOLD_REPEAT_MS * 20);
    expect(data.info.addons[1].quantity).toBe(3);
    expect(data.endHold()).toBe(true);
    expect(clock.pending).toBe(0);
  });

  test('a short press does not repeat; a new hold stops the one running', () => {
    const { data, clock } = prepared();
    data.startHold(() => data.incrementAddon(1));
    // Released before the delay ran out, so the result is false and the later advance must not
    // bring a change.
    expect(data.endHold()).toBe(false);
    clock.advance(HOLD_DELAY_MS * 2);
    expect(data.info.addons[1].quantity).toBe(0);
    data.startHold(() => data.incrementAddon(1));
    clock.advance(HOLD_DELAY_MS);
    // Started without ending the PHOTO hold. PHOTO stays at the 1 it got when its delay ended,
    // while Medium gets 2: one at its delay and one at the first repeat.
    data.startHold(() => data.incrementAddonOption(2, 22));
    clock.advance(HOLD_DELAY_MS + HOLD_REPEAT_MS);
    expect(data.info.addons[1].quantity).toBe(1);
    expect(data.info.addons[2].options?.[22].quantity).toBe(2);
    data.endHold();
  });
});

describe('purchases in the request', () => {
  test('the three lists are always there, empty when nothing is bought', () => {
    const { handler } = setUp();
    handler.is_ui_needed();
    handler.prep();
    const sent = request();
    handler.api_json(sent);
    expect(sent.addon_purchases).toEqual([]);
    expect(sent.registrants?.[0].addon_purchases).toEqual([]);
    expect(sent.registrants?.[0].events?.[0].addon_purchases).toEqual([]);
  });

  test('each purchase at its level, with its options and filled custom fields', () => {
    const { handler } = setUp();
    handler.is_ui_needed();
    const data = handler.prep();
    data.incrementAddon(1);
    data.incrementAddonOption(2, 22);
    data.incrementAddonOption(2, 22);
    // A 0 counts as a filled field and is sent. Field 201 was not filled and is therefore missing
    // from the purchase, as is the Small option with its quantity of 0.
    data.info.addons[2].customFields[202] = 0;
    data.incrementAddon(3);
    data.incrementAddon(3);
    const sent = request();
    handler.api_json(sent);
    expect(sent.registrants?.[0].addon_purchases).toEqual([{ addon_id: 1, quantity: 1 }]);
    expect(sent.registrants?.[0].events?.[0].addon_purchases).toEqual([
      {
        addon_id: 2,
        purchased_options: [{ addon_option_id: 22, quantity: 2 }],
        custom_fields: [{ custom_field_id: 202, field_value: 0 }],
      },
    ]);
    expect(sent.addon_purchases).toEqual([{ addon_id: 3, quantity: 2 }]);
  });

  test('answers stay for an add-on that another event no longer offers, but it is not sent', () => {
    const { handler, event } = setUp();
    handler.is_ui_needed();
    const data = handler.prep();
    data.incrementAddonOption(2, 21);
    // Event 11 takes JACKET off the offered list, but prep does not remove answers. api_json goes
    // through the offered add-ons, so the kept quantity of 1 is not sent.
    event.stepData.info.event_id = 11;
    handler.is_ui_needed();
    handler.prep();
    expect(data.info.addons[2].quantity).toBe(1);
    const sent = request();
    handler.api_json(sent);
    expect(sent.registrants?.[0].events?.[0].addon_purchases).toEqual([]);
  });
});

describe('Continue', () => {
  test('limits refused show under the add-on and keep the step; within them it moves on', () => {
    const { handler } = setUp();
    handler.is_ui_needed();
    const data = handler.prep();
    data.incrementAddon(3);
    expect(handler.submit(new TestForm([]))).toBeNull();
    expect(data.customErrors.addons).toEqual({ 3: 'You must select at least 2.' });
    expect(data.limitRefusals).toBe(1);
    data.incrementAddon(3);
    expect(handler.submit(new TestForm([]))).toBe('pay');
    expect(data.customErrors.addons).toEqual({});
  });

  test('an invalid form stays without judging the limits', () => {
    const { handler } = setUp();
    handler.is_ui_needed();
    const data = handler.prep();
    // The false makes the form invalid. DINNER at 0 is below its minimum, yet the refusal counter
    // stays 0 because submit returns before it looks at the limits.
    expect(handler.submit(new TestForm([], false))).toBeNull();
    expect(data.limitRefusals).toBe(0);
  });
});

test('platform messages for offered add-ons are taken, the first one per add-on', () => {
  const { handler } = setUp();
  handler.is_ui_needed();
  const data = handler.prep();
  data.customErrors.addons[1] = 'Old.';
  // The first two name JACKET: the first text is kept, the second is dropped but not handed back
  // either. The others come back in order, because add-on 9 is not offered, the field has an extra
  // letter, or the code differs.
  const left = handler.api_error_details([
    { error_code: 706, error_field: 'registration_addon_2', error_msg: 'Sold out.' },
    { error_code: 706, error_field: 'registration_addon_2', error_msg: 'Second.' },
    { error_code: 706, error_field: 'registration_addon_9', error_msg: 'Unknown add-on.' },
    { error_code: 706, error_field: 'registration_addon_3x', error_msg: 'Not the field form.' },
    { error_code: 704, error_field: 'registration_addon_3', error_msg: 'Another code.' },
  ]);
  expect(data.customErrors.addons).toEqual({ 2: 'Sold out.' });
  expect(left.map((detail) => detail.error_msg)).toEqual([
    'Unknown add-on.',
    'Not the field form.',
    'Another code.',
  ]);
});

describe('kept for a restart', () => {
  test('quantities and custom fields come back through JSON', () => {
    const first = setUp();
    first.handler.is_ui_needed();
    const chosen = first.handler.prep();
    chosen.incrementAddon(1);
    chosen.incrementAddonOption(2, 21);
    chosen.incrementAddonOption(2, 22);
    chosen.info.addons[2].customFields[201] = 'ANN';
    chosen.info.addons[2].customFields[202] = 3;
    const kept = JSON.parse(JSON.stringify(first.handler.draft()));

    const again = setUp();
    again.handler.is_ui_needed();
    const data = again.handler.prep();
    // Must follow prep, since restoreDraft fills existing answers and creates none.
    again.handler.restoreDraft(kept);
    expect(data.info.addons).toEqual(chosen.info.addons);
  });

  test('odd kept values count as nothing chosen; the total of options is their sum', () => {
    const { handler } = setUp();
    handler.is_ui_needed();
    const data = handler.prep();
    // Neither -2 nor 'two' is a usable count, so both give 0. For JACKET the kept total of 40 is
    // ignored and the sum of 2 and 0 is used, 'many' counting as 0.
    handler.restoreDraft({
      addons: {
        1: { quantity: -2 },
        2: { quantity: 40, options: { 21: { quantity: 2 }, 22: { quantity: 'many' } } },
        3: 'two',
      },
    });
    expect(data.info.addons[1].quantity).toBe(0);
    expect(data.info.addons[2]).toMatchObject({
      quantity: 2,
      options: { 21: { quantity: 2 }, 22: { quantity: 0 } },
    });
    expect(data.info.addons[3].quantity).toBe(0);
  });
});
