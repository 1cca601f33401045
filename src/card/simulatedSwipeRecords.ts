import { Base64Service } from './Base64Service.ts';
import { lrcAndChecksum, roundUpTo8 } from './swipeRecords.ts';

const base64 = new Base64Service();

/** Masked track texts as a reader shows them: the card number hidden but for its ends. */
const DEMO_TRACK_1 = '%B4111********1111^DEMO/CARD^2812***********?';
const DEMO_TRACK_2 = ';4111********1111=2812***********?';

/** Stand-in for cipher text: the simulator never holds real card data. */
function filler(size: number, seed: number): number[] {
  return Array.from({ length: size }, (_, i) => (seed * 31 + i * 73 + 11) & 0xff);
}

const codes = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const hex = (values: number[]) =>
  values.map((v) => v.toString(16).padStart(2, '0').toUpperCase()).join('');

/**
 * Base64 text of a well-formed audio-reader swipe record for a demo card: masked and
 * "encrypted" tracks 1 and 2, their hashes, a session id and a key serial number. `seed`
 * varies the stand-in cipher bytes.
 */
export function buildAudioSwipeRecord(seed = 1): string {
  const [t1, t2] = [codes(DEMO_TRACK_1), codes(DEMO_TRACK_2)];
  const body = [0x80, 0x03, t1.length, t2.length, 0, 0x03, 0x9b];
  body.push(...t1, ...t2);
  body.push(...filler(roundUpTo8(t1.length), seed), ...filler(roundUpTo8(t2.length), seed + 1));
  body.push(...filler(20, seed + 2), ...filler(20, seed + 3));
  body.push(...filler(10, seed + 4), ...filler(10, seed + 5));
  const record = [0x02, body.length & 0xff, body.length >> 8, ...body];
  record.push(...lrcAndChecksum(body), 0x03);
  return base64.encode(String.fromCharCode(...record));
}

/** An audio-reader record whose checksum is wrong, as after a bad read. */
export function buildMalformedAudioSwipeRecord(seed = 1): string {
  const bytes = base64.decode(buildAudioSwipeRecord(seed)) ?? '';
  const at = bytes.length - 2;
  const damaged = bytes.slice(0, at) + String.fromCharCode(bytes.charCodeAt(at) ^ 0x5a);
  return base64.encode(damaged + bytes.slice(at + 1));
}

/** The text a USB reader types for the demo card (not Base64 encoded). */
export function buildUsbSwipeText(seed = 1): string {
  const masked = DEMO_TRACK_1 + DEMO_TRACK_2;
  const [l1, l2] = [DEMO_TRACK_1.length, DEMO_TRACK_2.length];
  const data = [
    ...filler(roundUpTo8(l1 + l2), seed),
    ...filler(20, seed + 1),
    ...filler(20, seed + 2),
    ...filler(10, seed + 3),
  ];
  const dataLength = 10 + masked.length + 2 * data.length;
  let text = hex([0x02, dataLength & 0xff, dataLength >> 8, 0x00, 0x03, l1, l2, 0]);
  text += masked + hex(data);
  return text + hex([...lrcAndChecksum(codes(text.slice(6))), 0x03]);
}
