// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { UsbSwipeCapture, onUsbCardSwipe } from './UsbSwipeCapture.ts';

/** A USB reader record's typed text of the given data length; the capture only frames it. */
function recordText(dataLength: number, encodeType = '00'): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
  // The two encode-type characters count towards the data length, so the body gets dataLength - 2.
  // padEnd never shortens its 17-character start, so a length below 19 would give more text than
  // the header announces.
  const body = 'C0370013%B4111^X?'.padEnd(dataLength - 2, 'A1');
  // The whole is dataLength + 12 characters: 8 of header, dataLength - 2 of body and 6 of trailer.
  // For 30 the header is "021E0000" and the record has 42 characters.
  return '02' + hex(dataLength & 0xff) + hex(dataLength >> 8) + encodeType + body + '9F2E03';
}

/**
 * The tests' own clock in milliseconds. The capture reads it through timeOf, so gaps between keys
 * are exact and do not depend on how fast the test runs.
 */
let now = 0;
let capture: UsbSwipeCapture;
let swipes: string[];
let field: HTMLInputElement;

/** Types like a browser: each key reaches the focused field unless its keydown is prevented. */
function type(text: string, gapMs: number, target: HTMLElement = field): number {
  let suppressed = 0;
  for (const key of text) {
    // The gap also comes before the first key, so two calls in a row with a small gap form one
    // burst unless the test moves the clock between them.
    now += gapMs;
    // Without cancelable, preventDefault would have no effect and no key would count as
    // suppressed.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    if (event.defaultPrevented) suppressed += 1;
    else if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) {
      insertAtCaret(target, key);
    }
  }
  return suppressed;
}

/**
 * A key's character replacing the selection (at the end where the field has no caret), up to
 * maxlength.
 */
function insertAtCaret(target: HTMLInputElement | HTMLTextAreaElement, key: string): void {
  const { value, maxLength } = target;
  const at = target.selectionStart ?? value.length;
  const end = target.selectionEnd ?? at;
  // maxLength is -1 where no limit is set. The selection is subtracted because the key replaces
  // it: a full field with something selected still takes a key.
  if (maxLength >= 0 && value.length - (end - at) >= maxLength) return;
  target.value = value.slice(0, at) + key + value.slice(end);
  // Assigning value can move the caret, so it is put back behind the new character. Fields without
  // a caret are skipped, as setSelectionRange throws on them.
  if (target.selectionStart !== null) target.setSelectionRange(at + 1, at + 1);
}

beforeEach(() => {
  // A fresh root per test, so listeners of earlier tests' captures are gone with it.
  document.body.innerHTML =
    '<div id="root"><input id="f" type="text"><textarea id="t"></textarea><button id="b"></div>';
  field = document.getElementById('f') as HTMLInputElement;
  field.value = 'Jane';
  now = 1000;
  const events = new EventTarget();
  capture = new UsbSwipeCapture({
    keys: document.getElementById('root') as HTMLElement,
    events,
    timeOf: () => now,
  });
  swipes = [];
  onUsbCardSwipe(events, (text) => swipes.push(text));
  // Every test therefore starts with one screen wanting capture, which the enable and disable
  // counts below build on.
  capture.enable();
});

