import type { PasscodePopupRequest } from './cashPasscodePopup.ts';
import type { OpenPopup } from './OpenPopup.ts';
import { openModalPopup } from './openModalPopup.ts';
import PasscodePopup from './PasscodePopup.vue';

/** The "Offline Payment Password" popup: resolves true on a valid Submit, false otherwise. */
export function openPasscodePopup(request: PasscodePopupRequest): OpenPopup<boolean> {
  return openModalPopup(PasscodePopup, { request }, false, 'Offline Payment Password');
}
