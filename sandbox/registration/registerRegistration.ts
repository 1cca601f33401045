/*
 * Turns one raw registration request into either a refusal or the accepted record that the route
 * stores. A single context built from the input goes to each validator, to pricing and to payment,
 * so they all judge the same request. Problems are gathered in one list rather than stopping at
 * the first, except that a scope failure or a cart that cannot be priced ends the call early.
 * Stock is not reduced here; the accepted result only lists the add-on units to take off.
 */
import { ErrorCode } from './errorCodes.ts';
import type { AcceptedAddon, RegisterResult, RegistrationInput } from './registrationTypes.ts';
import { formatMoney } from './money.ts';
import { priceCart } from './priceCart.ts';
import { buildContext } from './RegistrationContext.ts';
import { sentAddonPurchases } from './sentItems.ts';
import type { ErrorAnswer, ErrorDetail } from './types.ts';
import { validateAddons } from './validateAddons.ts';
import { validateCorrals } from './validateCorrals.ts';
import { validateDonation } from './validateDonation.ts';
import { validateEvent } from './validateEvent.ts';
import { validateGiveaway } from './validateGiveaway.ts';
import { validateMemberships } from './validateMemberships.ts';
import { validateNotifications } from './validateNotifications.ts';
import { validateParticipant } from './validateParticipant.ts';
import { validatePayment } from './validatePayment.ts';
import { validateQuestions } from './validateQuestions.ts';
import { validateRequestScope } from './validateRequestScope.ts';
import { validateWaiver } from './validateWaiver.ts';
import { intOf, textOf } from './wire.ts';

/** The answer body of a refused call: the first detail doubles as the error record. */
export function errorAnswer(details: ErrorDetail[]): ErrorAnswer {
  // Needs at least one detail, since an empty list would leave `error` undefined. The order in
  // which callers gather details decides which one is shown as the main error.
  return { error: details[0], error_details: details };
}

/**
 * Checks every step's keys, then the price the kiosk last saw, then the payment; a
 * test card is declined only when everything else passed.
 */
export function registerRegistration(input: RegistrationInput): RegisterResult {
  const ctx = buildContext(input);
  const scope = validateRequestScope(ctx);
  if (scope.length > 0) return { ok: false, answer: errorAnswer(scope) };
  const priced = priceCart(ctx);
  // Pricing details stand second, so a participant problem becomes the main error before a pricing
  // one. A failed pricing does not stop the other steps from reporting; validateEvent adds nothing
  // when there is no event.
  const details: ErrorDetail[] = [
    ...validateParticipant(ctx),
    ...(priced.ok ? [] : priced.details),
    ...validateEvent(ctx),
    ...validateWaiver(ctx),
    ...validateGiveaway(ctx),
    ...validateQuestions(ctx),
    ...validateMemberships(ctx),
    ...validateCorrals(ctx),
    ...validateAddons(ctx),
    ...validateDonation(ctx),
    ...validateNotifications(ctx),
  ];
  // Without a price there is no total to compare or charge, so the payment is not checked either.
  // The event test also narrows `ctx.event` for the code below.
  if (!priced.ok || !ctx.event) return { ok: false, answer: errorAnswer(details) };

  const { price } = priced;
  // The money texts must match exactly: where the answer says "$53.00", a missing total or the
  // number 53 also counts as a changed price.
  if (ctx.top.total_cost !== priced.answer.total_cost) {
    details.push({
      error_code: ErrorCode.priceChanged,
      error_field: 'total_cost',
      error_msg: `The price has changed to ${formatMoney(price.totalCents)}.  Please review the new total.`,
    });
  }
  const payment = validatePayment(ctx, price.totalCents, price.donationCents);
  details.push(...payment.details);
  if (details.length === 0 && payment.decline) details.push(payment.decline);
  if (details.length > 0) return { ok: false, answer: errorAnswer(details) };

  const corralId = intOf(ctx.sentEvent.race_corral_id);
  // An id that matches no corral, or an event without corral settings, gives undefined here and
  // null for both corral fields below.
  const corral = ctx.event.corral_settings?.corrals.find((c) => c.race_corral_id === corralId);
  const addons: AcceptedAddon[] = sentAddonPurchases(ctx).flatMap((p) => {
    // A null quantity, which one unreadable option quantity is enough to cause, drops the whole
    // purchase, as does 0.
    if (p.addonId === null || !p.quantity) return [];
    if (!p.options) return [{ addonId: p.addonId, optionId: null, quantity: p.quantity }];
    // Options with quantities 2 and 0 yield one entry of 2 units. Entries are not merged, so the
    // same add-on bought at two levels appears twice.
    return p.options
      .filter((o) => o.optionId !== null && (o.quantity ?? 0) > 0)
      .map((o) => ({ addonId: p.addonId ?? 0, optionId: o.optionId, quantity: o.quantity ?? 0 }));
  });
  // Cash pays the base cost: discounts and the processing fee are for card payments.
  const amountCents =
    payment.method === 'cash' ? price.baseCents : payment.method === 'free' ? 0 : price.totalCents;
  const email = textOf(ctx.registrant.email);
  return {
    ok: true,
    cart: priced.answer,
    accepted: {
      eventId: ctx.event.event_id,
      eventName: ctx.event.name,
      appSettingsId: ctx.appSettingsId,
      participant: {
        user_id: intOf(ctx.registrant.user_id),
        first_name: textOf(ctx.registrant.first_name),
        last_name: textOf(ctx.registrant.last_name),
        email: email === '' ? null : email,
      },
      giveawayOptionId: intOf(ctx.sentEvent.giveaway_option_id),
      raceCorralId: corral ? corral.race_corral_id : null,
      corralName: corral ? corral.corral_name : null,
      addons,
      payment: {
        method: payment.method,
        amountCents,
        cardLast4: payment.cardLast4,
        swipeType: payment.swipeType,
      },
      price,
    },
  };
}
