/*
 * Checks the participant step of a registration: which fields it requires and shows, how it loads
 * lists, judges a date of birth, handles an account login and takes details from a scanned ID. The
 * setUp helper wraps fake dependencies in a handler, places it in a registration and calls prep,
 * whose returned data object is the state that the tests share with the step. Tests write to that
 * object or call its methods, then read it again, press submit or build a request. Results that
 * arrive through promises need a flush first, and an open alert holds its caller until closeAlert
 * runs.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { CountryRecord, StateRecord } from '../../api/APIService.ts';
import { apiError } from '../../api/ApiError.ts';
import type { AccountUser } from '../../api/UserAPIService.ts';
import type { KioskSettingsRecord, RaceRecord } from '../../races/types.ts';
import type { RegistrationRequest } from '../../registration/RegistrationRequest.ts';
import type { AlertOptions } from '../../ui/overlayTypes.ts';
import { idCardPayload } from '../../../testing/idCardPayload.ts';
import { createUserHandler, ID_FILLED, ID_UNREADABLE, type UserHandlerDeps } from './handler.ts';
import { idFill } from './idFill.ts';
import { TestForm, makeRegistration, makeWatch } from '../../../testing/testRegistration.ts';

const COUNTRIES: CountryRecord[] = [
  { country_code: 'US', country_name: 'United States' },
  { country_code: 'CA', country_name: 'Canada' },
  { country_code: 'FR', country_name: 'France' },
];
/**
 * France has no entry here, so the fake getCountryStates falls back to an empty list for it.
 */
const STATES: Record<string, StateRecord[]> = {
  US: [
    { state_initials: 'CO', state_name: 'Colorado' },
    { state_initials: 'NY', state_name: 'New York' },
  ],
  CA: [{ state_initials: 'ON', state_name: 'Ontario' }],
};

/**
 * The country here becomes the preset country of the form, and next_date is the day on which the
 * expected ages are reckoned.
 */
const RACE: RaceRecord = {
  race_id: 7,
  next_date: '06/14/2026',
  timezone: 'America/Denver',
  address: { country_code: 'US' },
  events: [],
};

/**
 * Months count from zero in Date.UTC, so this is 1 June 2026, 18:00 UTC. It lies 13 days before
 * the race, so someone born on 13 June 2000 is still 25 at this moment but 26 on race day.
 */
const NOW = Date.UTC(2026, 5, 1, 18);
const FORM_FIELDS = ['first_name', 'last_name', 'dob', 'email'];

interface Fixture {
  deps: UserHandlerDeps;
  /**
   * One entry for each alert opened: header and message, followed by the button text when the
   * caller gave one.
   */
  alerts: string[][];
  closeAlert: () => void;
  hideLoading: ReturnType<typeof vi.fn>;
}

/**
 * The overrides reach the api part alone. A test that needs another getUsers assigns it on
 * fixture.deps.users before calling setUp.
 */
function fakeDeps(overrides: Partial<UserHandlerDeps['api']> = {}): Fixture {
  const alerts: string[][] = [];
  let closeAlert: () => void = () => undefined;
  const hideLoading = vi.fn();
  const deps: UserHandlerDeps = {
    api: {
      login: vi.fn(async () => ({
        tmp_key: 'key-1',
        tmp_secret: 'secret-1',
        user: { user: { first_name: 'Ada', last_name: 'Lovelace' } },
      })),
      logout: vi.fn(() => Promise.reject(apiError({ status: 500, data: null }))),
      getCountries: vi.fn(async () => COUNTRIES),
      getCountryStates: vi.fn(async (code: string) => STATES[code] ?? []),
      ...overrides,
    },
    users: { getUsers: vi.fn(async () => [ACCOUNT, SECONDARY]) },
    overlays: {
      loading: vi.fn(() => hideLoading),
      alert: vi.fn(
        (header: string, message: string, options?: AlertOptions) =>
          new Promise<void>((resolve) => {
            alerts.push(
              options?.buttonText ? [header, message, options.buttonText] : [header, message],
            );
            // The promise stays pending until a test calls this resolver, which makes it possible
            // to inspect the step while the alert is still up. A later alert overwrites the
            // resolver, so just the latest one can be closed.
            closeAlert = resolve;
          }),
      ),
    },
    // A fixed clock keeps the age limits exact to the millisecond.
    now: () => NOW,
  };
  // The wrapper looks up closeAlert when it is called. Returning the variable itself would hand
  // out the initial function that does nothing, because the real resolver is stored later, and
  // tests that destructure the fixture would never close an alert.
  return { deps, alerts, closeAlert: () => closeAlert(), hideLoading };
}

