import { reactive } from 'vue';
import type { ApiError } from '../../api/ApiError.ts';
import { ERROR_CODE_NOT_FOUND, ERROR_CODE_NOT_REFUNDED } from '../../api/platformErrorCodes.ts';
import type { RegistrationAppAPIService } from '../../api/RegistrationAppAPIService.ts';
import type { Overlays } from '../../ui/overlayTypes.ts';
import type { ScreenScope } from '../../ui/screenScope.ts';
import type { KioskSettingsRecord } from '../../races/types.ts';
import type { HandlerName } from '../../registration/handlerOrder.ts';
import type { CompletedRegistration, ErrorDetail } from '../../registration/RegistrationAnswer.ts';
import type { RegistrationObject, StoredOffline } from '../../registration/RegistrationObject.ts';
import type { RefundRequest } from '../../registration/RegistrationRequest.ts';
import type { RegisterJournal } from '../../registration/journal/RegisterJournal.ts';
import type { HandlerSetup, StepHandler } from '../../registration/StepHandler.ts';
import type { OpenPopup } from '../../ui/overlayTypes.ts';
import { platformRefusal } from '../pay/platformRefusal.ts';
import { errorDetailText } from '../../registration/errorDetailText.ts';

/** A bib number as the popup's number field gives it: a whole number, or null when empty. */
export type BibValue = number | null;

/** What the "Assign Bib" popup needs. */
export interface BibPopupRequest {
  /** The bib assigned now, to fill the field with. */
  bib: BibValue;
  /** Runs on Submit with a valid value; the popup closes once it settles. */
  submit(bib: BibValue): Promise<void>;
}

export interface ConfirmationStepData {
  /** Whether the settings offer "Cancel Registration". */
  allowRegistrationClear: boolean;
  /** Set when the registration was kept in the outbox rather than sent. */
  storedOffline: StoredOffline | null;
  /** Opens the "Assign Bib" popup; it closes when the given screen goes away. */
  assignBib(screen?: ScreenScope): void;
  /** Asks for confirmation and refunds the registration. */
  cancelRegistration(): Promise<void>;
  /** Closes an open popup when the step's screen goes away. */
  closePopups(): void;
}

/** Services the confirmation step uses. */
export interface ConfirmationHandlerDeps {
  overlays: Pick<Overlays, 'loading' | 'alert' | 'toast'>;
  /** A confirmation popup with Cancel and OK; resolves true on OK. */
  confirm(header: string, message: string): Promise<boolean>;
  openBibPopup(request: BibPopupRequest): OpenPopup<void>;
  registrationApp: Pick<RegistrationAppAPIService, 'assignRegistrantBib'>;
  /** Where a refund or an assigned bib is recorded with the registration (the day report reads it). */
  journal?: Pick<RegisterJournal, 'recordRefund' | 'recordBib'>;
  diagnostics?: Pick<Console, 'error'>;
}

const MSG_REFUND_FAILED = 'Failed to refund registration.';

/** The refusal's message, a text or a record's `text`; null when there is none. */
function platformMessage(failure: ApiError): string | null {
  const message: unknown = failure.error ? errorDetailText(failure.error as ErrorDetail) : null;
  return typeof message === 'string' && message !== '' ? message : null;
}

/** The message of a failed refund. */
export function refundFailureMessage(failure: unknown): string {
  const refused = platformRefusal(failure);
  if (!refused) return MSG_REFUND_FAILED;
  const code = Number(refused.error?.error_code);
  if (code === ERROR_CODE_NOT_FOUND) return 'Registration was not found.';
  if (code === ERROR_CODE_NOT_REFUNDED) return MSG_REFUND_FAILED;
  return platformMessage(refused) ?? MSG_REFUND_FAILED;
}

/** Compared by value: 42 and "42" are the same bib, and an empty field equals no bib. */
export function sameBib(entered: unknown, assigned: unknown): boolean {
  const text = (value: unknown) =>
    value === null || value === undefined ? '' : String(value).trim();
  const [a, b] = [text(entered), text(assigned)];
  if (a === '' || b === '') return a === b;
  const [x, y] = [Number(a), Number(b)];
  return Number.isFinite(x) && Number.isFinite(y) ? x === y : a === b;
}

function bibValue(bib: CompletedRegistration['bib_num']): BibValue {
  if (bib === null || bib === undefined || String(bib).trim() === '') return null;
  const value = Number(bib);
  return Number.isFinite(value) ? value : null;
}

/** The confirmation step ("confirmation"): the result, the bib, the refund and the reset. */
export class ConfirmationHandler implements StepHandler<ConfirmationStepData> {
  readonly stepData: ConfirmationStepData;
  #bibPopup: OpenPopup<void> | null = null;
  /** While the refund is asked about or sent, a second tap on its button does nothing. */
  #refunding = false;

