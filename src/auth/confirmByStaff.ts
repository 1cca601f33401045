import { alertController } from '@ionic/vue';
import type { Overlays } from '../ui/overlayTypes.ts';
import type { LockStore } from './AppLock.ts';
import { isEnterKey } from '../forms/enterKey.ts';
import { staffPasswordCheck } from './lockValue.ts';

/** What staff are asked to confirm. */
export interface StaffConfirmation {
  header: string;
  message: string;
  /** The main button. */
  confirmText: string;
  /** The button that does nothing ("Cancel" unless given). */
  cancelText?: string;
}

export const LOCKED_HINT = 'The app is locked: enter the lock password to go on.';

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
  const check = (password: string): boolean => {
    const result = staffPasswordCheck(locked ? stored : null, password);
    if (result === 'invalid') {
      void overlays.alert('Invalid password', 'You did not enter the correct password.', {
        failure: true,
      });
    }
    confirmed = result === 'ok';
    return confirmed;
  };
  let alert: HTMLIonAlertElement | null = null;
  alert = await alertController.create({
    header: confirmation.header,
    message: locked ? `${confirmation.message}\n\n${LOCKED_HINT}` : confirmation.message,
    cssClass: 'kiosk-lock-popup',
    backdropDismiss: false,
    inputs: locked
      ? [
          {
            name: 'password',
            type: 'password',
            placeholder: 'Lock password',
            attributes: {
              autocomplete: 'off',
              'aria-label': 'Lock password',
              // Enter confirms, as the main button does.
              onKeydown: (event: KeyboardEvent) => {
                if (!isEnterKey(event)) return;
                event.preventDefault();
                if (check((event.target as HTMLInputElement).value)) void alert?.dismiss();
              },
            },
          },
        ]
      : [],
    buttons: [
      { text: confirmation.cancelText ?? 'Cancel', role: 'cancel' },
      {
        text: confirmation.confirmText,
        cssClass: 'kiosk-alert-main',
        handler: (values: { password?: string } | undefined) => check(values?.password ?? ''),
      },
    ],
  });
  await alert.present();
  await alert.onDidDismiss();
  return confirmed;
}