const ACCOUNT: AccountUser = {
  user_id: 501,
  first_name: 'Ada',
  last_name: 'Lovelace',
  email: 'ada@example.org',
  address: {
    street: '1 Main St',
    city: 'Denver',
    state: 'CO',
    zipcode: '80202',
    country_code: 'US',
  },
  dob: '12/10/1985',
  gender: 'F',
  phone: '555-0100',
};
/**
 * The null address and null dob differ in effect when this account is chosen: the former leaves
 * the form's address alone, the latter empties the date.
 */
const SECONDARY: AccountUser = {
  user_id: 502,
  first_name: 'Byron',
  last_name: 'Lovelace',
  email: 'byron@example.org',
  address: null,
  dob: null,
  gender: 'M',
  phone: '555-0199',
};

/**
 * Without options the race is RACE, there is no settings record and the fakes are new, so no calls
 * or alerts carry over between tests. Pass a fixture to change a dependency before prep starts
 * loading the lists.
 */
function setUp(
  options: { settings?: KioskSettingsRecord | null; race?: RaceRecord; fixture?: Fixture } = {},
) {
  const fixture = options.fixture ?? fakeDeps();
  const registration = makeRegistration(
    { user: createUserHandler(fixture.deps) },
    { race: options.race ?? RACE, settings: options.settings ?? null, stack: ['user'] },
  );
  const handler = registration.getHandler('user');
  const watcher = makeWatch();
  // prep has already run when setUp returns, but its list requests have not settled yet. A test
  // can therefore still change data.info before they answer.
  const data = handler.prep(watcher.watch);
  return { ...fixture, registration, handler, data, watcher };
}

/**
 * A timer callback runs after the queued promise callbacks, so chains built on the already settled
 * fakes are finished by then. It relies on real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Takes the month as people write it, 1 to 12, and gives local midnight in the time zone in force
 * at the call.
 */
function localDate(year: number, month: number, day: number): Date {
  return new Date(year, month - 1, day);
}

describe('required and shown fields', () => {
  // Tests spread this record and set a single flag back to 'F' to see the effect of one field.
  const skipAll = {
    skip_gender: 'T',
    skip_dob: 'T',
    skip_address: 'T',
    skip_city: 'T',
    skip_state: 'T',
    skip_country: 'T',
    skip_zipcode: 'T',
    skip_phone: 'T',
  } as const;

  // A missing record and an empty one differ: null requires just the two names, while a record
  // without flags requires all the fields listed, because a skip flag that is absent does not
  // skip. E-mail is not in that list. The last two rows show that the password is required only
  // together with the e-mail.
  test.each<[string, KioskSettingsRecord | null, string[]]>([
    ['no settings record', null, ['first_name', 'last_name']],
    [
      'a record without flags',
      { app_settings_id: 1 },
      [
        'first_name',
        'last_name',
        'dob',
        'gender',
        'phone',
        'address1',
        'zipcode',
        'country_code',
        'state',
        'city',
      ],
    ],
    [
      'e-mail required with an account password',
      {
        app_settings_id: 1,
        allow_blank_email: 'F',
        require_acct_passwords: 'T',
        quick_registration_setting: skipAll,
      },
      ['first_name', 'last_name', 'email', 'password'],
    ],
    [
      'blank e-mail allowed: no password either',
      {
        app_settings_id: 1,
        allow_blank_email: 'T',
        require_acct_passwords: 'T',
        quick_registration_setting: skipAll,
      },
      ['first_name', 'last_name'],
    ],
  ])('%s', (_name, settings, required) => {
    const { data } = setUp({ settings });
    const raised = Object.entries(data.requiredFields)
      .filter(([, on]) => on)
      .map(([field]) => field);
    // Both sides are sorted because the set matters here, not the order. The expected list is
    // copied first, since sort would otherwise reorder the table's own array.
    expect(raised.sort()).toEqual([...required].sort());
  });

  test('no settings record shows every field and no Age', () => {
    const { data } = setUp();
    expect(Object.values(data.shownFields).every(Boolean)).toBe(true);
    expect(data.showAddress).toBe(true);
    expect(data.showAge).toBe(false);
  });

  test('hiding skipped fields leaves the names and the e-mail, and no Address group', () => {
    const { data } = setUp({
      settings: {
        app_settings_id: 1,
        allow_blank_email: 'T',
        hide_skipped_quick_registration_fields: 'T',
        quick_registration_setting: skipAll,
      },
    });
    const shown = Object.entries(data.shownFields).filter(([, on]) => on);
    // E-mail may be blank under these settings and still stays visible. Unlike the test of
    // required fields, this one also fixes the order of the keys.
    expect(shown.map(([field]) => field)).toEqual(['first_name', 'last_name', 'email']);
    expect(data.showAddress).toBe(false);
  });

  // The zip code is the one address field not skipped, and it is enough to keep the group while
  // the city inside it stays hidden.
  test('one required address field keeps the Address group when skipped ones hide', () => {
    const { data } = setUp({
      settings: {
        app_settings_id: 1,
        hide_skipped_quick_registration_fields: 'T',
        quick_registration_setting: { ...skipAll, skip_zipcode: 'F' },
      },
    });
    expect(data.showAddress).toBe(true);
    expect(data.shownFields.city).toBe(false);
  });
});

