import type { RegistrationObject } from '../../registration/RegistrationObject.ts';
import type { StepForm } from '../../registration/StepForm.ts';
import type { Overlays } from '../../ui/overlayTypes.ts';
import type { PayRegister, UncertainRegister } from './payRegister.ts';

export const MSG_UNCERTAIN_TITLE = 'This registration may have gone through';
export const MSG_UNCERTAIN =
  'We sent the registration, but no answer came back. It may have gone through, and the card may have been charged. Please check it on Kelmora before you try again.';
export const MSG_CHECK_LATER =
  'Saved to check later. You find it in the menu under "Registrations to check".';
const MSG_FORM_ERRORS = 'Please correct all form errors before hitting continue.';

export interface UncertainFlowDeps {
  overlays: Pick<Overlays, 'alert' | 'toast'>;
  /**
   * Asks staff to confirm a deliberate second "register" (with the lock password when the
   * app is locked); resolves true when they did.
   */
  confirmRegisterAnyway(uncertain: UncertainRegister): Promise<boolean>;
}

/** What the flow works on in the payment step. */
export interface UncertainFlowStep {
  /** Where the step data holds the uncertain registration. */
  state: { uncertain: UncertainRegister | null };
  /** Runs the step's own checks of the form as on screen; true when it may be sent. */
  formReady(form: StepForm): boolean;
  /** Sends "register" as Continue does, as a deliberate repeat of the journal entry given. */
  register(repeatOf: string | null): Promise<void>;
}

/**
 * The payment step after a "register" that got no answer. There is no plain retry: the step
 * says the registration may have gone through and must be checked, and offers "Check again
 * later" (the entry stays listed, the kiosk moves on to the next person) and a deliberate
 * "Register anyway" that staff confirm.
 */
export class UncertainRegisterFlow {
  constructor(
    private readonly registration: RegistrationObject,
    private readonly register: PayRegister,
    private readonly deps: UncertainFlowDeps,
    private readonly step: UncertainFlowStep,
  ) {}

  get active(): boolean {
    return this.step.state.uncertain !== null;
  }

  enter(uncertain: UncertainRegister): void {
    this.step.state.uncertain = uncertain;
    this.remind();
  }

  /** Tells again why nothing is sent (Continue while uncertain). */
  remind(): void {
    void this.deps.overlays.alert(MSG_UNCERTAIN_TITLE, MSG_UNCERTAIN, { failure: true });
  }

  checkAgainLater(): void {
    if (!this.active || this.registration.isAbandoned()) return;
    void this.deps.overlays.toast(MSG_CHECK_LATER, {
      icon: 'info',
      duration: 4000,
      position: 'top',
    });
    this.registration.resetKioskCallback?.();
  }

  /** After a restart: comes back uncertain when the kept entry may have gone through. */
  async resume(entryId: string | null): Promise<void> {
    if (entryId === null) return;
    const uncertain = await this.register.resume(entryId);
    if (uncertain && !this.active && !this.registration.isAbandoned()) {
      this.step.state.uncertain = uncertain;
    }
  }

  async registerAnyway(form: StepForm): Promise<void> {
    const uncertain = this.step.state.uncertain;
    if (!uncertain || this.registration.isAbandoned()) return;
    if (!this.step.formReady(form)) {
      void this.deps.overlays.toast(MSG_FORM_ERRORS, {
        icon: 'alert',
        duration: 4000,
        position: 'bottom',
      });
      return;
    }
    if (!(await this.deps.confirmRegisterAnyway(uncertain))) return;
    // Pressed twice, or the registration was dropped while the popup was open.
    if (this.step.state.uncertain !== uncertain || this.registration.isAbandoned()) return;
    const repeatOf = this.register.settleUncertain();
    this.step.state.uncertain = null;
    await this.step.register(repeatOf);
  }
}

/** The confirmation staff give before a deliberate second "register". */
export function registerAnywayConfirmation(uncertain: UncertainRegister): {
  header: string;
  message: string;
  confirmText: string;
} {
  const who = uncertain.participant === '' ? 'the runner' : uncertain.participant;
  return {
    header: 'Register anyway?',
    message: `Only do this once you have checked on Kelmora that the registration of ${who} did not go through. Otherwise ${who} may be registered and charged twice.`,
    confirmText: 'Register anyway',
  };
}
