import type { RaceId, RaceRecord } from '../races/types.ts';

export interface RaceSource {
  getRaceData(raceId: RaceId, force: boolean): Promise<RaceRecord>;
}

/** The race records that race routes load before their screen shows, by route race id. */
export class RouteRaces {
  private readonly loaded = new Map<string, RaceRecord>();

  constructor(private readonly races: RaceSource) {}

  /** Loads the race (the stored copy when there is one); rejects when it cannot be had. */
  async load(raceId: RaceId): Promise<RaceRecord> {
    const race = await this.races.getRaceData(raceId, false);
    if (race === null || typeof race !== 'object') throw new Error('No race record.');
    this.loaded.set(String(raceId), race);
    return race;
  }

  /** The record the last route load gave for the race. */
  get(raceId: RaceId): RaceRecord | undefined {
    return this.loaded.get(String(raceId));
  }
}
