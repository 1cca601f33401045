import type { RegistrationObject } from '../../registration/RegistrationObject.ts';
import type { Overlays } from '../../ui/overlayTypes.ts';
import { registerWithoutPlatform, type OfflineRegisterDeps } from './offlineRegister.ts';
import type { PayRegister, PayRegisterDeps } from './payRegister.ts';
import type { PayStepData } from './payStepData.ts';
import { checkForRepeat, type RepeatDecision, type RepeatGuardDeps } from './repeatGuard.ts';
import { reportRegistrationFailure, type FailureReportDeps } from './reportRegistrationFailure.ts';
import { totalShown } from './totalShown.ts';
import type { UncertainRegisterFlow } from './uncertainRegister.ts';

export interface CommitDeps
  extends FailureReportDeps, PayRegisterDeps, OfflineRegisterDeps, RepeatGuardDeps {
  overlays: Pick<Overlays, 'loading' | 'alert'>;
  cardSwipe: { rejectPendingCardSwipe(): void };
}

/** What the commit asks of the payment step. */
export interface CommitStep {
  data: PayStepData;
  uncertain: Pick<UncertainRegisterFlow, 'active' | 'enter'>;
  /** Starts the audio reader's read again (a held swipe was dropped). */
  readAgain(): void;
}

export const MSG_NOT_RECORDED =
  'This kiosk could not record the registration, so it was not sent and nothing was charged.  Please try again.';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Commits the registration ("register", or kept in the outbox without the platform), at
 * most once: while a "register" call is in flight, after one succeeded, and while one that
 * got no answer is uncertain, every further attempt is ignored.
 */
export class RegistrationCommit {
  #registering = false;
  /** Set once "register" succeeded, whatever the answer holds. */
  #committed = false;
  /**
   * Staff confirmed "Register anyway": the next "register" repeats that journal entry
   * deliberately, and no other earlier registration is asked about again.
   */
  #confirmedRepeat: { of: string | null } | null = null;

  constructor(
    private readonly registration: RegistrationObject,
    private readonly deps: CommitDeps,
    private readonly register: PayRegister,
    private readonly step: CommitStep,
  ) {}

  /** False while a "register" is in flight, committed or uncertain, and once it was dropped. */
  takesPayment(): boolean {
    return (
      !this.#registering &&
      !this.#committed &&
      !this.step.uncertain.active &&
      !this.registration.isAbandoned()
    );
  }

  /** Sends "register" as a repeat of the journal entry given, which staff confirmed. */
  repeat(of: string | null): Promise<void> {
    this.#confirmedRepeat = { of };
    return this.commit();
  }

  async commit(): Promise<void> {
    if (!this.takesPayment()) return;
    this.#registering = true;
    try {
      const cleared = await this.#clearedToSend();
      if (cleared.send) await this.#send(cleared.repeatOf);
    } finally {
      this.#registering = false;
    }
  }

  async #send(repeatOf: string | null): Promise<void> {
    const data = this.step.data;
    const hide = this.deps.overlays.loading('Processing...');
    try {
      const request = this.registration.buildApiJson('register');
      const info = data.info;
      const offline = await registerWithoutPlatform(
        {
          registration: this.registration,
          payment: {
            cash: info.offline,
            passcode: info.offline_payment_passcode,
            baseCost: data.baseCost,
            totalCost: data.totalCost,
            unpriced: data.offlineUnpriced,
          },
          deps: this.deps,
          repeatOf,
        },
        request,
      );
      if (offline !== 'send') {
        hide();
        if (offline === 'kept') {
          this.#committed = true;
          this.registration.nextStepCallback?.('confirmation');
        }
        return;
      }
      const result = await this.register.send(request, totalShown(data) || null, repeatOf);
      if (result.kind === 'refused') throw result.failure;
      if (result.kind === 'unrecorded') {
        this.#dropHeldSwipe();
        hide();
        void this.deps.overlays.alert('Error', MSG_NOT_RECORDED, { failure: true });
        return;
      }
      if (result.kind === 'uncertain') {
        // The card fields and a held swipe stay for a deliberate "Register anyway".
        this.deps.cardSwipe.rejectPendingCardSwipe();
        hide();
        this.step.uncertain.enter(result.uncertain);
        return;
      }
      const answer = result.answer;
      this.#committed = true;
      const registration = this.registration;
      const first: unknown = Array.isArray(answer.registrations)
        ? answer.registrations[0]
        : undefined;
      // An answer that lists no registration record still completes the registration.
      registration.completedRegistration = isRecord(first) ? first : {};
      registration.primaryRegistrationId = answer.primary_registration_id;
      registration.primaryConfirmationCode = answer.primary_confirmation_code;
      // Nothing is paid after this; a read left waiting would only hold on to this registration.
      this.deps.cardSwipe.rejectPendingCardSwipe();
      hide();
      registration.nextStepCallback?.('confirmation');
    } catch (failure) {
      this.#dropHeldSwipe();
      reportRegistrationFailure(this.registration, this.deps, failure, hide);
    }
  }

  /**
   * Whether this "register" may go out: not when this kiosk holds a registration of the same
   * runner that staff chose not to repeat ("Back"), or when staff could not be asked, in which
   * case a held swipe is dropped, as nothing may be paid with it unnoticed.
   */
  async #clearedToSend(): Promise<RepeatDecision> {
    const confirmed = this.#confirmedRepeat;
    this.#confirmedRepeat = null;
    if (confirmed) return { send: true, repeatOf: confirmed.of };
    const registration = this.registration;
    const decision = await checkForRepeat(
      registration,
      registration.buildApiJson('register'),
      this.deps,
    ).catch((failure: unknown): RepeatDecision => {
      this.deps.diagnostics.error('Staff could not be asked about a registration again.', failure);
      return { send: false };
    });
    if (decision.send && !registration.isAbandoned()) return decision;
    if (this.step.data.info.encCC !== null) this.#dropHeldSwipe();
    return { send: false };
  }

  /** The held swipe is not paid with; the reader reads again. */
  #dropHeldSwipe(): void {
    const info = this.step.data.info;
    info.encCC = null;
    info.encCCType = null;
    this.step.readAgain();
  }
}
