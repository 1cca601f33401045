// The participant, event, waiver and donations steps driving a real registration object
// against the sandbox platform on the demo races.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { isJsonObject, requireMember } from '../../api/APIService.ts';
import { systemClock } from '../../api/Clock.ts';
import { startSandbox } from '../../../testing/sandboxFixture.ts';
import type { KioskSettingsRecord, RaceRecord } from '../../races/types.ts';
import type { ErrorDetail } from '../../registration/RegistrationAnswer.ts';
import { RaceRegistrationService } from '../../registration/RaceRegistrationService.ts';
import type { HandlerSetup, StepHandlerTypes } from '../../registration/StepHandler.ts';
import { createDonationsHandler } from '../donations/handler.ts';
import { createEventHandler } from '../event/handler.ts';
import { createWaiverHandler } from '../waiver/handler.ts';
import { createUserHandler } from './handler.ts';
import { makeWatch } from '../../../testing/testRegistration.ts';

/**
 * One sandbox serves all tests of the file, so what a test changes on the platform is still there
 * for the next. Each test therefore starts a registration of its own.
 */
let platform: Awaited<ReturnType<typeof startSandbox>>;
beforeAll(async () => {
  platform = await startSandbox();
});
afterAll(() => platform.close());

/**
 * A payment step reduced to what a handler must offer: it wants a screen, has empty data and adds
 * nothing to the request.
 */
const payStep: HandlerSetup = () => ({
  is_ui_needed: () => true,
  prep: () => ({}),
  submit: () => null,
  api_json: () => undefined,
});

/**
 * Reads a race with the parts the steps depend on: participant caps, waiver and donation settings
 * are each asked for by a flag. `requireMember` takes the `race` member out of the answer and
 * checks it with `isJsonObject`.
 */
function fetchRace(raceId: number): Promise<RaceRecord> {
  return platform.api.processApiResp(
    platform.http.get(`rest/race/${raceId}`, {
      format: 'json',
      include_participant_caps: 'T',
      include_waiver: 'T',
      include_donation_settings: 'T',
    }),
    (body) => requireMember<RaceRecord>(body, 'race', isJsonObject),
  );
}

/**
 * Builds a registration from the platform's own data. The race token comes first because the
 * settings are read with it; handlers are registered before the registration object is taken, and
 * race, token and settings are in place before `show` can prepare a step.
 */
async function startRegistration(raceId: number, settingsIndex = 0) {
  const token = await platform.sandbox.admin.issueRaceToken(raceId);
  const settings = await platform.registrationApp.getRaceRegistrationAppSettings(raceId, token);
  const service = new RaceRegistrationService({
    http: platform.http,
    api: platform.api,
    clock: systemClock,
  });
  // `loading` has to return a function, since `submitLogin` calls the result to take the overlay
  // away again.
  const overlays = { loading: () => () => undefined, alert: vi.fn(async () => undefined) };
  service.registerHandler(
    'user',
    createUserHandler({ api: platform.api, users: platform.users, overlays, now: Date.now }),
  );
  service.registerHandler(
    'event',
    createEventHandler({ counts: platform.registrationApp, now: Date.now, diagnostics: console }),
  );
  service.registerHandler('waiver', createWaiverHandler());
  service.registerHandler('donations', createDonationsHandler({ now: Date.now }));
  service.registerHandler('pay', payStep);
  const registration = service.getRegistrationObject();
  registration.setRace((await fetchRace(raceId)) as Parameters<typeof registration.setRace>[0]);
  registration.jwtToken = token;
  registration.regAppSettings = settings[settingsIndex] as typeof registration.regAppSettings;
  const watcher = makeWatch();
  /** Pushes the step and prepares it, as the wizard does. */
  const show = <N extends 'user' | 'event' | 'waiver' | 'donations'>(
    name: N,
  ): StepHandlerTypes[N]['stepData'] => {
    // The step goes on the stack before it is prepared. The returned `stepData` is the handler's
    // live object, so what a test writes there is what `buildApiJson` later sends.
    registration.pushCurrentHandler(name);
    const handler = registration.getHandler(name);
    handler.prep(watcher.watch);
    return handler.stepData;
  };
  return { registration, settings: settings[settingsIndex] as KioskSettingsRecord, show };
}

