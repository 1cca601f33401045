// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import { nextTick } from 'vue';
import { createForm } from '../../forms/Form.ts';
import type { RaceRecord } from '../../races/types.ts';
import { FakeClock } from '../../../testing/FakeClock.ts';
import { createEventHandler } from '../event/handler.ts';
import { makeRegistration } from '../../../testing/testRegistration.ts';
import type { Addon } from './addonLimits.ts';
import AddonsStep from './AddonsStep.vue';
import { createAddonsHandler, HOLD_DELAY_MS, HOLD_REPEAT_MS } from './handler.ts';

/**
 * Minimum and maximum per registrant are both 1, so the two limits collapse into the single line
 * "You must select 1."
 */
const HAT: Addon = {
  addon_id: 1,
  addon_name: 'Finisher Hat',
  addon_price: '$12.00',
  addon_desc: 'One size.',
  min_quantity_per_registrant: 1,
  max_quantity_per_registrant: 1,
};
/**
 * Covers options and a required custom field. Small has a stock of 8 and Large has null, while the
 * add-on itself sets no minimum or maximum, so no limit lines are expected for it.
 */
const SHIRT: Addon = {
  addon_id: 2,
  addon_name: 'Shirt',
  addon_price: '$0.00',
  addon_options: [
    { addon_option_id: 21, option_text: 'Small', quantity_available: 8 },
    { addon_option_id: 22, option_text: 'Large', quantity_available: null },
  ],
  addon_custom_fields: [
    {
      custom_field_id: 201,
      custom_field_name: 'Receipt e-mail',
      custom_field_desc: 'Where the receipt goes.',
      custom_field_validation: 'email',
      required: 'T',
    },
  ],
};
/**
 * With no options, the quantity belongs to the add-on itself, and its buttons carry the add-on's
 * name instead of an option's.
 */
const PARKING: Addon = { addon_id: 3, addon_name: 'Parking', max_quantity_per_transaction: 2 };

/**
 * Mounts the step on data prepared by the real add-ons handler, so clicks run through the actual
 * quantity rules. The stock request returns a promise that never settles, so every test sees the
 * state before any stock figures arrive. The handler's timers run on the returned fake clock and
 * move only when a test advances it.
 */
function mountAddons(addons: Addon[]) {
  const clock = new FakeClock();
  const race = { race_id: 1, events: [], registration_addons: addons } as unknown as RaceRecord;
  const registration = makeRegistration(
    {
      event: createEventHandler({
        counts: { getRaceParticipantCounts: () => Promise.resolve({}) },
        now: () => clock.now(),
        diagnostics: console,
      }),
      addons: createAddonsHandler({
        stock: { getRaceAddonQuantities: () => new Promise(() => undefined) },
        clock,
        diagnostics: console,
      }),
    },
    { race, stack: ['user', 'event', 'addons'] },
  );
  const handler = registration.getHandler('addons');
  handler.is_ui_needed();
  const data = handler.prep();
  const form = createForm();
  const wrapper = mount(AddonsStep, { props: { data, form }, global: { plugins: [IonicVue] } });
  // Looks the block up anew on each call, so an assertion after a click sees the current markup.
  const block = (id: number) => wrapper.find(`[data-addon-id="${id}"]`);
  const button = (id: number, name: string) => block(id).find(`ion-button[aria-label="${name}"]`);
  return { clock, data, form, wrapper, block, button };
}

