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
  selectionEnd?: number | null;
  setSelectionRange?(start: number, end: number): void;
  dispatchEvent(event: Event): boolean;
}

/** A text field as it was just before the key that may start a reader record reached it. */
interface FieldBefore {
  field: EditableText;
  value: string;
  /** The selection then; null where the field type has no caret. */
  selection: [number, number] | null;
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

function fieldBefore(focused: unknown): FieldBefore | null {
  const field = editableText(focused);
  if (!field) return null;
  const { selectionStart: start, selectionEnd: end } = field;
  const selection: [number, number] | null =
    typeof start === 'number' ? [start, typeof end === 'number' ? end : start] : null;
  return { field, value: field.value, selection };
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
  private before: FieldBefore | null = null;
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
    // Only a burst that starts with "0" can become a record; remember the field it types into.
    if (this.collected.length === 1) this.before = key === '0' ? fieldBefore(focused) : null;

    const text = this.collected;
    if (!text.startsWith('02') || (text.length > HEADER_LENGTH && this.remaining <= 0)) {
      if (text.length > 1) this.before = null;
      return 'pass';
    }
    if (text.length === HEADER_LENGTH && text[6] === '0' && text[7] === '0') {
      const dataLength = readDataLength(text);
      if (dataLength === null) return 'pass';
      this.remaining = dataLength + TRAILER_AFTER_HEADER;
      this.restoreField(focused, text.slice(0, LANDED_HEADER_CHARACTERS));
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
   * Takes the header characters that reached the focused field before the header was
   * recognised out of it again. Where nothing else changed the field since the record's first
   * key, it gets back the text and selection it had then, however many header characters it
   * took (a full field takes fewer than 7). Otherwise the 7 characters are cut where they
   * stand before the caret, and a field where they are not found is left alone: the text
   * around them is the person's own.
   */
  private restoreField(focused: unknown, landed: string): void {
    const before = this.before;
    this.before = null;
    const field = editableText(focused);
    if (!field) return;
    if (before?.field === field && this.onlyHeaderAdded(before, landed)) {
      field.value = before.value;
      if (before.selection) field.setSelectionRange?.(...before.selection);
    } else {
      const caret = typeof field.selectionStart === 'number' ? field.selectionStart : null;
      const end = caret ?? field.value.length;
      const start = end - landed.length;
      if (start < 0 || field.value.slice(start, end) !== landed) return;
      field.value = field.value.slice(0, start) + field.value.slice(end);
      if (caret !== null) field.setSelectionRange?.(start, start);
    }
    // Frameworks bound to the field learn of the change only through an input event.
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }

  /** True when the field's text is its earlier text with some header characters typed in. */
  private onlyHeaderAdded({ field, value, selection }: FieldBefore, landed: string): boolean {
    const [start, end] = selection ?? [value.length, value.length];
    const kept = value.slice(0, start) + value.slice(end);
    const added = field.value.length - kept.length;
    if (added < 0 || added > landed.length) return false;
    const typed = kept.slice(0, start) + landed.slice(0, added) + kept.slice(start);
    return field.value === typed && typed !== value;
  }
}

/** Subscribes to "usbcardswipe" on `events`; returns the function that unsubscribes. */
export function onUsbCardSwipe(events: EventTarget, handler: (text: string) => void): () => void {
  const listener = (event: Event) => handler(String((event as CustomEvent<string>).detail));
  events.addEventListener(USB_CARD_SWIPE_EVENT, listener);
  return () => events.removeEventListener(USB_CARD_SWIPE_EVENT, listener);
}
