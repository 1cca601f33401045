/*
 * Drives the payment step's handler through a registration object whose platform call, card
 * reader, overlays, popups and clock are doubles that the test controls. The handler is prepped on
 * setup, which sends the first "get-cart" and, with a reader connected, starts the first audio
 * read; a test then changes the step's data or submits a form and answers the captured calls by
 * hand. Promise chains advance when the test waits for a turn of the event loop, and timers
 * advance when it moves the fake clock. The card record checks, the Base64 encoder, the register
 * journal and the outbox are the ones the program uses, the last two on in-memory stores.
 * Assertions read the captured requests, the overlay calls, the step data and the journal entries.
 */
import { describe, expect, test, vi } from 'vitest';
import { apiError, type ApiError } from '../../api/ApiError.ts';
import { FakeClock } from '../../../testing/FakeClock.ts';
import { Base64Service } from '../../card/Base64Service.ts';
import type { CardSwipeResult } from '../../card/CardReaderBridge.ts';
import {
  buildAudioSwipeRecord,
  buildMalformedAudioSwipeRecord,
  buildUsbSwipeText,
} from '../../card/simulatedSwipeRecords.ts';
import { validateEncryptedCard, validateUSBEncryptedCard } from '../../card/swipeRecords.ts';
import type { KioskSettingsRecord, RaceRecord } from '../../races/types.ts';
import type { RegistrationObject } from '../../registration/RegistrationObject.ts';
import type {
  RegistrationAction,
  RegistrationRequest,
} from '../../registration/RegistrationRequest.ts';
import type { HandlerSetup } from '../../registration/StepHandler.ts';
import { createDonationsHandler } from '../donations/handler.ts';
import { TestForm, makeRegistration, makeWatch } from '../../../testing/testRegistration.ts';
import { mapJournalStore } from '../../../testing/memoryRegisterJournal.ts';
import { cashPasscodeHash } from '../../registration/cashPasscode.ts';
import { RegisterJournal } from '../../registration/journal/RegisterJournal.ts';
import { RegistrationOutbox } from '../../registration/outbox/RegistrationOutbox.ts';
import { personKey, type EarlierRegistration } from '../../registration/repeat/sameRunner.ts';
import type { PasscodePopupRequest } from './cashPasscodePopup.ts';
import { createPayHandler } from './handler.ts';
import { CVV_BRAND_RULE } from './securityCode.ts';
import { MSG_NOT_RECORDED } from './registrationCommit.ts';
import { MSG_UNCERTAIN, MSG_UNCERTAIN_TITLE } from './uncertainRegister.ts';

/**
 * The stored hash is computed with the same function that the passcode check calls, so these tests
 * depend on salt, passcode and hash agreeing with one another and not on a fixed hash text.
 */
const SALT = 'Kx7pQ2mZ';
const PASSCODE = '2468';
const PASSCODE_SHA = cashPasscodeHash(SALT, PASSCODE);
/**
 * Base and total differ by the $2.00 processing fee, which is what lets a test tell the cash total
 * from the card total. There is no discount_amount, so pricing stores null for it and the cash
 * amount is the base text itself, $25.00, while a card pays $27.00.
 */
const CART = {
  cart: [{ info: '5K', quantity: 1, per_item_cost: '$25.00', total_cost: '$25.00', subitems: [] }],
  base_cost: '$25.00',
  processing_fee: '$2.00',
  total_cost: '$27.00',
};
/**
 * A complete "register" answer. The first entry of registrations is what the registration keeps as
 * completed, and its numeric bib_num appears in the journal entry as the text '1001'.
 */
const REGISTERED = {
  ...CART,
  registrations: [{ registration_id: 9, bib_num: 1001, confirmation_code: 'ABC' }],
  primary_registration_id: 9,
  primary_confirmation_code: 'ABC',
};

/**
 * One captured platform call with the two ends of its promise. The call stays in flight until the
 * test settles it, so answers can be given late, out of order or not at all.
 */
interface Call {
  action: RegistrationAction;
  request: Record<string, unknown>;
  resolve(answer: unknown): void;
  reject(failure: unknown): void;
}

/** The registration object's platform call, answered by the test. */
function platformDouble(registration: RegistrationObject) {
  // Calls of different actions share this list in the order they were sent, so index 0 is the
  // "get-cart" that prep sends and the last element is the newest request of whatever action.
  const calls: Call[] = [];
  vi.spyOn(registration, 'callRegistrationApi').mockImplementation(
    (action, request) =>
      new Promise((resolve, reject) => {
        // The request is copied through JSON at the moment of sending. Later changes to the
        // request object or the step data cannot alter what a test inspects, and keys holding
        // undefined vanish as they would in a JSON body, which the checks for missing keys rely
        // on.
        calls.push({
          action,
          request: JSON.parse(JSON.stringify(request)) as Record<string, unknown>,
          resolve: resolve as (answer: unknown) => void,
          reject,
        });
      }) as never,
  );
  // Filters anew on each use, so an array taken earlier does not grow. To see a request sent since
  // then, a test has to ask again.
  const of = (action: RegistrationAction) => calls.filter((call) => call.action === action);
  /** The calls of the action once the step had its turn: "register" waits for its journal entry. */
  const sent = async (action: RegistrationAction) => {
    // Right after submit no "register" is in the list yet, because the journal entry is written
    // first and that takes promise turns. Without this wait a check for one call would fail, and a
    // check for no call would pass without proving anything.
    await settle();
    return of(action);
  };
  return { calls, of, sent };
}

/**
 * The reader double keeps the ends of each started read in reads, in start order. Its cancel
 * function is a bare spy that settles nothing, so a read stays open after a cancel and a test can
 * complete it late. Both record validators are the program's own, so accepted swipes need
 * well-formed records.
 */
function fakeReader(connected = true) {
  const reads: { resolve(result: CardSwipeResult): void; reject(reason: unknown): void }[] = [];
  const reader = {
    connected,
    reads,
    isConnected: vi.fn(() => reader.connected),
    readCardSwipe: vi.fn(
      () => new Promise<CardSwipeResult>((resolve, reject) => reads.push({ resolve, reject })),
    ),
    rejectPendingCardSwipe: vi.fn(),
    validateEncryptedCard,
    validateUSBEncryptedCard,
  };
  // The returned object is the one isConnected looks at when called, so a test unplugs or replugs
  // the reader by setting connected on it, even in the middle of a resume poll.
  return reader;
}

/**
 * With no options, a test gets a disconnected reader, cash allowed without a passcode, and the
 * payment step alone on the stack.
 */
interface SetUpOptions {
  settings?: KioskSettingsRecord;
  connected?: boolean;
  withDonations?: boolean;
  /** A participant step below the payment step, with this runner. */
  runner?: Runner;
}

/**
 * These three values make up the person key that the search for an earlier registration compares.
 * A difference in dob alone makes another person.
 */
interface Runner {
  first_name: string;
  last_name: string;
  dob: string;
}

/** A participant step that puts the runner into the request, as the real one does. */
function runnerStep(runner: Runner): HandlerSetup<'user'> {
  // Implements just the members these tests reach, hence the cast through unknown when it is
  // returned. Its part in the payment tests is to put name and date of birth into the request,
  // from which the repeat check can recognise the runner.
  const step = {
    is_ui_needed: () => true,
    prep: () => ({}),
    submit: () => null,
    api_json: (request: RegistrationRequest) => {
      request.registrants = [{ ...runner }];
    },
    getFirstName: () => runner.first_name,
    getLastName: () => runner.last_name,
  };
  return (() => step) as unknown as HandlerSetup<'user'>;
}

/**
 * Builds the doubles, the registration and the prepped payment step in one go. On return, one
 * "get-cart" is already in flight and unanswered, so tests that need totals must resolve
 * platform.of('get-cart')[0] and let it settle first.
 */
