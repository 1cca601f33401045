/*
 * These tests drive the giveaway step with a stubbed event step, a movable clock and stock
 * requests that stay open until the test settles them. The usual path is `enter`, which asks
 * whether the step is needed and prepares it, then an answer with the remaining stock, then a look
 * at the listed options, the choice or the outgoing request. Because requests are settled by hand,
 * a test can decide what happens while one is under way and let an older one finish late. Tests
 * that reach a time limit move the clock first.
 */
import { DateTime } from 'luxon';
import { describe, expect, test, vi } from 'vitest';
import type {
  EventRecord,
  JsonObject,
  KioskSettingsRecord,
  RaceRecord,
} from '../../races/types.ts';
import type { HandlerSetup } from '../../registration/StepHandler.ts';
import { TestForm, makeRegistration } from '../../../testing/testRegistration.ts';
import {
  STOCK_MAX_AGE_MS,
  createGiveawayHandler,
  giveawayOptionLabel,
  type GiveawayHandlerDeps,
  type GiveawayOption,
} from './handler.ts';

const ZONE = 'America/Los_Angeles';
/**
 * Each option gets an inventory id by default and so counts stock, which makes entering the step
 * send a request. Override it through `extra` to test options without stock.
 */
const option = (id: number, text: string, extra: Partial<GiveawayOption> = {}) => ({
  giveaway_option_id: id,
  giveaway_option_text: text,
  additional_cost: '$0.00',
  giveaway_option_inventory_id: id,
  ...extra,
});
/**
 * Only X-Large has a price, and its id 3 is the choice used in several tests below.
 */
const SHIRTS = [
  option(1, 'Small'),
  option(2, 'Medium'),
  option(3, 'X-Large', { additional_cost: '$5.00' }),
];

/**
 * Id 11 matches the event the stub reports as chosen at the start. Give other events another id
 * and switch `chosen.eventId` to reach them.
 */
const shirtEvent = (extra: Partial<EventRecord> = {}): EventRecord => ({
  event_id: 11,
  name: 'Half Marathon',
  giveaway: 'T-Shirt',
  giveaway_options: SHIRTS,
  ...extra,
});

