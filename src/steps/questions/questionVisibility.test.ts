/*
 * Checks the two stages that decide what a registrant sees. `askedQuestions` first narrows the
 * race's list by event and settings, without looking at answers; `visibleQuestionIds` then picks
 * from the asked questions by the answers held. In both stages a question depends on its whole
 * chain of parents, so the fixtures include grandchildren. The last test runs the two stages
 * together.
 */
import { describe, expect, test } from 'vitest';
import type { Answers, Question } from './questionTypes.ts';
import { askedQuestions, visibleQuestionIds, type AskFilter } from './questionVisibility.ts';

const q = (id: number, more: Partial<Question> = {}): Question => ({
  question_id: id,
  question_text: `Question ${id}`,
  question_type_code: 'F',
  ...more,
});

/**
 * The base filter: event 10 with nothing skipped by the settings. Rows spread it and change one
 * field.
 */
const ALL: AskFilter = { eventId: 10, skipAll: false, skippedIds: [] };
const ids = (questions: Question[]) => questions.map((question) => Number(question.question_id));

describe('asked questions', () => {
  // For event 10, internal question 2 takes 3 and its child 4 with it, and 5, skipped by the text
  // '10', takes 10. Question 8 comes before its parent, which leaves 1, 6, 7 and 9. For event 11,
  // 5 and 10 come back and 6 drops out.
  const race: Question[] = [
    q(1),
    q(2, { internal_question: 'T' }),
    q(3, { parent_question_id: 2 }),
    q(4, { parent_question_id: 3 }),
    q(5, { skip_for_event_ids: ['10'] }),
    q(6, { skip_for_event_ids: [11] }),
    q(7, { parent_question_id: '1' }),
    // A child listed before its parent is never asked.
    q(8, { parent_question_id: 9 }),
    q(9),
    q(10, { parent_question_id: 5 }),
  ];

  test.each<[string, AskFilter, number[]]>([
    [
      'internal questions, their descendants and questions skipped for the event are left out',
      ALL,
      [1, 6, 7, 9],
    ],
    ['another event asks what is skipped for this one', { ...ALL, eventId: 11 }, [1, 5, 7, 9, 10]],
    ['event id given as text', { ...ALL, eventId: '11' }, [1, 5, 7, 9, 10]],
    [
      'settings skip some questions (as texts or numbers), and with them their children',
      { ...ALL, skippedIds: ['1', 9] },
      [6],
    ],
    ['settings skip every question', { ...ALL, skipAll: true }, []],
  ])('%s', (_name, filter, asked) => {
    // The ids are not sorted here, so the race's order is checked too.
    expect(ids(askedQuestions(race, filter))).toEqual(asked);
  });
});

describe('shown questions', () => {
  const yesNo = q(1, { question_type_code: 'B' });
  const byYes = q(2, { parent_question_id: 1, parent_visible_bool_response: 'T' });
  const byNo = q(3, { parent_question_id: 1, parent_visible_bool_response: 'F' });
  const choice = q(4, {
    question_type_code: 'R',
    responses: [
      { response_id: 41, response: 'A' },
      { response_id: 42, response: 'B' },
    ],
  });
  const byChoice = q(5, { parent_question_id: 4, parent_visible_response_ids: ['42'] });
  const boxes = q(6, { question_type_code: 'C' });
  const byBox = q(7, {
    question_type_code: 'S',
    parent_question_id: 6,
    parent_visible_response_ids: [12],
  });
  // Needs answer 71 on question 7, which itself needs box 12 of question 6. An answer 71 still
  // held for a hidden question 7 must not reveal it.
  const grandchild = q(8, { parent_question_id: 7, parent_visible_response_ids: [71] });
  // Names a parent but no revealing answer, so it follows whether question 2 is shown.
  const underText = q(9, { parent_question_id: 2 });
  const asked = [yesNo, byYes, byNo, choice, byChoice, boxes, byBox, grandchild, underText];
  const always = [1, 4, 6];

  test.each<[string, Answers, number[]]>([
    ['nothing answered: only the questions without a parent', {}, always],
    ['yes shows the question revealed by yes', { 1: true }, [...always, 2, 9].sort()],
    ['no shows the question revealed by no', { 1: false }, [...always, 3].sort()],
    ['a yes/no answer cleared to null shows neither', { 1: null }, always],
    ['a choice outside the revealing ones', { 4: 41 }, always],
    ['the revealing choice', { 4: 42 }, [...always, 5].sort()],
    ['the revealing choice held as text', { 4: '42' }, [...always, 5].sort()],
    ['a choice cleared with "Clear Selection"', { 4: null }, always],
    ['box 11 alone', { 6: { 11: true } }, always],
    ['box 12 ticked', { 6: { 11: true, 12: true } }, [...always, 7].sort()],
    ['box 12 ticked and unticked again', { 6: { 11: true, 12: false } }, always],
    [
      'grandchild while both its parent and its grandparent reveal it',
      { 6: { 12: true }, 7: 71 },
      [...always, 7, 8].sort(),
    ],
    [
      "grandchild hidden once the grandparent's answer hides its parent",
      { 6: { 12: false }, 7: 71 },
      always,
    ],
    ['grandchild hidden by its own parent', { 6: { 12: true }, 7: 72 }, [...always, 7].sort()],
    [
      'a text parent reveals whatever its answer, while its own parent shows it',
      { 1: true, 2: '' },
      [...always, 2, 9].sort(),
    ],
  ])('%s', (_name, answers, shown) => {
    // Both sides are sorted as text, which matches number order for these one-digit ids. A fixture
    // with id 10 would sort before 2.
    expect([...visibleQuestionIds(asked, answers)].sort()).toEqual(shown);
  });

  test('a change of event re-evaluates through the asked list', () => {
    const race = [yesNo, q(2, { ...byYes, skip_for_event_ids: [20] }), underText];
    const forEvent = (eventId: number) => askedQuestions(race, { ...ALL, eventId });
    expect([...visibleQuestionIds(forEvent(10), { 1: true })]).toEqual([1, 2, 9]);
    // The yes to question 1 is still held, but question 2 is not asked for event 20, so its child
    // 9 goes as well.
    expect([...visibleQuestionIds(forEvent(20), { 1: true })]).toEqual([1]);
  });
});
