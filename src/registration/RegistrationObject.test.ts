/*
 * Exercises a registration object from the outside: its step stack, event prices, race start,
 * request building, error details and key renewal. Each test gets its object from
 * `RaceRegistrationService`, mostly filled with fake steps that answer, count and mark what is
 * asked of them. The clock is a fixed number, so opening and closing times can be tested to the
 * millisecond. The order of pushes matters throughout, since the stack decides which steps are
 * asked, which keys enter the request and how far an error sends the wizard back. The key renewal
 * tests run without steps, but with a real `APIService` to interpret prepared answers.
 */
import { describe, expect, test } from 'vitest';
import { APIService } from '../api/APIService.ts';
import { isApiError } from '../api/ApiError.ts';
import { HttpClient, type HttpResponse } from '../api/HttpClient.ts';
import { HANDLER_ORDER, type HandlerName } from './handlerOrder.ts';
import { RaceRegistrationService } from './RaceRegistrationService.ts';
import type { RegistrationObject, RegistrationDeps } from './RegistrationObject.ts';
import type { ErrorDetail } from './RegistrationAnswer.ts';
import type { EventRecord, RaceRecord } from '../races/types.ts';
import type { StepHandler } from './StepHandler.ts';

/**
 * Leaving out `shown` makes the step say yes. Leaving out `takes` gives the step no
 * `api_error_details` hook at all, which is not the same as an empty list: with an empty list the
 * hook exists and hands everything back.
 */
interface FakeOptions {
  shown?: boolean;
  /** Error codes this step takes. */
  takes?: number[];
}

/** A step that records what the engine asks of it. */
class FakeStep implements StepHandler<{ name: HandlerName }> {
  /**
   * Counts the `is_ui_needed` calls, so a test can prove both that a step was skipped and that
   * none was asked twice in one walk.
   */
  asked = 0;
  readonly data: { name: HandlerName };
  readonly api_error_details?: (details: ErrorDetail[]) => ErrorDetail[];

  constructor(
    readonly name: HandlerName,
    private readonly options: FakeOptions,
  ) {
    this.data = { name };
    const takes = options.takes;
    // The hook is set only on request because `handleApiErrorDetails` passes over steps without
    // one. It returns a shorter list when it takes something, and that drop in length is how the
    // registration recognises a taker.
    if (takes) {
      this.api_error_details = (details) =>
        details.filter((detail) => !takes.includes(detail.error_code));
    }
  }

  is_ui_needed(): boolean {
    this.asked += 1;
    return this.options.shown ?? true;
  }

  prep() {
    return this.data;
  }

  submit() {
    return null;
  }

  api_json(request: Record<string, unknown>): void {
    // Leaves one key per step, such as `user_key`. Object keys keep their insertion order, so
    // `Object.keys` of the finished request also shows the order in which the steps were called.
    request[`${this.name}_key`] = true;
  }
}

/**
 * Rejects instead of answering, so that a test which reaches the network by mistake fails rather
 * than passing on an invented answer.
 */
const noTransport: RegistrationDeps['http'] = {
  post: () => Promise.reject(new Error('no transport in this test')),
};
const noApi: RegistrationDeps['api'] = {
  processApiResp: () => Promise.reject(new Error('no platform in this test')),
  getTmpKeyQueryStr: () => '',
};

/**
 * Registers only the steps named in `options`; any other step is unknown to the object, which
 * differs from a registered step that says no. `now` is the instant the clock reports on every
 * call. The order of the keys in `options` has no effect, since the registration walks
 * `HANDLER_ORDER` when it makes its handlers.
 */
function makeRegistration(
  options: Partial<Record<HandlerName, FakeOptions>>,
  now = 0,
): RegistrationObject {
  const service = new RaceRegistrationService({
    http: noTransport,
    api: noApi,
    clock: { now: () => now },
  });
  // The cast restores the step names, because `Object.entries` types its keys as plain strings.
  for (const [name, opts] of Object.entries(options) as [HandlerName, FakeOptions][]) {
    service.registerHandler<HandlerName>(name, () => new FakeStep(name, opts));
  }
  return service.getRegistrationObject();
}

/**
 * Gives access to the counters of the fake behind a step. The double cast holds only for objects
 * from `makeRegistration`, and an unregistered name throws in `getHandler`.
 */
function fake(registration: RegistrationObject, name: HandlerName): FakeStep {
  return registration.getHandler(name) as unknown as FakeStep;
}

/**
 * Every step of the order, registered and shown, with no error hook. Tests spread it and override
 * single steps, so the overrides must come after the spread.
 */
