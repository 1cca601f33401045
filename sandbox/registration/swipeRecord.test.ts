/*
 * Exercises the framing checks for both reader formats with generated records, changing one
 * property at a time. The fixtures supply raw bytes for the audio reader and typed hexadecimal
 * text for the USB reader, and each is Base64 encoded just before the check.
 */
import { describe, expect, it } from 'vitest';
import { isAudioSwipeRecord, isUsbSwipeRecord } from './swipeRecord.ts';
import { audioRecord, bytesToBase64, textToBase64, usbRecord } from '../testing/swipeFixtures.ts';

describe('audio-reader swipe records', () => {
  // The body size must agree with the flag bits: clearing 0x40 calls for 10 more bytes (87 becomes
  // 97), and a hash bit adds 20 (87 becomes 107) even when its track is empty.
  it.each([
    ['a record without session id (0x40 set)', audioRecord(), true],
    [
      'the same record with 0x40 clear and 10 more bytes',
      audioRecord({ encrypted: 0x81, bodyBytes: 97 }),
      true,
    ],
    ['0x40 clear without the session id', audioRecord({ encrypted: 0x81 }), false],
    [
      'a hash bit for a track of length 0 with its 20 bytes',
      audioRecord({ encrypted: 0xc1 | 0x10, bodyBytes: 107 }),
      true,
    ],
    ['no key serial number bit', audioRecord({ encrypted: 0x41, bodyBytes: 77 }), false],
    ['one byte after the ETX', [...audioRecord(), 0x00], false],
    ['a wrong STX', [0x03, ...audioRecord().slice(1)], false],
  ])('%s', (_name, bytes, valid) => {
    expect(isAudioSwipeRecord(bytesToBase64(bytes))).toBe(valid);
  });

  // The first two are refused by the decoder; the empty text decodes, then fails the minimum
  // length of 10.
  it.each([
    ['a length that is not a multiple of 4', 'AAAAA'],
    ['characters outside the alphabet', 'AA#A'],
    ['the empty text', ''],
  ])('refuses Base64 with %s', (_name, text) => {
    expect(isAudioSwipeRecord(text)).toBe(false);
  });
});

describe('USB reader swipe records', () => {
  // For tracks of 37 and 0 the tail holds 40 + 20 + 10 = 70 bytes before the three closing ones; a
  // second track adds another 20-byte block.
  it.each([
    ['tracks of 37 and 0', usbRecord(37, 0), true],
    ['tracks of 40 and 37', usbRecord(40, 37), true],
    ['an LRC that does not match the typed characters', usbRecord(40, 37, true), false],
    ['an extra character pair after the ETX', `${usbRecord(37, 0)}00`, false],
  ])('%s', (_name, text, valid) => {
    expect(isUsbSwipeRecord(textToBase64(text))).toBe(valid);
  });
});
