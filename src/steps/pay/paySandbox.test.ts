// The payment and confirmation steps on a real registration object against the sandbox
// platform's simple demo race: its pricing, its checks and its stored registrations.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { isJsonObject, requireMember } from '../../api/APIService.ts';
import { FakeClock } from '../../../testing/FakeClock.ts';
import { startSandbox } from '../../../testing/sandboxFixture.ts';
import { Base64Service } from '../../card/Base64Service.ts';
import { buildUsbSwipeText } from '../../card/simulatedSwipeRecords.ts';
import { validateEncryptedCard, validateUSBEncryptedCard } from '../../card/swipeRecords.ts';
import type { RaceRecord } from '../../races/types.ts';
import { RaceRegistrationService } from '../../registration/RaceRegistrationService.ts';
import type { HandlerName } from '../../registration/handlerOrder.ts';
import { createConfirmationHandler, type BibPopupRequest } from '../confirmation/handler.ts';
import { createEventHandler } from '../event/handler.ts';
import { createUserHandler } from '../user/handler.ts';
import { TestForm, makeWatch } from '../../../testing/testRegistration.ts';
import { createWaiverHandler } from '../waiver/handler.ts';
import { createPayHandler } from './handler.ts';
import { memoryRegisterJournal } from '../../../testing/memoryRegisterJournal.ts';

const SIMPLE_RACE = 1002;

/**
 * One sandbox serves all tests of this file and keeps what they register, so each test that counts
 * registrations takes the count beforehand and compares with that instead of a fixed number.
 */
let platform: Awaited<ReturnType<typeof startSandbox>>;
/** The kiosk's HTTP time-outs run on this clock: a test runs them out by moving it. */
const httpClock = new FakeClock();
/** Ends the sandbox's current hold of an answer ("hold" faults wait for it). */
let releaseHold: () => void = () => undefined;
// Each call of `delay` puts its own resolver into `releaseHold`, so a test can end only the latest
// hold. The delay has no timer: a held answer waits until the test releases it.
beforeAll(async () => {
  platform = await startSandbox(
    { delay: () => new Promise<void>((done) => (releaseHold = done)) },
    httpClock,
  );
});
afterAll(() => platform.close());

/**
 * Builds a registration with its five handlers and takes it through user, event and waiver. It
 * stops short of showing "pay", so that a test can take its counts first and then call
 * `show('pay')` itself. The journal is new on each call: the runner is always Ann Lee, and an
 * entry left by another test could otherwise count as an earlier registration of hers.
 */
async function startRegistration() {
  const token = await platform.sandbox.admin.issueRaceToken(SIMPLE_RACE);
  const [settings] = await platform.registrationApp.getRaceRegistrationAppSettings(
    SIMPLE_RACE,
    token,
  );
  const race = await platform.api.processApiResp(
    platform.http.get(`rest/race/${SIMPLE_RACE}`, { format: 'json', include_waiver: 'T' }),
    (body) => requireMember<RaceRecord>(body, 'race', isJsonObject),
  );
  const { journal, db } = memoryRegisterJournal();
  const overlays = {
    loading: vi.fn(() => () => undefined),
    alert: vi.fn(async () => undefined),
    toast: vi.fn(async () => undefined),
  };
  // Collects what the confirmation step asks of the bib popup, so that a test can call `submit` on
  // the request in place of a volunteer.
  const bibPopups: BibPopupRequest[] = [];
  const service = new RaceRegistrationService({
    http: platform.http,
    api: platform.api,
    clock: { now: Date.now },
  });
  service.registerHandler(
    'user',
    createUserHandler({ api: platform.api, users: platform.users, overlays, now: Date.now }),
  );
  service.registerHandler(
    'event',
    createEventHandler({ counts: platform.registrationApp, now: Date.now, diagnostics: console }),
  );
  service.registerHandler('waiver', createWaiverHandler());
  service.registerHandler(
    'pay',
    createPayHandler({
      overlays,
      auth: { clearRaceAuth: async () => undefined },
      cardSwipe: {
        // There is no audio reader here: a test pays with keyed card fields, a USB swipe text or
        // nothing at all.
        isConnected: () => false,
        readCardSwipe: () => Promise.reject(new Error('no audio reader')),
        rejectPendingCardSwipe: () => undefined,
        validateEncryptedCard,
        validateUSBEncryptedCard,
      },
      base64: new Base64Service(),
      clock: new FakeClock(),
      openPasscodePopup: () => ({ result: Promise.resolve(false), close: () => undefined }),
      journal,
      diagnostics: console,
      confirmRegisterAnyway: async () => false,
      repeatSources: { journal },
      // Staff who decline: if the repeat check did ask, the commit would end without sending and
      // the wait for the confirmation step would fail.
      confirmRegisterAgain: async () => false,
    }),
  );
  service.registerHandler(
    'confirmation',
    createConfirmationHandler({
      overlays,
      confirm: async () => true,
      openBibPopup: (request) => {
        bibPopups.push(request);
        // The popup's result never settles, so whatever follows in a test comes from `submit`, not
        // from the popup closing.
        return { result: new Promise(() => undefined), close: () => undefined };
      },
      registrationApp: platform.registrationApp,
    }),
  );
  const registration = service.getRegistrationObject();
  registration.setRace(race as Parameters<typeof registration.setRace>[0]);
  registration.jwtToken = token;
  registration.regAppSettings = settings as typeof registration.regAppSettings;
  const watcher = makeWatch();
  const shown: HandlerName[] = [];
  // Makes the step current before its `prep` runs, and records it in `shown`. As
  // `nextStepCallback` goes through here too, `shown` also tells which steps the handlers reached
  // by themselves.
  const show = (name: HandlerName) => {
    registration.pushCurrentHandler(name);
    shown.push(name);
    return registration.getHandler(name).prep(watcher.watch);
  };
  registration.nextStepCallback = (name) => void show(name);
  registration.backCallback = () => registration.popCurrentHandler();

  const user = registration.getHandler('user');
  show('user');
  // Months count from zero in `Date`, so the birth date is 12 April 1985.
  Object.assign(user.stepData.info, {
    first_name: 'Ann',
    last_name: 'Lee',
    email: 'ann.lee@example.com',
    dob: new Date(1985, 3, 12),
    gender: 'F',
    phone: '2075550100',
    address1: '1 Harbor St',
    city: 'Portland',
    state: 'ME',
    country_code: 'US',
    zipcode: '04101',
  });
  show('event');
  registration.getHandler('waiver').stepData.info.waiver_signed = true;
  show('waiver');
  const pay = registration.getHandler('pay');
  return { registration, pay, overlays, bibPopups, shown, show, watcher, journal, db };
}

