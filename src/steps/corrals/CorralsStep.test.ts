// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, test } from 'vitest';
import { createForm } from '../../forms/Form.ts';
import type { HandlerSetup } from '../../registration/StepHandler.ts';
import { makeRegistration, makeWatch } from '../../../testing/testRegistration.ts';
import CorralsStep from './CorralsStep.vue';
import { createCorralsHandler, type CorralSettings, type CorralsStepData } from './handler.ts';

/**
 * Both stubs below spread this and add one getter. The corrals handler asks the user handler for
 * `getGender` and the event handler for `getEventId`, so the rest only has to exist.
 */
const plain = {
  is_ui_needed: () => true,
  prep: () => ({}),
  submit: () => null,
  api_json: () => undefined,
};

/**
 * Bounds of 1:00:00 and 4:00:00, with a woman's proof threshold of 6000 s, which is 1:40:00. The
 * corral flag is 'F', so the corral list stays off the screen unless a test turns it on.
 */
const HALF: CorralSettings = {
  ask_for_estimated_finish_time: 'T',
  corral_selection_during_registration: 'F',
  min_finish_time_sec: 3600,
  max_finish_time_sec: 14400,
  female_max_finish_time_sec_requiring_verification: 6000,
  corrals: [{ race_corral_id: 61, corral_name: 'Corral A' }],
};

/**
 * Starts as a no-op so that the clean-up can run even when a test fails before `mountCorrals` has
 * put the real stop function here.
 */
let stopWatches: () => void = () => undefined;
// The arrow reads the variable when the test ends. Passing `stopWatches` itself would register the
// no-op it holds now, and the watches would stay alive.
afterEach(() => stopWatches());

/**
 * Runs the real handler and form under the mounted step; just the user and event handlers are
 * stubs. The helpers it returns read the screen afresh on each call, so they can be used again
 * after an edit.
 */
function mountCorrals(
  corralSettings: CorralSettings = HALF,
  customErrors: CorralsStepData['customErrors'] = {},
) {
  const userStub = (() => ({ ...plain, getGender: () => 'F' })) as unknown as HandlerSetup<'user'>;
  const eventStub = (() => ({
    ...plain,
    getEventId: () => 11,
  })) as unknown as HandlerSetup<'event'>;
  const registration = makeRegistration(
    { user: userStub, event: eventStub, corrals: createCorralsHandler() },
    { race: { race_id: 5, events: [{ event_id: 11, corral_settings: corralSettings }] } },
  );
  const handler = registration.getHandler('corrals');
  // Copies the event's corral settings into the step data. Without this call they stay null, and
  // neither the range rule nor the proof threshold would apply.
  handler.is_ui_needed();
  const watcher = makeWatch();
  stopWatches = watcher.stop;
  const data = handler.prep(watcher.watch);
  // Set before mounting, so the messages are already there at the first render, as when the user
  // is sent back to the step.
  data.customErrors = customErrors;
  const form = createForm();
  const wrapper = mount(CorralsStep, { props: { data, form }, global: { plugins: [IonicVue] } });
  // Ionic's inputs take their settings as element properties.
  const input = (placeholder: string) => {
    const found = wrapper
      .findAll('ion-input')
      .find((control) => control.element.placeholder === placeholder);
    // Stops with the placeholder's name when a field is not rendered, instead of failing later on
    // an undefined value.
    if (!found) throw new Error(`No field "${placeholder}" on screen`);
    return found;
  };
  const valueOf = (placeholder: string) => input(placeholder).element.value;
  const type = async (placeholder: string, value: string) => {
    input(placeholder).element.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    // The fill-in watches, the validators and the new render follow the event, so a check made
    // without this wait could see the old screen.
    await flushPromises();
  };
  // Each alert area gives one entry, even an empty one, so an empty list means that no alert area
  // is rendered.
  const messages = () =>
    wrapper.findAll('[role="alert"]').map((area) => area.element.textContent?.trim());
  // Ionic's labels keep their text out of `text()` under happy-dom.
  const labels = () => wrapper.findAll('ion-label').map((label) => label.element.innerHTML);
  return { data, form, wrapper, input, valueOf, type, messages, labels };
}

