/** App-wide event that carries the whole typed text of one USB reader swipe record. */
export const USB_CARD_SWIPE_EVENT = 'usbcardswipe';

/** Longest pause between two keys of one reader burst; people type slower than this. */
const MAX_BURST_GAP_MS = 50;
/** Header characters ("02", data length, encode type) that identify a USB reader record. */
const HEADER_LENGTH = 8;
/** Header characters that reach the focused field before the header can be recognised. */
const LANDED_HEADER_CHARACTERS = 7;
/** LRC, checksum and ETX, less the two encode-type characters already inside the header. */
const TRAILER_AFTER_HEADER = 4;

const SINGLE_LINE_TEXT_TYPES = new Set(['text', 'search', 'email', 'tel', 'url', 'password']);

/** One character-producing key press as the capture sees it. */
export interface KeyPress {
  key: string;
  /** Milliseconds on any clock that does not jump; only differences are used. */
  timeStamp: number;
  /** The element that has the focus, if any. */
  focused: unknown;
}

export type KeyDecision = 'pass' | 'suppress';

/** Where key presses come from: in the app, `window` (the listener runs in the capture phase). */
export interface KeySource {
  addEventListener(
    type: 'keydown',
    listener: (event: KeyboardEvent) => void,
    options: { capture: boolean },
  ): void;
}

export interface UsbSwipeCaptureOptions {
  /** Source of app-wide key presses, e.g. `window`. */
  keys: KeySource;
  /** Target on which "usbcardswipe" is dispatched, as a CustomEvent whose detail is the text. */
  events: EventTarget;
  /** Time stamp of a key event; by default its own `timeStamp`. */
  timeOf?: (event: KeyboardEvent) => number;
}

interface EditableText {
  value: string;
  /** Null where the field type has no caret (e-mail fields). */
  selectionStart?: number | null;
  setSelectionRange?(start: number, end: number): void;
  dispatchEvent(event: Event): boolean;
}

/**
 * Data length from characters 3 to 6 of a header: two hexadecimal bytes, low byte first;
 * null when they are not hexadecimal digits (then it is no reader record).
 */
function readDataLength(header: string): number | null {
  const digits = header.slice(2, 6);
  if (!/^[0-9a-fA-F]{4}$/.test(digits)) return null;
  return parseInt(digits.slice(0, 2), 16) + 256 * parseInt(digits.slice(2, 4), 16);
}

/** The focused element when it is a single-line text field or a text area. */
function editableText(focused: unknown): EditableText | null {
  if (typeof focused !== 'object' || focused === null) return null;
  const el = focused as { tagName?: unknown; type?: unknown; value?: unknown };
  if (typeof el.value !== 'string' || typeof el.tagName !== 'string') return null;
  const tag = el.tagName.toUpperCase();
  const type = typeof el.type === 'string' ? el.type.toLowerCase() : 'text';
  if (tag === 'TEXTAREA' || (tag === 'INPUT' && SINGLE_LINE_TEXT_TYPES.has(type))) {
    return focused as EditableText;
  }
  return null;
}

/**
 * Takes USB keyboard-wedge swipes out of the key stream. A reader types a record as a burst
 * of keys less than 50 ms apart; once its 8-character header is recognised, every further
 * key of the record is suppressed while it is delivered (so it never reaches the focused
 * field), the 7 header characters that already landed in the field are cut, and the whole
 * text is dispatched as "usbcardswipe" when the header's data length is used up.
 */
export class UsbSwipeCapture {
  /** How many screens currently want capture. */
  numActiveCardSwipes = 0;
  /** The key listener is installed (once, for the life of the app). */
  usbSwipeListenerEnabled = false;
  /** The listener lets every key pass untouched. */
  usbSwipeListenerIgnore = false;

  private previousKeyTime: number | null = null;
  private collected = '';
  private remaining = 0;
  private readonly keys: KeySource;
  private readonly events: EventTarget;
  private readonly timeOf: (event: KeyboardEvent) => number;

