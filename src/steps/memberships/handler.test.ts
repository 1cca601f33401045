/*
 * Drives the memberships handler without a component, from choosing the settings to building the
 * request and reading the platform's errors. Each test makes its own set-up, calls is_ui_needed to
 * select the settings and work out the values that depend on the participant, and mostly calls
 * prep before writing answers into the shared data. The request helper then shows what would be
 * sent for the data as it stands. Where a test changes the participant or the event midway, it
 * calls is_ui_needed again, because the derived values follow only on that pass.
 */
import { describe, expect, test } from 'vitest';
import type { EventRecord } from '../../races/types.ts';
import { localMidnight } from '../../forms/dateModel.ts';
import { TestForm } from '../../../testing/testRegistration.ts';
import { writeAnswerText } from './handler.ts';
import {
  CLUB,
  EVENT_ID,
  USAT,
  USATF,
  USSA,
  setUpMemberships as setUp,
  setting,
  type SetUpOptions,
} from '../../../testing/testMemberships.ts';

describe('which settings are offered', () => {
  test("the race's settings come first, then the chosen event's, as copies with their block kind", () => {
    const { handler, data } = setUp({ raceSettings: [CLUB, USATF], eventSettings: [USAT, USSA] });
    expect(handler.is_ui_needed()).toBe(true);
    // Block kind and pattern are separate: the USATF setting is an ordinary block that still takes
    // digits only, while the USSA setting has a kind of its own and a leading E.
    expect(
      data.membershipSettings.map((s) => [s.membership_setting_id, s._displayType, s._pattern]),
    ).toEqual([
      [1, 'normal', null],
      [2, 'normal', '[0-9]*'],
      [4, 'usat', null],
      [5, 'ussa', 'E[0-9]*'],
    ]);
    // The identity check guards the race record: the derived underscore fields belong on a copy,
    // not on the object the race holds.
    expect(data.membershipSettings[0]).not.toBe(CLUB);
  });

  test.each<[string, SetUpOptions, boolean]>([
    ['no settings anywhere', {}, false],
    [
      'settings skipped by the kiosk settings',
      {
        raceSettings: [CLUB],
        settings: { app_settings_id: 9, quick_registration_setting: { skip_memberships: 'T' } },
      },
      false,
    ],
    ['no kiosk settings record', { raceSettings: [CLUB], settings: null }, true],
  ])('%s', (_name, options, shown) => {
    const { handler, request } = setUp(options);
    expect(handler.is_ui_needed()).toBe(shown);
    // prep is called even where the step is not needed, to show that it adds nothing to the
    // request. In the last row CLUB is offered but unanswered, so the registrant stays empty there
    // too.
    handler.prep();
    expect(request().registrants?.[0]).toEqual({});
  });

  // Race day the 20th: a setting closing 7 days before goes at local midnight of the 13th.
  test.each<[string, number | string | null, Date, boolean]>([
    ['7 days, the 12th at 23:59:59.999', 7, new Date(2030, 5, 12, 23, 59, 59, 999), true],
    ['7 days, the 13th at 00:00', 7, new Date(2030, 5, 13), false],
    ['7 days, the 19th', 7, new Date(2030, 5, 19), false],
    ['7 days as text, the 13th', '7', new Date(2030, 5, 13), false],
    ['0 days, race day itself', 0, new Date(2030, 5, 20, 8), true],
    ['no expiry, race day itself', null, new Date(2030, 5, 20, 8), true],
  ])('%s: offered %s', (_name, days, now, offered) => {
    // The Date constructor counts months from 0, so 5 is June. Seven days before the 20th is the
    // 13th at 00:00, and the first row is one millisecond earlier. Zero days does not mean
    // midnight of race day: at 08:00 on the 20th the setting is still offered, just as with null.
    const { handler } = setUp({
      raceSettings: [setting(1, { expires_x_days_before_event: days })],
      now: now.getTime(),
    });
    expect(handler.is_ui_needed()).toBe(offered);
  });

  test('a race day that cannot be read expires nothing', () => {
    // With an empty race date there is nothing to count the 7 days back from, and the setting
    // stays on offer instead of disappearing.
    const { handler } = setUp({
      raceSettings: [setting(1, { expires_x_days_before_event: 7 })],
      nextDate: '',
    });
    expect(handler.is_ui_needed()).toBe(true);
  });
});

