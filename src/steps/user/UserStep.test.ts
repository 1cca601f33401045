// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { mount } from '@vue/test-utils';
import { expect, test } from 'vitest';
import { nextTick } from 'vue';
import { createForm } from '../../forms/Form.ts';
import type { KioskSettingsRecord } from '../../races/types.ts';
import { createUserHandler } from './handler.ts';
import { makeRegistration, makeWatch } from './testRegistration.ts';
import UserStep from './UserStep.vue';

function mountUser(settings: KioskSettingsRecord | null = null) {
  const registration = makeRegistration(
    {
      user: createUserHandler({
        api: {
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
  const data = handler.prep(makeWatch().watch);
  const form = createForm();
  const wrapper = mount(UserStep, { props: { data, form }, global: { plugins: [IonicVue] } });
  // Vue sets the label of Ionic's elements as a property, not an attribute.
  const labels = () =>
    wrapper
      .findAll('ion-input, ion-select')
      .map((el) => (el.element as HTMLElement & { label?: string }).label);
  return { data, form, wrapper, labels };
}

test('without settings only the names are required and every field shows', async () => {
  const { wrapper, labels, form } = mountUser();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await nextTick();
  expect(wrapper.find('.keep-spaces').text()).toBe(
    'Do you already have an existing Kelmora account?  If so, log in to save some time.',
  );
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
  expect(labels()).toEqual(['First Name *', 'Last Name *', 'E-mail']);
  expect(wrapper.text()).not.toContain('Address');
  data.customErrors = { email: 'This e-mail is already registered.' };
  form.revalidate();
  await nextTick();
  expect(wrapper.find('.field-message').text()).toBe('This e-mail is already registered.');
});

test('a chosen account hides the password and shows the warning', async () => {
  const { data, labels, wrapper } = mountUser();
  data.userApiCredentials = { tmp_key: 'k', tmp_secret: 's', name: 'Pat Runner' };
  data.existingUsers = [{ user_id: 9, first_name: 'Pat', last_name: 'Runner' }];
  data.selectedExistingUser = data.existingUsers[0];
  await nextTick();
  expect(wrapper.text()).toContain('You are logged in as Pat Runner.');
  expect(wrapper.text()).toContain(
    'Warning: Editing the information below will update the existing account information for Pat Runner.',
  );
  expect(labels()).not.toContain('Password');
});