const allShown = Object.fromEntries(HANDLER_ORDER.map((name) => [name, {}])) as Record<
  HandlerName,
  FakeOptions
>;

describe('RaceRegistrationService', () => {
  test('steps take their place in the fixed order whatever the order of registration', () => {
    const service = new RaceRegistrationService({
      http: noTransport,
      api: noApi,
      clock: { now: () => 0 },
    });
    const made: HandlerName[] = [];
    // Registered in reverse on purpose. The setups run only when the registration object is made,
    // and "event" is registered a second time before that, so `made` holds it once and in its
    // fixed place.
    for (const name of ['pay', 'event', 'user'] as const) {
      service.registerHandler<HandlerName>(name, () => {
        made.push(name);
        return new FakeStep(name, {});
      });
    }
    service.registerHandler<HandlerName>('event', () => {
      made.push('event');
      return new FakeStep('event', { shown: false });
    });
    const registration = service.getRegistrationObject();
    expect(made).toEqual(['user', 'event', 'pay']);

    registration.pushCurrentHandler('user');
    // The replacement under "event" answers no, so the walk goes on to "pay".
    expect(registration.determineNextHandler()).toBe('pay');
  });

  test('every registration object starts empty with handlers of its own', () => {
    const service = new RaceRegistrationService({
      http: noTransport,
      api: noApi,
      clock: { now: () => 0 },
    });
    service.registerHandler<HandlerName>('user', () => new FakeStep('user', {}));
    const first = service.getRegistrationObject();
    first.pushCurrentHandler('user');
    const second = service.getRegistrationObject();

    // The setups run again for each object, so step data cannot leak from one participant to the
    // next. With nothing pushed there is no current step, which is why `prepHandler` gives null
    // instead of reaching `getHandler`.
    expect(second.getHandler('user')).not.toBe(first.getHandler('user'));
    expect(second.getCurrentHandler()).toBeNull();
    expect(second.prepHandler(() => undefined)).toBeNull();
    for (const field of [
      'race',
      'regAppSettings',
      'jwtToken',
      'completedRegistration',
      'primaryRegistrationId',
      'primaryConfirmationCode',
      'tmpKey',
      'tmpSecret',
      'tmpKeyRegenerator',
      'resetKioskCallback',
      'backCallback',
      'nextStepCallback',
    ] as const) {
      expect(second[field]).toBeNull();
    }
  });

  // `getHandler` throws here, while `pushCurrentHandler` merely gives false for the same unknown
  // name. The message must name the step.
  test('asking for a step that is not registered is a programming error', () => {
    expect(() => makeRegistration({ user: {} }).getHandler('pay')).toThrow(/"pay"/);
  });
});

describe('determineNextHandler', () => {
  // In the third row "user" and "event" would say yes, but they lie before the current "waiver",
  // so the walk reaches "pay". With an empty stack the answer is null although every step is
  // shown, because there is no current step to start from.
  test.each<{ stack: HandlerName[]; shown: HandlerName[]; next: HandlerName | null }>([
    { stack: ['user'], shown: ['user', 'event', 'pay'], next: 'event' },
    { stack: ['user', 'event', 'waiver'], shown: ['corrals', 'donations'], next: 'corrals' },
    { stack: ['user', 'event', 'waiver'], shown: ['user', 'event', 'pay'], next: 'pay' },
    { stack: ['user', 'event', 'waiver', 'pay'], shown: ['confirmation'], next: 'confirmation' },
    { stack: ['user', 'event'], shown: ['user', 'event'], next: null },
    { stack: [], shown: [...HANDLER_ORDER], next: null },
  ])('on $stack with $shown shown gives $next', ({ stack, shown, next }) => {
    const options = Object.fromEntries(
      HANDLER_ORDER.map((name) => [name, { shown: shown.includes(name) }]),
    );
    const registration = makeRegistration(options);
    for (const name of stack) registration.pushCurrentHandler(name);

    expect(registration.determineNextHandler()).toBe(next);

    // Only handlers after the current step are asked, in order, up to the first yes.
    const current = stack.at(-1);
    // Works out the slice of the order that should have been asked. On an empty stack `from`
    // equals the length, so the slice is empty and no step may be asked. When `next` is null, `to`
    // is the length: on user, event every step after "event" must have been asked and refused.
    const from = current === undefined ? HANDLER_ORDER.length : HANDLER_ORDER.indexOf(current) + 1;
    const to = next === null ? HANDLER_ORDER.length : HANDLER_ORDER.indexOf(next) + 1;
    const asked = HANDLER_ORDER.filter((name) => fake(registration, name).asked > 0);
    expect(asked).toEqual(HANDLER_ORDER.slice(from, to));
    // Exactly one call each; a walk that asked a step twice would still find the right next step
    // and would only be noticed here.
    expect(asked.every((name) => fake(registration, name).asked === 1)).toBe(true);
  });

  // Unregistered steps have no entry in the handler map, so the walk never meets them. Here
  // "event" is absent and "waiver" follows "user" directly.
  test('steps that are not registered are passed over', () => {
    const registration = makeRegistration({ user: {}, waiver: {}, pay: {} });
    registration.pushCurrentHandler('user');
    expect(registration.determineNextHandler()).toBe('waiver');
  });
});

