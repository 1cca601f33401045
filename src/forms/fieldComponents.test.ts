// @vitest-environment happy-dom
import { IonicVue, IonList } from '@ionic/vue';
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import { defineComponent, h, nextTick, reactive, ref, type VNode } from 'vue';
import FieldCheckbox from './FieldCheckbox.vue';
import FieldInput from './FieldInput.vue';
import FieldMessages from './FieldMessages.vue';
import FieldRadioGroup from './FieldRadioGroup.vue';
import FieldRow from './FieldRow.vue';
import FieldSelect from './FieldSelect.vue';
import KeyboardSubmitForm from './KeyboardSubmitForm.vue';
import { createForm } from './Form.ts';

/** Mounts a screen that renders what `render` gives, with Ionic installed. */
function mountScreen(render: () => VNode) {
  // `setup` returns `render` itself, so a ref or reactive value read inside it redraws the screen
  // when it changes; tests wait a tick before they look at the result.
  const Screen = defineComponent({ setup: () => render });
  return mount(Screen, { global: { plugins: [IonicVue] } });
}

/**
 * Raises the control's own event with the text in `detail.value`, so a test needs no native input
 * inside `ion-input`.
 */
function typeInto(element: Element, value: string) {
  element.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

/**
 * The validator text parses to key "custom1", check "load" and argument "user.customErrors.email",
 * a path read in `scope`. The model starts at null in a required field, so the form is invalid
 * from the start. The messages are drawn outside the `shown` condition and stay mounted when the
 * input goes.
 */
function mountEmailForm() {
  const user = reactive({
    info: { email: null as string | null },
    customErrors: { email: 'This e-mail is already registered.' } as Record<string, string>,
  });
  const form = createForm();
  const shown = ref(true);
  const enters = ref(0);
  const wrapper = mountScreen(() =>
    h('div', [
      shown.value
        ? h(FieldInput, {
            form,
            name: 'email',
            type: 'email',
            required: true,
            modelValue: user.info.email,
            'onUpdate:modelValue': (value: unknown) => (user.info.email = value as string),
            onEnter: () => (enters.value += 1),
            customValidator: 'custom1: load(user.customErrors.email)',
            scope: { user },
          })
        : null,
      h(FieldMessages, { form, name: 'email' }),
    ]),
  );
  return { wrapper, user, form, shown, enters };
}

describe('<FieldInput> with <FieldMessages>', () => {
  test('shows a stored message under the field and drops it when the user types', async () => {
    const { wrapper, user } = mountEmailForm();
    await nextTick();
    // Nothing has been typed or submitted yet, so the message area can be open only because the
    // check forced the error.
    expect(wrapper.find('.field-message').text()).toBe('This e-mail is already registered.');
    expect(wrapper.find('ion-input').classes()).toContain('ion-invalid');

    typeInto(wrapper.find('ion-input').element, 'ann@');
    await nextTick();
    expect(user.info.email).toBe('ann@');
    // `toEqual` ignores keys that are undefined, so this holds whether the entry was deleted or
    // set to undefined.
    expect(user.customErrors).toEqual({});
    // "ann@" has no domain after the "@", which raises the email flag; the full address below
    // clears it.
    expect(wrapper.find('.field-message').text()).toBe('E-mail address is invalid.');

    typeInto(wrapper.find('ion-input').element, 'ann@example.com');
    await nextTick();
    expect(wrapper.find('.field-message').exists()).toBe(false);
  });

  test('Enter runs the action, and a field taken off the screen no longer blocks the form', async () => {
    const { wrapper, form, shown, enters } = mountEmailForm();
    await wrapper.find('ion-input').trigger('keydown', { key: 'Enter', keyCode: 13 });
    await wrapper.find('ion-input').trigger('keydown', { key: 'a', keyCode: 65 });
    // Two key-downs were sent, and the one with key code 65 must not count.
    expect(enters.value).toBe(1);
    expect(form.valid).toBe(false);
    // Unmounting the input runs `useField`'s `onBeforeUnmount` hook, which removes the field from
    // the form, and its raised flags with it.
    shown.value = false;
    await nextTick();
    expect(form.field('email')).toBeUndefined();
    expect(form.valid).toBe(true);
  });
});

test('<FieldRow> puts the field in a row of the list and its message beside the row, as an item of the list', async () => {
  const user = reactive({ customErrors: { email: 'This e-mail is already registered.' } });
  const form = createForm();
  const wrapper = mountScreen(() =>
    h(IonList, () =>
      h(FieldRow, { form, name: 'email', class: 'contact-row' }, () =>
        h(FieldInput, {
          form,
          name: 'email',
          modelValue: null,
          customValidator: 'custom1: load(user.customErrors.email)',
          scope: { user },
        }),
      ),
    ),
  );
  form.submitted = true;
  await nextTick();
  const list = wrapper.find('ion-list').element;
  // The exact list of tags proves that the message is a sibling of the item and not nested in it.
  expect([...list.children].map((child) => child.tagName)).toEqual(['ION-ITEM', 'DIV']);
  // A component with several root nodes gets no automatic class from Vue, so the row must bind it
  // to the item itself.
  expect(list.children[0].classList.contains('contact-row')).toBe(true);
  expect(list.children[0].querySelector('ion-input')).not.toBeNull();
  await nextTick();
  expect(wrapper.find('.field-message').attributes('role')).toBe('listitem');
  expect(wrapper.find('.field-message').text()).toBe('This e-mail is already registered.');
});

describe('value controls', () => {
  // Columns: title, component, tag, event detail, expected model. The check box reports `checked`
  // where the other two report `value`.
  test.each([
    ['<FieldCheckbox>', FieldCheckbox, 'ion-checkbox', { checked: true }, true],
    ['<FieldSelect>', FieldSelect, 'ion-select', { value: 'F' }, 'F'],
    ['<FieldRadioGroup>', FieldRadioGroup, 'ion-radio-group', { value: 3 }, 3],
  ])(
    '%s takes the control value into a required field',
    async (_case, control, tag, detail, value) => {
      const model = ref<unknown>(null);
      const form = createForm();
      const wrapper = mountScreen(() =>
        h(control, {
          form,
          name: 'choice',
          required: true,
          modelValue: model.value,
          'onUpdate:modelValue': (next: unknown) => (model.value = next),
        }),
      );
      // The model is still null, which counts as empty, so the required flag is raised.
      expect(form.valid).toBe(false);
      wrapper.find(tag).element.dispatchEvent(new CustomEvent('ionChange', { detail }));
      // The new value comes back to the field as a prop, so the screen must redraw before the
      // required check can see it.
      await nextTick();
      expect(model.value).toBe(value);
      expect(form.valid).toBe(true);
    },
  );
});

test('<KeyboardSubmitForm> holds a hidden Continue and passes a keyboard submit on once', async () => {
  const submits = ref(0);
  const wrapper = mountScreen(() =>
    h(KeyboardSubmitForm, { class: 'step', onSubmit: () => (submits.value += 1) }, () =>
      h('input', { name: 'x' }),
    ),
  );
  const button = wrapper.find('form.step button[type="submit"]');
  expect(button.text()).toBe('Continue');
  // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay false.
  const submit = new Event('submit', { cancelable: true });
  wrapper.find('form').element.dispatchEvent(submit);
  await nextTick();
  // A count of 2 would mean that the listener ran both on the native form and as the component's
  // event.
  expect(submits.value).toBe(1);
  expect(submit.defaultPrevented).toBe(true);
});
