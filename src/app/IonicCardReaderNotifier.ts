/*
 * Passes the card reader's messages and questions on to the app's overlays in the option names
 * those expect. The one state it keeps is the function that hides the current loading overlay, set
 * by showLoading and used up by hideLoading.
 */
import type { CardReaderNotifier, ConfirmOptions } from '../card/CardReaderNotifier.ts';
import type { Overlays } from '../ui/overlayTypes.ts';

/** The card reader's toasts, loading overlay and popups, through the app's overlays. */
export class IonicCardReaderNotifier implements CardReaderNotifier {
  private hideLoadingOverlay: (() => void) | null = null;

  constructor(private readonly overlays: Overlays) {}

  toast(options: { text: string; icon: 'information' | 'alert'; durationMs?: number }): void {
    void this.overlays.toast(options.text, {
      icon: options.icon === 'alert' ? 'alert' : 'info',
      duration: options.durationMs ?? null,
      position: 'top',
    });
  }

  showLoading(text: string): void {
    const previous = this.hideLoadingOverlay;
    this.hideLoadingOverlay = this.overlays.loading(text);
    // The old wait ends only after the new one has begun, so a change of text never leaves a
    // moment without a wait.
    previous?.();
  }

  hideLoading(): void {
    this.hideLoadingOverlay?.();
    this.hideLoadingOverlay = null;
  }

  alert(options: { title: string; message: string }): void {
    void this.overlays.alert(options.title, options.message, { failure: true });
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return this.overlays.confirm(options.title, '', {
      paragraphs: options.paragraphs,
      cancelText: options.cancelText,
      confirmText: options.okText,
    });
  }
}