describe('youth rules on the event start date', () => {
  // The Sprint starts 6/20/2030 07:30 local time.
  test.each<[string, Date | null, boolean]>([
    ['17 years and 364 days', localMidnight(2012, 6, 21), true],
    ['18 on the start date', localMidnight(2012, 6, 20), false],
    ['an adult', localMidnight(1985, 4, 12), false],
    ['no date of birth', null, false],
  ])('%s: youth %s', (_name, dob, youth) => {
    const { handler, user, data } = setUp({ eventSettings: [USAT] });
    // The age that counts is the one on the start date, not today's. Born 6/21/2012, the
    // participant is 17 on 6/20/2030; born a day earlier, they turn 18 that very day and are no
    // youth.
    user.dob = dob;
    handler.is_ui_needed();
    expect(data.isYouth).toBe(youth);
  });

  test('an age typed without a date of birth does not make a youth', () => {
    const { handler, user, data } = setUp({ eventSettings: [USAT] });
    // Only the date of birth decides. Taking the age of 12 into account would turn this
    // participant into a youth.
    user.age = 12;
    handler.is_ui_needed();
    expect(data.isYouth).toBe(false);
  });

  test('an event start that cannot be read makes no youth', () => {
    const { handler, user, data } = setUp({ eventSettings: [USAT], startTime: 'soon' });
    // This participant would be 10 at the event, so only the unreadable start time can keep
    // isYouth false.
    user.dob = localMidnight(2020, 1, 1);
    handler.is_ui_needed();
    expect(data.isYouth).toBe(false);
  });

  test('a one-day license chosen before the participant became a youth is chosen again', () => {
    const { handler, user, data } = setUp({ eventSettings: [USAT] });
    handler.is_ui_needed();
    // With no date of birth the first pass counts as adult, which makes the one-day license "1" a
    // valid choice at this point.
    handler.prep().info.membership['4'].membership_type = '1';
    user.dob = localMidnight(2015, 1, 1);
    handler.is_ui_needed();
    // A youth is not offered this choice, so keeping it would send a value that no option on
    // screen stands for.
    expect(data.info.membership['4'].membership_type).toBeUndefined();
    // The other direction: "M" is open to youths and adults alike, so becoming an adult must not
    // clear it.
    data.info.membership['4'].membership_type = 'M';
    user.dob = localMidnight(1980, 1, 1);
    handler.is_ui_needed();
    expect(data.info.membership['4'].membership_type).toBe('M');
  });
});

describe('the USAT signature', () => {
  test.each<[string, string, boolean, string | null]>([
    ['first name, one blank, last name', 'Pat Runner', true, null],
    ['lower case', 'pat runner', true, 'You must enter the text exactly as follows: Pat Runner'],
    ['two blanks', 'Pat  Runner', true, 'You must enter the text exactly as follows: Pat Runner'],
    [
      'a blank at the end',
      'Pat Runner ',
      true,
      'You must enter the text exactly as follows: Pat Runner',
    ],
    [
      'emptied by the participant',
      '',
      true,
      'You must enter the text exactly as follows: Pat Runner',
    ],
    ['untouched and empty', '', false, null],
  ])('%s', (_name, text, changed, message) => {
    const { handler, data } = setUp({ eventSettings: [USAT] });
    handler.is_ui_needed();
    // The two empty rows differ only in changedByUser. Emptying the field is an error, while a
    // field nobody has touched yet gets no message from this validator.
    expect(data.validators.usatSignature(text, { changedByUser: changed })).toBe(message);
  });

  test('the expected text follows a changed name on the next pass', () => {
    const { handler, user, data } = setUp({ eventSettings: [USAT] });
    handler.is_ui_needed();
    user.first_name = 'Sam';
    // The expected signature is worked out in is_ui_needed, so the new first name counts only
    // after this second call.
    handler.is_ui_needed();
    expect(data.usatWaiverSignature).toBe('Sam Runner');
    expect(data.validators.usatSignature('Pat Runner', { changedByUser: true })).toBe(
      'You must enter the text exactly as follows: Sam Runner',
    );
  });
});

