/**
 * The pure logic behind POST rest/race/:id/registration: pricing ("get-cart") and
 * validation ("register"). No I/O: the route hands in the race record, the parsed
 * request, the clock, the race's settings records, its coupons and stock lookups,
 * and stores what comes back.
 */
import type { GetCartResult, RegisterResult, RegistrationInput } from './registrationTypes.ts';
import { priceCart } from './priceCart.ts';
import { buildContext } from './RegistrationContext.ts';
import { errorAnswer, registerRegistration } from './registerRegistration.ts';
import { validateRequestScope } from './validateRequestScope.ts';

export { DECLINED_TEST_CARDS } from './declinedCards.ts';
export { ErrorCode } from './errorCodes.ts';
export type * from './types.ts';
export type * from './registrationTypes.ts';

/**
 * Prices the request as it stands. Refuses only what makes a price impossible: no
 * settings record of the race or more than one registrant (codes 4 and 1), an unknown
 * coupon (code 0, field "coupon") or no registrable event (code 701).
 * On success `answer` is the whole answer body.
 */
export function getCart(input: RegistrationInput): GetCartResult {
  const ctx = buildContext(input);
  const scope = validateRequestScope(ctx);
  if (scope.length > 0) return { ok: false, answer: errorAnswer(scope) };
  const priced = priceCart(ctx);
  return priced.ok ? priced : { ok: false, answer: errorAnswer(priced.details) };
}

/**
 * Validates the request for "register" and prices it. On failure `answer` is the whole
 * answer body (`error` is the first detail). On success the route adds `registrations`,
 * `primary_registration_id` and `primary_confirmation_code` and stores `accepted`.
 */
export function register(input: RegistrationInput): RegisterResult {
  return registerRegistration(input);
}
