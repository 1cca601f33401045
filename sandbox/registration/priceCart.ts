/*
 * Turns a registration context into cart lines, formatted totals and a price breakdown in whole
 * cents. The event and the coupon are checked first, and a failure in either ends the work before
 * anything is priced. After that the order matters: extra lines and notes for the event line are
 * collected, the lines are summed, the member discount is taken off, then the coupon, and the
 * processing fee is settled last from what remains.
 */
import { ErrorCode } from './errorCodes.ts';
import type { PriceBreakdown } from './registrationTypes.ts';
import { formatMoney, parseMoney } from './money.ts';
import type { RegistrationContext } from './RegistrationContext.ts';
import { isUsatSetting, sentAddonPurchases, sentMemberships } from './sentItems.ts';
import type { CartAnswer, CartItem, Coupon, ErrorDetail } from './types.ts';
import { intOf, textOf } from './wire.ts';

/**
 * A refusal can hold two details, the event's before the coupon's, since one failed check does not
 * hide the other.
 */
export type PriceResult =
  { ok: true; answer: CartAnswer; price: PriceBreakdown } | { ok: false; details: ErrorDetail[] };

/**
 * Multiplies in whole cents before formatting, so 3 x 999 gives $29.97 without rounding.
 */
function item(
  info: string,
  quantity: number,
  perItemCents: number,
  subitems: string[] = [],
): CartItem {
  return {
    info,
    quantity,
    per_item_cost: formatMoney(perItemCents),
    total_cost: formatMoney(perItemCents * quantity),
    subitems,
  };
}

/**
 * The coupon list can hold codes of several races, so the race has to match as well as the code.
 * With duplicates the first match wins.
 */
function findCoupon(ctx: RegistrationContext, code: string): Coupon | null {
  const wanted = code.toLowerCase();
  return (
    ctx.coupons.find((c) => c.race_id === ctx.race.race_id && c.code.toLowerCase() === wanted) ??
    null
  );
}

/** The event fee error when the sent event cannot be priced, else null. */
export function eventPriceError(ctx: RegistrationContext): ErrorDetail | null {
  const detail = (error_msg: string): ErrorDetail => ({
    error_code: ErrorCode.event,
    error_field: 'event_id',
    error_msg,
  });
  // The order matters: the last message uses the event's name, so the event must be known by then.
  if (ctx.eventId === null) return detail('Please select an event.');
  if (!ctx.event) return detail('This event is not part of the race.');
  if (!ctx.period) return detail(`Registration for ${ctx.event.name} is closed.`);
  return null;
}

/**
 * Prices the request: the event fee of the open period, the chosen giveaway option,
 * membership adjustments, add-ons and the donation make the base cost; member
 * discounts and the coupon make the discount; the period's processing fee is added
 * unless nothing is left to pay.
 */
