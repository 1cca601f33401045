import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;

/**
 * Salted scrypt hashes in the form "scrypt$N$r$p$salt$hash" (salt and hash in base64),
 * so that a hash keeps verifying when the cost for new hashes changes.
 */
export class PasswordHasher {
  constructor(private readonly cost = 16384) {}

  hash(password: string): string {
    const salt = new Uint8Array(randomBytes(16));
    const key = scryptSync(password, salt, KEY_LENGTH, { N: this.cost, r: 8, p: 1 });
    return [
      'scrypt',
      this.cost,
      8,
      1,
      Buffer.from(salt).toString('base64'),
      key.toString('base64'),
    ].join('$');
  }

  verify(password: string, stored: string): boolean {
    const [scheme, n, r, p, salt, hash] = stored.split('$');
    if (scheme !== 'scrypt' || !salt || !hash) return false;
    const expected = new Uint8Array(Buffer.from(hash, 'base64'));
    if (expected.length === 0) return false;
    const actual = scryptSync(
      password,
      new Uint8Array(Buffer.from(salt, 'base64')),
      expected.length,
      {
        N: Number(n),
        r: Number(r),
        p: Number(p),
        maxmem: 256 * Number(n) * Number(r),
      },
    );
    return timingSafeEqual(new Uint8Array(actual), expected);
  }
}
