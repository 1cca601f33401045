/*
 * Runs checkSwipe on records from the simulator's builders, so the builders and the validators are
 * held to the same record layout. Good, damaged and mismatched records go through one table; a
 * separate case rebuilds a record by hand to show that being well formed does not depend on
 * readable tracks.
 */
import { describe, expect, test } from 'vitest';
import { Base64Service } from './Base64Service.ts';
import {
  buildAudioSwipeRecord,
  buildMalformedAudioSwipeRecord,
  buildUsbSwipeText,
} from './simulatedSwipeRecords.ts';
import { checkSwipe, MSG_SWIPE_NOT_READ } from './swipeCheck.ts';

const DEMO = { read: true, brand: 'Visa', lastFour: '1111', name: 'DEMO/CARD' };
const notRead = { read: false, reason: MSG_SWIPE_NOT_READ };

describe('checkSwipe', () => {
  test.each([
    ['a good audio record', 'audio', buildAudioSwipeRecord(3), { ...DEMO, source: 'audio' }],
    ['a good USB record', 'usb', buildUsbSwipeText(3), { ...DEMO, source: 'usb' }],
    ['an audio record with a wrong checksum', 'audio', buildMalformedAudioSwipeRecord(), notRead],
    ['an audio record that is not Base64', 'audio', 'abcde', notRead],
    ['a USB record cut short', 'usb', buildUsbSwipeText().slice(0, 60), notRead],
    // The USB reader's record is typed text; its Base64 form is not what a reader types.
    ['an audio record typed as USB', 'usb', buildAudioSwipeRecord(), notRead],
  ] as const)('%s', (_case, source, record, expected) => {
    // A partial match, because notRead leaves out the source that checkSwipe also returns.
    expect(checkSwipe(source, record)).toMatchObject(expected);
  });

  test('a well-formed record whose tracks carry no number or name says so', () => {
    const base64 = new Base64Service();
    const bytes = base64.decode(buildAudioSwipeRecord()) ?? '';
    // The masked tracks taken out (masked data status 0): well formed, nothing readable.
    const l1 = bytes.charCodeAt(5);
    const l2 = bytes.charCodeAt(6);
    // The track lengths stay in the header although the masked text is gone, since the validator
    // still sizes the encrypted blocks by them. The slice to -3 drops the old LRC, checksum and
    // ETX.
    const body = bytes.slice(3, 8) + '\x00' + bytes.slice(9, 10) + bytes.slice(10 + l1 + l2, -3);
    let lrc = 0;
    let sum = 0;
    for (const char of body) {
      lrc ^= char.charCodeAt(0);
      sum = (sum + char.charCodeAt(0)) & 0xff;
    }
    // The trailer is computed anew because the body changed; the two old length bytes can stay, as
    // the validator does not read them.
    const record = '\x02' + bytes.slice(1, 3) + body + String.fromCharCode(lrc, sum, 3);
    expect(checkSwipe('audio', base64.encode(record))).toEqual({
      read: true,
      source: 'audio',
      brand: null,
      lastFour: null,
      name: null,
    });
  });
});
