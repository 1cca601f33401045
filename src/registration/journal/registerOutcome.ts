import { isApiError } from '../../api/ApiError.ts';
import type { NoAnswerKind, RegisterOutcome } from './RegisterJournal.ts';

/** What a failed "register" tells about whether it went through. */
export type RegisterFailureVerdict =
  | { certain: true; outcome: Exclude<RegisterOutcome, 'registered'> }
  | { certain: false; why: NoAnswerKind };

/**
 * Reads a rejection of the "register" call:
 * - the platform answered with its error record (status 200), or the request was refused by
 *   status (4xx): it was not registered (`refused`);
 * - the request could not be made at all (no base URL, no race): `not_sent`;
 * - anything else may have gone through: no answer in time (`timeout`), a failed or dropped
 *   connection (`network`), a reply that cannot be read or a server failure (`unreadable`:
 *   an HTML page, broken JSON, an empty body, a 5xx status).
 */
export function registerFailureVerdict(failure: unknown): RegisterFailureVerdict {
  if (!isApiError(failure)) return { certain: false, why: 'unreadable' };
  const { status, failure: transport } = failure.response;
  if (status === 0) {
    if (transport === 'request') return { certain: true, outcome: 'not_sent' };
    return { certain: false, why: transport === 'timeout' ? 'timeout' : 'network' };
  }
  if (status === 200 && failure.error !== null) return { certain: true, outcome: 'refused' };
  if (status >= 400 && status <= 499) return { certain: true, outcome: 'refused' };
  return { certain: false, why: 'unreadable' };
}
