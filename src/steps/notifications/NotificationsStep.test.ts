// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { flushPromises, mount } from '@vue/test-utils';
import { expect, test } from 'vitest';
import { createForm } from '../../forms/Form.ts';
import { makeRegistration } from '../../../testing/testRegistration.ts';
import NotificationsStep from './NotificationsStep.vue';
import { createNotificationsHandler, type NotificationsStepData } from './handler.ts';

/**
 * Mounts the step over a real handler's data. `prepare` runs after `prep` has opened the first row
 * and before the mount, so what it writes is already there at the first render. The helpers look
 * the inputs up again on each call, so they see rows added or removed since.
 */
function mountNotifications(prepare: (data: NotificationsStepData) => void = () => undefined) {
  const registration = makeRegistration({ notifications: createNotificationsHandler() });
  const handler = registration.getHandler('notifications');
  handler.prep(() => undefined);
  const data = handler.stepData;
  prepare(data);
  const form = createForm();
  const wrapper = mount(NotificationsStep, {
    props: { data, form },
    global: { plugins: [IonicVue] },
  });
  const names = () => wrapper.findAll('ion-input').map((input) => input.element.name);
  const enter = async (name: string, value: string) => {
    const input = wrapper.findAll('ion-input').find((control) => control.element.name === name);
    // The text travels in the `detail` of `ionInput`, and `ionBlur` stands for leaving the field.
    // Both are sent because the row takes the value on leaving, not on each key.
    input!.element.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    input!.element.dispatchEvent(new CustomEvent('ionBlur'));
    await flushPromises();
  };
  const button = (label: string) =>
    wrapper
      .findAll('ion-button')
      .find((b) => b.attributes('aria-label') === label || b.element.textContent?.includes(label));
  const messages = () =>
    wrapper.findAll('.field-message').map((area) => area.element.textContent?.trim());
  return { data, form, wrapper, names, enter, button, messages };
}

test('rows keep their numbers as fields are named; removing one leaves the others', async () => {
  const { data, names, button } = mountNotifications();
  expect(names()).toEqual(['phone_0', 'email_0']);
  await button('Add Another Notification')!.trigger('click');
  await button('Add Another Notification')!.trigger('click');
  expect(names()).toEqual(['phone_0', 'email_0', 'phone_1', 'email_1', 'phone_2', 'email_2']);
  // Field names come from the row's `idx`, not its place in the list. With rows 0, 1 and 2, taking
  // out the middle one leaves `phone_2` as it was instead of turning it into `phone_1`.
  data.removeRow(data.info.rows[1]!);
  await flushPromises();
  expect(names()).toEqual(['phone_0', 'email_0', 'phone_2', 'email_2']);
});

test('a typed value is taken when the field is left; a wrong e-mail blocks Continue', async () => {
  const { data, form, enter, messages } = mountNotifications();
  await enter('phone_0', '207-555-0142');
  await enter('email_0', 'coach.example.com');
  expect(data.info.rows[0]).toMatchObject({ phone: '207-555-0142', email: 'coach.example.com' });
  expect(messages()).toEqual(['E-mail address is invalid.']);
  expect(form.submit()).toBe(false);
  // Emptying the field stores the empty text, not null, and an empty e-mail counts as valid, so
  // the form can be submitted again.
  await enter('email_0', '');
  expect(data.info.rows[0]!.email).toBe('');
  expect(form.submit()).toBe(true);
});

test("a row's platform message shows under its field until the field is edited", async () => {
  const { data, enter, messages } = mountNotifications((held) => {
    held.info.rows[0]!.customErrors.phone = 'Please enter a US cell phone number of 10 digits.';
  });
  await flushPromises();
  expect(messages()).toEqual(['Please enter a US cell phone number of 10 digits.']);
  await enter('phone_0', '207-555-0142');
  // `toEqual` ignores keys whose value is undefined, so this holds whether the message is deleted
  // or set to undefined.
  expect(data.info.rows[0]!.customErrors).toEqual({});
  expect(messages()).toEqual([]);
});
