import type { Clock, TimerHandle } from '../../api/Clock.ts';

/** How long a finger or mouse button must stay down for a long press. */
export const LONG_PRESS_MS = 500;
/** A press that moves further than this (a scroll) is no long press. */
export const MOVE_TOLERANCE_PX = 10;

/**
 * Tells a long press from a tap and from a scroll, for pointers of every kind (finger, pen,
 * mouse): it fires while the pointer is still down.
 */
export class LongPress {
  private timer: TimerHandle | null = null;
  private start: { x: number; y: number } | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly onLongPress: () => void,
    private readonly ms = LONG_PRESS_MS,
  ) {}

  down(x: number, y: number): void {
    this.cancel();
    this.start = { x, y };
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.start = null;
      this.onLongPress();
    }, this.ms);
  }

  move(x: number, y: number): void {
    if (!this.start) return;
    if (Math.hypot(x - this.start.x, y - this.start.y) > MOVE_TOLERANCE_PX) this.cancel();
  }

  /** The pointer went up, left or was taken over (a scroll): a press not yet long ends here. */
  cancel(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.start = null;
  }
}
