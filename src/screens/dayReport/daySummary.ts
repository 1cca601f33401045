import { moneyText } from '../../registration/money.ts';
import { parseMoneyText } from '../../registration/money.ts';
import type { ReportPayment, ReportRow } from './dayRecords.ts';

/** The device's own calendar day of a time: "2027-01-03". */
export function localDayKey(ms: number): string {
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Local midnight at the start of a day key. */
export function dayStart(key: string): number {
  const [year, month, day] = key.split('-').map(Number);
  return new Date(year, month - 1, day).getTime();
}

/** A count and the sum of the amounts known; `unrecorded` counts those without an amount. */
export interface Tally {
  count: number;
  cents: number;
  unrecorded: number;
}

export interface DaySummary {
  day: string;
  /** Every registration of the day, refunded ones included. */
  count: number;
  refunded: number;
  byPayment: Record<ReportPayment, Tally>;
  refunds: Tally;
  /** Cash registrations that went through or are kept on this kiosk, less refunded ones. */
  cashToCollect: Tally;
  /** The day's registrations, newest first. */
  rows: ReportRow[];
}

const emptyTally = (): Tally => ({ count: 0, cents: 0, unrecorded: 0 });

function add(tally: Tally, amount: string | null): void {
  tally.count += 1;
  const cents = parseMoneyText(amount);
  if (cents === null) tally.unrecorded += 1;
  else tally.cents += cents;
}

/** The tally of a list of amounts. */
export function tally(amounts: readonly (string | null)[]): Tally {
  const sum = emptyTally();
  for (const amount of amounts) add(sum, amount);
  return sum;
}

export function daySummary(rows: readonly ReportRow[], day: string): DaySummary {
  const ofDay = rows.filter((row) => localDayKey(row.at) === day).sort((a, b) => b.at - a.at);
  const summary: DaySummary = {
    day,
    count: ofDay.length,
    refunded: 0,
    byPayment: { card: emptyTally(), cash: emptyTally(), free: emptyTally() },
    refunds: emptyTally(),
    cashToCollect: emptyTally(),
    rows: ofDay,
  };
  for (const row of ofDay) {
    add(summary.byPayment[row.payment], row.amount);
    if (row.status === 'refunded') {
      summary.refunded += 1;
      add(summary.refunds, row.amount);
    } else if (row.payment === 'cash') {
      add(summary.cashToCollect, row.amount);
    }
  }
  return summary;
}

/** A tally's amount as shown: "$30.00", with what is missing said ("$30.00 + 1 not recorded"). */
export function tallyAmount(tally: Tally): string {
  const known = moneyText(tally.cents);
  if (tally.unrecorded === 0) return known;
  const missing = `${tally.unrecorded} not recorded`;
  return tally.count === tally.unrecorded ? `Amount ${missing}` : `${known} + ${missing}`;
}

/**
 * The days the report offers: today, and every earlier day with a registration that is still
 * whole on this kiosk (the journal deletes settled entries `keptMs` after they settled, so a
 * day that began longer ago than that may have lost some), newest first.
 */
export function reportDays(rows: readonly ReportRow[], now: number, keptMs: number): string[] {
  const today = localDayKey(now);
  const days = new Set([today]);
  for (const row of rows) {
    const day = localDayKey(row.at);
    if (dayStart(day) >= now - keptMs) days.add(day);
  }
  return [...days].sort().reverse();
}
