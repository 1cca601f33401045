/*
 * Checks the optional contact rows of a registrant and gathers the errors of all of them in one
 * pass. Blank fields pass, and phone and e-mail are tested separately, so one row can add two
 * details.
 */
import { ErrorCode } from './errorCodes.ts';
import type { RegistrationContext } from './RegistrationContext.ts';
import { isEmail, isUsPhone } from './textRules.ts';
import type { ErrorDetail } from './types.ts';
import { listOf, recordOf, textOf } from './wire.ts';

/** Each notification row: a US cell number and an e-mail address, where given. */
export function validateNotifications(ctx: RegistrationContext): ErrorDetail[] {
  const details: ErrorDetail[] = [];
  listOf(ctx.registrant.notifications).forEach((row, index) => {
    const { phone, email } = recordOf(row);
    // The field name carries the zero-based position of the row, so a bad phone in the third row
    // is reported as notification_phone_2.
    if (textOf(phone) !== '' && !isUsPhone(textOf(phone))) {
      details.push({
        error_code: ErrorCode.notification,
        error_field: `notification_phone_${index}`,
        error_msg: 'Please enter a US cell phone number of 10 digits.',
      });
    }
    if (textOf(email) !== '' && !isEmail(textOf(email))) {
      details.push({
        error_code: ErrorCode.notification,
        error_field: `notification_email_${index}`,
        error_msg: 'E-mail address is invalid.',
      });
    }
  });
  return details;
}
