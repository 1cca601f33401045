import { reactive } from 'vue';
import type { KioskSettingsRecord } from '../../races/types.ts';
import type { HandlerName } from '../../registration/handlerOrder.ts';
import type { ErrorDetail } from '../../registration/RegistrationAnswer.ts';
import type { RegistrationObject } from '../../registration/RegistrationObject.ts';
import type { RegistrationRequest } from '../../registration/RegistrationRequest.ts';
import type { StepForm, StepFormField } from '../../registration/StepForm.ts';
import type { HandlerSetup, StepHandler, StepWatch } from '../../registration/StepHandler.ts';
import { errorDetailText } from '../../registration/errorDetailText.ts';
import { draftNumber, draftText, type StepDraftData } from '../../registration/StepDraft.ts';
import { recordsOf } from '../event/receivedLists.ts';

/** One corral of an event's list. */
export interface Corral {
  race_corral_id?: number;
  corral_name?: string;
  [key: string]: unknown;
}

/** An event's corral settings as the platform sends them; bounds in whole seconds. */
export interface CorralSettings {
  ask_for_estimated_finish_time?: string;
  corral_selection_during_registration?: string;
  min_finish_time_sec?: number | string | null;
  max_finish_time_sec?: number | string | null;
  male_max_finish_time_sec_requiring_verification?: number | string | null;
  female_max_finish_time_sec_requiring_verification?: number | string | null;
  corrals?: Corral[];
  [key: string]: unknown;
}

/** A part of the finish time as the field holds it: a number, or none. */
export type TimePart = number | null;

/** What the range rule needs of one time field. */
export interface TimeField {
  readonly valid: boolean;
  readonly changedByUser: boolean;
}

export interface CorralsStepData {
  /** The chosen event's corral settings, as of the last `is_ui_needed`. */
  corralSettings: CorralSettings | null;
  info: {
    finishTime: { hr: TimePart; min: TimePart; sec: TimePart };
    timeVerificationUrl: string | null;
    corralId: number | null;
  };
  customErrors: {
    /** The range message of the time group. */
    finishTime?: string;
    finishTimeSec?: string;
    timeVerificationUrl?: string;
    corralId?: string;
  };
  /** The event's corrals that can be chosen, in the event's order. */
  corrals: Corral[];
  validators: {
    /**
     * The range rule of the time group, run by each time field on every change. It sets
     * or clears the range message and the error of the hidden group field; the time
     * fields themselves never get an error from it.
     */
    finishTime(group: StepFormField, hr: TimeField, min: TimeField, sec: TimeField): void;
  };
  /** Whether the participant's gender and time ask for a verification address. */
  shouldTimeVerificationBeShown(): boolean;
}

/** The platform's code for a refused corral field. */
export const ERROR_CORRAL = 708;
/** Flag of the hidden group field while the time is out of bounds. */
export const FINISH_TIME_RANGE = 'finishTimeRange';

const CUSTOM_ERROR_OF_FIELD: Record<string, keyof CorralsStepData['customErrors']> = {
  estimated_finish_time_sec: 'finishTimeSec',
  estimated_finish_time_verification_url: 'timeVerificationUrl',
  race_corral_id: 'corralId',
};

/** Whole seconds of a bound or threshold; none, 0 or unreadable give null. */
function seconds(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) && parsed !== 0 ? parsed : null;
}

/** The whole-number part of a time part; none counts 0. */
function whole(part: TimePart | undefined): number {
  return typeof part === 'number' && Number.isFinite(part) ? Math.trunc(part) : 0;
}

function hasValue(part: TimePart | undefined): boolean {
  return part !== null && part !== undefined;
}

/** A time in seconds as 1:30:00, 25:00 or 0:59. */
export function formatFinishTime(totalSec: number): string {
  const hours = Math.floor(totalSec / 3600);
  const minutes = Math.floor((totalSec - hours * 3600) / 60);
  const rest = totalSec - hours * 3600 - minutes * 60;
  const twoDigits = (n: number) => String(n).padStart(2, '0');
  const lead = hours > 0 ? `${hours}:${twoDigits(minutes)}` : String(minutes);
  return `${lead}:${twoDigits(rest)}`;
}

/** The corrals step ("corrals"): estimated finish time, its proof address, and a corral. */
export class CorralsHandler implements StepHandler<CorralsStepData> {
  readonly stepData: CorralsStepData;

  constructor(private readonly registration: RegistrationObject) {
    this.stepData = reactive({
      corralSettings: null,
      info: {
        finishTime: { hr: null, min: null, sec: null },
        timeVerificationUrl: null,
        corralId: null,
      },
      customErrors: {},
      corrals: [],
      validators: {
        finishTime: (group: StepFormField, hr: TimeField, min: TimeField, sec: TimeField) =>
          this.#checkFinishTime(group, [hr, min, sec]),
      },
      shouldTimeVerificationBeShown: () => this.#verificationNeeded(),
    }) as CorralsStepData;
  }

