/*
 * Checks the corrals handler without a screen: when the step is shown, how the time is filled in
 * and kept within bounds, when a proof address is asked for, what goes into the request, and how
 * errors and drafts come back. `setUp` builds a registration around the real handler, with stubs
 * for the user and event steps. Tests that depend on the event's settings call `is_ui_needed`
 * first, because that call loads them into the step data. They then write to that shared step data
 * and read the result from it, from a test form or from a request.
 */
import { describe, expect, test } from 'vitest';
import type { EventRecord, KioskSettingsRecord } from '../../races/types.ts';
import type { HandlerSetup } from '../../registration/StepHandler.ts';
import { TestForm, makeRegistration, makeWatch } from '../../../testing/testRegistration.ts';
import {
  FINISH_TIME_RANGE,
  createCorralsHandler,
  formatFinishTime,
  type CorralSettings,
  type TimeField,
  type TimePart,
} from './handler.ts';

/**
 * The members a stub needs to pass as a step; each stub adds the one getter that the corrals
 * handler calls.
 */
const plain = {
  is_ui_needed: () => true,
  prep: () => ({}),
  submit: () => null,
  api_json: () => undefined,
};

/**
 * Bounds of 1:00:00 and 4:00:00. The thresholds differ, 1:30:00 for men and 1:40:00 for women, so
 * a time between them shows which one was used.
 */
const HALF: CorralSettings = {
  ask_for_estimated_finish_time: 'T',
  corral_selection_during_registration: 'T',
  min_finish_time_sec: 3600,
  max_finish_time_sec: 14400,
  male_max_finish_time_sec_requiring_verification: 5400,
  female_max_finish_time_sec_requiring_verification: 6000,
  corrals: [
    { race_corral_id: 61, corral_name: 'Corral A' },
    { race_corral_id: 62, corral_name: 'Corral B' },
  ],
};

/**
 * Returns the handler before `is_ui_needed` or `prep` has run. Until a test calls them, the
 * settings are null, the corral list is empty and no fill-in watch exists.
 */
function setUp(
  corralSettings: CorralSettings | null = HALF,
  settings: KioskSettingsRecord | null = null,
) {
  // The stubs read this object at each call, so a test can change the gender or the event after
  // the handler has been built.
  const chosen = { eventId: 11 as number | null, gender: 'F' as string | null };
  const userStub = (() => ({
    ...plain,
    getGender: () => chosen.gender,
  })) as unknown as HandlerSetup<'user'>;
  const eventStub = (() => ({
    ...plain,
    getEventId: () => chosen.eventId,
  })) as unknown as HandlerSetup<'event'>;
  const event: EventRecord = { event_id: 11, name: 'Half Marathon' };
  // With null the key is left out altogether, like an event that was sent without corral settings.
  if (corralSettings) event.corral_settings = corralSettings;
  const registration = makeRegistration(
    { user: userStub, event: eventStub, corrals: createCorralsHandler() },
    { race: { race_id: 5, events: [event] }, settings, stack: ['user', 'event', 'corrals'] },
  );
  const handler = registration.getHandler('corrals');
  const data = handler.stepData;
  const setTime = (hr: TimePart, min: TimePart, sec: TimePart) => {
    // Writes into the existing record, as the fields do. In tests that skip `prep` nothing fills
    // in the other parts, so a null given here stays null.
    Object.assign(data.info.finishTime, { hr, min, sec });
  };
  // Builds a new request each time, since `api_json` writes its keys straight into the first event
  // of the first registrant.
  const request = () => ({
    registrants: [{ events: [{ event_id: 11 } as Record<string, unknown>] }],
  });
  return { handler, data, chosen, setTime, request };
}

/**
 * The defaults describe a field that is valid and was edited, the state in which the range rule
 * does its full check.
 */
const field = (valid = true, changedByUser = true): TimeField => ({ valid, changedByUser });