describe('what each add-on shows', () => {
  test('heading with its price, description and limits', () => {
    const { block } = mountAddons([HAT, SHIRT, PARKING]);
    expect(block(1).html()).toContain('Finisher Hat ($12.00)');
    expect(block(1).html()).toContain('One size.');
    expect(
      block(1)
        .findAll('.addon-limit')
        .map((line) => line.text()),
    ).toEqual(['You must select 1.']);
    // The angle brackets pin the name as the whole text of its element, so a price of $0.00 must
    // not appear beside it.
    expect(block(2).html()).toContain('>Shirt<');
    expect(block(2).findAll('.addon-limit')).toHaveLength(0);
    expect(
      block(3)
        .findAll('.addon-limit')
        .map((line) => line.text()),
    ).toEqual(['You cannot select more than 2.']);
  });

  test("options with the add-on's maximum as their label when the add-on has no stock limit", () => {
    const { block } = mountAddons([SHIRT]);
    expect(block(2).html()).toContain('Options');
    // Small shows the same figure as Large although its own quantity_available is 8.
    expect(
      block(2)
        .findAll('.available')
        .map((label) => label.text()),
    ).toEqual(['(999,999,999 Available)', '(999,999,999 Available)']);
  });

  test('custom fields only while some are chosen', async () => {
    const { block, button, form } = mountAddons([SHIRT]);
    expect(block(2).html()).not.toContain('Receipt e-mail');
    await button(2, 'One more Small').trigger('click');
    expect(block(2).html()).toContain('Receipt e-mail');
    expect(block(2).html()).toContain('Where the receipt goes.');
    expect(
      (block(2).find('ion-input').element as unknown as { placeholder: string }).placeholder,
    ).toBe('Fill In Here');
    // The chosen shirt makes the empty e-mail field required, so submitting fails; the message is
    // in the markup only after the next tick.
    expect(form.submit()).toBe(false);
    await nextTick();
    expect(block(2).find('.field-message').text()).toBe('This field is required.');
    // Going back to zero must also take the field out of validation, otherwise a hidden required
    // field would keep the form invalid.
    await button(2, 'One less Small').trigger('click');
    expect(block(2).html()).not.toContain('Receipt e-mail');
    expect(form.valid).toBe(true);
  });
});

describe('plus and minus', () => {
  test('a tap changes by one', async () => {
    const { button, block, data } = mountAddons([PARKING]);
    await button(3, 'One more Parking').trigger('click');
    expect(block(3).find('.quantity').text()).toBe('1');
    await button(3, 'One less Parking').trigger('click');
    expect(data.info.addons[3].quantity).toBe(0);
  });

  test('a held plus repeats up to the maximum and its closing click adds nothing', async () => {
    // Raises the maximum from 2 to 5, leaving room to stop one hold midway and let a second one
    // run into the limit.
    const { button, data, clock } = mountAddons([{ ...PARKING, max_quantity_per_transaction: 5 }]);
    const plus = button(3, 'One more Parking');
    await plus.trigger('pointerdown');
    // Pressing alone adds nothing: the first step comes after the delay and two more follow at the
    // repeat interval, 1 + 2 = 3.
    clock.advance(HOLD_DELAY_MS + HOLD_REPEAT_MS * 2);
    expect(data.info.addons[3].quantity).toBe(3);
    await plus.trigger('pointerup');
    // A browser sends a click after the release; counting it would give 4.
    await plus.trigger('click');
    expect(data.info.addons[3].quantity).toBe(3);
    await plus.trigger('pointerdown');
    // Starting from 3, this is time enough for 11 more steps, but the count stops at 5.
    clock.advance(HOLD_DELAY_MS + HOLD_REPEAT_MS * 10);
    await plus.trigger('pointerup');
    expect(data.info.addons[3].quantity).toBe(5);
    // No repeat timer may outlive the release.
    expect(clock.pending).toBe(0);
  });

  test('a hold ends when the step leaves the screen', async () => {
    const { button, data, clock, wrapper } = mountAddons([PARKING]);
    await button(3, 'One more Parking').trigger('pointerdown');
    wrapper.unmount();
    // Four delays would be ample for the hold to start counting, so a quantity of 0 shows that
    // unmounting cancelled it without a pointerup.
    clock.advance(HOLD_DELAY_MS * 4);
    expect(data.info.addons[3].quantity).toBe(0);
    expect(clock.pending).toBe(0);
  });
});
