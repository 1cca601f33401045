/*
 * These tests drive the event step through a fake registration whose clock and count service are
 * under their control. A test builds the setup, queues count answers, calls `prep` to fill the
 * offered events and start a fetch, and then reads the step data or presses Continue through
 * `submit`. The step data is one object that later `prep` calls refill, so a reference taken once
 * keeps showing the current state. Answers arrive asynchronously and must be waited for with
 * `flush` before the counts are read.
 */
import { describe, expect, test, vi } from 'vitest';
import { apiError } from '../../api/ApiError.ts';
import type { ParticipantCountsAnswer } from '../../api/RegistrationAppAPIService.ts';
import type { EventRecord, KioskSettingsRecord, RaceRecord } from '../../races/types.ts';
import { TestForm, makeRegistration } from '../../../testing/testRegistration.ts';
import { eventCapacity } from './eventCapacity.ts';
import { COUNTS_MAX_AGE_MS, createEventHandler, type EventHandlerDeps } from './handler.ts';

/**
 * Spans the whole of 2026, so the test clock of 1 June 2026 falls inside it. The fees come out in
 * cents: "$25.00" becomes 2500 and "$2.50" becomes 250.
 */
const OPEN = [
  {
    registration_opens: '01/01/2026 00:00',
    registration_closes: '12/31/2026 23:59',
    race_fee: '$25.00',
    processing_fee: '$2.50',
  },
];
/**
 * Ended in February 2025, well before the test clock, so an event with only this period has no
 * current price and `prep` leaves it out.
 */
const CLOSED = [
  {
    registration_opens: '01/01/2025 00:00',
    registration_closes: '02/01/2025 23:59',
    race_fee: '$20.00',
    processing_fee: '$2.00',
  },
];

/**
 * Open and uncapped unless `extra` says otherwise. `extra` is spread last, so it can replace a
 * default such as the null cap, which on its own causes no count fetch.
 */
const event = (event_id: number, extra: Partial<EventRecord> = {}): EventRecord => ({
  event_id,
  name: `Event ${event_id}`,
  registration_periods: OPEN,
  participant_cap: null,
  ...extra,
});

