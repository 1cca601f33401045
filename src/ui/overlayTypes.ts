/** The icon before a toast's text. */
export type ToastIcon = 'info' | 'alert';

export interface ToastOptions {
  icon?: ToastIcon;
  /** Display time in ms; null keeps the toast until it is dismissed with its close control. */
  duration?: number | null;
  position?: 'top' | 'bottom' | 'middle';
  /** The id of an element the toast sits next to instead of the screen's edge (the footer). */
  anchor?: string;
}

/**
 * The one place where screens show toasts, alert popups and the loading overlay. Every text
 * is shown as plain text.
 */
export interface Overlays {
  /**
   * Shows the blocking loading overlay with a text; the returned function hides it again.
   * With `afterMs` the overlay shows only if the wait has not ended by then, so that a
   * quick answer does not flash an overlay.
   */
  loading(message: string, options?: LoadingOptions): () => void;
  toast(message: string, options?: ToastOptions): Promise<void>;
  /**
   * An alert popup with a title and one button, "OK" unless `buttonText` names another;
   * `failure` gives it the alert style. Resolves when the popup has closed.
   */
  alert(header: string, message: string, options?: AlertOptions): Promise<void>;
  /**
   * Closes every toast and alert popup that is open or still opening (the loading overlay
   * stays): what a registration showed must not stay over the next person's.
   */
  dismissMessages(): void;
}

export interface LoadingOptions {
  afterMs?: number;
}

export interface AlertOptions {
  failure?: boolean;
  /** The text of the popup's one button; "OK" when not given. */
  buttonText?: string;
}

/** A failure that needs attention: alert icon, at the top, until dismissed. */
export const stickyFailure: ToastOptions = { icon: 'alert', duration: null, position: 'top' };
