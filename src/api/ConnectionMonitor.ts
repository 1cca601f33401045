import { reactive } from 'vue';
import { isApiError } from './ApiError.ts';
import type { Clock, TimerHandle } from './Clock.ts';

/** While the platform is unreachable, how often the kiosk tries it again. */
export const RETRY_WHILE_OFFLINE_MS = 10000;
/** The light call is made when no call has answered for this long, and never more often. */
export const PROBE_EVERY_MS = 15000;
/** How long the light call waits for its answer: a platform that hangs counts as gone. */
export const PROBE_TIMEOUT_MS = 5000;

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
 *
 * So that the mark follows the platform also while nothing else calls it, a light call (the
 * probe, `startProbing`) is made whenever no call has answered for 15 s, at most every 15 s,
 * and at once when the browser reports the network back; its outcome is reported like any
 * other call's.
 */
export class ConnectionMonitor {
  readonly status: ConnectionStatus = reactive({ state: 'unknown', lastAnswerAt: null });
  private readonly retryListeners = new Set<() => void>();
  private retryTimer: TimerHandle | null = null;
  #probe: (() => Promise<unknown>) | null = null;
  #probeTimer: TimerHandle | null = null;
  #probing = false;
  #lastProbeAt: number | null = null;

  /** @param clock the time of answers and the timers of the retries and of the probe */
  constructor(
    private readonly clock: Pick<
      Clock,
      'now' | 'setInterval' | 'clearInterval' | 'setTimeout' | 'clearTimeout'
    >,
  ) {}

  /** Follows the browser's events (in the app: `window`). */
  watchBrowser(events: NetworkEvents): void {
    events.addEventListener('offline', () => this.setState('offline'));
    events.addEventListener('online', () => {
      this.notifyRetry();
      this.#runProbe();
    });
  }

  /**
   * Makes the light call whenever the platform has not answered for 15 s (the call's own
   * outcome reaches `answered` or `unreachable` through the HTTP client). Gives the stop.
   */
  startProbing(probe: () => Promise<unknown>): () => void {
    this.#probe = probe;
    // The calls of start-up come first: the first light call waits its 15 s like any other.
    this.#lastProbeAt ??= this.clock.now();
    this.#scheduleProbe();
    return () => {
      this.#probe = null;
      this.#clearProbeTimer();
    };
  }

  /** A platform call got an answer, whatever it said. */
  answered(): void {
    this.status.lastAnswerAt = this.clock.now();
    this.setState('online');
    if (!this.#probing) this.#scheduleProbe();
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

  /** The next probe: 15 s after the last answer or the last probe, whichever is later. */
  #scheduleProbe(): void {
    this.#clearProbeTimer();
    if (!this.#probe) return;
    const last = Math.max(this.status.lastAnswerAt ?? -Infinity, this.#lastProbeAt ?? -Infinity);
    const wait = Math.max(0, last + PROBE_EVERY_MS - this.clock.now());
    this.#probeTimer = this.clock.setTimeout(() => {
      this.#probeTimer = null;
      this.#runProbe();
    }, wait);
  }

  #runProbe(): void {
    const probe = this.#probe;
    if (!probe || this.#probing) return;
    this.#clearProbeTimer();
    this.#probing = true;
    this.#lastProbeAt = this.clock.now();
    void probe()
      .catch(() => undefined)
      .finally(() => {
        this.#probing = false;
        this.#scheduleProbe();
      });
  }

  #clearProbeTimer(): void {
    if (this.#probeTimer !== null) this.clock.clearTimeout(this.#probeTimer);
    this.#probeTimer = null;
  }
}
