/*
 * Runs the confirmation step on a registration from the test helper, with the overlays, the refund
 * call and the bib service replaced by fakes. `setUp` builds all of that and returns the step
 * data, through which the tests start refunds and bib changes, together with the fakes to inspect.
 * The fake bib popup submits nothing on its own: a test calls `submit` on the captured request and
 * awaits it. The journal tests add a real `RegisterJournal` over an in-memory store and a fake
 * clock.
 */
import { describe, expect, test, vi } from 'vitest';
import { apiError, type ApiError } from '../../api/ApiError.ts';
import { DisposableScope } from '../../ui/screenScope.ts';
import type { KioskSettingsRecord } from '../../races/types.ts';
import { createEventHandler } from '../event/handler.ts';
import { makeRegistration } from '../../../testing/testRegistration.ts';
import { FakeClock } from '../../../testing/FakeClock.ts';
import { RegisterJournal } from '../../registration/journal/RegisterJournal.ts';
import { LocalDbService } from '../../storage/LocalDbService.ts';
import { createMemoryDbFactory } from '../../../testing/memoryDbFactory.ts';
import {
  createConfirmationHandler,
  refundFailureMessage,
  sameBib,
  type BibPopupRequest,
} from './handler.ts';

/**
 * A call answered with status 200 whose body carries an error, which the handler treats as the
 * platform's refusal. The "a failure status" case below puts code 782 under status 500 instead and
 * gets the general message.
 */
const refused = (error_code: number, error_msg: string | object = ''): ApiError =>
  apiError({ status: 200, data: { error: { error_code, error_msg } } }, {
    error_code,
    error_msg,
  } as ApiError['error']);

function setUp(
  settings: KioskSettingsRecord = {},
  bib: number | string | null = 1001,
  journal?: RegisterJournal,
) {
  // `loading` returns the function that hides it, and `hides` counts those calls, so a test can
  // prove the overlay was taken down exactly once on success and on failure.
  const overlays = {
    hides: 0,
    loading: vi.fn(() => () => {
      overlays.hides += 1;
    }),
    alert: vi.fn(async () => undefined),
    toast: vi.fn(async () => undefined),
  };
  const confirm = vi.fn(async () => true);
  const popups: { request: BibPopupRequest; closed: boolean }[] = [];
  const openBibPopup = vi.fn((request: BibPopupRequest) => {
    // A placeholder until the promise below is built. Its executor runs at once, so `done` is
    // already the real resolver by the time anyone can call `close`.
    let done: () => void = () => undefined;
    const entry = { request, closed: false };
    popups.push(entry);
    return {
      result: new Promise<void>((resolve) => (done = resolve)),
      // Closing also settles `result`, which is what makes the handler drop its reference to the
      // popup and its hook on the screen.
      close: () => {
        entry.closed = true;
        done();
      },
    };
  });
  const assignRegistrantBib = vi.fn(async () => ({ success: true }));
  const registration = makeRegistration(
    {
      event: createEventHandler({
        counts: { getRaceParticipantCounts: () => Promise.reject(new Error('not asked')) },
        now: Date.now,
        diagnostics: { error: () => undefined },
      }),
      confirmation: createConfirmationHandler({
        overlays,
        confirm,
        openBibPopup,
        registrationApp: { assignRegistrantBib },
        journal,
      }),
    },
    { race: { race_id: 1002, events: [] }, settings: { app_settings_id: 5021, ...settings } },
  );
  // The bib call takes its event id from the event step, not from the completed registration.
  registration.getHandler('event').stepData.info.event_id = 100201;
  registration.jwtToken = 'token';
  registration.completedRegistration = { bib_num: bib, confirmation_code: 'ABC' };
  registration.primaryRegistrationId = 77;
  registration.primaryConfirmationCode = 'ABC';
  const reset = vi.fn();
  registration.resetKioskCallback = reset;
  const refund = vi
    .spyOn(registration, 'callRegistrationApi')
    .mockImplementation(async () => ({ success: true }) as never);
  const handler = registration.getHandler('confirmation');
  // Runs after the registration is filled in, because `prep` works out `allowRegistrationClear`
  // from the settings at that moment.
  const data = handler.prep();
  return { overlays, confirm, popups, assignRegistrantBib, registration, reset, refund, data };
}

