/*
 * Runs the two swipe record validators against records built from short descriptions. A
 * description goes through a builder that lays out the fields in wire order and computes the LRC
 * and checksum last, so one framing rule can be broken while the rest of the record stays
 * consistent. The result is encoded as Base64 and given to the validator. Tables cover the named
 * boundary cases, and fast-check properties cover random layouts and damaged trailers. Rounding,
 * LRC and checksum are worked out here instead of being imported from the tested module, so a
 * mistake there appears as a disagreement.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { Base64Service } from './Base64Service.ts';
import { validateEncryptedCard, validateUSBEncryptedCard } from './swipeRecords.ts';

const base64 = new Base64Service();
const toText = (bytes: number[]) => String.fromCharCode(...bytes);
const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
/**
 * Because 37 is odd, the first 256 values differ from one another; the mask keeps each within one
 * byte, as the one-character-per-byte text needs.
 */
const filler = (size: number, seed = 0x41) =>
  Array.from({ length: size }, (_, i) => (seed + i * 37) & 0xff);
const blocksOf8 = (n: number) => Math.ceil(n / 8) * 8;

/**
 * The exclusive-or comes first and the sum second, the order in which the trailer carries them.
 * For [0xff, 0x02] the LRC is 0xfd and the sum is 0x101, kept as 0x01.
 */
function lrcAndSum(values: number[]): [number, number] {
  return [values.reduce((a, v) => a ^ v, 0), values.reduce((a, v) => (a + v) & 0xff, 0)];
}

/**
 * Describes an audio record by its deviations: a field left out takes the value that keeps the
 * record consistent, so a test case names only what it wants to vary.
 */
interface AudioRecord {
  trackStatus?: number;
  lengths: [number, number, number];
  masked?: number;
  /** Encrypted data status: track bits, hash bits, 0x40 "no session id", 0x80 KSN. */
  encrypted: number;
  /** Encrypted track sizes; by default each length rounded up to 8. */
  encryptedSizes?: [number, number, number];
  /** Carry a session id; by default when bit 0x40 is clear. */
  sessionId?: boolean;
  /** Carry a hash for each hash bit; by default true. */
  hashes?: boolean;
  /**
   * Replaces only the number written in the header; the body keeps its real size.
   */
  dataLength?: number;
  encodeType?: number;
  /**
   * Bytes placed behind the ETX, outside the LRC and checksum.
   */
  after?: number[];
  /**
   * Change the last key serial number byte so that the LRC is 0. A byte appended after the
   * ETX then leaves LRC and checksum over the shifted range intact, so only the rule that
   * nothing follows the ETX can refuse it.
   */
  zeroLrc?: boolean;
  seed?: number;
}

/** Byte values of an audio-reader record, laid out field by field. */
function audioBytes(r: AudioRecord): number[] {
  const masked = r.masked ?? 0;
  // Each track is rounded separately here, unlike in the USB record: lengths 40 and 37 give 40 +
  // 40 bytes, and a zero length stays zero.
  const sizes = r.encryptedSizes ?? (r.lengths.map(blocksOf8) as [number, number, number]);
  const seed = r.seed ?? 0x30;
  const body = [r.encodeType ?? 0x80, r.trackStatus ?? 0x07, ...r.lengths, masked, r.encrypted];
  // Masked tracks keep their exact length, without rounding, and all of them precede the first
  // encrypted track. The validator adds up sizes in the same order.
  r.lengths.forEach((len, i) => {
    if (len > 0 && masked & (1 << i)) body.push(...filler(len, seed + i));
  });
  r.lengths.forEach((len, i) => {
    if (len > 0 && r.encrypted & (1 << i)) body.push(...filler(sizes[i], seed + 3 + i));
  });
  // Hashes follow the status bits alone, whatever the track lengths: 0xb9 has all three hash bits
  // set, so it carries 60 hash bytes even when only track 1 has a length.
  for (const bit of [0x08, 0x10, 0x20]) {
    if (r.encrypted & bit && (r.hashes ?? true)) body.push(...filler(20, seed + bit));
  }
  if (r.sessionId ?? (r.encrypted & 0x40) === 0) body.push(...filler(10, seed + 7));
  // The key serial number is written even when bit 0x80 is clear, so a case without that bit is
  // refused for the bit and not for a missing field.
  body.push(...filler(10, seed + 9));
  // Needs the complete body and must run before the trailer is computed. With an LRC of L,
  // changing the last byte b to b ^ L turns the LRC into L ^ L = 0.
  if (r.zeroLrc) body[body.length - 1] ^= lrcAndSum(body)[0];
  const dataLength = r.dataLength ?? body.length;
  // The length goes low byte first. LRC and checksum start at the encode type, so STX and the two
  // length bytes are not covered by them.
  return [0x02, dataLength & 0xff, dataLength >> 8, ...body, ...lrcAndSum(body), 0x03].concat(
    r.after ?? [],
  );
}

