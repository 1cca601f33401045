/*
 * Checks the notifications handler without mounting its component: when the step is shown, how
 * rows are numbered, what enters the request, where platform errors land and what a draft brings
 * back. Most tests go through `setUp`, whose registration is given the notifications handler
 * alone, and `fill`, which opens the rows with `prep` before writing values into them. The request
 * and error tests rest on the same rule, that a row counts as sent once its phone or e-mail is not
 * null. The last group builds its own registration with a user handler beside this one, because
 * the first row is filled from the participant.
 */
import { describe, expect, test } from 'vitest';
import type { KioskSettingsRecord, RaceRecord } from '../../races/types.ts';
import type { ErrorDetail } from '../../registration/RegistrationAnswer.ts';
import { TestForm, makeRegistration } from '../../../testing/testRegistration.ts';
import { createUserHandler } from '../user/handler.ts';
import { createNotificationsHandler, type NotificationRow } from './handler.ts';

/**
 * The default race has notifications switched on and no settings, so a test names only what it
 * changes. The stack holds this step alone.
 */
function setUp(
  race: RaceRecord = { race_id: 5, real_time_notifications_enabled: 'T' },
  settings: KioskSettingsRecord | null = null,
) {
  const registration = makeRegistration(
    { notifications: createNotificationsHandler() },
    { race, settings, stack: ['notifications'] },
  );
  const handler = registration.getHandler('notifications');
  const data = handler.stepData;
  /** The request's `notifications`, or undefined when the key is left out. */
  const sent = () => {
    // Each call starts from a fresh request with one registrant, since the handler writes to the
    // first registrant only. It sets the key only when at least one row is sent, so undefined here
    // means that nothing was added.
    const request = { registrants: [{ first_name: 'Pat' } as Record<string, unknown>] };
    handler.api_json(request);
    return request.registrants[0].notifications;
  };
  const fill = (...values: Array<[string | null, string | null]>) => {
    // `prep` opens the first row only on an empty list, and the loop adds the rest. Three pairs on
    // a new handler give one row from `prep` and two from `addRow`, numbered 0 to 2.
    handler.prep();
    while (data.info.rows.length < values.length) data.addRow();
    values.forEach(([phone, email], at) => Object.assign(data.info.rows[at]!, { phone, email }));
  };
  return { handler, data, sent, fill };
}

describe('whether the step is shown', () => {
  test.each<[string, RaceRecord, KioskSettingsRecord | null, boolean]>([
    ['notifications on', { real_time_notifications_enabled: 'T' }, null, true],
    ['notifications off', { real_time_notifications_enabled: 'F' }, null, false],
    ['no such key in the race', {}, null, false],
    [
      'skipped by the settings',
      { real_time_notifications_enabled: 'T' },
      { app_settings_id: 1, quick_registration_setting: { skip_result_notification: 'T' } },
      false,
    ],
  ])('%s', (_name, race, settings, shown) => {
    // The case's race is spread over a bare `race_id`, so `{}` leaves the flag missing, which
    // counts as off because only 'T' turns the step on. In the last case the race flag is 'T' too,
    // and the skip setting wins.
    expect(setUp({ race_id: 5, ...race }, settings).handler.is_ui_needed()).toBe(shown);
  });
});

describe('rows', () => {
  test('the step opens with one empty row, and again once every row was removed', () => {
    const { handler, data } = setUp();
    handler.prep();
    expect(data.info.rows).toEqual([{ idx: 0, phone: null, email: null, customErrors: {} }]);
    // A second `prep` finds a row and adds none, so coming back to the step does not pile up empty
    // rows.
    handler.prep();
    expect(data.info.rows).toHaveLength(1);
    data.removeRow(data.info.rows[0]!);
    expect(data.info.rows).toEqual([]);
    handler.prep();
    // The counter is not set back when the list empties. The first row used 0, so the row opened
    // here gets 1.
    expect(data.info.rows.map((row) => row.idx)).toEqual([1]);
  });

  test('removing a row renumbers none; a new row takes the next number', () => {
    const { handler, data } = setUp();
    handler.prep();
    data.addRow();
    data.addRow();
    // Rows 0, 1 and 2 exist and the counter stands at 3. Taking out the middle row changes neither
    // the other numbers nor the counter, so the next row is 3 and number 1 is not given out again.
    data.removeRow(data.info.rows[1]!);
    expect(data.info.rows.map((row) => row.idx)).toEqual([0, 2]);
    data.addRow();
    expect(data.info.rows.map((row) => row.idx)).toEqual([0, 2, 3]);
    // A row that is no longer on the list is left alone.
    const gone: NotificationRow = { idx: 1, phone: null, email: null, customErrors: {} };
    // Rows are matched by `idx`, not by object, and 1 is no longer held, so the search gives -1.
    // The handler checks for that before it splices, since `splice(-1, 1)` would take off the last
    // row.
    data.removeRow(gone);
    expect(data.info.rows.map((row) => row.idx)).toEqual([0, 2, 3]);
  });

  test('Continue goes on only with a valid form', () => {
    const { handler } = setUp();
    // A valid form moves on to the handler that the registration names next, and null means
    // staying on this step.
    expect(handler.submit(new TestForm([]))).toBe('pay');
    expect(handler.submit(new TestForm([], false))).toBeNull();
  });
});