describe('USB swipe capture', () => {
  // 300 needs the data length's high byte (2C 01, low byte first).
  test.each([120, 300])(
    'takes a fast burst of data length %i out of the focused field and broadcasts it once',
    (dataLength) => {
      const record = recordText(dataLength);
      const inputs: string[] = [];
      field.addEventListener('input', () => inputs.push(field.value));
      const suppressed = type(record, 8);
      expect(record.length).toBe(dataLength + 12);
      // The first seven keys pass because the header is recognised only at the eighth; that key
      // and all later ones are suppressed. With data length 120 that is 125 of 132 keys.
      expect(suppressed).toBe(record.length - 7);
      expect(field.value).toBe('Jane');
      // The typing helper fires no input event, so the single one comes from the capture, after it
      // has put the text back.
      expect(inputs).toEqual(['Jane']);
      expect(swipes).toEqual([record]);
    },
  );

  // At 120 ms each key starts a new burst, so the collected text never grows beyond one character.
  test('leaves the same characters typed at a person’s speed alone', () => {
    const record = recordText(40);
    expect(type(record, 120)).toBe(0);
    expect(field.value).toBe('Jane' + record);
    expect(swipes).toEqual([]);
  });

  // The limit is inclusive: a burst breaks only when the gap exceeds 50 ms.
  test.each([
    [50, 1],
    [51, 0],
  ])('a gap of %i ms between keys gives %i swipes', (gap, count) => {
    type(recordText(30), gap);
    expect(swipes).toHaveLength(count);
  });

  test('does not recognise a header whose encode type is not "00"', () => {
    const record = recordText(30, '01');
    expect(type(record, 5)).toBe(0);
    expect(field.value).toBe('Jane' + record);
  });

  test('does not recognise a header whose data length is not hexadecimal', () => {
    // The encode type is "00" here, so the header gets as far as the reading of its length, where
    // "G1" is refused.
    const record = '02G10000' + 'A'.repeat(20);
    expect(type(record, 5)).toBe(0);
    expect(swipes).toEqual([]);
  });

  // The "0" after the "x" starts the burst afresh, and the field is remembered with the "x"
  // already in it, so that character stays.
  test('drops a lone first character other than "0" and starts at the record', () => {
    const record = recordText(30);
    type('x' + record, 5);
    expect(swipes).toEqual([record]);
    expect(field.value).toBe('Janex');
  });

  test('lets keys pass once the record is complete, and takes the next record after a gap', () => {
    const record = recordText(30);
    type(record, 5);
    // Private fields are ordinary properties at run time, so this sees the collected text. Nothing
    // after the header may remain in it once the record is dispatched.
    const heldTexts = Object.values(capture).filter((v) => typeof v === 'string');
    expect(heldTexts.filter((text) => text.includes(record.slice(8)))).toEqual([]);
    type('zz', 5);
    expect(field.value).toBe('Janezz');
    now += 200;
    type(record, 5);
    expect(swipes).toEqual([record, record]);
  });

  test('drops an interrupted burst, and a later fast run is not counted against it', () => {
    const record = recordText(60);
    // The header is recognised within these 20 keys, so 52 keys of the record are still
    // outstanding when the burst stops. Were that count kept, the next run would lose its keys
    // from the ninth on.
    type(record.slice(0, 20), 5);
    now += 500;
    const unrecognised = '0201A001' + 'B'.repeat(20);
    expect(type(unrecognised, 5)).toBe(0);
    expect(field.value).toBe('Jane' + unrecognised);
    expect(swipes).toEqual([]);
  });

  test.each([
    ['a text area', 't', ''],
    ['a button', 'b', undefined],
  ])('on %s cuts only text fields', (_name, id, expected) => {
    const target = document.getElementById(id) as HTMLElement;
    target.focus();
    type(recordText(30), 5, target);
    expect(swipes).toHaveLength(1);
    // An empty value becomes undefined on both sides, so one comparison serves the text area and
    // the button.
    expect((target as HTMLTextAreaElement).value || undefined).toBe(expected || undefined);
  });

  // The first four rows get back the remembered text and selection. The full field took no header
  // character, so the capture looks for the seven characters before the caret, does not find them
  // and changes nothing.
  test.each([
    {
      name: 'with the caret inside the text',
      type: 'text',
      text: 'Patricia',
      caret: 3,
      max: -1,
      left: 'Patricia',
    },
    // The record's first key replaced the selected "ricia"; it comes back, still selected.
    {
      name: 'with a selection',
      type: 'text',
      text: 'Patricia',
      caret: 3,
      end: 8,
      max: -1,
      left: 'Patricia',
    },
    {
      name: 'of a kind without a caret',
      type: 'email',
      text: 'jane@example.org',
      caret: null,
      max: -1,
      left: 'jane@example.org',
    },
    // Only four header characters fit; those four go, and none of the person's.
    {
      name: 'that took part of the header',
      type: 'text',
      text: '411111111111',
      caret: 12,
      max: 16,
      left: '411111111111',
    },
    {
      name: 'that was full',
      type: 'text',
      text: '4111111111111111',
      caret: 16,
      max: 16,
      left: '4111111111111111',
    },
  ])('a field $name keeps the person’s text', ({ type: kind, text, caret, end, max, left }) => {
    field.type = kind;
    field.value = text;
    if (max >= 0) field.maxLength = max;
    if (caret !== null) field.setSelectionRange(caret, end ?? caret);
    const record = recordText(30);
    type(record, 5);
    expect(swipes).toEqual([record]);
    expect(record.startsWith('021E00')).toBe(true);
    expect(field.value).toBe(left);
    if (caret !== null)
      expect([field.selectionStart, field.selectionEnd]).toEqual([caret, end ?? caret]);
  });

  test('in a field rewritten otherwise during the header cuts only the header', () => {
    // Something else (a formatter bound to the field) rewrote it while the header went in.
    field.addEventListener('keydown', () => {
      // Runs on the key after "021" has landed and turns the text into "JANE021". It no longer
      // matches the remembered "Jane", so the capture cuts the seven characters before the caret
      // and keeps the rewriting.
      if (field.value.endsWith('021')) field.value = field.value.toUpperCase();
    });
    type(recordText(30), 5);
    expect(field.value).toBe('JANE');
  });

  test('cuts nothing from a field that holds fewer than 7 characters at header time', () => {
    type('0210', 5);
    const other = document.getElementById('t') as HTMLTextAreaElement;
    // Completes the header "02100000": data length 16, so 20 more keys follow. Three zeros land in
    // the text area before recognition, fewer than the seven to cut, so both fields keep what they
    // took while the record is still delivered.
    type('0000' + 'C'.repeat(14) + '9F2E03', 5, other);
    expect(other.value).toBe('000');
    expect(field.value).toBe('Jane0210');
    expect(swipes).toHaveLength(1);
  });

  test('stays on while a second screen that wants capture outlives the first', () => {
    capture.enable();
    // The count goes from 2 to 1, and only zero makes the listener ignore keys.
    capture.disable();
    const record = recordText(30);
    type(record, 5);
    expect(swipes).toEqual([record]);
    expect(field.value).toBe('Jane');
  });

  test('passes every key while no screen wants capture, and resumes on the next enable', () => {
    capture.enable();
    capture.disable();
    capture.disable();
    const record = recordText(30);
    // While keys are ignored, handleKey returns before it touches the burst state, so nothing of
    // this record is collected.
    expect(type(record, 5)).toBe(0);
    expect(swipes).toEqual([]);
    capture.enable();
    now += 200;
    // The record typed while capture was off stayed in the field, so it is cleared before the next
    // check.
    field.value = '';
    type(record, 5);
    expect(swipes).toEqual([record]);
    expect(field.value).toBe('');
  });

  test('ignores keys that produce no character', () => {
    const record = recordText(30);
    type(record.slice(0, 10), 5);
    // Both keys arrive in the middle of the record. If the "c" were counted, the record would hold
    // a foreign character and end one key early.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Shift', bubbles: true }));
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'c', ctrlKey: true, bubbles: true }));
    type(record.slice(10), 5);
    expect(swipes).toEqual([record]);
  });
});
