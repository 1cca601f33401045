import { Base64Service } from './Base64Service.ts';

// Stateless, so one shared instance is safe.
const base64 = new Base64Service();

const STX = 0x02;
const ETX = 0x03;
const AUDIO_ENCODE_TYPE = 0x80;
const USB_ENCODE_TYPE = 0x00;
const TRACK_BITS = [0x01, 0x02, 0x04];
const HASH_BITS = [0x08, 0x10, 0x20];
const NO_SESSION_ID = 0x40;
const HAS_KSN = 0x80;
const HASH_SIZE = 20;
const SESSION_ID_SIZE = 10;
const KSN_SIZE = 10;

/** Smallest multiple of 8 that is not smaller than `n` (the cipher's block size). */
export function roundUpTo8(n: number): number {
  return Math.ceil(n / 8) * 8;
}

function byteCodes(bytes: string): number[] {
  return Array.from(bytes, (char) => char.charCodeAt(0));
}

/** LRC (exclusive-or) and checksum (sum kept to 8 bits) of a run of byte values. */
export function lrcAndChecksum(values: number[]): [number, number] {
  let lrc = 0;
  let sum = 0;
  for (const v of values) {
    lrc ^= v;
    sum = (sum + v) & 0xff;
  }
  return [lrc, sum];
}

/** True when exactly LRC, checksum and ETX are left after `offset`. */
function trailerMatches(bytes: number[], offset: number, lrc: number, sum: number): boolean {
  return (
    bytes.length - offset === 3 &&
    bytes[offset] === lrc &&
    bytes[offset + 1] === sum &&
    bytes[offset + 2] === ETX
  );
}

/** Track status and track lengths shared by both header layouts. */
function headerTracksUsable(status: number, lengths: number[]): boolean {
  return TRACK_BITS.some((bit) => (status & bit) !== 0) && lengths.some((len) => len > 0);
}

/**
 * True when the Base64 text decodes to a well-formed audio-reader swipe record. Only the
 * framing is checked (header, field sizes, LRC, checksum, ETX); nothing is decrypted and
 * the data-length field is not trusted.
 */
export function validateEncryptedCard(encoded: string): boolean {
  const decoded = base64.decode(encoded);
  if (decoded === null) return false;
  const bytes = byteCodes(decoded);
  if (bytes.length < 10) return false;
  if (bytes[0] !== STX || bytes[3] !== AUDIO_ENCODE_TYPE) return false;
  const lengths = [bytes[5], bytes[6], bytes[7]];
  if (!headerTracksUsable(bytes[4], lengths)) return false;
  const maskedStatus = bytes[8];
  const encryptedStatus = bytes[9];
  if (!TRACK_BITS.some((bit) => (encryptedStatus & bit) !== 0)) return false;
  if ((encryptedStatus & HAS_KSN) === 0) return false;

  let offset = 10;
  lengths.forEach((len, track) => {
    if (len > 0 && (maskedStatus & TRACK_BITS[track]) !== 0) offset += len;
  });
  lengths.forEach((len, track) => {
    if (len > 0 && (encryptedStatus & TRACK_BITS[track]) !== 0) offset += roundUpTo8(len);
  });
  for (const bit of HASH_BITS) if ((encryptedStatus & bit) !== 0) offset += HASH_SIZE;
  if ((encryptedStatus & NO_SESSION_ID) === 0) offset += SESSION_ID_SIZE;
  offset += KSN_SIZE;

  const [lrc, sum] = lrcAndChecksum(bytes.slice(3, bytes.length - 3));
  return trailerMatches(bytes, offset, lrc, sum);
}

/** Byte values of a text of hexadecimal digit pairs, or null when it is not one. */
function hexBytes(text: string): number[] | null {
  if (text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) return null;
  const out: number[] = [];
  for (let i = 0; i < text.length; i += 2) out.push(parseInt(text.slice(i, i + 2), 16));
  return out;
}

/**
 * True when the Base64 text decodes to a well-formed USB reader swipe record: hexadecimal
 * header, masked tracks as typed characters, then hexadecimal encrypted data, hashes, key
 * serial number and trailer. The reader computes LRC and checksum over the typed characters,
 * not over the bytes the hexadecimal digits stand for.
 */
export function validateUSBEncryptedCard(encoded: string): boolean {
  const text = base64.decode(encoded);
  if (text === null) return false;
  const checked = text.slice(6, 6 + Math.max(0, text.length - 12));
  const header = hexBytes(text.slice(0, 16));
  if (header === null || header.length < 8) return false;
  if (header[0] !== STX || header[3] !== USB_ENCODE_TYPE) return false;
  const [l1, l2, l3] = [header[5], header[6], header[7]];
  if (!headerTracksUsable(header[4], [l1, l2, l3])) return false;

  const rest = hexBytes(text.slice(16 + l1 + l2 + l3));
  if (rest === null) return false;
  const offset = roundUpTo8(l1 + l2) + HASH_SIZE + (l2 > 0 ? HASH_SIZE : 0) + KSN_SIZE;

  const [lrc, sum] = lrcAndChecksum(byteCodes(checked));
  return trailerMatches(rest, offset, lrc, sum);
}
