/*
 * Checks that a login for an unknown e-mail waits for a password check just as one for a known
 * e-mail does. The hasher is replaced by one that holds each check open, so the test compares
 * order and counts instead of measuring time.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../store/openDatabase.ts';
import { SandboxStore } from '../store/SandboxStore.ts';
import { AccountService } from './AccountService.ts';
import { PasswordHasher } from './PasswordHasher.ts';

/** A hasher whose checks finish only when the test lets them, counting each kind. */
class GatedHasher extends PasswordHasher {
  checks = { known: 0, none: 0 };
  private release: Array<() => void> = [];

  override async verify(): Promise<boolean> {
    this.checks.known += 1;
    await new Promise<void>((done) => this.release.push(done));
    return false;
  }

  override async verifyNone(): Promise<false> {
    this.checks.none += 1;
    await new Promise<void>((done) => this.release.push(done));
    return false;
  }

  finish(): void {
    // Taking the callbacks out with splice leaves the list empty for the next login.
    for (const done of this.release.splice(0)) done();
  }
}

describe('AccountService login', () => {
  it('answers an unknown e-mail only after a password check, as a known one', async () => {
    const store = new SandboxStore(openDatabase(':memory:'));
    store.insertAccount(
      { email: 'pat@example.org', password_hash: 'unused', user: {}, secondary_users: [] },
      9001,
    );
    const hasher = new GatedHasher(1024);
    // One failure per e-mail and two for the caller stay below 5 and 20, so both answers are
    // "wrong" and not "locked".
    const limits = { maxAttemptsPerEmail: 5, maxAttemptsPerCaller: 20, lockoutMs: 60_000 };
    const accounts = new AccountService(store, hasher, () => 0, 60_000, limits);
    for (const email of ['nobody@example.org', 'pat@example.org']) {
      let settled = false;
      const answer = accounts.login(email, 'wrong', '10.0.0.1').then((result) => {
        settled = true;
        return result;
      });
      // One turn of the event loop runs the pending promise callbacks; a login that skipped the
      // hasher would have settled by now.
      await new Promise((done) => setImmediate(done));
      expect(settled).toBe(false);
      hasher.finish();
      expect(await answer).toEqual({ kind: 'wrong' });
    }
    expect(hasher.checks).toEqual({ known: 1, none: 1 });
    store.close();
  });
});
