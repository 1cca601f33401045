import { apiError, toPlatformError, type ApiResponse } from './ApiError.ts';
import type { HttpClient } from './HttpClient.ts';
import { isTransportFailure } from './ConnectionMonitor.ts';
import { percentEncode } from './formEncode.ts';
import type { JsonObject } from '../races/types.ts';

/** Picks an operation's part of an answer body; throwing counts as a format failure. */
export type Extractor<T> = (body: JsonObject) => T;

export interface CountryRecord {
  country_code: string;
  country_name: string;
}

export interface StateRecord {
  state_initials: string;
  state_name: string;
}

/** The login answer as received: the temporary key pair and the account's user. */
export interface LoginAnswer {
  tmp_key?: string;
  tmp_secret?: string;
  user?: { user?: { first_name?: string; last_name?: string; [key: string]: unknown } };
  [key: string]: unknown;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function toResponse(value: unknown): ApiResponse {
  if (isJsonObject(value) && typeof value.status === 'number')
    return value as unknown as ApiResponse;
  return { status: 0, data: null, failure: 'request' };
}

/**
 * A body member that the operation exists for: a missing or mistyped member is a format
 * failure, so that no caller caches or stores nothing in place of a record.
 */
export function requireMember<T>(
  body: JsonObject,
  name: string,
  check: (value: unknown) => boolean,
): T {
  const value = body[name];
  if (!check(value)) throw new TypeError(`answer without a usable ${name}`);
  return value as T;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Where the last countries answer is kept, for a run that starts without the platform. */
export interface CountryCache {
  read(): Promise<unknown[]>;
  write(countries: unknown[]): Promise<unknown>;
}

/**
 * The response envelope, the temporary key query, and the account and reference-data
 * calls. Holds the country cache for the app's run.
 */
export class APIService {
  private countries: CountryRecord[] | null = null;
  private countriesInFlight: Promise<CountryRecord[]> | null = null;
  private readonly states = new Map<string, StateRecord[]>();

  /**
   * @param http the app's HTTP client
   * @param countryCache keeps the countries for a start without a connection
   */
  constructor(
    private readonly http: HttpClient,
    private readonly countryCache: CountryCache | null = null,
  ) {}

  /**
   * Resolves with what the extractor makes of a 2xx JSON object answer. Rejects with an
   * ApiError: `error` null for transport, status and format failures (whatever the body
   * of a non-2xx answer holds), `error` the body's "error" value when it has that key.
   */
  processApiResp<T>(request: Promise<ApiResponse>, extractor: Extractor<T>): Promise<T> {
    return request.then(
      (response) => {
        const body = response.data;
        if (!isJsonObject(body)) throw apiError(response);
        if ('error' in body) throw apiError(response, toPlatformError(body.error));
        try {
          return extractor(body);
        } catch {
          throw apiError(response);
        }
      },
      (failure: unknown): never => {
        throw apiError(toResponse(failure));
      },
    );
  }

  /** "tmp_key=…&tmp_secret=…", to be appended after "&" to a URL that has a query. */
  getTmpKeyQueryStr(key: string, secret: string): string {
    return `tmp_key=${percentEncode(key)}&tmp_secret=${percentEncode(secret)}`;
  }

  login(email: string, password: string): Promise<LoginAnswer> {
    return this.processApiResp(
      this.http.post('rest/login?format=json', { email, password }),
      (body) => body as LoginAnswer,
    );
  }

  logout(key: string, secret: string): Promise<JsonObject> {
    return this.processApiResp(
      this.http.post(`rest/logout?format=json&${this.getTmpKeyQueryStr(key, secret)}`, {}),
      (body) => body,
    );
  }

  /** The countries, fetched once per run; a failed fetch is tried again next time. */
  getCountries(): Promise<CountryRecord[]> {
    if (this.countries !== null) return Promise.resolve(this.countries);
    this.countriesInFlight ??= this.fetchCountries().finally(() => {
      this.countriesInFlight = null;
    });
    return this.countriesInFlight;
  }

  /** The states of a country from the cache; empty before the countries are fetched. */
  async getCountryStates(countryCode: string): Promise<StateRecord[]> {
    return this.states.get(countryCode) ?? [];
  }

  private async fetchCountries(): Promise<CountryRecord[]> {
    let received: unknown[];
    try {
      received = await this.processApiResp(
        this.http.get('rest/countries', { format: 'json' }),
        (body) => requireMember<unknown[]>(body, 'countries', Array.isArray),
      );
      this.countryCache?.write(received).catch(() => undefined);
    } catch (failure) {
      // Without an answer the last list the platform gave stands in for this run.
      if (!this.countryCache || !isTransportFailure(failure)) throw failure;
      const stored = await this.countryCache.read().catch(() => {
        throw failure;
      });
      this.readCountries(stored);
      return this.countries ?? [];
    }
    this.readCountries(received);
    return this.countries ?? [];
  }

  private readCountries(received: unknown[]): void {
    const countries: CountryRecord[] = [];
    const states = new Map<string, StateRecord[]>();
    for (const country of received.filter(isJsonObject)) {
      const code = text(country.country_code);
      countries.push({ country_code: code, country_name: text(country.country_name) });
      const countryStates = Array.isArray(country.country_states) ? country.country_states : [];
      states.set(
        code,
        countryStates.filter(isJsonObject).map((state) => ({
          state_initials: text(state.state_initials),
          state_name: text(state.state_name),
        })),
      );
    }
    this.countries = countries;
    for (const [code, list] of states) this.states.set(code, list);
  }
}
