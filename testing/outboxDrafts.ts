// The kept registration the outbox tests start from.
import type { RegistrationRequest } from '../src/registration/RegistrationRequest.ts';
import type { OutboxDraft } from '../src/registration/outbox/RegistrationOutbox.ts';

/** The simple demo race of the sandbox's demo data. */
export const MAPLE = 1002;

/** A cash registration for the simple demo race as the payment step keeps it. */
export function cashDraft(
  first: string,
  overrides: Partial<RegistrationRequest> = {},
  last = 'Runner',
): OutboxDraft {
  return {
    race_id: MAPLE,
    race_name: 'Maple Street 5K',
    participant: `${first} ${last}`,
    event_name: '5K Run/Walk',
    paid: '$30.00',
    payment: 'cash',
    request: {
      app_settings_id: 5021,
      registrants: [
        {
          first_name: first,
          last_name: last,
          email: `${first.toLowerCase()}@example.org`,
          dob: '1985-04-12',
          gender: 'F',
          phone: '555-123-4567',
          address1: '12 Maple Street',
          city: 'Springfield',
          state: 'IL',
          country_code: 'US',
          zipcode: '12345',
          events: [{ event_id: 100201 }],
        },
      ],
      waiver_accepted: 'T',
      total_cost: '$32.50',
      offline_payment: 'T',
      ...overrides,
    },
  };
}
