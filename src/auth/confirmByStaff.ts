import type { Overlays } from '../ui/overlayTypes.ts';
import type { LockStore } from './AppLock.ts';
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
  overlays: Pick<Overlays, 'alert' | 'confirm'>,
  confirmation: StaffConfirmation,
): Promise<boolean> {
  const stored = await lockStore.getAppLockPin().catch(() => null);
  const locked = typeof stored === 'string' && stored !== '';
  const check = (password: string): boolean => {
    const result = staffPasswordCheck(locked ? stored : null, password);
    if (result === 'invalid') {
      void overlays.alert('Invalid password', 'You did not enter the correct password.', {
        failure: true,
      });
    }
    return result === 'ok';
  };
  return overlays.confirm(
    confirmation.header,
    locked ? `${confirmation.message}\n\n${LOCKED_HINT}` : confirmation.message,
    {
      confirmText: confirmation.confirmText,
      cancelText: confirmation.cancelText,
      staffLook: true,
      password: locked
        ? { label: 'Lock password', placeholder: 'Lock password', check }
        : undefined,
    },
  );
}