function setUp(options: SetUpOptions = {}) {
  const clock = new FakeClock();
  const reader = fakeReader(options.connected ?? false);
  // The hides counter goes up when a hide function returned by loading is called. Comparing it
  // with the number of loading calls shows whether an overlay was left on screen: two loads with
  // one hide gives 1 against 2.
  const overlays = {
    hides: 0,
    loading: vi.fn(() => () => {
      overlays.hides += 1;
    }),
    alert: vi.fn(async () => undefined),
    toast: vi.fn(async () => undefined),
  };
  const auth = { clearRaceAuth: vi.fn(async () => undefined) };
  // Popups are kept in opening order with the request they were given, so a test can type through
  // request.passcode, run request.validate and then answer as Submit or Cancel would.
  const popups: {
    request: PasscodePopupRequest;
    answer(accepted: boolean): void;
    closed: boolean;
  }[] = [];
  const openPasscodePopup = vi.fn((request: PasscodePopupRequest) => {
    // A placeholder until the promise below exists. The executor of that promise runs
    // synchronously and replaces it, so by the time the popup is returned the entry can settle the
    // result.
    let answer: (accepted: boolean) => void = () => undefined;
    const entry = {
      request,
      // The wrapper looks up answer when called. Storing the variable itself here would capture
      // the placeholder, because the promise is created after this entry.
      answer: (accepted: boolean) => answer(accepted),
      closed: false,
    };
    popups.push(entry);
    const result = new Promise<boolean>((resolve) => (answer = resolve));
    return {
      result,
      close: () => {
        entry.closed = true;
        // Closing counts as Cancel: the result resolves to false, so the cash choice stays off and
        // the typed passcode is cleared. After a Submit it has no effect, since a promise settles
        // once.
        answer(false);
      },
    };
  });
  const race = { race_id: 1002, events: [], donation_settings: null } as RaceRecord;
  // The store stays reachable beside the journal so that a test can make its write fail and see
  // what the step does when an entry cannot be recorded.
  const store = mapJournalStore();
  const journal = new RegisterJournal(store, clock);
  const diagnostics = { error: vi.fn() };
  // Both staff questions are answered yes unless a test overrides the next answer, so a test about
  // a refusal has to say so, and the override is used up after one question.
  const confirmRegisterAnyway = vi.fn(async () => true);
  const confirmRegisterAgain = vi.fn(async (_earlier: readonly EarlierRegistration[]) => true);
  // The outbox has a store of its own, apart from the journal's. The repeat check is given both
  // sources, so an earlier registration can be planted in either one.
  const outbox = new RegistrationOutbox(mapJournalStore(), clock);
  // The payment step goes last on the stack, which makes it the current handler. The card loop
  // checks for exactly that before it starts a read or takes an audio record, so with another step
  // on top the reader tests would see nothing happen.
  const registration = makeRegistration(
    {
      pay: createPayHandler({
        overlays,
        auth,
        cardSwipe: reader,
        base64: new Base64Service(),
        clock,
        openPasscodePopup,
        journal,
        diagnostics,
        confirmRegisterAnyway,
        repeatSources: { journal, outbox },
        confirmRegisterAgain,
      }),
      ...(options.withDonations
        ? { donations: createDonationsHandler({ now: () => clock.now() }) }
        : {}),
      ...(options.runner ? { user: runnerStep(options.runner) } : {}),
    },
    {
      race,
      settings: options.settings ?? { app_settings_id: 5021, offline_payment_allowed: 'T' },
      stack: [
        ...(options.runner ? (['user'] as const) : []),
        ...(options.withDonations ? (['donations', 'pay'] as const) : (['pay'] as const)),
      ],
    },
  );
  // Must come before prep, which prices the cart at once. Installed later, the double would miss
  // that first "get-cart", and the indexes the tests use would shift.
  const platform = platformDouble(registration);
  const next = vi.fn();
  const reset = vi.fn();
  // The next-step and reset callbacks are set, but reauthenticateCallback is not. A refused race
  // token therefore ends in a kiosk reset by default, and the tests that expect a new sign-in set
  // that callback themselves.
  registration.nextStepCallback = next;
  registration.resetKioskCallback = reset;
  const handler = registration.getHandler('pay');
  const watcher = makeWatch();
  // With a connected reader this also starts reads[0] and records the clock time of that start. A
  // test that expects a second read must move the clock by more than 1000 ms first, or the start
  // is dropped.
  const data = handler.prep(watcher.watch);
  return {
    clock,
    reader,
    overlays,
    auth,
    popups,
    registration,
    platform,
    next,
    reset,
    handler,
    data,
    journal,
    store,
    diagnostics,
    confirmRegisterAnyway,
    confirmRegisterAgain,
    outbox,
  };
}

/**
 * Node runs a setImmediate callback after the pending promise jobs have drained, so chains of
 * already resolved promises have finished by then. It does not move the fake clock, so intervals
 * and the one-second read window stay where they are.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The defaults pass the card checks: a Visa number with a three-digit code. Months count from zero
 * in Date, so new Date(2031, 2, 1) is March and goes out as '03/2031'.
 */
function keyCard(data: ReturnType<typeof setUp>['data'], num = '4111111111111111', cvv = '123') {
  data.info.cc = {
    first_name: 'Ada',
    last_name: 'Byron',
    num,
    expires: new Date(2031, 2, 1),
    cvv,
  };
}

/**
 * A refusal as the platform sends it: status 200 with the error record in the body. This counts as
 * an answer, so a "register" failing this way frees the step, unlike the failures without an
 * answer, which leave it uncertain.
 */
const platformFailure = (error: object, details?: object[]): ApiError =>
  apiError(
    { status: 200, data: { error, ...(details ? { error_details: details } : {}) } },
    error as ApiError['error'],
  );

describe('payment keys of the registration request', () => {
  // Lists the keys to pick out of the request, so that unrelated keys such as the total do not
  // matter, while a payment key with a value beyond the expected ones makes the comparison fail.
  const PAYMENT_KEYS = [
    'offline_payment',
    'offline_payment_passcode',
    'encrypted_cc',
    'encrypted_cc_type',
    'cc_first_name',
    'cc_last_name',
    'cc_num',
    'cc_expires',
    'cc_cvv',
  ];
  // Each row fills several kinds of payment at once and expects one to be sent. The order is cash,
  // then a held swipe, then the keyed card, and the passcode travels with cash or not at all.
  test.each<[string, { cash: boolean; passcode: boolean; swipe: boolean; keyed: boolean }, object]>(
    [
      [
        'cash wins over a held swipe and a keyed card',
        { cash: true, passcode: true, swipe: true, keyed: true },
        { offline_payment: 'T', offline_payment_passcode: PASSCODE },
      ],
      [
        'cash without a passcode',
        { cash: true, passcode: false, swipe: false, keyed: true },
        { offline_payment: 'T' },
      ],
      [
        'a held passcode goes only with cash',
        { cash: false, passcode: true, swipe: false, keyed: false },
        {},
      ],
      [
        'a swipe wins over a keyed card',
        { cash: false, passcode: false, swipe: true, keyed: true },
        { encrypted_cc: 'ENC', encrypted_cc_type: 'usb' },
      ],
      [
        'the keyed card, expiry as month and four-digit year',
        { cash: false, passcode: false, swipe: false, keyed: true },
        {
          cc_first_name: 'Ada',
          cc_last_name: 'Byron',
          cc_num: '4111111111111111',
          cc_expires: '03/2031',
          cc_cvv: '123',
        },
      ],
      ['nothing entered', { cash: false, passcode: false, swipe: false, keyed: false }, {}],
    ],
  )('%s', (_name, held, expected) => {
    const { registration, data } = setUp();
    data.totalCost = '$27.00';
    data.info.offline = held.cash;
    data.info.offline_payment_passcode = held.passcode ? PASSCODE : null;
    if (held.swipe) {
      data.info.encCC = 'ENC';
      data.info.encCCType = 'usb';
    }
    if (held.keyed) keyCard(data);
    // Builds the request without sending it, so the precedence can be checked without a form, a
    // journal entry or an answer.
    const request = registration.buildApiJson('register');
    const sent = Object.fromEntries(
      PAYMENT_KEYS.filter((k) => k in request).map((k) => [k, request[k]]),
    );
    expect(sent).toEqual(expected);
    expect(request.total_cost).toBe('$27.00');
    // Pricing carries no payment at all.
    expect(Object.keys(registration.buildApiJson('get-cart'))).toEqual(['app_settings_id']);
  });

  // Null and the empty text differ here: null leaves the key out, while '' is sent as it stands.
  // The coupon is also free of the action, so pricing and registering see the same code.
  test.each<[string | null, object]>([
    [null, {}],
    ['', { coupon: '' }],
    ['FREE5K', { coupon: 'FREE5K' }],
  ])('coupon %j goes with every action', (coupon, expected) => {
    const { registration, data } = setUp();
    data.info.coupon = coupon;
    for (const action of ['get-cart', 'register'] as const) {
      const request = registration.buildApiJson(action);
      expect({ ...('coupon' in request ? { coupon: request.coupon } : {}) }).toEqual(expected);
    }
  });
});