describe('country and states', () => {
  test('the race country is set at the first prep only', async () => {
    const { handler, data, watcher } = setUp();
    expect(data.info.country_code).toBe('US');
    data.info.country_code = 'CA';
    // The first visit's watcher is stopped before the second prep gets its own, as when the
    // participant leaves the step and returns.
    watcher.stop();
    handler.prep(makeWatch().watch);
    // A second preset would put 'US' back and lose the participant's choice.
    expect(data.info.country_code).toBe('CA');
  });

  test('states follow the country; a state the new list lacks is emptied', async () => {
    const { data } = setUp();
    await flush();
    expect(data.countries).toEqual(COUNTRIES);
    expect(data.states).toEqual(STATES.US);
    data.info.state = 'NY';
    data.info.country_code = 'CA';
    await flush();
    expect(data.states).toEqual(STATES.CA);
    // 'NY' is not among the Canadian states, so keeping it would leave a state that the new list
    // cannot show.
    expect(data.info.state).toBeNull();
    data.info.state = 'ON';
    data.info.country_code = 'FR';
    await flush();
    expect(data.states).toEqual([]);
    expect(data.info.state).toBeNull();
  });

  test('coming back to the step keeps the chosen state while the list reloads', async () => {
    const { handler, data, watcher } = setUp();
    await flush();
    data.info.state = 'NY';
    watcher.stop();
    handler.prep(makeWatch().watch);
    // Read before the flush on purpose: the second prep has asked for the list again, and the
    // state must not be emptied while the answer is pending.
    expect(data.info.state).toBe('NY');
    await flush();
    expect(data.states).toEqual(STATES.US);
    expect(data.info.state).toBe('NY');
  });

  test('a failed state list leaves the State list out and empties the state', async () => {
    const fixture = fakeDeps({
      getCountryStates: () => Promise.reject(apiError({ status: 0, data: null })),
    });
    const { data } = setUp({ fixture });
    // Set before the flush, so that the failed request finds a state to empty.
    data.info.state = 'NY';
    await flush();
    expect(data.countries).toEqual(COUNTRIES);
    expect(data.states).toEqual([]);
    expect(data.info.state).toBeNull();
  });

  // getCountryStates still works in this fixture, so the empty state list here follows from the
  // failed country list.
  test('a failed country list leaves both lists empty and the country as it was', async () => {
    const fixture = fakeDeps({
      getCountries: () => Promise.reject(apiError({ status: 0, data: null })),
    });
    const { data } = setUp({ fixture });
    await flush();
    expect(data.countries).toEqual([]);
    expect(data.states).toEqual([]);
    expect(data.info.country_code).toBe('US');
  });
});

