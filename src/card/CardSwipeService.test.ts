/*
 * Drives CardSwipeService with a scripted bridge, a recording notifier and fake timers, so that
 * connecting, timing out and swiping can be played event by event. Before each test the bridge,
 * notifier and log arrays are made anew, and makeService wires them into a service. A test sets
 * the bridge's outcomes, calls the service, emits reader events and then looks at toasts, debug
 * lines and bridge calls. Advancing the clock by 0 ms is how pending promise callbacks get to run
 * before an assertion.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type {
  CardReaderBridge,
  CardReaderEvent,
  CardReaderEventName,
  CardReaderListenerHandle,
  CardReaderPermissionStatus,
} from './CardReaderBridge.ts';
import type { CardReaderNotifier, ConfirmOptions } from './CardReaderNotifier.ts';
import { systemClock } from '../api/Clock.ts';
import { CardSwipeService, type CardReaderFailure } from './CardSwipeService.ts';
import { PermissionService } from './PermissionService.ts';
import { UsbSwipeCapture } from './UsbSwipeCapture.ts';

/**
 * How a bridge operation answers: "never" stands for a reader that does not report at all, and the
 * reject form carries the exact value the service will receive.
 */
type Outcome = 'resolve' | 'never' | { reject: unknown };

function settle(outcome: Outcome): Promise<void> {
  if (outcome === 'resolve') return Promise.resolve();
  // This promise stays pending for good, so only a timer in the service can end the attempt.
  if (outcome === 'never') return new Promise(() => undefined);
  return Promise.reject(outcome.reject);
}

/** A bridge whose answers the test chooses and whose events the test sends. */
class FakeBridge implements CardReaderBridge {
  /**
   * Calls in order, with the argument as part of the text, such as "setReaderType shuttle". A call
   * is noted before its outcome settles, so refused and unanswered calls count too.
   */
  readonly calls: string[] = [];
  readonly listeners = new Map<CardReaderEventName, ((event: CardReaderEvent) => void)[]>();
  activateOutcome: Outcome = 'resolve';
  autoConfigOutcome: Outcome = 'resolve';
  startSwipeOutcome: Outcome = 'resolve';
  /**
   * Makes setReaderType reject before it is recorded, so that call is then absent from the list.
   */
  failConfiguration = false;

  /**
   * The outcome is taken at the moment of the call, so a test can change activateOutcome between
   * two attempts and only the later one is affected.
   */
  private record(call: string, outcome: Outcome = 'resolve'): Promise<void> {
    this.calls.push(call);
    return settle(outcome);
  }
  enableLogs(o: { enabled: boolean }) {
    return this.record(`enableLogs ${o.enabled}`);
  }
  setReaderType(o: { type: string }) {
    if (this.failConfiguration) return Promise.reject(new Error('bridge broken'));
    return this.record(`setReaderType ${o.type}`);
  }
  enableBase64Output(o: { enabled: boolean }) {
    return this.record(`enableBase64Output ${o.enabled}`);
  }
  async addListener(name: CardReaderEventName, listener: (event: CardReaderEvent) => void) {
    // Listeners are appended rather than replaced, so a double subscription shows up as a longer
    // list.
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
    // Removing is a no-op: a listener stays in the map and still gets events.
    return { remove: async () => undefined } satisfies CardReaderListenerHandle;
  }
  autoConfig() {
    return this.record('autoConfig', this.autoConfigOutcome);
  }
  activate() {
    return this.record('activate', this.activateOutcome);
  }
  deactivate() {
    return this.record('deactivate');
  }
  startSwipe() {
    return this.record('startSwipe', this.startSwipeOutcome);
  }
  async checkPermissions(): Promise<CardReaderPermissionStatus> {
    return { microphone: 'granted' };
  }
  async requestPermissions(): Promise<CardReaderPermissionStatus> {
    return { microphone: 'granted' };
  }
  /**
   * Listeners run synchronously, so their direct effects can be checked on the next line; promises
   * they settle still need the clock advanced by 0 ms.
   */
  emit(name: CardReaderEventName, detail?: string) {
    for (const listener of this.listeners.get(name) ?? []) listener({ detail });
  }
}