export function priceCart(ctx: RegistrationContext): PriceResult {
  const eventError = eventPriceError(ctx);
  const couponCode = textOf(ctx.top.coupon);
  // A null coupon means either that none was sent or that the code was not found; the next check
  // tells them apart by the code text.
  const coupon = couponCode === '' ? null : findCoupon(ctx, couponCode);
  const details: ErrorDetail[] = eventError ? [eventError] : [];
  if (couponCode !== '' && !coupon) {
    details.push({
      error_code: ErrorCode.coupon,
      error_field: 'coupon',
      error_msg: 'This coupon code is not valid.',
    });
  }
  // eventPriceError has already reported a missing event or period, so details is not empty here;
  // the two extra tests narrow the types for the code below.
  if (details.length > 0 || !ctx.event || !ctx.period) return { ok: false, details };

  const event = ctx.event;
  const participant = [textOf(ctx.registrant.first_name), textOf(ctx.registrant.last_name)]
    .filter((t) => t !== '')
    .join(' ');
  // The giveaway and membership steps still append to this list, so the event line is built only
  // after them.
  const eventSubitems = participant ? [participant] : [];
  let memberDiscount = 0;

  const optionId = intOf(ctx.sentEvent.giveaway_option_id);
  // Only the chosen event's options are searched. An id that matches none adds nothing to the
  // price and raises no error here.
  const option = (event.giveaway_options ?? []).find((o) => o.giveaway_option_id === optionId);
  const extraItems: CartItem[] = [];
  if (option) {
    const label = `${event.giveaway ?? 'Giveaway'}: ${option.giveaway_option_text}`;
    eventSubitems.push(label);
    const cost = parseMoney(option.additional_cost) ?? 0;
    // An option without extra cost shows up only as a note under the event.
    if (cost > 0) extraItems.push(item(label, 1, cost));
  }

  for (const m of sentMemberships(ctx)) {
    const setting = m.setting;
    const adjustment = setting ? (parseMoney(setting.price_adjustment) ?? 0) : 0;
    // An unknown setting, or one whose adjustment is zero or unreadable, leaves the price alone.
    if (!setting || adjustment === 0) continue;
    const name = setting.membership_setting_name;
    if (isUsatSetting(setting)) {
      // Only membership type 1 is charged under such a setting, and a member gets no discount from
      // it.
      if (textOf(m.raw.membership_type) === '1') {
        extraItems.push(item(name, 1, adjustment, ['One-day license']));
      }
    } else if (setting.apply_price_adjustment_if_not_member === 'T') {
      if (m.isMember === 'F') extraItems.push(item(name, 1, adjustment, ['Non-member fee']));
    } else if (m.isMember === 'T') {
      // Kept apart from the cart lines, so that these still add up to the base cost.
      memberDiscount += adjustment;
      eventSubitems.push(`${name}: member discount ${formatMoney(adjustment)}`);
    }
  }

  for (const p of sentAddonPurchases(ctx)) {
    if (!p.addon || p.quantity === null || p.quantity <= 0) continue;
    // The options are listed for display only; the charge below is the purchase's total quantity
    // times the single add-on price.
    const subitems = (p.options ?? []).flatMap((o) => {
      const opt = p.addon?.addon_options?.find((a) => a.addon_option_id === o.optionId);
      return opt && o.quantity ? [`${opt.option_text} x ${o.quantity}`] : [];
    });
    for (const f of p.customFields) {
      const def = p.addon.addon_custom_fields?.find((d) => d.custom_field_id === f.fieldId);
      const value = textOf(f.value);
      if (def && value !== '') subitems.push(`${def.custom_field_name}: ${value}`);
    }
    extraItems.push(
      item(p.addon.addon_name, p.quantity, parseMoney(p.addon.addon_price) ?? 0, subitems),
    );
  }

  const donation = intOf(ctx.top.donation_amount_in_cents) ?? 0;
  if (donation > 0) extraItems.push(item('Donation', 1, donation));

  const items = [item(event.name, 1, ctx.period.feeCents, eventSubitems), ...extraItems];
  // Sums the formatted totals read back as cents, so parseMoney must understand exactly what
  // formatMoney writes; a total it could not read would count as 0.
  const baseCents = items.reduce((sum, i) => sum + (parseMoney(i.total_cost) ?? 0), 0);
  const afterMembers = Math.max(0, baseCents - memberDiscount);
  let couponOff = 0;
  if (coupon) {
    // A percentage applies to what is left after member discounts: with 5000 cents and 500 off for
    // a member, 50 percent takes 2250, not 2500. When a coupon has both kinds, percent_off wins.
    couponOff =
      coupon.percent_off !== undefined
        ? Math.round((afterMembers * coupon.percent_off) / 100)
        : (coupon.amount_off_cents ?? 0);
    // Keeps the reduction between zero and the amount due, so the total cannot go negative.
    couponOff = Math.min(Math.max(couponOff, 0), afterMembers);
  }
  // Covers both discounts: 5000 - 4500 + 2250 = 2750, which leaves 2250 due.
  const discountCents = baseCents - afterMembers + couponOff;
  const due = baseCents - discountCents;
  const processingFeeCents = due > 0 ? ctx.period.processingFeeCents : 0;
  const totalCents = due + processingFeeCents;

  const answer: CartAnswer = {
    cart: items,
    base_cost: formatMoney(baseCents),
    processing_fee: formatMoney(processingFeeCents),
    total_cost: formatMoney(totalCents),
  };
  if (discountCents > 0) answer.discount_amount = formatMoney(discountCents);
  // The breakdown carries numbers for later steps, where the answer has texts. couponCode is the
  // spelling on record, not the one that was typed.
  return {
    ok: true,
    answer,
    price: {
      baseCents,
      discountCents,
      processingFeeCents,
      totalCents,
      donationCents: Math.max(donation, 0),
      couponCode: coupon ? coupon.code : null,
    },
  };
}