describe('the step stack', () => {
  test('three Continues over user, event, waiver and pay', () => {
    // Of the steps up to "pay", only user, event, waiver and pay still say yes, so the three
    // rounds below push event, waiver and pay in turn.
    const registration = makeRegistration({
      ...allShown,
      giveaway: { shown: false },
      questions: { shown: false },
      memberships: { shown: false },
      corrals: { shown: false },
      addons: { shown: false },
      donations: { shown: false },
      notifications: { shown: false },
    });
    registration.pushCurrentHandler('user');
    for (let i = 0; i < 3; i += 1) {
      const next = registration.determineNextHandler();
      expect(next).not.toBeNull();
      // The cast is needed because the `expect` above does not narrow the type for the compiler.
      registration.pushCurrentHandler(next as HandlerName);
    }
    expect(registration.getCurrentHandler()).toBe('pay');
    expect(registration.getCompletedHandlers()).toEqual(['user', 'event', 'waiver']);
    expect(registration.backPermitted()).toBe(true);
    expect(registration.prepHandler(() => undefined)).toEqual({ name: 'pay' });

    // Popping returns the step that was left, not the one now current. "waiver" then becomes
    // current again, and `prepHandler` calls its `prep` anew.
    expect(registration.popCurrentHandler()).toBe('pay');
    expect(registration.getCurrentHandler()).toBe('waiver');
    expect(registration.prepHandler(() => undefined)).toEqual({ name: 'waiver' });
  });

  // One row per reason for refusal: the step is already current, it comes before the current one,
  // or it is not registered. A push must go strictly forward in the handler order.
  test.each<{ stack: HandlerName[]; push: HandlerName }>([
    { stack: ['user', 'event'], push: 'event' },
    { stack: ['user', 'event'], push: 'user' },
    { stack: ['user'], push: 'giveaway' },
  ])('pushing $push onto $stack is refused', ({ stack, push }) => {
    const registration = makeRegistration({ user: {}, event: {}, pay: {} });
    for (const name of stack) registration.pushCurrentHandler(name);
    expect(registration.pushCurrentHandler(push)).toBe(false);
    // The completed steps plus the current one make up the whole stack, so this shows that a
    // refused push left it untouched.
    expect([...registration.getCompletedHandlers(), registration.getCurrentHandler()]).toEqual(
      stack,
    );
  });

  // Back needs at least two steps on the stack and no registration id. The last row shows that the
  // id alone blocks it, even while "pay" is still the current step.
  test.each<{ stack: HandlerName[]; registered: boolean; permitted: boolean }>([
    { stack: [], registered: false, permitted: false },
    { stack: ['user'], registered: false, permitted: false },
    { stack: ['user', 'event'], registered: false, permitted: true },
    { stack: ['user', 'event', 'pay', 'confirmation'], registered: true, permitted: false },
    { stack: ['user', 'event', 'pay'], registered: true, permitted: false },
  ])('Back on $stack (registered: $registered)', ({ stack, registered, permitted }) => {
    const registration = makeRegistration(allShown);
    for (const name of stack) registration.pushCurrentHandler(name);
    if (registered) registration.primaryRegistrationId = 9001;
    expect(registration.backPermitted()).toBe(permitted);
  });

  test('resume events reach the current step only, swipes only the payment step', () => {
    const registration = makeRegistration({ user: {}, pay: {} });
    const resumed: string[] = [];
    const swiped: string[] = [];
    // The fakes have no such hooks, and the registration calls them optionally, so they are added
    // to the two instances here.
    Object.assign(registration.getHandler('user'), { handleResume: () => resumed.push('user') });
    Object.assign(registration.getHandler('pay'), {
      handleResume: () => resumed.push('pay'),
      handleUsbCardSwipe: (text: string) => swiped.push(text),
    });

    // No step is current yet, so this event is dropped; that is why "user" appears only once in
    // `resumed`.
    registration.sendResumeEventToHandler({});
    registration.pushCurrentHandler('user');
    registration.sendResumeEventToHandler({});
    // Sent while "user" is current and "pay" has not been pushed. The swipe still arrives, because
    // it looks up "pay" among the handlers and does not consult the stack.
    registration.handleUsbCardSwipe('%B4111^');
    registration.pushCurrentHandler('pay');
    registration.sendResumeEventToHandler({});

    expect(resumed).toEqual(['user', 'pay']);
    expect(swiped).toEqual(['%B4111^']);
  });
});

