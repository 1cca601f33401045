// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { mount } from '@vue/test-utils';
import { expect, test } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createForm } from '../../forms/Form.ts';
import type { WaiverStepData } from './handler.ts';
import WaiverStep from './WaiverStep.vue';

/**
 * The same reactive object goes to the component and back to the test, so a later write such as
 * data.info.waiver_signed = true reaches the mounted step. Both boxes start unticked and the
 * address starts at null.
 */
function mountWaiver(emailOptionShown: boolean) {
  const data: WaiverStepData = reactive({
    info: { waiver_signed: false, send_via_email: false, send_waiver_to_email: null },
    paragraphs: ['<b>Read</b> this.', '', 'Second.'],
    emailOptionShown,
    customErrors: {},
  });
  const form = createForm();
  const wrapper = mount(WaiverStep, { props: { data, form }, global: { plugins: [IonicVue] } });
  return { data, form, wrapper };
}

test('paragraphs show as text, and the unticked box blocks Continue with its message', async () => {
  const { form, wrapper } = mountWaiver(false);
  const paragraphs = wrapper.findAll('.waiver-text p');
  expect(paragraphs.map((p) => p.text())).toEqual(['<b>Read</b> this.', '', 'Second.']);
  // The literal tags in the text above and the missing b element together show that the waiver is
  // never parsed as HTML.
  expect(wrapper.find('.waiver-text b').exists()).toBe(false);
  expect(wrapper.text()).not.toContain('Send Waiver via E-mail');
  expect(form.submit()).toBe(false);
  // Vue batches DOM updates, so the message raised by the refused submit can be read only after a
  // tick.
  await nextTick();
  expect(wrapper.find('.field-message').text()).toBe('You must sign the waiver.');
});

test('a platform message shows under the box at once and goes when the box is edited', async () => {
  const { data, form, wrapper } = mountWaiver(false);
  // With the box ticked the agreement rule is met, which leaves the platform's message as the one
  // to show.
  data.info.waiver_signed = true;
  data.customErrors = { waiver_signed: 'Waiver not accepted.' };
  form.revalidate();
  await nextTick();
  expect(wrapper.find('.field-message').text()).toBe('Waiver not accepted.');
  const box = wrapper.find('ion-checkbox.agreement').element;
  box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
  await nextTick();
  // The edit removes the platform's message, and since it also unticked the box, the agreement
  // rule's own message takes the place.
  expect(data.customErrors).toEqual({});
  expect(wrapper.find('.field-message').text()).toBe('You must sign the waiver.');
});

test('ticking "Send Waiver via E-mail" adds a required address field', async () => {
  const { data, form, wrapper } = mountWaiver(true);
  data.info.waiver_signed = true;
  await nextTick();
  // The address is still null here, yet the form is valid, because the address counts only while
  // the e-mail box is ticked.
  expect(form.valid).toBe(true);
  data.info.send_via_email = true;
  await nextTick();
  expect(form.field('send_waiver_to_email')).toBeDefined();
  expect(form.submit()).toBe(false);
  await nextTick();
  expect(wrapper.text()).toContain('This field is required.');
});
