/*
 * Checks which passwords verify, and that checking leaves the event loop free. The second part
 * counts setImmediate turns while a check is pending.
 */
import { describe, expect, it } from 'vitest';
import { PasswordHasher } from './PasswordHasher.ts';

/** Turns of the event loop taken while the work runs: none when it holds up the thread. */
async function turnsDuring(work: () => Promise<unknown> | unknown): Promise<number> {
  let turns = 0;
  let done = false;
  const spin = () => {
    if (done) return;
    turns += 1;
    setImmediate(spin);
  };
  setImmediate(spin);
  await work();
  // Stops the spinning, which would otherwise reschedule itself forever.
  done = true;
  return turns;
}

describe('PasswordHasher', () => {
  const hasher = new PasswordHasher(16384);
  const stored = hasher.hash('right');

  it('verifies the right password only', async () => {
    expect(await hasher.verify('right', stored)).toBe(true);
    expect(await hasher.verify('wrong', stored)).toBe(false);
    // Without "$" parts the stored text has no scrypt scheme, so the answer is false and not an
    // error.
    expect(await hasher.verify('right', 'plain-text')).toBe(false);
  });

  it('hashes in the thread pool: the server keeps answering while a check runs', async () => {
    // A hash made synchronously would finish before the first setImmediate callback and leave the
    // count at 0.
    expect(await turnsDuring(() => hasher.verify('wrong', stored))).toBeGreaterThan(0);
  });

  it('makes a check for a name with no hash a real one, on the same thread pool', async () => {
    expect(await turnsDuring(() => hasher.verifyNone('anything'))).toBeGreaterThan(0);
  });
});
