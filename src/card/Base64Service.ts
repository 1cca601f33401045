const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Value of one Base64 character; anything outside A-Z, a-z, 0-9 and "+" counts as "/". */
function sextet(char: string): number {
  const code = char.charCodeAt(0);
  if (code >= 65 && code <= 90) return code - 65;
  if (code >= 97 && code <= 122) return code - 71;
  if (code >= 48 && code <= 57) return code + 4;
  if (code === 43) return 62;
  return 63;
}

/**
 * Base64 for byte strings (one character per byte). The decoder is deliberately lenient:
 * it never refuses a character, honours "=" in any group, and only refuses a length that
 * is not a multiple of 4, so that damage shows up in the swipe-record checks instead.
 */
export class Base64Service {
  /** Standard Base64 ("+", "/", "=" fill); each character is taken as one byte. */
  encode(bytes: string): string {
    let out = '';
    for (let i = 0; i < bytes.length; i += 3) {
      const a = bytes.charCodeAt(i) & 0xff;
      const hasB = i + 1 < bytes.length;
      const hasC = i + 2 < bytes.length;
      const b = hasB ? bytes.charCodeAt(i + 1) & 0xff : 0;
      const c = hasC ? bytes.charCodeAt(i + 2) & 0xff : 0;
      out += ALPHABET[a >> 2] + ALPHABET[((a & 3) << 4) | (b >> 4)];
      out += hasB ? ALPHABET[((b & 15) << 2) | (c >> 6)] : '=';
      out += hasC ? ALPHABET[c & 63] : '=';
    }
    return out;
  }

  /** The byte string that `text` stands for, or null when its length is not a multiple of 4. */
  decode(text: string): string | null {
    if (text.length % 4 !== 0) return null;
    let out = '';
    for (let i = 0; i < text.length; i += 4) {
      const [w, x, y, z] = [0, 1, 2, 3].map((k) => sextet(text[i + k]));
      out += String.fromCharCode(((w << 2) | (x >> 4)) & 0xff);
      if (text[i + 2] !== '=') out += String.fromCharCode(((x & 15) << 4) | (y >> 2));
      if (text[i + 3] !== '=') out += String.fromCharCode(((y & 3) << 6) | z);
    }
    return out;
  }
}
