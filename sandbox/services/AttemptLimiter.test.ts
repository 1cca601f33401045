/*
 * Checks that pruning spares a locked key even when it is the oldest entry, while old counts that
 * lock nothing are dropped.
 */
import { describe, expect, it } from 'vitest';
import { AttemptLimiter } from './AttemptLimiter.ts';

describe('AttemptLimiter', () => {
  it('keeps its lock-outs through a flood of one-off keys, forgetting the oldest counts', () => {
    const limiter = new AttemptLimiter(() => 0, { maxAttempts: 2, lockoutMs: 1000 });
    limiter.fail('guesser');
    limiter.fail('guesser');
    for (let i = 0; i < 25_000; i++) limiter.fail(`passer-by ${i}`);
    expect(limiter.lockedUntil('guesser')).toBe(1000);
    expect(limiter.locksIn('')).toEqual([1000]);
    // Early one-off counts were forgotten: their next wrong attempt starts a new count.
    limiter.fail('passer-by 0');
    // Had its first failure still counted, this second one would have reached maxAttempts of 2.
    expect(limiter.lockedUntil('passer-by 0')).toBeNull();
  });
});