// From here on the tests cover the path from the first price to the committed registration,
// including late, repeated and superseded requests.
describe('pricing and registering', () => {
  test.each([
    ['cash', true, '$25.00'],
    ['a card', false, '$27.00'],
  ])(
    'a registration by %s records the total the panel showed, its bib and its journal entry',
    async (_kind, cash, shown) => {
      const { platform, data, handler, journal, registration } = setUp();
      platform.of('get-cart')[0].resolve(CART);
      // The totals arrive a few promise turns after the answer. Submitting before this wait could
      // record an entry without the amounts the test compares.
      await settle();
      data.info.offline = cash;
      if (!cash) keyCard(data);
      // The form lists the fields that are on screen. Cash hides the card section, so its form has
      // none, while the card case carries the number and the security code.
      handler.submit(new TestForm(cash ? [] : ['cc_num', 'cc_cvv']));
      (await platform.sent('register'))[0].resolve(REGISTERED);
      await settle();
      const [entry] = await journal.list();
      // The entry keeps two amounts. For cash, amount stays the cart's $27.00 while amount_shown
      // is the base less the discount; with no discount that is $25.00. For a card both are
      // $27.00.
      expect(entry).toMatchObject({
        amount: '$27.00',
        amount_shown: shown,
        payment: cash ? 'cash' : 'card',
        confirmation_code: 'ABC',
        bib: '1001',
      });
      expect(registration.registerJournalId).toBe(entry.id);
    },
  );

  test('prep prices the cart and keeps the previous totals when a price call fails', async () => {
    const { platform, data, overlays } = setUp();
    expect(overlays.loading).toHaveBeenCalledWith('Processing...');
    platform.of('get-cart')[0].resolve({ ...CART, discount_amount: '$5.00' });
    await settle();
    expect(data).toMatchObject({
      cart: CART.cart,
      baseCost: '$25.00',
      discountAmount: '$5.00',
      processingFee: '$2.00',
      totalCost: '$27.00',
    });
    // With no coupon typed this shows a toast and sends nothing. The second "get-cart" comes from
    // the watched field changing on the next line, and that is the request failed through
    // calls.at(-1).
    data.applyCoupon(true);
    data.info.coupon = 'X';
    platform.calls.at(-1)?.reject(apiError({ status: 0, data: null, failure: 'network' }));
    await settle();
    expect(data.totalCost).toBe('$27.00');
    expect(overlays.hides).toBe(overlays.loading.mock.calls.length);
  });

  test('only the latest cart request sets the totals, whatever order the answers come in', async () => {
    const { platform, data } = setUp();
    data.info.coupon = 'FREE5K';
    // The first request is prep's and the second comes from setting the coupon. The second answers
    // first with $0.00; when the older one follows with $27.00, its number 1 no longer matches the
    // latest number 2, so its prices are dropped.
    const [first, second] = platform.of('get-cart');
    second.resolve({ ...CART, total_cost: '$0.00' });
    await settle();
    first.resolve(CART);
    await settle();
    expect(data.totalCost).toBe('$0.00');
  });

  test.each<[string, string, ApiError]>([
    [
      'after the newer one answered',
      'answered',
      apiError({ status: 0, data: null, failure: 'network' }),
    ],
    [
      'while the newer one is in flight',
      'in flight',
      apiError({ status: 0, data: null, failure: 'network' }),
    ],
    [
      'with a refused race token, after the newer one answered',
      'answered',
      platformFailure({ error_code: 6 }),
    ],
    [
      'with a refused race token, while the newer one is in flight',
      'in flight',
      platformFailure({ error_code: 6 }),
    ],
  ])('a superseded cart request that fails %s shows nothing', async (_case, newer, failure) => {
    // A superseded failure must neither alert nor, with a refused race token, clear the
    // authentication or reset the kiosk. The newer request decides, whether it has answered yet or
    // not.
    const { platform, data, overlays, auth, reset } = setUp();
    data.info.coupon = 'FREE5K';
    const [first, second] = platform.of('get-cart');
    if (newer === 'answered') second.resolve({ ...CART, total_cost: '$0.00' });
    await settle();
    first.reject(failure);
    await settle();
    expect(overlays.alert).not.toHaveBeenCalled();
    expect(auth.clearRaceAuth).not.toHaveBeenCalled();
    expect(reset).not.toHaveBeenCalled();
    if (newer === 'in flight') {
      // The stale request takes down its own overlay and leaves the newer one's up, hence one hide
      // out of two. Failing the newer request then must alert once, which shows that the silence
      // applied to the old request and not to failures in general.
      expect(overlays.hides).toBe(1);
      second.reject(apiError({ status: 0, data: null, failure: 'network' }));
      await settle();
      expect(overlays.alert).toHaveBeenCalledOnce();
    } else {
      expect(data.totalCost).toBe('$0.00');
    }
    expect(overlays.hides).toBe(overlays.loading.mock.calls.length);
  });

  test('a free cart: no card checks, and "register" carries only the coupon and the total', async () => {
    const { platform, handler, data, registration, next } = setUp();
    data.info.coupon = 'FREE5K';
    // Two requests are open, one from prep and one from the coupon. Both are answered with the
    // free cart, and only the later one sets the total to $0.00.
    for (const call of platform.of('get-cart')) call.resolve({ ...CART, total_cost: '$0.00' });
    await settle();
    // The card section is hidden, so its fields are not on the form.
    expect(handler.submit(new TestForm([]))).toBeNull();
    const [register] = await platform.sent('register');
    // An exact comparison: a payment key slipping into a free registration would fail it.
    expect(register.request).toEqual({
      app_settings_id: 5021,
      coupon: 'FREE5K',
      total_cost: '$0.00',
    });
    register.resolve(REGISTERED);
    await settle();
    expect(registration.completedRegistration).toEqual(REGISTERED.registrations[0]);
    expect(registration.primaryRegistrationId).toBe(9);
    expect(registration.primaryConfirmationCode).toBe('ABC');
    expect(next).toHaveBeenCalledWith('confirmation');
  });

  test('an invalid form sends nothing', async () => {
    const { platform, handler } = setUp();
    // The second argument makes the form report itself invalid. Submit then stops before the
    // journal and the platform call.
    expect(handler.submit(new TestForm(['cc_num', 'cc_cvv'], false))).toBeNull();
    expect(await platform.sent('register')).toHaveLength(0);
  });

  test('a registration is committed once: Continue, Enter and swipes wait for the call in flight', async () => {
    const { platform, handler, data, registration, next, reader } = setUp({ connected: true });
    keyCard(data);
    const form = new TestForm(['cc_num', 'cc_cvv']);
    // Four attempts in the same turn, before the journal write of the first has finished. The step
    // must therefore count as busy from the first press on, not from the moment the request goes
    // out.
    handler.submit(form);
    handler.submit(form);
    handler.handleUsbCardSwipe(buildUsbSwipeText());
    handler.ccSuccessCb({ enc_track_data: buildAudioSwipeRecord() });
    expect(await platform.sent('register')).toHaveLength(1);
    // The swipes were turned away before their record was stored. Had one been kept, it would have
    // replaced the keyed card in the next "register".
    expect(data.info.encCC).toBeNull();

    (await platform.sent('register'))[0].reject(
      platformFailure({ error_code: 781, error_msg: 'Declined.' }),
    );
    await settle();
    // A failed call frees the step for the next try, which succeeds; nothing commits after it.
    handler.submit(form);
    expect(await platform.sent('register')).toHaveLength(2);
    // Starting a read cancels the pending one too, so the total number of cancels says little. The
    // count is taken just before the answer so that the single cancel of the commit can be seen.
    const cancels = reader.rejectPendingCardSwipe.mock.calls.length;
    (await platform.sent('register'))[1].resolve(REGISTERED);
    await settle();
    handler.submit(form);
    handler.handleUsbCardSwipe(buildUsbSwipeText());
    expect(await platform.sent('register')).toHaveLength(2);
    expect(next).toHaveBeenCalledTimes(1);
    expect(registration.primaryRegistrationId).toBe(9);
    // The audio read started on entry is cancelled once the registration is committed.
    expect(reader.rejectPendingCardSwipe).toHaveBeenCalledTimes(cancels + 1);
  });
});