describe('the request', () => {
  // Each case gives the rows as phone and e-mail pairs, then the expected list. Null means a field
  // was never left and the empty text means it was filled and emptied, so `['', null]` is still
  // sent while `[null, null]` is not.
  test.each<[string, Array<[string | null, string | null]>, unknown]>([
    [
      'no row holds anything: no key',
      [
        [null, null],
        [null, null],
      ],
      undefined,
    ],
    ['a phone only', [['207-555-0142', null]], [{ phone: '207-555-0142', email: null }]],
    [
      'an e-mail only',
      [[null, 'coach@example.com']],
      [{ phone: null, email: 'coach@example.com' }],
    ],
    ['a field filled and emptied holds the empty text', [['', null]], [{ phone: '', email: null }]],
    [
      'empty rows are left out, the others keep their order',
      [
        [null, null],
        ['207-555-0142', 'a@example.com'],
        [null, null],
        [null, 'b@example.com'],
      ],
      [
        { phone: '207-555-0142', email: 'a@example.com' },
        { phone: null, email: 'b@example.com' },
      ],
    ],
  ])('%s', (_name, rows, notifications) => {
    const { sent, fill } = setUp();
    fill(...rows);
    expect(sent()).toEqual(notifications);
  });
});

describe('platform errors', () => {
  const detail = (
    error_field: string,
    error_msg = 'Please enter a US cell phone number of 10 digits.',
  ): ErrorDetail => ({
    error_code: 711,
    error_field,
    error_msg,
  });

  test('a 711 detail goes to the phone or e-mail of the row it names', () => {
    const { handler, data, fill } = setUp();
    fill(['555', 'a@example.com'], ['207-555-0142', 'not-an-address']);
    // Both rows hold a value, so the number in the field name and the place on screen agree here.
    // The two details also show that phone and e-mail messages are kept apart.
    const left = handler.api_error_details([
      detail('notification_phone_0'),
      detail('notification_email_1', 'E-mail address is invalid.'),
    ]);
    expect(left).toEqual([]);
    expect(data.info.rows.map((row) => row.customErrors)).toEqual([
      { phone: 'Please enter a US cell phone number of 10 digits.' },
      { email: 'E-mail address is invalid.' },
    ]);
  });

  test('the number counts the rows that were sent, so an empty row before it does not shift it', () => {
    const { handler, data, fill } = setUp();
    // The first row holds nothing and is not sent, so the sent list is just the second row. Number
    // 0 in the detail therefore points at the row with `idx` 1.
    fill([null, null], ['555', null]);
    expect(handler.api_error_details([detail('notification_phone_0')])).toEqual([]);
    expect(data.info.rows.map((row) => row.customErrors)).toEqual([
      {},
      { phone: 'Please enter a US cell phone number of 10 digits.' },
    ]);
  });

  test('a row no longer there, other codes and other fields go on to the general list', () => {
    const { handler, data, fill } = setUp();
    fill(['555', null], [null, 'b@example']);
    // Only two rows are sent, so number 3 finds none. The next detail names a real row but has
    // another code, and the last has the right code but a field that is neither phone nor e-mail.
    // All three come back in the order given, and no row is marked.
    const beyond = detail('notification_phone_3');
    const otherCode = { ...detail('notification_phone_0'), error_code: 700 };
    const otherField = detail('notification_fax_0');
    expect(handler.api_error_details([beyond, otherCode, otherField])).toEqual([
      beyond,
      otherCode,
      otherField,
    ]);
    expect(data.info.rows.map((row) => row.customErrors)).toEqual([{}, {}]);
  });
});

