// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { mount } from '@vue/test-utils';
import { expect, test, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { MSG_PASSCODE_INCORRECT, type PasscodePopupRequest } from './cashPasscodePopup.ts';
import PasscodePopup from './PasscodePopup.vue';

/**
 * `held` is shared by the popup and the test, so the test can read the passcode the popup stored.
 * `done` records the answer given on closing.
 */
function mountPopup() {
  const held = reactive({ value: null as string | null });
  const request: PasscodePopupRequest = {
    passcode: held,
    // Null and the empty text pass here, so the message for a missing passcode has to come from
    // the popup itself. Of the other values, only '2468' is accepted.
    validate: (value) =>
      value === null || value === '' || value === '2468' ? null : MSG_PASSCODE_INCORRECT,
  };
  const done = vi.fn();
  const wrapper = mount(PasscodePopup, {
    props: { request, done },
    global: { plugins: [IonicVue] },
  });
  const type = async (text: string) => {
    const input = wrapper.find('ion-input').element;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    input.dispatchEvent(new CustomEvent('ionBlur'));
    await nextTick();
  };
  const press = async (label: string) => {
    // A label that is not found presses nothing, so a renamed button shows up in the expectations
    // after it.
    const button = wrapper.findAll('ion-button').find((b) => b.text() === label);
    await button?.trigger('click');
    await nextTick();
  };
  const message = () => wrapper.find('.field-message').text();
  return { held, done, wrapper, type, press, message };
}

test('Submit needs a passcode, refuses a wrong one and closes with the right one', async () => {
  const { held, done, type, press, message } = mountPopup();
  await press('Submit');
  expect(message()).toBe('You must enter the passcode to pay with cash.');
  await type('1111');
  await press('Submit');
  expect(message()).toBe('Passcode is incorrect.');
  // Neither the empty nor the wrong try may close the popup, so this stands before the right
  // passcode is typed.
  expect(done).not.toHaveBeenCalled();
  await type('2468');
  await press('Submit');
  expect(held.value).toBe('2468');
  expect(done).toHaveBeenCalledWith(true);
});

test('Cancel closes without accepting', async () => {
  const { done, type, press } = mountPopup();
  // The right passcode is typed on purpose: the answer is false because of the button pressed, not
  // because of the value.
  await type('2468');
  await press('Cancel');
  expect(done).toHaveBeenCalledWith(false);
});
