import { requireMember, type APIService } from './APIService.ts';
import { percentEncode } from './formEncode.ts';
import type { HttpClient, HttpRequest } from './HttpClient.ts';
import type { JsonObject, KioskSettingsRecord, RaceId } from '../races/types.ts';

/** The header that carries the race token. */
export const RACE_TOKEN_HEADER = 'X-RACEREGAPPJWT';
/** How the kiosk identifies itself to the platform. */
export const APP_SOURCE = 'tallywayApp';

/** The answer of a settings save: `app_settings_id` is the id given to a new record. */
export interface SaveSettingsAnswer {
  success?: boolean | string;
  app_settings_id?: number | null;
  [key: string]: unknown;
}

export interface ParticipantCountsAnswer {
  participant_counts?: { event_id?: number; num_participants?: number | string }[];
  [key: string]: unknown;
}

const isText = (value: unknown) => typeof value === 'string' && value !== '';
const whole = (body: JsonObject) => body;

function tokenHeader(token: string | null | undefined): HttpRequest['headers'] {
  return token ? { [RACE_TOKEN_HEADER]: token } : {};
}

/** The platform calls that exist for the kiosk: race password, settings, stock counts, bibs. */
export class RegistrationAppAPIService {
  /**
   * @param http the app's HTTP client
   * @param api the APIService, for the envelope
   */
  constructor(
    private readonly http: HttpClient,
    private readonly api: APIService,
  ) {}

  /** Checks a race's kiosk password; resolves with the race token. */
  checkRaceRegistrationAppAuth(raceId: RaceId, password: string): Promise<string> {
    return this.api.processApiResp(
      this.http.post(
        'rest/registration-app/auth',
        { race_id: String(raceId), password },
        {
          format: 'json',
        },
      ),
      (body) => requireMember<string>(body, 'RACEREGAPPJWT', isText),
    );
  }

  /** The race's kiosk settings records, as received. */
  getRaceRegistrationAppSettings(
    raceId: RaceId,
    token: string | null,
  ): Promise<KioskSettingsRecord[]> {
    return this.api.processApiResp(
      this.http.get(
        'rest/registration-app/settings',
        { format: 'json', race_id: String(raceId) },
        tokenHeader(token),
      ),
      (body) =>
        requireMember<KioskSettingsRecord[]>(body, 'registration_app_settings', Array.isArray),
    );
  }

  /** Sends one settings record; a null `app_settings_id` asks for a new record. */
  saveRaceRegistrationAppSettings(
    raceId: RaceId,
    token: string | null,
    settings: KioskSettingsRecord,
  ): Promise<SaveSettingsAnswer> {
    return this.api.processApiResp(
      this.http.post(
        'rest/registration-app/settings',
        { request: JSON.stringify(settings) },
        { format: 'json', race_id: String(raceId) },
        tokenHeader(token),
      ),
      whole,
    );
  }

  getRaceParticipantCounts(
    raceId: RaceId,
    eventIds: readonly (number | string)[],
    token: string | null,
  ): Promise<ParticipantCountsAnswer> {
    return this.api.processApiResp(
      this.http.get(
        `rest/race/${percentEncode(String(raceId))}/participant-counts`,
        { format: 'json', src: APP_SOURCE, event_id: eventIds.join(',') },
        tokenHeader(token),
      ),
      whole,
    );
  }

  /** The answer's `giveaway_num_remaining` holds the stock left. */
  getRaceGiveawayQuantities(raceId: RaceId, token: string | null): Promise<JsonObject> {
    return this.api.processApiResp(
      this.http.get(
        'rest/registration-app/giveaway-quantities',
        { format: 'json', race_id: String(raceId) },
        tokenHeader(token),
      ),
      whole,
    );
  }

  /** The answer's `overall` and `options` hold the stock left. */
  getRaceAddonQuantities(raceId: RaceId, token: string | null): Promise<JsonObject> {
    return this.api.processApiResp(
      this.http.get(
        'rest/registration-app/addon-quantities',
        { format: 'json', race_id: String(raceId) },
        tokenHeader(token),
      ),
      whole,
    );
  }

  /** Assigns a bib number to a completed registration (its primary registration id). */
  assignRegistrantBib(
    raceId: RaceId,
    eventId: number | string,
    registrationId: number | string,
    bibNum: number | string,
    settingsId: number | string | null,
    token: string | null,
  ): Promise<JsonObject> {
    return this.api.processApiResp(
      this.http.post(
        `rest/race/${percentEncode(String(raceId))}/assign-bib-chip`,
        {
          event_id: String(eventId),
          app_settings_id: settingsId === null ? null : String(settingsId),
          request_format: 'csv',
          request: `registration_id,bib_num\n${registrationId},${bibNum}`,
        },
        { format: 'json', src: APP_SOURCE },
        tokenHeader(token),
      ),
      whole,
    );
  }
}