function setUp(events: EventRecord[], settings: KioskSettingsRecord | null = null) {
  let now = Date.UTC(2026, 5, 1, 12);
  // Queued answers are handed out in order, one for each fetch. With the queue empty a fetch
  // succeeds with no counts, so tests that don't care about counts need not queue anything.
  const answers: Array<Promise<ParticipantCountsAnswer>> = [];
  const deps: EventHandlerDeps = {
    counts: {
      getRaceParticipantCounts: vi.fn(
        () => answers.shift() ?? Promise.resolve({ participant_counts: [] }),
      ),
    },
    // Reads the variable on each call, so `advance` moves the time for the handler and the
    // registration together.
    now: () => now,
    diagnostics: { error: vi.fn() },
  };
  // Holds the caller's own array, so a test can change an event after the setup and the next
  // `prep` sees it.
  const race: RaceRecord = { race_id: 5, events };
  const registration = makeRegistration(
    { event: createEventHandler(deps) },
    { race, settings, now: () => now, stack: ['event'] },
  );
  registration.jwtToken = 'race-token';
  const handler = registration.getHandler('event');
  return {
    deps,
    registration,
    handler,
    prep: () => handler.prep(),
    answerWith: (answer: Promise<ParticipantCountsAnswer>) => answers.push(answer),
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, so an already settled fetch has stored
 * its counts or logged its failure, and cleared its in-flight flag, once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const counts = (entries: Array<[number, number | string]>): ParticipantCountsAnswer => ({
  participant_counts: entries.map(([event_id, num_participants]) => ({
    event_id,
    num_participants,
  })),
});

describe('offered events', () => {
  test.each<[string, KioskSettingsRecord | null, number[]]>([
    ['no settings record: every open event', null, [11, 12]],
    [
      'specific_events_only absent: every event whatever enabled_event_ids holds',
      { app_settings_id: 1, enabled_event_ids: [12] },
      [11, 12],
    ],
    [
      'an enabled id given as text matches the number',
      {
        app_settings_id: 1,
        specific_events_only: 'T',
        enabled_event_ids: ['11'] as unknown as number[],
      },
      [11],
    ],
    [
      'a closed event stays out though enabled',
      { app_settings_id: 1, specific_events_only: 'T', enabled_event_ids: [12, 13] },
      [12],
    ],
  ])('%s', (_name, settings, offered) => {
    // Event 13 is closed in every row, so the rows differ only in what the settings let through.
    // In the last one 13 is enabled and still missing, because an event needs both permission and
    // a current price.
    const { prep } = setUp(
      [event(11), event(12), event(13, { registration_periods: CLOSED })],
      settings,
    );
    const data = prep();
    expect(data.registerableEvents.map((e) => e.event_id)).toEqual(offered);
    // Integer-like object keys come back in ascending order, which matches `offered` only because
    // the ids in the table ascend too.
    expect(Object.keys(data.eventIdHash).map(Number)).toEqual(offered);
    expect(data.eventCosts[offered[0]]).toEqual({ base_cost: 2500, proc_fee: 250 });
  });

  test('a single open event is chosen at once and Continue goes on', () => {
    const { prep, handler } = setUp([event(11), event(12, { registration_periods: CLOSED })]);
    expect(prep().info.event_id).toBe(11);
    expect(handler.getEventId()).toBe(11);
    expect(handler.submit(new TestForm(['event_id']))).toBe('pay');
  });

  // `prep` chooses for the participant only when exactly one event is offered.
  test('with two open events nothing is chosen', () => {
    const { prep } = setUp([event(11), event(12)]);
    expect(prep().info.event_id).toBeNull();
  });

  test('a choice whose registration closed meanwhile stays chosen on coming back', () => {
    const events = [event(11), event(12)];
    const { prep } = setUp(events);
    const data = prep();
    data.info.event_id = 12;
    // Event 11 is now the single offered event, but the automatic choice applies only while the
    // choice is null, so 12 is not overwritten.
    events[1].registration_periods = CLOSED;
    prep();
    expect(data.registerableEvents.map((e) => e.event_id)).toEqual([11]);
    expect(data.info.event_id).toBe(12);
  });

  test('the request gets one event record, replacing an earlier one', () => {
    const { prep, handler } = setUp([event(11)]);
    prep();
    // The earlier record carries an extra key to show that the whole list is replaced, not merged
    // into.
    const request = { registrants: [{ events: [{ event_id: 3, giveaway: 'x' }] }] };
    handler.api_json(request);
    expect(request.registrants[0].events).toEqual([{ event_id: 11 }]);
  });
});

describe('odd lists in the race record', () => {
  test.each<[string, unknown, number[]]>([
    ['events that are not a list', { 11: event(11) }, []],
    ['an event that is not a record', [null, 'x', event(11)], [11]],
    [
      'shared caps that are not a list',
      [event(11, { multievent_participant_caps: { participant_cap: 1 } as never })],
      [11],
    ],
    [
      'a shared cap that is not a record, and one whose ids are not a list',
      [
        event(11, {
          multievent_participant_caps: [null, { participant_cap: 1, event_ids: 11 }] as never,
        }),
      ],
      [11],
    ],
  ])('%s: the step still shows the events it can read', (_name, events, offered) => {
    const { prep } = setUp(events as EventRecord[]);
    const data = prep();
    expect(data.registerableEvents.map((e) => e.event_id)).toEqual(offered);
    // The malformed shared caps must not make the event full. In the last row the ids are a bare
    // number, which reads as no ids, so 0 of 1 places are used.
    for (const id of offered) expect(data.isEventFull(id)).toBe(false);
  });

  test('shared cap ids given as texts count; ids that are no numbers are left out', () => {
    const setup = setUp([
      event(11, {
        multievent_participant_caps: [
          { participant_cap: 10, event_ids: ['11', 12, null, 'x', ''] as never },
        ],
      }),
    ]);
    setup.prep();
    // The numeric text becomes a number, while null and "x" are dropped before the request is
    // built.
    expect(setup.deps.counts.getRaceParticipantCounts).toHaveBeenCalledWith(
      5,
      [11, 12],
      'race-token',
    );
    // The cap of 10 is used up by 4 + 6, which only works if "11" was read as the id 11 and its
    // count was found.
    expect(eventCapacity.isFull(setup.handler.stepData.eventIdHash[11], { 11: 4, 12: 6 })).toBe(
      true,
    );
  });
});

describe('full check', () => {
  const shared = (cap: number, ids: number[]) => [{ participant_cap: cap, event_ids: ids }];
  // Each row gives the event, its counts as id and count pairs, and the expected verdict. A
  // waiting list wins over everything, then a known own count against the own cap, and only then
  // the shared caps. With an own cap of 50 and 10 in, the event stays open although the shared 200
  // is exceeded by 10 + 300.
  test.each<[string, EventRecord, Array<[number, number]>, boolean]>([
    ['cap 100, 99 in', event(1, { participant_cap: 100 }), [[1, 99]], false],
    ['cap 100, 100 in', event(1, { participant_cap: 100 }), [[1, 100]], true],
    ['cap without a count yet', event(1, { participant_cap: 100 }), [], false],
    [
      'shared cap 200 used up by 120 + 80',
      event(1, { multievent_participant_caps: shared(200, [1, 2]) }),
      [
        [1, 120],
        [2, 80],
      ],
      true,
    ],
    [
      'shared cap 200 with 120 + 79',
      event(1, { multievent_participant_caps: shared(200, [1, 2]) }),
      [
        [1, 120],
        [2, 79],
      ],
      false,
    ],
    [
      'own cap not reached decides alone over a used-up shared cap',
      event(1, { participant_cap: 50, multievent_participant_caps: shared(200, [1, 2]) }),
      [
        [1, 10],
        [2, 300],
      ],
      false,
    ],
    [
      'shared cap counts only ids with a count',
      event(1, { multievent_participant_caps: shared(100, [1, 2, 3]) }),
      [[2, 99]],
      false,
    ],
    [
      'waiting list in effect, whatever the counts',
      event(1, { participant_cap: 100, waitlist_settings: { waitlist_in_effect: 'T' } }),
      [[1, 0]],
      true,
    ],
  ])('%s: full %s', (_name, record, entries, full) => {
    expect(eventCapacity.isFull(record, Object.fromEntries(entries))).toBe(full);
  });

  test('empty and unknown choices pass', () => {
    const { prep } = setUp([event(11, { waitlist_settings: { waitlist_in_effect: 'T' } })]);
    const data = prep();
    expect(data.isEventFull(11)).toBe(true);
    // Null is left to the required rule, and 99 is not among the offered events, so neither is
    // judged against a cap.
    expect(data.isEventFull(null)).toBe(false);
    expect(data.isEventFull(99)).toBe(false);
  });

  test('counts are read as base-10 whole numbers; unreadable ones are left out', () => {
    expect(
      eventCapacity.countsFromAnswer(
        counts([
          [1, '099'],
          [2, 7],
          [3, 'n/a'],
        ]),
      ),
    ).toEqual({ 1: 99, 2: 7 });
    expect(eventCapacity.countsFromAnswer({})).toEqual({});
  });

  test('Continue judges with counts that came after the single event was chosen', async () => {
    const setup = setUp([event(11, { participant_cap: 100 })]);
    setup.answerWith(Promise.resolve(counts([[11, 100]])));
    // The event is chosen while no count is held, so at this moment it does not look full.
    const data = setup.prep();
    expect(data.info.event_id).toBe(11);
    await flush();
    const form = new TestForm(['event_id']);
    // The count of 100 against a cap of 100 arrived after the choice. `submit` checks again and
    // marks the field invalid, which is why it returns null.
    expect(setup.handler.submit(form)).toBeNull();
    expect(form.raised('event_id', 'eventFull')).toBe(true);
  });
});

describe('participant counts', () => {
  test('capped ids, own and shared, are fetched once each in one call', async () => {
    const setup = setUp([
      event(11, { participant_cap: 10 }),
      event(12, {
        multievent_participant_caps: [{ participant_cap: 20, event_ids: [11, 12, 40] }],
      }),
      event(13),
    ]);
    setup.prep();
    // Event 12 has no own cap and contributes only its shared ids, giving 11, 11, 12, 40 before
    // duplicates go. Id 40 is no event of this race record, yet its count is needed for the shared
    // sum.
    expect(setup.deps.counts.getRaceParticipantCounts).toHaveBeenCalledWith(
      5,
      [11, 12, 40],
      'race-token',
    );
  });

  test('no capped event, no fetch', () => {
    const setup = setUp([event(11), event(12)]);
    setup.prep();
    expect(setup.deps.counts.getRaceParticipantCounts).not.toHaveBeenCalled();
  });

  test('refetched only after 60000 ms since the last successful fetch began', async () => {
    const setup = setUp([event(11, { participant_cap: 10 })]);
    const fetches = () => vi.mocked(setup.deps.counts.getRaceParticipantCounts).mock.calls.length;
    setup.answerWith(Promise.resolve(counts([[11, 3]])));
    const data = setup.prep();
    await flush();
    expect(data.eventParticipantCounts).toEqual({ 11: 3 });
    // An age of exactly the maximum still counts as fresh, so one more millisecond is what
    // triggers the second fetch.
    setup.advance(COUNTS_MAX_AGE_MS);
    setup.prep();
    expect(fetches()).toBe(1);
    setup.advance(1);
    setup.prep();
    expect(fetches()).toBe(2);
  });

  test('a failed fetch is logged, keeps the counts and is tried at the next prep', async () => {
    const setup = setUp([event(11, { participant_cap: 10 })]);
    setup.answerWith(Promise.resolve(counts([[11, 3]])));
    const data = setup.prep();
    await flush();
    setup.advance(COUNTS_MAX_AGE_MS + 1);
    const failure = apiError({ status: 500, data: null });
    setup.answerWith(Promise.reject(failure));
    setup.prep();
    // The in-flight flag is cleared only after the rejection is handled. Without this wait the
    // last `prep` would start no fetch.
    await flush();
    expect(setup.deps.diagnostics.error).toHaveBeenCalledWith(
      'Failed to load race participant counts.',
      failure,
    );
    expect(data.eventParticipantCounts).toEqual({ 11: 3 });
    // The clock has not moved since the failure. A third call happens because a failed fetch
    // leaves the time of the last success unchanged.
    setup.prep();
    expect(setup.deps.counts.getRaceParticipantCounts).toHaveBeenCalledTimes(3);
  });

  test('a fetch still under way is not started twice', () => {
    const setup = setUp([event(11, { participant_cap: 10 })]);
    // Never settles, so the in-flight flag stays set. No fetch has succeeded yet either, so that
    // flag alone holds back the second call.
    setup.answerWith(new Promise(() => undefined));
    setup.prep();
    setup.prep();
    expect(setup.deps.counts.getRaceParticipantCounts).toHaveBeenCalledTimes(1);
  });
});
