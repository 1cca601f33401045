import type { ApiError } from '../../api/ApiError.ts';
import { ERROR_CODE_REJECTED_KEY } from '../../api/platformErrorCodes.ts';
import type { RaceId } from '../../races/types.ts';
import type { ErrorDetail } from '../../registration/RegistrationAnswer.ts';
import type { RegistrationObject } from '../../registration/RegistrationObject.ts';
import { errorDetailText } from '../../registration/errorDetailText.ts';
import type { Overlays } from '../../ui/overlayTypes.ts';
import { platformRefusal } from './platformRefusal.ts';

const MSG_RACE_AUTH = 'Race Authentication Failed.';
const MSG_REGISTRATION = 'There was an error with your registration information.';
const MSG_TRANSPORT =
  'There was an error communicating with Kelmora.  Please click the back button and try again.';

export interface FailureReportDeps {
  overlays: Pick<Overlays, 'alert'>;
  auth: { clearRaceAuth(raceId: RaceId): Promise<void> };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The answer's `error_details`, else its one error record. Entries that are no records are
 * passed over: every step reads fields of the details it is given.
 */
function errorDetailsOf(failure: ApiError): ErrorDetail[] {
  const body = failure.response.data;
  const details = isRecord(body) ? body.error_details : undefined;
  if (Array.isArray(details)) return details.filter(isRecord) as unknown as ErrorDetail[];
  return failure.error ? [failure.error as ErrorDetail] : [];
}

/**
 * Tells what went wrong with a "get-cart" or a refused "register": a refused race token
 * forgets the token and asks for the race password again, keeping the registration; the platform's error details go to the steps that
 * own them and the rest is listed in the "Error" alert; anything else is a communication
 * failure. `hide` takes the loading overlay away.
 */
export function reportRegistrationFailure(
  registration: RegistrationObject,
  deps: FailureReportDeps,
  failure: unknown,
  hide: () => void,
): void {
  const overlays = deps.overlays;
  const refused = platformRefusal(failure);
  if (refused && Number(refused.error?.error_code) === ERROR_CODE_REJECTED_KEY) {
    hide();
    void overlays.alert('Error', MSG_RACE_AUTH, { failure: true });
    const raceId = registration.race?.race_id;
    const cleared = raceId === undefined ? Promise.resolve() : deps.auth.clearRaceAuth(raceId);
    // What was entered comes back once the race password has been given again.
    const reset = () =>
      (registration.reauthenticateCallback ?? registration.resetKioskCallback)?.();
    void cleared.then(reset, reset);
    return;
  }
  if (refused) {
    const left = registration.handleApiErrorDetails(errorDetailsOf(refused));
    const texts = left.map(errorDetailText).filter((text) => text !== '');
    const message = [MSG_REGISTRATION, ...texts.map((text) => `• ${text}`)].join('\n');
    void overlays.alert('Error', message, { failure: true });
  } else {
    void overlays.alert('Error', MSG_TRANSPORT, { failure: true });
  }
  hide();
}
