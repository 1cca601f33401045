import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { systemClock } from '../../api/Clock.ts';
import type { CardReaderNotifier } from '../../card/CardReaderNotifier.ts';
import { CardSwipeService } from '../../card/CardSwipeService.ts';
import { PermissionService } from '../../card/PermissionService.ts';
import { SimulatedCardReader } from '../../card/SimulatedCardReader.ts';
import { USB_CARD_SWIPE_EVENT, UsbSwipeCapture } from '../../card/UsbSwipeCapture.ts';
import { buildUsbSwipeText } from '../../card/simulatedSwipeRecords.ts';
import { CardSwipeCtrl, swiperStatus } from './CardSwipeCtrl.ts';

/** One blocking overlay per `loading` call and one for the reader, as the app has them. */
function recordingOverlays() {
  // shown holds the overlays visible at this moment. The reader: prefix keeps the service's
  // overlay apart from the controller's own, so a test can tell which of the two was left open.
  const shown = new Set<string>();
  const alerts: string[][] = [];
  const toasts: string[] = [];
  const notifier: CardReaderNotifier = {
    toast: ({ text }) => void toasts.push(text),
    showLoading: (text) => {
      // Clearing before adding keeps at most one reader text: a new message replaces the one
      // before it instead of stacking.
      for (const t of shown) if (t.startsWith('reader:')) shown.delete(t);
      shown.add(`reader:${text}`);
    },
    hideLoading: () => {
      for (const t of shown) if (t.startsWith('reader:')) shown.delete(t);
    },
    alert: () => undefined,
    confirm: async () => true,
  };
  const overlays = {
    loading: (text: string) => {
      shown.add(text);
      return () => void shown.delete(text);
    },
    alert: async (title: string, message: string) => void alerts.push([title, message]),
  };
  return { shown, alerts, toasts, notifier, overlays };
}

let reader: SimulatedCardReader;
let ui: ReturnType<typeof recordingOverlays>;
let service: CardSwipeService;
let usbEvents: EventTarget;