const audio = (r: AudioRecord) => base64.encode(toText(audioBytes(r)));

interface UsbRecord {
  lengths: [number, number, number];
  trackStatus?: number;
  /**
   * Size in bytes of the joint encrypted data of tracks 1 and 2; by default the sum of both
   * lengths, rounded up once.
   */
  encryptedSize?: number;
  hash2?: boolean;
  encodeType?: number;
  /**
   * By default the typed characters are checked; "bytes" gives the values behind the hexadecimal
   * digits, which the validator must refuse.
   */
  lrcOver?: 'characters' | 'bytes';
  upperCase?: boolean;
  /**
   * Counted in typed characters, so one extra byte takes two of them.
   */
  after?: string;
  seed?: number;
}

/** Text typed by a USB reader: hex header, plain masked tracks, hex data and trailer. */
function usbText(r: UsbRecord): string {
  const [l1, l2, l3] = r.lengths;
  const seed = r.seed ?? 0x50;
  // The 25-character pattern repeated nine times gives 225 characters, enough for the longest
  // track used here (107). Starting at index i makes the tracks differ.
  const masked = r.lengths.map((len, i) => '%B4111^CARD/TEST^2712?;=0'.repeat(9).slice(i, i + len));
  const dataBytes = [
    ...filler(r.encryptedSize ?? blocksOf8(l1 + l2), seed),
    ...filler(20, seed + 1),
    ...((r.hash2 ?? l2 > 0) ? filler(20, seed + 2) : []),
    ...filler(10, seed + 3),
  ];
  const tail = [r.encodeType ?? 0, r.trackStatus ?? 0x03, l1, l2, l3];
  // Counts characters, not bytes: ten for the five header bytes in `tail`, one per masked
  // character and two per data byte. Lengths 37 and 19 give 10 + 56 + 2 * 106 = 278.
  const dataLength = 10 + masked.join('').length + 2 * dataBytes.length;
  let text = hex([0x02, dataLength & 0xff, dataLength >> 8, ...tail]) + masked.join('');
  text += hex(dataBytes);
  // Must happen before the LRC is computed, since "a" and "A" have different character codes. The
  // masked text has no lower-case letters, so only hexadecimal digits change.
  if (r.upperCase) text = text.toUpperCase();
  // Both forms leave out STX and the data length; in the text these are the first six characters.
  const checkedValues =
    r.lrcOver === 'bytes'
      ? [...tail, ...Array.from(masked.join(''), (c) => c.charCodeAt(0)), ...dataBytes]
      : Array.from(text.slice(6), (c) => c.charCodeAt(0));
  return text + hex([...lrcAndSum(checkedValues), 0x03]) + (r.after ?? '');
}

const usb = (r: UsbRecord) => base64.encode(usbText(r));

