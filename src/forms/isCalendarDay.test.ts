/*
 * Checks the calendar rule against hand-picked edge cases, then against Luxon on generated dates.
 * The table holds leap-year, month-end and non-integer cases.
 */
import fc from 'fast-check';
import { DateTime } from 'luxon';
import { expect, test } from 'vitest';
import { isCalendarDay } from './isCalendarDay.ts';

test.each([
  [2016, 2, 29, true],
  [2017, 2, 29, false],
  [2000, 2, 29, true],
  [1900, 2, 29, false],
  [2027, 2, 30, false],
  [2027, 4, 31, false],
  [2027, 12, 31, true],
  [2027, 13, 1, false],
  [2027, 0, 1, false],
  [2027, 1, 0, false],
  [2027, 1.5, 1, false],
])('%i-%i-%i is a calendar day: %s', (year, month, day, exists) => {
  expect(isCalendarDay(year, month, day)).toBe(exists);
});

test('agrees with the date library on every year, month and day', () => {
  // Months run from -1 to 14 and days from -1 to 33, so samples fall outside both ends of the
  // valid ranges too.
  fc.assert(
    fc.property(
      fc.integer({ min: 0, max: 9999 }),
      fc.integer({ min: -1, max: 14 }),
      fc.integer({ min: -1, max: 33 }),
      (year, month, day) => {
        expect(isCalendarDay(year, month, day)).toBe(DateTime.utc(year, month, day).isValid);
      },
    ),
  );
});