  constructor(
    private readonly registration: RegistrationObject,
    private readonly deps: ConfirmationHandlerDeps,
  ) {
    this.stepData = reactive<ConfirmationStepData>({
      allowRegistrationClear: false,
      storedOffline: null,
      assignBib: (screen) => this.assignBib(screen),
      cancelRegistration: () => this.cancelRegistration(),
      closePopups: () => this.#bibPopup?.close(),
    });
  }

  is_ui_needed(): boolean {
    return true;
  }

  prep(): ConfirmationStepData {
    const stored = this.registration.storedOffline;
    this.stepData.storedOffline = stored;
    // Nothing is registered yet: there is nothing to refund.
    this.stepData.allowRegistrationClear =
      stored === null && this.#settings()?.allow_registration_clear === 'T';
    return this.stepData;
  }

  submit(): HandlerName | null {
    return null;
  }

  api_json(): void {}

  /** The two keys that identify the registration, and nothing else. */
  refundRequest(): RefundRequest {
    const registration = this.registration;
    return {
      primary_registration_id: registration.primaryRegistrationId ?? '',
      primary_confirmation_code: registration.primaryConfirmationCode ?? '',
    };
  }

  assignBib(screen?: ScreenScope): void {
    const deps = this.deps;
    if (this.#settings()?.allow_bib_assignment !== 'T') {
      void deps.overlays.toast('You are not allowed to assign bibs.', {
        icon: 'alert',
        duration: 2500,
        position: 'top',
      });
      return;
    }
    this.#bibPopup?.close();
    const popup = deps.openBibPopup({
      bib: bibValue(this.registration.completedRegistration?.bib_num),
      submit: (bib) => this.#submitBib(bib),
    });
    this.#bibPopup = popup;
    const dropScope = screen?.onDispose(() => popup.close());
    void popup.result.then(() => {
      dropScope?.();
      if (this.#bibPopup === popup) this.#bibPopup = null;
    });
  }

  async cancelRegistration(): Promise<void> {
    if (this.#refunding) return;
    this.#refunding = true;
    try {
      await this.#refund();
    } finally {
      this.#refunding = false;
    }
  }

  async #refund(): Promise<void> {
    const deps = this.deps;
    const confirmed = await deps.confirm(
      'Refund Registration',
      'Are you sure you want to delete your registration?',
    );
    if (!confirmed) return;
    const hide = deps.overlays.loading('Processing...');
    try {
      await this.registration.callRegistrationApi('refund', this.refundRequest());
    } catch (failure) {
      void deps.overlays.alert('Failed to Refund Registration', refundFailureMessage(failure), {
        failure: true,
      });
      hide();
      return;
    }
    hide();
    this.#record((journal, id) => journal.recordRefund(id));
    this.registration.resetKioskCallback?.();
  }

  /** Records a change on the registration's journal entry; a store that fails holds nobody up. */
  #record(
    change: (
      journal: NonNullable<ConfirmationHandlerDeps['journal']>,
      id: string,
    ) => Promise<unknown>,
  ): void {
    const { journal, diagnostics = console } = this.deps;
    const id = this.registration.registerJournalId;
    if (!journal || id === null) return;
    change(journal, id).catch((failure: unknown) =>
      diagnostics.error('The register journal could not be written.', failure),
    );
  }

  async #submitBib(bib: BibValue): Promise<void> {
    const registration = this.registration;
    const completed = registration.completedRegistration;
    if (sameBib(bib, completed?.bib_num)) return;
    const deps = this.deps;
    const hide = deps.overlays.loading('Assigning Bib...');
    try {
      await deps.registrationApp.assignRegistrantBib(
        registration.race?.race_id ?? '',
        registration.getHandler('event').getEventId() ?? '',
        registration.primaryRegistrationId ?? '',
        // An emptied field passes no bib number.
        bib ?? '',
        this.#settings()?.app_settings_id ?? null,
        registration.jwtToken,
      );
      if (completed) completed.bib_num = bib;
      this.#record((journal, id) => journal.recordBib(id, bib === null ? null : String(bib)));
    } catch (failure) {
      const refused = platformRefusal(failure);
      const message = (refused && platformMessage(refused)) ?? 'Failed to assign bib number.';
      void deps.overlays.alert('Failed to Assign Bib', message, { failure: true });
    } finally {
      hide();
    }
  }

  #settings(): KioskSettingsRecord | null {
    return this.registration.regAppSettings;
  }
}

declare module '../../registration/StepHandler.ts' {
  interface StepHandlerTypes {
    confirmation: ConfirmationHandler;
  }
}

/** The set-up of the "confirmation" step for the registration engine. */
export function createConfirmationHandler(
  deps: ConfirmationHandlerDeps,
): HandlerSetup<'confirmation'> {
  return (registration) => new ConfirmationHandler(registration, deps);
}
