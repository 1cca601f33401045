/** App-wide event that carries the whole typed text of one ID scanned in keyboard mode. */
export const ID_SCAN_EVENT = 'idcardscan';

/** Longest pause between two keys of one scanner burst; people type slower than this. */
const MAX_BURST_GAP_MS = 50;
/** Quiet time after the last key of a burst before its text is handed on. */
const BURST_END_MS = 150;
/** Quiet time after which a handed-on text is forgotten (later keys can no longer extend it). */
const FORGET_MS = 1000;
/** The card data's file types, after "@" and its separators. */
const FILE_TYPES = ['ANSI ', 'AAMVA'];
const SINGLE_LINE_TEXT_TYPES = new Set(['text', 'search', 'email', 'tel', 'url', 'password']);

/** A key press as the capture sees it. */
export interface IdKeyPress {
  /** The key's value: one character, "Enter", or another named key. */
  key: string;
  /** Milliseconds on any clock that does not jump; only differences are used. */
  timeStamp: number;
  /** The element that has the focus, if any. */
  focused: unknown;
}

export type IdKeyDecision = 'pass' | 'suppress';

export interface IdKeySource {
  addEventListener(
    type: 'keydown',
    listener: (event: KeyboardEvent) => void,
    options: { capture: boolean },
  ): void;
  removeEventListener(
    type: 'keydown',
    listener: (event: KeyboardEvent) => void,
    options: { capture: boolean },
  ): void;
}

export interface IdScanCaptureOptions {
  /** Source of app-wide key presses, e.g. `window` (the listener runs in the capture phase). */
  keys: IdKeySource;
  /** Target on which "idcardscan" is dispatched, as a CustomEvent whose detail is the text. */
  events: EventTarget;
  /** Runs `action` after `ms`; gives the function that cancels it. */
  schedule?: (action: () => void, ms: number) => () => void;
  timeOf?: (event: KeyboardEvent) => number;
}

interface TextField {
  value: string;
  selectionStart?: number | null;
  selectionEnd?: number | null;
  setSelectionRange?(start: number, end: number): void;
  dispatchEvent(event: Event): boolean;
}

function textField(focused: unknown): TextField | null {
  if (typeof focused !== 'object' || focused === null) return null;
  const el = focused as { tagName?: unknown; type?: unknown; value?: unknown };
  if (typeof el.value !== 'string' || typeof el.tagName !== 'string') return null;
  const tag = el.tagName.toUpperCase();
  const type = typeof el.type === 'string' ? el.type.toLowerCase() : 'text';
  return tag === 'TEXTAREA' || (tag === 'INPUT' && SINGLE_LINE_TEXT_TYPES.has(type))
    ? (focused as TextField)
    : null;
}

/** The character a key adds to the card data: Enter ends a line; other named keys add none. */
function characterOf(key: string): string | null {
  if (key.length === 1) return key;
  return key === 'Enter' ? '\n' : null;
}

/** Whether the text, less its line separators, can still grow into "@" + a file type. */
function headerState(text: string): 'partial' | 'complete' | 'none' {
  // eslint-disable-next-line no-control-regex -- the card data's separators are control characters
  const compact = text.replace(/[\n\r\u001e]/g, '');
  for (const type of FILE_TYPES) {
    const header = `@${type}`;
    if (compact.startsWith(header)) return 'complete';
    if (header.startsWith(compact)) return 'partial';
  }
  return 'none';
}

/**
 * Takes the bursts of a 2D scanner in keyboard mode out of the key stream. A scanner types
 * an ID's card data as keys less than 50 ms apart, starting "@", line ends, "ANSI ". The
 * "@" reaches the focused field (it cannot be told from a person's yet); every later key
 * of a burst that can still be such a header is suppressed while it is delivered, and once
 * the header is complete the "@" is taken out of the field again and the rest of the burst
 * is suppressed too. When the keys stop, the text is dispatched as "idcardscan"; a second
 * later the capture forgets it.
 */
export class IdScanCapture {
  private active = 0;
  private installed = false;
  private previousKeyTime: number | null = null;
  private collected = '';
  private state: 'idle' | 'header' | 'capturing' = 'idle';
  private fieldBefore: {
    field: TextField;
    value: string;
    selection: [number, number] | null;
  } | null = null;
  private cancelEnd: (() => void) | null = null;
  /** How much of the burst has been handed on already. */
  private handedOn = 0;
  private readonly keys: IdKeySource;
  private readonly events: EventTarget;
  private readonly schedule: (action: () => void, ms: number) => () => void;
  private readonly timeOf: (event: KeyboardEvent) => number;

