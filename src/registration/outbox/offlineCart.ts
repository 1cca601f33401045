import type { EventRecord, JsonObject, RaceRecord } from '../../races/types.ts';
import type { CartAnswer, CartItem } from '../RegistrationAnswer.ts';
import type { RegistrationObject } from '../RegistrationObject.ts';
import type { RegistrationRequest } from '../RegistrationRequest.ts';
import { moneyText, parseMoneyText } from '../money.ts';

/**
 * What the kiosk can make of a registration without the platform: the cart, or the choice
 * whose price the stored race data does not hold (then nothing may be kept for it).
 */
export type OfflinePrice =
  { kind: 'priced'; cart: CartAnswer } | { kind: 'unpriced'; message: string };

/** Said when a choice cannot be priced from the stored race: "The T-Shirt X-Large price …". */
export function unpricedMessage(choice: string): string {
  return `The ${choice} price is not stored on this kiosk: this registration needs a connection.`;
}

// USAT membership kinds whose price the platform looks up elsewhere: never in the race data.
const USAT_KIND_NAMES: Record<string, string> = {
  M: 'new membership',
  R: 'membership renewal',
  U: 'license upgrade',
};

const isRecord = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const records = (value: unknown): JsonObject[] =>
  Array.isArray(value) ? value.filter(isRecord) : [];

