/*
 * Checks the text form of a lock value and the way `AppLock` moves between locked and unlocked.
 * The `AppLock` tests type by setting `state.lockPassword` or `state.unlockPassword`, call
 * `lock()` or `unlock()`, then compare the result, the state and what reached the store. An
 * in-memory store stands in for the persistent one, and a fixed salt is passed in where the exact
 * lock value must be known beforehand.
 */
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { AppLock, type LockStore } from './AppLock.ts';
import { lockValue, lockValueMatches, makeLockSalt, staffPasswordCheck } from './lockValue.ts';

/**
 * Keeps one lock value in memory. `undefined` means nothing was ever stored and makes the read
 * reject, while `null` is a stored "unlocked" and resolves; `AppLock.load()` has to cope with
 * both.
 */
class MemoryLockStore implements LockStore {
  /**
   * Every value written, in order, so that a test can also see a write that a later one replaced.
   */
  writes: (string | null)[] = [];
  constructor(public value: string | null | undefined = undefined) {}
  getAppLockPin() {
    return this.value === undefined ? Promise.reject({ status: 404 }) : Promise.resolve(this.value);
  }
  setAppLockPin(value: string | null) {
    // Set before the promise is returned, so tests can read `store.value` straight after `lock()`
    // or `unlock()`, neither of which waits for the save.
    this.value = value;
    this.writes.push(value);
    return Promise.resolve(true);
  }
}

describe('lock value', () => {
  // The "é" is two bytes in UTF-8, so hashing the password in another encoding such as Latin-1
  // would give a different digest and fail here.
  test('is the salt, ";" and the lower-case hex SHA-256 of salt followed by password', () => {
    // Node's own SHA-256, not the library the app uses, as the reference.
    const expected = createHash('sha256').update('0.25sécret', 'utf8').digest('hex');
    expect(lockValue('0.25', 'sécret')).toBe(`0.25;${expected}`);
    expect(expected).toMatch(/^[0-9a-f]{64}$/);
  });

  test('salts are the shortest decimal text of a number in [0, 1) and differ each time', () => {
    const salts = Array.from({ length: 50 }, () => makeLockSalt());
    for (const salt of salts) {
      // A ";" inside the salt would make the border between salt and hash ambiguous.
      expect(salt).not.toContain(';');
      const n = Number(salt);
      expect(n >= 0 && n < 1).toBe(true);
      // The round trip through a number must give back the same text: "0.5" passes, "0.50" would
      // not.
      expect(String(n)).toBe(salt);
    }
    expect(new Set(salts).size).toBe(salts.length);
  });

  // With all bits set the result must stay at 1 - 2^-53; rounding up to 1 would leave the range
  // [0, 1).
  test('the extreme random words give 0 and the largest double below 1', () => {
    expect(makeLockSalt(() => new Uint32Array([0, 0]))).toBe('0');
    expect(Number(makeLockSalt(() => new Uint32Array([0xffffffff, 0xffffffff])))).toBe(
      1 - 2 ** -53,
    );
  });

  test.each([
    ['right password', 'pw', true],
    ['wrong password', 'pW', false],
    ['empty password', '', false],
  ])('%s', (_name, attempt, ok) => {
    expect(lockValueMatches(lockValue('0.5', 'pw'), attempt)).toBe(ok);
  });
});