describe('getCurrentEventPrice', () => {
  const eventId = 7;
  const period = (opens: string, closes: string, fee = '$25.00', procFee = '$2.50') => ({
    registration_opens: opens,
    registration_closes: closes,
    race_fee: fee,
    processing_fee: procFee,
  });

  // Asks for the price of a single event at the instant `now`. Null means that no period is open;
  // an open period with unreadable fees still gives an object.
  function priceAt(now: number, periods: EventRecord['registration_periods']) {
    const registration = makeRegistration({}, now);
    registration.setRace({
      race_id: 1,
      events: [{ event_id: eventId, registration_periods: periods }],
    });
    return registration.getCurrentEventPrice(eventId);
  }

  // A closing time includes its whole minute, because 59,999 ms are added to it. 08:00 in standard
  // time is 13:00:00.000 UTC, so 13:00:59.999 is the last open instant and 13:01 is closed. A day
  // later 08:00 is 12:00 UTC. The last row, 13:00:30 UTC, would be open if the closing were read
  // with the winter offset. Months in `Date.UTC` count from 0, so 2 is March.
  test.each([
    // 03/07/2026 is standard time (UTC-5), 03/08/2026 daylight time (UTC-4).
    [
      'last ms of an EST closing minute',
      Date.UTC(2026, 2, 7, 13, 0, 59, 999),
      '03/07/2026 08:00',
      true,
    ],
    [
      'first ms after an EST closing minute',
      Date.UTC(2026, 2, 7, 13, 1),
      '03/07/2026 08:00',
      false,
    ],
    [
      'last ms of an EDT closing minute',
      Date.UTC(2026, 2, 8, 12, 0, 59, 999),
      '03/08/2026 08:00',
      true,
    ],
    [
      'first ms after an EDT closing minute',
      Date.UTC(2026, 2, 8, 12, 1),
      '03/08/2026 08:00',
      false,
    ],
    [
      'an hour after, read as standard time',
      Date.UTC(2026, 2, 8, 13, 0, 30),
      '03/08/2026 08:00',
      false,
    ],
  ])('%s', (_label, now, closes, open) => {
    expect(priceAt(now, [period('01/01/2026 00:00', closes)]) !== null).toBe(open);
  });

  // The opening is inclusive to the millisecond and gets no minute's allowance: 08:00 in daylight
  // time is 12:00:00.000 UTC, and one millisecond earlier the period is still closed.
  test.each([
    ['first ms of the opening minute', Date.UTC(2026, 2, 8, 12, 0), true],
    ['last ms before the opening minute', Date.UTC(2026, 2, 8, 11, 59, 59, 999), false],
  ])('%s', (_label, now, open) => {
    expect(priceAt(now, [period('03/08/2026 08:00', '12/31/2026 23:59')]) !== null).toBe(open);
  });

  const noon = Date.UTC(2026, 5, 1, 16, 0);
  // Prices are whole cents, so "$30.00" becomes 30 * 100 + 0 = 3000 and "$1234.05" becomes 123405.
  // A thousands comma, a missing dollar sign, a single cents digit or a leading space makes the
  // amount null without closing the period. The loop over the periods does not stop at the first
  // open one, so a later open period overwrites the price, while a closed one is skipped and
  // leaves it alone.
  test.each([
    {
      label: 'of two open periods the later one in the list wins',
      periods: [
        period('01/01/2026 00:00', '12/31/2026 23:59', '$40.00', '$3.00'),
        period('05/01/2026 00:00', '06/30/2026 23:59', '$30.00', '$2.00'),
      ],
      price: { base_cost: 3000, proc_fee: 200 },
    },
    {
      label: 'a closed period after an open one does not replace it',
      periods: [
        period('05/01/2026 00:00', '06/30/2026 23:59', '$30.00', '$2.00'),
        period('01/01/2026 00:00', '02/01/2026 23:59', '$10.00', '$1.00'),
      ],
      price: { base_cost: 3000, proc_fee: 200 },
    },
    {
      label: 'unreadable fees keep the period open with null amounts',
      periods: [period('05/01/2026 00:00', '06/30/2026 23:59', '$1,000.00', '2.50')],
      price: { base_cost: null, proc_fee: null },
    },
    {
      label: 'fees of one decimal digit, with a sign or with spaces are unreadable',
      periods: [period('05/01/2026 00:00', '06/30/2026 23:59', '$25.5', ' $1.00')],
      price: { base_cost: null, proc_fee: null },
    },
    {
      label: '$0.00 is a fee of 0 and large fees read whole',
      periods: [period('05/01/2026 00:00', '06/30/2026 23:59', '$0.00', '$1234.05')],
      price: { base_cost: 0, proc_fee: 123405 },
    },
    {
      label: 'an unreadable opening counts as opened already',
      periods: [period('soon', '06/30/2026 23:59', '$5.00', '$0.50')],
      price: { base_cost: 500, proc_fee: 50 },
    },
    {
      label: 'an unreadable closing never opens',
      periods: [period('05/01/2026 00:00', '2026-06-30 23:59')],
      price: null,
    },
    { label: 'an event without periods has no price', periods: undefined, price: null },
  ])('$label', ({ periods, price }) => {
    expect(priceAt(noon, periods)).toEqual(price);
  });

  test('an event the race does not have has no price and no record', () => {
    const registration = makeRegistration({}, noon);
    registration.setRace({ race_id: 1, events: [{ event_id: 1 }] });
    expect(registration.getCurrentEventPrice(2)).toBeNull();
    expect(registration.getEvent(2)).toBeNull();
  });

  // One open event is enough, whatever the others are. A race without an event list simply has
  // nothing open and must not throw.
  test.each<{ events: EventRecord[] | undefined; open: boolean }>([
    { events: undefined, open: false },
    {
      events: [
        { event_id: 1, registration_periods: [period('01/01/2026 00:00', '01/02/2026 00:00')] },
      ],
      open: false,
    },
    {
      events: [
        { event_id: 1, registration_periods: [period('01/01/2026 00:00', '01/02/2026 00:00')] },
        { event_id: 2, registration_periods: [period('01/01/2026 00:00', '12/31/2026 00:00')] },
      ],
      open: true,
    },
  ])('hasOpenRegistration is $open', ({ events, open }) => {
    const registration = makeRegistration({}, noon);
    registration.setRace({ race_id: 1, events });
    expect(registration.hasOpenRegistration()).toBe(open);
  });

  // The race is typed `unknown` because these shapes break the declared record types. Whatever is
  // not a list counts as empty, and entries that are not records are dropped, so one bad entry
  // does not hide the good event or period beside it.
  test.each<{ label: string; race: unknown; open: boolean }>([
    { label: 'events that are not a list', race: { events: { 1: { event_id: 1 } } }, open: false },
    {
      label: 'null and text entries among the events',
      race: {
        events: [
          null,
          'x',
          { event_id: 1, registration_periods: [period('', '12/31/2026 23:59')] },
        ],
      },
      open: true,
    },
    {
      label: 'periods that are not a list',
      race: { events: [{ event_id: 1, registration_periods: 'always' }] },
      open: false,
    },
    {
      label: 'null entries among the periods',
      race: {
        events: [{ event_id: 1, registration_periods: [null, period('', '12/31/2026 23:59'), 7] }],
      },
      open: true,
    },
  ])('a race record with $label is read without failing', ({ race, open }) => {
    const registration = makeRegistration({}, noon);
    // `race_id` comes from here because the rows do not supply one.
    registration.setRace({ race_id: 1, ...(race as RaceRecord) });
    expect(registration.hasOpenRegistration()).toBe(open);
    expect(registration.getCurrentEventPrice(1) !== null).toBe(open);
  });

  // Setting an existing key in a `Map` replaces the value but keeps the key's first position, so
  // "5K again" comes before "10K" although it is last in the list.
  test('the event map keeps list order and a later duplicate id replaces an earlier one', () => {
    const registration = makeRegistration({}, noon);
    registration.setRace({
      race_id: 1,
      events: [
        { event_id: 5, name: '5K' },
        { event_id: 10, name: '10K' },
        { event_id: 5, name: '5K again' },
      ],
    });
    expect([...registration.getEventHash().values()].map((event) => event.name)).toEqual([
      '5K again',
      '10K',
    ]);
    // A new race replaces the map instead of adding to it; otherwise event 5 of the earlier race
    // could still be found and priced.
    registration.setRace({ race_id: 2, events: [{ event_id: 10, name: 'other' }] });
    expect(registration.getEvent(5)).toBeNull();
  });
});

