import type { TextRun } from '../ui/overlayTypes.ts';

/**
 * The overlays card reading needs, provided by the app's overlays helper. Toasts show at
 * the top of the screen with their icon before the text. The loading overlay is a single
 * blocking overlay: `showLoading` shows it or replaces its text, `hideLoading` hides it.
 */
export interface CardReaderNotifier {
  /** `durationMs` absent: the toast stays until dismissed and has a close control. */
  toast(options: { text: string; icon: 'information' | 'alert'; durationMs?: number }): void;
  showLoading(text: string): void;
  hideLoading(): void;
  /** An alert-style popup with one OK button. */
  alert(options: { title: string; message: string }): void;
  /** Resolves true for the confirming button, false for the cancelling one. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

export interface ConfirmOptions {
  title: string;
  /** Paragraphs separated by an empty line; the texts are plain text, never markup. */
  paragraphs: TextRun[][];
  cancelText: string;
  okText: string;
}
