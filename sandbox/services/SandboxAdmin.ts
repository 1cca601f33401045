import { createHash } from 'node:crypto';
import { checkSeed } from '../seed/loadSeed.ts';
import type { SeedFile } from '../seed/SeedFile.ts';
import type { RegistrationRow, SandboxStore } from '../store/SandboxStore.ts';
import type { AccountService } from './AccountService.ts';
import type { PasswordHasher } from './PasswordHasher.ts';
import type { RaceAuthService } from './RaceAuthService.ts';
import { seedStore } from './seedStore.ts';

const SEED_HASH_KEY = 'seed_hash';
/** Older databases kept the whole seed, passwords in the clear; it is dropped on start. */
const LEGACY_SEED_KEY = 'seed_json';
const NO_SEED: SeedFile = { races: [], accounts: [], coupons: [] };

export const seedHash = (seed: SeedFile) =>
  createHash('sha256').update(JSON.stringify(seed)).digest('hex');

/** What a trainer or a test does to the sandbox from outside the platform's API. */
export class SandboxAdmin {
  constructor(
    private readonly store: SandboxStore,
    private readonly hasher: PasswordHasher,
    private readonly raceAuth: RaceAuthService,
    private readonly accounts: AccountService,
  ) {}

  /**
   * The seed the data came from, held in memory only: the database keeps its hash and the
   * password hashes, never the seed's passwords themselves.
   */
  private current: SeedFile = NO_SEED;

  /** The seed the data came from. */
  currentSeed(): SeedFile {
    return this.current;
  }

  /** Loads the seed unless the data already comes from this very seed (data survives restarts). */
  seedIfChanged(seed: SeedFile): boolean {
    this.store.deleteMeta(LEGACY_SEED_KEY);
    if (this.store.getMeta(SEED_HASH_KEY) === seedHash(seed)) {
      this.current = checkSeed(seed);
      return false;
    }
    this.reseed(seed);
    return true;
  }

  /** Throws away every registration, lock-out and change, and starts again from the current seed. */
  reset(): void {
    this.reseed(this.currentSeed());
    this.raceAuth.liftAllLockouts();
    this.accounts.liftAllLockouts();
  }

  /** Replaces all data by that of another seed. */
  reseed(seed: SeedFile): void {
    const checked = checkSeed(seed);
    this.store.transaction(() => {
      seedStore(this.store, checked, this.hasher);
      this.store.setMeta(SEED_HASH_KEY, seedHash(checked));
    });
    this.current = checked;
  }

  liftLockout(raceId: number): boolean {
    return this.raceAuth.liftLockout(raceId);
  }

  /** Changes a race's kiosk password; the race's tokens stop working. */
  setKioskPassword(raceId: number, password: string): boolean {
    return this.raceAuth.setKioskPassword(raceId, password);
  }

  /** Makes every temporary key pair expire now; returns how many there were. */
  expireTmpKeys(): number {
    return this.accounts.expireAllKeys();
  }

  issueRaceToken(raceId: number): Promise<string> {
    return this.raceAuth.issueToken(raceId);
  }

  registrations(raceId?: number): RegistrationRow[] {
    return this.store.listRegistrations(raceId);
  }
}
