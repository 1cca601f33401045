import { reactive } from 'vue';
import type { KioskSettingsRecord, RaceRecord } from '../../races/types.ts';
import type { HandlerName } from '../../registration/handlerOrder.ts';
import type { ErrorDetail } from '../../registration/RegistrationAnswer.ts';
import type { RegistrationObject } from '../../registration/RegistrationObject.ts';
import type { RegistrationRequest } from '../../registration/RegistrationRequest.ts';
import type { StepForm } from '../../registration/StepForm.ts';
import type { HandlerSetup, StepHandler } from '../../registration/StepHandler.ts';
import { errorDetailText } from '../../registration/errorDetailText.ts';
import type { StepDraftData } from '../../registration/StepDraft.ts';

export interface DonationsStepData {
  /** Whole dollars as typed; null (or an empty text) for no donation. */
  info: { donationAmount: number | string | null };
  customErrors: { donationAmount?: string };
}

/** The race's donation settings as the platform sends them. */
interface DonationSettings {
  type?: string;
  /** Unix time in seconds. */
  start_date_ts?: number | string | null;
  /** Unix time in seconds; none means no end. */
  end_date_ts?: number | string | null;
}

/** Services the donations step uses. */
export interface DonationsHandlerDeps {
  now(): number;
}

const ERROR_DONATION = 710;

function seconds(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : null;
}

/** The donations step ("donations"): an optional donation in whole dollars. */
export class DonationsHandler implements StepHandler<DonationsStepData> {
  readonly stepData: DonationsStepData;
  /** The donation settings as of the last `is_ui_needed`; null while the step does not apply. */
  #settings: DonationSettings | null = null;

  constructor(
    private readonly registration: RegistrationObject,
    private readonly deps: DonationsHandlerDeps,
  ) {
    this.stepData = reactive({ info: { donationAmount: null }, customErrors: {} });
  }

  is_ui_needed(): boolean {
    this.#settings = this.#openDonationSettings();
    return this.#settings !== null;
  }

  draft(): StepDraftData {
    return { donationAmount: this.stepData.info.donationAmount };
  }

  restoreDraft(data: StepDraftData): void {
    const amount = data.donationAmount;
    this.stepData.info.donationAmount =
      typeof amount === 'number' || typeof amount === 'string' ? amount : null;
  }

  prep(): DonationsStepData {
    return this.stepData;
  }

  /** A negative amount fails the field's minimum of 0 on the form. */
  submit(form: StepForm): HandlerName | null {
    return form.valid ? this.registration.determineNextHandler() : null;
  }

  api_json(request: RegistrationRequest): void {
    const cents = this.getDonationAmountInCents();
    if (cents !== null) request.donation_amount_in_cents = cents;
  }

  api_error_details(details: ErrorDetail[]): ErrorDetail[] {
    const customErrors: DonationsStepData['customErrors'] = {};
    const left: ErrorDetail[] = [];
    for (const detail of details) {
      if (detail.error_code === ERROR_DONATION)
        customErrors.donationAmount = errorDetailText(detail);
      else left.push(detail);
    }
    this.stepData.customErrors = customErrors;
    return left;
  }

  /**
   * The donation that goes with the registration, in cents: null when the step does not
   * apply or no amount above 0 is held. The payment step refuses cash while it is set.
   */
  getDonationAmountInCents(): number | null {
    const amount = this.#amount();
    if (this.#settings === null || amount === null || !(amount > 0)) return null;
    return Math.round(amount * 100);
  }

  #amount(): number | null {
    const value = this.stepData.info.donationAmount;
    if (value === null || value === undefined || value === '') return null;
    const amount = Number(value);
    return Number.isFinite(amount) ? amount : null;
  }

  #openDonationSettings(): DonationSettings | null {
    const settings = this.registration.regAppSettings as KioskSettingsRecord | null;
    if (settings?.quick_registration_setting?.skip_donations === 'T') return null;
    const race = this.registration.race as RaceRecord | null;
    const donation = race?.donation_settings as DonationSettings | null | undefined;
    if (!donation || donation.type !== 'kelmora') return null;
    const now = this.deps.now() / 1000;
    const start = seconds(donation.start_date_ts);
    const end = seconds(donation.end_date_ts);
    // Without a readable start the window has not opened.
    if (start === null || now < start) return null;
    if (end !== null && now > end) return null;
    return donation;
  }
}

declare module '../../registration/StepHandler.ts' {
  interface StepHandlerTypes {
    donations: DonationsHandler;
  }
}

/** The set-up of the "donations" step for the registration engine. */
export function createDonationsHandler(deps: DonationsHandlerDeps): HandlerSetup<'donations'> {
  return (registration) => new DonationsHandler(registration, deps);
}