describe('AppLock', () => {
  test('locking twice with the same password stores two different values', async () => {
    const store = new MemoryLockStore();
    const lock = new AppLock(store);
    await lock.load();
    lock.state.lockPassword = 'same';
    expect(lock.lock()).toBe(true);
    const first = store.value;
    lock.state.unlockPassword = 'same';
    expect(lock.unlock()).toBe('unlocked');
    lock.state.lockPassword = 'same';
    lock.lock();
    // The unlock writes `null` between the two locks. The two lock values differ although the
    // password is the same, because each lock takes a fresh salt.
    expect(store.writes).toEqual([first, null, store.value]);
    expect(store.value).not.toBe(first);
  });

  test('an empty lock field neither locks nor writes', async () => {
    const store = new MemoryLockStore();
    const lock = new AppLock(store);
    expect(lock.lock()).toBe(false);
    expect(lock.state.menuLocked).toBe(false);
    expect(store.writes).toEqual([]);
  });

  test('a new menu starts locked from the stored value and unlocks only with its password', async () => {
    const store = new MemoryLockStore(lockValue('0.123', 'open sesame'));
    const lock = new AppLock(store);
    await lock.load();
    expect(lock.state.menuLocked).toBe(true);

    expect(lock.unlock()).toBe('empty');
    lock.state.unlockPassword = 'open';
    expect(lock.unlock()).toBe('invalid');
    // A refused attempt changes nothing: the menu stays locked and the typed text is still there
    // to correct.
    expect(lock.state).toMatchObject({ menuLocked: true, unlockPassword: 'open' });

    lock.state.unlockPassword = 'open sesame';
    expect(lock.unlock()).toBe('unlocked');
    expect(lock.state).toMatchObject({ menuLocked: false, lockValue: '', unlockPassword: '' });
    expect(store.value).toBeNull();

    // A second menu over the same store finds the `null` written by the unlock, so it opens
    // unlocked.
    const next = new AppLock(store);
    await next.load();
    expect(next.state.menuLocked).toBe(false);
  });

  // Three different paths through `load()`: the rejected read is caught and becomes `null`, `null`
  // is not a string, and the empty text is turned down by its own check.
  test.each([
    ['never locked (404)', undefined],
    ['unlocked (null)', null],
    ['empty text', ''],
  ])('a menu opens unlocked when the store holds %s', async (_name, stored) => {
    const lock = new AppLock(new MemoryLockStore(stored));
    await lock.load();
    expect(lock.state.menuLocked).toBe(false);
  });

  test('a failed save still locks the menu', async () => {
    const store: LockStore = {
      getAppLockPin: () => Promise.resolve(null),
      setAppLockPin: () => Promise.reject(new Error('disk full')),
    };
    // The fixed salt makes the expected lock value computable below.
    const lock = new AppLock(store, () => '0.5');
    lock.state.lockPassword = 'pw';
    expect(lock.lock()).toBe(true);
    expect(lock.state).toMatchObject({ menuLocked: true, lockValue: lockValue('0.5', 'pw') });
  });
});

describe('the lock mark', () => {
  test('is told of the stored lock, a lock and an unlock, and not of a refused unlock', async () => {
    const changes: boolean[] = [];
    const store = new MemoryLockStore();
    const lock = new AppLock(
      store,
      () => '0.5',
      (locked) => changes.push(locked),
    );
    await lock.load();
    lock.state.lockPassword = 'staff';
    lock.lock();
    lock.state.unlockPassword = 'wrong';
    expect(lock.unlock()).toBe('invalid');
    lock.state.unlockPassword = 'staff';
    expect(lock.unlock()).toBe('unlocked');
    await new AppLock(new MemoryLockStore(lockValue('0.5', 'x')), undefined, (locked) =>
      changes.push(locked),
    ).load();
    // In order: the load of an empty store, the lock, the unlock, and the load of a second menu
    // whose store already holds a lock. The wrong password adds no entry.
    expect(changes).toEqual([false, true, false, true]);
  });
});

// Without a stored lock even an empty field is "ok", so the stored value is decisive before the
// typed one. "staff" is only the beginning of "staff only" and is refused, as the whole password
// must match.
test.each([
  ['an app that is not locked', null, '', 'ok'],
  ['the lock password', lockValue('0.25', 'staff only'), 'staff only', 'ok'],
  ['another password', lockValue('0.25', 'staff only'), 'staff', 'invalid'],
  ['nothing typed', lockValue('0.25', 'staff only'), '', 'empty'],
])('a staff confirmation with %s', (_name, stored, typed, result) => {
  expect(staffPasswordCheck(stored, typed)).toBe(result);
});
