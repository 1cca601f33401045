// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import { nextTick } from 'vue';
import { createForm } from '../../forms/Form.ts';
import { ZipCodeLookupService } from '../../forms/ZipCodeLookupService.ts';
import type { KioskSettingsRecord } from '../../races/types.ts';
import { createUserHandler } from './handler.ts';
import { makeRegistration, makeWatch } from '../../../testing/testRegistration.ts';
import UserStep from './UserStep.vue';

/**
 * Gives a test the step's data, its form, the mounted component and a reader of the shown labels.
 * Tests write to `data` as the handler or the account session would, wait for Vue to render, then
 * read the outcome from the wrapper or the form. Settings and the zip lookup are optional because
 * most cases run without them.
 */
function mountUser(settings: KioskSettingsRecord | null = null, zipLookup?: ZipCodeLookupService) {
  const registration = makeRegistration(
    {
      user: createUserHandler({
        api: {
          // Login rejects and `getUsers` finds nobody, so no test here gets an account by logging
          // in; they put credentials and accounts into `data` themselves.
          login: () => Promise.reject(new Error('not used')),
          logout: async () => ({}),
          getCountries: async () => [{ country_code: 'US', country_name: 'United States' }],
          getCountryStates: async () => [{ state_initials: 'ME', state_name: 'Maine' }],
        },
        users: { getUsers: async () => [] },
        overlays: { loading: () => () => undefined, alert: async () => undefined },
        now: Date.now,
      }),
    },
    { race: { race_id: 1, address: { country_code: 'US' } }, settings, stack: ['user'] },
  );
  const handler = registration.getHandler('user');
  // `prep` returns the very data object that is handed to the component as a prop, so it has to
  // run before the mount.
  const data = handler.prep(makeWatch().watch);
  const form = createForm();
  const wrapper = mount(UserStep, {
    props: { data, form, zipLookup },
    global: { plugins: [IonicVue] },
  });
  // Vue sets the label of Ionic's elements as a property, not an attribute.
  const labels = () =>
    wrapper
      .findAll('ion-input, ion-select')
      .map((el) => (el.element as HTMLElement & { label?: string }).label);
  return { data, form, wrapper, labels };
}

test('without settings only the names are required and every field shows', async () => {
  const { wrapper, labels, form } = mountUser();
  // The stubbed country and state lists arrive through promises. A zero timeout runs after the
  // promise callbacks already queued, and `nextTick` then lets Vue render what they changed.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await nextTick();
  expect(wrapper.find('.keep-spaces').text()).toBe(
    'Do you already have an existing Kelmora account?  If so, log in to save some time.',
  );
  // The asterisk marks a required field. The whole list is compared, so a missing, additional or
  // moved field fails the test as well.
  expect(labels()).toEqual([
    'First Name *',
    'Last Name *',
    'Date of Birth',
    'Gender',
    'E-mail',
    'Password',
    'Phone',
    'Street Address',
    'Zip Code',
    'Country',
    'State',
    'City',
  ]);
  expect(form.submit()).toBe(false);
  await nextTick();
  // Exactly two messages, one for each starred name: a third required field would add a third
  // entry.
  expect(wrapper.findAll('.field-message').map((m) => m.text())).toEqual([
    'This field is required.',
    'This field is required.',
  ]);
});

test('hidden skipped fields leave names and e-mail; a platform message shows under E-mail', async () => {
  const skip = 'T' as const;
  const { data, form, labels, wrapper } = mountUser({
    app_settings_id: 1,
    allow_blank_email: 'T',
    hide_skipped_quick_registration_fields: 'T',
    quick_registration_setting: {
      skip_gender: skip,
      skip_dob: skip,
      skip_address: skip,
      skip_city: skip,
      skip_state: skip,
      skip_country: skip,
      skip_zipcode: skip,
      skip_phone: skip,
    },
  });
  // Password is gone too, although none of the flags above names it.
  expect(labels()).toEqual(['First Name *', 'Last Name *', 'E-mail']);
  expect(wrapper.text()).not.toContain('Address');
  // This message comes from outside the field and no input event runs the checks, so the test
  // calls `revalidate` itself before it waits for the rendering.
  data.customErrors = { email: 'This e-mail is already registered.' };
  form.revalidate();
  await nextTick();
  expect(wrapper.find('.field-message').text()).toBe('This e-mail is already registered.');
});

test('a chosen account hides the password and shows the warning', async () => {
  const { data, labels, wrapper } = mountUser();
  data.userApiCredentials = { tmp_key: 'k', tmp_secret: 's', name: 'Pat Runner' };
  data.existingUsers = [{ user_id: 9, first_name: 'Pat', last_name: 'Runner' }];
  // Taken from the list rather than written as an equal object: `accountChoice.selected` finds the
  // account with `indexOf`, which compares identity, and a copy would count as "Register Someone
  // Else".
  data.selectedExistingUser = data.existingUsers[0];
  await nextTick();
  expect(wrapper.text()).toContain('You are logged in as Pat Runner.');
  expect(wrapper.text()).toContain(
    'Warning: Editing the information below will update the existing account information for Pat Runner.',
  );
  expect(labels()).not.toContain('Password');
});

