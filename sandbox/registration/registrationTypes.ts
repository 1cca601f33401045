/**
 * What the registration functions take and give back: the route's input (the race, the
 * request, its stock lookups) and the results of pricing and of an accepted registration.
 */
import type { CartAnswer, Coupon, ErrorAnswer, KioskSettingsRecord, RaceRecord } from './types.ts';

/** Current counts the route reads from its store. */
export interface StockLookups {
  /** Registrations made so far for the event. */
  participantCount(eventId: number): number;
  /** Giveaway options left, or null when the option's stock is not counted. */
  giveawayRemaining(optionId: number): number | null;
  /** Add-on units left, or null when the add-on's stock is not counted. */
  addonRemaining(addonId: number): number | null;
  /** Option units left, or null when the option's stock is not counted. */
  addonOptionRemaining(addonId: number, optionId: number): number | null;
}

export interface RegistrationInput {
  /** The race record exactly as the platform serves it. */
  race: RaceRecord;
  /** The registration request: JSON.parse of the form field `request`, unchecked. */
  request: unknown;
  /** Epoch milliseconds. */
  now: number;
  /** All settings records of the race; the request's `app_settings_id` picks one. */
  settings: readonly KioskSettingsRecord[];
  /** Coupons; only those with the race's `race_id` count. */
  coupons: readonly Coupon[];
  stock: StockLookups;
  /**
   * User ids that the request's key pair may register: the account holder and its
   * secondary users. Absent or empty without a key pair, so that a sent `user_id` is refused.
   */
  accountUserIds?: readonly number[];
  /** Whether a country has states (so the state is required); default: US and CA. */
  countryHasStates?: (countryCode: string) => boolean;
}

/** Amounts in integer cents behind a cart answer. */
export interface PriceBreakdown {
  baseCents: number;
  discountCents: number;
  processingFeeCents: number;
  totalCents: number;
  donationCents: number;
  couponCode: string | null;
}

export type GetCartResult =
  { ok: true; answer: CartAnswer; price: PriceBreakdown } | { ok: false; answer: ErrorAnswer };

export interface AcceptedAddon {
  addonId: number;
  /** null for an add-on bought without options. */
  optionId: number | null;
  quantity: number;
}

export type PaymentMethod = 'card' | 'swipe' | 'cash' | 'free';

/** What the route stores for an accepted registration. */
export interface AcceptedRegistration {
  eventId: number;
  eventName: string;
  appSettingsId: number | null;
  participant: {
    user_id: number | null;
    first_name: string;
    last_name: string;
    email: string | null;
  };
  giveawayOptionId: number | null;
  raceCorralId: number | null;
  corralName: string | null;
  /** Units to take off the add-on stock, one entry per add-on or option. */
  addons: AcceptedAddon[];
  payment: {
    method: PaymentMethod;
    /** What is charged: the total for a card, base less discount for cash, 0 when free. */
    amountCents: number;
    /** Last four digits of a keyed card; null otherwise. */
    cardLast4: string | null;
    /** "headphone" or "usb" for a swiped card; null otherwise. */
    swipeType: string | null;
  };
  price: PriceBreakdown;
}

export type RegisterResult =
  | { ok: true; cart: CartAnswer; accepted: AcceptedRegistration }
  | { ok: false; answer: ErrorAnswer };