describe('odd platform answers', () => {
  // An answer that is no error means the registration exists, however odd its contents. The step
  // must finish with an empty record where no usable first entry is found, because sending again
  // would register the runner a second time.
  test.each<[string, object, object]>([
    ['no registrations', { registrations: undefined }, {}],
    ['registrations not a list', { registrations: { 0: { bib_num: 5 } } }, {}],
    ['a first entry that is no record', { registrations: [null, { bib_num: 5 }] }, {}],
    ['no primary registration id', { primary_registration_id: null }, REGISTERED.registrations[0]],
  ])('"register" answered with %s: complete once, never sent again', async (_n, odd, first) => {
    const { platform, handler, data, registration, next } = setUp();
    keyCard(data);
    const form = new TestForm(['cc_num', 'cc_cvv']);
    handler.submit(form);
    // The odd keys are spread last, so they replace the good ones; a row with undefined removes
    // the list in effect.
    (await platform.sent('register'))[0].resolve({ ...REGISTERED, ...odd });
    await settle();
    expect(registration.completedRegistration).toEqual(first);
    expect(next).toHaveBeenCalledWith('confirmation');
    handler.submit(form);
    handler.handleUsbCardSwipe(buildUsbSwipeText());
    expect(await platform.sent('register')).toHaveLength(1);
  });

  // A cart that is no list becomes an empty one, and entries that are no records are filtered out:
  // null and 'x' go, and the one real item stays. The totals are read separately and survive in
  // each case.
  test.each<[string, unknown, object[]]>([
    ['no cart', undefined, []],
    ['a cart that is no list', 'none', []],
    ['entries that are no records', [null, 'x', CART.cart[0]], CART.cart],
  ])('a cart answer with %s keeps the totals and a list of items', async (_n, cart, items) => {
    const { platform, data } = setUp();
    platform.of('get-cart')[0].resolve({ ...CART, cart });
    await settle();
    expect(data.cart).toEqual(items);
    expect(data.totalCost).toBe('$27.00');
  });

  // Both rows end in the same text by different ways. In the first, the one record among the
  // details supplies "Top."; in the second the details are unusable, so the error record itself
  // serves as the single detail.
  test.each<[string, unknown]>([
    ['entries that are no records', [null, 'Declined.', 7, { error_code: 781, error_msg: 'Top.' }]],
    ['details that are no list', 'Top.'],
  ])('error details with %s: the records are reported, the overlay goes', async (_n, details) => {
    const { platform, handler, data, overlays } = setUp();
    platform.of('get-cart')[0].resolve(CART);
    keyCard(data);
    handler.submit(new TestForm(['cc_num']));
    const error = { error_code: 781, error_msg: 'Top.' };
    (await platform.sent('register'))[0].reject(
      apiError({ status: 200, data: { error, error_details: details } }, error),
    );
    await settle();
    expect(overlays.alert).toHaveBeenCalledWith(
      'Error',
      'There was an error with your registration information.\n• Top.',
      { failure: true },
    );
    // Two overlays were opened, one for the cart and one for "register". Malformed details must
    // not stop the second from being taken down, or the kiosk would stay covered.
    expect(overlays.hides).toBe(overlays.loading.mock.calls.length);
  });
});

describe('failed calls', () => {
  test('a refused race token clears the race authentication, then resets the kiosk', async () => {
    const { platform, handler, data, overlays, auth, reset } = setUp();
    keyCard(data);
    handler.submit(new TestForm(['cc_num']));
    // Holds the clearing of the race authentication open until the test releases it. That makes
    // the order visible: a reset that did not wait would already have happened at the check in
    // between.
    let cleared: () => void = () => undefined;
    auth.clearRaceAuth.mockImplementation(
      () => new Promise<undefined>((r) => (cleared = () => r(undefined))),
    );
    (await platform.sent('register'))[0].reject(
      platformFailure({ error_code: 6, error_msg: 'Bad token' }),
    );
    await settle();
    expect(overlays.alert).toHaveBeenCalledWith('Error', 'Race Authentication Failed.', {
      failure: true,
    });
    expect(auth.clearRaceAuth).toHaveBeenCalledWith(1002);
    expect(reset).not.toHaveBeenCalled();
    cleared();
    await settle();
    expect(reset).toHaveBeenCalledTimes(1);
  });

  test.each(['get-cart', 'register'] as const)(
    'a race token refused on "%s" asks the wizard to sign in again and keep the registration',
    async (action) => {
      const { platform, handler, data, registration, reset } = setUp();
      const reauthenticate = vi.fn();
      // With this callback set, a refused token leads to a new sign-in in place of the reset, so
      // what the participant typed is kept. The rule holds for pricing and for registering alike.
      registration.reauthenticateCallback = reauthenticate;
      const refusal = platformFailure({ error_code: 6, error_msg: 'Bad token' });
      if (action === 'get-cart') {
        (await platform.sent('get-cart'))[0].reject(refusal);
      } else {
        keyCard(data);
        handler.submit(new TestForm(['cc_num']));
        (await platform.sent('register'))[0].reject(refusal);
      }
      await settle();
      expect(reauthenticate).toHaveBeenCalledTimes(1);
      expect(reset).not.toHaveBeenCalled();
    },
  );

  // The rows cover how a failure turns into one alert. A message may be a text or an object
  // holding a text, and a detail without either gets no line. A request that could not be made, or
  // an error body under a refusing status such as 401, gives the communication message and not the
  // platform's text.
  test.each<[string, unknown, string]>([
    [
      'leftover details as plain-text lines, records by their text, records without text dropped',
      platformFailure({ error_code: 781, error_msg: 'top' }, [
        { error_code: 781, error_field: 'cc_num', error_msg: 'Your card was <b>declined</b>.' },
        { error_code: 780, error_msg: { text: 'Card problem.' } },
        { error_code: 780, error_msg: {} },
      ]),
      'There was an error with your registration information.\n• Your card was <b>declined</b>.\n• Card problem.',
    ],
    [
      'without details the error record is the one detail',
      platformFailure({ error_code: 781, error_msg: 'Your card was declined.' }),
      'There was an error with your registration information.\n• Your card was declined.',
    ],
    [
      'a request that could not be made',
      apiError({ status: 0, data: null, failure: 'request' }),
      'There was an error communicating with Kelmora.  Please click the back button and try again.',
    ],
    [
      'an error body with a refusing status',
      apiError({ status: 401, data: { error: { error_code: 781 } } }),
      'There was an error communicating with Kelmora.  Please click the back button and try again.',
    ],
  ])('%s', async (_name, failure, message) => {
    const { platform, handler, data, overlays, reset } = setUp();
    platform.of('get-cart')[0].resolve(CART);
    // A swipe is put in place directly, so the form needs no card fields and the test can see that
    // a failed "register" drops it.
    data.info.encCC = 'ENC';
    data.info.encCCType = 'usb';
    handler.submit(new TestForm([]));
    (await platform.sent('register'))[0].reject(failure);
    await settle();
    expect(overlays.alert).toHaveBeenCalledWith('Error', message, { failure: true });
    expect(overlays.hides).toBe(overlays.loading.mock.calls.length);
    // Every failed "register" drops the held swipe, so the keyed fields come back.
    expect(data.info.encCC).toBeNull();
    expect(data.info.encCCType).toBeNull();
    expect(reset).not.toHaveBeenCalled();
  });

  test('details of this step: price change re-prices, wrong passcode toast, refused coupon under its field', async () => {
    const { platform, handler, data, overlays, registration } = setUp();
    data.info.offline = true;
    data.info.offline_payment_passcode = '1111';
    const back = vi.fn();
    registration.backCallback = back;
    handler.submit(new TestForm([]));
    // Counted after submit, so the one extra request found later can be put down to the
    // changed-price detail.
    const before = platform.of('get-cart').length;
    // Four details in one refusal, each with its own effect: 776 prices the cart again, 785
    // becomes a toast and drops the passcode, the coupon detail goes under its field, and the
    // email detail, which no step on the stack takes, is left for the alert.
    (await platform.sent('register'))[0].reject(
      platformFailure({ error_code: 776 }, [
        { error_code: 776, error_msg: 'Prices changed.' },
        { error_code: 785, error_msg: 'Wrong <passcode>.' },
        { error_code: 0, error_field: 'coupon', error_msg: 'No such coupon.' },
        { error_code: 0, error_field: 'email', error_msg: 'Someone else.' },
      ]),
    );
    await settle();
    expect(platform.of('get-cart')).toHaveLength(before + 1);
    const sticky = { icon: 'alert', duration: null, position: 'top' };
    expect(overlays.toast).toHaveBeenCalledWith('Wrong <passcode>.', sticky);
    expect(overlays.toast).toHaveBeenCalledTimes(1);
    expect(data.customErrors.coupon).toBe('No such coupon.');
    expect(data.info.offline_payment_passcode).toBeNull();
    // Cash itself stays chosen although the passcode was wrong. With the passcode cleared, the
    // next use of the toggle can ask for it again.
    expect(data.info.offline).toBe(true);
    // Only this step took details, so the wizard stays here under the alert.
    expect(back).not.toHaveBeenCalled();
    expect(overlays.alert).toHaveBeenCalledWith(
      'Error',
      'There was an error with your registration information.\n• Someone else.',
      { failure: true },
    );
  });
});

