import { reactive } from 'vue';
import type { KioskSettingsRecord, RaceRecord } from '../../races/types.ts';
import type { HandlerName } from '../../registration/handlerOrder.ts';
import type { ErrorDetail } from '../../registration/RegistrationAnswer.ts';
import type { RegistrationObject } from '../../registration/RegistrationObject.ts';
import type { RegistrationRequest, RequestRecord } from '../../registration/RegistrationRequest.ts';
import type { StepForm } from '../../registration/StepForm.ts';
import type { HandlerSetup, StepHandler } from '../../registration/StepHandler.ts';
import { errorDetailText } from '../../registration/errorDetailText.ts';
import type { DraftValue, StepDraftData } from '../../registration/StepDraft.ts';
import {
  hasExpired,
  isUsatSetting,
  isUsatTypeOffered,
  isYouthAge,
  localDateOf,
  localDateTimeOf,
  offeredCopy,
  usatSignatureMessage,
  type MembershipSetting,
  type OfferedMembershipSetting,
  type UsatMembershipType,
} from './membershipSettings.ts';

/** The participant's answer for one setting; every key is absent until set. */
export interface MembershipAnswer {
  is_member?: boolean;
  membership_type?: UsatMembershipType;
  waiver_signature?: string;
  guardian_signature?: string;
  /** The additional field; the USAT number for type "E"; the USSA number. */
  addl_field?: string;
  usat_username?: string;
  /** Held in memory for the renewal only; never stored or written anywhere. */
  usat_password?: string;
  upgrade_license_code?: string;
}

/** What a field reports to the signature check: whether the participant edited it. */
export interface SignatureFieldState {
  readonly changedByUser: boolean;
}

export interface MembershipsStepData {
  /** The race's settings, then the chosen event's, in order, expired ones removed. */
  membershipSettings: OfferedMembershipSetting[];
  /** The USAT signature expected: first name, a blank, last name. */
  usatWaiverSignature: string;
  /** Under 18 on the chosen event's start date. */
  isYouth: boolean;
  /** Answers by setting id; they outlive Back and a change of event. */
  info: { membership: Record<string, MembershipAnswer> };
  /** Platform messages by setting id. */
  customErrors: { membership: Record<string, { is_member?: string }> };
  validators: {
    /** The USAT signature's "func" check: the message, or null. */
    usatSignature(value: unknown, field?: SignatureFieldState): string | null;
  };
}

/** Services the memberships step uses. */
export interface MembershipsHandlerDeps {
  now(): number;
}

/** The typed answers that a registration in progress keeps over a restart (no password). */
const DRAFT_TEXT_KEYS = [
  'waiver_signature',
  'guardian_signature',
  'addl_field',
  'usat_username',
  'upgrade_license_code',
] as const;
const USAT_TYPES: readonly string[] = ['E', '1', 'M', 'R', 'U'];

function isDraftRecord(value: DraftValue | undefined): value is { [key: string]: DraftValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const ERROR_MEMBERSHIP = 705;
const ERROR_FIELD = /^membership_setting_(\d+)$/;

function settingsOf(value: unknown): MembershipSetting[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is MembershipSetting =>
      typeof entry === 'object' && entry !== null && 'membership_setting_id' in entry,
  );
}

function hasText(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}

/** The memberships step ("memberships"): federation and club memberships of the race and event. */
export class MembershipsHandler implements StepHandler<MembershipsStepData> {
  readonly stepData: MembershipsStepData;

  constructor(
    private readonly registration: RegistrationObject,
    private readonly deps: MembershipsHandlerDeps,
  ) {
    const data: MembershipsStepData = reactive({
      membershipSettings: [],
      usatWaiverSignature: '',
      isYouth: false,
      info: { membership: {} },
      customErrors: { membership: {} },
      validators: {
        usatSignature: (value: unknown, field?: SignatureFieldState) =>
          usatSignatureMessage(value, data.usatWaiverSignature, field?.changedByUser ?? false),
      },
    });
    this.stepData = data;
  }

  is_ui_needed(): boolean {
    const data = this.stepData;
    data.membershipSettings = [];
    const settings = this.registration.regAppSettings as KioskSettingsRecord | null;
    if (settings?.quick_registration_setting?.skip_memberships !== 'T') {
      const race = this.registration.race as RaceRecord | null;
      const user = this.registration.getHandler('user');
      const eventId = this.registration.getHandler('event').getEventId();
      const event = eventId === null ? null : this.registration.getEvent(eventId);
      const raceDay = localDateOf(race?.next_date);
      const now = this.deps.now();
      data.membershipSettings = [
        ...settingsOf(race?.membership_settings),
        ...settingsOf(event?.membership_settings),
      ]
        .filter((setting) => !hasExpired(setting, raceDay, now))
        .map(offeredCopy);
      const start = localDateTimeOf(event?.start_time);
      data.isYouth = isYouthAge(start === null ? null : user.getAgeOnDate(start));
      data.usatWaiverSignature = `${user.getFirstName() ?? ''} ${user.getLastName() ?? ''}`;
      this.#dropChoicesNotOffered();
    }
    return data.membershipSettings.length > 0;
  }

  prep(): MembershipsStepData {
    const data = this.stepData;
    for (const setting of data.membershipSettings) {
      const answer = answerOf(data, setting.membership_setting_id);
      if (setting._displayType !== 'normal') answer.is_member = true;
    }
    return data;
  }

  submit(form: StepForm): HandlerName | null {
    return form.valid ? this.registration.determineNextHandler() : null;
  }

