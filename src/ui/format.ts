/**
 * Shows whole cents as dollars: "$" and the whole dollars, then "." and two-digit cents
 * only when the cents are not zero; an absent amount shows as "$0".
 */
export function moneyFormat(cents: number | null | undefined): string {
  if (cents === null || cents === undefined || !Number.isFinite(cents)) return '$0';
  const whole = Math.round(cents);
  const sign = whole < 0 ? '-' : '';
  const dollars = Math.floor(Math.abs(whole) / 100);
  const rest = Math.abs(whole) % 100;
  return sign + '$' + dollars + (rest === 0 ? '' : '.' + String(rest).padStart(2, '0'));
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#039;',
};

/** Escapes a value's text for placing inside markup (popups and toasts that take markup). */
export function htmlspecialchars(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text.replace(/[&<>"']/g, (char) => ENTITIES[char]);
}

/** A time of day as staff read it on this device ("6:07 PM"). */
export function clockTime(ms: number): string {
  return new Date(ms).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
}