describe('coupon', () => {
  test('a refused coupon is no longer sent; its message stays until the field changes', async () => {
    const { platform, data, handler } = setUp();
    data.info.coupon = 'BOGUS';
    // The last "get-cart" is taken because prep's own request, sent without a coupon, comes before
    // it.
    const [cart] = (await platform.sent('get-cart')).slice(-1);
    expect(cart.request.coupon).toBe('BOGUS');
    cart.reject(
      platformFailure({ error_code: 0 }, [
        { error_code: 0, error_field: 'coupon', error_msg: 'This coupon code is not valid.' },
      ]),
    );
    await settle();
    expect(data.customErrors.coupon).toBe('This coupon code is not valid.');
    const asked = platform.of('get-cart').length;
    // Pressing the button again sends nothing for the same code; the next price leaves it out.
    data.applyCoupon(true);
    expect(platform.of('get-cart')).toHaveLength(asked);
    // Calls the step directly on an empty request, so a coupon found there could come from nowhere
    // else. The typed text is still in the field; it is held back because it equals the refused
    // one.
    const request: RegistrationRequest = {};
    handler.api_json(request, 'register');
    expect(request).not.toHaveProperty('coupon');

    // Any text other than the refused one lifts the refusal: the message is removed, and the
    // field's watcher prices with the new code.
    data.info.coupon = 'SAVE10';
    await settle();
    expect(data.customErrors.coupon).toBeUndefined();
    expect((await platform.sent('get-cart')).slice(-1)[0].request.coupon).toBe('SAVE10');
  });

  test('the button asks for a code first; a committed code, even empty, re-prices', () => {
    const { platform, data, overlays } = setUp();
    // No wait is needed for this count, because pricing sends its request before its first await
    // and the field's watcher runs as soon as the value is set.
    const priced = () => platform.of('get-cart').length;
    expect(priced()).toBe(1);
    data.applyCoupon(true);
    expect(overlays.toast).toHaveBeenCalledWith('You must enter your code first.', {
      icon: 'alert',
      duration: null,
      position: 'top',
    });
    expect(priced()).toBe(1);
    // An empty text is not null, so it counts as a committed code and prices again; the button
    // then does the same, giving requests two and three. The toast is kept for null, where nothing
    // was ever entered.
    data.info.coupon = '';
    expect(priced()).toBe(2);
    data.applyCoupon(true);
    expect(priced()).toBe(3);
    expect(overlays.toast).toHaveBeenCalledTimes(1);
  });
});

describe('cash and its passcode', () => {
  const guarded = { app_settings_id: 5022, offline_payment_allowed: 'T' as const };

  // The stored hash is lower-cased before the comparison, so settings that hold it in upper-case
  // hex accept the same passcode.
  test.each<[string, string, string | null]>([
    ['the right passcode', PASSCODE_SHA, null],
    ['a stored hash in upper-case hex', PASSCODE_SHA.toUpperCase(), null],
    ['another hash', cashPasscodeHash(SALT, '1357'), 'Passcode is incorrect.'],
  ])('%s', (_name, stored, message) => {
    const { data } = setUp({
      settings: {
        ...guarded,
        offline_payment_passcode_sha256: stored,
        offline_payment_passcode_salt: SALT,
      },
    });
    expect(data.validateOfflinePaymentPasscode(PASSCODE)).toBe(message);
  });

  test('an empty value is no error and drops the held passcode', () => {
    const { data } = setUp({
      settings: { ...guarded, offline_payment_passcode_sha256: PASSCODE_SHA },
    });
    data.info.offline_payment_passcode = 'x';
    // The empty value is dealt with before any hashing, so the missing salt in these settings does
    // not matter. Clearing the field must also clear what was held, or an old passcode could be
    // sent with cash.
    expect(data.validateOfflinePaymentPasscode('')).toBeNull();
    expect(data.info.offline_payment_passcode).toBeNull();
  });

  test('the toggle opens the popup; Submit turns cash on, Cancel leaves it off with no passcode', async () => {
    const { data, popups } = setUp({
      settings: {
        ...guarded,
        offline_payment_passcode_sha256: PASSCODE_SHA,
        offline_payment_passcode_salt: SALT,
      },
    });
    // The toggle sets the flag first and then calls the step, as the screen does. The step turns
    // cash off again until the popup is accepted, so cash is never on while the question is open.
    data.info.offline = true;
    data.enterOfflinePaymentPasscode();
    expect(data.info.offline).toBe(false);
    // The popup's field writes straight into the step's held passcode. That is why Cancel has to
    // set it back to null: otherwise '9' would remain and the next toggle would take it as already
    // accepted.
    popups[0].request.passcode.value = '9';
    popups[0].answer(false);
    await settle();
    expect(data.info).toMatchObject({ offline: false, offline_payment_passcode: null });

    data.info.offline = true;
    data.enterOfflinePaymentPasscode();
    popups[1].request.passcode.value = PASSCODE;
    expect(popups[1].request.validate(PASSCODE)).toBeNull();
    popups[1].answer(true);
    await settle();
    expect(data.info).toMatchObject({ offline: true, offline_payment_passcode: PASSCODE });

    // Once held, the passcode is not asked for again.
    data.info.offline = false;
    // Turning cash off keeps the passcode, and with one held the popup is skipped. The count
    // therefore stays at two over both calls.
    data.enterOfflinePaymentPasscode();
    data.info.offline = true;
    data.enterOfflinePaymentPasscode();
    expect(popups).toHaveLength(2);
    expect(data.info.offline).toBe(true);
  });

  test('without a configured passcode the toggle simply turns cash on', () => {
    const { data, popups } = setUp();
    data.info.offline = true;
    data.enterOfflinePaymentPasscode();
    expect(data.info.offline).toBe(true);
    expect(popups).toHaveLength(0);
  });

  test('the popup closes with the step screen', async () => {
    const { data, popups } = setUp({
      settings: { ...guarded, offline_payment_passcode_sha256: PASSCODE_SHA },
    });
    data.info.offline = true;
    data.enterOfflinePaymentPasscode();
    // The open popup is closed from outside, which resolves it as a Cancel. Without that, its
    // promise would stay open after the screen is gone.
    data.closePopups();
    await settle();
    expect(popups[0].closed).toBe(true);
    expect(data.info.offline).toBe(false);
  });

  test('a donation rules out cash', () => {
    const { data, registration, clock } = setUp({ withDonations: true });
    // The clock counts milliseconds and the donation start is in seconds, hence the division. The
    // start lies ten seconds in the past, so the donation period is already running.
    const nowS = clock.now() / 1000;
    registration.race = {
      ...registration.race,
      donation_settings: { type: 'kelmora', start_date_ts: nowS - 10 },
    } as RaceRecord;
    const donations = registration.getHandler('donations');
    donations.is_ui_needed();
    // An open donation period does not block cash by itself; an amount given does, as the change
    // to 5 below shows.
    expect(data.cashBlockedByDonation()).toBe(false);
    donations.stepData.info.donationAmount = 5;
    expect(data.cashBlockedByDonation()).toBe(true);
  });
});

describe('security code length', () => {
  // The expected length follows from the card number: the Visa number wants three digits, the
  // American Express one four. With a number that fails its checksum no brand is judged, so even
  // five digits raise no length message, and an empty code is left to the form's own required
  // rule.
  test.each<[string, string, string, string | null]>([
    [
      'Visa with four digits',
      '4111111111111111',
      '1234',
      'Security code is not valid.  This should be a 3 digit number.',
    ],
    [
      'American Express with three digits',
      '378282246310005',
      '123',
      'Security code is not valid.  This should be a 4 digit number.',
    ],
    ['a code that fits the brand', '378282246310005', '1234', null],
    ['an invalid card number', '4111111111111112', '12345', null],
    ['no code yet', '4111111111111111', '', null],
  ])('%s', async (_name, num, cvv, message) => {
    const { handler, data, platform } = setUp();
    keyCard(data, num, cvv);
    const form = new TestForm(['cc_num', 'cc_cvv']);
    handler.submit(form);
    expect(data.customErrors.cc_cvv ?? null).toBe(message);
    expect(form.raised('cc_cvv', CVV_BRAND_RULE)).toBe(message !== null);
    // The test form counts as valid unless told otherwise, so the length check alone decides here:
    // a message stops the "register", and no message lets it go out.
    expect(await platform.sent('register')).toHaveLength(message === null ? 1 : 0);
  });

  test('the flag is cleared when Continue is pressed again with a code that fits', async () => {
    const { handler, data, platform } = setUp();
    keyCard(data, '4111111111111111', '1234');
    const form = new TestForm(['cc_num', 'cc_cvv']);
    handler.submit(form);
    // The same form is submitted again, still carrying the flag from the first press. The check
    // has to clear that flag before it looks at validity, or the corrected code would stay
    // blocked.
    data.info.cc.cvv = '123';
    handler.submit(form);
    expect(form.raised('cc_cvv', CVV_BRAND_RULE)).toBe(false);
    expect(data.customErrors.cc_cvv).toBeUndefined();
    expect(await platform.sent('register')).toHaveLength(1);
  });
});