  constructor({ keys, events, timeOf = (event) => event.timeStamp }: UsbSwipeCaptureOptions) {
    this.keys = keys;
    this.events = events;
    this.timeOf = timeOf;
  }

  /** One more screen wants capture; installs the key listener on first use. */
  enable(): void {
    this.numActiveCardSwipes += 1;
    this.usbSwipeListenerIgnore = false;
    if (!this.usbSwipeListenerEnabled) {
      this.keys.addEventListener('keydown', this.onKeyDown, { capture: true });
      this.usbSwipeListenerEnabled = true;
    }
  }

  /** One screen less wants capture; at zero every key passes untouched. */
  disable(): void {
    this.numActiveCardSwipes -= 1;
    if (this.numActiveCardSwipes <= 0) {
      this.numActiveCardSwipes = 0;
      this.usbSwipeListenerIgnore = true;
    }
  }

  /** The DOM listener: decides at once, so a suppressed key never produces input. */
  readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.key.length !== 1 || event.ctrlKey || event.metaKey) return;
    const focused = event.composedPath?.()[0] ?? event.target;
    const decision = this.handleKey({ key: event.key, timeStamp: this.timeOf(event), focused });
    if (decision === 'suppress') event.preventDefault();
  };

  /** Decides one key press and updates the burst state; dispatches a completed record. */
  handleKey({ key, timeStamp, focused }: KeyPress): KeyDecision {
    if (this.usbSwipeListenerIgnore) return 'pass';
    const previous = this.previousKeyTime;
    if (
      previous === null ||
      timeStamp - previous > MAX_BURST_GAP_MS ||
      (this.collected.length === 1 && this.collected !== '0')
    ) {
      this.collected = '';
      // A new burst never inherits the count of an earlier, interrupted record.
      this.remaining = 0;
    }
    this.previousKeyTime = timeStamp;
    this.collected += key;

    const text = this.collected;
    if (!text.startsWith('02') || (text.length > HEADER_LENGTH && this.remaining <= 0)) {
      return 'pass';
    }
    if (text.length === HEADER_LENGTH && text[6] === '0' && text[7] === '0') {
      const dataLength = readDataLength(text);
      if (dataLength === null) return 'pass';
      this.remaining = dataLength + TRAILER_AFTER_HEADER;
      this.cutLandedHeader(focused, text.slice(0, LANDED_HEADER_CHARACTERS));
      return 'suppress';
    }
    if (text.length > HEADER_LENGTH) {
      this.remaining -= 1;
      if (this.remaining === 0) {
        // The record is card data: once handed on, the capture keeps no copy of it.
        this.collected = '';
        this.events.dispatchEvent(new CustomEvent(USB_CARD_SWIPE_EVENT, { detail: text }));
      }
      return 'suppress';
    }
    return 'pass';
  }

  /**
   * Removes the header characters that reached the field before the header was recognised.
   * They went in at the caret, which need not be at the end of the text; text around them is
   * the person's own and stays, and a field where they are not found is left alone.
   */
  private cutLandedHeader(focused: unknown, landed: string): void {
    const field = editableText(focused);
    if (!field) return;
    const caret = typeof field.selectionStart === 'number' ? field.selectionStart : null;
    const end = caret ?? field.value.length;
    const start = end - landed.length;
    if (start < 0 || field.value.slice(start, end) !== landed) return;
    field.value = field.value.slice(0, start) + field.value.slice(end);
    if (caret !== null) field.setSelectionRange?.(start, start);
    // Frameworks bound to the field learn of the change only through an input event.
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

/** Subscribes to "usbcardswipe" on `events`; returns the function that unsubscribes. */
export function onUsbCardSwipe(events: EventTarget, handler: (text: string) => void): () => void {
  const listener = (event: Event) => handler(String((event as CustomEvent<string>).detail));
  events.addEventListener(USB_CARD_SWIPE_EVENT, listener);
  return () => events.removeEventListener(USB_CARD_SWIPE_EVENT, listener);
}
