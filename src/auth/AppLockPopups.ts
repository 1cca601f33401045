/*
 * Asks for a password in a confirm popup and passes it to an `AppLock`, which decides the outcome.
 * Both popups share one helper: each attempt writes the typed text into the lock's state, then
 * runs the lock's own method, whose answer closes the popup or keeps it open.
 */
import type { Overlays } from '../ui/overlayTypes.ts';
import type { AppLock } from './AppLock.ts';

interface PasswordPopup {
  header: string;
  subHeader: string;
  confirmText: string;
  value: string;
  onType(text: string): void;
  /** Runs on the main button and on Enter, after `onType`; true closes the popup. */
  confirm(): boolean;
}

function openPasswordPopup(
  overlays: Pick<Overlays, 'confirm'>,
  popup: PasswordPopup,
): Promise<boolean> {
  return overlays.confirm(popup.header, '', {
    subHeader: popup.subHeader,
    confirmText: popup.confirmText,
    staffLook: true,
    password: {
      label: popup.header,
      value: popup.value,
      focus: true,
      check: (text) => {
        // Must run before `confirm`: `lock()` and `unlock()` read the password from the lock's
        // state, so the other order would use the previous text.
        popup.onType(text);
        return popup.confirm();
      },
      // What was typed before Cancel stays for the next time the popup opens.
      cancelled: (text) => popup.onType(text),
    },
  });
}

/** The lock and unlock popups of the menus, over a menu's `AppLock`. */
export class AppLockPopups {
  constructor(private readonly overlays: Pick<Overlays, 'alert' | 'confirm'>) {}

  async lock(lock: AppLock): Promise<void> {
    await openPasswordPopup(this.overlays, {
      header: 'Enter a Password',
      subHeader:
        'Make sure you remember this.  You cannot recover it later.  This password must be entered to unlock the app.',
      confirmText: 'Lock',
      value: lock.state.lockPassword,
      onType: (text) => (lock.state.lockPassword = text),
      // False while the field is empty; success clears `lockPassword`, so the next popup starts
      // blank.
      confirm: () => lock.lock(),
    });
  }

  async unlock(lock: AppLock): Promise<void> {
    await openPasswordPopup(this.overlays, {
      header: 'Enter Password',
      subHeader: 'This is the password you entered when you locked the application.',
      confirmText: 'Unlock',
      value: lock.state.unlockPassword,
      onType: (text) => (lock.state.unlockPassword = text),
      confirm: () => {
        const result = lock.unlock();
        if (result === 'invalid') {
          void this.overlays.alert('Invalid password', 'You did not enter the correct password.', {
            failure: true,
          });
        }
        // 'empty' keeps the popup open without an alert; when no lock value is held, even an empty
        // field gives 'unlocked'.
        return result === 'unlocked';
      },
    });
  }
}