describe('whether the step is shown', () => {
  // One flag set to 'T' is enough to show the step. The mere presence of corral settings is not,
  // and `skip_corrals` wins over both flags.
  test.each<[string, CorralSettings | null, KioskSettingsRecord | null, boolean]>([
    ['time and corral asked', HALF, null, true],
    ['only a time', { ...HALF, corral_selection_during_registration: 'F' }, null, true],
    ['only a corral', { ...HALF, ask_for_estimated_finish_time: 'F' }, null, true],
    [
      'both flags "F", though the event has corral settings',
      { ...HALF, ask_for_estimated_finish_time: 'F', corral_selection_during_registration: 'F' },
      null,
      false,
    ],
    ['no corral settings', null, null, false],
    [
      'corrals skipped by the settings',
      HALF,
      { app_settings_id: 1, quick_registration_setting: { skip_corrals: 'T' } },
      false,
    ],
  ])('%s', (_name, corralSettings, settings, shown) => {
    const { handler } = setUp(corralSettings, settings);
    expect(handler.is_ui_needed()).toBe(shown);
  });

  test('the corral list comes from the event, in its order', () => {
    const { handler, data } = setUp();
    // The list is filled by this call; before it, `corrals` is an empty array.
    handler.is_ui_needed();
    expect(data.corrals.map((c) => c.corral_name)).toEqual(['Corral A', 'Corral B']);
  });
});

describe('filling in the time', () => {
  test.each<[string, [TimePart, TimePart, TimePart], [TimePart, TimePart, TimePart]]>([
    ['seconds alone set minutes to 0', [null, null, 30], [null, 0, 30]],
    ['minutes alone set seconds to 0', [null, 45, null], [null, 45, 0]],
    ['hours alone fill nothing', [2, null, null], [2, null, null]],
  ])('%s', (_name, typed, held) => {
    const { handler, data } = setUp();
    handler.is_ui_needed();
    const watcher = makeWatch();
    // The watches must exist before the parts are written, because they react to a change and not
    // to a value already held. The check below does not wait, so it relies on them running at
    // once.
    handler.prep(watcher.watch);
    const time = data.info.finishTime;
    const [hr, min, sec] = typed;
    time.hr = hr;
    // Null parts are skipped so as not to undo a fill-in: 45 minutes set the seconds to 0, and
    // writing the typed null afterwards would wipe that 0 out.
    if (min !== null) time.min = min;
    if (sec !== null) time.sec = sec;
    expect([time.hr, time.min, time.sec]).toEqual(held);
    watcher.stop();
  });

  test('a cleared minutes field stays empty while seconds hold a value', () => {
    const { handler, data } = setUp();
    const watcher = makeWatch();
    handler.prep(watcher.watch);
    data.info.finishTime.sec = 10;
    // Setting the seconds had filled the minutes with 0. Clearing them runs the minutes watch,
    // which ignores null; the seconds did not change, so their watch does not put the 0 back.
    data.info.finishTime.min = null;
    expect(data.info.finishTime).toEqual({ hr: null, min: null, sec: 10 });
    watcher.stop();
  });
});

