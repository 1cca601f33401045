import { reactive } from 'vue';
import { ERROR_CODE_WAIVER_EMAIL } from '../../api/platformErrorCodes.ts';
import type { KioskSettingsRecord, RaceRecord } from '../../races/types.ts';
import type { HandlerName } from '../../registration/handlerOrder.ts';
import type { ErrorDetail } from '../../registration/RegistrationAnswer.ts';
import type { RegistrationObject } from '../../registration/RegistrationObject.ts';
import type { RegistrationRequest } from '../../registration/RegistrationRequest.ts';
import type { StepForm } from '../../registration/StepForm.ts';
import type { HandlerSetup, StepHandler } from '../../registration/StepHandler.ts';
import { errorDetailText } from '../../registration/errorDetailText.ts';
import { draftText, type StepDraftData } from '../../registration/StepDraft.ts';

export interface WaiverStepData {
  info: {
    /** The agreement box. */
    waiver_signed: boolean;
    /** The "Send Waiver via E-mail" box. */
    send_via_email: boolean;
    send_waiver_to_email: string | null;
  };
  /** The waiver text cut at its line breaks; shown as text. */
  paragraphs: string[];
  /** Whether the settings offer to send the waiver by e-mail. */
  emailOptionShown: boolean;
  customErrors: Record<string, string>;
}

const ERROR_WAIVER_SIGNED = 703;

/** Paragraphs of a plain-text waiver, whose lines end in CR LF, LF or CR; no text, none. */
export function waiverParagraphs(text: unknown): string[] {
  return typeof text === 'string' && text !== '' ? text.split(/\r\n|\n|\r/) : [];
}

/** The waiver step ("waiver"): the race's waiver, its agreement box and the e-mail option. */
export class WaiverHandler implements StepHandler<WaiverStepData> {
  readonly stepData: WaiverStepData;

  constructor(private readonly registration: RegistrationObject) {
    this.stepData = reactive({
      info: { waiver_signed: false, send_via_email: false, send_waiver_to_email: null },
      paragraphs: [],
      emailOptionShown: false,
      customErrors: {},
    });
  }

  is_ui_needed(): boolean {
    return true;
  }

  draft(): StepDraftData {
    return { ...this.stepData.info };
  }

  restoreDraft(data: StepDraftData): void {
    const { info } = this.stepData;
    info.waiver_signed = data.waiver_signed === true;
    info.send_via_email = data.send_via_email === true;
    info.send_waiver_to_email = draftText(data, 'send_waiver_to_email');
  }

  prep(): WaiverStepData {
    const data = this.stepData;
    data.paragraphs = waiverParagraphs((this.registration.race as RaceRecord | null)?.waiver);
    data.emailOptionShown = this.#emailOptionOffered();
    // Prefilled once; an address the participant later changes in the first step stays put.
    // An e-mail typed and emptied again is none, so a later prep still tries.
    if (data.info.send_waiver_to_email === null) {
      data.info.send_waiver_to_email = this.registration.getHandler('user').getEmail() || null;
    }
    return data;
  }

  submit(form: StepForm): HandlerName | null {
    return form.valid ? this.registration.determineNextHandler() : null;
  }

  api_json(request: RegistrationRequest): void {
    // The step cannot be left without the agreement box ticked.
    request.waiver_accepted = 'T';
    const info = this.stepData.info;
    if (info.send_via_email && this.#emailOptionOffered()) {
      request.send_waiver_to_email = info.send_waiver_to_email;
    }
  }

  api_error_details(details: ErrorDetail[]): ErrorDetail[] {
    const customErrors: Record<string, string> = {};
    const left: ErrorDetail[] = [];
    for (const detail of details) {
      if (detail.error_code === ERROR_WAIVER_SIGNED) {
        customErrors.waiver_signed = errorDetailText(detail);
      } else if (detail.error_code === ERROR_CODE_WAIVER_EMAIL) {
        customErrors.send_waiver_to_email = errorDetailText(detail);
      } else {
        left.push(detail);
      }
    }
    this.stepData.customErrors = customErrors;
    return left;
  }

  #emailOptionOffered(): boolean {
    const settings = this.registration.regAppSettings as KioskSettingsRecord | null;
    return settings?.show_waiver_via_email_option === 'T';
  }
}

declare module '../../registration/StepHandler.ts' {
  interface StepHandlerTypes {
    waiver: WaiverHandler;
  }
}

/** The set-up of the "waiver" step for the registration engine; it needs no services. */
export function createWaiverHandler(): HandlerSetup<'waiver'> {
  return (registration) => new WaiverHandler(registration);
}
