// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import { nextTick } from 'vue';
import { localMidnight } from '../../forms/dateModel.ts';
import { createForm } from '../../forms/Form.ts';
import FieldInput from '../../forms/FieldInput.vue';
import FieldRadioGroup from '../../forms/FieldRadioGroup.vue';
import MembershipsStep from './MembershipsStep.vue';
import type { MembershipSetting } from './membershipSettings.ts';
import { USAT, setUpMemberships, setting } from '../../../testing/testMemberships.ts';

/**
 * The date of birth has to be set before is_ui_needed, because that call works out whether the
 * participant is a youth. The component then gets the handler's own data and a real form, so a
 * test can act on the screen and read the result from the data, the form or the rendered text.
 */
function mountStep(settings: MembershipSetting[], dob: Date | null = null) {
  const { handler, user, data } = setUpMemberships({ raceSettings: settings });
  user.dob = dob;
  handler.is_ui_needed();
  handler.prep();
  const form = createForm();
  const wrapper = mount(MembershipsStep, {
    props: { data, form },
    global: { plugins: [IonicVue] },
  });
  /** The Ionic control of the field of that name (its name is a property, not an attribute). */
  const control = (name: string): Element => {
    // Fields are looked up by their name prop across both component kinds, so one helper serves
    // text fields and radio groups alike.
    const found = [
      ...wrapper.findAllComponents(FieldInput),
      ...wrapper.findAllComponents(FieldRadioGroup),
    ].find((component) => component.props('name') === name);
    // Throwing here makes a missing field fail under its own name instead of as an error on
    // undefined further on.
    if (!found) throw new Error(`no field ${name} on screen`);
    return found.element;
  };
  // A field counts as shown while it is registered with the form, which is also what decides
  // whether its rules can block Continue.
  const shows = (name: string) => form.field(name) !== undefined;
  /** Types into a text field and leaves it. */
  const type = async (name: string, value: string) => {
    // The value travels in the event's detail, where Ionic inputs put it. The blur follows so that
    // a test can read the field's message without submitting, and the tick lets Vue render before
    // any assertion.
    const input = control(name);
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    input.dispatchEvent(new CustomEvent('ionBlur'));
    await nextTick();
  };
  const choose = async (name: string, value: string) => {
    // The event goes to the group and not to a radio, so this does not check that the value is
    // among the options on screen; radioLabels is there for that.
    const group = control(name);
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await nextTick();
  };
  /** The text of the form (Ionic controls keep theirs out of the test DOM's text). */
  const screenText = () => wrapper.element.textContent ?? '';
  // Null means either no message or no such field, so expecting null does not by itself prove that
  // the field is on screen.
  const message = (name: string) => form.field(name)?.message ?? null;
  // Labels come in document order, so comparing the whole array checks the order of the options as
  // well as their wording.
  const radioLabels = (name: string) =>
    [...control(name).querySelectorAll('ion-radio')].map((radio) => radio.textContent?.trim());
  return {
    data,
    form,
    wrapper,
    screenText,
    control,
    shows,
    type,
    choose,
    message,
    radioLabels,
  };
}