describe('the range rule', () => {
  // Splits a total into the three parts: 3599 gives 0, 59, 59 and 14401 gives 4, 0, 1.
  const hms = (total: number): [number, number, number] => [
    Math.floor(total / 3600),
    Math.floor((total % 3600) / 60),
    total % 60,
  ];
  // After the settings and the time come whether a field was edited and the expected message. The
  // edited flag matters when the total is 0: an untouched zero gives no message, an edited one is
  // measured against the bound. Both bounds are inclusive.
  test.each<[string, CorralSettings, [TimePart, TimePart, TimePart], boolean, string | null]>([
    ['nothing typed yet', HALF, [null, null, null], false, null],
    [
      'an edited zero is below the bound',
      HALF,
      [null, 0, 0],
      true,
      'Time cannot be less than 1:00:00.',
    ],
    [
      'one second below the lower bound',
      HALF,
      hms(3599),
      true,
      'Time cannot be less than 1:00:00.',
    ],
    ['equal to the lower bound', HALF, hms(3600), true, null],
    ['equal to the upper bound', HALF, hms(14400), true, null],
    [
      'one second above the upper bound',
      HALF,
      hms(14401),
      true,
      'Time cannnot be more than 4:00:00.',
    ],
    ['a lower bound of 0 is no bound', { ...HALF, min_finish_time_sec: 0 }, [0, 0, 1], true, null],
    ['no upper bound', { ...HALF, max_finish_time_sec: null }, [30, 0, 0], true, null],
    [
      'bounds under an hour are written in minutes',
      { ...HALF, min_finish_time_sec: 2700 },
      [null, 44, 59],
      true,
      'Time cannot be less than 45:00.',
    ],
    [
      'bounds under a minute',
      { ...HALF, min_finish_time_sec: 45 },
      [null, 0, 30],
      true,
      'Time cannot be less than 0:45.',
    ],
    ['no time asked', { ...HALF, ask_for_estimated_finish_time: 'F' }, [null, 0, 1], true, null],
  ])('%s', (_name, corralSettings, time, edited, message) => {
    const { handler, data, setTime } = setUp(corralSettings);
    handler.is_ui_needed();
    setTime(...time);
    const form = new TestForm(['finishTime']);
    const group = form.field('finishTime')!;
    // One edited field is enough for the rule, so the flag is given to the hours alone.
    data.validators.finishTime(group, field(true, edited), field(true, false), field(true, false));
    // The rule deletes the key when there is nothing to report, so a missing message is read as
    // null here.
    expect(data.customErrors.finishTime ?? null).toBe(message);
    expect(form.raised('finishTime', FINISH_TIME_RANGE)).toBe(message !== null);
    // The time fields keep their values.
    expect([data.info.finishTime.hr, data.info.finishTime.min, data.info.finishTime.sec]).toEqual(
      time,
    );
  });

  test('a time field in error of its own clears the range message', () => {
    const { handler, data, setTime } = setUp();
    handler.is_ui_needed();
    const form = new TestForm(['finishTime']);
    const group = form.field('finishTime')!;
    setTime(0, 10, 0);
    // 10 minutes are 600 s, below the bound of 3600, so the flag is up and the second call has
    // something to clear.
    data.validators.finishTime(group, field(), field(), field());
    expect(form.raised('finishTime', FINISH_TIME_RANGE)).toBe(true);
    setTime(0, 75, 0);
    data.validators.finishTime(group, field(), field(false), field());
    expect(data.customErrors.finishTime).toBeUndefined();
    expect(form.raised('finishTime', FINISH_TIME_RANGE)).toBe(false);
  });

  // Hours appear only when there are some, and minutes get two digits only after hours: 36005 is
  // 10 hours, 0 minutes and 5 seconds, while 1500 is plain 25:00.
  test.each([
    [5400, '1:30:00'],
    [3600, '1:00:00'],
    [1500, '25:00'],
    [59, '0:59'],
    [45, '0:45'],
    [36005, '10:00:05'],
  ])('%i seconds are written %s', (seconds, text) => {
    expect(formatFinishTime(seconds)).toBe(text);
  });
});

describe('the verification address', () => {
  // The time must be strictly below the threshold and not zero. 5700 s lies between the two
  // thresholds, so a man is not asked although a woman would be.
  test.each<[string, string | null, number, boolean]>([
    ['a woman one second under her threshold', 'F', 5999, true],
    ['a woman at her threshold', 'F', 6000, false],
    ['a man under his threshold', 'M', 5399, true],
    ['a man at his threshold', 'M', 5400, false],
    ['a man under the women\u2019s threshold only', 'M', 5700, false],
    ['no gender', null, 60, false],
    ['another gender', 'X', 60, false],
    ['no time', 'F', 0, false],
  ])('%s', (_name, gender, total, asked) => {
    const { handler, data, chosen, setTime } = setUp();
    // Set after the handler was built; the gender is fetched again each time the question is
    // asked.
    chosen.gender = gender;
    handler.is_ui_needed();
    setTime(Math.floor(total / 3600), Math.floor((total % 3600) / 60), total % 60);
    expect(data.shouldTimeVerificationBeShown()).toBe(asked);
  });

  // A null threshold switches the question off, even for a time as short as 1800 s.
  test('no threshold for the gender: never asked', () => {
    const { handler, data, setTime } = setUp({
      ...HALF,
      female_max_finish_time_sec_requiring_verification: null,
    });
    handler.is_ui_needed();
    setTime(0, 30, 0);
    expect(data.shouldTimeVerificationBeShown()).toBe(false);
  });
});

