import type { Clock, TimerHandle } from '../src/api/Clock.ts';

interface Timer {
  id: number;
  due: number;
  callback: () => void;
  every: number | null;
}

/** A clock for tests: time moves only when the test says so. */
export class FakeClock implements Clock {
  private current: number;
  private nextId = 1;
  private timers: Timer[] = [];

  /** @param start the time the clock shows at first (epoch ms) */
  constructor(start = Date.UTC(2026, 5, 1, 12)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  /** Timers waiting to fire. */
  get pending(): number {
    return this.timers.length;
  }

  /** Moves time forward, firing every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      const next = this.timers.reduce<Timer | null>((a, b) => (a && a.due <= b.due ? a : b), null);
      if (!next || next.due > end) break;
      this.current = next.due;
      if (next.every === null) this.clearTimeout(next.id);
      else next.due += next.every;
      next.callback();
    }
    this.current = end;
  }

  /** Jumps forward without firing anything, as while a device sleeps. */
  skip(ms: number): void {
    this.current += ms;
    for (const timer of this.timers) timer.due = Math.max(timer.due, this.current);
  }

  private add(callback: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    this.timers.push({ id, due: this.current + Math.max(0, ms), callback, every });
    return id;
  }
}
