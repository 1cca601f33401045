/*
 * Checks placeholder expansion against fixed instants, so the results do not depend on the day the
 * tests run. The cases cover single strings, nested values and a clock change.
 */
import { describe, expect, it } from 'vitest';
import { expandRelativeDates } from './expandRelativeDates.ts';

// 02:00 UTC on 11 June is still 10 June, 22:00, in New York.
const LATE_EVENING_NY = Date.parse('2030-06-11T02:00:00Z');

describe('expandRelativeDates', () => {
  // Offsets count from 10 June, the New York date, so +21 lands on 1 July. An unsigned 1 means the
  // same as +1. An impossible hour, a time on a plain date and an unknown kind all leave the text
  // as it was.
  it.each([
    ['{{date:+0}}', '06/10/2030'],
    ['{{date:+21}}', '07/01/2030'],
    ['{{date:-10}}', '05/31/2030'],
    ['{{isodate:+1}}', '2030-06-11'],
    ['{{datetime:+2 07:30}}', '06/12/2030 07:30'],
    ['opens {{date:1}} closes {{date:+3}}', 'opens 06/11/2030 closes 06/13/2030'],
    ['{{datetime:+2 25:00}}', '{{datetime:+2 25:00}}'],
    ['{{date:+2 07:30}}', '{{date:+2 07:30}}'],
    ['{{weekday:+1}}', '{{weekday:+1}}'],
    ['plain text', 'plain text'],
  ])('%s gives %s on the New York calendar', (text, expected) => {
    expect(expandRelativeDates(text, LATE_EVENING_NY)).toBe(expected);
  });

  it('walks nested lists and objects and leaves other values alone', () => {
    const value = { a: [{ b: '{{date:+1}}' }, 3, null, true], c: { d: '{{isodate:-1}}' } };
    expect(expandRelativeDates(value, LATE_EVENING_NY)).toEqual({
      a: [{ b: '06/11/2030' }, 3, null, true],
      c: { d: '2030-06-09' },
    });
  });

  it('counts calendar days across a daylight-saving change', () => {
    // New York clocks go forward on 10 March 2030, making that day 23 hours long. The offsets must
    // still land on 10 and 11 March.
    const beforeChange = Date.parse('2030-03-09T12:00:00-05:00');
    expect(expandRelativeDates('{{datetime:+1 00:30}}', beforeChange)).toBe('03/10/2030 00:30');
    expect(expandRelativeDates('{{date:+2}}', beforeChange)).toBe('03/11/2030');
  });
});
