import type { Clock, TimerHandle } from '../../api/Clock.ts';
import type { WizardKeyboard } from './wizardTypes.ts';

const STEP_DELAY_MS = 50;
/** Time for the on-screen keyboard to close before the screen changes. */
const KEYBOARD_STEP_DELAY_MS = 250;

/**
 * The wizard's timers: every one is stopped with the wizard, and the step changes (Continue,
 * submit, Back) still waiting for theirs are counted, so that presses meanwhile are ignored.
 */
export class WizardTimers {
  readonly #timers = new Set<TimerHandle>();
  #pendingStepChanges = 0;

  constructor(
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
    private readonly keyboard: WizardKeyboard,
  ) {}

  /** Whether a step change waits for its timer. */
  get stepChangeWaiting(): boolean {
    return this.#pendingStepChanges > 0;
  }

  /** 50 ms; where the keyboard can be closed, it is closed first and the wait is 250 ms. */
  stepDelay(): number {
    if (!this.keyboard.closable) return STEP_DELAY_MS;
    this.keyboard.close();
    return KEYBOARD_STEP_DELAY_MS;
  }

  /** Runs a step change after the time, counted as waiting until then. */
  stepChangeAfter(ms: number, action: () => void): void {
    this.#pendingStepChanges += 1;
    this.later(ms, () => {
      this.#pendingStepChanges -= 1;
      action();
    });
  }

  later(ms: number, action: () => void): TimerHandle {
    const timer = this.clock.setTimeout(() => {
      this.#timers.delete(timer);
      action();
    }, ms);
    this.#timers.add(timer);
    return timer;
  }

  cancel(timer: TimerHandle): void {
    this.clock.clearTimeout(timer);
    this.#timers.delete(timer);
  }

  stopAll(): void {
    for (const timer of this.#timers) this.clock.clearTimeout(timer);
    this.#timers.clear();
  }
}
