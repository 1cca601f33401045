/*
 * Pins down reading typed dates, showing them, and the round trip between the two, all in local
 * time. Fixed tables cover accepted and refused texts, and a generated property covers the years
 * the month-first pattern takes.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { formatDateText, localMidnight, parseDateText } from './dateModel.ts';

/**
 * Built from numbers, with January as month 0, because JavaScript reads the text "2017-01-05" as
 * UTC midnight, which is another instant in most time zones.
 */
const JAN_5_2017 = new Date(2017, 0, 5);

describe('parseDateText', () => {
  test.each([
    ['1/5/2017', JAN_5_2017],
    ['01/05/2017', JAN_5_2017],
    ['1.5.2017', JAN_5_2017],
    ['2017-01-05', JAN_5_2017],
    ['2017-1-5', JAN_5_2017],
    ['12/31/1999', new Date(1999, 11, 31)],
    ['2/29/2016', new Date(2016, 1, 29)],
    ['1/5/2017 and more', JAN_5_2017],
  ])('%s is read as a local date', (text, date) => {
    expect(parseDateText(text)).toEqual(date);
  });

  // Refusals come from two places: "13/5/2017" and "1/5/17" match neither pattern, while
  // "2/30/2017" matches the month-first one and fails only the calendar check.
  test.each([
    ['a month of 13', '13/5/2017'],
    ['30 February', '2/30/2017'],
    ['29 February of a common year', '2/29/2017'],
    ['31 April', '2017-04-31'],
    ['a month written as a word', 'January 5, 2017'],
    ['a two-digit year', '1/5/17'],
    ['a year beginning with 3', '1/5/3017'],
    ['the empty text', ''],
    ['no text', null],
  ])('%s gives no value', (_case, text) => {
    expect(parseDateText(text)).toBeNull();
  });
});

describe('formatDateText', () => {
  test.each([
    [JAN_5_2017, '01/05/2017'],
    [new Date(1999, 11, 31, 23, 59), '12/31/1999'],
    [null, ''],
    [undefined, ''],
    [new Date(Number.NaN), ''],
    ['01/05/2017', ''],
  ])('%s shows as "%s"', (value, text) => {
    expect(formatDateText(value)).toBe(text);
  });
});

test('every date of years 1000 to 2999 reads back from the text it shows as', () => {
  fc.assert(
    fc.property(
      fc.date({ min: new Date(1000, 0, 1), max: new Date(2999, 11, 31), noInvalidDate: true }),
      (moment) => {
        // Generated moments carry a time of day, which the shown text loses, so they are cut to
        // local midnight before comparing.
        const day = new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
        const text = formatDateText(day);
        expect(parseDateText(text)).toEqual(day);
        expect(parseDateText(text.replaceAll('/', '.'))).toEqual(day);
      },
    ),
  );
});

describe('localMidnight', () => {
  // Without the calendar check, the Date constructor would roll 30 February 2027 over to 2 March
  // instead of giving null.
  test.each([
    ['30 February', 2027, 2, 30],
    ['a month of 13', 2027, 13, 1],
    ['29 February of a century not divisible by 400', 2100, 2, 29],
  ])('%s gives no value', (_case, year, month, day) => {
    expect(localMidnight(year, month, day)).toBeNull();
  });

  test('29 February 2000 is that day at local midnight', () => {
    expect(localMidnight(2000, 2, 29)).toEqual(new Date(2000, 1, 29));
  });
});

test.each([
  ['02/30/2027', null],
  ['13/01/2027', null],
  ['02.29.2024', new Date(2024, 1, 29)],
  ['2024-02-29', new Date(2024, 1, 29)],
  ['2027-02-29', null],
  ['2027-13-01', null],
  ['09/08/2027', new Date(2027, 8, 8)],
])('the typed date %s reads as %s', (text, date) => {
  expect(parseDateText(text)).toEqual(date);
});
