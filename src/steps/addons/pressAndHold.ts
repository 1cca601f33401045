import type { Clock, TimerHandle } from '../../api/Clock.ts';

/** How long a press lasts before it counts as a hold. */
export const HOLD_DELAY_MS = 500;
/** How often a hold repeats its change. */
export const HOLD_REPEAT_MS = 25;

/** A press and hold on a quantity button: the change repeats while the button is held. */
export class PressAndHold {
  #delay: TimerHandle | null = null;
  #repeat: TimerHandle | null = null;
  #repeated = false;

  constructor(private readonly clock: Clock) {}

  /**
   * Starts a press and hold: once the press has lasted `HOLD_DELAY_MS`, the change repeats
   * every `HOLD_REPEAT_MS` until `end`. A new hold stops the one running.
   */
  start(change: () => void): void {
    this.end();
    const clock = this.clock;
    this.#delay = clock.setTimeout(() => {
      this.#delay = null;
      this.#repeated = true;
      change();
      this.#repeat = clock.setInterval(change, HOLD_REPEAT_MS);
    }, HOLD_DELAY_MS);
  }

  /** Ends a press and hold; true when it had started repeating. */
  end(): boolean {
    const clock = this.clock;
    if (this.#delay !== null) clock.clearTimeout(this.#delay);
    if (this.#repeat !== null) clock.clearInterval(this.#repeat);
    this.#delay = null;
    this.#repeat = null;
    const repeated = this.#repeated;
    this.#repeated = false;
    return repeated;
  }
}
