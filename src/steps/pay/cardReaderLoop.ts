import type { Clock, TimerHandle } from '../../api/Clock.ts';
import type { CardSwipeResult } from '../../card/CardReaderBridge.ts';
import { cardReaderFailureCode } from '../../card/CardSwipeService.ts';
import type { RegistrationObject } from '../../registration/RegistrationObject.ts';
import type { Overlays, ToastOptions } from '../../ui/overlayTypes.ts';

export interface CardReaderDeps {
  overlays: Pick<Overlays, 'toast'>;
  cardSwipe: {
    isConnected(): boolean;
    readCardSwipe(): Promise<CardSwipeResult>;
    rejectPendingCardSwipe(): void;
    validateEncryptedCard(encoded: string): boolean;
    validateUSBEncryptedCard(encoded: string): boolean;
  };
  base64: { encode(bytes: string): string };
  clock: Pick<Clock, 'now' | 'setInterval' | 'clearInterval'>;
}

/** What the loop asks of the payment step. */
export interface CardReaderStep {
  info: { offline: boolean; hasCardSwipe: boolean };
  /** False while a "register" is in flight, committed or uncertain, and once it was dropped. */
  takesPayment(): boolean;
  /** Pays with an accepted swipe record. */
  payWithSwipe(record: string, type: 'headphone' | 'usb'): void;
}

const READ_RESTART_MS = 1000;
const RESUME_POLL_MS = 500;
const RESUME_POLL_LIMIT = 10;
const SWIPE_TOAST: ToastOptions = { icon: 'alert', duration: 2500, position: 'top' };

const MSG_SWIPE_FAILED = 'Failed to read card.  Please try again.';
const MSG_SWIPE_WHILE_CASH =
  'Please uncheck the Pay by Cash option if you want to pay via credit card.';

/**
 * The payment step's card readers: the audio reader's read, started again after each swipe,
 * failure or timeout while the step takes payment, and the USB reader's swipes.
 */
export class CardReaderLoop {
  #lastReadStart: number | null = null;
  #resumeTimer: TimerHandle | null = null;

  constructor(
    private readonly registration: RegistrationObject,
    private readonly deps: CardReaderDeps,
    private readonly step: CardReaderStep,
  ) {}

  /**
   * Starts an audio-reader read, unless one was started less than a second ago. A dropped
   * registration starts none: a later swipe would pay for a registration nobody sees.
   */
  startSwipeFunc(): void {
    if (this.registration.isAbandoned() || this.registration.getCurrentHandler() !== 'pay') return;
    const now = this.deps.clock.now();
    if (this.#lastReadStart !== null && now - this.#lastReadStart <= READ_RESTART_MS) return;
    this.#lastReadStart = now;
    const reader = this.deps.cardSwipe;
    reader.rejectPendingCardSwipe();
    if (!reader.isConnected()) return;
    reader.readCardSwipe().then(
      (result) => this.ccSuccessCb(result),
      (reason: unknown) => this.ccErrorCb(reason),
    );
  }

  ccSuccessCb(result: CardSwipeResult | null | undefined): void {
    // A read left pending when the wizard went back must not pay from another step.
    if (!this.step.takesPayment() || this.registration.getCurrentHandler() !== 'pay') return;
    if (this.step.info.offline) {
      void this.deps.overlays.toast(MSG_SWIPE_WHILE_CASH, SWIPE_TOAST);
      this.startSwipeFunc();
      return;
    }
    const record = result?.enc_track_data;
    if (typeof record !== 'string' || !this.deps.cardSwipe.validateEncryptedCard(record)) {
      this.#showSwipeErr();
      this.startSwipeFunc();
      return;
    }
    this.step.payWithSwipe(record, 'headphone');
  }

  ccErrorCb(reason: unknown): void {
    const code = cardReaderFailureCode(reason);
    if (code === 'timeout') {
      this.startSwipeFunc();
    } else if (code === 'general' || code === null) {
      this.#showSwipeErr();
      this.startSwipeFunc();
    }
  }

  handleUsbCardSwipe(cardText: string): void {
    if (!this.step.takesPayment()) return;
    if (this.step.info.offline) {
      void this.deps.overlays.toast(MSG_SWIPE_WHILE_CASH, SWIPE_TOAST);
      return;
    }
    const encoded = this.deps.base64.encode(cardText);
    if (!this.deps.cardSwipe.validateUSBEncryptedCard(encoded)) {
      this.#showSwipeErr();
      return;
    }
    this.step.payWithSwipe(encoded, 'usb');
  }

  /** Back in the foreground: waits up to eleven ticks for the audio reader to reconnect. */
  handleResume(): void {
    if (!this.step.info.hasCardSwipe || this.registration.isAbandoned()) return;
    const clock = this.deps.clock;
    if (this.#resumeTimer !== null) clock.clearInterval(this.#resumeTimer);
    let ticks = 0;
    const timer = clock.setInterval(() => {
      if (this.deps.cardSwipe.isConnected()) {
        this.#stopResumePolling(timer);
        this.startSwipeFunc();
        return;
      }
      ticks += 1;
      if (ticks > RESUME_POLL_LIMIT) this.#stopResumePolling(timer);
    }, RESUME_POLL_MS);
    this.#resumeTimer = timer;
  }

  /** The wizard dropped the registration: the resume polling stops, so it starts no read. */
  abandon(): void {
    if (this.#resumeTimer !== null) this.#stopResumePolling(this.#resumeTimer);
  }

  #stopResumePolling(timer: TimerHandle): void {
    this.deps.clock.clearInterval(timer);
    if (this.#resumeTimer === timer) this.#resumeTimer = null;
  }

  #showSwipeErr(): void {
    void this.deps.overlays.toast(MSG_SWIPE_FAILED, SWIPE_TOAST);
  }
}
