import { reactive } from 'vue';
import type { Clock, TimerHandle } from '../api/Clock.ts';
import { isTransportFailure } from '../api/ConnectionMonitor.ts';
import type { RaceAPIService } from '../api/RaceAPIService.ts';
import { DocumentWrites } from './DocumentWrites.ts';
import { SharedFetches } from './SharedFetches.ts';
import type { RegistrationAppAPIService } from '../api/RegistrationAppAPIService.ts';
import type { PersistentStorageService } from '../storage/PersistentStorageService.ts';
import type { RaceMetaDBService } from '../storage/RaceMetaDBService.ts';
import type { KioskSettingsRecord, RaceId, RaceListEntry, RaceRecord } from './types.ts';

/** How often the race refresh runs. */
export const RACE_REFRESH_PERIOD_MS = 300000;
/** Only races and settings used within this time are refreshed. */
export const USE_WINDOW_MS = 86400000;
/** A race record older than this is refetched by the refresh. */
export const RACE_MAX_AGE_MS = 900000;
/** How often the settings refresh runs, and how old a settings list may get. */
export const SETTINGS_TTL_MS = 60000;

export const NO_SETTINGS_FOUND = 'No settings found.';
export const SETTING_NOT_FOUND = 'Setting not found';

/**
 * A race without the settings record asked for: none at all (`NO_SETTINGS_FOUND`), or none
 * with the id (`SETTING_NOT_FOUND`). Not a platform failure: it carries no error code.
 */
export class SettingsNotFoundError extends Error {
  override readonly name = 'SettingsNotFoundError';
}

export interface RaceFactoryDeps {
  /** The platform's race list and race records. */
  raceApi: Pick<RaceAPIService, 'getRaceList' | 'getRace'>;
  registrationAppApi: RegistrationAppAPIService;
  raceMetaDb: RaceMetaDBService;
  /** For the stored race tokens the settings refresh uses. */
  storage: PersistentStorageService;
  clock: Clock;
  /**
   * What platform calls find of the connection. While it is offline, a race or settings list
   * that is stored is handed out at once and fetched in the background; when the platform
   * answers again, the refresh runs at once.
   */
  connection?: {
    readonly online: boolean;
    readonly status: { state: string };
    onRetry(listener: () => void): () => void;
  };
}

const sameId = (a: unknown, b: unknown) => a != null && b != null && String(a) === String(b);
const ignore = () => {};

/**
 * Where screens get races and kiosk settings: fetched from the platform the first time in
 * each run, from the local store afterwards, and refreshed in the background by two timers
 * while they are used.
 *
 * A fetch of a race (or of a race's settings with one token) that is still in flight is
 * shared by every caller that would start the same fetch, and the timers skip races whose
 * fetch is in flight: on a slow connection the kiosk never downloads one race several times
 * at once.
 */
export class RaceFactory {
  private readonly raceLastUpdate = new Map<string, number>();
  private readonly raceLastUse = new Map<string, number>();
  private readonly settingsLastUpdate = new Map<string, number>();
  private readonly settingsLastUse = new Map<string, number>();

  private readonly raceInFlight = new SharedFetches<RaceRecord>();
  /** Keyed by race id and token, so that a new token never waits on a rejected one. */
  private readonly settingsInFlight = new SharedFetches<KioskSettingsRecord[]>();
  private readonly refreshes = new Set<Promise<unknown>>();
  /** Store writes of each document in order; reads wait for the writes under way. */
  private readonly writes = new DocumentWrites();
  private timers: TimerHandle[] | null = null;
  private stopRetry: (() => void) | null = null;
  /**
   * Races whose record was handed out from the stored copy because the platform could not
   * be reached, with the time that copy was fetched (null when unknown). A race leaves the
   * map once the platform gives its record again.
   */
  readonly offlineCopies: Map<string, number | null> = reactive(new Map());

  /** @param deps the services and the clock the repository works with */
  constructor(private readonly deps: RaceFactoryDeps) {}

  /** Starts the two refresh timers (first use does it too); each runs once at once. */
  start(): void {
    if (this.timers) return;
    const { clock } = this.deps;
    this.timers = [
      clock.setInterval(() => this.refreshRaces(), RACE_REFRESH_PERIOD_MS),
      clock.setInterval(() => this.refreshSettings(), SETTINGS_TTL_MS),
    ];
    this.stopRetry =
      this.deps.connection?.onRetry(() => {
        this.refreshRaces();
        this.refreshSettings();
      }) ?? null;
    this.refreshRaces();
    this.refreshSettings();
  }

  /** Stops the refresh timers (for tests and shutdown). */
  stop(): void {
    for (const handle of this.timers ?? []) this.deps.clock.clearInterval(handle);
    this.timers = null;
    this.stopRetry?.();
    this.stopRetry = null;
  }

  /** Resolves once every background refresh and store write started so far has settled. */
  async whenIdle(): Promise<void> {
    while (this.refreshes.size > 0 || this.writes.underWay().length > 0) {
      await Promise.allSettled([...this.refreshes, ...this.writes.underWay()]);
    }
  }

