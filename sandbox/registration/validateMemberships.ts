/*
 * Judges sent membership answers and turns each refused one into a single error detail. The
 * answers come from sentMemberships already paired with their setting, and the kind of setting
 * picks the rules: USAT first, then USSA, then a plain yes or no. The checks run in order and the
 * first failure ends them, so later problems of the same answer surface only once the earlier one
 * is cured. Answers do not affect one another.
 */
import { ErrorCode } from './errorCodes.ts';
import { ageOn, parseDateTime, parseIsoDate, calendarDate, PERIOD_ZONE } from './platformTime.ts';
import type { RegistrationContext } from './RegistrationContext.ts';
import { isUsatSetting, sentMemberships } from './sentItems.ts';
import type { ErrorDetail } from './types.ts';
import { textOf } from './wire.ts';

const USAT_TYPES = new Set(['E', '1', 'M', 'R', 'U']);
/**
 * Both codes are also in USAT_TYPES, so they pass the first test and are then refused for youths
 * only.
 */
const YOUTH_REFUSED_TYPES = new Set(['1', 'U']);

/** Under 18 on the event's start date, by the date of birth only. */
function isYouth(ctx: RegistrationContext): boolean {
  const dob = parseIsoDate(textOf(ctx.registrant.dob));
  const start = parseDateTime(ctx.event?.start_time);
  // Without a readable birth date or start time the participant does not count as a youth, and the
  // youth rules below are passed over.
  if (!dob || start === null) return false;
  return ageOn(dob, calendarDate(start, PERIOD_ZONE)) < 18;
}

/** The message for one sent membership answer, or null. */
function membershipError(
  ctx: RegistrationContext,
  m: ReturnType<typeof sentMemberships>[number],
): string | null {
  const setting = m.setting;
  if (!setting) return 'This membership is not offered for this event.';
  const addl = textOf(m.raw.addl_field);
  const addlRequired = setting.membership_setting_addl_field?.required === 'T';
  if (isUsatSetting(setting)) {
    const type = textOf(m.raw.membership_type);
    if (!USAT_TYPES.has(type)) return 'Please choose your USAT membership type.';
    const youth = isYouth(ctx);
    if (youth && YOUTH_REFUSED_TYPES.has(type)) {
      return 'This USAT membership type is not available to participants under 18.';
    }
    const expected = `${textOf(ctx.registrant.first_name)} ${textOf(ctx.registrant.last_name)}`;
    // The signature is compared as sent, with case and spacing counting: Ann and Lee must be
    // signed "Ann Lee", and "ann lee" fails.
    if (m.raw.waiver_signature !== expected) {
      return `You must enter the text exactly as follows: ${expected}`;
    }
    if (youth && textOf(m.raw.guardian_signature) === '') {
      return 'A guardian signature is required for participants under 18.';
    }
    // Only the form is tested here: 123456 passes, 12345 is too short.
    if (type === 'E' && !/^\d{6,10}$/.test(addl)) return 'USAT membership number was not found.';
    if (
      type === 'R' &&
      (textOf(m.raw.usat_username) === '' || textOf(m.raw.usat_password) === '')
    ) {
      return 'Please enter your USAT login to renew your membership.';
    }
    if (type === 'U' && textOf(m.raw.upgrade_license_code) === '') {
      return 'Please enter your USAT One Day Membership License Code.';
    }
    return null;
  }
  // This branch returns before the yes-or-no test, so isMember plays no part for USSA settings.
  if (setting.ussa_specific === 'T') {
    if (addl === '') return addlRequired ? 'Please enter your USSA membership number.' : null;
    return /^E\d+$/.test(addl) ? null : 'USSA membership numbers are E followed by digits.';
  }
  if (m.isMember !== 'T' && m.isMember !== 'F') return 'Please select an option.';
  // Answering 'F' needs nothing further; the number matters only to a member.
  if (m.isMember === 'T') {
    if (addl === '' && addlRequired) {
      return `Please enter your ${setting.membership_setting_addl_field?.field_text ?? 'membership number'}.`;
    }
    // An optional number may be left out, but once given it must still have the right form.
    if (addl !== '' && setting.usatf_specific === 'T' && !/^\d+$/.test(addl)) {
      return 'USATF membership numbers contain digits only.';
    }
  }
  return null;
}

/** Sent membership answers, each against its setting of the race or the chosen event. */
export function validateMemberships(ctx: RegistrationContext): ErrorDetail[] {
  return sentMemberships(ctx).flatMap((m) => {
    const message = membershipError(ctx, m);
    return message
      ? [
          {
            error_code: ErrorCode.membership,
            error_field: `membership_setting_${m.settingId ?? ''}`,
            error_msg: message,
          },
        ]
      : [];
  });
}
