// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { mount } from '@vue/test-utils';
import { expect, test, vi } from 'vitest';
import { reactive } from 'vue';
import ConfirmationStep from './ConfirmationStep.vue';
import type { ConfirmationStepData } from './handler.ts';

/**
 * Mounts the step on reactive data whose actions are spies, so the tests see what the screen calls
 * without a handler behind it. By default the registration counts as sent, with storedOffline
 * null.
 */
function mountConfirmation(
  allowRegistrationClear: boolean,
  storedOffline: ConfirmationStepData['storedOffline'] = null,
) {
  const data: ConfirmationStepData = reactive({
    allowRegistrationClear,
    storedOffline,
    assignBib: vi.fn(),
    cancelRegistration: vi.fn(async () => undefined),
    closePopups: vi.fn(),
  });
  const wrapper = mount(ConfirmationStep, { props: { data }, global: { plugins: [IonicVue] } });
  // Gives undefined when no button has exactly this label, which is how the tests check that one
  // is absent.
  const button = (label: string) => wrapper.findAll('ion-button').find((b) => b.text() === label);
  return { data, wrapper, button };
}

test('the reset asks the wizard; the refund is offered only when the settings allow it', async () => {
  const { data, wrapper, button } = mountConfirmation(true);
  expect(wrapper.find('h2').text()).toBe('Congratulations!  You are Registered!');
  expect(wrapper.text()).toContain(
    'You have successfully registered. Before leaving, click the button below to reset the kiosk for the next person.',
  );
  // If the button were missing, the optional call would skip the click silently; the next line
  // then fails because no event was emitted.
  await button('Reset Kiosk for Next Person')?.trigger('click');
  expect(wrapper.emitted('reset-kiosk')).toHaveLength(1);
  expect(wrapper.text()).toContain(
    'If you made a mistake, you can clear your registration by clicking the button below.',
  );
  await button('Cancel Registration')?.trigger('click');
  expect(data.cancelRegistration).toHaveBeenCalledTimes(1);
  // Unmounting stands at the end of this screen's checks, as it is what triggers closePopups.
  wrapper.unmount();
  expect(data.closePopups).toHaveBeenCalled();

  // Needs a second mount, with the settings flag off from the start.
  expect(mountConfirmation(false).button('Cancel Registration')).toBeUndefined();
});

test('a registration kept on the kiosk says so, with its local reference and what was paid', () => {
  // With storedOffline set the screen must not claim a completed registration: heading and text
  // change, while the reset button stays. The payment 'cash' and the paid amount are shown
  // together as Cash ($30.00).
  const { wrapper, button } = mountConfirmation(false, {
    reference: 'OUT-7K3P9Q',
    paid: '$30.00',
    payment: 'cash',
  });
  expect(wrapper.find('h2').text()).toBe('Registration Saved on This Kiosk');
  expect(wrapper.text()).not.toContain('You are Registered');
  expect(wrapper.find('.stored-reference').text()).toBe('OUT-7K3P9Q');
  expect(wrapper.text()).toContain('Cash ($30.00)');
  expect(button('Reset Kiosk for Next Person')).toBeDefined();
});
