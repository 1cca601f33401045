import type { CardReaderBridge, CardSwipeResult } from './CardReaderBridge.ts';
import type { CardReaderFailure, CardReaderFailureCode } from './cardReaderFailure.ts';

interface Settlers {
  resolve(value: CardSwipeResult): void;
  reject(reason: CardReaderFailure): void;
}

/** The one swipe the reader waits for at a time, settled by the reader's swipe events. */
export class PendingSwipe {
  private waiting: Settlers | null = null;

  isWaiting(): boolean {
    return this.waiting !== null;
  }

  /** Starts a swipe on the bridge; resolves with its result, rejects with a `CardReaderFailure`. */
  start(bridge: CardReaderBridge): Promise<CardSwipeResult> {
    return new Promise<CardSwipeResult>((resolve, reject) => {
      const swipe = { resolve, reject };
      this.waiting = swipe;
      bridge.startSwipe().catch((reason: unknown) => {
        if (this.waiting === swipe) this.fail(reason, 'swipe_start_error');
      });
    });
  }

  /** Settles the waiting swipe with the result the bridge reported, if it is one. */
  succeed(detail: string | undefined): void {
    const swipe = this.waiting;
    if (!swipe) return;
    let result: unknown;
    try {
      result = JSON.parse(detail ?? '');
    } catch {
      result = null;
    }
    // Only an object is a swipe result; anything else would break its readers.
    if (typeof result !== 'object' || result === null || Array.isArray(result)) {
      this.fail('Failed to read card data.', 'general');
      return;
    }
    this.waiting = null;
    swipe.resolve(result as CardSwipeResult);
  }

  /** Fails the waiting swipe, if any. */
  fail(error: unknown, code: CardReaderFailureCode): void {
    const swipe = this.waiting;
    if (!swipe) return;
    this.waiting = null;
    swipe.reject({ error, code });
  }
}
