/*
 * Drives ConnectionMonitor through reported call outcomes, browser events and a fake clock, and
 * checks the resulting state, the number of light calls and the number of retry notices. Time
 * moves only through clock.advance, so the 15 s and 10 s limits are tested to the millisecond. The
 * light call's follow-up runs in promise callbacks, which the fake clock does not drive; tests
 * that need the next probe scheduled therefore await settled() after advancing.
 */
import { describe, expect, test, vi } from 'vitest';
import { FakeClock } from '../../testing/FakeClock.ts';
import { apiError } from './ApiError.ts';
import { ConnectionMonitor, isTransportFailure, PROBE_EVERY_MS } from './ConnectionMonitor.ts';

/**
 * Keeps one listener per event type, which is enough for the single watchBrowser call of a test;
 * firing a type without a listener does nothing.
 */
function browser() {
  const listeners = new Map<string, () => void>();
  return {
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
    fire: (type: 'online' | 'offline') => listeners.get(type)?.(),
  };
}

/** The probe as the app makes it: a call whose outcome the HTTP client reports. */
function probing(monitor: ConnectionMonitor) {
  // The probe reads these flags at each call, so a test can change the platform's behaviour after
  // probing has started.
  const platform = { up: true, calls: 0, hang: false };
  monitor.startProbing(async () => {
    platform.calls += 1;
    // A promise that never settles keeps the monitor's probing flag raised, so no further probe
    // can start.
    if (platform.hang) return new Promise(() => undefined);
    if (platform.up) monitor.answered();
    else monitor.unreachable();
  });
  return platform;
}

/** Lets the probe's settled promise run its follow-up. */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the light call', () => {
  test('the mark goes offline within 15 s of the platform going away, with no other call', async () => {
    const clock = new FakeClock(0);
    const monitor = new ConnectionMonitor(clock);
    monitor.answered();
    const platform = probing(monitor);
    platform.up = false;
    // The answer at 0 puts the probe at 15000 ms, so at 14999 none has been made.
    clock.advance(PROBE_EVERY_MS - 1);
    expect(platform.calls).toBe(0);
    clock.advance(1);
    await settled();
    expect(platform.calls).toBe(1);
    expect(monitor.status.state).toBe('offline');
  });

  test('no light call while other calls keep answering; offline, one at most every 15 s', async () => {
    const clock = new FakeClock(0);
    const monitor = new ConnectionMonitor(clock);
    monitor.answered();
    const platform = probing(monitor);
    // Each answer moves the probe to 15 s later, and the next answer comes after 10 s, so the
    // timer never runs out; the loop ends at 60 s.
    for (let t = 0; t < 6; t += 1) {
      clock.advance(10000);
      monitor.answered();
    }
    expect(platform.calls).toBe(0);

    platform.up = false;
    monitor.unreachable();
    // The next probe is scheduled only after the previous one has settled, so time goes in 1 s
    // steps with a pause after each; a single jump of 60 s would make just one probe.
    for (let t = 0; t < 60; t += 1) {
      clock.advance(1000);
      await settled();
    }
    // 60 s after the last answer at 60 s: probes at 75, 90, 105 and 120 s.
    expect(platform.calls).toBe(4);
    expect(monitor.status.state).toBe('offline');
    platform.up = true;
    clock.advance(PROBE_EVERY_MS);
    await settled();
    expect(monitor.status.state).toBe('online');
  });

  test('the browser reporting the network back makes the call at once; one in flight is not doubled', async () => {
    const clock = new FakeClock(0);
    const monitor = new ConnectionMonitor(clock);
    const events = browser();
    monitor.watchBrowser(events);
    monitor.unreachable();
    // Never answered yet: the first light call goes 15 s after the start.
    const platform = probing(monitor);
    clock.advance(PROBE_EVERY_MS - 1);
    expect(platform.calls).toBe(0);
    clock.advance(1);
    await settled();
    expect(platform.calls).toBe(1);
    // The first probe has answered, so the next would be due at 30 s; the browser event makes it
    // at once instead, and this time it hangs.
    platform.hang = true;
    events.fire('online');
    expect(platform.calls).toBe(2);
    events.fire('online');
    // Starting a probe clears the timer and only its end sets a new one, so 75 s pass without a
    // third call.
    clock.advance(5 * PROBE_EVERY_MS);
    expect(platform.calls).toBe(2);
  });
});

describe('ConnectionMonitor', () => {
  test('calls decide the state; the browser says offline at once, online only asks for a retry', () => {
    const monitor = new ConnectionMonitor(new FakeClock(1000));
    const events = browser();
    monitor.watchBrowser(events);
    const retry = vi.fn();
    monitor.onRetry(retry);
    expect(monitor.status.state).toBe('unknown');

    monitor.answered();
    expect(monitor.status).toEqual({ state: 'online', lastAnswerAt: 1000 });
    events.fire('offline');
    expect(monitor.status.state).toBe('offline');
    events.fire('online');
    expect(monitor.status.state).toBe('offline');
    // This one retry comes from the browser event itself, since the state stayed offline.
    expect(retry).toHaveBeenCalledTimes(1);

    // Back after being unreachable: another retry; a further answer is no change.
    monitor.answered();
    monitor.answered();
    expect(retry).toHaveBeenCalledTimes(2);
  });

  test('while offline the kiosk is asked to try again every 10 s, and no more once it is back', () => {
    const clock = new FakeClock();
    const monitor = new ConnectionMonitor(clock);
    const retry = vi.fn();
    monitor.onRetry(retry);
    monitor.unreachable();
    // The second report finds the retry interval already running and starts no other; two
    // intervals would give six retries in 30 s instead of three.
    monitor.unreachable();
    clock.advance(30000);
    expect(retry).toHaveBeenCalledTimes(3);
    monitor.answered();
    clock.advance(30000);
    // The fourth retry is the notice of the return to online; the interval was cleared with it, so
    // the next 30 s add none.
    expect(retry).toHaveBeenCalledTimes(4);
  });

  // Status 0 alone is not enough: the "request" row has it too, but nothing was sent, so it says
  // nothing about the connection.
  test.each([
    ['no connection', apiError({ status: 0, data: null, failure: 'network' }), true],
    ['a time-out', apiError({ status: 0, data: null, failure: 'timeout' }), true],
    [
      'a request that could not be made',
      apiError({ status: 0, data: null, failure: 'request' }),
      false,
    ],
    ['a failure status', apiError({ status: 503, data: null }), false],
    ['a refusal (code 6)', apiError({ status: 200, data: {} }, { error_code: 6 }), false],
    ['no API error at all', new Error('x'), false],
  ])('%s is a transport failure: %s', (_label, failure, expected) => {
    expect(isTransportFailure(failure)).toBe(expected);
  });
});