/** Waits until the platform's answers have been taken in. */
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true));

describe('the simple demo race', () => {
  test('a real cart, then a keyed card registers; the bib is reassigned and the refund resets', async () => {
    const { registration, pay, overlays, bibPopups, show, shown } = await startRegistration();
    const before = platform.sandbox.registrations(SIMPLE_RACE).length;
    show('pay');
    // The total is undefined until the first cart has been priced; submitting earlier would test a
    // step without a price.
    await until(() => pay.stepData.totalCost !== undefined);
    expect(pay.stepData.cart?.length).toBeGreaterThan(0);
    // Dollars and exactly two decimals: "$25.00" matches, while "$25" and "$1,250.00" do not.
    expect(pay.stepData.totalCost).toMatch(/^\$\d+\.\d\d$/);

    // The expiry is worked out from today, so the card does not run out as the test ages: a run in
    // 2030 gives 1 March 2032.
    Object.assign(pay.stepData.info.cc, {
      first_name: 'Ann',
      last_name: 'Lee',
      num: '4111111111111111',
      expires: new Date(new Date().getFullYear() + 2, 2, 1),
      cvv: '123',
    });
    const form = new TestForm(['cc_num', 'cc_cvv']);
    pay.submit(form);
    // The second press comes with no wait after the first. `RegistrationCommit` lets one
    // "register" through at a time, and the count below must rise by one, not two.
    pay.submit(form);
    // The commit stores the answer on the registration before it calls `nextStepCallback`, so once
    // "confirmation" is in `shown` the completed registration can be read.
    await until(() => shown.includes('confirmation'));
    expect(overlays.alert).not.toHaveBeenCalled();
    expect(platform.sandbox.registrations(SIMPLE_RACE)).toHaveLength(before + 1);
    expect(registration.backPermitted()).toBe(false);
    expect(registration.completedRegistration?.confirmation_code).toBe(
      registration.primaryConfirmationCode,
    );

    const confirmation = registration.getHandler('confirmation').stepData;
    confirmation.assignBib();
    // Nothing is awaited after `assignBib()`, so this line also requires that the popup is asked
    // for synchronously.
    await bibPopups[0].submit(4242);
    expect(overlays.alert).not.toHaveBeenCalled();
    expect(registration.completedRegistration?.bib_num).toBe(4242);

    const reset = vi.fn();
    registration.resetKioskCallback = reset;
    await confirmation.cancelRegistration();
    expect(overlays.alert).not.toHaveBeenCalled();
    expect(reset).toHaveBeenCalledTimes(1);
    // A second refund of the same registration is refused by the platform.
    await confirmation.cancelRegistration();
    expect(overlays.alert).toHaveBeenCalledWith(
      'Failed to Refund Registration',
      'Failed to refund registration.',
      { failure: true },
    );
  });

  test('a free coupon hides the card; a USB swipe is ignored once registered', async () => {
    const { pay, shown, show, overlays } = await startRegistration();
    const before = platform.sandbox.registrations(SIMPLE_RACE).length;
    show('pay');
    pay.stepData.info.coupon = 'FREE5K';
    // Waits for the free total itself: a cart priced before the coupon took effect would also set
    // a total, and the submit without card fields would come too early.
    await until(() => pay.stepData.totalCost === '$0.00');
    pay.submit(new TestForm([]));
    // Comes while the free "register" is still under way. A swipe that paid as well would leave
    // `before + 2` registrations.
    pay.handleUsbCardSwipe(buildUsbSwipeText());
    await until(() => shown.includes('confirmation'));
    expect(overlays.alert).not.toHaveBeenCalled();
    expect(platform.sandbox.registrations(SIMPLE_RACE)).toHaveLength(before + 1);
  });

  test('a declined card: the platform message as a leftover, nothing entered is lost', async () => {
    const { pay, overlays, show, shown } = await startRegistration();
    show('pay');
    await until(() => pay.stepData.totalCost !== undefined);
    const card = {
      first_name: 'Ann',
      last_name: 'Lee',
      num: '4000000000000101',
      expires: new Date(new Date().getFullYear() + 2, 2, 1),
      cvv: '123',
    };
    // Copies the fields into the step, so `card` stays as typed and can show afterwards whether
    // the step cleared anything.
    Object.assign(pay.stepData.info.cc, card);
    pay.submit(new TestForm(['cc_num', 'cc_cvv']));
    await until(() => overlays.alert.mock.calls.length > 0);
    expect(overlays.alert).toHaveBeenCalledWith(
      'Error',
      expect.stringContaining('Your card was declined.'),
      { failure: true },
    );
    expect(pay.stepData.info.cc).toEqual(card);
    expect(shown.at(-1)).toBe('pay');
  });
});

