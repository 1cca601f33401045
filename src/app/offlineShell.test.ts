/*
 * Drives registerOfflineShell through a fake host that keeps the load and idle callbacks, so that
 * a test decides when each moment comes. A host that starts as "interactive" needs load() before
 * idle() has a callback to run; a "complete" one is ready for idle() at once.
 */
import { expect, test, vi } from 'vitest';
import { registerOfflineShell, type ShellHost } from './offlineShell.ts';

function host(readyState: DocumentReadyState, withWorkers = true) {
  const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
  let onLoad: (() => void) | null = null;
  let idle: (() => void) | null = null;
  let workerSupportAsked = false;
  const workers = { register };
  const shell: ShellHost = {
    navigator: {
      // A getter, so that a mere read of the property is recorded, with or without workers to
      // give.
      get serviceWorker() {
        workerSupportAsked = true;
        return withWorkers ? workers : undefined;
      },
    },
    document: { readyState },
    addEventListener: (_type, listener) => (onLoad = listener),
    requestIdleCallback: (callback) => (idle = callback),
    setTimeout: () => undefined,
  };
  return {
    shell,
    register,
    load: () => onLoad?.(),
    idle: () => idle?.(),
    asked: () => workerSupportAsked,
  };
}

test('the worker is registered after the page has loaded and the browser is idle; worker support is not asked for before', () => {
  const h = host('interactive');
  registerOfflineShell(h.shell);
  expect(h.register).not.toHaveBeenCalled();
  h.load();
  expect(h.register).not.toHaveBeenCalled();
  expect(h.asked()).toBe(false);
  h.idle();
  expect(h.register).toHaveBeenCalledWith('./sw.js', { scope: './' });
});

test('a page that has loaded already waits only for idle time; without worker support nothing happens', () => {
  const loaded = host('complete');
  registerOfflineShell(loaded.shell);
  loaded.idle();
  expect(loaded.register).toHaveBeenCalledTimes(1);
  const none = host('complete', false);
  registerOfflineShell(none.shell);
  expect(() => none.idle()).not.toThrow();
  // Shows that the idle callback did run and found no workers; not throwing alone would also hold
  // if it had never been kept.
  expect(none.asked()).toBe(true);
});

test('a failed registration is only reported to the diagnostic console', async () => {
  const h = host('complete');
  h.register.mockReturnValueOnce(Promise.reject(new Error('insecure')));
  const warn = vi.fn();
  registerOfflineShell(h.shell, { warn });
  h.idle();
  // The warning comes from the promise's catch handler, after idle() has returned, so the check is
  // repeated until it holds.
  await vi.waitFor(() => expect(warn).toHaveBeenCalled());
});
