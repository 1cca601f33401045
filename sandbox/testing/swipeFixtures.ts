/** Builders of well-formed swipe records for tests. */

export const bytesToBase64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
export const textToBase64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');

function trailer(codes: number[]): number[] {
  let lrc = 0;
  let sum = 0;
  for (const c of codes) {
    lrc ^= c;
    sum = (sum + c) & 0xff;
  }
  return [lrc, sum, 0x03];
}

interface AudioOptions {
  lengths?: [number, number, number];
  encrypted?: number;
  masked?: number;
  bodyBytes?: number;
}

/** An audio-reader record: header, a body of the given size, trailer. */
export function audioRecord({
  lengths = [37, 0, 0],
  encrypted = 0x81 | 0x40,
  masked = 0x01,
  bodyBytes,
}: AudioOptions = {}) {
  const body = bodyBytes ?? 37 + 40 + 10;
  const fromOffset3 = [
    0x80,
    0x01,
    ...lengths,
    masked,
    encrypted,
    ...new Array<number>(body).fill(0x41),
  ];
  return [0x02, 0x00, 0x00, ...fromOffset3, ...trailer(fromOffset3)];
}

const hex = (bytes: number[]) =>
  bytes.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join('');

/** A USB record as typed: hex header, plain masked tracks, hex encrypted data and trailer. */
export function usbRecord(l1: number, l2: number, corruptLrc = false) {
  const masked = 'B'.repeat(l1) + ';'.repeat(l2);
  const encryptedBytes = Math.ceil((l1 + l2) / 8) * 8 + 20 + (l2 > 0 ? 20 : 0) + 10;
  const withoutTrailer = `02AB00${hex([0x00, 0x03, l1, l2, 0x00])}${masked}${hex(new Array<number>(encryptedBytes).fill(0xee))}`;
  const [lrc, sum] = trailer(Array.from(withoutTrailer.slice(6), (c) => c.charCodeAt(0)));
  return `${withoutTrailer}${hex([corruptLrc ? lrc ^ 1 : lrc, sum, 0x03])}`;
}