describe('the request', () => {
  // A time is sent as soon as one part holds a value, and empty parts count 0. Hence a typed zero
  // is sent as 0, while three nulls send no key. Fractions are cut off in each field before
  // adding: 1.9 hours and 2.5 minutes give 3600 + 120 = 3720.
  test.each<[string, [TimePart, TimePart, TimePart], string | null, number | null, object]>([
    ['nothing held', [null, null, null], null, null, {}],
    ['hours only', [2, null, null], null, null, { estimated_finish_time_sec: 7200 }],
    [
      'a whole time, the address and the corral',
      [1, 30, 15],
      'http://results.example.com/me',
      62,
      {
        estimated_finish_time_sec: 5415,
        estimated_finish_time_verification_url: 'http://results.example.com/me',
        race_corral_id: 62,
      },
    ],
    ['a time of zero typed', [null, 0, 0], '', null, { estimated_finish_time_sec: 0 }],
    [
      'the whole-number part of each field',
      [1.9, 2.5, null],
      null,
      null,
      { estimated_finish_time_sec: 3720 },
    ],
  ])('%s', (_name, time, url, corralId, keys) => {
    const { handler, data, setTime, request } = setUp();
    handler.is_ui_needed();
    setTime(...time);
    data.info.timeVerificationUrl = url;
    data.info.corralId = corralId;
    const sent = request();
    handler.api_json(sent);
    // The keys are added to the event already in the request, so its `event_id` has to survive.
    expect(sent.registrants[0].events[0]).toEqual({ event_id: 11, ...keys });
  });

  test('what was entered for an event that asked for a time goes with an event that does not', () => {
    const { handler, data, setTime, request } = setUp();
    handler.is_ui_needed();
    setTime(1, 30, 0);
    data.info.timeVerificationUrl = 'http://results.example.com/me';
    // The settings change but the entered values stay. `api_json` looks at the values alone, so
    // 1:30:00 still goes out as 5400.
    data.corralSettings = { ...HALF, ask_for_estimated_finish_time: 'F' };
    const sent = request();
    handler.api_json(sent);
    expect(sent.registrants[0].events[0]).toMatchObject({
      estimated_finish_time_sec: 5400,
      estimated_finish_time_verification_url: 'http://results.example.com/me',
    });
  });

  // The second argument of `TestForm` is the form's validity. Null keeps the user on the step.
  test('Continue goes on only with a valid form', () => {
    const { handler } = setUp();
    expect(handler.submit(new TestForm([]))).toBe('pay');
    expect(handler.submit(new TestForm([], false))).toBeNull();
  });
});

describe('platform errors', () => {
  test('708 details of the three keys show under their fields; the rest go on', () => {
    const { handler, data } = setUp();
    // Must be gone after the next call, since each call replaces the whole record of messages.
    data.customErrors = { corralId: 'old message' };
    const otherField = { error_code: 708, error_field: 'event_id', error_msg: 'Not here.' };
    const otherCode = { error_code: 702, error_field: 'race_corral_id', error_msg: 'Sold out.' };
    // Both the code and the field name must match for a detail to be taken. One of the two left
    // over has the right code with a foreign field, the other a known field with another code.
    // Messages come as text or as an object holding the text.
    const left = handler.api_error_details([
      { error_code: 708, error_field: 'estimated_finish_time_sec', error_msg: 'Too slow.' },
      otherField,
      {
        error_code: 708,
        error_field: 'estimated_finish_time_verification_url',
        error_msg: { text: 'Please enter a valid web address.' },
      },
      otherCode,
    ]);
    expect(left).toEqual([otherField, otherCode]);
    expect(data.customErrors).toEqual({
      finishTimeSec: 'Too slow.',
      timeVerificationUrl: 'Please enter a valid web address.',
    });
    // This answer names the corral only, so the time and address messages of the previous one
    // disappear.
    handler.api_error_details([
      { error_code: 708, error_field: 'race_corral_id', error_msg: 'Pick one of this event.' },
    ]);
    expect(data.customErrors).toEqual({ corralId: 'Pick one of this event.' });
  });
});

test('what was entered comes back after a restart, into the same time record', () => {
  const before = setUp();
  before.handler.is_ui_needed();
  before.setTime(1, 30, 0);
  before.data.info.timeVerificationUrl = 'http://results.example.com/me';
  before.data.info.corralId = 62;
  // The trip through JSON leaves plain data, so the draft must not depend on the reactive objects
  // it was read from.
  const kept = JSON.parse(JSON.stringify(before.handler.draft())) as ReturnType<
    typeof before.handler.draft
  >;

  const after = setUp();
  after.handler.is_ui_needed();
  const time = after.data.info.finishTime;
  after.handler.restoreDraft(kept);
  // Vue hands out the same proxy for the same underlying record, so this holds only if the restore
  // wrote into the record instead of replacing it.
  expect(after.data.info.finishTime).toBe(time);
  expect(after.data.info).toEqual({
    finishTime: { hr: 1, min: 30, sec: 0 },
    timeVerificationUrl: 'http://results.example.com/me',
    corralId: 62,
  });
});
