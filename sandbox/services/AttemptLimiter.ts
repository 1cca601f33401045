/** When wrong attempts lead to a lock-out. */
export interface AttemptPolicy {
  /** Wrong attempts after which the key is locked. */
  maxAttempts: number;
  /** How long a lock-out lasts. */
  lockoutMs: number;
  /**
   * Wrong attempts count only within this time of the first one counted; without it they
   * count until a right attempt or a lock-out clears them ("in a row").
   */
  windowMs?: number;
}

interface Entry {
  failed: number;
  /** Attempts admitted whose password is still being checked. */
  checking: number;
  firstAt: number;
  lockedUntil: number | null;
}

/** An attempt admitted for checking: tell how it ended, exactly once. */
export interface AdmittedAttempt {
  readonly admitted: true;
  /** The password was wrong: it counts, and the one that reaches the limit locks the key. */
  wrong(): void;
  /** The password was right: the key's wrong ones are forgotten. */
  right(): void;
  /** The attempt was not checked after all (another limit refused it): it does not count. */
  release(): void;
}

/** An attempt refused before checking: the key is locked, or its limit is taken. */
export interface RefusedAttempt {
  readonly admitted: false;
  until: number;
}

/** Keys beyond which entries that no longer lock anything are dropped. */
const PRUNE_ABOVE = 10_000;

/**
 * Wrong attempts per key (a caller, an e-mail, a race and caller) on the injected clock.
 * Held in memory: a restart ends every lock-out, as the admin can.
 *
 * An attempt is counted when it is admitted, before its password is checked: the checks
 * take time, and callers that guess in parallel would otherwise all be checked before the
 * first wrong one is counted.
 */
export class AttemptLimiter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly now: () => number,
    private readonly policy: AttemptPolicy,
  ) {}

  /** The end of the key's lock-out, or null when it is not locked. */
  lockedUntil(key: string): number | null {
    const until = this.entries.get(key)?.lockedUntil ?? null;
    return until !== null && until > this.now() ? until : null;
  }

  /** Whether the key has no wrong attempt counted, none being checked and no lock-out. */
  isClean(key: string): boolean {
    const entry = this.current(key, this.now());
    return entry.failed === 0 && entry.checking === 0 && entry.lockedUntil === null;
  }

  /**
   * Admits an attempt for checking while the key is not locked and its wrong and pending
   * attempts stay below the limit; refuses it otherwise, before any password is checked.
   */
  begin(key: string): AdmittedAttempt | RefusedAttempt {
    const now = this.now();
    const entry = this.current(key, now);
    if (entry.lockedUntil !== null) return { admitted: false, until: entry.lockedUntil };
    if (entry.failed + entry.checking >= this.policy.maxAttempts) {
      return { admitted: false, until: now + this.policy.lockoutMs };
    }
    entry.checking += 1;
    this.store(key, entry, now);
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      const latest = this.entries.get(key);
      if (latest && latest.checking > 0) latest.checking -= 1;
      outcome();
    };
    return {
      admitted: true,
      wrong: () => settle(() => this.fail(key)),
      right: () => settle(() => this.succeed(key)),
      release: () => settle(() => undefined),
    };
  }

  /** Counts a wrong attempt; the one that reaches the limit starts the lock-out. */
  fail(key: string): void {
    const now = this.now();
    const entry = this.current(key, now);
    entry.failed += 1;
    if (entry.failed >= this.policy.maxAttempts) {
      entry.failed = 0;
      entry.lockedUntil = now + this.policy.lockoutMs;
    }
    this.store(key, entry, now);
  }

  /** A right attempt: the key's wrong ones are forgotten (attempts still being checked stay). */
  succeed(key: string): void {
    const checking = this.entries.get(key)?.checking ?? 0;
    if (checking === 0) this.entries.delete(key);
    else this.entries.set(key, { failed: 0, checking, firstAt: this.now(), lockedUntil: null });
  }

  /** Forgets the keys that start with the prefix (all keys without one). */
  clear(prefix = ''): void {
    for (const key of [...this.entries.keys()])
      if (key.startsWith(prefix)) this.entries.delete(key);
  }

  /** Ends of the lock-outs in force among the keys that start with the prefix. */
  locksIn(prefix: string): number[] {
    const now = this.now();
    return [...this.entries]
      .filter(([key, e]) => key.startsWith(prefix) && e.lockedUntil !== null && e.lockedUntil > now)
      .map(([, e]) => e.lockedUntil as number);
  }

  private store(key: string, entry: Entry, now: number): void {
    this.entries.set(key, entry);
    if (this.entries.size > PRUNE_ABOVE) this.prune(now);
  }

  /**
   * The key's entry as it stands now: a lock-out or window that ended starts a new count
   * (attempts still being checked stay counted).
   */
  private current(key: string, now: number): Entry {
    const entry = this.entries.get(key);
    if (!entry) return { failed: 0, checking: 0, firstAt: now, lockedUntil: null };
    const expired =
      (entry.lockedUntil !== null && entry.lockedUntil <= now) ||
      (this.policy.windowMs !== undefined && now - entry.firstAt > this.policy.windowMs);
    if (!expired) return entry;
    const fresh = { failed: 0, checking: entry.checking, firstAt: now, lockedUntil: null };
    this.entries.set(key, fresh);
    return fresh;
  }

  /** Under a flood of keys, the oldest counts that lock nothing are forgotten first. */
  private prune(now: number): void {
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= PRUNE_ABOVE / 2) return;
      const locks = entry.lockedUntil !== null && entry.lockedUntil > now;
      if (!locks && entry.checking === 0) this.entries.delete(key);
    }
  }
}
