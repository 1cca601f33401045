/** Reads a platform money text ("$25.00", "$1,025.50") as integer cents; other forms give null. */
export function parseMoneyText(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = /^\s*\$\s*(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d{2}))?\s*$/.exec(value);
  if (!match) return null;
  return Number(match[1].replace(/,/g, '')) * 100 + Number(match[2] ?? '0');
}

/** Writes integer cents as the platform's money text, "$X.XX". */
function moneyText(cents: number): string {
  return `$${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/**
 * What a participant paying cash hands over: the base cost less the discount, which is what
 * the platform charges for cash (the processing fee applies to cards only). Without a
 * readable discount the base cost is the amount; a discount larger than the base leaves
 * nothing to pay.
 */
export function cashDue(
  baseCost: string | null | undefined,
  discountAmount: string | null | undefined,
): string {
  const base = parseMoneyText(baseCost);
  const discount = parseMoneyText(discountAmount);
  if (base === null) return typeof baseCost === 'string' ? baseCost : '';
  if (discount === null) return typeof baseCost === 'string' ? baseCost : moneyText(base);
  return moneyText(Math.max(0, base - discount));
}

/** What the payment step holds of the last cart and the cash choice. */
export interface PaymentTotals {
  info?: { offline?: boolean };
  baseCost?: string;
  discountAmount?: string | null;
  totalCost?: string;
}

/**
 * The total the payment panel shows for the payment chosen: the cash total with cash on,
 * else the cart's total. The panel, the confirmation and the register journal all take it
 * from here, so that what is recorded is what the volunteer was shown.
 */
export function totalShown(pay: PaymentTotals): string {
  if (pay.info?.offline === true) return cashDue(pay.baseCost, pay.discountAmount);
  return typeof pay.totalCost === 'string' ? pay.totalCost : '';
}