describe('getRaceStartDate', () => {
  // `next_date` wins over `last_date`, which is used only when the former is blank, null or
  // absent. The result is midnight in the race's own zone plus 999 ms: Los Angeles in June is
  // UTC-7, giving 07:00 UTC, London in June is UTC+1, giving 23:00 UTC on the day before, and
  // Chicago in January is UTC-6, giving 06:00 UTC. Months and days of one digit are read too.
  test.each<{ race: RaceRecord | null; start: number | null }>([
    {
      race: {
        race_id: 1,
        next_date: '6/14/2026',
        last_date: '06/15/2025',
        timezone: 'America/Los_Angeles',
      },
      start: Date.UTC(2026, 5, 14, 7, 0, 0, 999),
    },
    {
      race: { race_id: 1, next_date: '', last_date: '06/15/2025', timezone: 'Europe/London' },
      start: Date.UTC(2025, 5, 14, 23, 0, 0, 999),
    },
    {
      race: { race_id: 1, last_date: '1/3/2026', timezone: 'America/Chicago' },
      start: Date.UTC(2026, 0, 3, 6, 0, 0, 999),
    },
    { race: { race_id: 1, next_date: null, timezone: 'America/Chicago' }, start: null },
    { race: null, start: null },
  ])('$race.next_date / $race.last_date in $race.timezone', ({ race, start }) => {
    const registration = makeRegistration({});
    if (race) registration.setRace(race);
    expect(registration.getRaceStartDate()).toBe(start);
  });
});

