import type { LocalDbService } from './LocalDbService.ts';
import type { KioskSettingsRecord, RaceId, RaceListEntry, RaceRecord } from '../races/types.ts';

export const raceKey = (raceId: RaceId) => `race.${raceId}`;
export const settingsKey = (raceId: RaceId) => `race.${raceId}.settings`;
export const currentSettingsIdKey = (raceId: RaceId) => `race.${raceId}.settings.currentId`;
/** The last race list the platform gave, for a start without a connection. */
export const RACE_LIST_KEY = 'races.list';

/** A stored race record and when it was fetched (null for a copy stored without the time). */
export interface StoredRace {
  race: RaceRecord;
  fetchedAt: number | null;
}

/** A missing member of a stored document reads as a missing document. */
function missing(): { status: number; name: string; message: string } {
  return { status: 404, name: 'not_found', message: 'missing' };
}

/**
 * The cached race records, the cached settings lists of each race, and which settings
 * record is current on this device. Reads reject with the store's failure (status 404 when
 * nothing is stored).
 */
export class RaceMetaDBService {
  /** @param db the document store */
  constructor(private readonly db: LocalDbService) {}

  async getRaceData(raceId: RaceId): Promise<RaceRecord> {
    const doc = await this.db.get(raceKey(raceId));
    if (typeof doc.race !== 'object' || doc.race === null) throw missing();
    return doc.race as RaceRecord;
  }

  /** Writes the record; with the time it was fetched, when given. */
  setRaceData(raceId: RaceId, race: RaceRecord, fetchedAt?: number): Promise<true> {
    return this.db.replace(
      raceKey(raceId),
      fetchedAt === undefined ? { race } : { race, fetchedAt },
    );
  }

  /** The stored record with the time it was fetched. */
  async getStoredRace(raceId: RaceId): Promise<StoredRace> {
    const doc = await this.db.get(raceKey(raceId));
    if (typeof doc.race !== 'object' || doc.race === null) throw missing();
    const fetchedAt = typeof doc.fetchedAt === 'number' ? doc.fetchedAt : null;
    return { race: doc.race as RaceRecord, fetchedAt };
  }

  async getRaceList(): Promise<RaceListEntry[]> {
    const doc = await this.db.get(RACE_LIST_KEY);
    if (!Array.isArray(doc.races)) throw missing();
    return doc.races as RaceListEntry[];
  }

  /**
   * Keeps the list for a start without the platform. On a device that has stored nothing yet
   * (no race unlocked) the list waits in memory for the store to be created by something
   * else: showing the races must not load and create the store for a copy that, without a
   * race token, nobody could use offline.
   */
  setRaceList(races: RaceListEntry[]): Promise<true> {
    return this.db.replaceOnceCreated(RACE_LIST_KEY, { races });
  }

  async getRaceRegistrationAppSettings(raceId: RaceId): Promise<KioskSettingsRecord[]> {
    const doc = await this.db.get(settingsKey(raceId));
    if (!Array.isArray(doc.settings)) throw missing();
    return doc.settings as KioskSettingsRecord[];
  }

  setRaceRegistrationAppSettings(raceId: RaceId, settings: KioskSettingsRecord[]): Promise<true> {
    return this.db.replace(settingsKey(raceId), { settings });
  }

  /** Replaces the first stored record with the id, or appends it; needs a stored list. */
  async setRaceRegistrationAppSetting(
    raceId: RaceId,
    settingsId: number | string | null,
    record: KioskSettingsRecord,
  ): Promise<true> {
    const list = [...(await this.getRaceRegistrationAppSettings(raceId))];
    const index = list.findIndex(
      (stored) =>
        stored?.app_settings_id != null && String(stored.app_settings_id) === String(settingsId),
    );
    if (index === -1) list.push(record);
    else list[index] = record;
    return this.setRaceRegistrationAppSettings(raceId, list);
  }

  async getRaceRegistrationCurrentAppSettingsId(raceId: RaceId): Promise<number | string> {
    const doc = await this.db.get(currentSettingsIdKey(raceId));
    if (typeof doc.id !== 'number' && typeof doc.id !== 'string') throw missing();
    return doc.id;
  }

  setRaceRegistrationCurrentAppSettingsId(
    raceId: RaceId,
    settingsId: number | string,
  ): Promise<true> {
    return this.db.replace(currentSettingsIdKey(raceId), { id: settingsId });
  }
}
