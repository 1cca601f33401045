// @vitest-environment node
import { describe, expect, test, vi } from 'vitest';
import { FakeClock } from '../../../testing/FakeClock.ts';
import { LONG_PRESS_MS, LongPress } from './longPress.ts';

/**
 * Time stands still until a test advances the fake clock, so no test waits for real milliseconds.
 */
function press() {
  const clock = new FakeClock();
  const opened = vi.fn();
  return { clock, opened, press: new LongPress(clock, opened) };
}

describe('long press', () => {
  test('held long enough it fires once, while still held', () => {
    const p = press();
    p.press.down(10, 10);
    // At 499 ms the timer is still pending; one more millisecond reaches 500 and fires it.
    p.clock.advance(LONG_PRESS_MS - 1);
    expect(p.opened).not.toHaveBeenCalled();
    p.clock.advance(1);
    expect(p.opened).toHaveBeenCalledOnce();
    // The timer cleared its own handle when it fired, so this release finds nothing to stop.
    p.press.cancel();
    p.clock.advance(2000);
    expect(p.opened).toHaveBeenCalledOnce();
  });

  test.each<[string, (p: ReturnType<typeof press>) => void]>([
    ['let go early (a tap)', (p) => p.press.cancel()],
    ['moved away (a scroll)', (p) => p.press.move(10, 30)],
  ])('a press %s does not fire', (_name, interrupt) => {
    const p = press();
    p.press.down(10, 10);
    p.clock.advance(200);
    interrupt(p);
    p.clock.advance(2000);
    expect(p.opened).not.toHaveBeenCalled();
  });

  test('a small wobble of the finger is still a press', () => {
    const p = press();
    p.press.down(10, 10);
    // The distance is hypot(4, 3) = 5 px, within the tolerance of 10; the scroll case above moves
    // 20.
    p.press.move(14, 13);
    p.clock.advance(LONG_PRESS_MS);
    expect(p.opened).toHaveBeenCalledOnce();
  });
});
