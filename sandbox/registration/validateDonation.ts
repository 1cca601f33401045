import { ErrorCode } from './errorCodes.ts';
import type { RegistrationContext } from './RegistrationContext.ts';
import type { ErrorDetail } from './types.ts';
import { intOf } from './wire.ts';

/** Largest donation taken in one registration, in cents. */
export const MAX_DONATION_CENTS = 1_000_000;

/** Donations are open when the race takes them itself and the window holds now. */
export function donationsOpen(ctx: RegistrationContext): boolean {
  const d = ctx.race.donation_settings;
  const nowSec = ctx.now / 1000;
  return (
    ctx.quick.skip_donations !== 'T' &&
    d !== undefined &&
    d.type === 'kelmora' &&
    nowSec >= d.start_date_ts &&
    (d.end_date_ts == null || nowSec <= d.end_date_ts)
  );
}

/** A sent donation: whole cents above 0, within the limit, while donations are open. */
export function validateDonation(ctx: RegistrationContext): ErrorDetail[] {
  const sent = ctx.top.donation_amount_in_cents;
  if (sent === undefined || sent === null) return [];
  const fail = (error_msg: string): ErrorDetail[] => [
    { error_code: ErrorCode.donation, error_field: 'donation_amount_in_cents', error_msg },
  ];
  const cents = intOf(sent);
  if (cents === null || cents <= 0) return fail('Donation amount is invalid.');
  if (!donationsOpen(ctx)) return fail('This race is not taking donations now.');
  if (cents > MAX_DONATION_CENTS) return fail('Donations are limited to $10,000.');
  return [];
}
