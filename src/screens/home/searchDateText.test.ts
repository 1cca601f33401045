/*
 * Checks reading and writing of a search date for the plain text and the native date field. The
 * cases compare against one current date in the afternoon, so 12/23/2026, read without a time,
 * still has to count as the same day.
 */
import { describe, expect, test } from 'vitest';
import { readSearchDate, searchDateText } from './searchDateText.ts';

/**
 * Months count from zero, so 11 is December.
 */
const afternoon = new Date(2026, 11, 23, 15, 30);

describe('search date fields', () => {
  test.each([
    ['text', '1/5/2027', new Date(2027, 0, 5), false, true],
    ['text', '2027-01-05', new Date(2027, 0, 5), false, true],
    ['date', '2027-01-05', new Date(2027, 0, 5), false, true],
    ['date', '1/5/2027', null, true, true],
    ['text', '12/23/2026', new Date(2026, 11, 23), false, false],
    ['text', '2/30/2027', null, true, true],
    ['text', '', null, false, true],
  ] as const)('%s field given %j', (kind, input, date, unreadable, changed) => {
    expect(readSearchDate(kind, input, afternoon)).toEqual({ date, unreadable, changed });
  });

  // With no current date there is no day to match, so even the day that was unchanged above counts
  // as a change.
  test('an empty search date takes any readable day', () => {
    expect(readSearchDate('text', '12/23/2026', null).changed).toBe(true);
  });

  test.each([
    ['text', afternoon, '12/23/2026'],
    ['date', afternoon, '2026-12-23'],
    ['text', null, ''],
  ] as const)('a %s field shows %s as %j', (kind, date, text) => {
    expect(searchDateText(kind, date)).toBe(text);
  });
});