describe('validateEncryptedCard (audio-reader record)', () => {
  test('accepts every combination of the optional fields', () => {
    const lengthSets: [number, number, number][] = [
      [37, 0, 0],
      [0, 19, 0],
      [60, 37, 107],
    ];
    for (const lengths of lengthSets) {
      // Tracks start at 1 because a record without an encrypted track is refused. Bits may name a
      // track of length zero, which then adds no track bytes in either the builder or the
      // validator.
      for (let masked = 0; masked < 8; masked++) {
        for (let tracks = 1; tracks < 8; tracks++) {
          for (let hashes = 0; hashes < 8; hashes++) {
            for (const noSession of [0, 0x40]) {
              const encrypted = 0x80 | noSession | (hashes << 3) | tracks;
              expect(
                validateEncryptedCard(audio({ lengths, masked, encrypted })),
                JSON.stringify({ lengths, masked, encrypted }),
              ).toBe(true);
            }
          }
        }
      }
    }
  });

  // In the first case the body really has 7 + 40 + 10 + 10 = 67 bytes while the header says 3, and
  // the record still passes. The size cases turn on rounding: a length of 37 needs 40 encrypted
  // bytes, and 48 leaves eight too many before the trailer.
  test.each<[string, boolean, AudioRecord]>([
    [
      'a data length that disagrees with the real one',
      true,
      { lengths: [37, 0, 0], encrypted: 0x81, dataLength: 3 },
    ],
    [
      'no session id with bit 0x40 set',
      true,
      { lengths: [37, 0, 0], encrypted: 0xc1, sessionId: false },
    ],
    [
      'no session id with bit 0x40 clear',
      false,
      { lengths: [37, 0, 0], encrypted: 0x81, sessionId: false },
    ],
    [
      'a session id with bit 0x40 clear',
      true,
      { lengths: [37, 0, 0], encrypted: 0x81, sessionId: true },
    ],
    ['hashes for tracks of length zero', true, { lengths: [37, 0, 0], encrypted: 0xb9 }],
    [
      'hash bits of zero-length tracks without their hashes',
      false,
      { lengths: [37, 0, 0], encrypted: 0xb9, hashes: false },
    ],
    [
      '37 and 0 with an encrypted track 1 of 40 bytes',
      true,
      { lengths: [37, 0, 0], encrypted: 0x83, encryptedSizes: [40, 0, 0] },
    ],
    [
      '37 and 0 with an encrypted track 1 of 37 bytes',
      false,
      { lengths: [37, 0, 0], encrypted: 0x83, encryptedSizes: [37, 0, 0] },
    ],
    [
      '40 and 37 with encrypted tracks of 40 and 40 bytes',
      true,
      { lengths: [40, 37, 0], encrypted: 0x83, encryptedSizes: [40, 40, 0] },
    ],
    [
      '40 and 37 with encrypted tracks of 40 and 48 bytes',
      false,
      { lengths: [40, 37, 0], encrypted: 0x83, encryptedSizes: [40, 48, 0] },
    ],
    ['one byte after the ETX', false, { lengths: [37, 0, 0], encrypted: 0x81, after: [0x03] }],
    [
      'a zero LRC and no byte after the ETX',
      true,
      { lengths: [37, 0, 0], encrypted: 0x81, zeroLrc: true },
    ],
    [
      'a zero LRC and one byte after the ETX',
      false,
      { lengths: [37, 0, 0], encrypted: 0x81, zeroLrc: true, after: [0x03] },
    ],
    [
      'an encode type other than 0x80',
      false,
      { lengths: [37, 0, 0], encrypted: 0x81, encodeType: 0x00 },
    ],
    ['no track read', false, { lengths: [37, 0, 0], encrypted: 0x81, trackStatus: 0x08 }],
    ['all track lengths zero', false, { lengths: [0, 0, 0], encrypted: 0x81 }],
    ['no encrypted track', false, { lengths: [37, 0, 0], encrypted: 0xb8 }],
    ['no key serial number bit', false, { lengths: [37, 0, 0], encrypted: 0x01 }],
  ])('%s: valid %s', (_name, valid, record) => {
    expect(validateEncryptedCard(audio(record))).toBe(valid);
  });

  // LRC and checksum do not cover the STX, so only its own comparison catches a wrong one. Without
  // the ETX two bytes remain where three are required, and nine bytes are fewer than the ten of
  // the fixed header.
  test.each([
    ['a wrong STX', (b: number[]) => [0x03, ...b.slice(1)]],
    ['a missing ETX', (b: number[]) => b.slice(0, -1)],
    ['a record cut short', (b: number[]) => b.slice(0, 9)],
  ])('refuses %s', (_name, damage) => {
    const bytes = audioBytes({ lengths: [37, 0, 0], encrypted: 0x81 });
    expect(validateEncryptedCard(base64.encode(toText(damage(bytes))))).toBe(false);
  });

  test('refuses text that is not Base64 of a multiple-of-4 length', () => {
    expect(validateEncryptedCard(audio({ lengths: [37, 0, 0], encrypted: 0x81 }) + 'A')).toBe(
      false,
    );
  });
});