describe('a "register" whose answer never comes', () => {
  const CARD = {
    first_name: 'Ann',
    last_name: 'Lee',
    num: '4111111111111111',
    expires: new Date(new Date().getFullYear() + 2, 2, 1),
    cvv: '123',
  };
  const REGISTER = 'POST /rest/race/:raceId/registration';

  /** Payment step with its cart and the keyed test card, ready for Continue. */
  async function atPayment() {
    const started = await startRegistration();
    started.show('pay');
    await until(() => started.pay.stepData.totalCost !== undefined);
    Object.assign(started.pay.stepData.info.cc, CARD);
    return started;
  }

  // Each row holds the title, the fault, the `why` expected in the journal and the action that
  // makes the kiosk give up. A dropped connection fails by itself, so its action does nothing.
  test.each([
    [
      'the answer is held back past the time-out',
      { answer: 'hold' as const },
      'timeout',
      () => httpClock.advance(30000),
    ],
    ['the connection drops after storing', { answer: 'drop' as const }, 'network', () => {}],
  ])('%s: stored once, uncertain, never sent again by Continue', async (_n, fault, why, lapse) => {
    const { pay, journal, db, shown, registration } = await atPayment();
    const before = platform.sandbox.registrations(SIMPLE_RACE).length;
    // The query limits the fault to the "register" action, so other actions on the same route are
    // answered normally.
    platform.sandbox.faults.inject({ route: REGISTER, query: { action: 'register' }, ...fault });
    const form = new TestForm(['cc_num', 'cc_cvv']);
    pay.submit(form);
    // The registration must be stored before the time-out is run out. That order produces the case
    // under test: the platform has the runner, but the kiosk does not know it.
    await until(() => platform.sandbox.registrations(SIMPLE_RACE).length === before + 1);
    lapse();
    await until(() => pay.stepData.uncertain !== null);
    releaseHold();
    expect(pay.stepData.uncertain).toMatchObject({ participant: 'Ann Lee', why });

    // While the step is uncertain, `takesPayment()` is false, so these presses must add neither a
    // registration nor a second journal entry.
    pay.submit(form);
    pay.submit(form);
    await until(() => platform.sandbox.faults.pending().length === 0);
    expect(platform.sandbox.registrations(SIMPLE_RACE)).toHaveLength(before + 1);
    expect(shown.at(-1)).toBe('pay');
    expect(await journal.listUncertain()).toEqual([
      expect.objectContaining({ participant: 'Ann Lee', race_id: SIMPLE_RACE, no_answer: why }),
    ]);
    // What the device keeps: the name, the event and the amount, nothing of the card.
    const stored = JSON.stringify(await db.list(''));
    // Proves that the dump holds the entry; with an empty store the checks for absent card data
    // would pass without showing anything.
    expect(stored).toContain('Ann Lee');
    expect(stored).not.toContain(CARD.num);
    expect(stored).not.toContain(registration.jwtToken);
    // Quoted (plain or inside a text), so that digits of a time or an id do not count.
    expect(stored).not.toMatch(new RegExp(`\\\\?"${CARD.cvv}\\\\?"`));
  });
});
