// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import SideMenu from './SideMenu.vue';

describe('SideMenu', () => {
  test('shows its title and one entry per label, in order; a tap runs that entry', async () => {
    const ran: string[] = [];
    const entry = (label: string) => ({ label, run: () => ran.push(label) });
    const wrapper = mount(SideMenu, {
      props: {
        menuId: 'race-menu',
        contentId: 'race-content',
        title: 'Race Menu',
        entries: [entry('Lock Application'), entry('Back to Races')],
        icons: { 'Lock Application': 'lock.svg' },
        entryClass: 'race-menu-entry',
      },
    });
    expect(wrapper.find('ion-title').text()).toBe('Race Menu');
    const items = wrapper.findAll('ion-item.race-menu-entry');
    expect(items.map((item) => item.find('ion-label').element.innerHTML)).toEqual([
      'Lock Application',
      'Back to Races',
    ]);
    await items[1].trigger('click');
    expect(ran).toEqual(['Back to Races']);

    await wrapper.setProps({ entries: [entry('Unlock Application')] });
    expect(wrapper.findAll('ion-label').map((label) => label.element.innerHTML)).toEqual([
      'Unlock Application',
    ]);
  });
});
