import fc from 'fast-check';
import { DateTime } from 'luxon';
import { expect, test } from 'vitest';
import { readIsoDate } from './readIsoDate.ts';

// Run under several zones too, e.g. TZ=America/Los_Angeles or TZ=Pacific/Auckland: the
// expectations below are made in the zone of the run.
const localDay = (moment: Date) => ({
  year: moment.getFullYear(),
  month: moment.getMonth() + 1,
  day: moment.getDate(),
});

test.each([
  ['2017-06-05', { year: 2017, month: 6, day: 5 }],
  ['20170605', { year: 2017, month: 6, day: 5 }],
  ['2016-02-29', { year: 2016, month: 2, day: 29 }],
  ['2017-06-05T10:30', { year: 2017, month: 6, day: 5 }],
  ['2017-06-05t23:59:59.999', { year: 2017, month: 6, day: 5 }],
  ['2017-06-05T24:00', { year: 2017, month: 6, day: 6 }],
  ['2016-02-28T24:00:00.000', { year: 2016, month: 2, day: 29 }],
  // Midnight that São Paulo skipped for summer time: the time moves on, the day stays.
  ['2018-11-04T00:30', { year: 2018, month: 11, day: 4 }],
  ['0099-12-31T24:00', { year: 100, month: 1, day: 1 }],
  ['0050-06-05', { year: 50, month: 6, day: 5 }],
])('%s is the local day %j', (text, day) => {
  expect(readIsoDate(text)).toEqual(day);
});

test.each([
  '2017-06-05T12:00Z',
  '2017-06-05T00:00:00-04:00',
  '2017-06-05T23:30+0530',
  '2017-06-05T01:00-00:30',
  '2017-12-31T23:00:00.5-11',
])('%s with an offset is the local day of that instant', (text) => {
  expect(readIsoDate(text)).toEqual(localDay(new Date(text.replace(/([+-]\d\d)$/, '$1:00'))));
});

test.each([
  ['30 February', '2017-02-30'],
  ['29 February of a common year', '2017-02-29'],
  ['a month of 13', '2017-13-01'],
  ['day 0', '2017-06-00'],
  ['hour 25', '2017-06-05T25:00'],
  ['24:00 and a minute', '2017-06-05T24:01'],
  ['minute 60', '2017-06-05T10:60'],
  ['a space for the T', '2017-06-05 10:30'],
  ['an offset on the date alone', '2017-06-05Z'],
  ['text after the date', '2017-06-05 and more'],
  ['a year alone', '2017'],
  ['a year and month', '2017-06'],
  ['a week date', '2017-W23-1'],
  ['an ordinal date', '2017-156'],
  ['a time of day alone', '10:30'],
  ['a month-first date', '06/05/2017'],
  ['the empty text', ''],
])('%s (%s) is no date', (_case, text) => {
  expect(readIsoDate(text)).toBeNull();
});

/**
 * A date-time text in any of the forms read, with parts that may be out of range. Early
 * years are left out: the library read "T24:00" before the year 100 as the same day's
 * midnight, and rounded a zone's local mean time (before standard time) to whole minutes.
 */
const isoText = fc
  .record({
    year: fc.integer({ min: 1970, max: 9999 }),
    month: fc.integer({ min: 0, max: 13 }),
    day: fc.integer({ min: 0, max: 32 }),
    dash: fc.constantFrom('-', ''),
    time: fc.option(
      fc.record({
        t: fc.constantFrom('T', 't'),
        hour: fc.integer({ min: 0, max: 25 }),
        minute: fc.option(fc.integer({ min: 0, max: 60 })),
        second: fc.option(fc.integer({ min: 0, max: 60 })),
        fraction: fc.option(fc.stringMatching(/^[.,]\d{1,6}$/)),
        colon: fc.constantFrom(':', ''),
        offset: fc.constantFrom(
          '',
          'Z',
          'z',
          '+00:00',
          '-04:00',
          '+0530',
          '-11',
          '+14:00',
          '-00:30',
        ),
      }),
    ),
  })
  .map(({ year, month, day, dash, time }) => {
    const two = (value: number) => String(value).padStart(2, '0');
    let text = `${String(year).padStart(4, '0')}${dash}${two(month)}${dash}${two(day)}`;
    if (time) {
      text += `${time.t}${two(time.hour)}`;
      if (time.minute !== null) {
        text += `${time.colon}${two(time.minute)}`;
        if (time.second !== null) text += `${time.colon}${two(time.second)}${time.fraction ?? ''}`;
      }
      text += time.offset;
    }
    return text;
  });

test('reads every date-time text as the date library did', () => {
  fc.assert(
    fc.property(isoText, (text) => {
      const moment = DateTime.fromISO(text);
      const expected = moment.isValid
        ? { year: moment.year, month: moment.month, day: moment.day }
        : null;
      expect(readIsoDate(text)).toEqual(expected);
    }),
    { numRuns: 3000 },
  );
});
