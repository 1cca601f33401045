// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { mount, type DOMWrapper } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import { nextTick } from 'vue';
import { createForm } from '../../forms/Form.ts';
import type { RaceRecord } from '../../races/types.ts';
import { createEventHandler } from '../event/handler.ts';
import { makeRegistration } from '../../../testing/testRegistration.ts';
import { createQuestionsHandler } from './handler.ts';
import type { Question } from './questionTypes.ts';
import QuestionsStep from './QuestionsStep.vue';

/**
 * Builds a registration whose questions step holds the given questions, prepares the step data
 * through the real handler and mounts the component on it. Data, form and handler are handed back
 * with the wrapper, so a test can act through the DOM and then look at the stored answers, or
 * change the handler's state and mount again.
 */
function mountQuestions(questions: Question[], options: { textDates?: boolean } = {}) {
  const race = { race_id: 1, events: [], questions } as unknown as RaceRecord;
  const registration = makeRegistration(
    {
      event: createEventHandler({
        counts: { getRaceParticipantCounts: () => Promise.resolve({}) },
        // A fixed clock keeps the event step's outcome independent of the day the tests run.
        now: () => 0,
        diagnostics: console,
      }),
      questions: createQuestionsHandler(),
    },
    { race, stack: ['user', 'event', 'questions'] },
  );
  // The handler is taken through the calls in the order the other tests use, is_ui_needed and then
  // prep, because the component draws from the data prep returns, defaults included.
  const handler = registration.getHandler('questions');
  handler.is_ui_needed();
  const data = handler.prep();
  const form = createForm({ textDates: options.textDates ?? false });
  const wrapper = mount(QuestionsStep, { props: { data, form }, global: { plugins: [IonicVue] } });
  const block = (id: number) => wrapper.find(`[data-question-id="${id}"]`);
  // Ionic elements report through custom events with a detail object, so a plain DOM event would
  // carry no value. The wait for nextTick lets Vue render the change before the caller looks at
  // the page.
  const fire = async (element: DOMWrapper<Element>, name: string, detail: object = {}) => {
    element.element.dispatchEvent(new CustomEvent(name, { detail }));
    await nextTick();
  };
  // Typing is an ionInput with the whole text followed by an ionBlur, as when the user leaves the
  // field. The index picks one of several inputs in a question's block: a time question has hours
  // at 0, minutes at 1 and seconds at 2.
  const type = async (id: number, text: string, index = 0) => {
    const input = block(id).findAll('ion-input, ion-textarea')[index];
    await fire(input, 'ionInput', { value: text });
    await fire(input, 'ionBlur');
  };
  // Gives null when no message element is rendered, so "no message" differs from a message with
  // empty text.
  const message = (id: number) => {
    const area = block(id).find('.field-message');
    return area.exists() ? area.text() : null;
  };
  return { data, form, wrapper, block, fire, type, message, handler };
}

/**
 * A one-line question with a predictable text. The extra fields are spread last and therefore win;
 * the builders further down spread this result and replace its type code in the same way.
 */
const text = (id: number, more: Partial<Question> = {}): Question => ({
  question_id: id,
  question_text: `Question ${id}`,
  question_type_code: 'F',
  ...more,
});

