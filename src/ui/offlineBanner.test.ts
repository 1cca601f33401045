/*
 * Checks the banner's wording for stored copies of different ages, seen at 2:00 PM on Jun 6.
 */
import { expect, test } from 'vitest';
import { offlineBannerText } from './offlineBanner.ts';

/**
 * Builds local time, as the banner reads it, so the expected texts do not hang on the machine's
 * time zone.
 */
const at = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m - 1, d, h, min).getTime();

test.each([
  ['a copy from this morning', at(2026, 6, 6, 8, 12), 'Offline — race data from 8:12 AM'],
  ['one from just after noon', at(2026, 6, 6, 12, 5), 'Offline — race data from 12:05 PM'],
  ['one from just after midnight', at(2026, 6, 6, 0, 40), 'Offline — race data from 12:40 AM'],
  ['one from yesterday', at(2026, 6, 5, 19, 30), 'Offline — race data from Jun 5, 7:30 PM'],
  ['one stored without its time', null, 'Offline — stored race data'],
])('%s', (_label, fetchedAt, text) => {
  expect(offlineBannerText(fetchedAt, at(2026, 6, 6, 14, 0))).toBe(text);
});