describe('zip code', () => {
  // Each row is country, typed text and expected message, with null for a valid entry. For US the
  // rows have four characters, six, five with a letter among them, and five digits; the FR row
  // shows that letters and a space pass there.
  test.each<[string, string, string | null]>([
    ['US', '0410', 'Value is too short.'],
    ['US', '041011', 'Value is too long.'],
    ['US', '04a01', 'Field valid is not valid.'],
    ['US', '04101', null],
    ['FR', '75001 Paris', null],
  ])('with country %s, "%s" shows %s', async (country, zip, message) => {
    const { data, form, wrapper } = mountUser();
    // The country is set and rendered first, so that the text is judged by the rules of that
    // country.
    data.info.country_code = country;
    await nextTick();
    // Vue sets the name of Ionic's elements as a property, not an attribute.
    const input = wrapper
      .findAll('ion-input')
      .map((found) => found.element as unknown as HTMLElement & { name?: string })
      .find((element) => element.name === 'zipcode');
    if (!input) throw new Error('no zip code field');
    // Ionic reports typing through its own `ionInput` event with the text in `detail.value`, so
    // the test sends that event and then the blur.
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: zip } }));
    input.dispatchEvent(new CustomEvent('ionBlur'));
    await nextTick();
    // The typed text reaches the data even when it is refused: "0410" is stored and reported as
    // too short at once.
    expect(data.info.zipcode).toBe(zip);
    expect(form.field('zipcode')?.message ?? null).toBe(message);
  });
});

test('choosing an account in the list fills the form; "Register Someone Else" empties it', async () => {
  const { data, wrapper } = mountUser();
  // `AccountSession.chooseAccount(null)` empties the person only while credentials are held.
  // Without them Sam's e-mail would stay and the last expectation would fail.
  data.userApiCredentials = { tmp_key: 'k', tmp_secret: 's', name: 'Pat Runner' };
  data.existingUsers = [
    { first_name: 'Pat', last_name: 'Runner' },
    { first_name: 'Sam', last_name: 'Runner', email: 'sam@example.org' },
  ];
  await nextTick();
  const radios = wrapper.find('.account-choice ion-radio-group').element;
  // Neither account has an id, so the radio value is the place in the list as text: "1" names the
  // second entry, Sam.
  radios.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '1' } }));
  await nextTick();
  expect(data.selectedExistingUser?.first_name).toBe('Sam');
  expect(data.info.email).toBe('sam@example.org');
  // This value is not made of digits, so `accountChoice.accountOf` returns null for it.
  radios.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'someone-else' } }));
  await nextTick();
  expect(data.selectedExistingUser).toBeNull();
  expect(data.info.email).toBeNull();
});

test('the Age field stands in for an empty date of birth and is locked while one is given', async () => {
  const { data, form, wrapper, labels } = mountUser({ app_settings_id: 1, allow_age_for_dob: 'T' });
  expect(labels()).toContain('Age *');
  // A function rather than a stored element, so each check searches the current rendering. If the
  // field is missing the result is undefined, which fails both the `false` and the `true` check.
  const age = () =>
    wrapper
      .findAll('ion-input')
      .map(
        (found) => found.element as unknown as HTMLElement & { name?: string; disabled?: boolean },
      )
      .find((element) => element.name === 'age');
  expect(age()?.disabled).toBe(false);
  expect(form.field('age')?.errors.required).toBe(true);
  // Months count from 0, so this is 1 January 2000 in local time. Age becomes valid below although
  // no age was entered.
  data.info.dob = new Date(2000, 0, 1);
  await nextTick();
  expect(age()?.disabled).toBe(true);
  expect(form.field('age')?.valid).toBe(true);
});

/** A lookup that records the zip codes it is asked about and never answers. */
class AskedLookup extends ZipCodeLookupService {
  /**
   * Kept in call order with repeats, so a second lookup of the same zip code would show as a
   * second entry.
   */
  readonly asked: string[] = [];

  constructor() {
    super({ fetch: () => new Promise(() => undefined), baseUrl: 'https://zip.test/', apiKey: 'k' });
  }

  override fetchAnswer(zip: string): Promise<unknown> {
    this.asked.push(zip);
    // A promise that never settles keeps any answer from changing the form, which leaves the
    // question itself as the only thing observed.
    return new Promise(() => undefined);
  }
}

test.each<[string, KioskSettingsRecord | null, string[]]>([
  ['a shown zip code field', null, ['04101']],
  [
    'a hidden zip code field',
    {
      app_settings_id: 1,
      hide_skipped_quick_registration_fields: 'T',
      quick_registration_setting: { skip_zipcode: 'T' },
    },
    [],
  ],
])(
  'a zip code filled in from an account is looked up only with %s',
  async (_name, settings, asked) => {
    const lookup = new AskedLookup();
    const { data } = mountUser(settings, lookup);
    // Written straight into the data, the way `chooseAccount` copies an account's address, without
    // any input event from the field.
    data.info.zipcode = '04101';
    await nextTick();
    // One entry means a single lookup; the hidden field must lead to an empty list.
    expect(lookup.asked).toEqual(asked);
  },
);
