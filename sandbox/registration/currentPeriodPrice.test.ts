/*
 * Checks which registration period sets the fees at a given instant. The first table moves the
 * clock around one period's two edges; the second fixes the clock and varies the period texts,
 * including unreadable ones.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { currentPeriodPrice } from './currentPeriodPrice.ts';
import type { EventRecord, RegistrationPeriod } from './types.ts';

/**
 * Uses the zone in which the period texts are read, so results do not depend on the machine's own
 * time zone.
 */
const ny = (iso: string) => DateTime.fromISO(iso, { zone: 'America/New_York' }).toMillis();
const period = (opens: string, closes: string, fee: string): RegistrationPeriod => ({
  registration_opens: opens,
  registration_closes: closes,
  race_fee: fee,
  processing_fee: '$1.00',
});
const event = (...periods: RegistrationPeriod[]): EventRecord => ({
  event_id: 1,
  name: 'E',
  registration_periods: periods,
});

describe('currentPeriodPrice', () => {
  const winter = event(period('01/01/2030 00:00', '01/15/2030 08:00', '$20.00'));
  // Closing at 08:00 plus 59,999 ms keeps 08:00:59.999 open; 08:01:00.000 is past it.
  it.each([
    ['open at the last millisecond of the closing minute (EST)', '2030-01-15T08:00:59.999', 2000],
    ['closed one millisecond later', '2030-01-15T08:01:00.000', null],
    ['open from the first millisecond of the opening minute', '2030-01-01T00:00:00.000', 2000],
    ['not yet open just before', '2029-12-31T23:59:59.999', null],
  ])('is %s', (_name, at, fee) => {
    expect(currentPeriodPrice(winter, ny(at))?.feeCents ?? null).toBe(fee);
  });

  // At noon on January 15 both overlapping periods are open, so the later entry overwrites 2000
  // with 3000. The comma in '$1,000.00' fails the money pattern and makes that fee 0, yet the
  // processing fee is still read as 100.
  it.each([
    [
      'the last open period in list order when periods overlap',
      event(
        period('01/01/2030 00:00', '02/01/2030 00:00', '$20.00'),
        period('01/10/2030 00:00', '01/20/2030 00:00', '$30.00'),
      ),
      { feeCents: 3000, processingFeeCents: 100 },
    ],
    [
      'an unreadable fee as 0',
      event(period('01/01/2030 00:00', '02/01/2030 00:00', '$1,000.00')),
      { feeCents: 0, processingFeeCents: 100 },
    ],
    [
      'an unreadable opening as already open',
      event(period('soon', '02/01/2030 00:00', '$20.00')),
      { feeCents: 2000, processingFeeCents: 100 },
    ],
    [
      'an unreadable closing as never open',
      event(period('01/01/2030 00:00', 'later', '$20.00')),
      null,
    ],
  ])('takes %s', (_name, ev, price) => {
    expect(currentPeriodPrice(ev, ny('2030-01-15T12:00'))).toEqual(price);
  });
});
