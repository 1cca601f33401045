// Test support for the memberships step: a real registration object with the participant,
// event and memberships steps, Pat Runner registering for an event that starts 6/20/2030.
import { vi } from 'vitest';
import type { EventRecord, KioskSettingsRecord, RaceRecord } from '../src/races/types.ts';
import type { RegistrationRequest } from '../src/registration/RegistrationRequest.ts';
import { createEventHandler } from '../src/steps/event/handler.ts';
import { createUserHandler, type UserHandlerDeps } from '../src/steps/user/handler.ts';
import { makeRegistration } from './testRegistration.ts';
import { createMembershipsHandler } from '../src/steps/memberships/handler.ts';
import type { MembershipSetting } from '../src/steps/memberships/membershipSettings.ts';

/**
 * One object serves every registration built here, so calls recorded by its mocks add up across a
 * file's tests unless they are cleared.
 */
const userDeps: UserHandlerDeps = {
  api: {
    login: vi.fn(),
    logout: vi.fn(),
    getCountries: async () => [],
    getCountryStates: async () => [],
  },
  users: { getUsers: vi.fn() },
  overlays: { loading: () => () => undefined, alert: async () => undefined },
  now: () => Date.now(),
};

/**
 * The given fields are spread last, so they can also replace the id or the default name.
 */
export function setting(id: number, fields: Partial<MembershipSetting> = {}): MembershipSetting {
  return { membership_setting_id: id, membership_setting_name: `Setting ${id}`, ...fields };
}

export const USAT = setting(4, { usat_specific: 'T', usat_external_validation: 'T' });
export const USSA = setting(5, { ussa_specific: 'T' });
export const CLUB = setting(1, {
  membership_setting_addl_field: { field_text: 'Club ID', required: 'F' },
});
export const USATF = setting(2, { usatf_specific: 'T' });

export const EVENT_ID = 77;

export interface SetUpOptions {
  raceSettings?: MembershipSetting[];
  eventSettings?: MembershipSetting[];
  /**
   * Left out, this becomes a record with app_settings_id 9; an explicit null is passed on as null,
   * for a race without settings.
   */
  settings?: KioskSettingsRecord | null;
  nextDate?: string;
  startTime?: string;
  now?: number;
}

export function setUpMemberships(options: SetUpOptions = {}) {
  // Months count from 0, so 5 is June: noon local time on 1 June 2030, nearly nineteen days before
  // the default start.
  const now = options.now ?? new Date(2030, 5, 1, 12).getTime();
  // The start time and the race's next date are set separately, so a test that moves the event to
  // another day has to give both.
  const event: EventRecord = {
    event_id: EVENT_ID,
    name: 'Sprint',
    start_time: options.startTime ?? '6/20/2030 07:30',
    membership_settings: (options.eventSettings ?? []) as EventRecord['membership_settings'],
  };
  const race: RaceRecord = {
    race_id: 1,
    next_date: options.nextDate ?? '6/20/2030',
    events: [event],
    membership_settings: (options.raceSettings ?? []) as RaceRecord['membership_settings'],
  };
  const registration = makeRegistration(
    {
      user: createUserHandler(userDeps),
      event: createEventHandler({
        counts: { getRaceParticipantCounts: vi.fn() },
        // The event and memberships steps share this fixed time, while the user step and the
        // registration service still read the real clock.
        now: () => now,
        diagnostics: { error: vi.fn() },
      }),
      memberships: createMembershipsHandler({ now: () => now }),
    },
    {
      race,
      settings: options.settings === undefined ? { app_settings_id: 9 } : options.settings,
      stack: ['user', 'event', 'memberships'],
    },
  );
  // The answers of the two earlier steps are written straight into their data, without running
  // their submit, so the memberships step finds a named participant and a chosen event.
  const user = registration.getHandler('user').stepData.info;
  user.first_name = 'Pat';
  user.last_name = 'Runner';
  registration.getHandler('event').stepData.info.event_id = EVENT_ID;
  const handler = registration.getHandler('memberships');
  /** The request as the stack builds it: participant record first, then this step. */
  const request = (): RegistrationRequest => {
    // Each call starts from one empty registrant, and only the memberships step writes to it, so
    // names and the event id are not filled in by their own steps.
    const built: RegistrationRequest = { registrants: [{}] };
    handler.api_json(built, 'get-cart');
    return built;
  };
  return { registration, handler, user, request, data: handler.stepData };
}
