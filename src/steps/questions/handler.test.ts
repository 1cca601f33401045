/*
 * Drives the questions step's handler without its component. Most tests call is_ui_needed, which
 * settles whether there is anything to ask, and then prep, which returns the step data; they
 * change answers in that data and check what the handler makes of them. The data object is shared
 * state: later handler calls update it in place, so a test keeps reading the one it got first. The
 * rest covers answers written into the request, platform messages sorted by question, and answers
 * kept for a restart.
 */
import { describe, expect, test } from 'vitest';
import type { KioskSettingsRecord, RaceRecord } from '../../races/types.ts';
import type { RegistrationRequest } from '../../registration/RegistrationRequest.ts';
import { createEventHandler } from '../event/handler.ts';
import { TestForm, makeRegistration } from '../../../testing/testRegistration.ts';
import { createQuestionsHandler } from './handler.ts';
import type { Question } from './questionTypes.ts';

/**
 * Each question covers a different path. Question 1 is not individual, so its answer belongs to
 * the whole request; 2 has a text id and hangs on a "T" answer to 1; 3 and 4 carry defaults; 4 is
 * skipped for event 20.
 */
const QUESTIONS: Question[] = [
  { question_id: 1, question_type_code: 'B', individual: 'F', required: 'T' },
  {
    question_id: '2',
    question_type_code: 'F',
    parent_question_id: 1,
    parent_visible_bool_response: 'T',
    individual: 'T',
  },
  { question_id: 3, question_type_code: 'T', individual: 'T', default_response: '05:30' },
  {
    question_id: 4,
    question_type_code: 'C',
    individual: 'T',
    skip_for_event_ids: [20],
    responses: [
      { response_id: 41, response: 'A', is_default_response: 'T' },
      { response_id: 42, response: 'B' },
    ],
  },
];

/**
 * Passing {} as the fields gives a race record with no questions property at all, unlike an empty
 * list.
 */
function setUp(
  settings: KioskSettingsRecord | null = null,
  fields: { questions?: unknown } = { questions: QUESTIONS },
) {
  const race = { race_id: 1, events: [], ...fields } as unknown as RaceRecord;
  const registration = makeRegistration(
    {
      event: createEventHandler({
        counts: { getRaceParticipantCounts: () => Promise.resolve({}) },
        now: () => 0,
        diagnostics: console,
      }),
      questions: createQuestionsHandler(),
    },
    { race, settings, stack: ['user', 'event', 'questions'] },
  );
  const event = registration.getHandler('event');
  // Event 10 is in no skip list, so all four questions apply until a test switches to event 20.
  event.stepData.info.event_id = 10;
  return { registration, event, handler: registration.getHandler('questions') };
}

/**
 * A new object for every call, because api_json writes the answers into the request it is given.
 */
function request(): RegistrationRequest {
  return { registrants: [{ events: [{ event_id: 10 }] }] };
}

const quick = (
  setting: NonNullable<KioskSettingsRecord['quick_registration_setting']>,
): KioskSettingsRecord => ({
  app_settings_id: 1,
  quick_registration_setting: setting,
});

describe('whether the step shows', () => {
  // Skipping 1, 3 and 4 is enough to hide the step: question 2 is not in the list, but it is a
  // follow-up of question 1 and cannot be asked without it.
  test.each<[string, KioskSettingsRecord | null, { questions?: unknown }, boolean]>([
    ['questions to ask', null, { questions: QUESTIONS }, true],
    ['no questions in the race record', null, {}, false],
    [
      'every question internal',
      null,
      { questions: [{ question_id: 1, internal_question: 'T' }] },
      false,
    ],
    ['the settings skip the step', quick({ skip_questions: 'T' }), { questions: QUESTIONS }, false],
    [
      'the settings skip every question',
      quick({ skipped_question_ids: [1, 3, 4] }),
      { questions: QUESTIONS },
      false,
    ],
  ])('%s', (_name, settings, fields, shown) => {
    expect(setUp(settings, fields).handler.is_ui_needed()).toBe(shown);
  });
});

test('prep fills defaults once and keeps answers given', () => {
  const { handler } = setUp();
  handler.is_ui_needed();
  const data = handler.prep();
  // Questions 1 and 2 have no default and get no entry. "05:30" becomes minutes 5 and seconds 30
  // with hours null, and the default response 41 becomes a ticked box.
  expect(data.info.question).toEqual({ 3: { hr: null, min: 5, sec: 30 }, 4: { 41: true } });
  // An unticked default is an answer too. A second pass must not tick box 41 again when the user
  // comes back to the step.
  data.info.question[4] = { 41: false };
  handler.is_ui_needed();
  handler.prep();
  expect(data.info.question[4]).toEqual({ 41: false });
});

test('another event drops the answers of the questions it skips, the next time the step is reached', () => {
  const { handler, event } = setUp();
  handler.is_ui_needed();
  const data = handler.prep();
  data.info.question[1] = true;
  // Changing the event alone touches nothing. is_ui_needed then drops the answer to question 4,
  // while the list of questions still has four entries until prep rebuilds it, so between the two
  // calls the list and the answers do not match.
  event.stepData.info.event_id = 20;
  expect(Object.keys(data.info.question)).toEqual(['1', '3', '4']);
  handler.is_ui_needed();
  expect(Object.keys(data.info.question)).toEqual(['1', '3']);
  expect(data.questions.map((question) => question.question_id)).toEqual([1, '2', 3, 4]);
  handler.prep();
  expect(data.questions.map((question) => question.question_id)).toEqual([1, '2', 3]);
});