describe('buildApiJson', () => {
  // The settings id comes first, then one key per step from the bottom of the stack up. Without
  // settings the id is left out entirely and is not sent as null. All steps are registered here,
  // so the result also shows that steps never pushed add nothing.
  test.each<{ stack: HandlerName[]; settings: boolean; keys: string[] }>([
    {
      stack: ['user', 'event', 'waiver', 'pay'],
      settings: true,
      keys: ['app_settings_id', 'user_key', 'event_key', 'waiver_key', 'pay_key'],
    },
    { stack: ['user', 'event'], settings: false, keys: ['user_key', 'event_key'] },
  ])('holds exactly the keys of $stack', ({ stack, settings, keys }) => {
    const registration = makeRegistration(allShown);
    if (settings) registration.regAppSettings = { app_settings_id: 42 };
    for (const name of stack) registration.pushCurrentHandler(name);
    const request = registration.buildApiJson('get-cart');
    expect(Object.keys(request)).toEqual(keys);
    if (settings) expect(request.app_settings_id).toBe(42);
  });

  test('a step left again with Back adds nothing', () => {
    const registration = makeRegistration(allShown);
    for (const name of ['user', 'event', 'giveaway'] as const)
      registration.pushCurrentHandler(name);
    // The request is built from the stack at the moment of the call, so a popped step loses its
    // part even though its handler and data still exist.
    registration.popCurrentHandler();
    expect(Object.keys(registration.buildApiJson('register'))).toEqual(['user_key', 'event_key']);
  });

  test('later steps add to the participant record that the first step made', () => {
    const calls: string[] = [];
    // Makes a minimal step that logs its name and the action before it adds its part, so the test
    // can check both the order of the calls and the action passed on.
    const step = (name: HandlerName, add: StepHandler['api_json']): StepHandler => ({
      is_ui_needed: () => true,
      prep: () => ({}),
      submit: () => null,
      api_json: (request, action) => {
        calls.push(`${name} ${action}`);
        add(request, action);
      },
    });
    const service = new RaceRegistrationService({
      http: noTransport,
      api: noApi,
      clock: { now: () => 0 },
    });
    service.registerHandler<HandlerName>('user', () =>
      step('user', (request) => {
        request.registrants = [{ first_name: 'Ada' }];
      }),
    );
    service.registerHandler<HandlerName>('event', () =>
      step('event', (request) => {
        // "event" extends a record that it does not create itself. Were it called before "user",
        // it would find no registrant and its events would be missing, so the bottom-first order
        // is a rule of `buildApiJson`.
        const registrant = request.registrants?.[0];
        if (registrant) registrant.events = [{ event_id: 3 }];
      }),
    );
    const registration = service.getRegistrationObject();
    registration.pushCurrentHandler('user');
    registration.pushCurrentHandler('event');
    expect(registration.buildApiJson('register')).toEqual({
      registrants: [{ first_name: 'Ada', events: [{ event_id: 3 }] }],
    });
    expect(calls).toEqual(['user register', 'event register']);
  });
});

