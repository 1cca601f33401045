// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { idCardPayload } from '../../testing/idCardPayload.ts';
import { IdScanCapture, onIdScan } from './IdScanCapture.ts';

const RS = '\u001e';

const PAYLOAD = idCardPayload({
  issuer: '636014',
  version: 10,
  elements: [
    ['DCS', 'RIVERS'],
    ['DAC', 'SAM'],
    ['DBB', '11111990'],
  ],
});

/** The keys a keyboard-mode scanner sends for a text: line ends as Enter, RS dropped. */
function scannerKeys(text: string): string[] {
  return Array.from(text.replaceAll(RS, '')).map((ch) =>
    ch === '\n' || ch === '\r' ? 'Enter' : ch,
  );
}

/**
 * Fake clock in milliseconds that timeOf reports for key presses, so the gaps the capture measures
 * are exactly those passed to type().
 */
let now = 0;
let field: HTMLInputElement;
let scans: string[];
/**
 * The action the capture scheduled last, run by hand instead of by a timer. The first run hands
 * the text on and leaves the forget step here.
 */
let endBurst: (() => void) | null;
let enters: number;

/** Types like a browser: a key reaches the field unless its keydown is prevented. */
function type(keys: readonly string[], gapMs: number): number {
  let suppressed = 0;
  for (const key of keys) {
    now += gapMs;
    // Without cancelable, preventDefault would leave defaultPrevented false and suppressed keys
    // would still be typed into the field.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    field.dispatchEvent(event);
    if (event.defaultPrevented) suppressed += 1;
    else if (key === 'Enter') enters += 1;
    else if (key.length === 1) field.value += key;
  }
  return suppressed;
}

beforeEach(() => {
  // The input sits inside the root, so the root's capture-phase listener sees a key before the
  // field does. A fresh root per test also leaves earlier captures without keys.
  document.body.innerHTML = '<div id="root"><input id="f" type="email"></div>';
  field = document.getElementById('f') as HTMLInputElement;
  field.value = 'sam@';
  now = 1000;
  enters = 0;
  endBurst = null;
  const events = new EventTarget();
  const capture = new IdScanCapture({
    keys: document.getElementById('root') as HTMLElement,
    events,
    timeOf: () => now,
    schedule: (action) => {
      endBurst = action;
      return () => {
        endBurst = null;
      };
    },
  });
  scans = [];
  onIdScan(events, (text) => scans.push(text));
  capture.enable();
});

describe('IdScanCapture', () => {
  test('a scanner burst leaves the focused field as it was and hands on the whole text', () => {
    const keys = scannerKeys(PAYLOAD);
    const suppressed = type(keys, 4);
    expect(field.value).toBe('sam@');
    expect(enters).toBe(0);
    // The opening "@" is the one key let through, making the field "sam@@" until the completed
    // header restores "sam@".
    expect(suppressed).toBe(keys.length - 1);
    expect(scans).toEqual([]);
    endBurst?.();
    expect(scans).toEqual([PAYLOAD.replaceAll(RS, '').replace(/\r/g, '\n')]);
  });

  test('a header without any separator is recognised too', () => {
    type(scannerKeys(`@${PAYLOAD.slice(PAYLOAD.indexOf('ANSI'))}`), 4);
    endBurst?.();
    expect(field.value).toBe('sam@');
    expect(scans).toHaveLength(1);
  });

  test('a person typing "@" and a name at normal speed is never captured', () => {
    // A text field: an e-mail field would drop the blank from its value.
    field.type = 'text';
    field.value = '';
    // Gaps of 120 ms exceed the 50 ms limit, so each key starts afresh and the header never builds
    // up.
    type(['a', '@', 'A', 'N', 'S', 'I', ' ', '6'], 120);
    expect(field.value).toBe('a@ANSI 6');
    expect(endBurst).toBeNull();
  });

  test('a fast "@" followed by anything but the header lets the keys through', () => {
    field.value = '';
    type(['@', 'g', 'm'], 10);
    expect(field.value).toBe('@gm');
  });

  test('keys still coming after the text was handed on extend it, handed on again once', () => {
    const keys = scannerKeys(PAYLOAD);
    type(keys.slice(0, 40), 4);
    endBurst?.();
    // These keys come 4 ms after the last one, so they join the same burst and cancel the pending
    // forget step.
    type(keys.slice(40), 4);
    endBurst?.();
    // A pause of 1000 ms ends the burst. Nothing new was collected, so "x" triggers no third
    // hand-on and reaches the field.
    now += 1000;
    type(['x'], 0);
    expect(scans).toHaveLength(2);
    expect(scans[1]!.length).toBeGreaterThan(scans[0]!.length);
    expect(field.value).toBe('sam@x');
  });
});
