/*
 * Works out how a registration is paid and gathers the form errors about it. The choice runs in a
 * fixed order: a total of 0 is free before any payment key is read, then the cash flag, then swipe
 * data, then a keyed card. The first match decides the method, which is returned even when its
 * checks fail. Errors of every branch land in one shared list, while a test card's decline travels
 * apart from it.
 */
import { createHash } from 'node:crypto';
import cardValidator from 'card-validator';
import { ErrorCode } from './errorCodes.ts';
import type { PaymentMethod } from './registrationTypes.ts';
import { calendarDate, PERIOD_ZONE } from './platformTime.ts';
import type { RegistrationContext } from './RegistrationContext.ts';
import { isAudioSwipeRecord, isUsbSwipeRecord } from './swipeRecord.ts';
import { DECLINED_TEST_CARDS } from './declinedCards.ts';
import type { ErrorDetail } from './types.ts';
import { textOf } from './wire.ts';

export interface PaymentCheck {
  method: PaymentMethod;
  /**
   * Stays null for a card payment whose number key is missing, as that check returns early.
   */
  cardLast4: string | null;
  swipeType: string | null;
  /** Form errors of the payment keys. */
  details: ErrorDetail[];
  /** The decline of a keyed test card, reported only when nothing else failed. */
  decline: ErrorDetail | null;
}

/**
 * The salt goes in front of the passcode before hashing. Node's hex digest is lower case, so the
 * stored hash is lowered to match.
 */
function cashPasscodeMatches(salt: string, hash: string, passcode: string): boolean {
  return (
    createHash('sha256')
      .update(salt + passcode, 'utf8')
      .digest('hex') === hash.toLowerCase()
  );
}

/**
 * The payment keys for a total due: cash (allowed by the settings record, no donation,
 * the passcode when one is set), a well-formed swipe record, or a keyed card with a
 * valid number, an expiry not past and a security code of the brand's length.
 */
export function validatePayment(
  ctx: RegistrationContext,
  totalCents: number,
  donationCents: number,
): PaymentCheck {
  const top = ctx.top;
  const details: ErrorDetail[] = [];
  const fail = (error_code: number, error_field: string, error_msg: string) =>
    details.push({ error_code, error_field, error_msg });
  const result = (method: PaymentMethod, extra: Partial<PaymentCheck> = {}): PaymentCheck => ({
    method,
    cardLast4: null,
    swipeType: null,
    details,
    decline: null,
    ...extra,
  });
  if (totalCents === 0) return result('free');

  if (top.offline_payment === 'T') {
    const s = ctx.settings;
    // A missing settings record counts as cash not allowed, which also lets the later branches
    // read s without a null check.
    if (s?.offline_payment_allowed !== 'T') {
      fail(ErrorCode.cashNotAllowed, 'offline_payment', 'Cash payment is not allowed.');
    } else if (donationCents > 0) {
      fail(
        ErrorCode.cashNotAllowed,
        'offline_payment',
        'Cash payment is not allowed when making a donation.',
      );
    } else if (
      s.offline_payment_passcode_sha256 &&
      !cashPasscodeMatches(
        s.offline_payment_passcode_salt ?? '',
        s.offline_payment_passcode_sha256,
        typeof top.offline_payment_passcode === 'string' ? top.offline_payment_passcode : '',
      )
    ) {
      fail(ErrorCode.cashPasscode, 'offline_payment_passcode', 'The cash passcode is incorrect.');
    }
    return result('cash');
  }

  // The mere presence of this key selects the swipe path, so keyed card fields sent beside it are
  // ignored.
  if (top.encrypted_cc !== undefined) {
    const record = textOf(top.encrypted_cc);
    const type = textOf(top.encrypted_cc_type);
    const valid =
      type === 'headphone'
        ? isAudioSwipeRecord(record)
        : type === 'usb'
          ? isUsbSwipeRecord(record)
          : false;
    if (!valid) {
      fail(ErrorCode.card, 'encrypted_cc', 'The card could not be read.  Please swipe again.');
    }
    return result('swipe', { swipeType: type });
  }

  if (top.cc_num === undefined) {
    fail(ErrorCode.card, 'cc_num', 'Please enter your card details.');
    return result('card');
  }
  const num = textOf(top.cc_num);
  const card = cardValidator.number(num);
  if (textOf(top.cc_first_name) === '') {
    fail(ErrorCode.card, 'cc_first_name', 'Cardholder first name is required.');
  }
  if (textOf(top.cc_last_name) === '') {
    fail(ErrorCode.card, 'cc_last_name', 'Cardholder last name is required.');
  }
  // card-validator tolerates spaces and dashes, so the digit test is what refuses "4111 1111". The
  // declined-card lookup below uses this same text as its key.
  if (!/^\d+$/.test(num) || !card.isValid) {
    fail(ErrorCode.card, 'cc_num', 'Card number is not valid.');
  }
  const exp = /^(\d{2})\/(\d{4})$/.exec(textOf(top.cc_expires));
  const today = calendarDate(ctx.now, PERIOD_ZONE);
  const month = exp ? Number(exp[1]) : 0;
  const year = exp ? Number(exp[2]) : 0;
  // Both dates become month counts, so the card's own month still passes. With today at year 2030,
  // month 6 (24366), 06/2030 gives 24366 and is accepted, while 05/2030 gives 24365 and has
  // expired.
  if (!exp || month < 1 || month > 12) {
    fail(ErrorCode.card, 'cc_expires', 'Expiration date is not valid.');
  } else if (year * 12 + month < today.year * 12 + today.month) {
    fail(ErrorCode.card, 'cc_expires', 'The card has expired.');
  }
  const cvv = textOf(top.cc_cvv);
  // Null when the library settles on no single brand; then three or four digits are accepted.
  const cvvSize = card.card?.code.size ?? null;
  if (
    !/^\d+$/.test(cvv) ||
    (cvvSize !== null ? cvv.length !== cvvSize : cvv.length < 3 || cvv.length > 4)
  ) {
    fail(ErrorCode.card, 'cc_cvv', 'Security code is not valid.');
  }
  // Looked up even when checks above failed, so details and decline can both be filled.
  const declined = DECLINED_TEST_CARDS.get(num);
  return result('card', {
    cardLast4: num.slice(-4),
    decline: declined
      ? {
          error_code: ErrorCode.cardDeclined,
          error_field: declined.field,
          error_msg: declined.message,
        }
      : null,
  });
}
