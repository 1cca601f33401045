import { reactive } from 'vue';
import type { Clock, TimerHandle } from '../../api/Clock.ts';

export const DEFAULT_IDLE_RESET_MS = 3 * 60_000;
export const IDLE_COUNTDOWN_SECONDS = 30;
const BUSY_RETRY_MS = 1000;

export interface IdleResetDeps {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** How long the kiosk may sit untouched before it asks; 0 never asks. */
  idleMs(): number;
  /** Whether there is anything to clear: a half-filled registration or a confirmation. */
  hasPersonalData(): boolean;
  /** Whether a request is under way, which a reset must never cut short. */
  busy(): boolean;
  /** Clears the screen for the next person. */
  reset(): void;
}

export interface IdleResetState {
  /** "Are you still there?" is on screen. */
  asking: boolean;
  secondsLeft: number;
}

/**
 * Privacy between participants: a registration left half-filled, or a confirmation left on
 * screen, is cleared for the next person after a while without input, once a countdown that
 * anyone can stop has run out. Nothing is cleared while a request is under way.
 */
export class IdleResetCtrl {
  readonly state: IdleResetState = reactive({ asking: false, secondsLeft: 0 });
  readonly #deps: IdleResetDeps;
  #timer: TimerHandle | null = null;
  #running = false;

  constructor(deps: IdleResetDeps) {
    this.#deps = deps;
  }

  start(): void {
    this.#running = true;
    this.#waitForIdle();
  }

  stop(): void {
    this.#running = false;
    this.#clear();
    this.state.asking = false;
  }

  /** Someone touched or typed: they are still there, and the wait starts again. */
  readonly activity = (): void => {
    if (!this.#running) return;
    this.state.asking = false;
    this.#waitForIdle();
  };

  #waitForIdle(): void {
    this.#clear();
    const idleMs = this.#deps.idleMs();
    if (idleMs <= 0) return;
    this.#timer = this.#deps.clock.setTimeout(() => this.#idle(), idleMs);
  }

  #idle(): void {
    this.#timer = null;
    if (!this.#deps.hasPersonalData()) {
      this.#waitForIdle();
      return;
    }
    if (this.#deps.busy()) {
      this.#timer = this.#deps.clock.setTimeout(() => this.#idle(), BUSY_RETRY_MS);
      return;
    }
    this.state.asking = true;
    this.state.secondsLeft = IDLE_COUNTDOWN_SECONDS;
    this.#tick();
  }

  #tick(): void {
    this.#timer = this.#deps.clock.setTimeout(() => {
      this.#timer = null;
      if (!this.state.asking) return;
      if (this.state.secondsLeft > 1) {
        this.state.secondsLeft -= 1;
        this.#tick();
        return;
      }
      if (this.#deps.busy()) {
        this.#tick();
        return;
      }
      this.state.asking = false;
      this.#deps.reset();
      this.#waitForIdle();
    }, 1000);
  }

  #clear(): void {
    if (this.#timer !== null) this.#deps.clock.clearTimeout(this.#timer);
    this.#timer = null;
  }
}