describe('the finish time', () => {
  test('minutes fill in the seconds; a time under the bound blocks Continue and keeps the values', async () => {
    // 45 minutes make 2700 s, under the bound of 3600. Adding 2 hours makes 9900 s, which is
    // inside the bounds and above the threshold of 6000, so no proof address is required either.
    const { data, form, valueOf, type, messages } = mountCorrals();
    expect(messages()).toEqual([]);
    await type('Minutes', '45');
    expect(valueOf('Seconds')).toBe('0');
    expect(messages()).toEqual(['Time cannot be less than 1:00:00.']);
    expect(form.submit()).toBe(false);
    expect(data.info.finishTime).toEqual({ hr: null, min: 45, sec: 0 });
    await type('Hours', '2');
    expect(messages()).toEqual([]);
    expect(form.submit()).toBe(true);
  });

  test('only the first time field in error shows its message', async () => {
    // With no threshold the address field is not asked for at 75 seconds, so its messages cannot
    // mix with those of the time fields.
    const { form, input, type, messages } = mountCorrals({
      ...HALF,
      female_max_finish_time_sec_requiring_verification: null,
    });
    form.submit();
    await flushPromises();
    expect(messages()).toEqual(['Please enter your estimated finish time.']);
    await type('Seconds', '75');
    // Minutes became 0; seconds are out of their range, which has no text of its own.
    expect(messages()).toEqual([]);
    expect(input('Seconds').classes()).toContain('ion-invalid');
    expect(form.valid).toBe(false);
  });

  test("the platform's message about the time shows under the group until the seconds are edited", async () => {
    const { data, type, messages } = mountCorrals(HALF, {
      finishTimeSec: 'Estimated finish time is invalid.',
    });
    await flushPromises();
    expect(messages()).toEqual(['Estimated finish time is invalid.']);
    // The edit drops the platform's message and the range rule takes over: minutes become 0, and 5
    // s is below 3600.
    await type('Seconds', '5');
    expect(data.customErrors.finishTimeSec).toBeUndefined();
    expect(messages()).toEqual(['Time cannot be less than 1:00:00.']);
  });
});

describe('the proof address and the corral', () => {
  test('asked while the time is under the threshold, required, with the scheme put in front', async () => {
    const { data, form, type, wrapper, messages, labels } = mountCorrals();
    expect(labels()).toEqual(['Estimated Finish Time']);
    await type('Hours', '1');
    // 1:30:00 is 5400 s: within the bounds but under the threshold of 6000, so the missing address
    // is what makes the first submit fail.
    await type('Minutes', '30');
    expect(labels()).toEqual(['Estimated Finish Time', 'Website to Verify Estimated Finish Time']);
    expect(wrapper.text()).toContain(
      'This may be the link to results for another race or an Athlinks page.',
    );
    expect(form.submit()).toBe(false);
    await flushPromises();
    expect(messages()).toEqual(['Please enter a URL to verify your estimated finish time.']);
    await type('Website URL', 'results.example.com/me');
    expect(data.info.timeVerificationUrl).toBe('http://results.example.com/me');
    expect(form.submit()).toBe(true);
    // The minutes still hold 30, so the time is now 9000 s, past the threshold, and the address
    // field goes away.
    await type('Hours', '2');
    expect(labels()).toEqual(['Estimated Finish Time']);
  });

  test('a corral list without a time: the empty entry first, the choice required', async () => {
    const { form, wrapper, messages, labels } = mountCorrals({
      ...HALF,
      ask_for_estimated_finish_time: 'F',
      corral_selection_during_registration: 'T',
    });
    expect(labels()).toEqual(['Corral']);
    expect(wrapper.findAll('ion-select-option').map((o) => o.text())).toEqual([
      '--- Select a Corral ---',
      'Corral A',
    ]);
    // The empty entry does not count as a choice.
    expect(form.submit()).toBe(false);
    await flushPromises();
    expect(messages()).toEqual(['Please select a corral.']);
  });
});
