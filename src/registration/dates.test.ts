/*
 * Checks both date readers against exact UTC instants, so the results do not depend on the zone of
 * the machine that runs the tests. Rejected input must give null, not an exception.
 */
import { describe, expect, test } from 'vitest';
import { parseDate, parseDateTime } from './dates.ts';

describe('parseDateTime', () => {
  // The last row shows that text after the minutes is ignored: 00:05 stays five past midnight
  // despite "PM", and four hours more give 04:05 UTC.
  test.each([
    // Standard time, UTC-5.
    ['03/07/2026 08:00', Date.UTC(2026, 2, 7, 13, 0)],
    // Daylight time after the spring change, UTC-4.
    ['3/8/2026 08:00', Date.UTC(2026, 2, 8, 12, 0)],
    ['11/2/2026 23:59', Date.UTC(2026, 10, 3, 4, 59)],
    ['07/04/2026 00:05 PM EDT', Date.UTC(2026, 6, 4, 4, 5)],
  ])('%s', (text, expected) => {
    expect(parseDateTime(text)).toBe(expected);
  });

  // Month 13, 30 February and hour 25 match the pattern and are refused only by luxon's validity
  // check.
  test.each([
    ['2026-03-07 08:00'],
    ['03/07/26 08:00'],
    ['03/07/2026 8:00'],
    ['03/07/2026  08:00'],
    ['03/07/2026'],
    ['13/01/2026 08:00'],
    ['02/30/2026 08:00'],
    ['03/07/2026 25:00'],
    [''],
    [null],
    [undefined],
  ])('%s gives null', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });
});

describe('parseDate', () => {
  // Each result ends in 999 milliseconds, the end of the named second. Berlin is still at UTC+1 on
  // 8 March, so 23:59:59 there is 22:59:59 UTC.
  test.each([
    ['06/14/2026', '00:00:00', 'America/Denver', Date.UTC(2026, 5, 14, 6, 0, 0, 999)],
    ['1/5/2026 extra', '23:59:59', 'America/New_York', Date.UTC(2026, 0, 6, 4, 59, 59, 999)],
    ['12/31/2026', '00:00:00', 'UTC', Date.UTC(2026, 11, 31, 0, 0, 0, 999)],
    ['03/08/2026', '23:59:59', 'Europe/Berlin', Date.UTC(2026, 2, 8, 22, 59, 59, 999)],
  ])('%s %s in %s', (text, time, zone, expected) => {
    expect(parseDate(text, time, zone)).toBe(expected);
  });

  test.each([
    ['2026-06-14', '00:00:00', 'UTC'],
    ['06/14/26', '00:00:00', 'UTC'],
    ['02/29/2026', '00:00:00', 'UTC'],
    ['06/14/2026', '0:00:00', 'UTC'],
    ['06/14/2026', '00:00:00', 'Not/AZone'],
    ['06/14/2026', '00:00:00', ''],
    ['06/14/2026', '00:00:00', undefined],
    [undefined, '00:00:00', 'UTC'],
  ])('%s %s in %s gives null', (text, time, zone) => {
    expect(parseDate(text, time, zone)).toBeNull();
  });
});