describe('date of birth', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The zones run from UTC+14 to UTC-11. Local midnight of 5 January in Kiritimati is 10:00 UTC on
  // 4 January, so formatting the date through UTC would send 2017-01-04. The request has to use
  // the local year, month and day.
  test.each([['Pacific/Kiritimati'], ['America/Los_Angeles'], ['Pacific/Pago_Pago'], ['UTC']])(
    '5 January is sent as -01-05 in %s',
    (tz) => {
      // The zone must be set before localDate runs, because the date is built from local midnight.
      process.env.TZ = tz;
      const { registration, data } = setUp();
      data.info.dob = localDate(2017, 1, 5);
      const request = registration.buildApiJson('get-cart');
      expect(request.registrants?.[0].dob).toBe('2017-01-05');
      // A record with a date of birth carries no age; the age is sent when the date is missing.
      expect(request.registrants?.[0]).not.toHaveProperty('age');
    },
  );

  // Race day is 14 June 2026. Someone born on 14 June 2000 turns 26 that very day, while one born
  // a day later is still 25.
  test.each([
    ['06/14/2000', 26],
    ['06/15/2000', 25],
    ['06/13/2000', 26],
  ])('on a device in the race zone, born %s is %i on race day', (dob, age) => {
    process.env.TZ = 'America/Denver';
    const { data } = setUp();
    const [m, d, y] = dob.split('/').map(Number);
    data.info.dob = localDate(y, m, d);
    // No flush comes between the assignment and this check, so the age has to follow the date of
    // birth at once.
    expect(data.info.age).toBe(age);
  });

  test('an emptied date of birth keeps the age, which is then sent without a dob', () => {
    const { registration, data } = setUp();
    data.info.dob = localDate(2000, 1, 1);
    expect(data.info.age).toBe(26);
    data.info.dob = null;
    data.info.age = 30;
    const record = registration.buildApiJson('register').registrants?.[0];
    expect(record?.age).toBe(30);
    expect(record).not.toHaveProperty('dob');
  });

  test('a date of birth in the future fails on every Continue', () => {
    const { handler, data, alerts } = setUp();
    data.info.first_name = 'A';
    data.info.last_name = 'B';
    data.info.dob = new Date(NOW + 86400000);
    const form = new TestForm(FORM_FIELDS);
    // The second press shows the difference from the warning for children under one year: a future
    // date is an error that repeating Continue does not get past.
    for (let press = 0; press < 2; press += 1) {
      expect(handler.submit(form)).toBeNull();
      expect(form.raised('dob', 'dob')).toBe(true);
    }
    expect(alerts).toEqual([]);
  });

  test('under one year: warned once, accepted after the alert is closed', async () => {
    const { handler, data, alerts, closeAlert } = setUp();
    // One minute before the fixed clock, so the date is in the past but far less than a year ago.
    data.info.dob = new Date(NOW - 60000);
    const form = new TestForm(FORM_FIELDS);
    expect(handler.submit(form)).toBeNull();
    expect(form.raised('dob', 'dob_questionable')).toBe(true);
    // A second press while the alert is up opens no second alert.
    handler.submit(form);
    expect(alerts).toEqual([
      [
        'Check Date of Birth',
        'The date of birth you entered means you are less than 1 year old.  Please verify that you selected the correct year.',
        'Close',
      ],
    ]);
    closeAlert();
    // Closing the alert only resolves its promise. The step records the acceptance in a later
    // callback, so the next press has to wait for the flush.
    await flush();
    expect(handler.submit(form)).toBe('pay');
    expect(form.raised('dob', 'dob_questionable')).toBe(false);
  });

  // The limit is 365 days of elapsed time, 31536000000 ms, not a calendar birthday. One
  // millisecond less still warns, and exactly 365 days passes.
  test.each([
    [364 * 86400000, true],
    [365 * 86400000 - 1, true],
    [365 * 86400000, false],
    [366 * 86400000, false],
  ])('%i ms before Continue: warned %s', (age, warned) => {
    const { handler, data } = setUp();
    data.info.dob = new Date(NOW - age);
    const form = new TestForm(FORM_FIELDS);
    expect(handler.submit(form)).toBe(warned ? null : 'pay');
    expect(form.raised('dob', 'dob_questionable')).toBe(warned);
  });

  test('a date of birth the platform refused is not questioned until it is edited', () => {
    const { handler, data, alerts } = setUp();
    data.info.dob = new Date(NOW - 60000);
    const form = new TestForm(FORM_FIELDS);
    // The platform's message on the field, as its "load" check raises it.
    form.field('dob')?.setValidity('custom1', false);
    expect(handler.submit(form)).toBeNull();
    expect(form.raised('dob', 'dob_questionable')).toBe(false);
    expect(alerts).toEqual([]);
    // Lifting the platform's mark stands for the edit. The warning now appears because the refused
    // press did not use it up.
    form.field('dob')?.setValidity('custom1', true);
    expect(handler.submit(form)).toBeNull();
    expect(form.raised('dob', 'dob_questionable')).toBe(true);
  });

  test('an invalid form stays, a valid one moves on', () => {
    const { handler } = setUp();
    expect(handler.submit(new TestForm(FORM_FIELDS, false))).toBeNull();
    expect(handler.submit(new TestForm(FORM_FIELDS))).toBe('pay');
  });

  // The month is compared before the day: on 20 February 2026 a birthday of 15 March is still
  // ahead, although 20 is greater than 15, so the age is 45. Someone born on 29 February has not
  // had the birthday yet on 28 February and counts as 25.
  test.each([
    [localDate(1980, 3, 15), localDate(2026, 3, 14), 45],
    [localDate(1980, 3, 15), localDate(2026, 3, 15), 46],
    [localDate(1980, 3, 15), localDate(2026, 2, 20), 45],
    [localDate(2000, 2, 29), localDate(2026, 2, 28), 25],
  ])('getAgeOnDate(%s, %s) is %i', (dob, on, age) => {
    const { handler, data } = setUp();
    data.info.dob = dob;
    expect(handler.getAgeOnDate(on)).toBe(age);
  });

  // The result comes from the date of birth alone, and without one it is null even when an age was
  // typed.
  test('getAgeOnDate ignores a typed age', () => {
    const { handler, data } = setUp();
    data.info.age = 40;
    expect(handler.getAgeOnDate(localDate(2026, 1, 1))).toBeNull();
  });
});

