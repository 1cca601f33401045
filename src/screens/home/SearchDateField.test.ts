// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import SearchDateField from './SearchDateField.vue';

function field(dateInputType: 'date' | 'text', modelValue: Date | null) {
  return mount(SearchDateField, { props: { label: 'Start Date', dateInputType, modelValue } });
}

/** Types a text and commits it, as leaving the field does. */
async function change(wrapper: ReturnType<typeof field>, value: string) {
  // For a text input, setValue fires input and then change, so no separate blur or change event is
  // needed.
  await wrapper.find('input').setValue(value);
}

describe('SearchDateField', () => {
  test.each([
    ['text', '1/5/2027'],
    ['text', '01.05.2027'],
    ['date', '2027-01-05'],
  ] as const)('%s kind reads %s as 5 January at local midnight', async (kind, typed) => {
    // The starting value is 23 December at 15:30 (months count from 0), so the expected midnight
    // also proves that its time of day is not carried over.
    const wrapper = field(kind, new Date(2026, 11, 23, 15, 30));
    await change(wrapper, typed);
    expect(wrapper.emitted('update:modelValue')).toEqual([[new Date(2027, 0, 5)]]);
  });

  test('the same day typed again keeps the instant, so nothing reloads', async () => {
    const wrapper = field('text', new Date(2026, 11, 23, 15, 30));
    await change(wrapper, '12/23/2026');
    // Midnight of 23 December would be a different instant from 15:30, so even one emit here would
    // replace the search date.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
  });

  test('a date that does not exist empties the value and keeps the text with the error look', async () => {
    const wrapper = field('text', new Date(2026, 11, 23));
    await change(wrapper, '2/30/2027');
    expect(wrapper.emitted('update:modelValue')).toEqual([[null]]);
    // Nothing feeds the emitted null back into the mounted field, so the test plays the parent's
    // part; the typed text must outlast that update.
    await wrapper.setProps({ modelValue: null });
    expect(wrapper.find('label').classes()).toContain('invalid');
    const input = wrapper.find('input');
    expect(input.attributes('aria-invalid')).toBe('true');
    expect((input.element as HTMLInputElement).value).toBe('2/30/2027');
  });
});