describe('validateUSBEncryptedCard (USB reader record)', () => {
  // Tracks 1 and 2 are summed before rounding: 40 + 37 = 77 needs 80 bytes. Track 3 only moves the
  // start of the hexadecimal data. A single character after the ETX leaves an odd number of
  // digits, which cannot be read as bytes.
  test.each<[string, boolean, UsbRecord]>([
    ['tracks 1 and 2', true, { lengths: [37, 19, 0] }],
    ['track 1 only, no hash of track 2', true, { lengths: [37, 0, 0] }],
    ['a masked track 3, never encrypted', true, { lengths: [20, 10, 30], trackStatus: 0x07 }],
    ['upper-case hexadecimal', true, { lengths: [37, 19, 0], upperCase: true }],
    ['37 and 0 with 40 bytes of encrypted data', true, { lengths: [37, 0, 0], encryptedSize: 40 }],
    [
      '40 and 37 with 80 bytes of encrypted data',
      true,
      { lengths: [40, 37, 0], encryptedSize: 80 },
    ],
    [
      '40 and 37 with 40 bytes of encrypted data',
      false,
      { lengths: [40, 37, 0], encryptedSize: 40 },
    ],
    ['a hash of track 2 for an empty track 2', false, { lengths: [37, 0, 0], hash2: true }],
    ['no hash of track 2 for a track 2', false, { lengths: [37, 19, 0], hash2: false }],
    [
      'LRC and checksum over the bytes instead of the characters',
      false,
      { lengths: [37, 19, 0], lrcOver: 'bytes' },
    ],
    ['one byte after the ETX', false, { lengths: [37, 19, 0], after: '03' }],
    ['one character after the ETX', false, { lengths: [37, 19, 0], after: '3' }],
    ['the audio reader encode type', false, { lengths: [37, 19, 0], encodeType: 0x80 }],
    ['no track read', false, { lengths: [37, 19, 0], trackStatus: 0x10 }],
    ['all track lengths zero', false, { lengths: [0, 0, 0] }],
  ])('%s: valid %s', (_name, valid, record) => {
    expect(validateUSBEncryptedCard(usb(record))).toBe(valid);
  });

  // Index 9 is the second digit of the track status. Cutting at 15 characters leaves the 16-digit
  // header incomplete.
  test.each([
    ['a wrong STX', (t: string) => '03' + t.slice(2)],
    ['a non-hexadecimal digit in the header', (t: string) => t.slice(0, 9) + 'G' + t.slice(10)],
    ['an ETX of a single digit', (t: string) => t.slice(0, -2) + '3'],
    ['a record cut short', (t: string) => t.slice(0, 15)],
  ])('refuses %s', (_name, damage) => {
    expect(validateUSBEncryptedCard(base64.encode(damage(usbText({ lengths: [37, 19, 0] }))))).toBe(
      false,
    );
  });
});

describe('well-formed records, any layout', () => {
  const trackLengths = fc
    .tuple(fc.nat(120), fc.nat(120), fc.nat(120))
    .filter((l) => l.some((n) => n > 0));
  // Bit 0x80 and at least one track bit are always set, as the validator demands both; the other
  // bits vary freely.
  const audioRecords = fc.record({
    lengths: trackLengths,
    masked: fc.nat(7),
    encrypted: fc
      .tuple(fc.integer({ min: 1, max: 7 }), fc.nat(7), fc.boolean())
      .map(([tracks, hashes, noSession]) => 0x80 | (noSession ? 0x40 : 0) | (hashes << 3) | tracks),
    seed: fc.nat(255),
  });
  const usbRecords = fc.record({
    lengths: fc.tuple(fc.nat(79), fc.nat(40), fc.nat(107)).filter((l) => l[0] + l[1] > 0),
    upperCase: fc.boolean(),
    seed: fc.nat(255),
  });

  // The round trip is compared first, so a codec fault is told apart from a validator fault.
  test('survive encode and decode and stay valid', () => {
    fc.assert(
      fc.property(audioRecords, (record) => {
        const bytes = toText(audioBytes(record));
        expect(base64.decode(base64.encode(bytes))).toBe(bytes);
        expect(validateEncryptedCard(base64.encode(bytes))).toBe(true);
      }),
    );
    fc.assert(
      fc.property(usbRecords, (record) => {
        const text = usbText(record);
        expect(base64.decode(base64.encode(text))).toBe(text);
        expect(validateUSBEncryptedCard(base64.encode(text))).toBe(true);
      }),
    );
  });

  test('are refused when any one trailer byte is changed', () => {
    fc.assert(
      fc.property(
        audioRecords,
        fc.integer({ min: 1, max: 3 }),
        fc.integer({ min: 1, max: 255 }),
        (record, fromEnd, delta) => {
          // Positions 1 to 3 from the end are ETX, checksum and LRC. Adding 1 to 255 modulo 256
          // cannot give the same byte back, and the range being checked stays untouched.
          const bytes = audioBytes(record);
          const at = bytes.length - fromEnd;
          bytes[at] = (bytes[at] + delta) & 0xff;
          expect(validateEncryptedCard(base64.encode(toText(bytes)))).toBe(false);
        },
      ),
    );
    fc.assert(
      fc.property(
        usbRecords,
        fc.integer({ min: 1, max: 6 }),
        fc.constantFrom(...'0123456789abcdefXz '),
        (record, fromEnd, char) => {
          const text = usbText(record);
          const at = text.length - fromEnd;
          // Skips a digit equal to the one it replaces, which would damage nothing. "X", "z" and
          // the space parse to NaN, which differs from every number, so these non-hexadecimal
          // characters are kept.
          fc.pre(parseInt(char, 16) !== parseInt(text[at], 16));
          const damaged = text.slice(0, at) + char + text.slice(at + 1);
          expect(validateUSBEncryptedCard(base64.encode(damaged))).toBe(false);
        },
      ),
    );
  });
});
