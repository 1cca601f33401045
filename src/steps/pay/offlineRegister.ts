import { isTransportFailure } from '../../api/ConnectionMonitor.ts';
import { FREE_TOTAL } from '../../registration/money.ts';
import type { OfflineRegistrations } from '../../registration/outbox/OfflineRegistrations.ts';
import { offlineCart, type OfflinePrice } from '../../registration/outbox/offlineCart.ts';
import type { OutboxEntry } from '../../registration/outbox/RegistrationOutbox.ts';
import type { CartAnswer } from '../../registration/RegistrationAnswer.ts';
import type { RegistrationObject } from '../../registration/RegistrationObject.ts';
import type { RegistrationRequest } from '../../registration/RegistrationRequest.ts';
import type { Overlays } from '../../ui/overlayTypes.ts';

export interface OfflineRegisterDeps {
  /** Absent in a build without the outbox: the step then always sends. */
  offlineRegistrations?: Pick<OfflineRegistrations, 'unreachable' | 'keep'>;
}

export const MSG_CARD_OFFLINE =
  'There is no connection to Kelmora, and card payments need one: nothing was charged.  Pay by cash, or try again once the kiosk is back online.';
export const MSG_OFFLINE_PRICE =
  'No connection to Kelmora: the price comes from the race data stored on this kiosk.';
export const MSG_COUPON_OFFLINE = 'Coupons need a connection.';
export const MSG_NOT_PRICED =
  'This registration has no price on this kiosk yet: this registration needs a connection.';

export type OfflineOutcome =
  | { kind: 'send' }
  | { kind: 'card' }
  | { kind: 'unpriced'; message: string }
  | { kind: 'kept'; entry: OutboxEntry };

/** What the payment step holds when it decides. */
export interface OfflinePayment {
  cash: boolean;
  passcode: string | null;
  baseCost?: string;
  totalCost?: string;
  /** The choice the stored race data could not price, when the offline price failed. */
  unpriced: string | null;
}

/** The payment step's cart fields that an offline price fills in. */
export interface OfflinePrices {
  cart?: CartAnswer['cart'];
  baseCost?: string;
  discountAmount?: string | null;
  processingFee?: string;
  totalCost?: string;
  offlineNotice: string | null;
  /** Which choice needs a connection, when the stored race data cannot price the cart. */
  offlineUnpriced: string | null;
}

/** A step's getter, or null in a build without that step. */
function ask<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

function offlineAllowed(registration: RegistrationObject): boolean {
  return registration.regAppSettings?.offline_registration_allowed === 'T';
}

/**
 * The cart of a registration whose "get-cart" got no answer, priced on this kiosk, when the
 * settings allow registrations without a connection; null otherwise.
 */
export function cartWithoutPlatform(
  registration: RegistrationObject,
  failure: unknown,
  deps: OfflineRegisterDeps,
): OfflinePrice | null {
  if (!deps.offlineRegistrations || !offlineAllowed(registration)) return null;
  if (!isTransportFailure(failure)) return null;
  return offlineCart(registration);
}

/**
 * Decides, before a "register" is sent, whether it goes to the outbox instead: only while
 * the platform is known to be unreachable (its last call got no answer, so nothing of this
 * registration can have reached it), with the setting on, for cash or a $0.00 total. A card
 * is never stored: it is refused; nor is a registration the kiosk could not price. Anything
 * else is sent as usual. A coupon is never kept: the price paid at the table had none.
 */
export async function keepIfUnreachable(
  registration: RegistrationObject,
  payment: OfflinePayment,
  request: RegistrationRequest,
  deps: OfflineRegisterDeps,
  repeatOf: string | null = null,
): Promise<OfflineOutcome> {
  const offline = deps.offlineRegistrations;
  if (!offline?.unreachable || !offlineAllowed(registration)) return { kind: 'send' };
  if (payment.unpriced !== null) return { kind: 'unpriced', message: payment.unpriced };
  const free = !payment.cash && payment.totalCost === FREE_TOTAL;
  if (!payment.cash && !free) return { kind: 'card' };
  if (!payment.baseCost) return { kind: 'unpriced', message: MSG_NOT_PRICED };
  const { coupon: _coupon, ...kept } = request;
  const first = ask(() => registration.getHandler('user').getFirstName()) ?? '';
  const last = ask(() => registration.getHandler('user').getLastName()) ?? '';
  const eventId = ask(() => registration.getHandler('event').getEventId());
  const entry = await offline.keep(
    {
      race_id: registration.race?.race_id ?? 0,
      race_name: registration.race?.name ?? null,
      participant: `${first} ${last}`.trim(),
      event_name: (eventId == null ? null : registration.getEvent(eventId)?.name) ?? null,
      // Cash pays the base cost, as the payment panel shows it.
      paid: free ? FREE_TOTAL : payment.baseCost,
      payment: free ? 'none' : 'cash',
      request: kept,
      repeat_of: repeatOf,
    },
    payment.cash ? payment.passcode : null,
  );
  return { kind: 'kept', entry };
}

/** What the offline path of "register" uses of the payment step. */
export interface OfflineRegisterStep {
  registration: RegistrationObject;
  payment: OfflinePayment;
  /** The earlier registration that staff chose to repeat, if any. */
  repeatOf?: string | null;
  deps: OfflineRegisterDeps & {
    overlays: Pick<Overlays, 'alert'>;
    cardSwipe: { rejectPendingCardSwipe(): void };
  };
}

/**
 * The payment step's "register" while the platform is unreachable: a card is refused with
 * its message, cash or a free registration is kept in the outbox and the registration marked
 * as stored on this kiosk. Gives what happened; on "send" the step sends as usual.
 */
export async function registerWithoutPlatform(
  step: OfflineRegisterStep,
  request: RegistrationRequest,
): Promise<OfflineOutcome['kind']> {
  const { registration, deps } = step;
  const outcome = await keepIfUnreachable(
    registration,
    step.payment,
    request,
    deps,
    step.repeatOf ?? null,
  );
  if (outcome.kind === 'card') {
    void deps.overlays.alert('No Connection', MSG_CARD_OFFLINE, { failure: true });
  } else if (outcome.kind === 'unpriced') {
    void deps.overlays.alert('No Connection', outcome.message, { failure: true });
  } else if (outcome.kind === 'kept') {
    const { entry } = outcome;
    registration.storedOffline = {
      reference: entry.reference,
      paid: entry.paid,
      payment: entry.payment,
    };
    deps.cardSwipe.rejectPendingCardSwipe();
  }
  return outcome.kind;
}

/**
 * Fills in a cart priced on this kiosk when "get-cart" got no answer and the settings allow
 * registrations without a connection; false (nothing changed) otherwise. When a choice
 * cannot be priced from the stored race, no price is shown at all and the choice is named.
 */
export function priceWithoutPlatform(
  registration: RegistrationObject,
  failure: unknown,
  deps: OfflineRegisterDeps,
  prices: OfflinePrices,
): boolean {
  const priced = cartWithoutPlatform(registration, failure, deps);
  if (!priced) return false;
  const cart: Partial<CartAnswer> = priced.kind === 'priced' ? priced.cart : {};
  prices.cart = cart.cart;
  prices.baseCost = cart.base_cost;
  prices.discountAmount = cart.discount_amount ?? null;
  prices.processingFee = cart.processing_fee;
  prices.totalCost = cart.total_cost;
  prices.offlineNotice = MSG_OFFLINE_PRICE;
  prices.offlineUnpriced = priced.kind === 'unpriced' ? priced.message : null;
  return true;
}