/** A deferred stock answer, settled by the test. */
function deferred() {
  // The `!` is needed because TypeScript cannot see that the promise runs its executor
  // synchronously, so both functions are set before they are returned.
  let resolve!: (answer: JsonObject) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<JsonObject>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets the pending promise callbacks run before the test goes on, since a settled promise reaches
 * its handlers only later.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(
  events: EventRecord[],
  settings: KioskSettingsRecord | null = null,
  timezone: string | null = ZONE,
) {
  // Noon on 1 June 2026 in the race zone, so a cut-off of 6/10/2026 is still ahead unless a test
  // moves the clock.
  let now = DateTime.fromISO('2026-06-01T12:00:00', { zone: ZONE }).toMillis();
  const answers: Array<ReturnType<typeof deferred>> = [];
  const deps: GiveawayHandlerDeps = {
    quantities: {
      getRaceGiveawayQuantities: vi.fn(() => {
        // Every request gets its own deferred, kept in sending order, so `answers[0]` is the
        // oldest and `answers.at(-1)` the latest.
        const answer = deferred();
        answers.push(answer);
        return answer.promise;
      }),
    },
    now: () => now,
    diagnostics: { error: vi.fn() },
  };
  // An object rather than a plain value, so a test can switch the chosen event later and the stub
  // reports the new one.
  const chosen = { eventId: 11 as number | null };
  // The giveaway step depends on the chosen event, and this stub supplies it without the real
  // event step. It lacks that class's other members, hence the cast through `unknown`.
  const eventStub = (() => ({
    is_ui_needed: () => true,
    prep: () => ({}),
    submit: () => null,
    api_json: () => undefined,
    getEventId: () => chosen.eventId,
  })) as unknown as HandlerSetup<'event'>;
  // With a null zone the key is left out altogether, so the race looks like one that never had a
  // zone set.
  const race: RaceRecord = { race_id: 5, events, ...(timezone ? { timezone } : {}) };
  const registration = makeRegistration(
    { event: eventStub, giveaway: createGiveawayHandler(deps) },
    { race, settings, now: () => now, stack: ['event', 'giveaway'] },
  );
  registration.jwtToken = 'race-token';
  const handler = registration.getHandler('giveaway');
  const fetches = () => vi.mocked(deps.quantities.getRaceGiveawayQuantities).mock.calls.length;
  /** Settles the latest stock request with this map. */
  const answer = async (remaining: Record<string, unknown>) => {
    // Settles the newest request only, so at least one must have been sent. It flushes too, so
    // callers can check the list as soon as the returned promise resolves.
    answers.at(-1)!.resolve({ giveaway_num_remaining: remaining });
    await flush();
  };
  const shown = () => handler.stepData.giveaways.map((o) => o.giveaway_option_text);
  return {
    deps,
    handler,
    chosen,
    fetches,
    answer,
    answers,
    shown,
    /** The step becomes current: the wizard asks `is_ui_needed`, then prepares it. */
    enter: () => {
      // Preparation is skipped when the step is not needed, so a test of a skipped step sees only
      // what `is_ui_needed` did.
      const needed = handler.is_ui_needed();
      if (needed) handler.prep();
      return needed;
    },
    setNow: (millis: number) => {
      now = millis;
    },
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe('whether the step is shown', () => {
  // The last millisecond of 10 June in Los Angeles. The step is still shown at this instant and
  // gone one millisecond later, so the whole cut-off day counts.
  const lastMs = DateTime.fromISO('2026-06-10T23:59:59.999', { zone: ZONE }).toMillis();
  // A null in the fourth column keeps the clock at its starting time. An empty option list still
  // shows the step, while an event without the options key does not.
  test.each<[string, Partial<EventRecord>, KioskSettingsRecord | null, number | null, boolean]>([
    ['an event with options', {}, null, null, true],
    ['options present but empty', { giveaway_options: [] }, null, null, true],
    ['no options key', { giveaway_options: undefined }, null, null, false],
    [
      'skipped by the settings',
      {},
      { app_settings_id: 1, quick_registration_setting: { skip_giveaway: 'T' } },
      null,
      false,
    ],
    [
      'the cut-off day to its last millisecond in the race zone',
      { giveaway_cutoff_date: '6/10/2026' },
      null,
      lastMs,
      true,
    ],
    [
      'the next millisecond after the cut-off day',
      { giveaway_cutoff_date: '6/10/2026' },
      null,
      lastMs + 1,
      false,
    ],
  ])('%s: %s', (_name, extra, settings, now, shown) => {
    const setup = setUp([shirtEvent(extra)], settings);
    if (now !== null) setup.setNow(now);
    expect(setup.handler.is_ui_needed()).toBe(shown);
  });

  test('a race without a zone has its cut-off read in New York time', () => {
    const setup = setUp([shirtEvent({ giveaway_cutoff_date: '6/10/2026' })], null, null);
    // New York is three hours ahead of Los Angeles, so its day ends at 20:59:59.999 Los Angeles
    // time. The check one millisecond later would fail if the cut-off were read in the other zone.
    const endOfDay = DateTime.fromISO('2026-06-10T23:59:59.999', { zone: 'America/New_York' });
    setup.setNow(endOfDay.toMillis());
    expect(setup.handler.is_ui_needed()).toBe(true);
    setup.setNow(endOfDay.toMillis() + 1);
    expect(setup.handler.is_ui_needed()).toBe(false);
  });

  test('no chosen event: not shown', () => {
    const setup = setUp([shirtEvent()]);
    setup.chosen.eventId = null;
    expect(setup.handler.is_ui_needed()).toBe(false);
  });

  test('a choice made before the cut-off is dropped once the step is skipped', () => {
    const setup = setUp([shirtEvent({ giveaway_cutoff_date: '6/10/2026' })]);
    setup.setNow(DateTime.fromISO('2026-06-10T23:59:59.999', { zone: ZONE }).toMillis());
    setup.enter();
    // Chosen in the last millisecond in which the step is still shown.
    setup.handler.stepData.info.giveaway_id = 2;
    setup.advance(1);
    // Called directly, without `prep`, because a skipped step is never prepared. The choice must
    // be gone after this call alone, or the request below would still carry an option the
    // participant can no longer get.
    expect(setup.handler.is_ui_needed()).toBe(false);
    expect(setup.handler.stepData.info.giveaway_id).toBeNull();
    const request = { registrants: [{ events: [{ event_id: 11 } as Record<string, unknown>] }] };
    setup.handler.api_json(request);
    expect(request.registrants[0].events[0]).toEqual({ event_id: 11 });
  });
});

describe('remaining stock', () => {
  test('is fetched only when an option counts stock', () => {
    // Strips the inventory id from copies and leaves the shared `SHIRTS` list intact for the other
    // tests.
    const uncounted = SHIRTS.map(({ giveaway_option_inventory_id: _id, ...rest }) => rest);
    const setup = setUp([shirtEvent({ giveaway_options: uncounted })]);
    setup.enter();
    expect(setup.fetches()).toBe(0);
    const counted = setUp([
      shirtEvent({ giveaway_options: [option(1, 'Small', { giveaway_option_inventory_id: '' })] }),
    ]);
    counted.enter();
    expect(counted.fetches()).toBe(0);
  });

  test('at most once a minute from the sending of the last successful fetch', async () => {
    const setup = setUp([shirtEvent()]);
    setup.enter();
    expect(setup.deps.quantities.getRaceGiveawayQuantities).toHaveBeenCalledWith(5, 'race-token');
    // Asked again while the first is under way: still one request.
    setup.handler.is_ui_needed();
    expect(setup.fetches()).toBe(1);
    // The answer arrives 5000 ms after the request was sent. The age is measured from the sending,
    // so the next two steps reach exactly the maximum and then one millisecond beyond it. Measured
    // from the answer, the counts would still be fresh at the second check.
    setup.advance(5000);
    await setup.answer({ 1: 4 });
    setup.advance(STOCK_MAX_AGE_MS - 5000);
    setup.enter();
    expect(setup.fetches()).toBe(1);
    setup.advance(1);
    setup.enter();
    expect(setup.fetches()).toBe(2);
  });

  test('a failed fetch is written to the console, keeps the last counts and is tried again', async () => {
    const setup = setUp([shirtEvent()]);
    setup.enter();
    // Takes Medium off the list, which lets the test see later that these counts survived the
    // failure.
    await setup.answer({ 2: 0 });
    setup.advance(STOCK_MAX_AGE_MS + 1);
    setup.enter();
    setup.answers.at(-1)!.reject(new Error('offline'));
    await flush();
    expect(setup.deps.diagnostics.error).toHaveBeenCalledWith(
      'Failed to load giveaway quantities',
      expect.any(Error),
    );
    expect(setup.shown()).toEqual(['Small', 'X-Large']);
    // No time has passed since the failure, so the third request shows that a failed fetch does
    // not start a new waiting period.
    setup.enter();
    expect(setup.fetches()).toBe(3);
  });

  test('sold-out options leave the list; options missing from the map stay', async () => {
    const setup = setUp([shirtEvent()]);
    setup.enter();
    expect(setup.shown()).toEqual(['Small', 'Medium', 'X-Large']);
    // A count of "0" given as text also means sold out. X-Large is not in the map at all, so
    // nothing says it is gone and it stays.
    await setup.answer({ 1: '0', 2: 3 });
    expect(setup.shown()).toEqual(['Medium', 'X-Large']);
  });

  test('an option sold out by a fetch that ends while the step is shown vanishes, and so does its choice', async () => {
    const setup = setUp([shirtEvent()]);
    setup.enter();
    setup.handler.stepData.info.giveaway_id = 3;
    // The step is not entered again after this answer. The list and the choice must follow the new
    // stock by themselves, or the participant could continue with a sold-out option.
    await setup.answer({ 3: 0 });
    expect(setup.shown()).toEqual(['Small', 'Medium']);
    expect(setup.handler.stepData.info.giveaway_id).toBeNull();
  });
});

describe('Continue and the request', () => {
  test('a choice gives its text for the summary and its id on the event', () => {
    const setup = setUp([shirtEvent()]);
    setup.enter();
    setup.handler.stepData.info.giveaway_id = 3;
    expect(setup.handler.submit(new TestForm(['giveaway_id']))).toBe('pay');
    expect(setup.handler.stepData.selectedGiveawayText).toBe('X-Large');
    // The event record is already there, as the event step writes it. That step replaces the whole
    // list, so the giveaway id has to be added after it.
    const request = { registrants: [{ events: [{ event_id: 11 } as Record<string, unknown>] }] };
    setup.handler.api_json(request);
    expect(request.registrants[0].events[0]).toEqual({ event_id: 11, giveaway_option_id: 3 });
  });

  test('an empty list passes with "<None>" and sends no option', () => {
    const setup = setUp([shirtEvent({ giveaway: 'Swim Cap', giveaway_options: [] })]);
    expect(setup.enter()).toBe(true);
    expect(setup.handler.stepData.giveawayText).toBe('Swim Cap');
    expect(setup.handler.submit(new TestForm(['giveaway_id']))).toBe('pay');
    // With nothing to choose from, the summary shows this text, and the request below carries no
    // option id rather than an empty one.
    expect(setup.handler.stepData.selectedGiveawayText).toBe('<None>');
    const request = { registrants: [{ events: [{ event_id: 11 } as Record<string, unknown>] }] };
    setup.handler.api_json(request);
    expect(request.registrants[0].events[0]).toEqual({ event_id: 11 });
  });

  test('an invalid form stays on the step', () => {
    const setup = setUp([shirtEvent()]);
    setup.enter();
    expect(setup.handler.submit(new TestForm(['giveaway_id'], false))).toBeNull();
  });

  test('a choice stays for another event that offers it, and goes for one that does not', () => {
    const setup = setUp([
      shirtEvent(),
      shirtEvent({ event_id: 12, giveaway_options: [option(3, 'X-Large'), option(4, 'Tall')] }),
      shirtEvent({ event_id: 13, giveaway: 'Hat', giveaway_options: [option(9, 'Navy')] }),
    ]);
    setup.enter();
    setup.handler.stepData.info.giveaway_id = 3;
    setup.chosen.eventId = 12;
    setup.enter();
    expect(setup.handler.stepData.info.giveaway_id).toBe(3);
    setup.chosen.eventId = 13;
    setup.enter();
    expect(setup.handler.stepData.giveawayText).toBe('Hat');
    expect(setup.handler.stepData.info.giveaway_id).toBeNull();
  });

  test.each([
    ['$0.00', 'Medium'],
    ['$5.00', 'Medium ($5.00)'],
    [undefined, 'Medium'],
  ])('an option costing %s reads "%s"', (cost, label) => {
    // A price is added to the label only when there is something to pay, so a zero cost and a
    // missing one read the same.
    expect(giveawayOptionLabel(option(2, 'Medium', { additional_cost: cost }))).toBe(label);
  });
});

describe('platform errors', () => {
  test('702 details show under the list, the last one winning; others go on', () => {
    const setup = setUp([shirtEvent()]);
    setup.enter();
    const other = { error_code: 708, error_field: 'race_corral_id', error_msg: 'Pick a corral.' };
    // The messages come in two shapes, a plain text and an object holding `text`, and both must be
    // readable. The 708 detail belongs to another step and is handed back unchanged.
    const left = setup.handler.api_error_details([
      { error_code: 702, error_field: 'giveaway_option_id', error_msg: 'Sorry, Small is gone.' },
      other,
      { error_code: 702, error_msg: { text: 'Sorry, X-Large is sold out.' } },
    ]);
    expect(left).toEqual([other]);
    expect(setup.handler.stepData.customErrors).toEqual({
      giveaway_id: 'Sorry, X-Large is sold out.',
    });
    // The next errors replace the messages.
    setup.handler.api_error_details([other]);
    expect(setup.handler.stepData.customErrors).toEqual({});
  });

  test('a 702 forgets the counts and fetches again at once, within the minute', async () => {
    const setup = setUp([shirtEvent()]);
    setup.enter();
    await setup.answer({ 1: 0 });
    expect(setup.shown()).toEqual(['Medium', 'X-Large']);
    setup.handler.api_error_details([{ error_code: 702, error_msg: 'Sold out.' }]);
    // The clock has not moved since the first request, so the age limit alone would have prevented
    // this one.
    expect(setup.fetches()).toBe(2);
    setup.handler.prep();
    // Small is back because the old counts were dropped and the new ones are not in yet. An option
    // without a known count is offered.
    expect(setup.shown()).toEqual(['Small', 'Medium', 'X-Large']);
    await setup.answer({ 1: 0, 3: 0 });
    expect(setup.shown()).toEqual(['Medium']);
  });

  test('an answer of a fetch sent before the 702 is not taken', async () => {
    const setup = setUp([shirtEvent()]);
    setup.enter();
    // Kept by hand because the platform error below sends a second request, and `answer` would
    // settle that newer one.
    const early = setup.answers[0]!;
    setup.handler.api_error_details([{ error_code: 702, error_msg: 'Sold out.' }]);
    early.resolve({ giveaway_num_remaining: { 2: 0 } });
    await flush();
    // The late answer says Medium is sold out, but it was sent before the error and may be out of
    // date, so the list does not change.
    expect(setup.shown()).toEqual(['Small', 'Medium', 'X-Large']);
    await setup.answer({ 3: 0 });
    expect(setup.shown()).toEqual(['Small', 'Medium']);
  });
});

describe('a registration kept over a restart', () => {
  // Passes the draft through JSON text, so a value that JSON cannot carry would be lost here and
  // fail the test.
  const roundTrip = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

  test('the choice comes back with its summary text while it is still offered', async () => {
    const before = setUp([shirtEvent()]);
    before.enter();
    before.handler.stepData.info.giveaway_id = 3;
    const kept = roundTrip(before.handler.draft());

    // A separate setup plays the restarted kiosk. It is entered before the draft is restored, so
    // the offered options are known when the choice and its text are looked up.
    const after = setUp([shirtEvent()]);
    after.enter();
    after.handler.restoreDraft(kept);
    expect(after.handler.stepData.info.giveaway_id).toBe(3);
    expect(after.handler.stepData.selectedGiveawayText).toBe('X-Large');

    const soldOut = setUp([shirtEvent()]);
    soldOut.enter();
    // The stock answer comes before the restore, so option 3 is no longer offered. Both the choice
    // and its summary text end up null instead of naming something that is gone.
    await soldOut.answer({ 3: 0 });
    soldOut.handler.restoreDraft(kept);
    expect(soldOut.handler.stepData.info.giveaway_id).toBeNull();
    expect(soldOut.handler.stepData.selectedGiveawayText).toBeNull();
  });

  test('an empty list comes back as "<None>"', () => {
    const setup = setUp([shirtEvent({ giveaway_options: [] })]);
    setup.enter();
    setup.handler.restoreDraft(roundTrip(setup.handler.draft()));
    // Nothing was chosen here, yet the text is not null: an event with no options restores to the
    // same summary that Continue gives it.
    expect(setup.handler.stepData.selectedGiveawayText).toBe('<None>');
  });
});