class RecordingNotifier implements CardReaderNotifier {
  readonly toasts: { text: string; icon: string; durationMs?: number }[] = [];
  readonly alerts: { title: string; message: string }[] = [];
  readonly confirms: ConfirmOptions[] = [];
  /**
   * The overlay text now showing, or null when hidden; a later showLoading replaces it, as with
   * the single real overlay.
   */
  loading: string | null = null;
  /**
   * The reply to the next prompts; true means "Yes", so tests that must not activate the reader
   * set it to false.
   */
  answer = true;
  toast(options: { text: string; icon: 'information' | 'alert'; durationMs?: number }) {
    this.toasts.push(options);
  }
  showLoading(text: string) {
    this.loading = text;
  }
  hideLoading() {
    this.loading = null;
  }
  alert(options: { title: string; message: string }) {
    this.alerts.push(options);
  }
  async confirm(options: ConfirmOptions) {
    this.confirms.push(options);
    return this.answer;
  }
  texts() {
    return this.toasts.map((t) => t.text);
  }
}

let bridge: FakeBridge;
let notifier: RecordingNotifier;
let debugLines: string[];
let diagnostics: unknown[][];

/**
 * Reads the current bridge and notifier, so it must be called after beforeEach has made them. With
 * withBridge false only the swipe service goes without a bridge; the permission service still asks
 * the fake one.
 */
function makeService({ isAndroid = false, withBridge = true, readerPossible = true } = {}) {
  const permissions = new PermissionService({
    platform: { isAndroid },
    microphone: bridge,
    notifier,
  });
  const service = new CardSwipeService({
    bridge: withBridge ? bridge : null,
    platform: { isAndroid },
    permissions,
    notifier,
    clock: systemClock,
    usbCapture: new UsbSwipeCapture({
      keys: { addEventListener: () => undefined },
      events: new EventTarget(),
    }),
    console: { error: (...data) => diagnostics.push(data) },
    readerPossible,
  });
  service.setDebugOutputCallback((line) => debugLines.push(line));
  return service;
}

/** A service whose set-up has finished (permitted and configured). */
async function readyService(options?: Parameters<typeof makeService>[0]) {
  const service = makeService(options);
  await service.handlePlatformReadySetup();
  // Lets callbacks still pending after the set-up run, so that a test starts from a settled
  // service.
  await vi.advanceTimersByTimeAsync(0);
  return service;
}

/** Collects how an activation or swipe settles, without unhandled rejections. */
function track<T>(promise: Promise<T>) {
  // An activation resolves with null, so value tells three stages apart: undefined while pending
  // or after a failure, null once resolved. That is why the tests use toBeNull and not a looser
  // check.
  const state: { value?: T; failure?: CardReaderFailure; settled: boolean } = { settled: false };
  // Both callbacks go into one then, which handles the rejection as well; the returned state
  // object is filled in later, so it has to be read after the clock was advanced.
  promise.then(
    (value) => Object.assign(state, { value, settled: true }),
    (failure: CardReaderFailure) => Object.assign(state, { failure, settled: true }),
  );
  return state;
}

async function connectedService() {
  const service = await readyService();
  const activation = track(service.activate());
  await vi.advanceTimersByTimeAsync(0);
  // The event is sent only after the activation has reached the bridge, the order a real reader
  // would follow. The expectation below stops a swipe test early if connecting itself is broken.
  bridge.emit('connected');
  await vi.advanceTimersByTimeAsync(0);
  expect(activation.value).toBeNull();
  return service;
}

