import type { KioskSettingsRecord } from '../../races/types.ts';
import { cashPasscodeHash } from '../../registration/cashPasscode.ts';
import type { OpenPopup } from '../../ui/overlayTypes.ts';

export const MSG_PASSCODE_INCORRECT = 'Passcode is incorrect.';

/** What the passcode popup needs: where the passcode goes, and the rule that checks it. */
export interface PasscodePopupRequest {
  /** The held passcode, which the popup's field edits. */
  passcode: { value: string | null };
  validate(value: unknown): string | null;
}

export interface CashPasscodeDeps {
  /** Opens the "Offline Payment Password" popup; resolves true on Submit, false on Cancel. */
  openPasscodePopup(request: PasscodePopupRequest): OpenPopup<boolean>;
}

/** The cash choice and the passcode it was accepted with. */
export interface CashChoice {
  offline: boolean;
  offline_payment_passcode: string | null;
}

/** "Pay by Cash" behind the race's cash passcode, when the settings hold one. */
export class CashPasscodePopup {
  #popup: OpenPopup<boolean> | null = null;

  constructor(
    private readonly deps: CashPasscodeDeps,
    private readonly info: CashChoice,
    private readonly settings: () => KioskSettingsRecord | null,
  ) {}

  /** With a passcode configured, cash goes on only once the popup accepted the passcode. */
  enter(): void {
    const info = this.info;
    if (
      !info.offline ||
      info.offline_payment_passcode !== null ||
      !this.settings()?.offline_payment_passcode_sha256
    )
      return;
    info.offline = false;
    this.#popup?.close();
    const popup = this.deps.openPasscodePopup({
      passcode: {
        get value() {
          return info.offline_payment_passcode;
        },
        set value(passcode) {
          info.offline_payment_passcode = passcode;
        },
      },
      validate: (value) => this.validate(value),
    });
    this.#popup = popup;
    void popup.result.then((accepted) => {
      if (this.#popup === popup) this.#popup = null;
      if (accepted) info.offline = true;
      else info.offline_payment_passcode = null;
    });
  }

  /** The popup's "incorrect" rule: a message, or null. */
  validate(value: unknown): string | null {
    const text = value === null || value === undefined ? '' : String(value);
    if (text === '') {
      this.info.offline_payment_passcode = null;
      return null;
    }
    const settings = this.settings();
    const stored = String(settings?.offline_payment_passcode_sha256 ?? '').toLowerCase();
    const hash = cashPasscodeHash(settings?.offline_payment_passcode_salt ?? '', text);
    return hash === stored ? null : MSG_PASSCODE_INCORRECT;
  }

  close(): void {
    this.#popup?.close();
  }
}
