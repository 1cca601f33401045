import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** Fills a byte array with random values (crypto.getRandomValues in the app). */
export type RandomBytes = (bytes: Uint32Array) => Uint32Array;

const defaultRandomBytes: RandomBytes = (bytes) => crypto.getRandomValues(bytes);

/**
 * A fresh salt: the decimal text of a random number in [0, 1) with 53 random bits, in the
 * shortest form that reads back as the same number. It never contains ";".
 */
export function makeLockSalt(randomBytes: RandomBytes = defaultRandomBytes): string {
  const [high, low] = randomBytes(new Uint32Array(2));
  // 26 + 27 bits, the same resolution as a double's mantissa.
  const value = ((high >>> 6) * 2 ** 27 + (low >>> 5)) / 2 ** 53;
  return String(value);
}

/** The stored lock value of a salt and a password: salt ";" lower-case hex SHA-256(salt + password). */
export function lockValue(salt: string, password: string): string {
  return `${salt};${bytesToHex(sha256(utf8ToBytes(salt + password)))}`;
}

/** Whether a password opens a stored lock value (the salt is the text up to the first ";"). */
export function lockValueMatches(stored: string, password: string): boolean {
  const separator = stored.indexOf(';');
  const salt = separator < 0 ? stored : stored.slice(0, separator);
  return lockValue(salt, password) === stored;
}

/**
 * Whether a typed password lets staff confirm a deliberate action: always while the app is
 * not locked (no stored value), else only with the lock password. The lock stays as it is.
 */
export function staffPasswordCheck(
  stored: string | null,
  password: string,
): 'ok' | 'empty' | 'invalid' {
  if (!stored) return 'ok';
  if (password === '') return 'empty';
  return lockValueMatches(stored, password) ? 'ok' : 'invalid';
}