describe('swipes', () => {
  test('a valid audio record registers at once with "headphone", whatever the keyed fields hold', async () => {
    const { reader, platform, data } = setUp({ connected: true });
    expect(data.info.hasCardSwipe).toBe(true);
    // Too short to be a card number. A swipe does not pass through the form, so half-typed card
    // fields must neither stop it nor reach the request.
    data.info.cc.num = '12';
    const record = buildAudioSwipeRecord(3);
    reader.reads[0].resolve({ enc_track_data: record });
    await settle();
    expect((await platform.sent('register'))[0].request).toMatchObject({
      encrypted_cc: record,
      encrypted_cc_type: 'headphone',
    });
    expect((await platform.sent('register'))[0].request).not.toHaveProperty('cc_num');
  });

  test('a valid USB text registers with its Base64 and "usb"', async () => {
    const { handler, platform } = setUp();
    // The reader's plain text goes in and its Base64 form is what is validated and sent, so the
    // expected value is encoded from the same text.
    const text = buildUsbSwipeText(2);
    handler.handleUsbCardSwipe(text);
    expect((await platform.sent('register'))[0].request).toMatchObject({
      encrypted_cc: new Base64Service().encode(text),
      encrypted_cc_type: 'usb',
    });
  });

  // Each row runs one swipe through the handler. Unreadable records and swipes during cash differ
  // in their message, but neither may store a record or start a registration.
  test.each<[string, (h: ReturnType<typeof setUp>) => void, string]>([
    [
      'a malformed audio record',
      ({ handler }) => handler.ccSuccessCb({ enc_track_data: buildMalformedAudioSwipeRecord() }),
      'Failed to read card.  Please try again.',
    ],
    [
      'an audio result without a record',
      ({ handler }) => handler.ccSuccessCb({}),
      'Failed to read card.  Please try again.',
    ],
    [
      'a damaged USB text',
      ({ handler }) => handler.handleUsbCardSwipe(buildUsbSwipeText().slice(0, -4) + '0003'),
      'Failed to read card.  Please try again.',
    ],
    [
      'an audio swipe while cash is on',
      ({ handler, data }) => {
        data.info.offline = true;
        handler.ccSuccessCb({ enc_track_data: buildAudioSwipeRecord() });
      },
      'Please uncheck the Pay by Cash option if you want to pay via credit card.',
    ],
    [
      'a USB swipe while cash is on',
      ({ handler, data }) => {
        data.info.offline = true;
        handler.handleUsbCardSwipe(buildUsbSwipeText());
      },
      'Please uncheck the Pay by Cash option if you want to pay via credit card.',
    ],
  ])('%s: a toast and nothing sent', async (_name, swipe, message) => {
    // The clock does not move after prep, so the new read that a failed audio swipe asks for falls
    // inside the one-second window and is dropped. That keeps these rows to the toast alone.
    const setup = setUp({ connected: true });
    swipe(setup);
    expect(setup.overlays.toast).toHaveBeenCalledWith(message, {
      icon: 'alert',
      duration: 2500,
      position: 'top',
    });
    expect(await setup.platform.sent('register')).toHaveLength(0);
    expect(setup.data.info.encCC).toBeNull();
  });

  test('a failed swipe registration brings the keyed fields back and listens again', async () => {
    const { reader, platform, data, clock } = setUp({ connected: true });
    reader.reads[0].resolve({ enc_track_data: buildAudioSwipeRecord() });
    await settle();
    expect(data.info.encCCType).toBe('headphone');
    // Moves past the one-second window since prep's read. Otherwise the restart after the refused
    // payment would be dropped and the count would stay at one.
    clock.advance(1500);
    (await platform.sent('register'))[0].reject(
      platformFailure({ error_code: 781, error_msg: 'Declined.' }),
    );
    await settle();
    expect(data.info.encCC).toBeNull();
    expect(reader.readCardSwipe).toHaveBeenCalledTimes(2);
  });

  // The two flags say whether a toast appears and whether reading starts again. A timeout restarts
  // silently, since nobody swiped; a general failure or a reason that is no record does both; the
  // remaining codes end the listening without a word.
  test.each<[string, unknown, boolean, boolean]>([
    ['timeout', { code: 'timeout' }, false, true],
    ['general', { code: 'general', error: 'x' }, true, true],
    ['not a record', 'broken', true, true],
    ['cancel', { code: 'cancel' }, false, false],
    ['disconnected', { code: 'disconnected' }, false, false],
    ['duplicate', { code: 'duplicate' }, false, false],
    ['swipe_start_error', { code: 'swipe_start_error' }, false, false],
  ])('read failure %s', async (_name, reason, toasts, again) => {
    const { reader, overlays, clock } = setUp({ connected: true });
    // One millisecond beyond the window, so whether a second read starts depends on the failure
    // code and not on the time.
    clock.advance(1001);
    reader.reads[0].reject(reason);
    await settle();
    expect(overlays.toast).toHaveBeenCalledTimes(toasts ? 1 : 0);
    expect(reader.readCardSwipe).toHaveBeenCalledTimes(again ? 2 : 1);
  });

  test('a start within a second of the last start is dropped; a pending read is cancelled first', () => {
    const { handler, reader, clock } = setUp({ connected: true });
    // The limit itself still counts as too soon: at 1000 ms the start is dropped, at 1001 ms it
    // goes through. The dropped start returns before the cancel, so the two cancels are prep's and
    // that of the accepted start.
    clock.advance(1000);
    handler.startSwipeFunc();
    expect(reader.readCardSwipe).toHaveBeenCalledTimes(1);
    clock.advance(1);
    handler.startSwipeFunc();
    expect(reader.rejectPendingCardSwipe).toHaveBeenCalledTimes(2);
    expect(reader.readCardSwipe).toHaveBeenCalledTimes(2);
  });

  test('a read that completes after the wizard left the step pays nothing', async () => {
    const { reader, platform, registration } = setUp({ connected: true });
    // The fake reader leaves the read open when the step is left, so the record does arrive. The
    // check on the current step is then what keeps it from paying.
    registration.popCurrentHandler();
    reader.reads[0].resolve({ enc_track_data: buildAudioSwipeRecord() });
    await settle();
    expect(await platform.sent('register')).toHaveLength(0);
  });
});

describe('resume', () => {
  test('polls every 500 ms, at most eleven ticks, for a reader that never comes back', () => {
    const { handler, reader, clock } = setUp({ connected: true });
    reader.connected = false;
    // Prep has already asked for the connection, so the count is cleared to leave the poll's own
    // questions.
    reader.isConnected.mockClear();
    handler.handleResume();
    // Ten seconds would allow twenty ticks. The poll gives up when its counter passes ten, which
    // happens on the eleventh tick at 5500 ms, and no timer remains.
    clock.advance(500 * 20);
    expect(reader.isConnected).toHaveBeenCalledTimes(11);
    expect(clock.pending).toBe(0);
  });

  test('starts reading once the reader is back', () => {
    const { handler, reader, clock } = setUp({ connected: true });
    reader.connected = false;
    handler.handleResume();
    // Three ticks at 500, 1000 and 1500 ms find no reader; the fourth, at 2000 ms, finds it.
    // Prep's read is then more than a second old, so the new start is accepted.
    clock.advance(1500);
    reader.connected = true;
    clock.advance(500);
    expect(reader.readCardSwipe).toHaveBeenCalledTimes(2);
    expect(clock.pending).toBe(0);
  });

  test.each<[string, boolean]>([
    ['a live registration reads again', false],
    ['a registration dropped at 1 s reads nothing and stops polling', true],
  ])('reader back after a resume: %s', (_case, dropped) => {
    const { handler, reader, clock, registration } = setUp({ connected: true });
    reader.connected = false;
    handler.handleResume();
    clock.advance(1000);
    // Dropping the registration must also end the interval. The reader returns in both rows, so
    // the difference in reads comes from this line alone.
    if (dropped) registration.abandon();
    reader.connected = true;
    clock.advance(500 * 20);
    expect(reader.readCardSwipe).toHaveBeenCalledTimes(dropped ? 1 : 2);
    expect(clock.pending).toBe(0);
  });

  test('a dropped registration takes no resume, read or swipe any more', async () => {
    const { handler, reader, clock, registration, platform } = setUp({ connected: true });
    registration.abandon();
    handler.handleResume();
    expect(clock.pending).toBe(0);
    // Puts the following start outside the one-second window, so that only the dropped
    // registration can be what holds it back. The read left over from prep completes as well and
    // must not pay either.
    clock.advance(2000);
    handler.startSwipeFunc();
    reader.reads[0].resolve({ enc_track_data: buildAudioSwipeRecord() });
    handler.handleUsbCardSwipe(buildUsbSwipeText());
    await settle();
    expect(reader.readCardSwipe).toHaveBeenCalledTimes(1);
    expect(await platform.sent('register')).toHaveLength(0);
  });

  test('does nothing when no reader was connected at prep', () => {
    const { handler, clock } = setUp({ connected: false });
    // The resume poll depends on whether a reader was there at prep. A kiosk without one sets no
    // timer at all.
    handler.handleResume();
    expect(clock.pending).toBe(0);
  });
});

