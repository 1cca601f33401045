import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 32;

/** scrypt in the thread pool, so that a hash never holds up the server's own thread. */
function scryptAsync(
  password: string,
  salt: Uint8Array,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/**
 * Salted scrypt hashes in the form "scrypt$N$r$p$salt$hash" (salt and hash in base64),
 * so that a hash keeps verifying when the cost for new hashes changes.
 */
export class PasswordHasher {
  /** A hash of no one's password: checked for unknown names, so they take as long as known ones. */
  private readonly dummy: string;

  constructor(private readonly cost = 16384) {
    this.dummy = this.hash(randomBytes(16).toString('base64'));
  }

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

  /** Whether the password matches the stored hash; a hash of another form matches nothing. */
  async verify(password: string, stored: string): Promise<boolean> {
    const [scheme, n, r, p, salt, hash] = stored.split('$');
    if (scheme !== 'scrypt' || !salt || !hash) return false;
    const expected = new Uint8Array(Buffer.from(hash, 'base64'));
    if (expected.length === 0) return false;
    const actual = await scryptAsync(
      password,
      new Uint8Array(Buffer.from(salt, 'base64')),
      expected.length,
      { N: Number(n), r: Number(r), p: Number(p), maxmem: 256 * Number(n) * Number(r) },
    );
    return timingSafeEqual(new Uint8Array(actual), expected);
  }

  /** Spends the time of a check for a name that has no hash; always false. */
  async verifyNone(password: string): Promise<false> {
    await this.verify(password, this.dummy);
    return false;
  }
}
