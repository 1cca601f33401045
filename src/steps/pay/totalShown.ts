/** What the payment step holds of the last cart and the cash choice. */
export interface PaymentTotals {
  info?: { offline?: boolean };
  baseCost?: string;
  totalCost?: string;
}

/**
 * The total the payment panel shows for the payment chosen: with cash on the cart's base
 * cost (what the platform charges for cash: discounts and the processing fee are for card
 * payments), else the cart's total. The panel, the confirmation and the register journal all
 * take it from here, so that what is recorded is what the volunteer was shown.
 */
export function totalShown(pay: PaymentTotals): string {
  const total = pay.info?.offline === true ? pay.baseCost : pay.totalCost;
  return typeof total === 'string' ? total : '';
}
