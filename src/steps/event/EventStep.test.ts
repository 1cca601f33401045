// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { mount } from '@vue/test-utils';
import { expect, test } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createForm } from '../../forms/Form.ts';
import type { EventRecord } from '../../races/types.ts';
import EventStep from './EventStep.vue';
import type { EventStepData } from './handler.ts';

/**
 * The angle brackets in the first name would vanish if the name were parsed as markup.
 */
const events: EventRecord[] = [
  { event_id: 1, name: '5K <Fun> Run', participant_cap: 10 },
  { event_id: 2, name: '10K', participant_cap: null },
];

/**
 * Fills the step data by hand, without the handler. Event 1 is full because the local set says so;
 * its cap of 10 and the empty counts play no part.
 */
function mountEvents() {
  const full = new Set([1]);
  const data: EventStepData = reactive({
    info: { event_id: null },
    registerableEvents: events,
    eventIdHash: { 1: events[0], 2: events[1] },
    eventCosts: { 1: { base_cost: 2500, proc_fee: 0 }, 2: { base_cost: 3050, proc_fee: 0 } },
    eventParticipantCounts: {},
    customErrors: {},
    isEventFull: (id: number | null) => id !== null && full.has(id),
  });
  const form = createForm();
  const wrapper = mount(EventStep, { props: { data, form }, global: { plugins: [IonicVue] } });
  return { data, form, wrapper };
}

function choose(wrapper: ReturnType<typeof mountEvents>['wrapper'], value: number) {
  // The chosen id travels in detail.value of ionChange, so no radio has to be clicked.
  const group = wrapper.find('ion-radio-group').element;
  group.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
}

test('events show with their prices as text', () => {
  const { wrapper } = mountEvents();
  const lines = wrapper.findAll('.event-line').map((line) => line.text());
  // Costs are held in cents: 2500 shows as $25 without decimals, 3050 as $30.50.
  expect(lines).toEqual(['5K <Fun> Run$25', '10K$30.50']);
});

test('nothing chosen, then a full event, then an open one', async () => {
  const { data, form, wrapper } = mountEvents();
  // This is the only submit in the test; the later choices change the message and the validity
  // without another one.
  expect(form.submit()).toBe(false);
  await nextTick();
  expect(wrapper.find('.field-message').text()).toBe('Please select an event.');
  choose(wrapper, 1);
  await nextTick();
  // A full event is still written to the data; the refusal lies in the form's validity.
  expect(data.info.event_id).toBe(1);
  expect(wrapper.find('.field-message').text()).toBe('Sorry, this event is full.');
  choose(wrapper, 2);
  await nextTick();
  expect(wrapper.find('.field-message').exists()).toBe(false);
  expect(form.valid).toBe(true);
});
