import type { RaceId } from '../../races/types.ts';
import type { RegistrationDeps, RegistrationObject } from '../RegistrationObject.ts';
import type { OutboxPlatform } from './OutboxSender.ts';

/**
 * The outbox's platform calls: the registration endpoint exactly as a registration object
 * calls it (envelope, race token header), for a kept request. The registration object's
 * code (with its date library) is loaded at the first call, not with the race list.
 */
export function registrationPlatform(deps: RegistrationDeps): OutboxPlatform {
  const caller = async (raceId: RaceId, token: string): Promise<RegistrationObject> => {
    const { RegistrationObject } = await import('../RegistrationObject.ts');
    const registration = new RegistrationObject(deps, new Map());
    registration.race = { race_id: Number(raceId) };
    registration.jwtToken = token;
    return registration;
  };
  return {
    getCart: async (raceId, token, request) =>
      (await caller(raceId, token)).callRegistrationApi('get-cart', request),
    register: async (raceId, token, request) =>
      (await caller(raceId, token)).callRegistrationApi('register', request),
  };
}
