/*
 * Pins the exact text the two formatters return for ordinary, absent and edge-case values.
 */
import { describe, expect, test } from 'vitest';
import { htmlspecialchars, moneyFormat } from './format.ts';

describe('moneyFormat', () => {
  // For -250 the sign is taken first and 250 then splits into 2 dollars and 50 cents, giving
  // "-$2.50".
  test.each([
    [2500, '$25'],
    [2550, '$25.50'],
    [250, '$2.50'],
    [5, '$0.05'],
    [0, '$0'],
    [100001, '$1000.01'],
    [-250, '-$2.50'],
    [null, '$0'],
    [undefined, '$0'],
  ])('%s cents shows as %s', (cents, text) => {
    expect(moneyFormat(cents)).toBe(text);
  });
});

describe('htmlspecialchars', () => {
  test.each([
    ['5 < 6 & "x"', '5 &lt; 6 &amp; &quot;x&quot;'],
    ["it's <b>bold</b>", 'it&#039;s &lt;b&gt;bold&lt;/b&gt;'],
    ['&amp; stays visible as text', '&amp;amp; stays visible as text'],
    [42, '42'],
    [null, ''],
  ])('%s', (value, escaped) => {
    expect(htmlspecialchars(value)).toBe(escaped);
  });
});