describe('a "register" that got no answer', () => {
  // In these cases the platform may have registered the runner without the kiosk learning of it. A
  // time-out and a lost connection keep their own reason, while a page that is no record and a
  // server failure both count as 'unreadable'.
  const NO_ANSWER: [string, ApiError, string][] = [
    ['the time-out ran out', apiError({ status: 0, data: null, failure: 'timeout' }), 'timeout'],
    ['the connection dropped', apiError({ status: 0, data: null, failure: 'network' }), 'network'],
    ['the reply was an HTML page', apiError({ status: 200, data: '<html></html>' }), 'unreadable'],
    ['the server failed', apiError({ status: 502, data: null }), 'unreadable'],
  ];

  /** Keyed card, Continue, and the "register" left without an answer. */
  async function uncertainAfter(failure: ApiError) {
    // The cart is settled before Continue, so the uncertain entry carries the known amount of
    // $27.00. On return the failure has been handled and the step is waiting for staff to decide.
    const setup = setUp();
    setup.platform.of('get-cart')[0].resolve(CART);
    await settle();
    keyCard(setup.data);
    setup.handler.submit(new TestForm(['cc_num', 'cc_cvv']));
    const [register] = await setup.platform.sent('register');
    register.reject(failure);
    await settle();
    return setup;
  }

  test.each(NO_ANSWER)(
    'when %s: no plain retry, the card stays, the entry is uncertain',
    async (_name, failure, why) => {
      const { handler, data, overlays, platform, journal, reset } = await uncertainAfter(failure);
      expect(data.uncertain).toMatchObject({ amount: '$27.00', why });
      expect(overlays.alert).toHaveBeenCalledWith(MSG_UNCERTAIN_TITLE, MSG_UNCERTAIN, {
        failure: true,
      });
      expect(overlays.alert).not.toHaveBeenCalledWith(
        'Error',
        expect.anything(),
        expect.anything(),
      );
      expect(overlays.hides).toBe(overlays.loading.mock.calls.length);
      expect(data.info.cc).toMatchObject({ num: '4111111111111111', cvv: '123' });
      expect(await journal.listUncertain()).toEqual([
        expect.objectContaining({ state: 'uncertain', no_answer: why, amount: '$27.00' }),
      ]);

      // Continue, Enter and swipes send nothing; Continue tells why again.
      handler.submit(new TestForm(['cc_num', 'cc_cvv']));
      // A swipe is turned away silently while Continue repeats the explanation. Hence two alerts
      // in total: the one for the failure and the one for the second press.
      handler.handleUsbCardSwipe(buildUsbSwipeText());
      expect(await platform.sent('register')).toHaveLength(1);
      expect(overlays.alert).toHaveBeenCalledTimes(2);
      expect(reset).not.toHaveBeenCalled();
    },
  );

  test('"Check again later" starts the next person and leaves the entry to check', async () => {
    const { data, reset, journal, platform } = await uncertainAfter(NO_ANSWER[0][1]);
    data.checkAgainLater();
    expect(reset).toHaveBeenCalledOnce();
    // Starting the next person settles nothing about the old call, so its entry stays on the list
    // for staff to check.
    expect(await journal.listUncertain()).toHaveLength(1);
    expect(await platform.sent('register')).toHaveLength(1);
  });

  test('"Register anyway" sends again only once staff confirm, and the old entry counts as checked', async () => {
    const setup = await uncertainAfter(NO_ANSWER[1][1]);
    const { data, platform, journal, confirmRegisterAnyway, next } = setup;
    const form = new TestForm(['cc_num', 'cc_cvv']);
    confirmRegisterAnyway.mockResolvedValueOnce(false);
    await data.registerAnyway(form);
    expect(await platform.sent('register')).toHaveLength(1);
    expect(data.uncertain).not.toBeNull();

    // An invalid form ends the attempt before staff are asked, so the number of questions stays at
    // the one already refused.
    await data.registerAnyway(new TestForm(['cc_num', 'cc_cvv'], false));
    expect(confirmRegisterAnyway).toHaveBeenCalledOnce();

    setup.clock.advance(60000);
    // The promise is held and not awaited here, since the test first has to answer the request it
    // sends.
    const anyway = data.registerAnyway(form);
    const second = (await platform.sent('register'))[1];
    expect(second.request).toMatchObject({ cc_num: '4111111111111111', total_cost: '$27.00' });
    second.resolve(REGISTERED);
    await anyway;
    await settle();
    expect(next).toHaveBeenCalledWith('confirmation');
    // Confirming marks the first entry as checked, with no outcome, because what became of it is
    // still unknown. The second is closed as registered and points back to the first.
    const [first, repeat] = await journal.list();
    expect([first, repeat].map((entry) => [entry?.state, entry?.outcome])).toEqual([
      ['checked', null],
      ['closed', 'registered'],
    ]);
    // Staff confirmed once: the new entry is a deliberate repeat, and nothing asks again.
    expect(repeat?.repeat_of).toBe(first?.id);
    expect(setup.confirmRegisterAgain).not.toHaveBeenCalled();
  });

  test('a held swipe stays held and no card read starts; "Register anyway" pays with it', async () => {
    const setup = setUp({ connected: true });
    const { reader, platform, data } = setup;
    setup.platform.of('get-cart')[0].resolve(CART);
    reader.reads[0].resolve({ enc_track_data: buildAudioSwipeRecord() });
    const [register] = await platform.sent('register');
    // The number of reads is noted while the call is in flight, then the clock moves well past the
    // one-second window. An unchanged count afterwards shows that the uncertain step itself holds
    // back the reader.
    const reads = reader.readCardSwipe.mock.calls.length;
    setup.clock.advance(5000);
    register.reject(NO_ANSWER[0][1]);
    await settle();
    expect(data.info.encCCType).toBe('headphone');
    expect(reader.readCardSwipe).toHaveBeenCalledTimes(reads);
    expect(reader.rejectPendingCardSwipe).toHaveBeenCalled();
    void data.registerAnyway(new TestForm([]));
    expect((await platform.sent('register'))[1].request).toMatchObject({
      encrypted_cc_type: 'headphone',
    });
  });

  test('a "register" whose journal entry cannot be written is not sent, and goes out once it can', async () => {
    const setup = setUp();
    // The journal entry has to exist before the request goes out, because it is what a later check
    // of an unanswered call relies on. With the write failing, nothing is sent, so the step
    // reports an error and does not become uncertain.
    const write = vi.spyOn(setup.store, 'replace').mockRejectedValue(new Error('disk full'));
    setup.platform.of('get-cart')[0].resolve(CART);
    keyCard(setup.data);
    setup.handler.submit(new TestForm(['cc_num', 'cc_cvv']));
    // Polls for the alert, as the failing write may take more turns than a single settle covers.
    await vi.waitFor(() => expect(setup.overlays.alert).toHaveBeenCalled());
    await settle();
    expect(setup.platform.of('register')).toHaveLength(0);
    expect(setup.diagnostics.error).toHaveBeenCalled();
    expect(setup.overlays.alert).toHaveBeenCalledWith('Error', MSG_NOT_RECORDED, { failure: true });
    expect(setup.data.uncertain).toBeNull();
    write.mockRestore();
    setup.handler.submit(new TestForm(['cc_num', 'cc_cvv']));
    const [register] = await setup.platform.sent('register');
    register.reject(NO_ANSWER[0][1]);
    await settle();
    expect(setup.data.uncertain).toMatchObject({ why: 'timeout' });
  });
});