test('rows come back after a restart with their numbers; a new row numbers on after them', () => {
  const before = setUp();
  before.fill(['207-555-0142', null], [null, null], [null, 'coach@example.com']);
  before.data.removeRow(before.data.info.rows[1]!);
  before.data.info.rows[0]!.customErrors.phone = 'Not a cell number.';
  // The round trip through JSON leaves plain data, as a stored draft would be. The message set
  // just before is not in it, because `draft` copies only the number, phone and e-mail.
  const kept = JSON.parse(JSON.stringify(before.handler.draft())) as ReturnType<
    typeof before.handler.draft
  >;

  const after = setUp();
  // `prep` first opens row 0 and moves the counter to 1. Restoring then replaces the whole list,
  // and the counter becomes the largest of 1, 0 + 1 and 2 + 1, so the next row is 3.
  after.handler.prep();
  after.handler.restoreDraft(kept);
  expect(after.data.info.rows).toEqual([
    { idx: 0, phone: '207-555-0142', email: null, customErrors: {} },
    { idx: 2, phone: null, email: 'coach@example.com', customErrors: {} },
  ]);
  after.data.addRow();
  expect(after.data.info.rows.map((row) => row.idx)).toEqual([0, 2, 3]);
  // Nothing readable kept: the opening row stays.
  const empty = setUp();
  empty.handler.prep();
  // Null and a string are not objects, and the last entry has no `idx`, so all three are skipped.
  // With nothing left to restore, the handler returns before touching the list.
  empty.handler.restoreDraft({ rows: [null, 'x', { phone: '1' }] });
  expect(empty.data.info.rows).toEqual([{ idx: 0, phone: null, email: null, customErrors: {} }]);
});

describe('the first row starts as the participant', () => {
  // Registers the user handler beside the notifications handler, as `prep` looks it up for the
  // e-mail and phone. Its services are stubs that give empty lists or do nothing, and a login
  // would fail loudly.
  function withParticipant() {
    const registration = makeRegistration(
      {
        user: createUserHandler({
          api: {
            login: () => Promise.reject(new Error('no login here')),
            logout: async () => undefined,
            getCountries: async () => [],
            getCountryStates: async () => [],
          },
          users: { getUsers: async () => [] },
          overlays: { loading: () => () => undefined, alert: async () => undefined },
          now: Date.now,
        }),
        notifications: createNotificationsHandler(),
      },
      { race: { race_id: 5, real_time_notifications_enabled: 'T' }, stack: ['user'] },
    );
    // This is the user step's own data, so a test that changes it changes what the next `prep`
    // carries into the first row.
    const participant = registration.getHandler('user').stepData.info;
    const handler = registration.getHandler('notifications');
    return { participant, handler, rows: handler.stepData.info.rows };
  }

  test('takes the e-mail and phone, follows a change made before it was typed in', () => {
    const { participant, handler } = withParticipant();
    participant.email = 'pat@example.com';
    participant.phone = '555-0100';
    handler.prep();
    expect(handler.stepData.info.rows[0]).toMatchObject({
      email: 'pat@example.com',
      phone: '555-0100',
    });
    participant.email = 'pat.r@example.com';
    // The row still holds the value that was carried in, so it counts as untouched and follows the
    // participant.
    handler.prep();
    expect(handler.stepData.info.rows[0]!.email).toBe('pat.r@example.com');
  });

  test('never replaces what was typed there, an emptied field included', () => {
    const { participant, handler } = withParticipant();
    participant.email = 'pat@example.com';
    participant.phone = '555-0100';
    handler.prep();
    const row = handler.stepData.info.rows[0]!;
    row.email = 'coach@example.com';
    // An emptied field differs from the carried '555-0100', so it counts as typed and is not
    // filled again, just like the changed e-mail.
    row.phone = '';
    participant.email = 'other@example.com';
    participant.phone = '555-0199';
    handler.prep();
    expect(row).toMatchObject({ email: 'coach@example.com', phone: '' });
  });

  test('later rows start empty', () => {
    const { participant, handler } = withParticipant();
    participant.email = 'pat@example.com';
    handler.prep();
    handler.stepData.addRow();
    // `prep` runs again with the second row in place, because it writes to the first row only,
    // however many there are.
    handler.prep();
    expect(handler.stepData.info.rows[1]).toMatchObject({ email: null, phone: null });
  });
});