  api_json(request: RegistrationRequest): void {
    const memberships: RequestRecord[] = [];
    for (const setting of this.stepData.membershipSettings) {
      const answer = this.stepData.info.membership[String(setting.membership_setting_id)];
      if (answer?.is_member === undefined || answer.is_member === null) continue;
      const entry: RequestRecord = {
        membership_setting_id: setting.membership_setting_id,
        is_member: answer.is_member ? 'T' : 'F',
      };
      if (isUsatSetting(setting)) Object.assign(entry, this.#usatKeys(answer));
      if (hasText(answer.addl_field)) entry.addl_field = answer.addl_field;
      memberships.push(entry);
    }
    const registrant = request.registrants?.[0];
    if (memberships.length > 0 && registrant) registrant.memberships = memberships;
  }

  /** The answers by setting id; the USAT password stays in memory only. */
  draft(): StepDraftData {
    const membership: StepDraftData = {};
    for (const [id, answer] of Object.entries(this.stepData.info.membership)) {
      const kept: StepDraftData = {};
      if (typeof answer.is_member === 'boolean') kept.is_member = answer.is_member;
      if (answer.membership_type) kept.membership_type = answer.membership_type;
      for (const key of DRAFT_TEXT_KEYS) {
        const text = answer[key];
        if (hasText(text)) kept[key] = text;
      }
      membership[id] = kept;
    }
    return { membership };
  }

  restoreDraft(data: StepDraftData): void {
    const kept = data.membership;
    if (!isDraftRecord(kept)) return;
    for (const [id, value] of Object.entries(kept)) {
      const settingId = Number(id);
      if (!Number.isInteger(settingId) || !isDraftRecord(value)) continue;
      const answer = answerOf(this.stepData, settingId);
      if (typeof value.is_member === 'boolean') answer.is_member = value.is_member;
      if (typeof value.membership_type === 'string' && USAT_TYPES.includes(value.membership_type)) {
        answer.membership_type = value.membership_type as UsatMembershipType;
      }
      for (const key of DRAFT_TEXT_KEYS) {
        const text = value[key];
        if (typeof text === 'string' && text !== '') answer[key] = text;
      }
    }
    this.#dropChoicesNotOffered();
  }

  api_error_details(details: ErrorDetail[]): ErrorDetail[] {
    const messages: MembershipsStepData['customErrors']['membership'] = {};
    const offered = new Set(
      this.stepData.membershipSettings.map((setting) => String(setting.membership_setting_id)),
    );
    const left: ErrorDetail[] = [];
    for (const detail of details) {
      const id = ERROR_FIELD.exec(detail.error_field ?? '')?.[1];
      if (detail.error_code === ERROR_MEMBERSHIP && id !== undefined && offered.has(id)) {
        messages[id] = { is_member: errorDetailText(detail) };
      } else {
        left.push(detail);
      }
    }
    this.stepData.customErrors = { membership: messages };
    return left;
  }

  #usatKeys(answer: MembershipAnswer): RequestRecord {
    const keys: RequestRecord = {
      usat: 'T',
      race_category_id: this.registration.getHandler('event').getEventId(),
      membership_type: answer.membership_type,
    };
    if (hasText(answer.waiver_signature)) keys.waiver_signature = answer.waiver_signature;
    if (hasText(answer.guardian_signature)) keys.guardian_signature = answer.guardian_signature;
    keys.sign_later = 'F';
    if (hasText(answer.usat_username)) keys.usat_username = answer.usat_username;
    // The USAT password goes only with a renewal, the one choice that logs in with it; a
    // password typed before switching to another choice stays on the kiosk.
    if (answer.membership_type === 'R' && hasText(answer.usat_password)) {
      keys.usat_password = answer.usat_password;
    }
    if (hasText(answer.upgrade_license_code))
      keys.upgrade_license_code = answer.upgrade_license_code;
    return keys;
  }

  /**
   * A participant who has become a youth (a changed date of birth) cannot keep a one-day
   * license or its upgrade chosen while the choice is no longer on screen.
   */
  #dropChoicesNotOffered(): void {
    for (const setting of this.stepData.membershipSettings) {
      if (setting._displayType !== 'usat') continue;
      const answer = this.stepData.info.membership[String(setting.membership_setting_id)];
      if (
        answer?.membership_type &&
        !isUsatTypeOffered(answer.membership_type, this.stepData.isYouth)
      ) {
        delete answer.membership_type;
      }
    }
  }
}

declare module '../../registration/StepHandler.ts' {
  interface StepHandlerTypes {
    memberships: MembershipsHandler;
  }
}

/** The set-up of the "memberships" step for the registration engine. */
export function createMembershipsHandler(
  deps: MembershipsHandlerDeps,
): HandlerSetup<'memberships'> {
  return (registration) => new MembershipsHandler(registration, deps);
}

/** The answer record of a setting, made empty when there is none yet. */
export function answerOf(data: MembershipsStepData, settingId: number): MembershipAnswer {
  const id = String(settingId);
  data.info.membership[id] ??= {};
  // Read back through the step data, so that edits go through its reactive proxy.
  return data.info.membership[id];
}

export type AnswerTextKey = Exclude<keyof MembershipAnswer, 'is_member' | 'membership_type'>;

/** Takes a text field's committed value into the answer; an emptied field removes the key. */
export function writeAnswerText(
  answer: MembershipAnswer,
  key: AnswerTextKey,
  value: unknown,
): void {
  if (value === null || value === undefined || value === '') delete answer[key];
  else answer[key] = String(value);
}
