import { SignJWT, jwtVerify } from 'jose';

export interface RaceTokenClaims {
  raceId: number;
  version: number;
}

/** Issues and checks the per-race HS256 tokens sent in the X-RACEREGAPPJWT header. */
export class RaceTokenService {
  constructor(
    private readonly secret: Uint8Array,
    private readonly now: () => number,
    private readonly ttlMs: number,
  ) {}

  async issue(raceId: number, version: number): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT({ race_id: raceId, ver: version })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(raceId))
      .setIssuedAt(issuedAt)
      .setExpirationTime(Math.floor((this.now() + this.ttlMs) / 1000))
      .sign(this.secret);
  }

  /** The token's race and version, or null for a token that is malformed, forged or expired. */
  async read(token: string): Promise<RaceTokenClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
        requiredClaims: ['exp', 'sub'],
      });
      const raceId = payload.race_id;
      const version = payload.ver;
      if (typeof raceId !== 'number' || typeof version !== 'number') return null;
      return { raceId, version };
    } catch {
      return null;
    }
  }
}
