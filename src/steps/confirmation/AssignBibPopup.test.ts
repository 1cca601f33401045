// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { mount } from '@vue/test-utils';
import { expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import AssignBibPopup from './AssignBibPopup.vue';
import type { BibPopupRequest, BibValue } from './handler.ts';

/**
 * Mounts the real popup with spies for its two ways out: submit receives the bib, done closes the
 * popup.
 */
function mountPopup(bib: BibValue) {
  const submit = vi.fn(async (_bib: BibValue) => undefined);
  const request: BibPopupRequest = { bib, submit };
  const done = vi.fn();
  const wrapper = mount(AssignBibPopup, {
    props: { request, done },
    global: { plugins: [IonicVue] },
  });
  // Looked up anew on each call. The value is read as a property of the ion-input element, hence
  // the cast.
  const input = () =>
    wrapper.find('ion-input').element as unknown as HTMLElement & { value: unknown };
  // Imitates Ionic's own events: ionInput carries the text in its detail, and ionBlur ends the
  // editing before the button is pressed.
  const type = async (text: string) => {
    input().dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    input().dispatchEvent(new CustomEvent('ionBlur'));
    await nextTick();
  };
  const press = async (label: string) => {
    await wrapper
      .findAll('ion-button')
      .find((button) => button.text() === label)
      ?.trigger('click');
    // Lets pending promise callbacks run, so that done, which follows the settled submit, has been
    // called before the test looks.
    await new Promise<void>((resolve) => setImmediate(resolve));
  };
  return { submit, done, input, type, press };
}

test('the field starts with the assigned bib', () => {
  expect(mountPopup(1001).input().value).toBe('1001');
});

// An empty field means no bib and gives null, while 0 is a real number and must not be taken for
// empty. Negative and fractional input keeps the popup open.
test.each<[string, BibValue | 'refused']>([
  ['42', 42],
  ['0', 0],
  ['', null],
  ['-1', 'refused'],
  ['1.5', 'refused'],
])('Submit with %j', async (typed, expected) => {
  const { submit, done, type, press } = mountPopup(1001);
  await type(typed);
  await press('Submit');
  if (expected === 'refused') {
    expect(submit).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
  } else {
    expect(submit).toHaveBeenCalledWith(expected);
    expect(done).toHaveBeenCalledOnce();
  }
});

test('Cancel closes without assigning', async () => {
  const { submit, done, type, press } = mountPopup(null);
  await type('42');
  await press('Cancel');
  expect(submit).not.toHaveBeenCalled();
  expect(done).toHaveBeenCalledOnce();
});