describe('an ordinary block', () => {
  test.each<[string, Partial<MembershipSetting>, string[]]>([
    [
      'a member discount follows the yes answer',
      { price_adjustment: '$2.00', apply_price_adjustment_if_not_member: 'F' },
      ['Yes, I am a Member ($2.00)', 'No, I am not a Member'],
    ],
    [
      'a non-member fee follows the no answer only',
      {
        price_adjustment: '$3.00',
        apply_price_adjustment_if_not_member: 'T',
        yes_option_text: 'Yes, I am a Striders member',
        no_option_text: 'No, I am not a Striders member',
      },
      ['Yes, I am a Striders member', 'No, I am not a Striders member ($3.00)'],
    ],
    [
      '$0.00 shows no amount',
      { price_adjustment: '$0.00', apply_price_adjustment_if_not_member: 'T' },
      ['Yes, I am a Member', 'No, I am not a Member'],
    ],
  ])('%s', (_name, fields, labels) => {
    // The id passed to setting becomes the middle part of the field name: setting 1 gives
    // membership-1-is_member.
    const { radioLabels } = mountStep([setting(1, fields)]);
    expect(radioLabels('membership-1-is_member')).toEqual(labels);
  });

  test('heading and notice show as text; an unanswered block blocks Continue', async () => {
    const { wrapper, screenText, form, message } = mountStep([
      setting(1, { membership_setting_name: '<b>Club</b>', user_notice: 'Bring your card.' }),
    ]);
    // The heading must come out literally. Were the name rendered as HTML, the text would be
    // "Club" without its tags and this would fail.
    expect(wrapper.find('h2').text()).toBe('<b>Club</b>');
    expect(screenText()).toContain('Bring your card.');
    expect(form.submit()).toBe(false);
    await nextTick();
    // The message is checked twice, in the form and in the rendered text, since a form can hold a
    // message that the component does not display.
    expect(message('membership-1-is_member')).toBe('Please select an option.');
    expect(screenText()).toContain('Please select an option.');
  });

  test('the additional field shows while the answer is yes, and a no answer passes', async () => {
    // The additional field is required, so that a yes answer alone is not enough to pass.
    const club = setting(1, {
      membership_setting_addl_field: { field_text: 'Club ID', required: 'T' },
    });
    const { data, form, choose, shows } = mountStep([club]);
    await choose('membership-1-is_member', 'T');
    expect(data.info.membership['1'].is_member).toBe(true);
    expect(shows('membership-1-addl_field')).toBe(true);
    expect(form.submit()).toBe(false);
    await choose('membership-1-is_member', 'F');
    expect(data.info.membership['1'].is_member).toBe(false);
    // The field must leave the form, not just the screen: if it stayed registered, its required
    // rule would still refuse the submit below.
    expect(form.field('membership-1-addl_field')).toBeUndefined();
    expect(form.submit()).toBe(true);
  });
});

describe('number patterns', () => {
  // The number is optional in both settings, so any message in these cases comes from the pattern
  // and not from a required rule.
  const USSA = setting(5, {
    ussa_specific: 'T',
    membership_setting_addl_field: { field_text: 'USSA Number', required: 'F' },
  });
  const USATF = setting(2, {
    usatf_specific: 'T',
    membership_setting_addl_field: { field_text: 'USATF Number', required: 'F' },
  });

  // The pattern must cover the whole text: "E12A" begins well but ends in a letter and is refused.
  // Empty text passes although it lacks the E, because an optional number may be left out.
  test.each<[string, MembershipSetting, string, boolean]>([
    ['USSA', USSA, 'E12345', true],
    ['USSA', USSA, '12345', false],
    ['USSA', USSA, 'E12A', false],
    ['USSA', USSA, '', true],
    ['USATF', USATF, '12345', true],
    ['USATF', USATF, 'E12345', false],
  ])('%s number "%s" passes: %s', async (_kind, numbered, typed, passes) => {
    const { type, choose, message } = mountStep([numbered]);
    const id = numbered.membership_setting_id;
    // The USATF number belongs to a yes answer, so that comes first. The USSA field has to be
    // there with nothing chosen, or control would throw.
    if (numbered.usatf_specific === 'T') await choose(`membership-${id}-is_member`, 'T');
    await type(`membership-${id}-addl_field`, typed);
    expect(message(`membership-${id}-addl_field`)).toBe(
      passes ? null : 'Field valid is not valid.',
    );
  });
});

