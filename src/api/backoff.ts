/** A wait between tries of something that keeps failing: it doubles with each failure in a
 * row, from the first wait up to the cap. */
export interface Backoff {
  readonly firstMs: number;
  readonly capMs: number;
}

/** The wait after the `failures`-th failure in a row (1 for the first). */
export function backoffDelayMs({ firstMs, capMs }: Backoff, failures: number): number {
  return Math.min(firstMs * 2 ** Math.max(0, failures - 1), capMs);
}

/** Failures in a row of one task: each failure gives the next wait; a success starts over. */
export class BackoffCounter {
  #failures = 0;

  constructor(private readonly backoff: Backoff) {}

  /** Failures since the last success. */
  get failures(): number {
    return this.#failures;
  }

  /** Counts a failure and gives the wait before the next try. */
  failed(): number {
    this.#failures += 1;
    return backoffDelayMs(this.backoff, this.#failures);
  }

  succeeded(): void {
    this.#failures = 0;
  }
}
