/*
 * Checks the doubling and capped waits of backoffDelayMs, and that BackoffCounter feeds its count
 * into them and starts over after a success.
 */
import { describe, expect, test } from 'vitest';
import { BackoffCounter, backoffDelayMs, type Backoff } from './backoff.ts';

const outbox: Backoff = { firstMs: 5000, capMs: 300000 };
const settings: Backoff = { firstMs: 2000, capMs: 60000 };

describe('the wait after each failure in a row doubles up to the cap', () => {
  test.each([
    { backoff: outbox, waits: [5000, 10000, 20000, 40000, 80000, 160000, 300000, 300000] },
    { backoff: settings, waits: [2000, 4000, 8000, 16000, 32000, 60000, 60000] },
  ])('first $backoff.firstMs ms, cap $backoff.capMs ms', ({ backoff, waits }) => {
    // The index starts at 0 but the first failure counts as 1; outbox's seventh gives 5000 * 64 =
    // 320000, cut to 300000.
    expect(waits.map((_, at) => backoffDelayMs(backoff, at + 1))).toEqual(waits);
  });

  test('a long outage stays at the cap', () => {
    expect(backoffDelayMs(outbox, 1000)).toBe(300000);
    // Here 2 ** 4999 overflows to Infinity, and Math.min still answers with the cap.
    expect(backoffDelayMs(outbox, 5000)).toBe(300000);
  });

  test('no failure yet waits the first wait', () => {
    expect(backoffDelayMs(outbox, 0)).toBe(5000);
  });
});

test('a success starts the waits over', () => {
  const counter = new BackoffCounter(settings);
  expect([counter.failed(), counter.failed(), counter.failed()]).toEqual([2000, 4000, 8000]);
  expect(counter.failures).toBe(3);
  counter.succeeded();
  expect(counter.failures).toBe(0);
  expect([counter.failed(), counter.failed()]).toEqual([2000, 4000]);
});