async function setUp({ permitted = true } = {}) {
  reader = new SimulatedCardReader({ clock: systemClock, pluggedIn: false });
  usbEvents = new EventTarget();
  ui = recordingOverlays();
  service = new CardSwipeService({
    bridge: reader,
    platform: { isAndroid: !permitted },
    permissions: new PermissionService({
      platform: { isAndroid: !permitted },
      microphone: {
        checkPermissions: async () => ({ microphone: 'denied' }),
        requestPermissions: async () => ({ microphone: 'denied' }),
      },
      notifier: { ...ui.notifier, confirm: async () => false },
    }),
    notifier: ui.notifier,
    clock: systemClock,
    usbCapture: new UsbSwipeCapture({
      keys: { addEventListener: () => undefined },
      events: usbEvents,
    }),
  });
  await service.handlePlatformReadySetup().catch(() => undefined);
  await vi.advanceTimersByTimeAsync(0);
  const ctrl = new CardSwipeCtrl({
    cardSwipe: service,
    overlays: ui.overlays,
    clock: systemClock,
    formatTime: (ms) => `T${ms}`,
    usbSwipes: usbEvents,
  });
  ctrl.open();
  return ctrl;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('swiperStatus', () => {
  // Cases follow the order in which the conditions are tested. The first two break a later
  // condition as well, which proves the precedence: connected wins over configured: false, and not
  // configured wins over not permitted.
  const base = { configured: true, permitted: true, connected: false, activated: false };
  test.each([
    [
      'connected, whatever else',
      { ...base, configured: false, connected: true },
      'The card swiper is connected.',
      false,
    ],
    [
      'not configured',
      { ...base, configured: false, permitted: false },
      'Your device does not support a card swiper.',
      false,
    ],
    [
      'not permitted',
      { ...base, permitted: false },
      'You have not allowed the app permission to access your microphone, which is needed to enable a card swiper.',
      false,
    ],
    [
      'not activated',
      base,
      'The card swiper is not connected. Click the button below to try to connect. Your headphone volume should be set to the maximum volume.',
      true,
    ],
    [
      'activated',
      { ...base, activated: true },
      'The card swiper is not connected. Connect your swiper and it should connect within a few seconds. Your headphone volume should be set to the maximum volume.',
      false,
    ],
  ])('%s', (_name, flags, text, button) => {
    const status = swiperStatus(flags);
    expect(status.lines.join(' ')).toBe(text);
    expect(status.showConnectButton).toBe(button);
  });
});

describe('CardSwipeCtrl', () => {
  test('after activation asks to connect the swiper, and shows it connected within 2500 ms', async () => {
    const ctrl = await setUp();
    expect(ctrl.status.value.showConnectButton).toBe(true);
    // Not awaited: activation stays pending until a reader is plugged in, and the overlays must be
    // seen meanwhile.
    const connecting = ctrl.connect();
    expect(ui.shown).toEqual(new Set(['Connecting...', 'reader:Connecting to card swiper...']));
    await vi.advanceTimersByTimeAsync(2500);
    expect(ctrl.status.value.lines[1]).toBe(
      'Connect your swiper and it should connect within a few seconds.',
    );
    expect(ctrl.status.value.showConnectButton).toBe(false);

    reader.plugIn();
    // Refreshes fall at 2500 and 5000 ms, so at 3000 ms it is the refresh inside connect, after
    // activate resolves, that turns connected to true.
    await vi.advanceTimersByTimeAsync(500);
    await connecting;
    expect(ui.shown.size).toBe(0);
    expect(ctrl.state.connected).toBe(true);
    expect(ctrl.status.value.lines).toEqual(['The card swiper is connected.']);
    expect(ctrl.state.debugText).toBe(
      'T0: Starting to connect.\nT0: Activate successful.\nT2500: Connecting...\nT3000: Connected!\n',
    );
  });

  test('a failed attempt shows the alert besides the reader toast, and keeps its debug lines', async () => {
    const ctrl = await setUp({ permitted: false });
    expect(ctrl.status.value.lines[0]).toMatch(/^You have not allowed the app permission/);
    await ctrl.connect();
    expect(ui.alerts).toEqual([
      ['Failed to Connect Card Swiper', 'Failed to connect card swiper.'],
    ]);
    expect(ui.toasts).toEqual([
      'Failed to connect card swiper. Microphone permissions were denied.',
    ]);
    expect(ui.shown.size).toBe(0);
    expect(ctrl.state.debugText).toBe('T0: Starting to connect.\n');
    await vi.advanceTimersByTimeAsync(1000);
    await ctrl.connect();
    // The first attempt's T0 line is gone because connect empties debugText before it sets its
    // callback.
    expect(ctrl.state.debugText).toBe('T1000: Starting to connect.\n');
  });

  test('hides the reader overlay itself when the reader was already activated', async () => {
    const ctrl = await setUp();
    void ctrl.connect();
    await vi.advanceTimersByTimeAsync(0);
    // No reader is plugged in, yet this second attempt resolves. Both attempts add the same
    // Connecting... text, which the set holds once, so one hide clears it; the reader overlay goes
    // through hideActivationOverlay.
    await ctrl.connect();
    expect(ui.shown.size).toBe(0);
  });

  test('stops refreshing and receiving debug lines once destroyed', async () => {
    const ctrl = await setUp();
    reader.plugIn();
    const connecting = ctrl.connect();
    await vi.advanceTimersByTimeAsync(500);
    await connecting;
    const lines = ctrl.state.debugText;
    const reads = vi.spyOn(service, 'isConnected');
    ctrl.destroy();
    reader.unplug();
    await vi.advanceTimersByTimeAsync(10000);
    expect(reads).not.toHaveBeenCalled();
    // Still true although the reader was unplugged: nothing reads it any more, so the last state
    // stays.
    expect(ctrl.state.connected).toBe(true);
    expect(ctrl.state.debugText).toBe(lines);
  });

  test('opened again (mounted, then entered) still leaves no refresh running once destroyed', async () => {
    const ctrl = await setUp();
    ctrl.open();
    const reads = vi.spyOn(service, 'isConnected');
    await vi.advanceTimersByTimeAsync(2500);
    // Two timers would give two reads in the same 2500 ms; one read shows that the second open
    // cleared the first timer.
    expect(reads).toHaveBeenCalledOnce();
    ctrl.destroy();
    await vi.advanceTimersByTimeAsync(10000);
    expect(reads).toHaveBeenCalledOnce();
  });

  test('toggles the debug output', async () => {
    const ctrl = await setUp();
    expect(ctrl.state.debugShown).toBe(false);
    ctrl.toggleDebug();
    expect(ctrl.state.debugShown).toBe(true);
  });
});

describe('Test a Swipe', () => {
  async function connected() {
    const ctrl = await setUp();
    reader.plugIn();
    void ctrl.connect();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.state.connected).toBe(true);
    return ctrl;
  }

  const usbSwipe = (text: string) =>
    usbEvents.dispatchEvent(new CustomEvent(USB_CARD_SWIPE_EVENT, { detail: text }));

  const DEMO = [
    { label: 'Card brand', value: 'Visa' },
    { label: 'Last four digits', value: '1111' },
    { label: 'Cardholder name', value: 'DEMO/CARD' },
  ];

  test('a good swipe on the audio reader shows its brand, last four and name; a bad one why it failed', async () => {
    const ctrl = await connected();
    ctrl.testSwipe();
    expect(ctrl.state.swipeTest.waiting).toBe(true);
    expect(reader.swipe()).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(ctrl.state.swipeTest).toMatchObject({
      waiting: false,
      result: {
        read: true,
        headline: 'Swipe read: the record is well formed.',
        details: [{ label: 'Reader', value: 'Audio reader' }, ...DEMO],
      },
    });
    // The test is over: the reader waits for nothing more.
    expect(reader.state().listening).toBe(false);

    ctrl.testSwipe();
    expect(ctrl.state.swipeTest.result).toBeNull();
    reader.swipeMalformed();
    await vi.advanceTimersByTimeAsync(200);
    expect(ctrl.state.swipeTest.result).toEqual({
      read: false,
      headline: 'Swipe not read: try again, a steady swipe',
      details: [],
    });
    ctrl.testSwipe();
    reader.swipeTimeout();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.state.swipeTest.result?.headline).toBe(
      'No card was swiped before the reader stopped waiting: try again.',
    );
  });

  test('a USB reader is heard while the test waits, and only then', async () => {
    const ctrl = await setUp();
    const enable = vi.spyOn(service, 'enableUSBCardSwipe');
    const disable = vi.spyOn(service, 'disableUSBCardSwipe');
    usbSwipe(buildUsbSwipeText());
    expect(ctrl.state.swipeTest.result).toBeNull();
    ctrl.testSwipe();
    expect(ctrl.state.swipeTest.listening).toBe('Swipe a card on a USB card reader.');
    expect(enable).toHaveBeenCalledTimes(1);
    usbSwipe(buildUsbSwipeText());
    expect(ctrl.state.swipeTest.result?.details).toEqual([
      { label: 'Reader', value: 'USB reader' },
      ...DEMO,
    ]);
    expect(disable).toHaveBeenCalledTimes(1);
    ctrl.testSwipe();
    usbSwipe(buildUsbSwipeText().slice(0, -2) + '04');
    expect(ctrl.state.swipeTest.result?.read).toBe(false);
  });

  test('stopping, or leaving the screen, ends the read and forgets what was shown', async () => {
    const ctrl = await connected();
    ctrl.testSwipe();
    expect(reader.state().listening).toBe(true);
    ctrl.stopTest();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.state.swipeTest).toMatchObject({ waiting: false, result: null });
    // The read was cancelled: a new one can start at once.
    ctrl.testSwipe();
    reader.swipe();
    await vi.advanceTimersByTimeAsync(200);
    expect(ctrl.state.swipeTest.result?.read).toBe(true);
    ctrl.destroy();
    expect(ctrl.state.swipeTest.result).toBeNull();
  });
});