describe('handleApiErrorDetails', () => {
  // The message is derived from the code, 703 giving "m703", so comparing whole details also
  // proves that the text came through unchanged.
  const detail = (error_code: number): ErrorDetail => ({ error_code, error_msg: `m${error_code}` });

  // The number of Backs is the stack length minus the first taker's position minus 1. With four
  // steps, "user" at 0 gives 3, "waiver" at 2 gives 1 and "pay" at 3 gives 0. In the second row
  // both "waiver" and "pay" take a detail, and the lower one decides, whatever the order of the
  // details.
  test.each<{
    label: string;
    stack: HandlerName[];
    takes: Partial<Record<HandlerName, number[]>>;
    details: number[];
    left: number[];
    backs: number;
  }>([
    {
      label: 'details taken by user while pay is current go back three steps',
      stack: ['user', 'event', 'waiver', 'pay'],
      takes: { user: [1], waiver: [703], pay: [776] },
      details: [1, 999],
      left: [999],
      backs: 3,
    },
    {
      label: 'the first taker from the bottom decides',
      stack: ['user', 'event', 'waiver', 'pay'],
      takes: { user: [1], waiver: [703], pay: [776] },
      details: [776, 703],
      left: [],
      backs: 1,
    },
    {
      label: 'details taken only by pay cause no Back',
      stack: ['user', 'event', 'waiver', 'pay'],
      takes: { user: [1], waiver: [703], pay: [776, 785] },
      details: [785, 776],
      left: [],
      backs: 0,
    },
    {
      label: 'details nobody takes come back in order',
      stack: ['user', 'event', 'waiver', 'pay'],
      takes: { user: [1], waiver: [703], pay: [776] },
      details: [12, 5, 30],
      left: [12, 5, 30],
      backs: 0,
    },
    {
      label: 'steps not on the stack take nothing',
      stack: ['user', 'event', 'pay'],
      takes: { user: [1], waiver: [703], pay: [776] },
      details: [703],
      left: [703],
      backs: 0,
    },
  ])('$label', ({ stack, takes, details, left, backs }) => {
    const options = Object.fromEntries(
      HANDLER_ORDER.map((name) => [name, { takes: takes[name] }]),
    ) as Record<HandlerName, FakeOptions>;
    const registration = makeRegistration(options);
    for (const name of stack) registration.pushCurrentHandler(name);
    let backCalls = 0;
    // Only counts and pops nothing. The registration fixes the number of steps before its first
    // call, so a callback that does shorten the stack gets the same number of calls.
    registration.backCallback = () => {
      backCalls += 1;
    };
    expect(registration.handleApiErrorDetails(details.map(detail))).toEqual(left.map(detail));
    expect(backCalls).toBe(backs);
  });

  test('later steps get only what earlier steps left', () => {
    const registration = makeRegistration({
      user: { takes: [1] },
      event: {},
      pay: { takes: [1, 2] },
    });
    for (const name of ['user', 'event', 'pay'] as const) registration.pushCurrentHandler(name);
    const seen: number[][] = [];
    const pay = registration.getHandler('pay');
    // Keeps the fake's own hook so that the replacement can record what "pay" receives and then
    // pass it on.
    const take = pay.api_error_details?.bind(pay);
    pay.api_error_details = (details) => {
      seen.push(details.map((d) => d.error_code));
      return take ? take(details) : details;
    };
    expect(registration.handleApiErrorDetails([detail(1), detail(2), detail(3)])).toEqual([
      detail(3),
    ]);
    // "pay" would take code 1 as well, but "user" lies below it and took it first. A single entry
    // in `seen` also shows that "pay" was asked once.
    expect(seen).toEqual([[2, 3]]);
  });
});

