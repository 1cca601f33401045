import type { RaceId, RaceListEntry, RaceRecord } from '../races/types.ts';
import { isJsonObject, requireMember, type APIService } from './APIService.ts';
import { percentEncode } from './formEncode.ts';
import type { HttpClient } from './HttpClient.ts';

/** The query that makes the platform include everything the registration steps read (the race record the app holds). */
export const RACE_QUERY = {
  format: 'json',
  registration_api_supported_features:
    'giveaway,questions,addons,memberships,memberships_usat,corrals',
  future_events_only: 'T',
  include_participant_caps: 'T',
  include_giveaway_details: 'T',
  include_membership_settings: 'T',
  include_waiver: 'T',
  include_questions: 'T',
  include_addons: 'T',
  include_corral_settings: 'T',
  include_donation_settings: 'T',
} as const;

/** The calendar date of an instant in UTC, "YYYY-MM-DD"; null for an invalid date. */
function utcDate(instant: Date): string | null {
  return Number.isNaN(instant.getTime()) ? null : instant.toISOString().slice(0, 10);
}

/** The platform's race queries: the race list of a date range, and one race's whole record. */
export class RaceAPIService {
  constructor(
    private readonly http: HttpClient,
    private readonly api: APIService,
  ) {}

  /** The races between two instants (their UTC calendar dates), plus future races with the ids. */
  getRaceList(
    startDate: Date,
    endDate: Date,
    raceIds: string,
    page: number,
    resultsPerPage: number,
  ): Promise<RaceListEntry[]> {
    return this.api.processApiResp(
      this.http.get('rest/registration-app/races', {
        format: 'json',
        start_date: utcDate(startDate),
        end_date: utcDate(endDate),
        page,
        results_per_page: resultsPerPage,
        require_future_race_ids: raceIds === '' ? null : raceIds,
      }),
      (body) => requireMember<RaceListEntry[]>(body, 'races', Array.isArray),
    );
  }

  /** The race record with everything the registration steps read. */
  getRace(raceId: RaceId): Promise<RaceRecord> {
    return this.api.processApiResp(
      this.http.get(`rest/race/${percentEncode(String(raceId))}`, RACE_QUERY),
      (body) => requireMember<RaceRecord>(body, 'race', isJsonObject),
    );
  }
}