  /**
   * The races between two instants (UTC calendar dates), plus future races with the ids.
   * Without a connection to the platform, the last list it gave stands in.
   */
  async getRaceList(
    startDate: Date,
    endDate: Date,
    raceIds: string,
    page: number,
    resultsPerPage: number,
  ): Promise<RaceListEntry[]> {
    this.start();
    const { raceMetaDb } = this.deps;
    try {
      const races = await this.deps.raceApi.getRaceList(
        startDate,
        endDate,
        raceIds,
        page,
        resultsPerPage,
      );
      if (page === 1) this.writes.start('races.list', () => raceMetaDb.setRaceList(races));
      return races;
    } catch (failure) {
      if (!isTransportFailure(failure)) throw failure;
      await this.writes.settled('races.list');
      return raceMetaDb.getRaceList().catch(() => {
        throw failure;
      });
    }
  }

  /** The race record from the platform, not stored. */
  getRaceFromApi(raceId: RaceId): Promise<RaceRecord> {
    this.start();
    return this.deps.raceApi.getRace(raceId);
  }

  /**
   * The race record: from the platform when forced or on the race's first use in this run,
   * else the stored copy. A forced call never takes the stored copy in place of a failed
   * fetch; on a first use, the stored copy stands in when the platform cannot be reached
   * (no answer, not a refusal), and at once while the connection is known to be down. The
   * race is then listed in `offlineCopies` until the platform gives its record again.
   */
  async getRaceData(raceId: RaceId, force = false): Promise<RaceRecord> {
    this.start();
    const key = String(raceId);
    const forced = force || !this.raceLastUpdate.has(key);
    this.raceLastUse.set(key, this.deps.clock.now());
    if (!forced) {
      try {
        await this.writes.settled(`race.${key}`);
        return await this.deps.raceMetaDb.getRaceData(key);
      } catch {
        // Nothing stored, or the store failed: the platform has it.
      }
    }
    if (force) return this.fetchRace(key);
    if (this.knownOffline()) {
      const stored = await this.storedRace(key);
      if (stored) {
        this.track(this.fetchRace(key));
        return this.handOutStored(key, stored.race, stored.fetchedAt);
      }
    }
    try {
      return await this.fetchRace(key);
    } catch (failure) {
      const stored = isTransportFailure(failure) ? await this.storedRace(key) : null;
      if (!stored) throw failure;
      return this.handOutStored(key, stored.race, stored.fetchedAt);
    }
  }

  private knownOffline(): boolean {
    return this.deps.connection?.status.state === 'offline';
  }

  private async storedRace(
    key: string,
  ): Promise<{ race: RaceRecord; fetchedAt: number | null } | null> {
    await this.writes.settled(`race.${key}`);
    return this.deps.raceMetaDb.getStoredRace(key).catch(() => null);
  }

  private handOutStored(key: string, race: RaceRecord, fetchedAt: number | null): RaceRecord {
    // A fetch that succeeded meanwhile has already brought the platform's record.
    if (!this.raceLastUpdate.has(key)) this.offlineCopies.set(key, fetchedAt);
    return race;
  }

  /** The race's kiosk settings records, fetched and stored like the race record. */
  async getRaceAppSettings(
    raceId: RaceId,
    token: string | null,
    force = false,
  ): Promise<KioskSettingsRecord[]> {
    this.start();
    const key = String(raceId);
    const forced = force || !this.settingsLastUpdate.has(key);
    this.settingsLastUse.set(key, this.deps.clock.now());
    const stored = async () => {
      await this.writes.settled(`settings.${key}`);
      return this.deps.raceMetaDb.getRaceRegistrationAppSettings(key);
    };
    if (!forced || (!force && this.knownOffline())) {
      try {
        const list = await stored();
        if (forced) this.track(this.fetchSettings(key, token));
        return list;
      } catch {
        // Nothing stored, or the store failed: the platform has it.
      }
    }
    if (force) return this.fetchSettings(key, token);
    // As with race records: a stored list stands in only when the platform gave no answer.
    return this.fetchSettings(key, token).catch(async (failure: unknown) => {
      if (!isTransportFailure(failure)) throw failure;
      return stored().catch(() => {
        throw failure;
      });
    });
  }

  /**
   * The id of the settings record this device uses for the race: the stored choice, else
   * the smallest id of the race's list, which then becomes the stored choice.
   */
  async getRaceAppCurrentSettingsId(
    raceId: RaceId,
    token: string | null,
  ): Promise<number | string> {
    this.start();
    const { raceMetaDb } = this.deps;
    try {
      await this.writes.settled(`currentId.${raceId}`);
      return await raceMetaDb.getRaceRegistrationCurrentAppSettingsId(raceId);
    } catch {
      // No choice stored yet.
    }
    const list = await this.getRaceAppSettings(raceId, token);
    const ids = list
      .map((record) => record?.app_settings_id)
      .filter(
        (id): id is number => id != null && String(id).trim() !== '' && Number.isFinite(Number(id)),
      );
    if (ids.length === 0) throw new SettingsNotFoundError(NO_SETTINGS_FOUND);
    const smallest = ids.reduce((a, b) => (Number(b) < Number(a) ? b : a));
    this.writes.start(`currentId.${raceId}`, () =>
      raceMetaDb.setRaceRegistrationCurrentAppSettingsId(raceId, smallest),
    );
    return smallest;
  }