describe('account login and choice', () => {
  // Awaiting submitLogin directly works because this login succeeds. A fixture whose login or
  // account list fails would open an alert that nobody closes here, and the await would never end.
  async function loggedIn(fixture = fakeDeps()) {
    const setup = setUp({ fixture });
    setup.data.login();
    setup.data.loginInfo.email = 'ada@example.org';
    setup.data.loginInfo.password = 'pw';
    await setup.data.submitLogin();
    return setup;
  }

  test('a login loads the accounts and closes the dialog', async () => {
    const { data, deps, hideLoading } = await loggedIn();
    expect(deps.overlays.loading).toHaveBeenCalledWith('Logging in...');
    expect(hideLoading).toHaveBeenCalledTimes(1);
    // The name is joined from the first and last name in the login answer, not from the account
    // list, which is loaded afterwards with this key pair.
    expect(data.userApiCredentials).toEqual({
      tmp_key: 'key-1',
      tmp_secret: 'secret-1',
      name: 'Ada Lovelace',
    });
    expect(deps.users.getUsers).toHaveBeenCalledWith('key-1', 'secret-1');
    expect(data.existingUsers).toEqual([ACCOUNT, SECONDARY]);
    expect(data.loginDialogOpen).toBe(false);
  });

  test('a login answer without a key pair is a failed login', async () => {
    // The answer has a key but no secret, and half a pair must not count as a login.
    const fixture = fakeDeps({ login: async () => ({ tmp_key: 'key-only' }) });
    const setup = setUp({ fixture });
    setup.data.login();
    // Not awaited yet, because submitLogin waits for the alert to be closed. The order is flush,
    // check the alert, close it, then await.
    const done = setup.data.submitLogin();
    await flush();
    expect(setup.alerts).toEqual([['Error', 'Failed to login.']]);
    setup.closeAlert();
    await done;
    expect(setup.hideLoading).toHaveBeenCalledTimes(1);
    expect(setup.data.userApiCredentials).toBeNull();
    expect(setup.deps.users.getUsers).not.toHaveBeenCalled();
    expect(setup.data.loginDialogOpen).toBe(true);
  });

  // The first case carries a platform record and its message is shown, even though the status is
  // 200. Without such a record the step falls back to its own text.
  test.each<[string, unknown, string]>([
    [
      'platform message',
      apiError({ status: 200, data: {} }, { error_code: 3, error_msg: 'Bad <b>password</b>' }),
      'Bad <b>password</b>',
    ],
    ['no platform record', apiError({ status: 0, data: null }), 'Failed to login.'],
  ])('a failed login with %s keeps the dialog open', async (_name, failure, message) => {
    const fixture = fakeDeps({ login: () => Promise.reject(failure) });
    const setup = setUp({ fixture });
    setup.data.login();
    const done = setup.data.submitLogin();
    await flush();
    // The overlay shows the text as plain text; the step hands it over unchanged.
    expect(setup.alerts).toEqual([['Error', message]]);
    setup.closeAlert();
    await done;
    expect(setup.hideLoading).toHaveBeenCalledTimes(1);
    expect(setup.data.userApiCredentials).toBeNull();
    expect(setup.data.loginDialogOpen).toBe(true);
  });

  test('a failed account list leaves the participant logged in with the dialog open', async () => {
    const fixture = fakeDeps();
    fixture.deps.users.getUsers = () => Promise.reject(apiError({ status: 500, data: null }));
    const setup = setUp({ fixture });
    setup.data.login();
    const done = setup.data.submitLogin();
    await flush();
    expect(setup.alerts).toEqual([
      ['Error', 'Failed to load accounts associated with your login.'],
    ]);
    setup.closeAlert();
    await done;
    // The login itself succeeded before the account list failed, so the credentials stay.
    expect(setup.data.userApiCredentials?.name).toBe('Ada Lovelace');
    expect(setup.data.existingUsers).toEqual([]);
    expect(setup.data.loginDialogOpen).toBe(true);
  });

  test('choosing an account fills the form; "Register Someone Else" empties the person', async () => {
    const { data } = await loggedIn();
    data.info.password = 'typed-before';
    // Assigning the selection is what fills the form, and the checks below follow without a flush.
    data.selectedExistingUser = data.existingUsers[0];
    expect(data.info).toMatchObject({
      user_id: 501,
      first_name: 'Ada',
      last_name: 'Lovelace',
      email: 'ada@example.org',
      gender: 'F',
      phone: '555-0100',
      address1: '1 Main St',
      country_code: 'US',
      state: 'CO',
      city: 'Denver',
      zipcode: '80202',
      password: 'typed-before',
    });
    // The account's '12/10/1985' is read month first, giving 10 December.
    expect(data.info.dob).toEqual(localDate(1985, 12, 10));

    data.selectedExistingUser = data.existingUsers[1];
    // An account without an address leaves the address as it was.
    expect(data.info).toMatchObject({
      user_id: 502,
      first_name: 'Byron',
      city: 'Denver',
      dob: null,
    });

    // Choosing nobody empties the id, names, date of birth, gender and e-mail. Phone and address
    // stay, here the phone of the second account and the city of the first.
    data.selectedExistingUser = null;
    expect(data.info).toMatchObject({
      user_id: null,
      first_name: null,
      last_name: null,
      dob: null,
      gender: null,
      email: null,
      phone: '555-0199',
      city: 'Denver',
    });
  });

  // Account values may have other types than AccountUser declares. Numbers become text for names
  // and zip codes, so 4101 gives '4101', but a numeric date gives null. An address that is not a
  // record leaves the fields alone, whereas a null street inside a record empties address1. For
  // '02/30/1985' the Date constructor would roll over to 2 March, so the date is refused instead.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a date of birth that is no text and an address that is no record',
      { user_id: 7, first_name: 'Kim', dob: 19850412, address: '1 Main St' },
      { user_id: 7, first_name: 'Kim', dob: null, address1: 'kept', city: 'kept' },
    ],
    [
      'one-digit month and day, a numeric zip code, names that are null',
      {
        user_id: 8,
        first_name: null,
        last_name: 42,
        dob: '4/2/1985',
        address: { street: null, zipcode: 4101, city: 'Portland' },
      },
      {
        first_name: null,
        last_name: '42',
        dob: localDate(1985, 4, 2),
        address1: null,
        zipcode: '4101',
        city: 'Portland',
      },
    ],
    [
      'a date of birth that does not exist',
      { user_id: 9, dob: '02/30/1985' },
      { user_id: 9, dob: null, address1: 'kept' },
    ],
  ])('an account with %s fills what it can', async (_name, account, expected) => {
    const fixture = fakeDeps();
    fixture.deps.users.getUsers = async () => [account as AccountUser];
    const { data } = await loggedIn(fixture);
    // Set after the login and before the choice, so that 'kept' marks the fields that the choice
    // did not touch.
    data.info.address1 = 'kept';
    data.info.city = 'kept';
    data.selectedExistingUser = data.existingUsers[0];
    expect(data.info).toMatchObject(expected);
  });

  test('a logged-in request carries the key pair and a renewal that logs in again', async () => {
    const { registration, deps } = await loggedIn();
    // Building the request is what hands the key pair and the renewal function to the
    // registration.
    registration.buildApiJson('register');
    expect([registration.tmpKey, registration.tmpSecret]).toEqual(['key-1', 'secret-1']);
    vi.mocked(deps.api.login).mockResolvedValueOnce({ tmp_key: 'key-2', tmp_secret: 'secret-2' });
    expect(await registration.tmpKeyRegenerator?.()).toBe(true);
    expect(deps.api.login).toHaveBeenLastCalledWith('ada@example.org', 'pw');
    expect([registration.tmpKey, registration.tmpSecret]).toEqual(['key-2', 'secret-2']);
    // The second build copies the step's credentials again. Had the renewal updated the
    // registration alone, this would bring 'key-1' back.
    registration.buildApiJson('register');
    expect(registration.tmpKey).toBe('key-2');

    vi.mocked(deps.api.login).mockRejectedValueOnce(apiError({ status: 0, data: null }));
    // A failed renewal answers false and does not reject, so its caller needs no catch.
    expect(await registration.tmpKeyRegenerator?.()).toBe(false);
  });

  test('without a login the request clears the key pair and the renewal', () => {
    const { registration } = setUp();
    // An old pair is put in first, so the null below proves that building the request clears it.
    registration.setApiTmpKey('old', 'old');
    registration.buildApiJson('get-cart');
    expect(registration.tmpKey).toBeNull();
    expect(registration.tmpKeyRegenerator).toBeNull();
  });

  test('logout ends the session without waiting and resets the kiosk', async () => {
    const { registration, data, deps } = await loggedIn();
    const reset = vi.fn();
    registration.resetKioskCallback = reset;
    // The fake logout rejects with status 500, and the checks below run straight after the call.
    // Clearing the login and resetting the kiosk must therefore depend neither on the answer nor
    // on its success.
    data.logout();
    expect(deps.api.logout).toHaveBeenCalledWith('key-1', 'secret-1');
    expect(data.userApiCredentials).toBeNull();
    expect(data.loginInfo).toEqual({ email: null, password: null });
    expect(reset).toHaveBeenCalledTimes(1);
    // Lets the rejected logout settle while the test is still running, so an unhandled rejection
    // would show up here.
    await flush();
  });
});

