import type { SandboxStore } from '../store/SandboxStore.ts';
import type { PasswordHasher } from './PasswordHasher.ts';
import type { RaceTokenService } from './RaceTokenService.ts';

export interface LockoutPolicy {
  /** Wrong passwords in a row after which the race is locked. */
  maxAttempts: number;
  /** How long a lock-out lasts. */
  lockoutMs: number;
}

export type PasswordCheck =
  | { kind: 'token'; token: string }
  | { kind: 'unknown-race' }
  | { kind: 'wrong-password' }
  | { kind: 'locked'; until: number };

/** Kiosk passwords, lock-outs and the race tokens they lead to. */
export class RaceAuthService {
  constructor(
    private readonly store: SandboxStore,
    private readonly hasher: PasswordHasher,
    private readonly tokens: RaceTokenService,
    private readonly now: () => number,
    private readonly policy: LockoutPolicy,
  ) {}

  /**
   * Checks a kiosk password. While a race is locked every attempt is refused, the right
   * password too; a right password otherwise clears the count of wrong ones.
   */
  async checkPassword(raceId: number, password: string): Promise<PasswordCheck> {
    const race = this.store.getRace(raceId);
    if (!race) return { kind: 'unknown-race' };
    const now = this.now();
    if (race.locked_until !== null && race.locked_until > now)
      return { kind: 'locked', until: race.locked_until };
    const attempts = race.locked_until !== null ? 0 : race.failed_attempts;
    if (!this.hasher.verify(password, race.password_hash)) {
      const failed = attempts + 1;
      const lockedUntil = failed >= this.policy.maxAttempts ? now + this.policy.lockoutMs : null;
      this.store.setFailedAttempts(raceId, lockedUntil === null ? failed : 0, lockedUntil);
      return { kind: 'wrong-password' };
    }
    this.store.setFailedAttempts(raceId, 0, null);
    return { kind: 'token', token: await this.tokens.issue(raceId, race.token_version) };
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
    this.store.setFailedAttempts(raceId, 0, null);
    return true;
  }

  /** Changes the kiosk password; every token issued for the race before is revoked. */
  setKioskPassword(raceId: number, password: string): boolean {
    return this.store.setRacePassword(raceId, this.hasher.hash(password));
  }
}
