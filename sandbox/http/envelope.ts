import type { JsonObject } from '../seed/SeedFile.ts';

/** The platform's error record as it travels under "error" and in "error_details". */
export interface PlatformErrorRecord extends JsonObject {
  error_code: number;
  error_msg: string;
}

/** Error codes the sandbox answers with; the kiosk acts on 6, 14 and the registration codes. */
export const ErrorCode = {
  general: 0,
  badRequest: 1,
  notFound: 2,
  loginFailed: 3,
  settingsNotFound: 4,
  bibInUse: 5,
  rejectedKey: 6,
  raceLocked: 14,
  /** An account login locked after too many wrong attempts: the race lock-out's code. */
  tooManyAttempts: 14,
  registrationInvalid: 700,
  priceChanged: 776,
  registrationNotFound: 782,
  refundRefused: 783,
  wrongPasscode: 785,
} as const;

export function errorRecord(code: number, message: string, field?: string): PlatformErrorRecord {
  const record: PlatformErrorRecord = { error_code: code, error_msg: message };
  if (field !== undefined) record.error_field = field;
  return record;
}

/** A failed answer: status 200 with the error record, and the field details when there are any. */
export function failure(
  code: number,
  message: string,
  field?: string,
  details?: JsonObject[],
): JsonObject {
  const body: JsonObject = { error: errorRecord(code, message, field) };
  if (details) body.error_details = details;
  return body;
}

/** The answer for a missing, invalid, expired or revoked token or key pair. */
export function rejectedKey(message = 'Authentication failed.'): JsonObject {
  return failure(ErrorCode.rejectedKey, message);
}
