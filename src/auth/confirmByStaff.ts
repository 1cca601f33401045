import { alertController } from '@ionic/vue';
import type { Overlays } from '../ui/overlayTypes.ts';
import type { LockStore } from './AppLock.ts';
import { lockValueMatches } from './lockValue.ts';

/** What staff are asked to confirm. */
export interface StaffConfirmation {
  header: string;
  message: string;
  /** The main button. */
  confirmText: string;
}

export const LOCKED_HINT = 'The app is locked: enter the lock password to go on.';

/**
 * Whether a typed password lets staff go on: always while the app is not locked, else only
 * with the lock password. The lock itself stays as it is.
 */
export function staffPasswordCheck(
  stored: string | null,
  password: string,
): 'ok' | 'empty' | 'invalid' {
  if (!stored) return 'ok';
  if (password === '') return 'empty';
  return lockValueMatches(stored, password) ? 'ok' : 'invalid';
}

/**
 * A popup in which staff confirm a deliberate action: "Cancel" and the main button; while
 * the app is locked it also asks for the lock password, so that a participant at the kiosk
 * cannot confirm it. Resolves true when confirmed.
 */
export async function confirmByStaff(
  lockStore: Pick<LockStore, 'getAppLockPin'>,
  overlays: Pick<Overlays, 'alert'>,
  confirmation: StaffConfirmation,
): Promise<boolean> {
  const stored = await lockStore.getAppLockPin().catch(() => null);
  const locked = typeof stored === 'string' && stored !== '';
  let confirmed = false;
  const alert = await alertController.create({
    header: confirmation.header,
    message: locked ? `${confirmation.message}\n\n${LOCKED_HINT}` : confirmation.message,
    cssClass: 'kiosk-lock-popup kiosk-staff-confirm',
    backdropDismiss: false,
    inputs: locked
      ? [
          {
            name: 'password',
            type: 'password',
            placeholder: 'Lock password',
            attributes: { autocomplete: 'off' },
          },
        ]
      : [],
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      {
        text: confirmation.confirmText,
        cssClass: 'kiosk-alert-main',
        handler: (values: { password?: string } | undefined) => {
          const check = staffPasswordCheck(locked ? stored : null, values?.password ?? '');
          if (check === 'invalid') {
            void overlays.alert('Invalid password', 'You did not enter the correct password.', {
              failure: true,
            });
          }
          confirmed = check === 'ok';
          return confirmed;
        },
      },
    ],
  });
  await alert.present();
  await alert.onDidDismiss();
  return confirmed;
}