describe('answers in the request', () => {
  test('participant answers go with the registrant, the others with the request', () => {
    const { handler } = setUp();
    handler.is_ui_needed();
    const data = handler.prep();
    data.info.question[1] = true;
    data.info.question[2] = 'A friend';
    const sent = request();
    handler.api_json(sent);
    // Each kind of answer has its own form in the request: true becomes 'T', a time with null
    // hours becomes "0:05:30", and check boxes become the ids of the ticked ones as text.
    // Questions 3 and 4 were not touched here; their defaults are sent like given answers.
    expect(sent.question_responses).toEqual([{ question_id: 1, response: 'T' }]);
    expect(sent.registrants?.[0].question_responses).toEqual([
      { question_id: '2', response: 'A friend' },
      { question_id: 3, response: '0:05:30' },
      { question_id: 4, response: ['41'] },
    ]);
  });

  // Question logic decides what is on screen, not what is sent: hiding question 2 leaves its
  // stored answer in place, and api_json does not filter by visibility.
  test("an answer given before the parent's answer hid the question is still sent", () => {
    const { handler } = setUp();
    handler.is_ui_needed();
    const data = handler.prep();
    data.info.question[2] = 'A friend';
    data.info.question[1] = false;
    expect(data.isShownByQuestionLogic(data.questions[1])).toBe(false);
    const sent = request();
    handler.api_json(sent);
    expect(sent.registrants?.[0].question_responses).toContainEqual({
      question_id: '2',
      response: 'A friend',
    });
  });

  // An unanswered question adds no entry, but both lists must exist as empty arrays and not be
  // left out.
  test('both lists are sent, empty, when nothing is answered', () => {
    const { handler } = setUp(null, { questions: [{ question_id: 1, question_type_code: 'B' }] });
    handler.is_ui_needed();
    handler.prep();
    const sent = request();
    handler.api_json(sent);
    expect(sent.question_responses).toEqual([]);
    expect(sent.registrants?.[0].question_responses).toEqual([]);
  });
});

test('submit moves on only with a valid form', () => {
  const { handler } = setUp();
  handler.is_ui_needed();
  handler.prep();
  // The second argument is the form's verdict. Question 1 is required and unanswered in both
  // calls, yet the second moves on to 'pay': submit relies on the form and does not check the
  // answers itself.
  expect(handler.submit(new TestForm([], false))).toBeNull();
  expect(handler.submit(new TestForm([]))).toBe('pay');
});

test('platform messages for questions are taken by question id; others are passed on', () => {
  const { handler } = setUp();
  const data = handler.prep();
  // A message left from an earlier answer must go when new details arrive, even though none of
  // them concerns question 9.
  data.customErrors.question[9] = 'An old message.';
  // Taken are details with code 704 whose field is "question", an underscore or hyphen, and a
  // numeric id; the message may be a string or an object with a text. The other three come back in
  // their order, including the one with code 706, although its field names question 3.
  const left = handler.api_error_details([
    { error_code: 704, error_field: 'question_3', error_msg: 'Please enter a time.' },
    { error_code: 704, error_field: 'question-4', error_msg: { text: 'Pick one.' } },
    { error_code: 704, error_field: 'question_x', error_msg: 'Not ours.' },
    { error_code: 704, error_field: 'event_id', error_msg: 'Not ours either.' },
    { error_code: 706, error_field: 'question_3', error_msg: 'Another code.' },
  ]);
  expect(data.customErrors.question).toEqual({ 3: 'Please enter a time.', 4: 'Pick one.' });
  expect(left.map((detail) => detail.error_msg)).toEqual([
    'Not ours.',
    'Not ours either.',
    'Another code.',
  ]);
});

describe('kept for a restart', () => {
  test('every kind of answer comes back as it was, over the defaults, through JSON', () => {
    const questions: Question[] = [
      ...QUESTIONS,
      { question_id: 5, question_type_code: 'F', question_validation_type: 'date' },
      { question_id: 6, question_type_code: 'R', default_response: null },
      { question_id: 7, question_type_code: 'F', question_validation_type: 'uint' },
    ];
    const first = setUp(null, { questions });
    first.handler.is_ui_needed();
    const answers = first.handler.prep().info.question;
    Object.assign(answers, {
      1: true,
      2: 'A friend',
      3: { hr: 1, min: null, sec: 9 },
      4: { 41: false, 42: true },
      5: new Date(2017, 0, 5),
      6: null,
      7: 12,
    });
    // The trip through JSON turns the Date of question 5 into a string, so restoring has to make a
    // Date of it again.
    const kept = JSON.parse(JSON.stringify(first.handler.draft()));

    const again = setUp(null, { questions });
    again.handler.is_ui_needed();
    const data = again.handler.prep();
    // Restoring comes after prep so that kept answers replace the defaults: box 41 stays unticked
    // although it is the default, and the null of question 6 comes back as null.
    again.handler.restoreDraft(kept);
    expect(data.info.question).toEqual(answers);
    expect(data.info.question[5]).toBeInstanceOf(Date);
  });

  test('kept answers that do not fit the questions asked now are left out', () => {
    const { handler, event } = setUp();
    event.stepData.info.event_id = 20;
    handler.is_ui_needed();
    const data = handler.prep();
    // Nothing here fits: "yes" is no boolean, "later" is no time, question 4 is skipped for event
    // 20, and there is no question 9. Question 3 therefore keeps its default.
    handler.restoreDraft({ answers: { 1: 'yes', 3: 'later', 4: { 41: true }, 9: 'gone' } });
    expect(data.info.question).toEqual({ 3: { hr: null, min: 5, sec: 30 } });
  });
});
