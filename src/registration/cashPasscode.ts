import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The characters a cash passcode salt is made of. */
export const SALT_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
export const SALT_LENGTH = 8;

/** Fills a byte array with random values (crypto.getRandomValues in the app). */
export type RandomBytes = (bytes: Uint8Array) => Uint8Array;

const cryptoRandomBytes: RandomBytes = (bytes) => crypto.getRandomValues(bytes);

// 248 = 4 × 62: bytes below it map onto the alphabet evenly; the 8 above are drawn again.
const UNBIASED_LIMIT = Math.floor(256 / SALT_ALPHABET.length) * SALT_ALPHABET.length;

/** A fresh salt: each character drawn independently and uniformly from the 62. */
export function makePasscodeSalt(randomBytes: RandomBytes = cryptoRandomBytes): string {
  let salt = '';
  while (salt.length < SALT_LENGTH) {
    for (const byte of randomBytes(new Uint8Array(SALT_LENGTH * 2))) {
      if (byte >= UNBIASED_LIMIT) continue;
      salt += SALT_ALPHABET[byte % SALT_ALPHABET.length];
      if (salt.length === SALT_LENGTH) break;
    }
  }
  return salt;
}

/** Lower-case hex SHA-256 of the salt followed directly by the passcode. */
export function cashPasscodeHash(salt: string, passcode: string): string {
  return bytesToHex(sha256(utf8ToBytes(salt + passcode)));
}