beforeEach(() => {
  // Comes before any service is made, so each timer the service starts belongs to the fake clock.
  vi.useFakeTimers();
  bridge = new FakeBridge();
  notifier = new RecordingNotifier();
  debugLines = [];
  diagnostics = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('set-up and the start-up action', () => {
  test('without a bridge: the failure toast, no prompt, and the app goes on', async () => {
    const service = makeService({ withBridge: false });
    await service.runStartupAction();
    expect(notifier.toasts).toEqual([{ text: 'Failed to connect card swiper.', icon: 'alert' }]);
    expect(notifier.confirms).toEqual([]);
    expect(service.isConfigured()).toBe(false);
  });

  test('where no audio reader is possible (a desktop browser) the start-up says nothing', async () => {
    // The bridge is missing just as in the test above; readerPossible alone turns the failure
    // toast into silence.
    const service = makeService({ withBridge: false, readerPossible: false });
    await service.runStartupAction();
    expect(notifier.toasts).toEqual([]);
    expect(notifier.confirms).toEqual([]);
    expect(service.isReaderPossible()).toBe(false);
  });

  test('configures the bridge, subscribes its events and asks whether a swiper is used', async () => {
    // Answering "No" keeps activation out of the picture, so the exact list of bridge calls below
    // holds only the three configuration calls.
    notifier.answer = false;
    const service = makeService();
    await service.runStartupAction();
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.calls).toEqual([
      'enableLogs false',
      'setReaderType shuttle',
      'enableBase64Output true',
    ]);
    // Both sides are sorted because the order of subscribing does not matter. The one event name
    // left out is autoconfig_completed, since this service does not run as Android.
    expect([...bridge.listeners.keys()].sort()).toEqual(
      [
        'autoconfig_error',
        'connected',
        'connecting',
        'connection_error',
        'disconnected',
        'swipe_error',
        'swipe_processing',
        'swipe_success',
        'timeout',
        'xml_error',
      ].sort(),
    );
    expect(service.isConfigured()).toBe(true);
    expect(service.isPermitted()).toBe(true);
    expect(notifier.confirms).toEqual([
      {
        title: 'Enable Card Swiper',
        paragraphs: [
          [{ text: 'Are you using a card swiper?' }],
          [
            {
              text: 'When you close this popup, we will attempt to connect to your card reader.  ',
            },
            {
              text: 'If you have headphones in, please be sure to remove them and plug in your card swiper.',
              underline: true,
            },
          ],
        ],
        cancelText: 'No',
        okText: 'Yes',
      },
    ]);
    expect(bridge.calls).not.toContain('activate');
  });

  test('"Yes" to the prompt activates the reader', async () => {
    // The notifier answers true by default, which stands for "Yes" here.
    const service = makeService();
    await service.runStartupAction();
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.calls).toContain('activate');
    expect(service.isActivated()).toBe(true);
  });

  test('a refused activation after "Yes" leaves only its own failure toast', async () => {
    bridge.activateOutcome = { reject: new Error('No reader') };
    const service = makeService();
    await service.runStartupAction();
    await vi.advanceTimersByTimeAsync(0);
    // Comparing the whole list proves that the start-up adds no general failure toast on top of
    // the one from the activation.
    expect(notifier.texts()).toEqual(['Failed to connect card swiper. No reader']);
    expect(service.isActivated()).toBe(false);
  });

  test('a bridge that fails during configuration stays unconfigured; permission still counts', async () => {
    bridge.failConfiguration = true;
    const service = await readyService();
    // Configuration and permission are separate results: the bridge failure leaves one diagnostic
    // entry and does not take away the permission.
    expect(service.isConfigured()).toBe(false);
    expect(service.isPermitted()).toBe(true);
    expect(diagnostics).toHaveLength(1);
  });

  test('a refused microphone (Android) gives the failure toast at start', async () => {
    notifier.answer = false;
    // Replaced on the instance before the service is built; the permission service holds this same
    // object and so sees the denial.
    bridge.checkPermissions = async () => ({ microphone: 'denied' as const });
    const service = makeService({ isAndroid: true });
    await service.runStartupAction();
    expect(notifier.texts()).toEqual(['Failed to connect card swiper.']);
    expect(service.isPermitted()).toBe(false);
  });
});

