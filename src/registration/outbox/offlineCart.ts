import type { CartAnswer, CartItem } from '../RegistrationAnswer.ts';
import type { RegistrationObject } from '../RegistrationObject.ts';
import { moneyText } from './money.ts';

/** A step's getter, or null in a build without that step. */
function ask<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

function item(info: string, cents: number): CartItem {
  return { info, quantity: 1, per_item_cost: moneyText(cents), total_cost: moneyText(cents) };
}

/**
 * The cart as this kiosk can price it without the platform: the event's fee in its open
 * registration period (from the stored race record), a donation, and the period's
 * processing fee when something is due. Coupons and discounts need the platform, so they
 * are not applied; a price the platform sets otherwise is found when the registration is
 * sent, and the difference is recorded. Null when the event has no price now.
 */
export function offlineCart(registration: RegistrationObject): CartAnswer | null {
  const eventId = ask(() => registration.getHandler('event').getEventId());
  if (eventId === null || eventId === undefined) return null;
  const price = registration.getCurrentEventPrice(eventId);
  if (!price || price.base_cost === null) return null;
  const items = [item(registration.getEvent(eventId)?.name ?? 'Registration', price.base_cost)];
  const donation = ask(() => registration.getHandler('donations').getDonationAmountInCents());
  if (donation !== null && donation > 0) items.push(item('Donation', donation));
  const base = price.base_cost + (donation !== null && donation > 0 ? donation : 0);
  const processing = base > 0 ? (price.proc_fee ?? 0) : 0;
  return {
    cart: items,
    base_cost: moneyText(base),
    processing_fee: moneyText(processing),
    total_cost: moneyText(base + processing),
  };
}
