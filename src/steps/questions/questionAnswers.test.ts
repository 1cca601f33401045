/*
 * Checks the path of an answer from a question's default, through the value its field holds, to
 * the response that is sent. Most cases are table rows that run one function on a small question
 * built by `q`, with the row's first entry as the test name. Dates get tests of their own, because
 * they are held as local midnight and have to come out as the same calendar date whatever the time
 * zone.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  defaultAnswer,
  freeformInputSettings,
  sentResponse,
  timeFromText,
} from './questionAnswers.ts';
import type { Answer, Question } from './questionTypes.ts';

/**
 * The overrides are spread last, so a row can replace even the id. Without a type code, a question
 * takes the default branch of the functions under test.
 */
const q = (more: Partial<Question>): Question => ({ question_id: 1, ...more });
/**
 * Flags go by position to ids 11, 12 and 13, and a missing flag counts as 'F': `responses('T',
 * 'F', 'T')` marks 11 and 13.
 */
const responses = (...defaults: string[]) =>
  [11, 12, 13].map((id, index) => ({
    response_id: id,
    response: `R${id}`,
    is_default_response: defaults[index] ?? 'F',
  }));

describe('defaults', () => {
  // The same two marked responses give 13 for a drop-down, which holds one id and takes the last,
  // but both ids for check boxes. A question with no default gives undefined, so that no entry is
  // made for it.
  test.each<[string, Question, Answer | undefined]>([
    ['text', q({ question_type_code: 'F', default_response: 'Harbor' }), 'Harbor'],
    ['empty text is no default', q({ question_type_code: 'A', default_response: '' }), undefined],
    [
      'a number question holds its default as a number',
      q({ question_type_code: 'F', question_validation_type: 'uint', default_response: '0' }),
      0,
    ],
    [
      'drop-down: the last of several defaults',
      q({ question_type_code: 'S', responses: responses('T', 'F', 'T') }),
      13,
    ],
    ['radio without a default', q({ question_type_code: 'R', responses: responses() }), undefined],
    [
      'check boxes: every default ticked',
      q({ question_type_code: 'C', responses: responses('T', 'F', 'T') }),
      { 11: true, 13: true },
    ],
    [
      'check boxes without a default',
      q({ question_type_code: 'C', responses: responses() }),
      undefined,
    ],
    [
      'time with hours',
      q({ question_type_code: 'T', default_response: '1:05:30' }),
      { hr: 1, min: 5, sec: 30 },
    ],
    [
      'time without hours',
      q({ question_type_code: 'T', default_response: '05:30' }),
      { hr: null, min: 5, sec: 30 },
    ],
    ['time in another form', q({ question_type_code: 'T', default_response: '5 min' }), undefined],
    ['yes/no has none', q({ question_type_code: 'B', default_response: 'T' }), undefined],
  ])('%s', (_name, question, answer) => {
    expect(defaultAnswer(question)).toEqual(answer);
  });

  test('a date default is held as that calendar date', () => {
    const held = defaultAnswer(
      q({
        question_type_code: 'F',
        question_validation_type: 'date',
        default_response: '2017-01-05',
      }),
    );
    expect(held).toBeInstanceOf(Date);
    // Compares through the sent text, which is built from the local year, month and day, so the
    // check does not depend on the zone the tests run in.
    expect(sentResponse(q({ question_type_code: 'F' }), held as Date)).toBe('2017-01-05');
  });

  test('time defaults are read whole: digits only', () => {
    expect(timeFromText('1:5:3')).toEqual({ hr: 1, min: 5, sec: 3 });
    expect(timeFromText('-1:05:30')).toBeNull();
    // Two parts are read as minutes and seconds, not hours and minutes, and `hr` stays null rather
    // than 0.
    expect(timeFromText('1:05')).toEqual({ hr: null, min: 1, sec: 5 });
  });
});

