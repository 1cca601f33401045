/*
 * Runs one request through storableRequest and checks the result as text and as a whole object,
 * then checks that the input kept its password.
 */
import { expect, test } from 'vitest';
import { storableRequest } from './RegistrationOutbox.ts';

test('a stored outbox request keeps what the platform needs and no card data, passcode, password or coupon', () => {
  // The values to be dropped sit at three depths: the request, a registrant and a membership.
  const request = {
    app_settings_id: 5011,
    registrants: [
      {
        first_name: 'Pat',
        password: 'account-pass',
        events: [{ event_id: 100104 }],
        memberships: [
          {
            membership_setting_id: 3004,
            membership_type: 'R',
            usat_username: 'pat.tri',
            usat_password: 'tri-secret-9',
          },
        ],
      },
    ],
    offline_payment: 'T',
    offline_payment_passcode: '2468',
    cc_num: '4111111111111111',
    coupon: 'SAVE10',
    total_cost: '$95.00',
  };
  const stored = storableRequest(request);
  // Searching the serialized text finds a leaked value at any depth and under any key.
  expect(JSON.stringify(stored)).not.toMatch(
    /account-pass|tri-secret-9|2468|4111111111111111|SAVE10/,
  );
  // Guards against removing too much: `usat_username` and `offline_payment` must stay.
  expect(stored).toEqual({
    app_settings_id: 5011,
    registrants: [
      {
        first_name: 'Pat',
        events: [{ event_id: 100104 }],
        memberships: [
          { membership_setting_id: 3004, membership_type: 'R', usat_username: 'pat.tri' },
        ],
      },
    ],
    offline_payment: 'T',
    total_cost: '$95.00',
  });
  // The request being sent now is not changed.
  expect(request.registrants[0].memberships[0].usat_password).toBe('tri-secret-9');
});
