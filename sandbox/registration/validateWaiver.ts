/*
 * Collects the waiver problems of a request in one list, so a request that fails both checks gets
 * both answers at once.
 */
import { ErrorCode } from './errorCodes.ts';
import type { RegistrationContext } from './RegistrationContext.ts';
import { isEmail } from './textRules.ts';
import type { ErrorDetail } from './types.ts';
import { textOf } from './wire.ts';

/** The waiver must be accepted; an address to send it to must be an e-mail address. */
export function validateWaiver(ctx: RegistrationContext): ErrorDetail[] {
  const details: ErrorDetail[] = [];
  // Only the exact text 'T' accepts; true, 't' or a missing field adds the error.
  if (ctx.top.waiver_accepted !== 'T') {
    details.push({
      error_code: ErrorCode.waiver,
      error_field: 'waiver_accepted',
      error_msg: 'You must agree to the waiver.',
    });
  }
  // A request without this key passes, but a key holding null or an object reads as '' and still
  // goes to isEmail.
  if ('send_waiver_to_email' in ctx.top && !isEmail(textOf(ctx.top.send_waiver_to_email))) {
    details.push({
      error_code: ErrorCode.waiverEmail,
      error_field: 'send_waiver_to_email',
      error_msg: 'Please enter a valid E-mail address to send the waiver to.',
    });
  }
  return details;
}
