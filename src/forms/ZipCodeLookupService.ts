/** The part of `fetch` that the lookup uses; the global `fetch` fits. */
export type ZipFetch = (
  url: string,
  init: { method: 'GET' },
) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

export interface ZipCodeLookupOptions {
  fetch: ZipFetch;
  /** Base URL of the zip-code lookup service, such as "https://zip.example.com/". */
  baseUrl: string;
  /** `zipCodeApiKey` of the configuration; without it no lookup is made. */
  apiKey: string | null | undefined;
}

/** The answer fields that the kiosk reads; the service may send more. */
export interface ZipAnswer {
  error_msg?: unknown;
  city?: unknown;
  state?: unknown;
}

/**
 * Asks the zip-code lookup service about five-digit US zip codes and keeps every answer
 * body in memory for the life of the app (one instance, shared by all zip fields).
 */
export class ZipCodeLookupService {
  private readonly cache = new Map<string, unknown>();
  private readonly send: ZipFetch;
  private readonly baseUrl: string;
  private readonly apiKey: string | null;

  constructor(options: ZipCodeLookupOptions) {
    // Called as a bare function: the browser's fetch refuses any other `this`.
    const fetchFn = options.fetch;
    this.send = (url, init) => fetchFn(url, init);
    this.baseUrl = options.baseUrl.endsWith('/') ? options.baseUrl : options.baseUrl + '/';
    this.apiKey = options.apiKey ? options.apiKey : null;
  }

  /** Whether a key is configured; without one no lookup is made. */
  get enabled(): boolean {
    return this.apiKey !== null;
  }

  /** The stored answer body for a zip code, or undefined when none is stored. */
  cached(zip: string): unknown {
    return this.cache.get(zip);
  }

  /**
   * Fetches the answer for a zip code and stores its body, whatever it holds. A failed
   * request (no connection, an error status, a body that is not JSON) rejects and stores
   * nothing, so the next try asks again.
   */
  async fetchAnswer(zip: string): Promise<unknown> {
    if (this.apiKey === null) throw new Error('No zip-code service key is configured.');
    const path =
      'rest/' +
      encodeURIComponent(this.apiKey) +
      '/info.json/' +
      encodeURIComponent(zip) +
      '/radians';
    const response = await this.send(this.baseUrl + path, { method: 'GET' });
    if (!response.ok) throw new Error('The zip-code lookup failed.');
    const body = await response.json();
    this.cache.set(zip, body);
    return body;
  }
}
