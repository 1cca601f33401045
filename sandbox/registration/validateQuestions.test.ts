/*
 * Checks which questions a registration is asked and which answers are refused. One shared
 * question list covers the ways a question can drop out, and contextFor turns answers and
 * quick-registration settings into the context that askedQuestions and validateQuestions read. The
 * expected lists hold question ids, so they only make sense beside that shared list.
 */
import { describe, expect, it } from 'vitest';
import { buildContext } from './RegistrationContext.ts';
import { fixtureRace, inputOf, NOW } from '../testing/testFixtures.ts';
import type { KioskSettingsRecord, Question } from './types.ts';
import { askedQuestions, validateQuestions } from './validateQuestions.ts';

/**
 * Required by default, so a question that is shown but left unanswered turns up as an error.
 */
const q = (question_id: number, extra: Partial<Question> = {}): Question => ({
  question_id,
  question_text: `Q${question_id}`,
  question_type_code: 'F',
  required: 'T',
  ...extra,
});

/**
 * Question 3 falls with its internal parent 2, and 4 is skipped for event 11, the one contextFor
 * registers. Question 6 shows only when 5 is answered with 52, and 7 hangs on 6. Question 8 is
 * left out because its parent 9 comes after it.
 */
const questions: Question[] = [
  q(1),
  q(2, { internal_question: 'T' }),
  q(3, { parent_question_id: 2 }),
  q(4, { skip_for_event_ids: [11] }),
  q(5, {
    question_type_code: 'C',
    responses: [
      { response_id: 51, response: 'a' },
      { response_id: 52, response: 'b' },
    ],
  }),
  q(6, { parent_question_id: 5, parent_visible_response_ids: [52] }),
  q(7, { parent_question_id: 6 }),
  q(8, { parent_question_id: 9 }),
  q(9),
];

type Responses = { question_id: number; response: unknown }[];

/**
 * Takes answers at two levels: responses go to the top of the request, individual to its single
 * registrant.
 */
function contextFor(
  responses: Responses,
  quick = {},
  individual: Responses = [],
  race = { ...fixtureRace, questions },
) {
  const settings: KioskSettingsRecord[] = [
    { app_settings_id: 1, app_settings_name: 'x', quick_registration_setting: quick },
  ];
  return buildContext(
    inputOf(
      {
        app_settings_id: 1,
        registrants: [{ events: [{ event_id: 11 }], question_responses: individual }],
        question_responses: responses,
      },
      { race, settings, now: NOW },
    ),
  );
}

describe('questions asked', () => {
  // No answers are sent here, yet 6 and 7 are listed: being asked does not depend on what the
  // parent's answer shows. Skipping 5 removes both.
  it.each([
    [
      'all but internal ones, their children, event skips and children before parents',
      {},
      [1, 5, 6, 7, 9],
    ],
    ['none when the settings skip the step', { skip_questions: 'T' }, []],
    ['not the skipped ones nor their children', { skipped_question_ids: [5] }, [1, 9]],
  ])('are %s', (_name, quick, ids) => {
    expect(askedQuestions(contextFor([], quick)).map((x) => x.question_id)).toEqual(ids);
  });

  // Answer 51 keeps 6 and 7 hidden, leaving 1 and 9 unanswered; adding 52 brings both back as
  // required. Response 99 is not among those of question 5, so 5 itself fails.
  it.each([
    ['hidden children are not required', [{ question_id: 5, response: ['51'] }], [1, 9]],
    [
      'a child and grandchild that their parents show are required',
      [{ question_id: 5, response: ['51', '52'] }],
      [1, 6, 7, 9],
    ],
    [
      'answers of hidden questions are still checked',
      [{ question_id: 5, response: ['99'] }],
      [1, 5, 9],
    ],
  ])('%s', (_name, responses, failing) => {
    const fields = validateQuestions(contextFor(responses)).map((d) => d.error_field);
    expect(fields).toEqual(failing.map((id) => `question_${id}`));
  });

  it.each<[string, 'T' | 'F', 'registrant' | 'request', boolean]>([
    ['a participant answer with the participant', 'T', 'registrant', false],
    ['a participant answer with the whole registration', 'T', 'request', true],
    ['a registration answer with the whole registration', 'F', 'request', false],
    ['a registration answer with the participant', 'F', 'registrant', true],
  ])('takes %s only at its level', (_name, individual, level, refused) => {
    const race = { ...fixtureRace, questions: [q(1, { individual })] };
    const answer = [{ question_id: 1, response: 'yes' }];
    const ctx =
      level === 'registrant' ? contextFor([], {}, answer, race) : contextFor(answer, {}, [], race);
    expect(validateQuestions(ctx).map((d) => [d.error_code, d.error_field])).toEqual(
      refused ? [[704, 'question_1']] : [],
    );
  });
});
