import type { LocalDbService } from './LocalDbService.ts';
import type { RaceId } from '../races/types.ts';

export const TOKENS_KEY = 'settings.raceJWTTokens';
export const LOCK_PIN_KEY = 'settings.app.lockPin';

// A Map, not a plain object: race ids come from route paths, and an id such as
// "constructor" or "__proto__" must not read an inherited member as a token.
type TokenMap = Map<string, string>;

function tokenMapOf(value: unknown): TokenMap {
  const map: TokenMap = new Map();
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return map;
  for (const [raceId, token] of Object.entries(value)) {
    if (typeof token === 'string') map.set(raceId, token);
  }
  return map;
}

/**
 * The race tokens (one per race) and the stored app-lock value. The token map is read
 * from the store once, by the first caller; callers that arrive meanwhile wait for that
 * read, so none of them sees an empty map while a stored one is on its way.
 */
export class PersistentStorageService {
  private tokens: TokenMap = new Map();
  private loading: Promise<void> | null = null;

  /** @param db the document store */
  constructor(private readonly db: LocalDbService) {}

  /** Stores the race's token, or forgets it when the token is null; writes the whole map. */
  async setRaceJwtToken(raceId: RaceId, token: string | null): Promise<true> {
    await this.loaded();
    const key = String(raceId);
    if (token === null) this.tokens.delete(key);
    else this.tokens.set(key, token);
    return this.db.replace(TOKENS_KEY, { raceJWTTokens: Object.fromEntries(this.tokens) });
  }

  /** The race's token, or null. Never rejects. */
  async getRaceJwtToken(raceId: RaceId): Promise<string | null> {
    await this.loaded();
    return this.tokens.get(String(raceId)) ?? null;
  }

  /** The ids of the races with a token, in rising numeric order. Never rejects. */
  async getAuthorizedRaceIds(): Promise<string[]> {
    await this.loaded();
    return [...this.tokens.keys()].sort((a, b) => Number(a) - Number(b) || a.localeCompare(b));
  }

  /** Stores the app-lock value; null unlocks. */
  setAppLockPin(pin: string | null): Promise<true> {
    return this.db.replace(LOCK_PIN_KEY, { pin });
  }

  /** The stored app-lock value; rejects when none was ever stored or the store fails. */
  async getAppLockPin(): Promise<string | null> {
    const doc = await this.db.get(LOCK_PIN_KEY);
    return typeof doc.pin === 'string' ? doc.pin : null;
  }

  private loaded(): Promise<void> {
    this.loading ??= this.db.get(TOKENS_KEY).then(
      (doc) => {
        this.tokens = tokenMapOf(doc.raceJWTTokens);
      },
      // A store that cannot be read, or no document yet, leaves the map empty.
      () => {},
    );
    return this.loading;
  }
}