describe('the request', () => {
  test('a USAT block always sends is_member, usat, sign_later and the event as race_category_id', () => {
    const { handler, request } = setUp({ eventSettings: [USAT] });
    handler.is_ui_needed();
    // This is the live answer object, not a snapshot: what is assigned to it below appears in the
    // next request without another prep.
    const answer = handler.prep().info.membership['4'];
    // Nothing has been chosen yet, but the block is sent all the same. The undefined
    // membership_type stands for a missing answer; toEqual treats such a key like an absent one.
    expect(request().registrants?.[0].memberships).toEqual([
      {
        membership_setting_id: 4,
        is_member: 'T',
        usat: 'T',
        race_category_id: EVENT_ID,
        membership_type: undefined,
        sign_later: 'F',
      },
    ]);
    Object.assign(answer, {
      membership_type: 'E',
      waiver_signature: 'Pat Runner',
      guardian_signature: 'Lee Runner',
      addl_field: '123456',
    });
    // sign_later stays "F" with both signatures given, just as it was without them.
    expect(request().registrants?.[0].memberships).toEqual([
      {
        membership_setting_id: 4,
        is_member: 'T',
        usat: 'T',
        race_category_id: EVENT_ID,
        membership_type: 'E',
        waiver_signature: 'Pat Runner',
        guardian_signature: 'Lee Runner',
        sign_later: 'F',
        addl_field: '123456',
      },
    ]);
  });

  test('a number typed under one USAT choice is still sent after another; the password only with a renewal', () => {
    const { handler, request } = setUp({ eventSettings: [USAT] });
    handler.is_ui_needed();
    const answer = handler.prep().info.membership['4'];
    Object.assign(answer, {
      membership_type: 'R',
      usat_username: 'pat@example.org',
      usat_password: 'secret-pass',
      addl_field: '123456',
    });
    expect(request().registrants?.[0].memberships).toMatchObject([
      {
        membership_type: 'R',
        usat_username: 'pat@example.org',
        usat_password: 'secret-pass',
        addl_field: '123456',
      },
    ]);
    // Only the choice changes; the texts typed for the renewal stay in the answer, so the handler
    // has to decide which of them go out.
    answer.membership_type = 'M';
    const [sent] = request().registrants?.[0].memberships as object[];
    expect(sent).toMatchObject({ membership_type: 'M', addl_field: '123456' });
    // toMatchObject ignores extra keys, so the absence of the password needs an assertion of its
    // own.
    expect(sent).not.toHaveProperty('usat_password');
  });

  test('ordinary answers go as T or F with their additional field; unanswered ones are left out', () => {
    const { handler, request } = setUp({ raceSettings: [CLUB, USATF], eventSettings: [USSA] });
    handler.is_ui_needed();
    const info = handler.prep().info.membership;
    // The USSA block has no yes or no to wait for and goes as "T" at once. Settings 1 and 2 are
    // still unanswered and must not be sent as a no.
    expect(request().registrants?.[0].memberships).toEqual([
      { membership_setting_id: 5, is_member: 'T' },
    ]);
    // False is a real answer and goes as "F". Testing only for a truthy value would drop it like
    // an unanswered one.
    info['1'].is_member = false;
    info['2'].is_member = true;
    writeAnswerText(info['2'], 'addl_field', '12345');
    writeAnswerText(info['5'], 'addl_field', 'E12345');
    expect(request().registrants?.[0].memberships).toEqual([
      { membership_setting_id: 1, is_member: 'F' },
      { membership_setting_id: 2, is_member: 'T', addl_field: '12345' },
      { membership_setting_id: 5, is_member: 'T', addl_field: 'E12345' },
    ]);
    writeAnswerText(info['2'], 'addl_field', '');
    // Emptying the text removes it from the answer instead of storing an empty string, so a
    // cleared number is the same as one never typed.
    expect(info['2']).toEqual({ is_member: true });
  });

  test('answers outlive a change of event; only the settings offered now are sent', () => {
    const { registration, handler, request } = setUp({ raceSettings: [CLUB] });
    const sprint = registration.getEvent(EVENT_ID);
    // USAT is attached to this one event and CLUB to the race, so a change of event takes away the
    // first and leaves the second.
    if (sprint) sprint.membership_settings = [USAT] as EventRecord['membership_settings'];
    handler.is_ui_needed();
    handler.prep().info.membership['1'].is_member = true;
    // Two entries: CLUB through its answer, USAT because its block is sent even when nothing is
    // chosen.
    expect(request().registrants?.[0].memberships).toHaveLength(2);
    registration.getHandler('event').stepData.info.event_id = 78;
    handler.is_ui_needed();
    // CLUB's answer was given before the change and is not entered again, so its presence shows
    // that a new pass keeps earlier answers.
    expect(request().registrants?.[0].memberships).toEqual([
      { membership_setting_id: 1, is_member: 'T' },
    ]);
  });
});

