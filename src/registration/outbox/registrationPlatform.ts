import type { RaceId } from '../../races/types.ts';
import { RegistrationObject, type RegistrationDeps } from '../RegistrationObject.ts';
import type { OutboxPlatform } from './OutboxSender.ts';

/**
 * The outbox's platform calls: the registration endpoint exactly as a registration object
 * calls it (envelope, race token header), for a kept request.
 */
export function registrationPlatform(deps: RegistrationDeps): OutboxPlatform {
  const caller = (raceId: RaceId, token: string) => {
    const registration = new RegistrationObject(deps, new Map());
    registration.race = { race_id: Number(raceId) };
    registration.jwtToken = token;
    return registration;
  };
  return {
    getCart: (raceId, token, request) =>
      caller(raceId, token).callRegistrationApi('get-cart', request),
    register: (raceId, token, request) =>
      caller(raceId, token).callRegistrationApi('register', request),
  };
}
