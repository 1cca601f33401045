import type { CardReaderFailure, CardReaderFailureCode } from './cardReaderFailure.ts';

interface Settlers {
  resolve(value: null): void;
  reject(reason: CardReaderFailure): void;
}

/** The callers of `activate` waiting on the one connection attempt they share. */
export class ActivationWaiters {
  private waiters: Settlers[] = [];

  /** Adds a caller; true when it is the first, whose call starts the attempt. */
  add(settlers: Settlers): boolean {
    this.waiters.push(settlers);
    return this.waiters.length === 1;
  }

  resolveAll(): void {
    for (const waiter of this.take()) waiter.resolve(null);
  }

  rejectAll(error: unknown, code: CardReaderFailureCode): void {
    for (const waiter of this.take()) waiter.reject({ error, code });
  }

  private take(): Settlers[] {
    const waiters = this.waiters;
    this.waiters = [];
    return waiters;
  }
}
