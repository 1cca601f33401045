/** Reads a platform money text ("$25.00") as integer cents; any other form gives null. */
export function parseMoney(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^\$(\d+)\.(\d{2})$/.exec(text);
  return m ? Number(m[1]) * 100 + Number(m[2]) : null;
}

/** Writes integer cents as the platform's money text, "$X.XX". */
export function formatMoney(cents: number): string {
  const whole = Math.floor(cents / 100);
  const rest = String(cents % 100).padStart(2, '0');
  return `$${whole}.${rest}`;
}
