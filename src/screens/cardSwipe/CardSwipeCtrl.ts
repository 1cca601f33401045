import { computed, reactive, type ComputedRef } from 'vue';
import type { Clock } from '../../api/Clock.ts';
import type { Overlays } from '../../ui/overlayTypes.ts';
import { cardReaderFailureCode, type CardSwipeService } from '../../card/CardSwipeService.ts';
import { checkSwipe, MSG_SWIPE_NOT_READ, type SwipeCheck } from '../../card/swipeCheck.ts';
import { onUsbCardSwipe } from '../../card/UsbSwipeCapture.ts';

const REFRESH_MS = 2500;

export interface CardSwipeCtrlDeps {
  cardSwipe: Pick<
    CardSwipeService,
    | 'isConfigured'
    | 'isPermitted'
    | 'isConnected'
    | 'isActivated'
    | 'activate'
    | 'hideActivationOverlay'
    | 'setDebugOutputCallback'
    | 'readCardSwipe'
    | 'rejectPendingCardSwipe'
    | 'enableUSBCardSwipe'
    | 'disableUSBCardSwipe'
  >;
  /** Where the USB capture announces a swipe ("usbcardswipe"): the window in the app. */
  usbSwipes: EventTarget;
  overlays: Pick<Overlays, 'loading' | 'alert'>;
  clock: Pick<Clock, 'now' | 'setInterval' | 'clearInterval'>;
  /** Local date and time in long form; by default the host's `Date` text. */
  formatTime?: (epochMs: number) => string;
}

export interface CardSwipeState {
  configured: boolean;
  permitted: boolean;
  connected: boolean;
  activated: boolean;
  /** Debug lines since the last "Connect Swiper", each with its time. */
  debugText: string;
  debugShown: boolean;
  swipeTest: SwipeTestState;
}

/** What "Test a Swipe" shows: waiting for a swipe, then what the swipe showed. */
export interface SwipeTestState {
  waiting: boolean;
  /** Which readers the test listens to, while it waits. */
  listening: string;
  result: SwipeTestResult | null;
}

export interface SwipeTestResult {
  read: boolean;
  /** "Swipe read: the record is well formed." or why it failed. */
  headline: string;
  details: { label: string; value: string }[];
}

const READER_NAMES = { audio: 'Audio reader', usb: 'USB reader' } as const;

/** Why a test read of the audio reader ended without a swipe. */
const READ_FAILURES: Record<string, string> = {
  timeout: 'No card was swiped before the reader stopped waiting: try again.',
  disconnected: 'The card swiper was disconnected: connect it and try again.',
  duplicate: 'The card swiper is still waiting for another swipe.',
  swipe_start_error: 'The card swiper could not start reading: try again.',
};

/** The test's result as shown; a failed read keeps nothing but its reason. */
export function swipeTestResult(check: SwipeCheck): SwipeTestResult {
  if (!check.read) return { read: false, headline: check.reason, details: [] };
  const shown = (value: string | null) => value ?? 'not on the record';
  return {
    read: true,
    headline: 'Swipe read: the record is well formed.',
    details: [
      { label: 'Reader', value: READER_NAMES[check.source] },
      { label: 'Card brand', value: shown(check.brand) },
      { label: 'Last four digits', value: shown(check.lastFour) },
      { label: 'Cardholder name', value: shown(check.name) },
    ],
  };
}

/** What the screen shows about the reader on a phone or tablet. */
export interface SwiperStatus {
  lines: string[];
  showConnectButton: boolean;
}

/** Reader status for the set-up screen: the first text that applies. */
export function swiperStatus(
  state: Pick<CardSwipeState, 'configured' | 'permitted' | 'connected' | 'activated'>,
): SwiperStatus {
  if (state.connected)
    return { lines: ['The card swiper is connected.'], showConnectButton: false };
  if (!state.configured) {
    return { lines: ['Your device does not support a card swiper.'], showConnectButton: false };
  }
  if (!state.permitted) {
    return {
      lines: [
        'You have not allowed the app permission to access your microphone, which is needed to enable a card swiper.',
      ],
      showConnectButton: false,
    };
  }
  return {
    lines: [
      'The card swiper is not connected.',
      state.activated
        ? 'Connect your swiper and it should connect within a few seconds.'
        : 'Click the button below to try to connect.',
      'Your headphone volume should be set to the maximum volume.',
    ],
    showConnectButton: !state.activated,
  };
}

/**
 * The card swiper set-up screen: shows the reader's state (refreshed every 2500 ms), starts
 * a connection attempt and collects the reader's debug lines while the screen exists.
 */
