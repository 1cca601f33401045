import { reactive } from 'vue';
import { isApiError } from './ApiError.ts';
import type { Clock, TimerHandle } from './Clock.ts';

/** While the platform is unreachable, how often the kiosk tries it again. */
export const RETRY_WHILE_OFFLINE_MS = 10000;

/**
 * What the kiosk knows about its connection to the platform: "unknown" until a platform
 * call has ended, then "online" after an answer (any answer, a refusal too) and "offline"
 * after a call that got none.
 */
export type ConnectionState = 'unknown' | 'online' | 'offline';

export interface ConnectionStatus {
  state: ConnectionState;
  /** When the platform last answered (epoch ms), or null. */
  lastAnswerAt: number | null;
}

/** Where the browser's own network events come from (`window`). */
export interface NetworkEvents {
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/**
 * True for a failure in which no answer came back: no connection, a dropped connection or a
 * time-out. A platform refusal (an error record, a failure status, an unreadable body) is
 * an answer: the platform was reached.
 */
export function isTransportFailure(failure: unknown): boolean {
  if (!isApiError(failure) || failure.error !== null) return false;
  const { status, failure: kind } = failure.response;
  return status === 0 && (kind === 'network' || kind === 'timeout');
}

/**
 * The connection as platform calls find it. The HTTP client reports every call's outcome;
 * the browser's online and offline events are only a hint: "offline" from the browser is
 * believed at once (there is no network at all), "online" only makes the kiosk try again
 * (listeners of `onRetry`), and the next call's outcome decides. While offline, the
 * listeners are also called every 10 s, so that the kiosk notices the platform is back.
 */
export class ConnectionMonitor {
  readonly status: ConnectionStatus = reactive({ state: 'unknown', lastAnswerAt: null });
  private readonly retryListeners = new Set<() => void>();
  private retryTimer: TimerHandle | null = null;

  /** @param clock the time of answers and the timer of the retries while offline */
  constructor(private readonly clock: Pick<Clock, 'now' | 'setInterval' | 'clearInterval'>) {}

  /** Follows the browser's events (in the app: `window`). */
  watchBrowser(events: NetworkEvents): void {
    events.addEventListener('offline', () => this.setState('offline'));
    events.addEventListener('online', () => this.notifyRetry());
  }

  /** A platform call got an answer, whatever it said. */
  answered(): void {
    this.status.lastAnswerAt = this.clock.now();
    this.setState('online');
  }

  /** A platform call got no answer. */
  unreachable(): void {
    this.setState('offline');
  }

  get online(): boolean {
    return this.status.state === 'online';
  }

  /**
   * Calls the listener whenever it is worth trying the platform again: when it answers after
   * being unreachable, and when the browser reports the network back. Gives the unsubscribe.
   */
  onRetry(listener: () => void): () => void {
    this.retryListeners.add(listener);
    return () => this.retryListeners.delete(listener);
  }

  private setState(state: ConnectionState): void {
    const before = this.status.state;
    this.status.state = state;
    if (state === 'offline' && this.retryTimer === null) {
      this.retryTimer = this.clock.setInterval(() => this.notifyRetry(), RETRY_WHILE_OFFLINE_MS);
    } else if (state !== 'offline' && this.retryTimer !== null) {
      this.clock.clearInterval(this.retryTimer);
      this.retryTimer = null;
    }
    if (before === 'offline' && state === 'online') this.notifyRetry();
  }

  private notifyRetry(): void {
    for (const listener of [...this.retryListeners]) listener();
  }
}