test('Continue needs a valid form', () => {
  const { handler } = setUp({ raceSettings: [CLUB] });
  handler.is_ui_needed();
  handler.prep();
  // The second argument makes the form invalid, and null means that the registration stays on this
  // step. With a valid form the next handler's name comes back, which is "pay" in this set-up.
  expect(handler.submit(new TestForm(['membership-1-is_member'], false))).toBeNull();
  expect(handler.submit(new TestForm(['membership-1-is_member']))).toBe('pay');
});

test('code 705 naming an offered setting is taken; the rest goes on, in order', () => {
  const { handler, data } = setUp({ raceSettings: [CLUB], eventSettings: [USAT] });
  handler.is_ui_needed();
  handler.prep();
  // An older message is put in place first, to show that the new answer for setting 1 replaces it.
  data.customErrors.membership['1'] = { is_member: 'stale' };
  // Three details that must pass through: a setting that is not on offer, a different code, and a
  // field name with a trailing letter. The last needs an exact match, since a lenient number parse
  // would read "4x" as 4 and put the error on the USAT block.
  const others = [
    { error_code: 705, error_field: 'membership_setting_99', error_msg: 'Not offered.' },
    { error_code: 703, error_msg: 'Sign the waiver.' },
    { error_code: 705, error_field: 'membership_setting_4x', error_msg: 'Odd field.' },
  ];
  // Taken and untaken details alternate, so the comparison below also proves that the rest keep
  // their order.
  const left = handler.api_error_details([
    others[0],
    { error_code: 705, error_field: 'membership_setting_4', error_msg: 'USAT number not found.' },
    others[1],
    { error_code: 705, error_field: 'membership_setting_1', error_msg: { text: 'Pick one.' } },
    others[2],
  ]);
  expect(left).toEqual(others);
  // The message may be plain text or an object with a text property; both end up as a plain string
  // under is_member.
  expect(data.customErrors).toEqual({
    membership: { 4: { is_member: 'USAT number not found.' }, 1: { is_member: 'Pick one.' } },
  });
});

describe('a registration in progress kept over a restart', () => {
  test('the answers come back; the USAT password is never kept', () => {
    const { handler, data } = setUp({ raceSettings: [CLUB], eventSettings: [USAT] });
    handler.is_ui_needed();
    handler.prep();
    data.info.membership['1'].is_member = true;
    writeAnswerText(data.info.membership['1'], 'addl_field', 'C-77');
    Object.assign(data.info.membership['4'], {
      membership_type: 'R',
      waiver_signature: 'Pat Runner',
      usat_username: 'pat@example.org',
      usat_password: 'secret-pass',
    });
    // The draft is checked as serialized text, which would reveal the password at any depth and
    // under any key.
    const kept = JSON.stringify(handler.draft());
    expect(kept).not.toContain('secret-pass');

    // A second set-up shares no answers with the first, so whatever it holds afterwards came
    // through the serialized draft.
    const restarted = setUp({ raceSettings: [CLUB], eventSettings: [USAT] });
    restarted.handler.is_ui_needed();
    restarted.handler.prep();
    // The draft is restored after is_ui_needed and prep, once the offered settings and their
    // answers are in place to receive it.
    restarted.handler.restoreDraft(JSON.parse(kept));
    // The renewal comes back with its username but no password, so the participant has to type
    // that again.
    expect(restarted.data.info.membership).toEqual({
      1: { is_member: true, addl_field: 'C-77' },
      4: {
        is_member: true,
        membership_type: 'R',
        waiver_signature: 'Pat Runner',
        usat_username: 'pat@example.org',
      },
    });
  });

  test('kept values of the wrong kind are left out', () => {
    const { handler, data } = setUp({ eventSettings: [USAT] });
    handler.is_ui_needed();
    handler.prep();
    // Each value fails in its own way: "X" is not one of the choices, 12 is not text, "T" is not a
    // boolean, and x is not the id of a setting.
    handler.restoreDraft({
      membership: { 4: { membership_type: 'X', addl_field: 12, is_member: 'T' }, x: {} },
    });
    // The true that remains is not the kept "T": a USAT block holds it without being asked, and
    // the bad draft leaves it alone.
    expect(data.info.membership).toEqual({ 4: { is_member: true } });
  });
});
