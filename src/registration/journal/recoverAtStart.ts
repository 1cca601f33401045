import type { Overlays } from '../../ui/overlayTypes.ts';
import { stickyFailure } from '../../ui/overlayTypes.ts';
import type { RegisterJournal } from './RegisterJournal.ts';

/** Settled entries are kept this long (14 days), then deleted with the runners' names. */
export const JOURNAL_RETENTION_MS = 14 * 86400000;

export function toCheckMessage(count: number): string {
  return count === 1
    ? 'One registration may not have gone through. Please check it: the race menu lists it under "Registrations to check".'
    : `${count} registrations may not have gone through. Please check them: the race menu lists them under "Registrations to check".`;
}

/**
 * The journal's start-up: an entry still open was cut off by a reload or a crash and becomes
 * uncertain; old settled entries are deleted; when any registration is left to check, a toast
 * says so until it is dismissed. Runs before any "register" of this run.
 */
export async function recoverRegisterJournal(
  journal: Pick<RegisterJournal, 'recoverInterrupted' | 'prune' | 'listUncertain'>,
  overlays: Pick<Overlays, 'toast'>,
  now: () => number,
): Promise<void> {
  await journal.recoverInterrupted();
  await journal.prune(now() - JOURNAL_RETENTION_MS);
  const toCheck = await journal.listUncertain();
  if (toCheck.length > 0) void overlays.toast(toCheckMessage(toCheck.length), stickyFailure);
}