describe('makeTmpKeyApiCallWithRetry', () => {
  // What one attempt gets back: a success, a platform error record with a success status,
  // or a failure status whose body still holds a code 6 record.
  type Answer = 'ok' | { code: number; msg: string } | { status: number };
  // The real service is used so that recognising an error record in an answer is part of the test.
  // Its transport only rejects, because the answers come from `makeRequest` below.
  const platform = new APIService(
    new HttpClient(
      () => Promise.reject(new Error('not sent')),
      () => null,
    ),
  );
  const rejectedKey = (msg: string) => ({ code: 6, msg });

  // The HTTP client resolves with a 2xx answer and rejects with the answer otherwise.
  function answerOf(answer: Answer): Promise<HttpResponse> {
    if (answer === 'ok') return Promise.resolve({ status: 200, data: { ok: true } });
    if ('code' in answer) {
      const error = { error_code: answer.code, error_msg: answer.msg };
      // The status is a success and only the body tells of the failure, so the call has to look
      // into the body to find code 6.
      return Promise.resolve({ status: 200, data: { error } });
    }
    // The body carries code 6 as well, yet the expected outcome is the plain status: a failure
    // status is reported without an error record, so nothing triggers a renewal.
    return Promise.reject({ status: answer.status, data: { error: { error_code: 6 } } });
  }

  // `renewal` says what the regenerator does: resolve true, resolve false, reject, or not exist,
  // as when no account is logged in. `answers` holds one entry per expected attempt, so its length
  // also fixes how many requests may be made.
  test.each<{
    label: string;
    answers: Answer[];
    renewal: 'true' | 'false' | 'rejects' | 'none';
    retries?: number;
    /** What the call settles with: 'ok', the message of a platform error, or a kind. */
    outcome: string;
    renewals: number;
  }>([
    {
      label: 'a success is not repeated',
      answers: ['ok'],
      renewal: 'true',
      outcome: 'ok',
      renewals: 0,
    },
    {
      label: 'a rejected key is renewed once and the call repeated',
      answers: [rejectedKey('first'), 'ok'],
      renewal: 'true',
      outcome: 'ok',
      renewals: 1,
    },
    {
      label: 'a second rejected key is passed on',
      answers: [rejectedKey('first'), rejectedKey('second')],
      renewal: 'true',
      outcome: 'second',
      renewals: 1,
    },
    {
      label: 'a renewal that gives false passes on the first failure',
      answers: [rejectedKey('first')],
      renewal: 'false',
      outcome: 'first',
      renewals: 1,
    },
    {
      label: 'a renewal that fails passes on its own failure',
      answers: [rejectedKey('first')],
      renewal: 'rejects',
      outcome: 'renewal failed',
      renewals: 1,
    },
    {
      label: 'without a logged-in account a rejected key is passed on at once',
      answers: [rejectedKey('first')],
      renewal: 'none',
      outcome: 'first',
      renewals: 0,
    },
    {
      label: 'a code 6 body with a failure status is not retried',
      answers: [{ status: 401 }],
      renewal: 'true',
      outcome: 'status 401',
      renewals: 0,
    },
    {
      label: 'other platform errors are not retried',
      answers: [{ code: 776, msg: 'price changed' }],
      renewal: 'true',
      outcome: 'price changed',
      renewals: 0,
    },
    {
      label: 'no retries left',
      answers: [rejectedKey('first')],
      renewal: 'true',
      retries: 0,
      outcome: 'first',
      renewals: 0,
    },
  ])('$label', async ({ answers, renewal, retries = 1, outcome, renewals }) => {
    const registration = new RaceRegistrationService({
      http: noTransport,
      api: platform,
      clock: { now: () => 0 },
    }).getRegistrationObject();
    registration.setApiTmpKey('key-1', 'secret-1');
    let renewed = 0;
    if (renewal !== 'none') {
      // Counts before acting, so the first renewal sets "key-2". When it throws, its own error
      // leaves the retry in place of the first failure; when it gives false, the first failure is
      // passed on.
      registration.tmpKeyRegenerator = async () => {
        renewed += 1;
        if (renewal === 'rejects') throw new Error('renewal failed');
        if (renewal === 'true') registration.setApiTmpKey(`key-${renewed + 1}`, 'secret');
        return renewal === 'true';
      };
    }
    const keysSent: (string | null)[] = [];
    // Reads the key at the moment of each attempt. The push comes first, so the length minus 1 is
    // the index of the answer for this attempt: 0 for the first, 1 for the repeat.
    const makeRequest = () => {
      keysSent.push(registration.tmpKey);
      return answerOf(answers[keysSent.length - 1]);
    };

    // Success and failure are both turned into a text, so one comparison covers each row. Ordinary
    // errors, such as the failed renewal, are sorted out before API errors; among those, a null
    // `error` means that only the status is known.
    const settled = await registration
      .makeTmpKeyApiCallWithRetry(makeRequest, (body) => body, retries)
      .then(
        () => 'ok',
        (failure: unknown) => {
          if (failure instanceof Error) return failure.message;
          if (!isApiError(failure)) return 'not an API error';
          return failure.error === null
            ? `status ${failure.response.status}`
            : failure.error.error_msg;
        },
      );

    expect(settled).toBe(outcome);
    expect(renewed).toBe(renewals);
    // Every attempt makes its request anew, so the repeat carries the renewed key.
    expect(keysSent).toEqual(['key-1', 'key-2'].slice(0, answers.length));
  });
});
