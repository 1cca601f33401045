import type { RegisterJournal } from '../../registration/journal/RegisterJournal.ts';
import type { RegistrationOutbox } from '../../registration/outbox/RegistrationOutbox.ts';
import type { RegistrationObject } from '../../registration/RegistrationObject.ts';
import type { RegistrationRequest } from '../../registration/RegistrationRequest.ts';
import {
  earlierRegistrationLine,
  earlierRegistrations,
  personKeyOfRequest,
  type EarlierRegistration,
} from '../../registration/repeat/sameRunner.ts';

export interface RepeatGuardDeps {
  /** Where this kiosk's registrations are kept: the register journal and the outbox. */
  repeatSources: {
    journal: Pick<RegisterJournal, 'list'>;
    /** Absent in a build without the outbox. */
    outbox?: Pick<RegistrationOutbox, 'list'>;
  };
  /**
   * Shows staff what is known of the earlier registrations and asks whether to register the
   * runner again (with the lock password while the app is locked); true when they chose to.
   */
  confirmRegisterAgain(earlier: readonly EarlierRegistration[]): Promise<boolean>;
  clock: { now(): number };
  diagnostics: Pick<Console, 'error'>;
}

/** Whether the "register" goes out, and, when staff chose to repeat one, which one. */
export type RepeatDecision = { send: true; repeatOf: string | null } | { send: false };

const SEND: RepeatDecision = { send: true, repeatOf: null };

/**
 * Looks, before a "register" goes out, for a registration of the same runner at the same
 * race that this kiosk holds: one that may have gone through, is kept in the outbox, or was
 * registered within the last 12 hours. When there is one, only staff's deliberate "Register
 * again" sends. The comparison takes the names and the date of birth, nothing of payment.
 * A store that cannot be read does not hold the runner up: the registration is sent.
 */
export async function checkForRepeat(
  registration: RegistrationObject,
  request: RegistrationRequest,
  deps: RepeatGuardDeps,
): Promise<RepeatDecision> {
  const raceId = registration.race?.race_id;
  const key = personKeyOfRequest(request);
  if (raceId === undefined || key === null) return SEND;
  let found: EarlierRegistration[];
  try {
    const { journal, outbox } = deps.repeatSources;
    const [journalled, kept] = await Promise.all([journal.list(), outbox?.list(raceId) ?? []]);
    found = earlierRegistrations(
      { race_id: raceId, person_key: key },
      journalled,
      kept,
      deps.clock.now(),
    );
  } catch (failure) {
    deps.diagnostics.error('The registrations kept on this kiosk could not be read.', failure);
    return SEND;
  }
  if (found.length === 0) return SEND;
  if (!(await deps.confirmRegisterAgain(found))) return { send: false };
  return { send: true, repeatOf: found[0]!.id };
}

/** What staff see before the same runner is registered again: "Back" or "Register again". */
export function registerAgainConfirmation(
  earlier: readonly EarlierRegistration[],
  time: (ms: number) => string,
): { header: string; message: string; confirmText: string; cancelText: string } {
  const who = earlier[0]?.participant || 'this runner';
  const lines = earlier.map((entry) => `• ${earlierRegistrationLine(entry, time)}`);
  return {
    header: 'Registered already?',
    message: [
      `This kiosk already has a registration of ${who} for this race:`,
      ...lines,
      '',
      `Register again only if ${who} is to be registered a second time. Otherwise ${who} may be registered and charged twice.`,
    ].join('\n'),
    confirmText: 'Register again',
    cancelText: 'Back',
  };
}
