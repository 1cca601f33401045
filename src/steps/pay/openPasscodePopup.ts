import type { PasscodePopupRequest } from './cashPasscodePopup.ts';
import type { OpenPopup, Overlays } from '../../ui/overlayTypes.ts';
import PasscodePopup from './PasscodePopup.vue';

/** The "Offline Payment Password" popup: resolves true on a valid Submit, false otherwise. */
export function openPasscodePopup(
  overlays: Pick<Overlays, 'modal'>,
  request: PasscodePopupRequest,
): OpenPopup<boolean> {
  return overlays.modal<boolean>(PasscodePopup, (done) => ({ request, done }), {
    closedValue: false,
    label: 'Offline Payment Password',
    look: 'step',
  });
}
