import type { SandboxStore } from '../store/SandboxStore.ts';
import { AttemptLimiter } from './AttemptLimiter.ts';
import type { PasswordHasher } from './PasswordHasher.ts';
import type { RaceTokenService } from './RaceTokenService.ts';

export interface LockoutPolicy {
  /** Wrong passwords in a row from one caller after which the race is locked for that caller. */
  maxAttempts: number;
  /** How long a lock-out lasts. */
  lockoutMs: number;
}

export type PasswordCheck =
  | { kind: 'token'; token: string }
  | { kind: 'unknown-race' }
  | { kind: 'wrong-password' }
  | { kind: 'locked'; until: number };

/** The lock-out key of one caller at one race. */
const lockKey = (raceId: number, caller: string) => `${raceId}|${caller}`;

/**
 * Kiosk passwords, lock-outs and the race tokens they lead to. A lock-out holds one caller
 * (an IP address) at one race: a passer-by's wrong guesses lock that passer-by, not the
 * staff's kiosks.
 */
export class RaceAuthService {
  private readonly attempts: AttemptLimiter;

  constructor(
    private readonly store: SandboxStore,
    private readonly hasher: PasswordHasher,
    private readonly tokens: RaceTokenService,
    now: () => number,
    policy: LockoutPolicy,
  ) {
    this.attempts = new AttemptLimiter(now, policy);
  }

  /**
   * Checks a kiosk password from a caller. While the caller is locked out of the race every
   * attempt is refused, the right password too; a right password otherwise clears the
   * caller's count of wrong ones. The attempt counts before its slow hash is checked, so
   * that guesses sent in parallel are held to the limit as well.
   */
  async checkPassword(raceId: number, password: string, caller: string): Promise<PasswordCheck> {
    const race = this.store.getRace(raceId);
    if (!race) return { kind: 'unknown-race' };
    const attempt = this.attempts.begin(lockKey(raceId, caller));
    if (!attempt.admitted) return { kind: 'locked', until: attempt.until };
    let right = false;
    try {
      right = await this.hasher.verify(password, race.password_hash);
    } finally {
      if (right) attempt.right();
      else attempt.wrong();
    }
    if (!right) return { kind: 'wrong-password' };
    return { kind: 'token', token: await this.tokens.issue(raceId, race.token_version) };
  }

  /** When the last lock-out in force at the race ends (any caller), or null. */
  lockedUntil(raceId: number): number | null {
    const ends = this.attempts.locksIn(lockKey(raceId, ''));
    return ends.length === 0 ? null : Math.max(...ends);
  }

  /** Ends every lock-out and count of wrong passwords, of every race. */
  liftAllLockouts(): void {
    this.attempts.clear();
  }

  /** Whether the token was issued for this race, is unexpired and has not been revoked. */
  async tokenValid(token: string | undefined, raceId: number): Promise<boolean> {
    if (!token) return false;
    const claims = await this.tokens.read(token);
    if (!claims || claims.raceId !== raceId) return false;
    const race = this.store.getRace(raceId);
    return race !== undefined && race.token_version === claims.version;
  }

  /** A token for tests and tools, as a successful password check would give it. */
  async issueToken(raceId: number): Promise<string> {
    const race = this.store.getRace(raceId);
    if (!race) throw new Error(`No race ${raceId}`);
    return this.tokens.issue(raceId, race.token_version);
  }

  liftLockout(raceId: number): boolean {
    if (!this.store.getRace(raceId)) return false;
    this.attempts.clear(lockKey(raceId, ''));
    return true;
  }

  /** Changes the kiosk password; every token issued for the race before is revoked. */
  setKioskPassword(raceId: number, password: string): boolean {
    return this.store.setRacePassword(raceId, this.hasher.hash(password));
  }
}
