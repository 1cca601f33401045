// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { mount } from '@vue/test-utils';
import { expect, test, vi } from 'vitest';
import { reactive } from 'vue';
import ConfirmationStep from './ConfirmationStep.vue';
import type { ConfirmationStepData } from './handler.ts';

function mountConfirmation(allowRegistrationClear: boolean) {
  const data: ConfirmationStepData = reactive({
    allowRegistrationClear,
    assignBib: vi.fn(),
    cancelRegistration: vi.fn(async () => undefined),
    closePopups: vi.fn(),
  });
  const wrapper = mount(ConfirmationStep, { props: { data }, global: { plugins: [IonicVue] } });
  const button = (label: string) => wrapper.findAll('ion-button').find((b) => b.text() === label);
  return { data, wrapper, button };
}

test('the reset asks the wizard; the refund is offered only when the settings allow it', async () => {
  const { data, wrapper, button } = mountConfirmation(true);
  expect(wrapper.find('h2').text()).toBe('Congratulations!  You are Registered!');
  expect(wrapper.text()).toContain(
    'You have successfully registered. Before leaving, click the button below to reset the kiosk for the next person.',
  );
  await button('Reset Kiosk for Next Person')?.trigger('click');
  expect(wrapper.emitted('reset-kiosk')).toHaveLength(1);
  expect(wrapper.text()).toContain(
    'If you made a mistake, you can clear your registration by clicking the button below.',
  );
  await button('Cancel Registration')?.trigger('click');
  expect(data.cancelRegistration).toHaveBeenCalledTimes(1);
  wrapper.unmount();
  expect(data.closePopups).toHaveBeenCalled();

  expect(mountConfirmation(false).button('Cancel Registration')).toBeUndefined();
});