describe('input settings of one-line questions', () => {
  test.each<[string | undefined, object]>([
    ['uint', { type: 'number', pattern: '[0-9]*', min: 0, step: 1 }],
    ['int', { type: 'number', pattern: '[0-9]*', step: 1 }],
    ['float', { type: 'number', pattern: '[0-9]*(\\.[0-9]*)?', step: 'any' }],
    ['email', { type: 'email' }],
    ['phone', { type: 'tel' }],
    ['date', { type: 'date' }],
    ['char_limit', { type: 'text', minLen: 2, maxLen: 5 }],
    ['anything', { type: 'text' }],
    [undefined, { type: 'text' }],
  ])('%s', (kind, settings) => {
    // Each kind gets the same length bounds, yet they are expected back for `char_limit` alone.
    // The bound '5' given as text comes out as the number 5.
    const question = q({
      question_type_code: 'F',
      question_validation_type: kind,
      min_response_length: 2,
      max_response_length: '5',
    });
    expect(freeformInputSettings(question)).toEqual(settings);
  });

  test('length bounds of 0 or none are no bounds', () => {
    const question = q({
      question_validation_type: 'char_limit',
      min_response_length: 0,
      max_response_length: null,
    });
    expect(freeformInputSettings(question)).toEqual({ type: 'text' });
  });
});

describe('sent responses', () => {
  // Null and undefined differ here: a cleared choice sends null, while undefined means no response
  // at all. Boxes are ordered by number, so '9' comes before '100', which text order would
  // reverse. In a time, a missing part counts as 0 as long as another part is filled in.
  test.each<[string, Partial<Question>, Answer, unknown]>([
    ['text', { question_type_code: 'F' }, 'Striders', 'Striders'],
    ['number', { question_type_code: 'F' }, 12.5, 12.5],
    ['yes', { question_type_code: 'B' }, true, 'T'],
    ['no', { question_type_code: 'B' }, false, 'F'],
    ['yes/no without an answer sends nothing', { question_type_code: 'B' }, null, undefined],
    ['choice', { question_type_code: 'S' }, 201202, 201202],
    ['choice cleared', { question_type_code: 'R' }, null, null],
    [
      'boxes: ticked ids as texts in ascending numeric order',
      { question_type_code: 'C' },
      { 100: true, 9: true, 50: false },
      ['9', '100'],
    ],
    ['boxes all unticked again: an empty list', { question_type_code: 'C' }, { 9: false }, []],
    ['time without hours', { question_type_code: 'T' }, { hr: null, min: 5, sec: 9 }, '0:05:09'],
    ['time', { question_type_code: 'T' }, { hr: 1, min: 30, sec: 0 }, '1:30:00'],
    ['time, hours not padded', { question_type_code: 'T' }, { hr: 12, min: 0, sec: 0 }, '12:00:00'],
    [
      'time with a part left out',
      { question_type_code: 'T' },
      { hr: 2, min: null, sec: null },
      '2:00:00',
    ],
    [
      'time with every part empty',
      { question_type_code: 'T' },
      { hr: null, min: null, sec: null },
      undefined,
    ],
  ])('%s', (_name, question, answer, sent) => {
    expect(sentResponse(q(question), answer)).toEqual(sent);
  });
});

describe('a date answer is the calendar date entered, in every time zone', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Zones on both sides of UTC catch a conversion through UTC. In Kiritimati, 14 hours ahead,
  // local midnight of 5 January is 10:00 UTC on 4 January, so a UTC date would read 2017-01-04.
  test.each(['Pacific/Kiritimati', 'America/Los_Angeles', 'Pacific/Pago_Pago', 'UTC'])(
    '%s',
    (timeZone) => {
      // Set before the date is built, since `new Date(2017, 0, 5)` works out midnight in the zone
      // in force at that moment.
      process.env.TZ = timeZone;
      // As the date field makes it: local midnight of 5 January.
      const entered = new Date(2017, 0, 5);
      expect(sentResponse(q({ question_type_code: 'F' }), entered)).toBe('2017-01-05');
    },
  );
});
