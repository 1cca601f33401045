/*
 * ConnectionMonitor is driven by hand here: the tests report answers and failures, fire browser
 * events and advance a fake clock. They then check the resulting state and how often the retry
 * listener was called. The last table checks which rejections count as a missing connection.
 */
import { describe, expect, test, vi } from 'vitest';
import { FakeClock } from '../../testing/FakeClock.ts';
import { apiError } from './ApiError.ts';
import { ConnectionMonitor, isTransportFailure } from './ConnectionMonitor.ts';

/**
 * Stands in for the window's events. It keeps one listener per type, and `fire` runs it at once,
 * so the state can be checked on the next line.
 */
function browser() {
  const listeners = new Map<string, () => void>();
  return {
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
    fire: (type: 'online' | 'offline') => listeners.get(type)?.(),
  };
}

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
    // The count is 1 from the browser's event alone: the first answer, which went from unknown to
    // online, asked for no retry.
    expect(retry).toHaveBeenCalledTimes(1);

    // Back after being unreachable: another retry; a further answer is no change.
    monitor.answered();
    monitor.answered();
    // Only the step from offline to online adds a call, so two answers in a row raise the count
    // from 1 to 2.
    expect(retry).toHaveBeenCalledTimes(2);
  });

  test('while offline the kiosk is asked to try again every 10 s, and no more once it is back', () => {
    const clock = new FakeClock();
    const monitor = new ConnectionMonitor(clock);
    const retry = vi.fn();
    monitor.onRetry(retry);
    monitor.unreachable();
    // A repeated failure must not start a second timer: 30000 ms at one call per 10000 ms gives 3,
    // where two timers would give 6.
    monitor.unreachable();
    clock.advance(30000);
    expect(retry).toHaveBeenCalledTimes(3);
    monitor.answered();
    clock.advance(30000);
    // The fourth call comes from the answer itself; the 30 s after it add none, so the timer has
    // stopped.
    expect(retry).toHaveBeenCalledTimes(4);
  });

  // Only 'network' and 'timeout' count. The distinction matters to APIService, which falls back to
  // its stored countries for these failures and passes on the others.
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
