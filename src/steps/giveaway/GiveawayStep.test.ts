// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { flushPromises, mount } from '@vue/test-utils';
import { expect, test } from 'vitest';
import { reactive } from 'vue';
import { createForm } from '../../forms/Form.ts';
import GiveawayStep from './GiveawayStep.vue';
import type { GiveawayOption, GiveawayStepData } from './handler.ts';

/**
 * The second option holds both special cases of a label: a cost other than "$0.00", which adds "
 * ($5.00)", and angle brackets, which have to reach the page escaped.
 */
const SHIRTS: GiveawayOption[] = [
  { giveaway_option_id: 1, giveaway_option_text: 'Medium', additional_cost: '$0.00' },
  { giveaway_option_id: 2, giveaway_option_text: 'X-Large <Tall>', additional_cost: '$5.00' },
];

/**
 * Mounts the step over hand-made reactive data with no handler behind it, so a change the tests
 * see in `data` was made by the component itself. `choose` sends the event an Ionic radio group
 * would send, then waits until the page has followed.
 */
function mountGiveaway(giveaways: GiveawayOption[], customErrors = {}) {
  const data: GiveawayStepData = reactive({
    info: { giveaway_id: null },
    giveaways,
    giveawayText: 'T-Shirt',
    selectedGiveawayText: null,
    customErrors,
  });
  const form = createForm();
  const wrapper = mount(GiveawayStep, { props: { data, form }, global: { plugins: [IonicVue] } });
  const messages = () =>
    wrapper.findAll('.field-message').map((area) => area.element.textContent?.trim());
  const choose = async (value: number) => {
    const group = wrapper.find('ion-radio-group').element;
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await flushPromises();
  };
  return { data, form, wrapper, messages, choose };
}

test('options show with their extra cost, as text; a choice is required', async () => {
  const { data, form, wrapper, messages, choose } = mountGiveaway(SHIRTS);
  expect(wrapper.findAll('ion-radio').map((radio) => radio.element.innerHTML)).toEqual([
    'Medium',
    'X-Large &lt;Tall&gt; ($5.00)',
  ]);
  // Nothing is chosen yet, so the form refuses. The message is on the page only after the flush,
  // as Vue renders later than the call.
  expect(form.submit()).toBe(false);
  await flushPromises();
  expect(messages()).toEqual(['Please select a T-Shirt.']);
  await choose(2);
  expect(data.info.giveaway_id).toBe(2);
  expect(form.valid).toBe(true);
});

test('an empty list shows "Sold Out" and needs no choice', () => {
  const { form, wrapper } = mountGiveaway([]);
  expect(wrapper.find('ion-radio-group').exists()).toBe(false);
  expect(wrapper.find('.sold-out').element.innerHTML).toContain('Sold Out');
  expect(form.submit()).toBe(true);
});

test("the platform's message shows at once and goes with the next choice", async () => {
  const { data, messages, choose } = mountGiveaway(SHIRTS, {
    giveaway_id: 'Sorry, T-Shirt Medium is sold out.',
  });
  await flushPromises();
  // No choice and no `submit()` came before this, so the message can only stem from
  // `customErrors`.
  expect(messages()).toEqual(['Sorry, T-Shirt Medium is sold out.']);
  await choose(1);
  expect(data.customErrors).toEqual({});
  expect(messages()).toEqual([]);
});
