import type { ApiResponse, TransportFailure } from './ApiError.ts';
import { systemClock, type Clock } from './Clock.ts';
import { formEncode, percentEncode, type FormBody } from './formEncode.ts';

/** The part of `fetch` the client uses. */
export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** Where the base URL comes from: a getter, or a service that owns it (ConfigService). */
export type BaseUrlSource =
  | (() => string | null | Promise<string | null>)
  | { getBaseKelmoraUrl(): string | null; ready?(): Promise<void> };

export type QueryValue = string | number | boolean | null | undefined;

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** A path appended to the base URL as it stands, or an absolute http(s) URL. */
  url: string;
  /** Appended after any query text already in `url`; null or absent values are left out. */
  params?: Readonly<Record<string, QueryValue>>;
  /** An object is form-encoded, a text is sent unchanged. */
  body?: FormBody | string;
  headers?: Readonly<Record<string, string>>;
  /** Overrides the client's time-out for this request. */
  timeoutMs?: number;
}

/** A 2xx answer. Failures reject with an `ApiResponse` whose status is 0 when nothing arrived. */
export type HttpResponse = ApiResponse;

export const DEFAULT_TIMEOUT_MS = 30000;

/** Told of every request's outcome: an answer arrived (any status), or none did. */
export interface ConnectionObserver {
  answered(): void;
  unreachable(): void;
}

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';
const absoluteUrl = /^https?:\/\//i;

function queryText(params: Readonly<Record<string, QueryValue>>): string {
  return Object.entries(params)
    .filter((entry): entry is [string, string | number | boolean] => entry[1] != null)
    .map(([name, value]) => `${percentEncode(name)}=${percentEncode(String(value))}`)
    .join('&');
}

function withQuery(url: string, query: string): string {
  if (query === '') return url;
  if (!url.includes('?')) return `${url}?${query}`;
  return url.endsWith('?') || url.endsWith('&') ? url + query : `${url}&${query}`;
}

// JSON answers are parsed; anything else (an HTML page, plain text) stays text, and an
// empty body is null.
function parseBody(text: string, contentType: string | null): unknown {
  if (text === '') return null;
  const trimmed = text.trimStart();
  if (/json/i.test(contentType ?? '') || trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  return text;
}

/**
 * The app's HTTP client: base URL, query parameters, form-encoded bodies, JSON answers and
 * a time-out on every request. Without the time-out a dead connection at a race site would
 * leave a request, and the loading overlay over it, waiting for ever.
 *
 * Resolves with {status, data} for a 2xx answer; rejects with {status, data} for any other
 * status, and with {status: 0, data: null, failure} when no answer arrived. Never throws.
 */
export class HttpClient {
  /**
   * @param fetchFn the fetch to use (in the browser `(input, init) => fetch(input, init)`)
   * @param baseUrl a getter of the base URL, or the ConfigService
   * @param timeoutMs how long a request (answer and body) may take before it fails, or a
   *   getter of it that is asked at each request (undefined: the default)
   * @param clock timers for the time-out
   * @param connection told whether each request reached the platform
   */
  constructor(
    private readonly fetchFn: FetchLike,
    private readonly baseUrl: BaseUrlSource,
    private readonly timeoutMs: number | (() => number | undefined) = DEFAULT_TIMEOUT_MS,
    private readonly clock: Clock = systemClock,
    private readonly connection: ConnectionObserver | null = null,
  ) {}

  get(url: string, params?: HttpRequest['params'], headers?: HttpRequest['headers']) {
    return this.request({ method: 'GET', url, params, headers });
  }

  post(
    url: string,
    body?: HttpRequest['body'],
    params?: HttpRequest['params'],
    headers?: HttpRequest['headers'],
  ) {
    return this.request({ method: 'POST', url, body, params, headers });
  }

  /** How many requests have been started and not yet settled. */
  get inFlight(): number {
    return this.#inFlight;
  }

  #inFlight = 0;

  async request(request: HttpRequest): Promise<HttpResponse> {
    this.#inFlight += 1;
    try {
      return await this.#request(request);
    } finally {
      this.#inFlight -= 1;
    }
  }

  async #request(request: HttpRequest): Promise<HttpResponse> {
    let url: string;
    let init: RequestInit;
    try {
      url = await this.resolveUrl(request);
      init = this.buildInit(request);
    } catch {
      throw this.failure('request');
    }
    const configured = typeof this.timeoutMs === 'function' ? this.timeoutMs() : this.timeoutMs;
    return this.send(url, init, request.timeoutMs ?? configured ?? DEFAULT_TIMEOUT_MS);
  }

  private async resolveUrl(request: HttpRequest): Promise<string> {
    let url = request.url;
    if (!absoluteUrl.test(url)) {
      const base = await this.currentBaseUrl();
      // An empty base URL means none is set: the call fails rather than going to
      // wherever a relative URL would land.
      if (!base) throw new Error('no base URL');
      url = base + url;
    }
    return withQuery(url, queryText(request.params ?? {}));
  }

  private async currentBaseUrl(): Promise<string | null> {
    const source = this.baseUrl;
    if (typeof source === 'function') return source();
    await source.ready?.();
    return source.getBaseKelmoraUrl();
  }

  private buildInit(request: HttpRequest): RequestInit {
    const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*' };
    let body: string | undefined;
    if (request.method === 'POST') {
      headers['Content-Type'] = FORM_CONTENT_TYPE;
      const raw = request.body ?? {};
      body = typeof raw === 'string' ? raw : formEncode(raw);
    }
    Object.assign(headers, request.headers);
    return { method: request.method, headers, body };
  }

  private async send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = this.clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    let response: HttpResponse;
    try {
      const answer = await this.fetchFn(url, { ...init, signal: controller.signal });
      const text = await answer.text();
      response = {
        status: answer.status,
        data: parseBody(text, answer.headers.get('content-type')),
      };
    } catch {
      this.connection?.unreachable();
      throw this.failure(timedOut ? 'timeout' : 'network');
    } finally {
      this.clock.clearTimeout(timer);
    }
    this.connection?.answered();
    if (response.status < 200 || response.status > 299) throw response;
    return response;
  }

  private failure(failure: TransportFailure): HttpResponse {
    return { status: 0, data: null, failure };
  }
}