describe('request and error details', () => {
  let request: RegistrationRequest;
  beforeEach(() => {
    // The stale record lets the next test show that api_json replaces the list and does not append
    // to it.
    request = { registrants: [{ stale: true }] };
  });

  test('the participant record replaces any earlier one and carries every field', () => {
    const { handler, data } = setUp();
    data.info.first_name = 'Ada';
    handler.api_json(request, 'get-cart');
    // Empty fields are sent as null, except the date of birth, which is left out. The country is
    // the race's preset.
    expect(request.registrants).toEqual([
      {
        user_id: null,
        first_name: 'Ada',
        last_name: null,
        email: null,
        password: null,
        address1: null,
        city: null,
        state: null,
        country_code: 'US',
        zipcode: null,
        phone: null,
        gender: null,
        age: null,
      },
    ]);
  });

  test('details naming a participant field are taken, the rest given back in order', () => {
    const { handler, data } = setUp();
    data.customErrors = { city: 'old message' };
    const others = [
      { error_code: 703, error_msg: 'Sign the waiver.' },
      { error_code: 9, error_field: 'event_id', error_msg: 'Event full.' },
    ];
    // Two details name the e-mail and the later one wins, with its text taken from the object's
    // text property. Those without a field, or with a field that is not the participant's such as
    // event_id, go back to the caller. The old city message disappears because the messages are
    // replaced as a whole.
    const left = handler.api_error_details([
      { error_code: 1, error_field: 'email', error_msg: 'First.' },
      others[0],
      { error_code: 2, error_field: 'email', error_msg: { text: 'E-mail taken.' } },
      { error_code: 3, error_field: 'user_id', error_msg: 'Unknown account.' },
      others[1],
    ]);
    expect(left).toEqual(others);
    expect(data.customErrors).toEqual({ email: 'E-mail taken.', user_id: 'Unknown account.' });
  });

  test('getters give the participant to other steps', () => {
    const { handler, data } = setUp();
    Object.assign(data.info, { email: 'a@b.c', gender: 'M', first_name: 'A', last_name: 'B' });
    expect([
      handler.getEmail(),
      handler.getGender(),
      handler.getFirstName(),
      handler.getLastName(),
    ]).toEqual(['a@b.c', 'M', 'A', 'B']);
  });
});

