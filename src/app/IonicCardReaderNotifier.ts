/*
 * Shows the card reader's messages as Ionic overlays. Toasts, the loading overlay and plain alerts
 * go through the shared Overlays object, while confirm builds its own popup, because its
 * paragraphs are DOM nodes with underlined runs. The one piece of state is the function that hides
 * the current loading overlay.
 */
import { alertController } from '@ionic/vue';
import type { CardReaderNotifier, ConfirmOptions, TextRun } from '../card/CardReaderNotifier.ts';
import type { Overlays } from '../ui/overlayTypes.ts';

/** Paragraphs of text runs as DOM nodes; every text goes in as text, never as markup. */
function paragraphNodes(paragraphs: TextRun[][]): HTMLElement[] {
  return paragraphs.map((runs) => {
    const p = document.createElement('p');
    for (const run of runs) {
      const node = document.createElement(run.underline ? 'u' : 'span');
      node.textContent = run.text;
      p.append(node);
    }
    return p;
  });
}

/** The card reader's toasts, loading overlay and popups, through the app's overlays. */
export class IonicCardReaderNotifier implements CardReaderNotifier {
  private hideLoadingOverlay: (() => void) | null = null;

  constructor(private readonly overlays: Overlays) {}

  toast(options: { text: string; icon: 'information' | 'alert'; durationMs?: number }): void {
    // Without durationMs the duration is null, which IonicOverlays turns into a toast that stays
    // until closed; undefined would select its 2500 ms default instead.
    void this.overlays.toast(options.text, {
      icon: options.icon === 'alert' ? 'alert' : 'info',
      duration: options.durationMs ?? null,
      position: 'top',
    });
  }

  showLoading(text: string): void {
    // The new text is asked for before the old one is hidden, so the overlay's list of texts never
    // runs empty and the element on screen can change its text instead of closing and reopening.
    const previous = this.hideLoadingOverlay;
    this.hideLoadingOverlay = this.overlays.loading(text);
    previous?.();
  }

  hideLoading(): void {
    this.hideLoadingOverlay?.();
    this.hideLoadingOverlay = null;
  }

  alert(options: { title: string; message: string }): void {
    void this.overlays.alert(options.title, options.message, { failure: true });
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    const alert = await alertController.create({
      header: options.title,
      cssClass: 'kiosk-alert-paragraphs',
      backdropDismiss: false,
      buttons: [
        { text: options.cancelText, role: 'cancel' },
        { text: options.okText, role: 'confirm', cssClass: 'kiosk-alert-main' },
      ],
    });
    // The paragraphs go in between create and present, so the popup opens with its text in place.
    alert.querySelector('.alert-message')?.append(...paragraphNodes(options.paragraphs));
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Any role other than that of the OK button, cancel included, counts as a refusal.
    return role === 'confirm';
  }
}