/**
 * Resolves after the promise callbacks already queued, so handlers chained on a settled popup have
 * run.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the register journal', () => {
  async function journalled() {
    const clock = new FakeClock();
    const journal = new RegisterJournal(new LocalDbService(createMemoryDbFactory()), clock);
    const entry = await journal.open({
      race_id: 1002,
      race_name: 'Maple Street 5K',
      participant: 'Pat Runner',
      event_id: 100201,
      event_name: '5K Run/Walk',
      amount: '$32.50',
      payment: 'card',
      amount_shown: '$32.50',
    });
    await journal.close(entry.id, 'registered', 'ABC');
    const setup = setUp(
      { allow_registration_clear: 'T', allow_bib_assignment: 'T' },
      null,
      journal,
    );
    // Links the handler to the entry; while this id is null, refunds and bibs are not recorded.
    setup.registration.registerJournalId = entry.id;
    return { ...setup, journal, clock, id: entry.id };
  }

  test('a refund the platform accepted is recorded on the registration entry; a refused one is not', async () => {
    const { data, journal, clock, id, refund } = await journalled();
    refund.mockRejectedValueOnce(refused(783, 'Too late.'));
    await data.cancelRegistration();
    expect((await journal.list())[0]).toMatchObject({ id, refunded_at: null });
    // Moves the time on, so the expected stamp can only be that of the accepted refund and not of
    // the entry's opening or the refused try.
    clock.advance(5000);
    await data.cancelRegistration();
    expect((await journal.list())[0]).toMatchObject({ id, refunded_at: clock.now() });
  });

  test('an assigned bib is recorded; a refused assignment is not', async () => {
    const { data, journal, id, popups, assignRegistrantBib } = await journalled();
    assignRegistrantBib.mockRejectedValueOnce(refused(0, 'Bib taken.'));
    data.assignBib();
    await popups[0].request.submit(512);
    expect((await journal.list())[0]).toMatchObject({ id, bib: null });
    // The fake popup stays open after a submit, so this call closes the first one and opens a
    // second, found at `popups[1]`.
    data.assignBib();
    await popups[1].request.submit(513);
    // Submitted as the number 513, recorded as text.
    expect((await journal.list())[0]).toMatchObject({ id, bib: '513' });
  });
});

describe('refund', () => {
  test('sends exactly the two keys and resets the kiosk once the platform accepted it', async () => {
    const { data, refund, reset, confirm, overlays } = setUp({ allow_registration_clear: 'T' });
    expect(data.allowRegistrationClear).toBe(true);
    await data.cancelRegistration();
    expect(confirm).toHaveBeenCalledWith(
      'Refund Registration',
      'Are you sure you want to delete your registration?',
    );
    expect(overlays.loading).toHaveBeenCalledWith('Processing...');
    expect(refund).toHaveBeenCalledWith('refund', {
      primary_registration_id: 77,
      primary_confirmation_code: 'ABC',
    });
    // The matcher above ignores keys whose value is undefined; counting the keys catches such an
    // extra one too.
    expect(Object.keys(refund.mock.calls[0][1])).toHaveLength(2);
    expect(reset).toHaveBeenCalledTimes(1);
    expect(overlays.hides).toBe(1);
  });

  test('a second tap while the refund is asked about or sent does nothing', async () => {
    const { data, refund, confirm, reset } = setUp({ allow_registration_clear: 'T' });
    // Both calls start before either is awaited. The first sets its busy flag before its first
    // wait, so the second finds it set and returns without asking.
    await Promise.all([data.cancelRegistration(), data.cancelRegistration()]);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(refund).toHaveBeenCalledTimes(1);
    expect(reset).toHaveBeenCalledTimes(1);
    // Once the first one has settled, the button works again.
    await data.cancelRegistration();
    expect(confirm).toHaveBeenCalledTimes(2);
  });

  test('Cancel in the confirmation popup sends nothing', async () => {
    const { data, refund, confirm, reset } = setUp();
    confirm.mockResolvedValueOnce(false);
    await data.cancelRegistration();
    expect(refund).not.toHaveBeenCalled();
    expect(reset).not.toHaveBeenCalled();
  });

  // Codes 782 and 783 have fixed messages that override the platform's text: 'Gone' is never
  // shown. Other refusals show the platform's text, given directly or in a record's `text`, and
  // fall back to the general message when it is empty. Failures that are not refusals get the
  // general message too.
  test.each<[string, unknown, string]>([
    ['not found (782)', refused(782, 'Gone'), 'Registration was not found.'],
    ['refused (783)', refused(783, 'Too late for a refund'), 'Failed to refund registration.'],
    ['another code', refused(5, 'Refunds are closed.'), 'Refunds are closed.'],
    ['another code without a message', refused(5), 'Failed to refund registration.'],
    ['a message record', refused(5, { text: 'Refunds are closed.' }), 'Refunds are closed.'],
    ['a message record without text', refused(5, {}), 'Failed to refund registration.'],
    [
      'a transport failure',
      apiError({ status: 0, data: null, failure: 'timeout' }),
      'Failed to refund registration.',
    ],
    [
      'a failure status',
      apiError({ status: 500, data: { error: { error_code: 782 } } }),
      'Failed to refund registration.',
    ],
  ])('%s', async (_name, failure, message) => {
    expect(refundFailureMessage(failure)).toBe(message);
    const { data, refund, reset, overlays } = setUp();
    refund.mockRejectedValueOnce(failure);
    await data.cancelRegistration();
    expect(overlays.alert).toHaveBeenCalledWith('Failed to Refund Registration', message, {
      failure: true,
    });
    expect(overlays.hides).toBe(1);
    // The kiosk stays on this step after a failure, so the refund can be tried again.
    expect(reset).not.toHaveBeenCalled();
  });

  test('"Cancel Registration" is offered only with the settings flag', () => {
    // Only the exact text 'T' turns the flag on; 'F' and a missing setting both leave it off.
    expect(setUp({ allow_registration_clear: 'F' }).data.allowRegistrationClear).toBe(false);
    expect(setUp().data.allowRegistrationClear).toBe(false);
  });
});

describe('bib assignment', () => {
  test('not allowed: a toast and no popup', () => {
    const { data, popups, overlays } = setUp({ allow_bib_assignment: 'F' });
    data.assignBib();
    expect(popups).toHaveLength(0);
    expect(overlays.toast).toHaveBeenCalledWith('You are not allowed to assign bibs.', {
      icon: 'alert',
      duration: 2500,
      position: 'top',
    });
  });

  // Values are compared as trimmed text first, then as numbers: 1001 and '1001' both become 1001.
  // Null, undefined and '' all count as no bib, while 0 is a real bib and so differs from null.
  test.each<[unknown, unknown, boolean]>([
    [1001, 1001, true],
    [1001, '1001', true],
    [null, null, true],
    [null, '', true],
    [null, undefined, true],
    [1002, 1001, false],
    [0, null, false],
    [null, 1001, false],
  ])('%j against the assigned %j: same %s', (entered, assigned, same) => {
    expect(sameBib(entered, assigned)).toBe(same);
  });

  test('the same number closes without a call; another is assigned and shown', async () => {
    const { data, popups, assignRegistrantBib, registration, overlays } = setUp(
      { allow_bib_assignment: 'T' },
      '1001',
    );
    data.assignBib();
    // The assigned bib is the text '1001' here; the popup's number field gets it converted.
    expect(popups[0].request.bib).toBe(1001);
    await popups[0].request.submit(1001);
    expect(assignRegistrantBib).not.toHaveBeenCalled();

    // The same request can submit again because the fake popup is still open. The earlier submit
    // returned before showing the loading overlay, which is why `hides` ends at 1.
    await popups[0].request.submit(42);
    expect(overlays.loading).toHaveBeenCalledWith('Assigning Bib...');
    expect(assignRegistrantBib).toHaveBeenCalledWith(1002, 100201, 77, 42, 5021, 'token');
    expect(registration.completedRegistration?.bib_num).toBe(42);
    expect(overlays.hides).toBe(1);
  });

  test('an emptied field passes no bib number', async () => {
    const { data, popups, assignRegistrantBib, registration } = setUp({
      allow_bib_assignment: 'T',
    });
    data.assignBib();
    await popups[0].request.submit(null);
    // The assigned bib is 1001, so clearing the field is a change and does call the service: null
    // goes out as '' but is kept as null on the registration.
    expect(assignRegistrantBib).toHaveBeenCalledWith(1002, 100201, 77, '', 5021, 'token');
    expect(registration.completedRegistration?.bib_num).toBeNull();
  });

  test.each<[string, unknown, string]>([
    ['the platform refused', refused(5, 'Bib 42 is taken.'), 'Bib 42 is taken.'],
    ['refused without a message', refused(5), 'Failed to assign bib number.'],
    ['a message record', refused(5, { text: 'Bib 42 is taken.' }), 'Bib 42 is taken.'],
    [
      'a transport failure',
      apiError({ status: 0, data: null, failure: 'network' }),
      'Failed to assign bib number.',
    ],
  ])('%s', async (_name, failure, message) => {
    const { data, popups, assignRegistrantBib, registration, overlays } = setUp({
      allow_bib_assignment: 'T',
    });
    assignRegistrantBib.mockRejectedValueOnce(failure);
    data.assignBib();
    await popups[0].request.submit(42);
    expect(overlays.alert).toHaveBeenCalledWith('Failed to Assign Bib', message, { failure: true });
    // The new bib is written only after the call succeeds, so the old 1001 is still shown.
    expect(registration.completedRegistration?.bib_num).toBe(1001);
    expect(overlays.hides).toBe(1);
  });

  test('the popup closes when its screen goes away', async () => {
    const { data, popups } = setUp({ allow_bib_assignment: 'T' });
    const screen = new DisposableScope();
    // Passing the screen ties the popup to it: the handler closes the popup when the scope is
    // disposed.
    data.assignBib(screen);
    screen.dispose();
    await settle();
    expect(popups[0].closed).toBe(true);
  });
});
