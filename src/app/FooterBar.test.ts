// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, test, vi } from 'vitest';
import FooterBar from './FooterBar.vue';

describe('FooterBar', () => {
  test('is hidden while there is no footer', () => {
    const wrapper = mount(FooterBar, { props: { footer: null } });
    expect(wrapper.find('ion-footer').exists()).toBe(false);
  });

  // Labels are compared as an ordered list, so Back has to come before Continue, and a null action
  // must leave no button.
  test.each([
    [{ back: null, continue: vi.fn() }, ['Continue']],
    [{ back: vi.fn(), continue: null }, ['Back']],
    [{ back: vi.fn(), continue: vi.fn() }, ['Back', 'Continue']],
  ])('shows a button per action and runs it', async (footer, labels) => {
    const wrapper = mount(FooterBar, { props: { footer } });
    const buttons = wrapper.findAll('ion-button');
    expect(buttons.map((b) => b.text())).toEqual(labels);
    for (const button of buttons) await button.trigger('click');
    // Were both buttons wired to one action, that one would count two calls and the other none, so
    // a single call each proves the wiring.
    for (const action of [footer.back, footer.continue]) {
      if (action) expect(action).toHaveBeenCalledOnce();
    }
  });
});
