import type { Component } from 'vue';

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
 * The one place where screens, steps and services show toasts, popups and the loading
 * overlay. Every text is shown as plain text.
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
   * A popup asking to confirm, with a cancel button and a main button; neither a tap beside
   * it nor the back button closes it. Resolves true when it closed through the main button
   * (or Enter in its password field) and the password check, if any, passed.
   */
  confirm(header: string, message: string, options?: ConfirmOptions): Promise<boolean>;
  /**
   * Opens a component in a modal. `props` gets `done(answer)`, which closes the modal with an
   * answer; `close` from outside (also while it is still opening) and any other way of
   * closing it settle `result` with `closedValue`.
   */
  modal<T>(
    component: Component,
    props: (done: (answer: T) => void) => Record<string, unknown>,
    options: ModalOptions<T>,
  ): OpenPopup<T>;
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

/** A run of text in a popup's paragraph, underlined where it names what to press. */
export interface TextRun {
  text: string;
  underline?: boolean;
}

export interface ConfirmOptions {
  /** The main button's text; "OK" when not given. */
  confirmText?: string;
  /** The cancel button's text; "Cancel" when not given. */
  cancelText?: string;
  subHeader?: string;
  /** Paragraphs shown in place of the message. */
  paragraphs?: TextRun[][];
  /** The look of the lock popups, which staff answer rather than the participant. */
  staffLook?: boolean;
  password?: PasswordField;
}

/** A password field in a confirm popup. */
export interface PasswordField {
  /** Its name for screen readers. */
  label: string;
  placeholder?: string;
  /** What it holds when the popup opens. */
  value?: string;
  /** Whether it takes the focus when the popup has opened. */
  focus?: boolean;
  /** Checks what was typed, on the main button and on Enter; false keeps the popup open. */
  check(password: string): boolean;
  /** Gets what was typed when the popup is cancelled. */
  cancelled?(password: string): void;
}

export interface ModalOptions<T> {
  /** The answer when the modal closes without one. */
  closedValue: T;
  /** The modal's name for screen readers (its title). */
  label: string;
  /**
   * `step`: a small popup that neither a tap beside it nor the back button closes;
   * `sheet`: the race password dialog, sliding in from the bottom.
   */
  look: 'step' | 'sheet';
}

/**
 * A popup that was opened: `result` settles when the popup closes (with the popup's answer,
 * or the closed value when `close` ended it); `close` shuts it from outside, as when the
 * screen that opened it goes away.
 */
export interface OpenPopup<T> {
  readonly result: Promise<T>;
  close(): void;
}