describe('one-line answers and their checks', () => {
  // Null in the last column means the answer is accepted. The length bounds are inclusive: with 2
  // to 5 allowed, "a" (1) is too short, "abcdef" (6) too long, and "abcde" (5) just fits.
  test.each<[string, Partial<Question>, string, string | null]>([
    [
      'whole number with a decimal point',
      { question_validation_type: 'uint' },
      '1.5',
      'Field valid is not valid.',
    ],
    ['whole number', { question_validation_type: 'uint' }, '15', null],
    [
      'negative number where no sign is allowed',
      { question_validation_type: 'int' },
      '-3',
      'Field valid is not valid.',
    ],
    ['decimal', { question_validation_type: 'float' }, '12.5', null],
    [
      'e-mail',
      { question_validation_type: 'email' },
      'not-an-address',
      'E-mail address is invalid.',
    ],
    [
      'too short',
      { question_validation_type: 'char_limit', min_response_length: 2, max_response_length: 5 },
      'a',
      'Value is too short.',
    ],
    [
      'too long',
      { question_validation_type: 'char_limit', min_response_length: 2, max_response_length: 5 },
      'abcdef',
      'Value is too long.',
    ],
    [
      'within the bounds',
      { question_validation_type: 'char_limit', min_response_length: 2, max_response_length: 5 },
      'abcde',
      null,
    ],
  ])('%s: "%s"', async (_name, kind, typed, shown) => {
    const { type, message, form } = mountQuestions([text(1, kind)]);
    await type(1, typed);
    expect(message(1)).toBe(shown);
    // The form's verdict must agree with the message: a row that expects a message also expects an
    // invalid form.
    expect(form.valid).toBe(shown === null);
  });

  test('a required question left empty asks for an answer on Continue', async () => {
    const { message, form } = mountQuestions([text(1, { required: 'T' })]);
    // An untouched required question shows no message although it has no answer yet; the message
    // appears once submit has refused the form and the view has been rendered again.
    expect(message(1)).toBeNull();
    expect(form.submit()).toBe(false);
    await nextTick();
    expect(message(1)).toBe('Please answer this question.');
  });

  test('a typed date that cannot be read says how to write it', async () => {
    const { type, message, data } = mountQuestions(
      [text(1, { question_validation_type: 'date' })],
      { textDates: true },
    );
    // Month comes first, so 13/45/2017 has neither a possible month nor a possible day. 01/05/2017
    // is read as January 5 and stored as a Date, whose month counts from 0, hence new Date(2017,
    // 0, 5).
    await type(1, '13/45/2017');
    expect(message(1)).toBe('Invalid date.  Please use format mm/dd/yyyy.');
    await type(1, '01/05/2017');
    expect(message(1)).toBeNull();
    expect(data.info.question[1]).toEqual(new Date(2017, 0, 5));
  });

  test("the platform's message shows first, at once, and goes when the answer is edited", async () => {
    const questions = [text(1, { required: 'T' })];
    const { handler, data, wrapper } = mountQuestions(questions);
    // The component is taken down before the messages arrive, as when the user was on another
    // step. They must survive in the step data, since nothing of the old component is left to hold
    // them.
    wrapper.unmount();
    handler.api_error_details([
      { error_code: 704, error_field: 'question_1', error_msg: 'That club is unknown.' },
    ]);
    // The new form has had no submit and no edit, so the message on screen can come only from the
    // step data. The question is also required and empty, yet the platform's text is what shows.
    const form = createForm();
    const again = mount(QuestionsStep, { props: { data, form }, global: { plugins: [IonicVue] } });
    await nextTick();
    expect(again.find('.field-message').text()).toBe('That club is unknown.');
    const input = again.find('ion-input');
    input.element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Striders' } }));
    input.element.dispatchEvent(new CustomEvent('ionBlur'));
    await nextTick();
    expect(again.find('.field-message').exists()).toBe(false);
    // Editing removes the question's entry altogether, so the message does not come back on a
    // later mount. "Striders" also satisfies the required check, which leaves nothing else to
    // show.
    expect(data.customErrors.question).toEqual({});
  });
});

describe('follow-up questions', () => {
  const parent: Question = { ...text(1), question_type_code: 'B', question_text: 'First time?' };
  // The child is required on purpose: the form's validity then reveals whether a question that is
  // not on screen still takes part in the checks.
  const child = text(2, {
    parent_question_id: 1,
    parent_visible_bool_response: 'T',
    required: 'T',
    question_text: 'How did you hear about us?',
  });

  test('answering the parent shows and hides the child; a hidden child does not block', async () => {
    const { block, fire, form, data } = mountQuestions([parent, child]);
    expect(block(2).exists()).toBe(false);
    expect(form.valid).toBe(true);
    // The radio group sends the strings 'T' and 'F', while the step data holds true and false.
    // With 'T' the child appears unanswered and makes the form invalid; with 'F' it leaves and the
    // form is valid again.
    await fire(block(1).find('ion-radio-group'), 'ionChange', { value: 'T' });
    expect(data.info.question[1]).toBe(true);
    expect(block(2).html()).toContain('How did you hear about us? *');
    expect(form.valid).toBe(false);
    await fire(block(1).find('ion-radio-group'), 'ionChange', { value: 'F' });
    expect(data.info.question[1]).toBe(false);
    expect(block(2).exists()).toBe(false);
    expect(form.valid).toBe(true);
  });
});

