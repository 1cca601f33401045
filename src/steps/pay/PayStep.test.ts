// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { mount } from '@vue/test-utils';
import { describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import { FakeClock } from '../../../testing/FakeClock.ts';
import { Base64Service } from '../../card/Base64Service.ts';
import { createForm } from '../../forms/Form.ts';
import type { KioskSettingsRecord } from '../../races/types.ts';
import { createDonationsHandler } from '../donations/handler.ts';
import { makeRegistration, makeWatch } from '../../../testing/testRegistration.ts';
import { createPayHandler } from './handler.ts';
import PayStep from './PayStep.vue';
import { memoryRegisterJournal } from '../../../testing/memoryRegisterJournal.ts';

/**
 * Mounts the pay step with real donations and pay handlers and stubbed services. The default
 * settings allow cash without a passcode, so the toggle shows. The handlers and the form share one
 * fake clock, and the donation start lies 60 seconds before its time, so donations have already
 * begun.
 */
function mountPay(settings: KioskSettingsRecord = { offline_payment_allowed: 'T' }) {
  const clock = new FakeClock();
  const registration = makeRegistration(
    {
      donations: createDonationsHandler({ now: () => clock.now() }),
      pay: createPayHandler({
        overlays: {
          loading: () => () => undefined,
          alert: async () => undefined,
          toast: async () => undefined,
        },
        auth: { clearRaceAuth: async () => undefined },
        cardSwipe: {
          isConnected: () => false,
          // Never settles, so no swipe arrives by itself. Tests set `encCC` directly when they
          // need a held swipe.
          readCardSwipe: () => new Promise(() => undefined),
          rejectPendingCardSwipe: () => undefined,
          validateEncryptedCard: () => false,
          validateUSBEncryptedCard: () => false,
        },
        base64: new Base64Service(),
        clock,
        // The popup never answers, so a test sees the step as it stands while the passcode is
        // still being asked for.
        openPasscodePopup: () => ({ result: new Promise(() => undefined), close: () => undefined }),
        journal: memoryRegisterJournal(clock).journal,
        diagnostics: console,
        confirmRegisterAnyway: async () => false,
        repeatSources: { journal: { list: async () => [] } },
        confirmRegisterAgain: async () => false,
      }),
    },
    {
      race: {
        race_id: 1,
        events: [],
        donation_settings: { type: 'kelmora', start_date_ts: clock.now() / 1000 - 60 },
      },
      settings,
      stack: ['donations', 'pay'],
    },
  );
  // Set before `prep`, so that a call made from there on is caught. The promise never settles,
  // which keeps the step as it is before the first cart arrives.
  vi.spyOn(registration, 'callRegistrationApi').mockReturnValue(new Promise(() => undefined));
  registration.getHandler('donations').is_ui_needed();
  const handler = registration.getHandler('pay');
  const data = handler.prep(makeWatch().watch);
  const form = createForm({ now: () => clock.now() });
  const wrapper = mount(PayStep, { props: { data, form }, global: { plugins: [IonicVue] } });
  return { registration, handler, data, form, wrapper };
}

const CARD_FIELDS = ['cc_first_name', 'cc_last_name', 'cc_num', 'cc_expires', 'cc_cvv'];

describe('the card section', () => {
  test('shows before the first cart and goes with a free total', async () => {
    const { data, form, wrapper } = mountPay();
    expect(wrapper.html()).toContain('Credit Card');
    // `form.field` gives undefined for a name that is not registered, so this checks that all five
    // card fields have joined the form.
    expect(CARD_FIELDS.every((name) => form.field(name))).toBe(true);
    data.totalCost = '$0.00';
    await nextTick();
    expect(wrapper.html()).not.toContain('Credit Card');
    // The card fields leave the form along with the section, so they are not just hidden from
    // view. The coupon stays, which shows that only the card part went.
    expect(CARD_FIELDS.some((name) => form.field(name))).toBe(false);
    expect(form.field('coupon')).toBeDefined();
  });

  test('cash or a held swipe hides the keyed card', async () => {
    const { data, form } = mountPay();
    data.info.offline = true;
    await nextTick();
    expect(form.field('cc_num')).toBeUndefined();
    data.info.offline = false;
    // Cash is switched off and a swipe is set within the same tick, so the card number stays away
    // because of `encCC` alone. Clearing it then brings the field back.
    data.info.encCC = 'ENC';
    await nextTick();
    expect(form.field('cc_num')).toBeUndefined();
    data.info.encCC = null;
    await nextTick();
    expect(form.field('cc_num')).toBeDefined();
  });

  test('a donation replaces the cash toggle; settings without cash show no row', async () => {
    const { registration, wrapper } = mountPay();
    expect(wrapper.find('ion-toggle').exists()).toBe(true);
    registration.getHandler('donations').stepData.info.donationAmount = 10;
    await nextTick();
    expect(wrapper.text()).toContain('Not allowed when making a donation.');
    expect(wrapper.find('ion-toggle').exists()).toBe(false);
    // A second, separate mount, since the settings are handed over when the registration is made.
    expect(mountPay({ offline_payment_allowed: 'F' }).wrapper.text()).not.toContain('Pay by Cash');
  });
});

test('a toggle that the passcode popup turns back off shows off', async () => {
  const { data, wrapper } = mountPay({
    offline_payment_allowed: 'T',
    offline_payment_passcode_sha256: 'abc',
  });
  const toggle = wrapper.find('ion-toggle').element as HTMLElement & { checked: boolean };
  // The element is flipped before the event is sent, as a real toggle does on a tap. Checking the
  // data alone would not show whether the element itself was turned back, so both are checked.
  toggle.checked = true;
  toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
  await nextTick();
  expect(data.info.offline).toBe(false);
  expect(toggle.checked).toBe(false);
});

describe('security code messages', () => {
  test('the brand decides the length; the step message comes before the length message', async () => {
    const { handler, data, form, wrapper } = mountPay();
    const cvv = form.field('cc_cvv');
    // No card number has been entered yet, so the bounds are 3 to 4 and three digits pass.
    cvv?.input('123');
    cvv?.blur();
    expect(cvv?.valid).toBe(true);
    const number = form.field('cc_num');
    // This number moves both bounds to 4. The code '123' that passed before is now too short,
    // although its own field was not touched again.
    number?.input('378282246310005');
    number?.blur();
    expect([data.minCvvLen, data.maxCvvLen]).toEqual([4, 4]);
    await nextTick();
    expect(cvv?.valid).toBe(false);
    const cvvMessage = () => wrapper.findAll('.field-message').map((m) => m.text());
    expect(cvvMessage()).toContain('Code should be at least 4 digits.');

    // Both submits run, the form's own and then the handler's. The handler adds the step message,
    // which takes the place of the length message under the field instead of standing beside it.
    form.submit();
    handler.submit(form);
    await nextTick();
    expect(cvvMessage()).toContain('Security code is not valid.  This should be a 4 digit number.');
    expect(cvvMessage()).not.toContain('Code should be at least 4 digits.');
    // Editing the field takes the step message away.
    cvv?.input('12');
    cvv?.blur();
    await nextTick();
    expect(cvvMessage()).toContain('Code should be at least 4 digits.');
  });

  test('a card number that does not pass shows its message and keeps the bounds at 3 and 4', async () => {
    const { data, form, wrapper } = mountPay();
    const number = form.field('cc_num');
    // The digits fail the Luhn check: their weighted sum is 31, not a multiple of 10. A refused
    // number must not narrow the security code length, so the bounds stay at 3 and 4.
    number?.input('4111111111111112');
    number?.blur();
    await nextTick();
    expect(wrapper.text()).toContain('Card number is not valid.');
    expect([data.minCvvLen, data.maxCvvLen]).toEqual([3, 4]);
  });
});
