import { parseMoney } from './money.ts';
import { parseDateTime } from './platformTime.ts';
import type { EventRecord } from './types.ts';

export interface PeriodPrice {
  /** Event fee in cents; an unreadable fee text counts as 0. */
  feeCents: number;
  processingFeeCents: number;
}

/**
 * The fees of the event's registration period open at `now`, or null when none is.
 * The closing minute is open to its last millisecond; when periods overlap the last
 * open one in list order wins. An unreadable opening counts as already open, an
 * unreadable closing as never open (so the kiosk and the platform agree).
 */
export function currentPeriodPrice(event: EventRecord, now: number): PeriodPrice | null {
  let price: PeriodPrice | null = null;
  for (const period of event.registration_periods ?? []) {
    const opens = parseDateTime(period.registration_opens);
    const closes = parseDateTime(period.registration_closes);
    if (closes === null) continue;
    if ((opens === null || opens <= now) && closes + 59999 >= now) {
      price = {
        feeCents: parseMoney(period.race_fee) ?? 0,
        processingFeeCents: parseMoney(period.processing_fee) ?? 0,
      };
    }
  }
  return price;
}