describe('race 1002 with an account login', () => {
  test('an account prefills the participant and a renewed key carries the cart', async () => {
    const { registration, show } = await startRegistration(1002);
    const user = show('user');
    // The country list comes from the platform; wait for it rather than for a set time.
    await vi.waitFor(() => {
      expect(user.countries.length).toBeGreaterThan(0);
      expect(user.states.some((state) => state.state_initials === 'ME')).toBe(true);
    });

    // Opening the login dialog resets `loginInfo`, so e-mail and password can be filled in only
    // afterwards. They stay there after the login, and the key renewal further down depends on
    // them.
    user.login();
    user.loginInfo.email = 'pat.runner@example.com';
    user.loginInfo.password = 'runner-pass';
    await user.submitLogin();
    expect(user.userApiCredentials?.name).toBe('Pat Runner');
    expect(user.existingUsers.map((u) => u.first_name)).toEqual(['Pat', 'Sam', 'Jamie']);
    user.selectedExistingUser = user.existingUsers[0];
    // Nothing is awaited after the choice, so the account has to be copied into `info`
    // synchronously.
    expect(user.info).toMatchObject({ user_id: 9001, city: 'Portland', state: 'ME' });

    const event = show('event');
    // The test chooses no event; preparing the step has already set this one.
    expect(event.info.event_id).toBe(100201);
    const waiver = show('waiver');
    expect(waiver.paragraphs.length).toBeGreaterThan(0);
    waiver.info.waiver_signed = true;

    const request = registration.buildApiJson('get-cart');
    // The date of birth goes out as calendar date text. `toMatchObject` leaves the registrant's
    // other fields unchecked.
    expect(request.registrants?.[0]).toMatchObject({ user_id: 9001, dob: '1985-04-12' });
    const firstKey = registration.tmpKey;
    await expect(registration.callRegistrationApi('get-cart', request)).resolves.toHaveProperty(
      'total_cost',
    );

    // From here the held key is refused. The next call can succeed only if the registration's
    // `tmpKeyRegenerator` logs in again with the kept e-mail and password and the call is then
    // made with the new pair.
    platform.sandbox.admin.expireTmpKeys();
    const again = registration.buildApiJson('get-cart');
    await expect(registration.callRegistrationApi('get-cart', again)).resolves.toHaveProperty(
      'total_cost',
    );
    expect(registration.tmpKey).not.toBe(firstKey);
    // Renewal must update both holders of the key: the registration for its requests, and the
    // credentials, which a logout reads.
    expect(user.userApiCredentials?.tmp_key).toBe(registration.tmpKey);
  });

  test('a refused e-mail goes back to the participant step, the rest stays', async () => {
    const { registration, show } = await startRegistration(1002);
    const user = show('user');
    // The bad e-mail is written past the form, so no field check stops it and the platform is the
    // one to refuse it.
    Object.assign(user.info, { first_name: 'Ann', last_name: 'Lee', email: 'not-an-e-mail' });
    show('event');
    show('waiver').info.waiver_signed = true;
    const back = vi.fn();
    registration.backCallback = back;

    // Turns the expected rejection into a value. Should the call succeed, the result is null and
    // reading `response` below fails the test.
    const failure = await registration
      .callRegistrationApi('register', registration.buildApiJson('register'))
      .then(
        () => null,
        (error: unknown) => error,
      );
    const details = (failure as { response: { data: { error_details: ErrorDetail[] } } }).response
      .data.error_details;
    // Returns the details that no step took over. The participant step takes the e-mail one as a
    // custom error, so it must not be among them.
    const left = registration.handleApiErrorDetails(details);
    expect(user.customErrors.email).toBe('E-mail address is invalid.');
    expect(left.some((detail) => detail.error_field === 'email')).toBe(false);
    // Steps were shown in the order user, event, waiver: one call leads from waiver to event and a
    // second from event to user.
    expect(back).toHaveBeenCalledTimes(2);
  });
});

describe('race 1001 with caps and donations', () => {
  test('counts come from the platform; the waiting list is full', async () => {
    const { show } = await startRegistration(1001);
    show('user');
    const event = show('event');
    // Counts arrive after the step is prepared, hence the retry. Object keys are text and are
    // turned into numbers first; `arrayContaining` accepts any order and further events.
    await vi.waitFor(() =>
      expect(Object.keys(event.eventParticipantCounts).map(Number)).toEqual(
        expect.arrayContaining([100101, 100102, 100104]),
      ),
    );
    expect(event.isEventFull(100103)).toBe(true);
    expect(event.isEventFull(100104)).toBe(false);
  });

  test('a donation of 25 dollars is priced as 2500 cents', async () => {
    const { registration, show } = await startRegistration(1001);
    Object.assign(show('user').info, { first_name: 'Ann', last_name: 'Lee' });
    // The event that the test above finds not full.
    show('event').info.event_id = 100104;
    show('waiver').info.waiver_signed = true;
    expect(registration.getHandler('donations').is_ui_needed()).toBe(true);
    const donations = show('donations');
    donations.info.donationAmount = 25;
    const request = registration.buildApiJson('get-cart');
    // The step holds dollars and the request carries cents: 25 × 100 = 2500.
    expect(request.donation_amount_in_cents).toBe(2500);
    const cart = await registration.callRegistrationApi('get-cart', request);
    // Searches the whole cart as text, so the check does not depend on which entry holds the
    // amount.
    expect(JSON.stringify(cart.cart)).toContain('$25.00');
  });
});
