/*
 * Runs IdleResetCtrl against a hand-advanced clock. setUp starts a controller whose `personal` and
 * `busy` answers are read from a mutable state object, so a test can change them between two
 * advances and the next timer sees the change. The tests then compare the controller's `asking`
 * and `secondsLeft` with the number of resets counted in that same object.
 */
import { describe, expect, test } from 'vitest';
import { FakeClock } from '../../../testing/FakeClock.ts';
import { IdleResetCtrl } from './IdleResetCtrl.ts';

function setUp(facts: { personal?: boolean; busy?: boolean; idleMs?: number } = {}) {
  const clock = new FakeClock();
  const state = { personal: facts.personal ?? true, busy: facts.busy ?? false, resets: 0 };
  const ctrl = new IdleResetCtrl({
    clock,
    idleMs: () => facts.idleMs ?? 180_000,
    hasPersonalData: () => state.personal,
    busy: () => state.busy,
    reset: () => (state.resets += 1),
  });
  ctrl.start();
  return { ctrl, clock, state };
}

describe('IdleResetCtrl', () => {
  test('asks after the idle time, counts down 30 seconds, then resets once', () => {
    const { ctrl, clock, state } = setUp();
    clock.advance(179_999);
    expect(ctrl.state.asking).toBe(false);
    clock.advance(1);
    expect(ctrl.state).toEqual({ asking: true, secondsLeft: 30 });
    // Twenty-nine ticks take the countdown from 30 to 1; the thirtieth finds nothing left to
    // subtract and resets.
    clock.advance(29_000);
    expect(ctrl.state).toEqual({ asking: true, secondsLeft: 1 });
    expect(state.resets).toBe(0);
    clock.advance(1000);
    expect(ctrl.state.asking).toBe(false);
    expect(state.resets).toBe(1);
    // The next person's empty screen is left alone until there is something on it.
    state.personal = false;
    clock.advance(600_000);
    expect(state.resets).toBe(1);
  });

  test('any input starts the wait again, also while asking', () => {
    const { ctrl, clock, state } = setUp();
    clock.advance(170_000);
    ctrl.activity();
    // The old wait would have ended at 180,000 ms; this advance reaches 349,000 ms, one second
    // short of the wait restarted at 170,000.
    clock.advance(179_000);
    expect(ctrl.state.asking).toBe(false);
    clock.advance(1000);
    expect(ctrl.state.asking).toBe(true);
    clock.advance(20_000);
    ctrl.activity();
    expect(ctrl.state.asking).toBe(false);
    clock.advance(179_999);
    expect(state.resets).toBe(0);
  });

  test.each<[string, { personal?: boolean; idleMs?: number }]>([
    ['an untouched first step', { personal: false }],
    ['the idle reset switched off', { idleMs: 0 }],
  ])('never asks on %s', (_case, facts) => {
    const { ctrl, clock, state } = setUp(facts);
    clock.advance(3_600_000);
    expect(ctrl.state.asking).toBe(false);
    expect(state.resets).toBe(0);
  });

  test('a request under way holds off both the question and the reset', () => {
    const { ctrl, clock, state } = setUp({ busy: true });
    clock.advance(200_000);
    expect(ctrl.state.asking).toBe(false);
    state.busy = false;
    clock.advance(1000);
    expect(ctrl.state.asking).toBe(true);
    state.busy = true;
    // The countdown runs down to 1 while busy, then stays there and tries again each second, so
    // the reset follows one second after the request ends.
    clock.advance(60_000);
    expect(state.resets).toBe(0);
    expect(ctrl.state.asking).toBe(true);
    state.busy = false;
    clock.advance(1000);
    expect(state.resets).toBe(1);
  });

  test('stopped, it neither asks nor resets', () => {
    const { ctrl, clock, state } = setUp();
    // Five seconds into the countdown a tick is pending, and stop has to cancel it.
    clock.advance(185_000);
    ctrl.stop();
    ctrl.activity();
    clock.advance(3_600_000);
    expect(ctrl.state.asking).toBe(false);
    expect(state.resets).toBe(0);
  });
});