  /**
   * Stores the settings record staff chose for this device. It follows any store write of
   * the choice still under way (the smallest id stored on first use), so it is never undone
   * by one.
   */
  setRaceAppCurrentSettingsId(raceId: RaceId, settingsId: number | string): Promise<true> {
    return this.writes.run(`currentId.${raceId}`, () =>
      this.deps.raceMetaDb.setRaceRegistrationCurrentAppSettingsId(raceId, settingsId),
    );
  }

  /** The settings record with the id (the last one, should several match). */
  async getRaceAppSetting(
    raceId: RaceId,
    token: string | null,
    settingsId: number | string,
  ): Promise<KioskSettingsRecord> {
    const list = await this.getRaceAppSettings(raceId, token);
    const record = list.findLast((candidate) => sameId(candidate?.app_settings_id, settingsId));
    if (!record) throw new SettingsNotFoundError(SETTING_NOT_FOUND);
    return record;
  }

  /** The settings record this device uses for the race. */
  async getRaceAppCurrentSettings(
    raceId: RaceId,
    token: string | null,
  ): Promise<KioskSettingsRecord> {
    const settingsId = await this.getRaceAppCurrentSettingsId(raceId, token);
    return this.getRaceAppSetting(raceId, token, settingsId);
  }

  /**
   * Puts the record into the race's stored list, then sends it to the platform (also when
   * the local write failed). Rejects with the local failure first, else the platform's.
   */
  async saveRaceAppSetting(
    raceId: RaceId,
    token: string | null,
    settingsId: number | string | null,
    record: KioskSettingsRecord,
  ): Promise<true> {
    this.start();
    const { raceMetaDb, registrationAppApi } = this.deps;
    const local = await this.writes
      .run(`settings.${raceId}`, () =>
        raceMetaDb.setRaceRegistrationAppSetting(raceId, settingsId, record),
      )
      .then(
        () => ({ failed: false as const }),
        (failure: unknown) => ({ failed: true as const, failure }),
      );
    await registrationAppApi
      .saveRaceRegistrationAppSettings(raceId, token, record)
      .catch((failure: unknown) => {
        if (!local.failed) throw failure;
      });
    if (local.failed) throw local.failure;
    return true;
  }

  private fetchRace(key: string): Promise<RaceRecord> {
    return this.raceInFlight.share(key, async () => {
      const race = await this.getRaceFromApi(key);
      const fetchedAt = this.deps.clock.now();
      this.raceLastUpdate.set(key, fetchedAt);
      this.offlineCopies.delete(key);
      this.writes.start(`race.${key}`, () =>
        this.deps.raceMetaDb.setRaceData(key, race, fetchedAt),
      );
      return race;
    });
  }

  private fetchSettings(key: string, token: string | null): Promise<KioskSettingsRecord[]> {
    return this.settingsInFlight.share(`${key}\u0000${token ?? ''}`, async () => {
      const list = await this.deps.registrationAppApi.getRaceRegistrationAppSettings(key, token);
      this.settingsLastUpdate.set(key, this.deps.clock.now());
      this.writes.start(`settings.${key}`, () =>
        this.deps.raceMetaDb.setRaceRegistrationAppSettings(key, list),
      );
      return list;
    });
  }

  private isDue(lastUse: number, lastUpdate: number | undefined, maxAge: number): boolean {
    const now = this.deps.clock.now();
    return now - lastUse < USE_WINDOW_MS && (lastUpdate === undefined || now - lastUpdate > maxAge);
  }

  private track(refresh: Promise<unknown>): void {
    const settled = refresh.catch(ignore).finally(() => this.refreshes.delete(settled));
    this.refreshes.add(settled);
  }

  private refreshRaces(): void {
    for (const [key, lastUse] of this.raceLastUse) {
      if (this.raceInFlight.inFlight(key)) continue;
      if (!this.isDue(lastUse, this.raceLastUpdate.get(key), RACE_MAX_AGE_MS)) continue;
      this.track(this.getRaceData(key, true));
    }
  }

  private refreshSettings(): void {
    for (const [key, lastUse] of this.settingsLastUse) {
      if (this.settingsInFlight.anyInFlight(`${key}\u0000`)) continue;
      if (!this.isDue(lastUse, this.settingsLastUpdate.get(key), SETTINGS_TTL_MS)) continue;
      this.track(
        this.deps.storage.getRaceJwtToken(key).then((token) => {
          // Without a token the platform can only refuse; the race drops out of the
          // refresh once it has not been used for a day.
          if (token !== null) return this.getRaceAppSettings(key, token, true);
        }),
      );
    }
  }
}