function int(value: unknown): number | null {
  const n = typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

function item(
  info: string,
  quantity: number,
  perItemCents: number,
  subitems: string[] = [],
): CartItem {
  return {
    info,
    quantity,
    per_item_cost: moneyText(perItemCents),
    total_cost: moneyText(perItemCents * quantity),
    subitems,
  };
}

class Unpriced {
  constructor(readonly choice: string) {}
}

/** A stored price in cents; a price the record does not hold in a readable form cannot be guessed. */
function price(value: unknown, choice: string): number {
  const cents = parseMoneyText(value);
  if (cents === null) throw new Unpriced(choice);
  return cents;
}

interface Lines {
  event: string[];
  extra: CartItem[];
  memberDiscount: number;
}

function giveawayLine(event: EventRecord, sent: JsonObject, lines: Lines): void {
  const optionId = int(sent.giveaway_option_id);
  if (optionId === null) return;
  const label = text(event.giveaway) || 'Giveaway';
  const option = records(event.giveaway_options).find(
    (o) => int(o.giveaway_option_id) === optionId,
  );
  if (!option) throw new Unpriced(`${label} choice`);
  const name = `${label}: ${text(option.giveaway_option_text)}`;
  lines.event.push(name);
  const cost = price(option.additional_cost, `${label} ${text(option.giveaway_option_text)}`);
  if (cost > 0) lines.extra.push(item(name, 1, cost));
}

function membershipLines(race: RaceRecord, event: EventRecord, sent: unknown, lines: Lines): void {
  const settings = [...records(race.membership_settings), ...records(event.membership_settings)];
  for (const answer of records(sent)) {
    const id = int(answer.membership_setting_id);
    const setting = settings.find((s) => int(s.membership_setting_id) === id);
    if (!setting) throw new Unpriced('membership');
    const name = text(setting.membership_setting_name) || 'membership';
    if (setting.usat_specific === 'T' && setting.usat_external_validation === 'T') {
      const kind = text(answer.membership_type);
      if (USAT_KIND_NAMES[kind]) throw new Unpriced(`${name} ${USAT_KIND_NAMES[kind]}`);
      if (kind !== '1') continue;
      const license = price(setting.price_adjustment, `${name} one-day license`);
      if (license > 0) lines.extra.push(item(name, 1, license, ['One-day license']));
      continue;
    }
    const adjustment = price(setting.price_adjustment, name);
    if (adjustment === 0) continue;
    if (setting.apply_price_adjustment_if_not_member === 'T') {
      if (answer.is_member === 'F') lines.extra.push(item(name, 1, adjustment, ['Non-member fee']));
    } else if (answer.is_member === 'T') {
      lines.memberDiscount += adjustment;
      lines.event.push(`${name}: member discount ${moneyText(adjustment)}`);
    }
  }
}

function addonLines(race: RaceRecord, purchases: JsonObject[], lines: Lines): void {
  const addons = records(race.registration_addons);
  for (const purchase of purchases) {
    const addon = addons.find((a) => int(a.addon_id) === int(purchase.addon_id));
    if (!addon) throw new Unpriced('add-on');
    const name = text(addon.addon_name) || 'add-on';
    const options = Array.isArray(purchase.purchased_options)
      ? records(purchase.purchased_options)
      : null;
    const quantity = options
      ? options.reduce((sum, o) => sum + Math.max(0, int(o.quantity) ?? 0), 0)
      : Math.max(0, int(purchase.quantity) ?? 0);
    if (quantity === 0) continue;
    const subitems = (options ?? []).flatMap((o) => {
      const option = records(addon.addon_options).find(
        (a) => int(a.addon_option_id) === int(o.addon_option_id),
      );
      const count = int(o.quantity) ?? 0;
      return option && count > 0 ? [`${text(option.option_text)} x ${count}`] : [];
    });
    for (const field of records(purchase.custom_fields)) {
      const definition = records(addon.addon_custom_fields).find(
        (d) => int(d.custom_field_id) === int(field.custom_field_id),
      );
      const value = text(field.field_value);
      if (definition && value !== '')
        subitems.push(`${text(definition.custom_field_name)}: ${value}`);
    }
    lines.extra.push(item(name, quantity, price(addon.addon_price, name), subitems));
  }
}

/**
 * Prices a registration request from the stored race record as the platform prices it: the
 * event's fee in its open period (with the participant and the giveaway as its sub-lines),
 * the giveaway option's extra cost, membership fees, one-day licenses and member discounts,
 * add-ons with their options and quantities, the donation, and the period's processing fee
 * when something is left to pay. A coupon is not applied: coupons need the platform. A
 * choice the stored data cannot price (a price missing or unreadable, a USAT membership the
 * platform prices elsewhere) gives `unpriced` naming it.
 */
export function priceRequest(
  race: RaceRecord,
  event: EventRecord,
  fee: { base_cost: number | null; proc_fee: number | null },
  request: RegistrationRequest,
): OfflinePrice {
  const registrant = request.registrants?.[0] ?? {};
  const sentEvent = registrant.events?.[0] ?? {};
  const eventName = text(event.name) || 'Registration';
  const participant = [text(registrant.first_name), text(registrant.last_name)]
    .filter((part) => part !== '')
    .join(' ');
  const lines: Lines = { event: participant ? [participant] : [], extra: [], memberDiscount: 0 };
  try {
    if (fee.base_cost === null) throw new Unpriced(eventName);
    giveawayLine(event, sentEvent, lines);
    membershipLines(race, event, registrant.memberships, lines);
    addonLines(
      race,
      [
        ...records(sentEvent.addon_purchases),
        ...records(registrant.addon_purchases),
        ...records(request.addon_purchases),
      ],
      lines,
    );
    const donation = int(request.donation_amount_in_cents) ?? 0;
    if (donation > 0) lines.extra.push(item('Donation', 1, donation));
    const items = [item(eventName, 1, fee.base_cost, lines.event), ...lines.extra];
    const base =
      fee.base_cost + lines.extra.reduce((sum, i) => sum + (parseMoneyText(i.total_cost) ?? 0), 0);
    const discount = Math.min(lines.memberDiscount, base);
    const due = base - discount;
    const processing = due > 0 ? (fee.proc_fee ?? 0) : 0;
    const cart: CartAnswer = {
      cart: items,
      base_cost: moneyText(base),
      processing_fee: moneyText(processing),
      total_cost: moneyText(due + processing),
    };
    if (discount > 0) cart.discount_amount = moneyText(discount);
    return { kind: 'priced', cart };
  } catch (failure) {
    if (failure instanceof Unpriced)
      return { kind: 'unpriced', message: unpricedMessage(failure.choice) };
    throw failure;
  }
}

/**
 * The cart of the registration as this kiosk can price it without the platform, from the
 * request its steps build and the stored race record; null when the chosen event has no
 * open registration period now.
 */
export function offlineCart(registration: RegistrationObject): OfflinePrice | null {
  let eventId: number | null | undefined;
  try {
    eventId = registration.getHandler('event').getEventId();
  } catch {
    return null;
  }
  if (eventId === null || eventId === undefined || !registration.race) return null;
  const event = registration.getEvent(eventId);
  const fee = registration.getCurrentEventPrice(eventId);
  if (!event || !fee) return null;
  const { coupon: _coupon, ...request } = registration.buildApiJson('get-cart');
  return priceRequest(registration.race, event, fee, request);
}