describe('activate', () => {
  test('fails at once with "permissions" before set-up has finished', async () => {
    // The set-up is deliberately not run, so the permission is not yet known to be granted. The
    // call must still reject, show a toast and leave no overlay behind, all without touching the
    // bridge.
    const service = makeService();
    const activation = track(service.activate());
    await vi.advanceTimersByTimeAsync(0);
    expect(activation.failure).toEqual({
      error: 'Microphone permissions were denied.',
      code: 'permissions',
    });
    expect(notifier.toasts).toEqual([
      { text: 'Failed to connect card swiper. Microphone permissions were denied.', icon: 'alert' },
    ]);
    expect(notifier.loading).toBeNull();
    expect(bridge.calls).not.toContain('activate');
  });

  test('two calls during one attempt share it and both resolve on one "connected"', async () => {
    const service = await readyService();
    const first = track(service.activate());
    // Made before the first call could settle, so it joins the running attempt: one bridge call
    // and one toast serve both promises.
    const second = track(service.activate());
    await vi.advanceTimersByTimeAsync(0);
    expect(notifier.loading).toBe('Connecting to card swiper...');
    expect(bridge.calls.filter((c) => c === 'activate')).toHaveLength(1);
    expect(notifier.texts()).toEqual(['Card swiper activated, but waiting to connect.']);
    expect(first.settled || second.settled).toBe(false);

    bridge.emit('connected');
    await vi.advanceTimersByTimeAsync(0);
    expect([first.value, second.value]).toEqual([null, null]);
    expect(service.isConnected()).toBe(true);
    expect(notifier.loading).toBeNull();
    expect(notifier.toasts.at(-1)).toEqual({
      text: 'Card swiper connected.',
      icon: 'information',
      durationMs: 4000,
    });
    // "Starting to connect." appears twice because each call writes it, although only one attempt
    // runs; the lines after it belong to the shared attempt and appear once.
    expect(debugLines).toEqual([
      'Starting to connect.',
      'Starting to connect.',
      'Activate successful.',
      'Connected!',
    ]);

    // Passes the 30 s connect limit to show that it does nothing to a reader that is still
    // connected.
    await vi.advanceTimersByTimeAsync(30000);
    expect(bridge.calls).not.toContain('deactivate');
  });

  test('no activation report: fails at 10 s, and the still unconnected reader toasts again at 30 s', async () => {
    bridge.activateOutcome = 'never';
    const service = await readyService();
    const activation = track(service.activate());
    // One millisecond short of the 10 s activation limit, which pins the limit exactly: pending at
    // 9999 ms, failed at 10000 ms.
    await vi.advanceTimersByTimeAsync(9999);
    expect(activation.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(activation.failure).toEqual({
      error: 'Timed out waiting for card reader.',
      code: 'timeout',
    });
    expect(bridge.calls.filter((c) => c === 'deactivate')).toHaveLength(1);
    expect(notifier.loading).toBeNull();
    // 10 s have passed already, so 20 s more reach the 30 s connect limit counted from the start
    // of the attempt. It still fires after the activation timeout, which explains the second toast
    // and the second deactivate.
    await vi.advanceTimersByTimeAsync(20000);
    expect(notifier.toasts).toEqual([
      { text: 'Failed to connect card swiper. Timed out waiting for card reader.', icon: 'alert' },
      {
        text: 'Failed to connect card swiper. Timed out waiting for card reader to connect.',
        icon: 'alert',
      },
    ]);
    expect(debugLines.slice(-2)).toEqual(['Activate timeout.', 'Connect timeout.']);
    expect(bridge.calls.filter((c) => c === 'deactivate')).toHaveLength(2);
  });

  test('activated but never connected: fails with the connect timeout at 30 s', async () => {
    const service = await readyService();
    const activation = track(service.activate());
    // The bridge reports success at once, so the 10 s limit is out of play and only the connect
    // limit, at 30 s from the call, can fail the attempt.
    await vi.advanceTimersByTimeAsync(29999);
    expect(activation.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(activation.failure).toEqual({
      error: 'Timed out waiting for card reader to connect.',
      code: 'timeout',
    });
    expect(service.isActivated()).toBe(false);
  });

  test('a reader that connects at 5 s and disconnects at 20 s is deactivated at 30 s', async () => {
    const service = await readyService();
    const activation = track(service.activate());
    await vi.advanceTimersByTimeAsync(5000);
    bridge.emit('connected');
    await vi.advanceTimersByTimeAsync(0);
    expect(activation.value).toBeNull();
    // The clock now stands at 5 + 15 = 20 s. The disconnect gives its own toast but does not
    // deactivate the reader.
    await vi.advanceTimersByTimeAsync(15000);
    bridge.emit('disconnected');
    expect(service.isConnected()).toBe(false);
    expect(notifier.toasts.at(-1)).toEqual({ text: 'Card swiper disconnected.', icon: 'alert' });
    expect(debugLines.at(-1)).toBe('Disconnected.  Was  connected before.');
    expect(bridge.calls).not.toContain('deactivate');
    // Reaches 30 s from the start. The connect limit looks at the connection as it is then, so
    // having been connected from 5 s to 20 s does not count.
    await vi.advanceTimersByTimeAsync(10000);
    expect(notifier.texts().at(-1)).toBe(
      'Failed to connect card swiper. Timed out waiting for card reader to connect.',
    );
    expect(bridge.calls).toContain('deactivate');
    expect(service.isActivated()).toBe(false);
  });

  test('timers of an earlier attempt leave a later attempt alone', async () => {
    bridge.activateOutcome = 'never';
    const service = await readyService();
    const first = track(service.activate());
    await vi.advanceTimersByTimeAsync(10000);
    expect(first.failure?.code).toBe('timeout');

    await vi.advanceTimersByTimeAsync(2000);
    bridge.activateOutcome = 'resolve';
    // The second attempt starts at 12 s of the fake clock, after the first failed at 10 s.
    const second = track(service.activate());
    // 12 + 18 = 30 s, the moment the first attempt's connect limit falls due. The second attempt
    // is only 18 s old and must stay activated and pending.
    await vi.advanceTimersByTimeAsync(18000);
    expect(second.settled).toBe(false);
    expect(service.isActivated()).toBe(true);
    bridge.emit('connected');
    await vi.advanceTimersByTimeAsync(0);
    expect(second.value).toBeNull();
  });

  test('a late activation report of a timed-out attempt leaves the next attempt alone', async () => {
    const reports: { resolve(): void; reject(reason: unknown): void }[] = [];
    // Keeps the resolve and reject of each activation, so the test can answer attempts late and
    // out of turn: reports[0] belongs to the first attempt, reports[1] to the second.
    bridge.activate = () => new Promise((resolve, reject) => reports.push({ resolve, reject }));
    const service = await readyService();
    const first = track(service.activate());
    await vi.advanceTimersByTimeAsync(10000);
    expect(first.failure?.code).toBe('timeout');
    const second = track(service.activate());
    await vi.advanceTimersByTimeAsync(0);
    // The first attempt's timeout has already shown a toast, so the count is taken here and only
    // compared afterwards.
    const toasts = notifier.toasts.length;

    // The first attempt is long over when this refusal arrives; if it were taken for the current
    // attempt, the second promise would fail and another toast would appear.
    reports[0].reject(new Error('Reader busy'));
    await vi.advanceTimersByTimeAsync(0);
    expect(second.settled).toBe(false);
    expect(notifier.toasts).toHaveLength(toasts);
    reports[1].resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.isActivated()).toBe(true);
    bridge.emit('connected');
    await vi.advanceTimersByTimeAsync(0);
    expect(second.value).toBeNull();
  });

  test('once activated, a later call resolves at once and leaves the overlay to the caller', async () => {
    const service = await readyService();
    track(service.activate());
    await vi.advanceTimersByTimeAsync(0);
    // The reader is activated but has not sent "connected", yet this call resolves with null and
    // starts no second activation. The overlay of the first call stays up.
    const again = track(service.activate());
    await vi.advanceTimersByTimeAsync(0);
    expect(again.value).toBeNull();
    expect(notifier.loading).toBe('Connecting to card swiper...');
    expect(bridge.calls.filter((c) => c === 'activate')).toHaveLength(1);
  });

  test('a refused activation fails with "activate_error" and the bridge value', async () => {
    const refusal = new Error('Reader busy');
    bridge.activateOutcome = { reject: refusal };
    const service = await readyService();
    const activation = track(service.activate());
    await vi.advanceTimersByTimeAsync(0);
    // The failure carries the bridge's own Error object, while the toast and the debug line show
    // only its message.
    expect(activation.failure).toEqual({ error: refusal, code: 'activate_error' });
    expect(notifier.texts()).toEqual(['Failed to connect card swiper. Reader busy']);
    expect(debugLines.at(-1)).toBe('Activate failed (Reader busy).');
  });

  test('connection and XML errors go into the failure message; the attempt goes on', async () => {
    const service = await readyService();
    const activation = track(service.activate());
    await vi.advanceTimersByTimeAsync(0);
    // Details pile up during an attempt: the XML text sent first is still in the toast for the
    // connection error that follows. Neither event settles the promise, so "connected" can still
    // resolve it.
    bridge.emit('xml_error', 'bad config');
    bridge.emit('connection_error', 'no signal');
    expect(notifier.texts().at(-1)).toBe(
      'Failed to connect card swiper. Connection Error. bad config no signal',
    );
    expect(debugLines.slice(-2)).toEqual([
      'XML error (bad config).',
      'Connection error (no signal).',
    ]);
    bridge.emit('connected');
    await vi.advanceTimersByTimeAsync(0);
    expect(activation.value).toBeNull();
  });

  test('a "timeout" event while not connected shows the connect toast', async () => {
    const service = await readyService();
    track(service.activate());
    await vi.advanceTimersByTimeAsync(0);
    // This is the reader's own event and not the service's 30 s limit; it hides the overlay and
    // has a different toast text.
    bridge.emit('timeout', 'no reader');
    expect(notifier.loading).toBeNull();
    expect(notifier.toasts.at(-1)).toEqual({
      text: 'Timed out attempting to connect card swiper.',
      icon: 'alert',
    });
    expect(debugLines.at(-1)).toBe('Timeout (no reader).');
  });

  test('a disconnect of a reader that never connected only writes a debug line', async () => {
    await readyService();
    // No activation was made, so there is no lost connection to tell the user about.
    bridge.emit('disconnected');
    expect(debugLines).toEqual(['Disconnected.  Was NOT connected before.']);
    expect(notifier.toasts).toEqual([]);
  });

  test('debug lines stop once the receiver is cleared', async () => {
    const service = await readyService();
    service.setDebugOutputCallback(null);
    bridge.emit('connecting');
    expect(debugLines).toEqual([]);
  });
});

describe('activate on Android', () => {
  // Each row holds a name, how autoConfig answers, the event that ends the configuration (null
  // when it could not start) and the expected debug lines.
  test.each<[string, Outcome, CardReaderEventName | null, string[]]>([
    [
      'completes',
      'resolve',
      'autoconfig_completed',
      ['Auto-config started.', 'Auto-config completed.'],
    ],
    [
      'reports an error',
      'resolve',
      'autoconfig_error',
      ['Auto-config started.', 'Auto-config failed (weak).'],
    ],
    [
      'cannot start, with a text',
      { reject: new Error('busy') },
      null,
      ['Auto-config call failed (busy).'],
    ],
    ['cannot start, without a text', { reject: undefined }, null, ['Auto-config call failed.']],
  ])('auto-config that %s goes on to activate once', async (_name, outcome, event, lines) => {
    bridge.autoConfigOutcome = outcome;
    const service = await readyService({ isAndroid: true });
    track(service.activate());
    await vi.advanceTimersByTimeAsync(0);
    // A configuration that started must hold activation back until its event arrives; one that
    // could not start has gone on to activate already.
    if (event) {
      expect(bridge.calls).not.toContain('activate');
      bridge.emit(event, 'weak');
      // A second end event on purpose: whichever came first has already led on to activation, and
      // this one must not cause another.
      bridge.emit('autoconfig_completed');
      await vi.advanceTimersByTimeAsync(0);
    }
    // The error event also writes its general line, between the two of the row: "started", then
    // "error (weak)", then "failed (weak)".
    expect(debugLines.filter((l) => l.startsWith('Auto-config'))).toEqual(
      event === 'autoconfig_error'
        ? [...lines.slice(0, 1), 'Auto-config error (weak).', lines[1]]
        : lines,
    );
    expect(bridge.calls.filter((c) => c === 'activate')).toHaveLength(1);
  });

  test('a second attempt subscribes no second set of auto-config handlers', async () => {
    // The refusal ends each attempt, so the second round of the loop is a new attempt and not a
    // shared one.
    bridge.activateOutcome = { reject: 'no reader' };
    const service = await readyService({ isAndroid: true });
    for (let i = 0; i < 2; i++) {
      track(service.activate());
      await vi.advanceTimersByTimeAsync(0);
      bridge.emit('autoconfig_completed');
      await vi.advanceTimersByTimeAsync(0);
    }
    // The fake bridge appends listeners, so subscribing per attempt would give 2 here. The two
    // activate calls show that the single handler served both attempts.
    expect(bridge.listeners.get('autoconfig_completed')).toHaveLength(1);
    expect(bridge.calls.filter((c) => c === 'activate')).toHaveLength(2);
  });

  test('the failure message carries the auto-config details of the attempt', async () => {
    bridge.autoConfigOutcome = { reject: 'no audio' };
    bridge.activateOutcome = { reject: 'not found' };
    const service = await readyService({ isAndroid: true });
    track(service.activate());
    await vi.advanceTimersByTimeAsync(0);
    // The activation's own refusal comes first and the earlier auto-config detail after it, joined
    // by a space.
    expect(notifier.texts()).toEqual(['Failed to connect card swiper. not found no audio']);
  });
});

describe('readCardSwipe', () => {
  test('refuses while the reader is not connected', async () => {
    const service = await readyService();
    await expect(service.readCardSwipe()).rejects.toEqual({
      error: 'Card Reader not connected.',
      code: 'disconnected',
    });
    expect(bridge.calls).not.toContain('startSwipe');
  });

  test('resolves with the parsed swipe result', async () => {
    const service = await connectedService();
    const swipe = track(service.readCardSwipe());
    await vi.advanceTimersByTimeAsync(0);
    // The overlay text is set synchronously by the listener, so it is checked without advancing
    // the clock.
    bridge.emit('swipe_processing');
    expect(notifier.loading).toBe('Processing card...');
    bridge.emit('swipe_success', JSON.stringify({ enc_track_data: 'AgAB', card_type: 'x' }));
    await vi.advanceTimersByTimeAsync(0);
    // The parsed record is handed on whole; fields the kiosk does not use, such as card_type, are
    // kept.
    expect(swipe.value).toEqual({ enc_track_data: 'AgAB', card_type: 'x' });
    expect(notifier.loading).toBeNull();
    expect(bridge.calls).toContain('startSwipe');
  });

  test('"duplicate" while one is pending; after "cancel" a new one is accepted', async () => {
    const service = await connectedService();
    const first = track(service.readCardSwipe());
    // The rejection as "duplicate" concerns only this call; the first swipe stays pending until it
    // is cancelled below.
    const second = track(service.readCardSwipe());
    await vi.advanceTimersByTimeAsync(0);
    expect(second.failure).toEqual({ error: 'Waiting on previous swipe.', code: 'duplicate' });
    expect(first.settled).toBe(false);
    service.rejectPendingCardSwipe();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.failure).toEqual({ error: 'Swipe cancelled', code: 'cancel' });
    const third = track(service.readCardSwipe());
    // Sent without advancing the clock first, so readCardSwipe has to register the pending swipe
    // before it returns; otherwise this result would be dropped.
    bridge.emit('swipe_success', '{"enc_track_data":"AA=="}');
    await vi.advanceTimersByTimeAsync(0);
    expect(third.value).toEqual({ enc_track_data: 'AA==' });
  });

  // The events are wrapped in functions because the table is built before beforeEach has made a
  // bridge. The text "null" parses as JSON but is no record, so it must fail like broken JSON.
  test.each<[string, () => void, CardReaderFailure]>([
    ['a swipe error', () => bridge.emit('swipe_error'), { error: 'Swipe Error.', code: 'general' }],
    [
      'a result that is not JSON',
      () => bridge.emit('swipe_success', '{enc_track'),
      { error: 'Failed to read card data.', code: 'general' },
    ],
    [
      'JSON that is not a record',
      () => bridge.emit('swipe_success', 'null'),
      { error: 'Failed to read card data.', code: 'general' },
    ],
    ['a timeout', () => bridge.emit('timeout', '20'), { error: 'Swipe Timeout', code: 'timeout' }],
    [
      'a disconnect',
      () => bridge.emit('disconnected'),
      { error: 'Card reader disconnected.', code: 'disconnected' },
    ],
  ])(
    'a pending swipe fails on %s, and the next one is accepted',
    async (_name, happen, failure) => {
      const service = await connectedService();
      const swipe = track(service.readCardSwipe());
      await vi.advanceTimersByTimeAsync(0);
      happen();
      await vi.advanceTimersByTimeAsync(0);
      expect(swipe.failure).toEqual(failure);
      // After a disconnect a new swipe would be refused, so the check is skipped for that row. In
      // the others the next swipe staying pending shows that the failed one was cleared; a
      // leftover would settle it as "duplicate".
      if (service.isConnected()) {
        const next = track(service.readCardSwipe());
        await vi.advanceTimersByTimeAsync(0);
        expect(next.settled).toBe(false);
      }
    },
  );

  test('a swipe that cannot start fails with "swipe_start_error" and the bridge value', async () => {
    const service = await connectedService();
    // Set after connecting, since only the start of the swipe is meant to fail. The plain string
    // comes back unchanged as the error.
    bridge.startSwipeOutcome = { reject: 'busy' };
    await expect(service.readCardSwipe()).rejects.toEqual({
      error: 'busy',
      code: 'swipe_start_error',
    });
  });

  test('a result with no pending swipe is dropped', async () => {
    const service = await connectedService();
    // The result arrives before anyone asked for a swipe. It must not be stored, or the later call
    // would resolve with an old card.
    bridge.emit('swipe_success', '{"enc_track_data":"AA=="}');
    const swipe = track(service.readCardSwipe());
    await vi.advanceTimersByTimeAsync(0);
    expect(swipe.settled).toBe(false);
  });
});