describe('a "register" kept over a restart', () => {
  test('the draft names the entry of a "register" in flight, and none once it was answered', async () => {
    const { handler, data, platform } = setUp();
    platform.of('get-cart')[0].resolve(CART);
    keyCard(data);
    expect(handler.draft()).toEqual({ coupon: null, register_entry: null });
    handler.submit(new TestForm(['cc_num', 'cc_cvv']));
    const [register] = await platform.sent('register');
    const kept = handler.draft().register_entry;
    // The draft holds the journal entry's id, 36 characters of lower-case hex digits and hyphens,
    // and no card data. With the id, a restarted kiosk can find out what became of the call.
    expect(kept).toMatch(/^[0-9a-f-]{36}$/);
    expect(JSON.stringify(handler.draft())).not.toContain('4111111111111111');
    register.reject(platformFailure({ error_code: 781, error_msg: 'Declined.' }));
    await settle();
    expect(handler.draft().register_entry).toBeNull();
  });

  // The last value says whether payment must stay blocked after the restart. An entry closed as
  // registered still blocks: the draft naming it means the answer never reached the screen, and
  // sending again would register twice. A refused or checked entry leaves the step free.
  test.each<[string, (journal: RegisterJournal, id: string) => Promise<unknown>, boolean]>([
    ['still open (the app stopped mid-call)', async () => undefined, true],
    ['uncertain', (journal, id) => journal.markUncertain(id, 'timeout'), true],
    ['registered, with the answer lost in the restart', (j, id) => j.close(id, 'registered'), true],
    ['refused', (journal, id) => journal.close(id, 'refused'), false],
    [
      'checked by staff',
      async (journal, id) => {
        await journal.markUncertain(id, 'network');
        await journal.markChecked(id);
      },
      false,
    ],
  ])('an entry %s: uncertain again after the restart is %s', async (_name, settle_, uncertain) => {
    const { handler, data, journal, platform } = setUp();
    // Written straight to the journal, as if by the run before the restart. The fresh payment step
    // then knows nothing of it but the id in its draft.
    const entry = await journal.open({
      race_id: 1002,
      race_name: 'Maple Street 5K',
      participant: 'Pat Runner',
      event_id: 21,
      event_name: '5K Run/Walk',
      amount: '$27.00',
      payment: 'card',
    });
    await settle_(journal, entry.id);
    handler.restoreDraft({ coupon: null, register_entry: entry.id });
    // The entry is looked up in the journal asynchronously, so the uncertain state appears after
    // restoreDraft has returned.
    await settle();
    if (uncertain) {
      expect(data.uncertain).toMatchObject({ participant: 'Pat Runner', amount: '$27.00' });
      keyCard(data);
      handler.submit(new TestForm(['cc_num', 'cc_cvv']));
      expect(await platform.sent('register')).toHaveLength(0);
    } else {
      expect(data.uncertain).toBeNull();
    }
  });
});

describe('the same runner twice', () => {
  const PAT: Runner = { first_name: 'Pat', last_name: 'Runner', dob: '1990-04-12' };
  const HOUR = 3600000;

  /** A registration of a runner kept in the journal by an earlier registration on this kiosk. */
  async function earlier(
    setup: ReturnType<typeof setUp>,
    runner: Runner,
    end: 'registered' | 'uncertain',
  ) {
    // The key is computed by the same function the repeat check uses, from name and date of birth,
    // so the entry matches regardless of how the name was typed.
    const entry = await setup.journal.open({
      race_id: 1002,
      race_name: 'Maple Street 5K',
      participant: `${runner.first_name} ${runner.last_name}`,
      event_id: 11,
      event_name: '5K',
      amount: '$27.00',
      payment: 'card',
      person_key: personKey(runner.first_name, runner.last_name, runner.dob),
    });
    if (end === 'registered') await setup.journal.close(entry.id, 'registered', 'C5005');
    else await setup.journal.markUncertain(entry.id, 'timeout');
    return entry;
  }

  async function atPayment(runner: Runner = PAT) {
    // Leaves the step priced and with a card keyed, one press away from "register". An earlier
    // registration can still be planted afterwards, because the sources are searched when payment
    // is attempted.
    const setup = setUp({ runner });
    setup.platform.of('get-cart')[0].resolve(CART);
    await settle();
    keyCard(setup.data);
    return setup;
  }

  // Case and outer spaces do not make a different person, so ' pat RUNNER' matches Pat Runner. A
  // date of birth one day off does, and then the registration is sent without a question. An
  // unanswered earlier call counts like a registered one, since it may have gone through.
  test.each<[string, Runner, 'registered' | 'uncertain', boolean]>([
    ['registered an hour ago', PAT, 'registered', true],
    ['sent without an answer', PAT, 'uncertain', true],
    [
      'typed in other case and spacing',
      { ...PAT, first_name: ' pat', last_name: 'RUNNER' },
      'registered',
      true,
    ],
    ['with another date of birth', { ...PAT, dob: '1990-04-13' }, 'registered', false],
  ])('a runner %s: staff are asked before anything is sent', async (_case, before, end, asked) => {
    const setup = await atPayment();
    await earlier(setup, before, end);
    setup.clock.advance(HOUR);
    // The false answer stands for "Back". In the row where nobody is asked it stays unused, and
    // the registration goes out.
    setup.confirmRegisterAgain.mockResolvedValueOnce(false);
    setup.handler.submit(new TestForm(['cc_num', 'cc_cvv']));
    expect(await setup.platform.sent('register')).toHaveLength(asked ? 0 : 1);
    expect(setup.confirmRegisterAgain).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (!asked) return;
    const [shown] = setup.confirmRegisterAgain.mock.calls[0]![0];
    expect(shown).toMatchObject({
      participant: `${before.first_name} ${before.last_name}`,
      event_name: '5K',
      status: end,
    });
    // The card was never charged; it stays for a deliberate second try.
    expect(setup.data.info.cc.num).toBe('4111111111111111');
  });

  test('"Register again" sends, and the journal records the repeat', async () => {
    const setup = await atPayment();
    const first = await earlier(setup, PAT, 'registered');
    setup.handler.submit(new TestForm(['cc_num', 'cc_cvv']));
    const [register] = await setup.platform.sent('register');
    expect(setup.confirmRegisterAgain).toHaveBeenCalledOnce();
    register!.resolve(REGISTERED);
    await settle();
    expect(setup.next).toHaveBeenCalledWith('confirmation');
    const entries = await setup.journal.list();
    // Neither entry is later on the clock, which did not move between them, so the new one is
    // found by not having the first one's id.
    expect(entries.find((entry) => entry.id !== first.id)).toMatchObject({
      outcome: 'registered',
      repeat_of: first.id,
    });
  });

  test('a registration kept in the outbox counts too, and "Back" drops a held swipe', async () => {
    const setup = setUp({ runner: PAT, connected: true });
    setup.platform.of('get-cart')[0].resolve(CART);
    // This entry is given no person key; the runner's name and date of birth are in the request it
    // keeps. Its paid amount is what staff see in the question, with the status 'kept'.
    await setup.outbox.add({
      race_id: 1002,
      race_name: 'Maple Street 5K',
      participant: 'Pat Runner',
      event_name: '5K',
      paid: '$25.00',
      payment: 'cash',
      request: { registrants: [{ ...PAT }], offline_payment: 'T' },
    });
    setup.confirmRegisterAgain.mockResolvedValueOnce(false);
    setup.reader.reads[0]!.resolve({ enc_track_data: buildAudioSwipeRecord() });
    await settle();
    expect(setup.confirmRegisterAgain.mock.calls[0]![0]).toEqual([
      expect.objectContaining({ status: 'kept', amount: '$25.00' }),
    ]);
    expect(await setup.platform.sent('register')).toHaveLength(0);
    // Declining drops the swipe, so a later Continue cannot pay with a card that was swiped before
    // staff said no. A keyed card, by contrast, stays.
    expect(setup.data.info.encCC).toBeNull();
  });

  test('a question that cannot be shown sends nothing and leaves Continue working', async () => {
    const setup = await atPayment();
    await earlier(setup, PAT, 'uncertain');
    // The question itself fails here. Silence is not consent, so nothing is sent, and the step
    // must stop counting as busy or the second Continue would be ignored.
    setup.confirmRegisterAgain.mockRejectedValueOnce(new Error('no popup'));
    setup.handler.submit(new TestForm(['cc_num', 'cc_cvv']));
    expect(await setup.platform.sent('register')).toHaveLength(0);
    expect(setup.diagnostics.error).toHaveBeenCalled();
    setup.handler.submit(new TestForm(['cc_num', 'cc_cvv']));
    expect(await setup.platform.sent('register')).toHaveLength(1);
  });

  test('presses while staff decide send nothing more', async () => {
    const setup = await atPayment();
    await earlier(setup, PAT, 'uncertain');
    // Takes the resolver out of the pending question, so that the step can be pressed and swiped
    // while staff have not decided yet.
    let decide: (again: boolean) => void = () => undefined;
    setup.confirmRegisterAgain.mockImplementationOnce(
      () => new Promise<boolean>((resolve) => (decide = resolve)),
    );
    setup.handler.submit(new TestForm(['cc_num', 'cc_cvv']));
    await settle();
    setup.handler.submit(new TestForm(['cc_num', 'cc_cvv']));
    setup.handler.handleUsbCardSwipe(buildUsbSwipeText());
    await settle();
    expect(setup.confirmRegisterAgain).toHaveBeenCalledOnce();
    decide(true);
    // One request in total: the presses made during the question were dropped, not queued for the
    // moment staff agreed.
    expect(await setup.platform.sent('register')).toHaveLength(1);
  });
});