  is_ui_needed(): boolean {
    const data = this.stepData;
    data.corralSettings = null;
    const settings = this.registration.regAppSettings as KioskSettingsRecord | null;
    const eventId = this.registration.getHandler('event').getEventId();
    const event = eventId === null ? null : this.registration.getEvent(eventId);
    const corralSettings = event?.corral_settings as CorralSettings | null | undefined;
    if (settings?.quick_registration_setting?.skip_corrals !== 'T' && corralSettings) {
      data.corralSettings = corralSettings;
    }
    data.corrals = recordsOf<Corral>(data.corralSettings?.corrals);
    return (
      data.corralSettings?.ask_for_estimated_finish_time === 'T' ||
      data.corralSettings?.corral_selection_during_registration === 'T'
    );
  }

  prep(watch: StepWatch): CorralsStepData {
    const time = this.stepData.info.finishTime;
    watch(
      () => time.sec,
      (sec) => {
        if (hasValue(sec) && !hasValue(time.min)) time.min = 0;
      },
    );
    watch(
      () => time.min,
      (min) => {
        if (hasValue(min) && !hasValue(time.sec)) time.sec = 0;
      },
    );
    return this.stepData;
  }

  draft(): StepDraftData {
    const { finishTime, timeVerificationUrl, corralId } = this.stepData.info;
    return { ...finishTime, timeVerificationUrl, corralId };
  }

  restoreDraft(data: StepDraftData): void {
    const info = this.stepData.info;
    // In place: the fill-in watches and the form follow this record.
    Object.assign(info.finishTime, {
      hr: draftNumber(data, 'hr'),
      min: draftNumber(data, 'min'),
      sec: draftNumber(data, 'sec'),
    });
    info.timeVerificationUrl = draftText(data, 'timeVerificationUrl');
    info.corralId = draftNumber(data, 'corralId');
  }

  submit(form: StepForm): HandlerName | null {
    return form.valid ? this.registration.determineNextHandler() : null;
  }

  api_json(request: RegistrationRequest): void {
    const event = request.registrants?.[0]?.events?.[0];
    if (!event) return;
    const { finishTime, timeVerificationUrl, corralId } = this.stepData.info;
    if (hasValue(finishTime.hr) || hasValue(finishTime.min) || hasValue(finishTime.sec)) {
      event.estimated_finish_time_sec = this.#totalSeconds();
    }
    if (timeVerificationUrl) {
      event.estimated_finish_time_verification_url = timeVerificationUrl;
    }
    if (corralId !== null) event.race_corral_id = corralId;
  }

  api_error_details(details: ErrorDetail[]): ErrorDetail[] {
    const customErrors: CorralsStepData['customErrors'] = {};
    const left: ErrorDetail[] = [];
    for (const detail of details) {
      const field = detail.error_field;
      const key =
        detail.error_code === ERROR_CORRAL && field && Object.hasOwn(CUSTOM_ERROR_OF_FIELD, field)
          ? CUSTOM_ERROR_OF_FIELD[field]
          : undefined;
      if (key) {
        customErrors[key] = errorDetailText(detail);
      } else {
        left.push(detail);
      }
    }
    this.stepData.customErrors = customErrors;
    return left;
  }

  /** Hours, minutes and seconds in seconds; parts without a value count 0. */
  #totalSeconds(): number {
    const { hr, min, sec } = this.stepData.info.finishTime;
    return whole(hr) * 3600 + whole(min) * 60 + whole(sec);
  }

  #checkFinishTime(group: StepFormField, fields: TimeField[]): void {
    const message = this.#rangeMessage(fields);
    if (message === null) delete this.stepData.customErrors.finishTime;
    else this.stepData.customErrors.finishTime = message;
    group.setValidity(FINISH_TIME_RANGE, message === null);
  }

  #rangeMessage(fields: TimeField[]): string | null {
    const settings = this.stepData.corralSettings;
    if (settings?.ask_for_estimated_finish_time !== 'T') return null;
    if (!fields.every((field) => field.valid)) return null;
    const total = this.#totalSeconds();
    if (total === 0 && !fields.some((field) => field.changedByUser)) return null;
    const min = seconds(settings.min_finish_time_sec);
    const max = seconds(settings.max_finish_time_sec);
    if (min !== null && total < min) return `Time cannot be less than ${formatFinishTime(min)}.`;
    if (max !== null && total > max) return `Time cannnot be more than ${formatFinishTime(max)}.`;
    return null;
  }

  #verificationNeeded(): boolean {
    const settings = this.stepData.corralSettings;
    const gender = this.registration.getHandler('user').getGender();
    const threshold =
      gender === 'M'
        ? seconds(settings?.male_max_finish_time_sec_requiring_verification)
        : gender === 'F'
          ? seconds(settings?.female_max_finish_time_sec_requiring_verification)
          : null;
    if (threshold === null) return false;
    const total = this.#totalSeconds();
    return total !== 0 && total < threshold;
  }
}

declare module '../../registration/StepHandler.ts' {
  interface StepHandlerTypes {
    corrals: CorralsHandler;
  }
}

/** The set-up of the "corrals" step for the registration engine. */
export function createCorralsHandler(): HandlerSetup<'corrals'> {
  return (registration) => new CorralsHandler(registration);
}