describe('check boxes', () => {
  // Neither response is marked as a default, so the question starts with no box ticked.
  const boxes = (required: string): Question => ({
    ...text(1),
    question_type_code: 'C',
    required,
    responses: [
      { response_id: 11, response: 'Live music' },
      { response_id: 12, response: 'Food trucks' },
    ],
  });

  test('a required question blocks until one box is ticked', async () => {
    const { block, fire, form, message, data } = mountQuestions([boxes('T')]);
    expect(form.submit()).toBe(false);
    await nextTick();
    expect(message(1)).toBe('Please answer this question.');
    // Index 1 is the second box, response 12. The answer is a map from response id to ticked
    // state, and ticking clears the message without another submit.
    await fire(block(1).findAll('ion-checkbox')[1], 'ionChange', { checked: true });
    expect(data.info.question[1]).toEqual({ 12: true });
    expect(message(1)).toBeNull();
    expect(form.valid).toBe(true);
    // Unticking the last box leaves the question unanswered again, so the required check has to
    // look for a ticked box and not just for a stored answer.
    await fire(block(1).findAll('ion-checkbox')[1], 'ionChange', { checked: false });
    expect(form.valid).toBe(false);
  });

  test('an optional question may be left with no box ticked', async () => {
    const { form } = mountQuestions([boxes('F')]);
    expect(form.submit()).toBe(true);
  });
});

describe('radio buttons', () => {
  const radio = (required: string): Question => ({
    ...text(1),
    question_type_code: 'R',
    required,
    responses: [
      { response_id: 11, response: 'Yes' },
      { response_id: 12, response: 'No' },
    ],
  });

  // The button is there only while something is chosen: absent at first, present after response 12
  // is picked, gone after the click. Clearing stores null, an explicit "none".
  test('"Clear Selection" sets an optional answer to none', async () => {
    const { block, fire, data } = mountQuestions([radio('F')]);
    expect(block(1).text()).not.toContain('Clear Selection');
    await fire(block(1).find('ion-radio-group'), 'ionChange', { value: 12 });
    expect(data.info.question[1]).toBe(12);
    await block(1).find('ion-button').trigger('click');
    expect(data.info.question[1]).toBeNull();
    expect(block(1).text()).not.toContain('Clear Selection');
  });

  test('a required question offers no "Clear Selection"', async () => {
    const { block, fire } = mountQuestions([radio('T')]);
    await fire(block(1).find('ion-radio-group'), 'ionChange', { value: 12 });
    expect(block(1).text()).not.toContain('Clear Selection');
  });
});

describe('time', () => {
  const time = (more: Partial<Question> = {}): Question => ({
    ...text(1),
    question_type_code: 'T',
    ...more,
  });

  // Two parts are read as minutes and seconds: "05:30" leaves hours empty and gives 5 and 30, the
  // minutes without their leading zero.
  test('a default without hours fills minutes and seconds only', () => {
    const { block } = mountQuestions([time({ default_response: '05:30' })]);
    // The value is read as a property of the element, and the cast is needed because the DOM's
    // Element type declares none.
    const values = block(1)
      .findAll('ion-input')
      .map((input) => (input.element as unknown as { value: string }).value);
    expect(values).toEqual(['', '5', '30']);
  });

  test('minutes and seconds are required when the question is, hours never', async () => {
    const { type, form, data, message } = mountQuestions([time({ required: 'T' })]);
    // Hours alone do not answer a required time. Once minutes 5 and seconds 9 are typed the form
    // is valid, and the three texts are stored as the numbers 1, 5 and 9.
    await type(1, '1', 0);
    expect(form.submit()).toBe(false);
    await nextTick();
    expect(message(1)).toBe('Please answer this question.');
    await type(1, '5', 1);
    await type(1, '9', 2);
    expect(form.valid).toBe(true);
    expect(data.info.question[1]).toEqual({ hr: 1, min: 5, sec: 9 });
  });
});
