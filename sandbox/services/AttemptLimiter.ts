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
  firstAt: number;
  lockedUntil: number | null;
}

/** Keys beyond which entries that no longer lock anything are dropped. */
const PRUNE_ABOVE = 10_000;

/**
 * Wrong attempts per key (a caller, an e-mail, a race and caller) on the injected clock.
 * Held in memory: a restart ends every lock-out, as the admin can.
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

  /** Counts a wrong attempt; the one that reaches the limit starts the lock-out. */
  fail(key: string): void {
    const now = this.now();
    const entry = this.current(key, now);
    entry.failed += 1;
    if (entry.failed >= this.policy.maxAttempts) {
      entry.failed = 0;
      entry.lockedUntil = now + this.policy.lockoutMs;
    }
    this.entries.set(key, entry);
    if (this.entries.size > PRUNE_ABOVE) this.prune(now);
  }

  /** A right attempt: the key's wrong ones are forgotten. */
  succeed(key: string): void {
    this.entries.delete(key);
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

  /** The key's entry as it stands now: a lock-out or window that ended starts a new count. */
  private current(key: string, now: number): Entry {
    const entry = this.entries.get(key);
    const expired =
      !entry ||
      (entry.lockedUntil !== null && entry.lockedUntil <= now) ||
      (this.policy.windowMs !== undefined && now - entry.firstAt > this.policy.windowMs);
    return expired || !entry ? { failed: 0, firstAt: now, lockedUntil: null } : entry;
  }

  /** Under a flood of keys, the oldest counts that lock nothing are forgotten first. */
  private prune(now: number): void {
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= PRUNE_ABOVE / 2) return;
      if (entry.lockedUntil === null || entry.lockedUntil <= now) this.entries.delete(key);
    }
  }
}
