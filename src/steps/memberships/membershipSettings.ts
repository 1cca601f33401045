// The rules of the membership settings that the race and its events offer: which kind of
// block each one is, when it stops being offered, who counts as a youth, and the texts that
// depend on the setting (answer labels with the price adjustment, the USAT choices).

/** The additional field of a membership setting (a membership number or the like). */
export interface MembershipAddlField {
  field_text?: string | null;
  /** "T": required. */
  required?: string | null;
  [key: string]: unknown;
}

/** One membership setting as the platform sends it in the race or an event record. */
export interface MembershipSetting {
  membership_setting_id: number;
  membership_setting_name?: string | null;
  user_notice?: string | null;
  usat_specific?: string | null;
  usat_external_validation?: string | null;
  ussa_specific?: string | null;
  usatf_specific?: string | null;
  /** Whole days before race day from which the setting is no longer offered. */
  expires_x_days_before_event?: number | string | null;
  membership_setting_addl_field?: MembershipAddlField | null;
  yes_option_text?: string | null;
  no_option_text?: string | null;
  /** Money text "$X.XX". */
  price_adjustment?: string | null;
  /** "T": the adjustment goes with the no answer; otherwise with the yes answer. */
  apply_price_adjustment_if_not_member?: string | null;
  [key: string]: unknown;
}

export type MembershipDisplayType = 'usat' | 'ussa' | 'normal';

/** A copy of an offered setting with the display fields of its block. */
export interface OfferedMembershipSetting extends MembershipSetting {
  _displayType: MembershipDisplayType;
  /** The whole-text pattern of the number field: "E[0-9]*" (USSA), "[0-9]*" (USATF), or null. */
  _pattern: string | null;
}

export const USSA_PATTERN = 'E[0-9]*';
export const USATF_PATTERN = '[0-9]*';

const DAY_MS = 86_400_000;
const YOUTH_BELOW = 18;
const PLATFORM_DATE = /^(\d{1,2})\/(\d{1,2})\/(\d{4})/;
const PLATFORM_DATE_TIME = /^(\d{1,2})\/(\d{1,2})\/(\d{4}) (\d{2}):(\d{2})/;

/** A USAT block: the USAT setting with outside validation. */
export function isUsatSetting(setting: MembershipSetting): boolean {
  return setting.usat_specific === 'T' && setting.usat_external_validation === 'T';
}

/** The copy of a setting that the step shows, with its block kind and number pattern. */
export function offeredCopy(setting: MembershipSetting): OfferedMembershipSetting {
  if (isUsatSetting(setting)) return { ...setting, _displayType: 'usat', _pattern: null };
  if (setting.ussa_specific === 'T') {
    return { ...setting, _displayType: 'ussa', _pattern: USSA_PATTERN };
  }
  return {
    ...setting,
    _displayType: 'normal',
    _pattern: setting.usatf_specific === 'T' ? USATF_PATTERN : null,
  };
}

/** Local midnight of a platform date ("M/D/YYYY", anything after it ignored), or null. */
export function localDateOf(text: unknown): Date | null {
  const match = typeof text === 'string' ? PLATFORM_DATE.exec(text) : null;
  if (!match) return null;
  const [, month, day, year] = match.map(Number);
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 ? date : null;
}

/** A platform date-time ("M/D/YYYY HH:MM") read as local wall-clock time, or null. */
export function localDateTimeOf(text: unknown): Date | null {
  const match = typeof text === 'string' ? PLATFORM_DATE_TIME.exec(text) : null;
  if (!match) return null;
  const [, month, day, year, hour, minute] = match.map(Number);
  const date = new Date(year, month - 1, day, hour, minute);
  return date.getMonth() === month - 1 ? date : null;
}

function expiryDays(setting: MembershipSetting): number {
  const value = setting.expires_x_days_before_event;
  if (value === null || value === undefined || value === '') return 0;
  const days = Number(value);
  return Number.isFinite(days) ? days : 0;
}

/**
 * Whether a setting is no longer offered: from its number of days (of 24 hours) before the
 * local midnight that starts race day. A race day that cannot be read expires nothing.
 */
export function hasExpired(setting: MembershipSetting, raceDay: Date | null, now: number): boolean {
  const days = expiryDays(setting);
  if (days === 0 || raceDay === null) return false;
  return raceDay.getTime() - days * DAY_MS <= now;
}

/** Under 18 by the age on the event's start; no known age is no youth. */
export function isYouthAge(age: number | null): boolean {
  return age !== null && age < YOUTH_BELOW;
}

/** The labels of the yes and no answers, the price adjustment after the one it applies to. */
export function answerLabels(setting: MembershipSetting): { yes: string; no: string } {
  let yes = setting.yes_option_text || 'Yes, I am a Member';
  let no = setting.no_option_text || 'No, I am not a Member';
  const adjustment = setting.price_adjustment;
  if (adjustment && adjustment !== '$0.00') {
    if (setting.apply_price_adjustment_if_not_member === 'T') no += ` (${adjustment})`;
    else yes += ` (${adjustment})`;
  }
  return { yes, no };
}

/** USAT membership types: current member, one-day license, new, renewal, upgrade. */
export type UsatMembershipType = 'E' | '1' | 'M' | 'R' | 'U';

const USAT_CHOICES: ReadonlyArray<{ value: UsatMembershipType; label: string; youth: boolean }> = [
  { value: 'E', label: 'I am a Current USAT Member', youth: true },
  { value: '1', label: 'Buy a One-Day USAT License', youth: false },
  { value: 'M', label: 'Buy a New USAT Membership', youth: true },
  { value: 'R', label: 'Renew My USAT Membership', youth: true },
  { value: 'U', label: 'Upgrade My One-Day License to USAT Membership', youth: false },
];

/** The USAT choices offered; a youth gets neither the one-day license nor its upgrade. */
export function usatChoices(isYouth: boolean): Array<{ value: UsatMembershipType; label: string }> {
  return USAT_CHOICES.filter((choice) => !isYouth || choice.youth).map(({ value, label }) => ({
    value,
    label,
  }));
}

/** Whether a USAT type may be chosen by this participant. */
export function isUsatTypeOffered(type: string | undefined, isYouth: boolean): boolean {
  return usatChoices(isYouth).some((choice) => choice.value === type);
}

/** The paragraph above the USAT signature; a youth's names the guardian signature too. */
export function usatWaiverParagraph(isYouth: boolean): string {
  const guardian = isYouth ? ' and guardian signature' : '';
  return (
    'You MUST read the waiver and enter your name' +
    guardian +
    ' to agree to the USAT waiver. By entering your signature' +
    guardian +
    ', you confirm that you agree to the waiver.'
  );
}

/**
 * The USAT signature's message: the signature must be the expected text exactly (case and
 * blanks count). An untouched empty field has none; "required" covers it on Continue.
 */
export function usatSignatureMessage(
  text: unknown,
  expected: string,
  changedByUser: boolean,
): string | null {
  const typed = typeof text === 'string' ? text : '';
  if (!changedByUser && typed === '') return null;
  return typed === expected ? null : `You must enter the text exactly as follows: ${expected}`;
}
