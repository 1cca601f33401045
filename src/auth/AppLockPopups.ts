/*
 * Shows the password popups that lock and unlock a menu. Both go through one function that builds
 * the Ionic alert; the two methods differ in their texts and in the callbacks that tie the popup
 * to the fields of the `AppLock` passed in. Typed text is first written to the lock's state, then
 * `confirm` lets the lock act on it, so `onType` must run before `confirm`.
 */
import { alertController } from '@ionic/vue';
import type { Overlays } from '../ui/overlayTypes.ts';
import { isEnterKey } from '../forms/enterKey.ts';
import type { AppLock } from './AppLock.ts';

interface PasswordPopup {
  header: string;
  subHeader: string;
  confirmText: string;
  value: string;
  onType(text: string): void;
  /** Runs on the main button and on Enter; true closes the popup. */
  confirm(): boolean;
}

/**
 * What Ionic hands over from the alert's inputs, keyed by the input's `name`.
 */
type PopupValues = { password?: string } | undefined;

/**
 * Resolves only after the popup has gone, whether it was confirmed or cancelled.
 */
async function openPasswordPopup(popup: PasswordPopup): Promise<void> {
  // Declared before the alert is created because the Enter handler inside the options needs it to
  // close the popup.
  let alert: HTMLIonAlertElement | null = null;
  const confirmAndClose = () => {
    if (popup.confirm()) void alert?.dismiss();
  };
  alert = await alertController.create({
    header: popup.header,
    subHeader: popup.subHeader,
    cssClass: 'kiosk-lock-popup',
    backdropDismiss: false,
    inputs: [
      {
        name: 'password',
        type: 'password',
        value: popup.value,
        attributes: {
          autocomplete: 'off',
          'aria-label': popup.header,
          onKeydown: (event: KeyboardEvent) => {
            if (!isEnterKey(event)) return;
            event.preventDefault();
            // Enter does not go through the button's handler, so the text is taken from the field
            // itself.
            popup.onType((event.target as HTMLInputElement).value);
            confirmAndClose();
          },
        },
      },
    ],
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      {
        text: popup.confirmText,
        cssClass: 'kiosk-alert-main',
        handler: (values: PopupValues) => {
          popup.onType(values?.password ?? '');
          // Ionic keeps an alert open when a button's handler returns false, so a refused password
          // leaves the popup up.
          return popup.confirm();
        },
      },
    ],
  });
  await alert.present();
  void (alert.querySelector('input') as HTMLInputElement | null)?.focus();
  // Only Cancel writes the text back. After a successful confirm the lock has already emptied its
  // password field, and writing here would put the password back into the state.
  const { data, role } = await alert.onDidDismiss<{ values?: PopupValues }>();
  // What was typed before Cancel stays for the next time the popup opens.
  if (role === 'cancel') popup.onType(data?.values?.password ?? '');
}

/** The lock and unlock popups of the menus, over a menu's `AppLock`. */
export class AppLockPopups {
  constructor(private readonly overlays: Pick<Overlays, 'alert'>) {}

  lock(lock: AppLock): Promise<void> {
    return openPasswordPopup({
      header: 'Enter a Password',
      subHeader:
        'Make sure you remember this.  You cannot recover it later.  This password must be entered to unlock the app.',
      confirmText: 'Lock',
      value: lock.state.lockPassword,
      onType: (text) => (lock.state.lockPassword = text),
      // False for an empty field, which keeps the popup open.
      confirm: () => lock.lock(),
    });
  }

  unlock(lock: AppLock): Promise<void> {
    return openPasswordPopup({
      header: 'Enter Password',
      subHeader: 'This is the password you entered when you locked the application.',
      confirmText: 'Unlock',
      value: lock.state.unlockPassword,
      onType: (text) => (lock.state.unlockPassword = text),
      // An empty field keeps the popup open without a message; only a wrong password raises the
      // alert. A lock that is already open counts as unlocked and closes the popup.
      confirm: () => {
        const result = lock.unlock();
        if (result === 'invalid') {
          void this.overlays.alert('Invalid password', 'You did not enter the correct password.', {
            failure: true,
          });
        }
        return result === 'unlocked';
      },
    });
  }
}
