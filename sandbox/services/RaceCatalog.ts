import { expandRelativeDates } from '../seed/expandRelativeDates.ts';
import { asJsonObject, jsonObjects } from '../seed/jsonObjects.ts';
import type { JsonObject, RaceRecord } from '../seed/SeedFile.ts';
import type { RaceRow, SandboxStore } from '../store/SandboxStore.ts';
import { platformDateToIso, platformToday } from '../registration/platformTime.ts';

/** The `include_*` query flags of the race call and the record fields each one brings. */
const RACE_INCLUDES: Record<string, string[]> = {
  include_waiver: ['waiver'],
  include_questions: ['questions'],
  include_addons: ['registration_addons'],
  include_membership_settings: ['membership_settings'],
  include_donation_settings: ['donation_settings'],
};
const EVENT_INCLUDES: Record<string, string[]> = {
  include_membership_settings: ['membership_settings'],
  include_giveaway_details: ['giveaway', 'giveaway_options', 'giveaway_cutoff_date'],
  include_corral_settings: ['corral_settings'],
  include_participant_caps: ['participant_cap', 'multievent_participant_caps', 'waitlist_settings'],
};

/** What a race list entry is made of. */
const LIST_FIELDS = ['race_id', 'name', 'address', 'next_date', 'last_date', 'full_logo_url'];

export interface RaceListQuery {
  startDate: string;
  endDate: string;
  requireFutureRaceIds: number[];
  page: number;
  resultsPerPage: number;
}

/** The race's date for the list: its next date, else its last date, as "YYYY-MM-DD". */
function raceDate(race: RaceRecord): string | null {
  return platformDateToIso(race.next_date) ?? platformDateToIso(race.last_date);
}

/** Races as the platform hands them out: relative seed dates resolved against the clock. */
export class RaceCatalog {
  constructor(
    private readonly store: SandboxStore,
    private readonly now: () => number,
  ) {}

  /** The full race record with every sub-record, dates resolved. */
  record(raceId: number): RaceRecord | undefined {
    const row = this.store.getRace(raceId);
    return row ? this.expand(row) : undefined;
  }

  private expand(row: RaceRow): RaceRecord {
    return expandRelativeDates(row.record, this.now());
  }

  /** The race record as the race call sends it for the given query flags. */
  recordForQuery(raceId: number, query: Record<string, unknown>): RaceRecord | undefined {
    const full = this.record(raceId);
    if (!full) return undefined;
    const flag = (name: string) => query[name] === 'T';
    const race: RaceRecord = { ...full };
    for (const [name, fields] of Object.entries(RACE_INCLUDES)) {
      if (!flag(name)) for (const field of fields) delete race[field];
    }
    if (Array.isArray(full.events)) {
      const today = platformToday(this.now());
      race.events = jsonObjects(full.events)
        .filter(
          (event) =>
            !flag('future_events_only') || (platformDateToIso(event.start_time) ?? today) >= today,
        )
        .map((event) => {
          const copy: JsonObject = { ...event };
          for (const [name, fields] of Object.entries(EVENT_INCLUDES)) {
            if (!flag(name)) for (const field of fields) delete copy[field];
          }
          return copy;
        });
    }
    return race;
  }

  /** The names of the race's events by event id. */
  eventNames(raceId: number): Map<number, string> {
    const names = new Map<number, string>();
    for (const event of jsonObjects(this.store.getRace(raceId)?.record.events)) {
      if (typeof event.event_id === 'number' && typeof event.name === 'string')
        names.set(event.event_id, event.name);
    }
    return names;
  }

  /**
   * The few fields of the race that the list reads, dates resolved: a list call never
   * resolves the dates of whole race records (events, periods, questions…).
   */
  private listFields(row: RaceRow): RaceRecord {
    const fields: JsonObject = {};
    for (const key of LIST_FIELDS) if (row.record[key] !== undefined) fields[key] = row.record[key];
    return expandRelativeDates(fields, this.now()) as RaceRecord;
  }

  /** The race list entry: identity, place, date and logo, with the seed's overrides. */
  listEntry(row: RaceRow): JsonObject {
    const race = this.listFields(row);
    const address = asJsonObject(race.address);
    const entry: JsonObject = {
      race_id: race.race_id,
      name: race.name,
      city: address?.city ?? null,
      state: address?.state ?? null,
      start_date: (typeof race.next_date === 'string' && race.next_date) || race.last_date || null,
      full_logo_url: race.full_logo_url ?? null,
    };
    const overrides = row.list_entry ? expandRelativeDates(row.list_entry, this.now()) : {};
    return { ...entry, ...overrides, race_id: race.race_id };
  }

  /**
   * Races held between the two dates (both included), plus the required races that still lie
   * ahead, ordered by date and id, one page of them.
   */
  list(query: RaceListQuery): { races: JsonObject[]; total: number } {
    const today = platformToday(this.now());
    const required = new Set(query.requireFutureRaceIds);
    const matching = this.store
      .listRaces()
      .map((row) => ({ row, date: raceDate(this.listFields(row)) }))
      .filter(({ row, date }) => {
        if (date === null) return false;
        if (date >= query.startDate && date <= query.endDate) return true;
        return required.has(row.race_id) && date >= today;
      })
      .sort((a, b) => (a.date ?? '').localeCompare(b.date ?? '') || a.row.race_id - b.row.race_id);
    const first = (query.page - 1) * query.resultsPerPage;
    return {
      races: matching
        .slice(first, first + query.resultsPerPage)
        .map(({ row }) => this.listEntry(row)),
      total: matching.length,
    };
  }
}
