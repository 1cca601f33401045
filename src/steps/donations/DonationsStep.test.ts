// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createForm } from '../../forms/Form.ts';
import DonationsStep from './DonationsStep.vue';
import type { DonationsStepData } from './handler.ts';

/**
 * Mounts the step on reactive data and a real form, so a typed value can be followed into
 * data.info and into the form's verdict. The test keeps the same data object that the component
 * writes to.
 */
function mountDonations(customErrors: DonationsStepData['customErrors'] = {}) {
  const data: DonationsStepData = reactive({ info: { donationAmount: null }, customErrors });
  const form = createForm();
  const wrapper = mount(DonationsStep, { props: { data, form }, global: { plugins: [IonicVue] } });
  const type = async (value: string) => {
    const input = wrapper.find('ion-input').element;
    // Ionic carries the new text in detail.value, so an event of that shape stands in for typing.
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await nextTick();
  };
  return { data, form, wrapper, type };
}

describe('the amount field', () => {
  // The held value alone does not tell whether an amount is accepted: "-5" is held as -5 yet
  // refused, and "abc" is held as null just like the empty field, which passes.
  test.each<[string, number | null, boolean]>([
    ['', null, true],
    ['0', 0, true],
    ['25', 25, true],
    ['-5', -5, false],
    ['abc', null, false],
  ])('"%s" holds %s; Continue allowed %s', async (typed, held, valid) => {
    const { data, form, wrapper, type } = mountDonations();
    await type(typed);
    expect(data.info.donationAmount).toBe(held);
    expect(form.submit()).toBe(valid);
    // The error class appears with a render, so wait for one after submit.
    await nextTick();
    // A refused amount has the error look; the shared list has no text for it.
    expect(wrapper.find('ion-input').classes().includes('ion-invalid')).toBe(!valid);
    expect(wrapper.find('.field-message').exists()).toBe(false);
  });

  test("the platform's message shows at once and goes with the next edit", async () => {
    const { data, wrapper, type } = mountDonations({ donationAmount: 'Donations are closed.' });
    await nextTick();
    expect(wrapper.find('.field-message').text()).toBe('Donations are closed.');
    await type('10');
    expect(data.customErrors).toEqual({});
    expect(wrapper.find('.field-message').exists()).toBe(false);
  });
});
