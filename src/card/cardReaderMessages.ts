/*
 * Turns the stages of connecting a card reader and processing a card into wording on an injected
 * notifier: one yes/no question, a loading overlay and toasts. It keeps no state, so a caller that
 * raises the overlay with connecting or processingCard must take it down through a later call.
 * hideLoading, connected, connectTimedOut and activationFailed do that; setupFailed, disconnected
 * and activated leave the overlay as it is.
 */
import type { CardReaderNotifier } from './CardReaderNotifier.ts';

/**
 * Given only with the information toasts; the alert toasts pass no duration and leave it to the
 * notifier.
 */
const MESSAGE_TOAST_MS = 4000;
const FAILED_TO_CONNECT = 'Failed to connect card swiper.';

/** What the card reader tells the volunteer: its question, its overlays and its toasts. */
export class CardReaderMessages {
  constructor(private readonly notifier: CardReaderNotifier) {}

  /** Asks whether a card swiper is used; true for "Yes". */
  askUsingSwiper(): Promise<boolean> {
    return this.notifier.confirm({
      title: 'Enable Card Swiper',
      paragraphs: [
        [{ text: 'Are you using a card swiper?' }],
        [
          { text: 'When you close this popup, we will attempt to connect to your card reader.  ' },
          {
            text: 'If you have headphones in, please be sure to remove them and plug in your card swiper.',
            underline: true,
          },
        ],
      ],
      cancelText: 'No',
      okText: 'Yes',
    });
  }

  setupFailed(): void {
    this.notifier.toast({ text: FAILED_TO_CONNECT, icon: 'alert' });
  }

  connecting(): void {
    this.notifier.showLoading('Connecting to card swiper...');
  }

  processingCard(): void {
    this.notifier.showLoading('Processing card...');
  }

  hideLoading(): void {
    this.notifier.hideLoading();
  }

  connected(): void {
    this.notifier.hideLoading();
    this.notifier.toast({
      text: 'Card swiper connected.',
      icon: 'information',
      durationMs: MESSAGE_TOAST_MS,
    });
  }

  disconnected(): void {
    this.notifier.toast({ text: 'Card swiper disconnected.', icon: 'alert' });
  }

  connectTimedOut(): void {
    this.notifier.hideLoading();
    this.notifier.toast({
      text: 'Timed out attempting to connect card swiper.',
      icon: 'alert',
    });
  }

  activated(): void {
    this.notifier.toast({
      text: 'Card swiper activated, but waiting to connect.',
      icon: 'information',
      durationMs: MESSAGE_TOAST_MS,
    });
  }

  /** The failure toast, with the reason and the attempt's error reports after it. */
  activationFailed(text: string, debugData: readonly string[]): void {
    this.notifier.hideLoading();
    // Empty parts add nothing, not even a space: text "No reply" with reports "a" and "b" gives
    // "Failed to connect card swiper. No reply a b".
    let message = FAILED_TO_CONNECT;
    if (text) message += ` ${text}`;
    if (debugData.length > 0) message += ` ${debugData.join(' ')}`;
    this.notifier.toast({ text: message, icon: 'alert' });
  }
}
