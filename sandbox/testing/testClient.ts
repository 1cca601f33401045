/*
 * Turns plain objects into form-encoded requests and sends them to a Fastify app through inject,
 * so no port is opened. Requests go out through get or post, which return the status, the raw text
 * and a parsed body that falls back to an empty object. The string that token returns is what
 * registration and registerPriced then take as an argument.
 */
import type { FastifyInstance } from 'fastify';
import { TEST_CARD } from './testSeed.ts';

type FormValue =
  string | number | boolean | null | undefined | FormValue[] | { [key: string]: FormValue };

const pct = (text: string) =>
  encodeURIComponent(text).replace(
    /[!'()*]/g,
    (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`,
  );

/** Form-encodes like the kiosk does: nested names as a[0][b], brackets percent-encoded. */
export function formEncode(body: Record<string, FormValue>, prefix = ''): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(body)) {
    const name = prefix ? `${prefix}[${key}]` : key;
    // Null and undefined send no field at all, and a skipped array item leaves a gap: [null, 'x']
    // yields only index 1.
    if (value === null || value === undefined) continue;
    if (Array.isArray(value)) {
      // Items become keys by index, so { a: [{ b: 1 }] } recurses through a and a[0] to a[0][b],
      // sent as a%5B0%5D%5Bb%5D=1.
      value.forEach((item, i) => parts.push(formEncode({ [i]: item }, name)));
    } else if (typeof value === 'object') {
      parts.push(formEncode(value, name));
    } else {
      parts.push(`${pct(name)}=${pct(String(value))}`);
    }
  }
  // An empty object or a null array item returns an empty string, which would otherwise leave a
  // stray & in the body.
  return parts.filter((part) => part !== '').join('&');
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  text: string;
}

/** Calls a sandbox through inject the way the kiosk would: form bodies, token header. */
export class TestClient {
  constructor(private readonly app: FastifyInstance) {}

  async get(url: string, token?: string): Promise<Answer> {
    const res = await this.app.inject({
      method: 'GET',
      url,
      headers: token === undefined ? {} : { 'x-raceregappjwt': token },
    });
    return { status: res.statusCode, body: safeJson(res.body), text: res.body };
  }

  async post(url: string, form: Record<string, FormValue>, token?: string): Promise<Answer> {
    const res = await this.app.inject({
      method: 'POST',
      url,
      headers: {
        'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
        ...(token === undefined ? {} : { 'x-raceregappjwt': token }),
      },
      payload: formEncode(form),
    });
    return { status: res.statusCode, body: safeJson(res.body), text: res.body };
  }

  /** A call of the registration endpoint with the request as JSON text. */
  registration(
    raceId: number,
    action: string,
    request: object,
    token: string,
    query = '',
  ): Promise<Answer> {
    // The query is appended as given, so it needs its own leading & and encoding.
    return this.post(
      `/rest/race/${raceId}/registration?format=json&action=${action}${query}`,
      { request_format: 'json', request: JSON.stringify(request) },
      token,
    );
  }

  /** Prices the request, then registers it with the priced total and a charged keyed card. */
  async registerPriced(
    raceId: number,
    request: object,
    token: string,
    query = '',
  ): Promise<Answer> {
    const cart = await this.registration(raceId, 'get-cart', request, token, query);
    // Spread after the request, so the priced total and the card replace any the request had. If
    // the cart answer has no total_cost, the value is undefined and JSON.stringify drops it.
    const total = { total_cost: cart.body.total_cost as string, ...TEST_CARD };
    return this.registration(raceId, 'register', { ...request, ...total }, token, query);
  }

  /** The race token for a race, through the password check. */
  async token(raceId: number, password: string): Promise<string> {
    const answer = await this.post('/rest/registration-app/auth?format=json', {
      race_id: raceId,
      password,
    });
    const token = answer.body.RACEREGAPPJWT;
    if (typeof token !== 'string') throw new Error(`No token: ${answer.text}`);
    return token;
  }
}

function safeJson(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    // Arrays pass this test too; numbers, strings and null become an empty object.
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
