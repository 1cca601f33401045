/** A card keyed in by hand. */
export interface KeyedCard {
  first_name: string | null;
  last_name: string | null;
  /** Digits. */
  num: string | null;
  /** The expiry month (its first day, local time). */
  expires: Date | null;
  /** Digits. */
  cvv: string | null;
}

export function emptyCard(): KeyedCard {
  return { first_name: null, last_name: null, num: null, expires: null, cvv: null };
}

/** "03/2027" for March 2027. */
export function expiryText(month: Date): string {
  return `${String(month.getMonth() + 1).padStart(2, '0')}/${month.getFullYear()}`;
}
