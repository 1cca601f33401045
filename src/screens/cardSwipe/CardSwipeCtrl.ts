import { computed, reactive, type ComputedRef } from 'vue';
import type { Clock } from '../../api/Clock.ts';
import type { Overlays } from '../../ui/overlayTypes.ts';
import type { CardSwipeService } from '../../card/CardSwipeService.ts';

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
  >;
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
}

/** What the screen shows about the reader on a phone or tablet. */
export interface SwiperStatus {
  lines: string[];
  showConnectButton: boolean;
}

/** Reader status for the set-up screen: the first text that applies. */
export function swiperStatus(
  state: Omit<CardSwipeState, 'debugText' | 'debugShown'>,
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
    });
    this.status = computed(() => swiperStatus(this.state));
  }

  /** Reads the reader's state now and every 2500 ms until `destroy`. */
  open(): void {
    this.stopRefresh();
    this.refresh();
    this.refreshTimer = this.deps.clock.setInterval(() => this.refresh(), REFRESH_MS);
  }

  /** Stops the refresh and stops receiving debug lines. */
  destroy(): void {
    this.stopRefresh();
    this.deps.cardSwipe.setDebugOutputCallback(null);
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