  constructor({
    keys,
    events,
    schedule = (action, ms) => {
      const timer = setTimeout(action, ms);
      return () => clearTimeout(timer);
    },
    timeOf = (event) => event.timeStamp,
  }: IdScanCaptureOptions) {
    this.keys = keys;
    this.events = events;
    this.schedule = schedule;
    this.timeOf = timeOf;
  }

  /** One more screen wants ID scans; the listener is on while any does. */
  enable(): void {
    this.active += 1;
    if (!this.installed) {
      this.keys.addEventListener('keydown', this.onKeyDown, { capture: true });
      this.installed = true;
    }
  }

  disable(): void {
    this.active = Math.max(0, this.active - 1);
    if (this.active === 0 && this.installed) {
      this.keys.removeEventListener('keydown', this.onKeyDown, { capture: true });
      this.installed = false;
      this.reset();
    }
  }

  /**
   * Turns capture on and calls `handler` with each scanned text until the returned function
   * is called.
   */
  subscribe(handler: (text: string) => void): () => void {
    this.enable();
    const stop = onIdScan(this.events, handler);
    return () => {
      stop();
      this.disable();
    };
  }

  readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    const focused = event.composedPath?.()[0] ?? event.target;
    const decision = this.handleKey({ key: event.key, timeStamp: this.timeOf(event), focused });
    if (decision === 'suppress') {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  /** Decides one key press while it is delivered. */
  handleKey({ key, timeStamp, focused }: IdKeyPress): IdKeyDecision {
    const character = characterOf(key);
    // Modifier keys (the Shift before "@") neither end nor extend a burst.
    if (character === null && key !== 'Enter' && this.state === 'idle') return 'pass';
    const previous = this.previousKeyTime;
    const inBurst = previous !== null && timeStamp - previous <= MAX_BURST_GAP_MS;
    if (character !== null || inBurst) this.previousKeyTime = timeStamp;

    if (!inBurst) {
      if (this.state === 'capturing') this.finish();
      this.reset();
      if (character === '@') {
        this.state = 'header';
        this.collected = '@';
        this.fieldBefore = this.snapshot(focused);
      }
      return 'pass';
    }
    if (this.state === 'idle') return 'pass';
    if (character !== null) this.collected += character;

    if (this.state === 'header') {
      const header = headerState(this.collected);
      if (header === 'none') {
        this.reset();
        return 'pass';
      }
      if (header === 'complete') {
        this.state = 'capturing';
        this.takeBackAt(focused);
      }
    }
    if (this.state === 'capturing') this.scheduleEnd();
    return 'suppress';
  }

  private snapshot(focused: unknown) {
    const field = textField(focused);
    if (!field) return null;
    const { selectionStart: start, selectionEnd: end } = field;
    const selection: [number, number] | null =
      typeof start === 'number' ? [start, typeof end === 'number' ? end : start] : null;
    return { field, value: field.value, selection };
  }

  /** Gives the focused field back the text it had before the "@" landed in it. */
  private takeBackAt(focused: unknown): void {
    const before = this.fieldBefore;
    this.fieldBefore = null;
    const field = textField(focused);
    if (!before || before.field !== field || field.value === before.value) return;
    const [start, end] = before.selection ?? [before.value.length, before.value.length];
    const typed = before.value.slice(0, start) + '@' + before.value.slice(end);
    if (field.value !== typed) return;
    field.value = before.value;
    if (before.selection) field.setSelectionRange?.(...before.selection);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }

  private scheduleEnd(): void {
    this.cancelEnd?.();
    this.cancelEnd = this.schedule(() => {
      this.finish();
      this.cancelEnd = this.schedule(() => this.reset(), FORGET_MS);
    }, BURST_END_MS);
  }

  /**
   * Hands the text on. Should keys of the same burst still come (a slow moment of the page),
   * capture goes on and the longer text is handed on again when they stop.
   */
  private finish(): void {
    if (this.state !== 'capturing' || this.collected.length <= this.handedOn) return;
    const text = this.collected;
    this.handedOn = text.length;
    this.events.dispatchEvent(new CustomEvent(ID_SCAN_EVENT, { detail: text }));
  }

  private reset(): void {
    this.cancelEnd?.();
    this.cancelEnd = null;
    this.state = 'idle';
    this.collected = '';
    this.handedOn = 0;
    this.fieldBefore = null;
  }
}

/** Subscribes to "idcardscan" on `events`; returns the function that unsubscribes. */
export function onIdScan(events: EventTarget, handler: (text: string) => void): () => void {
  const listener = (event: Event) => handler(String((event as CustomEvent<string>).detail));
  events.addEventListener(ID_SCAN_EVENT, listener);
  return () => events.removeEventListener(ID_SCAN_EVENT, listener);
}
