/**
 * Form checks of encrypted swipe records: the sandbox cannot decrypt them, it only
 * checks that a record is framed as the readers frame it.
 */

/** Strict Base64 to a byte string (one character per byte), or null. */
export function decodeBase64(text: string): string | null {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  return Buffer.from(text, 'base64').toString('latin1');
}

const roundUp8 = (n: number) => Math.ceil(n / 8) * 8;

function lrcAndSum(codes: number[]): [number, number] {
  let lrc = 0;
  let sum = 0;
  for (const c of codes) {
    lrc ^= c;
    sum = (sum + c) & 0xff;
  }
  return [lrc, sum];
}

/** An audio-reader record, Base64 encoded. */
export function isAudioSwipeRecord(base64: string): boolean {
  const text = decodeBase64(base64);
  if (text === null || text.length < 10) return false;
  const b = Array.from(text, (ch) => ch.charCodeAt(0));
  if (b[0] !== 0x02 || b[3] !== 0x80 || (b[4] & 0x07) === 0) return false;
  const lengths = [b[5], b[6], b[7]];
  if (lengths.every((l) => l === 0)) return false;
  const masked = b[8];
  const encrypted = b[9];
  if ((encrypted & 0x07) === 0 || (encrypted & 0x80) === 0) return false;
  let pos = 10;
  lengths.forEach((l, i) => {
    if (l > 0 && masked & (1 << i)) pos += l;
  });
  lengths.forEach((l, i) => {
    if (l > 0 && encrypted & (1 << i)) pos += roundUp8(l);
  });
  for (const bit of [0x08, 0x10, 0x20]) if (encrypted & bit) pos += 20;
  if ((encrypted & 0x40) === 0) pos += 10;
  pos += 10;
  if (b.length - pos !== 3) return false;
  const [lrc, sum] = lrcAndSum(b.slice(3, b.length - 3));
  return b[pos] === lrc && b[pos + 1] === sum && b[pos + 2] === 0x03;
}

function hexBytes(text: string): number[] | null {
  if (text.length % 2 !== 0 || !/^[0-9A-Fa-f]*$/.test(text)) return null;
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 2) bytes.push(parseInt(text.slice(i, i + 2), 16));
  return bytes;
}

/** A USB reader record as typed by the reader, Base64 encoded. */
export function isUsbSwipeRecord(base64: string): boolean {
  const text = decodeBase64(base64);
  if (text === null || text.length < 16 + 12) return false;
  const header = hexBytes(text.slice(0, 16));
  if (!header) return false;
  if (header[0] !== 0x02 || header[3] !== 0x00 || (header[4] & 0x07) === 0) return false;
  const [l1, l2, l3] = [header[5], header[6], header[7]];
  if (l1 === 0 && l2 === 0 && l3 === 0) return false;
  const rest = hexBytes(text.slice(16 + l1 + l2 + l3));
  if (!rest) return false;
  const pos = roundUp8(l1 + l2) + 20 + (l2 > 0 ? 20 : 0) + 10;
  if (rest.length - pos !== 3) return false;
  const checked = Array.from(text.slice(6, text.length - 6), (ch) => ch.charCodeAt(0));
  const [lrc, sum] = lrcAndSum(checked);
  return rest[pos] === lrc && rest[pos + 1] === sum && rest[pos + 2] === 0x03;
}