describe('filling the participant from a scanned ID', () => {
  // The expected values below are converted from these: '19900215' becomes 15 February 1990, '2'
  // becomes 'F', capitals become mixed case and the postal code gains a space. The first element
  // and the DBA date must not be kept at all.
  const CANADIAN_ID = idCardPayload({
    issuer: '636012',
    version: 8,
    elements: [
      ['DAQ', 'M1234-56789-01234'],
      ['DCS', "O'NEIL"],
      ['DAC', 'ANNE'],
      ['DBB', '19900215'],
      ['DBA', '20300215'],
      ['DBC', '2'],
      ['DAG', '100 QUEEN ST W'],
      ['DAI', 'TORONTO'],
      ['DAJ', 'ON'],
      ['DAK', 'M5H2N2'],
      ['DCG', 'CAN'],
    ],
  });

  test('fills every shown field, replaces the race country and keeps the state', async () => {
    const { data } = setUp();
    await flush();
    data.fillFromId(CANADIAN_ID);
    // The new country makes the step load the Canadian states. 'ON' has to survive that reload, so
    // the state is checked after the list has arrived.
    await flush();
    expect(data.info).toMatchObject({
      first_name: 'Anne',
      last_name: "O'Neil",
      dob: localDate(1990, 2, 15),
      age: 36,
      gender: 'F',
      address1: '100 Queen St W',
      city: 'Toronto',
      state: 'ON',
      zipcode: 'M5H 2N2',
      country_code: 'CA',
    });
    expect(data.idNotice).toBe(ID_FILLED);
    // The country was 'US' before the scan, but as the race's preset and not a typed value, so it
    // is replaced without a question.
    expect(data.idReplacements).toBeNull();
  });

  // The state is neither skipped nor hidden by these settings, so it is filled although the other
  // address lines are not.
  test('leaves the fields that the settings skip and hide', () => {
    const { data } = setUp({
      settings: {
        app_settings_id: 1,
        hide_skipped_quick_registration_fields: 'T',
        quick_registration_setting: { skip_address: 'T', skip_city: 'T', skip_zipcode: 'T' },
      },
    });
    data.fillFromId(CANADIAN_ID);
    expect(data.info).toMatchObject({
      first_name: 'Anne',
      gender: 'F',
      address1: null,
      city: null,
      zipcode: null,
      state: 'ON',
    });
  });

  test('keeps a typed field until the volunteer agrees to replace it', () => {
    const { data } = setUp();
    data.info.first_name = 'Annie';
    data.info.last_name = "o'neil";
    data.fillFromId(CANADIAN_ID);
    expect(data.info.first_name).toBe('Annie');
    // The same name in another case is no difference worth asking about.
    expect(data.info.last_name).toBe("O'Neil");
    // Fields that were empty have been filled already; the ones that differ from typed text wait
    // here for an answer.
    expect(data.idReplacements).toEqual({ first_name: 'Anne' });
    expect(idFill.replaceQuestion(data.idReplacements!)).toBe(
      'Some details already typed differ from the ID: First Name.',
    );
    data.answerIdReplacements(false);
    expect(data.info.first_name).toBe('Annie');
    expect(data.idReplacements).toBeNull();

    // After a refusal the same scan asks again, and the first name is the one field that still
    // differs.
    data.fillFromId(CANADIAN_ID);
    data.answerIdReplacements(true);
    expect(data.info.first_name).toBe('Anne');
  });

  test('a typed country other than the race country is asked about', () => {
    const { data } = setUp();
    // 'FR' is neither the preset nor the card's country, so it counts as typed.
    data.info.country_code = 'FR';
    data.fillFromId(CANADIAN_ID);
    expect(data.info.country_code).toBe('FR');
    expect(data.idReplacements).toMatchObject({ country_code: 'CA' });
  });

  test('an unreadable scan fills nothing and says so', () => {
    const { data } = setUp();
    // A copy is needed because the step writes into data.info itself; comparing that object with
    // itself would pass whatever happened.
    const before = { ...data.info };
    data.fillFromId('@\nANSI 6360');
    expect(data.info).toEqual(before);
    expect(data.idNotice).toBe(ID_UNREADABLE);
  });

  test('nothing of the scan reaches the request or the draft', () => {
    const { data, handler } = setUp();
    data.fillFromId(CANADIAN_ID);
    const request = {} as RegistrationRequest;
    handler.api_json(request, 'register');
    // The whole data object is searched along with the request and the draft, so a raw scan kept
    // anywhere in its serialised state would be found.
    const sent = JSON.stringify([request, handler.draft(), data]);
    // The three fragments stand for the card's DAQ value, the year of its DBA date and the header
    // of the raw text.
    expect(sent).not.toContain('M1234');
    expect(sent).not.toContain('2030');
    expect(sent).not.toContain('ANSI');
  });
});