describe('a USAT block', () => {
  // localMidnight counts months from 1, unlike the Date constructor, so the 6 below is June and
  // the youth turns 18 on 6/21/2030.
  const ADULT = localMidnight(1985, 4, 12);
  // The event starts 6/20/2030: one day short of 18.
  const YOUTH = localMidnight(2012, 6, 21);

  test('an adult sees every choice, no guardian signature, and the plain paragraph', () => {
    const { radioLabels, screenText, shows, wrapper } = mountStep([USAT], ADULT);
    expect(radioLabels('membership-4-membership_type')).toEqual([
      'I am a Current USAT Member',
      'Buy a One-Day USAT License',
      'Buy a New USAT Membership',
      'Renew My USAT Membership',
      'Upgrade My One-Day License to USAT Membership',
    ]);
    // The absent guardian field matters beyond the display, since a required signature that an
    // adult cannot see would block Continue.
    expect(shows('membership-4-guardian_signature')).toBe(false);
    expect(screenText()).toContain(
      'You MUST read the waiver and enter your name to agree to the USAT waiver. By entering your signature, you confirm that you agree to the waiver.',
    );
    expect(wrapper.find('.signature-label').text()).toBe('Signature *Enter “Pat Runner”');
  });

  test('a youth gets neither one-day choice, a guardian signature, and a paragraph that names it', async () => {
    const { radioLabels, screenText, form, message } = mountStep([USAT], YOUTH);
    // Two of the adult's five choices are gone: buying a one-day license and upgrading from one.
    expect(radioLabels('membership-4-membership_type')).toEqual([
      'I am a Current USAT Member',
      'Buy a New USAT Membership',
      'Renew My USAT Membership',
    ]);
    expect(screenText()).toContain(
      'You MUST read the waiver and enter your name and guardian signature to agree to the USAT waiver. By entering your signature and guardian signature, you confirm that you agree to the waiver.',
    );
    // Nothing has been touched yet, so it is the refused submit that brings out the required
    // messages.
    expect(form.submit()).toBe(false);
    await nextTick();
    expect(message('membership-4-guardian_signature')).toBe('This field is required.');
    expect(message('membership-4-membership_type')).toBe('This field is required.');
  });

  test.each<[string, string | null]>([
    ['Pat Runner', null],
    ['Pat Runner ', 'You must enter the text exactly as follows: Pat Runner'],
    ['pat runner', 'You must enter the text exactly as follows: Pat Runner'],
  ])('the signature "%s" gives %s', async (typed, expected) => {
    const { type, message, data } = mountStep([USAT], ADULT);
    await type('membership-4-waiver_signature', typed);
    expect(message('membership-4-waiver_signature')).toBe(expected);
    // The text reaches the data exactly as typed, trailing blank included, even when the validator
    // refuses it. Trimming on the way in would make the second row pass.
    expect(data.info.membership['4'].waiver_signature).toBe(typed);
  });

  // Each row mounts afresh and names one field that its choice adds. R has two rows because a
  // renewal needs both a username and a password.
  test.each<[string, string, string]>([
    ['E', 'membership-4-addl_field', 'Please enter your USAT membership number.'],
    ['R', 'membership-4-usat_username', 'Please enter your USAT E-mail or username.'],
    ['R', 'membership-4-usat_password', 'Please enter your USAT password.'],
    [
      'U',
      'membership-4-upgrade_license_code',
      'Please enter your USAT One Day Membership License Code.',
    ],
  ])('choice %s asks for %s', async (choice, name, required) => {
    const { choose, form, message } = mountStep([USAT], ADULT);
    await choose('membership-4-membership_type', choice);
    // A refused submit does not tell which field stopped it, so the message of the named field is
    // what proves the case.
    expect(form.submit()).toBe(false);
    await nextTick();
    expect(message(name)).toBe(required);
  });

  test('the password field is masked and kept from the browser', async () => {
    const { choose, control } = mountStep([USAT], ADULT);
    await choose('membership-4-membership_type', 'R');
    const password = control('membership-4-usat_password');
    // Both settings are read as properties with Reflect.get, since the Element type declares
    // neither of them.
    expect(Reflect.get(password, 'type')).toBe('password');
    expect(Reflect.get(password, 'autocomplete')).toBe('off');
  });

  test("the platform's message shows under the choice at once and goes with the next choice", async () => {
    const { data, form, choose, message, screenText } = mountStep([USAT], ADULT);
    // The message is stored under is_member, yet it appears on the membership_type field. It is
    // written straight into the data, so the form has to be told to validate again before it
    // shows.
    data.customErrors.membership['4'] = { is_member: 'USAT membership number was not found.' };
    form.revalidate();
    await nextTick();
    expect(message('membership-4-membership_type')).toBe('USAT membership number was not found.');
    expect(screenText()).toContain('USAT membership number was not found.');
    await choose('membership-4-membership_type', 'M');
    // The choice empties the block's entry but keeps its key. A message left there would come back
    // at the next validation and block a corrected answer.
    expect(data.customErrors.membership).toEqual({ 4: {} });
    expect(message('membership-4-membership_type')).toBeNull();
  });
});
