/** The platform's total of a registration that costs nothing (no card is taken for it). */
export const FREE_TOTAL = '$0.00';

// "$25.00": a dollar sign, whole dollars, a point and two cents digits (the platform's form).
const MONEY_TEXT = /^(-?)\$(\d+)\.(\d{2})$/;

/** Cents of a money text; null for anything else (also for nothing). */
export function centsOf(text: string | null | undefined): number | null {
  const match = typeof text === 'string' ? MONEY_TEXT.exec(text) : null;
  if (!match) return null;
  const cents = Number(match[2]) * 100 + Number(match[3]);
  return match[1] === '-' ? -cents : cents;
}

/** The platform's money text of cents: "$30.00", "-$2.50". */
export function moneyText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const whole = Math.abs(Math.round(cents));
  return `${sign}$${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/**
 * Cents of a money text as a race record may hold it ("$25.00", "$25", "$1,025.50"); null for
 * anything else, a negative amount included.
 */
export function parseMoneyText(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = /^\s*\$\s*(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d{2}))?\s*$/.exec(value);
  if (!match) return null;
  return Number(match[1].replace(/,/g, '')) * 100 + Number(match[2] ?? '0');
}