export class CardSwipeCtrl {
  readonly state: CardSwipeState;
  readonly status: ComputedRef<SwiperStatus>;
  private refreshTimer: unknown = null;
  /** Counts test swipes, so that the end of an earlier one leaves a later one alone. */
  private testRun = 0;
  private stopTestListening: (() => void) | null = null;
  private readonly formatTime: (epochMs: number) => string;

  constructor(private readonly deps: CardSwipeCtrlDeps) {
    this.formatTime = deps.formatTime ?? ((epochMs) => new Date(epochMs).toString());
    this.state = reactive({
      configured: false,
      permitted: false,
      connected: false,
      activated: false,
      debugText: '',
      debugShown: false,
      swipeTest: { waiting: false, listening: '', result: null },
    });
    this.status = computed(() => swiperStatus(this.state));
  }

  /** Reads the reader's state now and every 2500 ms until `destroy`. */
  open(): void {
    this.stopRefresh();
    this.refresh();
    this.refreshTimer = this.deps.clock.setInterval(() => this.refresh(), REFRESH_MS);
  }

  /** Stops the refresh and stops receiving debug lines; a swipe test ends and is forgotten. */
  destroy(): void {
    this.stopRefresh();
    this.deps.cardSwipe.setDebugOutputCallback(null);
    this.stopTest();
    this.state.swipeTest.result = null;
  }

  /**
   * "Test a Swipe": waits for one swipe on the audio reader (when it is connected) or a USB
   * reader, and shows what the payment step would make of it. Nothing is sent anywhere and
   * nothing of the swipe is kept but what the screen shows.
   */
  testSwipe(): void {
    const { cardSwipe, usbSwipes } = this.deps;
    this.stopTest();
    const run = ++this.testRun;
    const audio = cardSwipe.isConnected();
    const test = this.state.swipeTest;
    test.waiting = true;
    test.result = null;
    test.listening = audio
      ? 'Swipe a card on the card swiper or a USB card reader.'
      : 'Swipe a card on a USB card reader.';
    const finish = (check: SwipeCheck) => {
      if (run !== this.testRun) return;
      this.stopTest();
      test.result = swipeTestResult(check);
    };
    cardSwipe.enableUSBCardSwipe();
    const stopUsb = onUsbCardSwipe(usbSwipes, (text) => finish(checkSwipe('usb', text)));
    this.stopTestListening = () => {
      stopUsb();
      cardSwipe.disableUSBCardSwipe();
      if (audio) cardSwipe.rejectPendingCardSwipe();
    };
    if (!audio) return;
    cardSwipe.readCardSwipe().then(
      (result) => {
        const record = result?.enc_track_data;
        finish(
          typeof record === 'string'
            ? checkSwipe('audio', record)
            : { read: false, source: 'audio', reason: MSG_SWIPE_NOT_READ },
        );
      },
      (reason: unknown) => {
        const code = cardReaderFailureCode(reason);
        if (code === 'cancel') return;
        const why = (code !== null && READ_FAILURES[code]) || MSG_SWIPE_NOT_READ;
        finish({ read: false, source: 'audio', reason: why });
      },
    );
  }

  /** Stops waiting for a test swipe. */
  stopTest(): void {
    this.testRun += 1;
    const stop = this.stopTestListening;
    this.stopTestListening = null;
    this.state.swipeTest.waiting = false;
    stop?.();
  }

  private stopRefresh(): void {
    if (this.refreshTimer !== null) this.deps.clock.clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }

  refresh(): void {
    const { cardSwipe } = this.deps;
    this.state.configured = cardSwipe.isConfigured();
    this.state.permitted = cardSwipe.isPermitted();
    this.state.connected = cardSwipe.isConnected();
    this.state.activated = cardSwipe.isActivated();
  }

  toggleDebug(): void {
    this.state.debugShown = !this.state.debugShown;
  }

  /** "Connect Swiper": a connection attempt whose debug lines this screen collects. */
  async connect(): Promise<void> {
    const { cardSwipe, overlays, clock } = this.deps;
    const hideLoading = overlays.loading('Connecting...');
    this.state.debugText = '';
    cardSwipe.setDebugOutputCallback((line) => {
      this.state.debugText += `${this.formatTime(clock.now())}: ${line}\n`;
    });
    try {
      await cardSwipe.activate();
      this.refresh();
      cardSwipe.hideActivationOverlay();
      hideLoading();
    } catch {
      hideLoading();
      void overlays.alert('Failed to Connect Card Swiper', 'Failed to connect card swiper.', {
        failure: true,
      });
    }
  }
}
