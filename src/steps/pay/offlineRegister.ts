import { isTransportFailure } from '../../api/ConnectionMonitor.ts';
import type { OfflineRegistrations } from '../../registration/outbox/OfflineRegistrations.ts';
import { offlineCart } from '../../registration/outbox/offlineCart.ts';
import type { OutboxEntry } from '../../registration/outbox/RegistrationOutbox.ts';
import type { CartAnswer } from '../../registration/RegistrationAnswer.ts';
import type { RegistrationObject } from '../../registration/RegistrationObject.ts';
import type { RegistrationRequest } from '../../registration/RegistrationRequest.ts';

export interface OfflineRegisterDeps {
  /** Absent in a build without the outbox: the step then always sends. */
  offlineRegistrations?: Pick<OfflineRegistrations, 'unreachable' | 'keep'>;
}

export const MSG_CARD_OFFLINE =
  'There is no connection to Kelmora, and card payments need one: nothing was charged.  Pay by cash, or try again once the kiosk is back online.';
export const MSG_OFFLINE_PRICE =
  'No connection to Kelmora: the price comes from the race data stored on this kiosk.';

const FREE_TOTAL = '$0.00';

export type OfflineOutcome =
  { kind: 'send' } | { kind: 'card' } | { kind: 'kept'; entry: OutboxEntry };

/** What the payment step holds when it decides. */
export interface OfflinePayment {
  cash: boolean;
  passcode: string | null;
  baseCost?: string;
  totalCost?: string;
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
): CartAnswer | null {
  if (!deps.offlineRegistrations || !offlineAllowed(registration)) return null;
  if (!isTransportFailure(failure)) return null;
  return offlineCart(registration);
}

/**
 * Decides, before a "register" is sent, whether it goes to the outbox instead: only while
 * the platform is known to be unreachable (its last call got no answer, so nothing of this
 * registration can have reached it), with the setting on, for cash or a $0.00 total. A card
 * is never stored: it is refused. Anything else is sent as usual.
 */
export async function keepIfUnreachable(
  registration: RegistrationObject,
  payment: OfflinePayment,
  request: RegistrationRequest,
  deps: OfflineRegisterDeps,
): Promise<OfflineOutcome> {
  const offline = deps.offlineRegistrations;
  if (!offline?.unreachable || !offlineAllowed(registration)) return { kind: 'send' };
  const free = !payment.cash && payment.totalCost === FREE_TOTAL;
  if (!payment.cash && !free) return { kind: 'card' };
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
      paid: free ? FREE_TOTAL : (payment.baseCost ?? FREE_TOTAL),
      payment: free ? 'none' : 'cash',
      request,
    },
    payment.cash ? payment.passcode : null,
  );
  return { kind: 'kept', entry };
}
