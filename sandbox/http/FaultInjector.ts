import type { FastifyReply, FastifyRequest } from 'fastify';
import type { JsonObject } from '../seed/SeedFile.ts';

/** One planned fault for the next calls of a route. */
export interface FaultSpec {
  /**
   * Which calls: "METHOD /route/pattern" as the route is declared (for example
   * "GET /rest/race/:raceId"), a pattern alone for every method, or "*" for every platform route.
   */
  route: string;
  /**
   * Only calls whose query holds these values (for example `{ "action": "register" }` on
   * the registration route, which also prices carts).
   */
  query?: Record<string, string>;
  /** How many calls it hits (default 1). */
  times?: number;
  /** Delay before the call goes on (or before the fault below is answered). */
  latencyMs?: number;
  /** Answer status (default 200 when `body` is given, 500 otherwise). */
  status?: number;
  /** Answer body instead of the route's own: an HTML page, broken JSON, nothing, or `json`. */
  body?: 'html' | 'malformed' | 'empty' | 'json';
  /** Body for `body: "json"` (default: an error record with code 6). */
  json?: JsonObject;
  /** Close the connection without any answer. */
  drop?: boolean;
  /**
   * Let the route run (and store what it stores), then hold its answer back for `holdMs`
   * ("hold") or close the connection instead of answering ("drop"): the caller never learns
   * that its call went through. Not combined with `status`, `body` or `drop`.
   */
  answer?: 'hold' | 'drop';
  /** How long "hold" keeps the answer back (default 60000 ms, past the kiosk's 30 s time-out). */
  holdMs?: number;
}

interface ActiveFault extends FaultSpec {
  remaining: number;
}

export const DEFAULT_HOLD_MS = 60000;

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';

function validSpec(value: unknown): value is FaultSpec {
  if (typeof value !== 'object' || value === null) return false;
  const spec = value as Record<string, unknown>;
  const optionalNumber = (key: string) =>
    spec[key] === undefined ||
    (typeof spec[key] === 'number' && Number.isFinite(spec[key]) && (spec[key] as number) >= 0);
  return (
    typeof spec.route === 'string' &&
    spec.route.length > 0 &&
    optionalNumber('times') &&
    optionalNumber('latencyMs') &&
    (spec.status === undefined ||
      (typeof spec.status === 'number' &&
        Number.isInteger(spec.status) &&
        spec.status >= 100 &&
        spec.status <= 599)) &&
    (spec.body === undefined ||
      ['html', 'malformed', 'empty', 'json'].includes(String(spec.body))) &&
    (spec.json === undefined || (typeof spec.json === 'object' && spec.json !== null)) &&
    (spec.drop === undefined || typeof spec.drop === 'boolean') &&
    optionalNumber('holdMs') &&
    (spec.query === undefined ||
      (typeof spec.query === 'object' &&
        spec.query !== null &&
        !Array.isArray(spec.query) &&
        Object.values(spec.query).every((value) => typeof value === 'string'))) &&
    (spec.answer === undefined ||
      ((spec.answer === 'hold' || spec.answer === 'drop') &&
        spec.status === undefined &&
        spec.body === undefined &&
        spec.drop === undefined))
  );
}

/** Only the platform's own routes take faults: never the admin, the kiosk's files or a preflight. */
function isFaultable(method: string, pattern: string): boolean {
  return pattern.startsWith('/rest/') && pattern !== '/rest/*' && method !== 'OPTIONS';
}

/** Faults planned per route for the reliability tests: latency, bad answers, dropped connections. */
export class FaultInjector {
  private faults: ActiveFault[] = [];
  /** Routes that can take a fault, as "METHOD /pattern". */
  private readonly routes = new Set<string>();
  /** Calls that run normally and whose answer is then held back or dropped. */
  private readonly afterHandling = new WeakMap<FastifyRequest, ActiveFault>();

  constructor(private readonly delay: (ms: number) => Promise<void>) {}

  /** Notes a declared route (the app's onRoute hook), so that a fault can name it. */
  addRoute(method: string, pattern: string): void {
    if (isFaultable(method, pattern)) this.routes.add(`${method} ${pattern}`);
  }

  private knownRoute(route: string): boolean {
    if (route === '*') return true;
    return [...this.routes].some((known) => known === route || known.endsWith(` ${route}`));
  }

  /**
   * Plans a fault; throws for a spec that makes no sense or names no declared platform
   * route (a fault that could never hit would otherwise wait silently).
   */
  inject(spec: FaultSpec): void {
    if (!validSpec(spec)) throw new Error('Invalid fault: needs a route and sensible numbers.');
    if (!this.knownRoute(spec.route)) {
      throw new Error(`Invalid fault: no platform route "${spec.route}".`);
    }
    this.faults.push({ ...spec, remaining: spec.times ?? 1 });
  }

  static isValid(value: unknown): value is FaultSpec {
    return validSpec(value);
  }

  /** Removes all planned faults, or those of one route. */
  clear(route?: string): void {
    this.faults = route === undefined ? [] : this.faults.filter((fault) => fault.route !== route);
  }

  /** The faults still planned, with the number of calls each has left. */
  pending(): Array<FaultSpec & { remaining: number }> {
    return this.faults.map((fault) => ({ ...fault }));
  }

  private take(method: string, pattern: string, query: unknown): ActiveFault | undefined {
    const given = (typeof query === 'object' && query !== null ? query : {}) as Record<
      string,
      unknown
    >;
    const fault = this.faults.find(
      (f) =>
        (f.route === '*' || f.route === pattern || f.route === `${method} ${pattern}`) &&
        Object.entries(f.query ?? {}).every(([name, value]) => given[name] === value),
    );
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }

  /** The onRequest hook: applies the first planned fault of the route, if any. */
  readonly hook = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const pattern = request.routeOptions.url;
    if (pattern === undefined || !isFaultable(request.method, pattern)) return;
    const fault = this.take(request.method, pattern, request.query);
    if (!fault) return;
    if (fault.latencyMs) await this.delay(fault.latencyMs);
    if (fault.answer) {
      this.afterHandling.set(request, fault);
      return;
    }
    if (fault.drop) {
      reply.hijack();
      // Destroying the response closes a real socket and also fails an in-process inject.
      reply.raw.destroy();
      return;
    }
    if (fault.body === undefined && fault.status === undefined) return;
    reply.code(fault.status ?? (fault.body === undefined ? 500 : 200));
    switch (fault.body) {
      case 'html':
        reply.type('text/html; charset=utf-8').send(HTML_PAGE);
        break;
      case 'malformed':
        reply.type('application/json; charset=utf-8').send('{"race": {"race_id": 1,');
        break;
      case 'empty':
        reply.type('text/plain').send('');
        break;
      case 'json':
      case undefined:
        reply
          .type('application/json; charset=utf-8')
          .send(
            JSON.stringify(
              fault.json ?? { error: { error_code: 6, error_msg: 'Injected failure.' } },
            ),
          );
        break;
    }
  };

  /**
   * The onSend hook: the route has run and its answer is ready; a planned "hold" keeps it
   * back, a planned "drop" closes the connection in its place.
   */
  readonly onSend = async (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
  ): Promise<unknown> => {
    const fault = this.afterHandling.get(request);
    if (!fault) return payload;
    this.afterHandling.delete(request);
    if (fault.answer === 'hold') {
      await this.delay(fault.holdMs ?? DEFAULT_HOLD_MS);
      return payload;
    }
    // The connection breaks while the answer is on its way: the status line goes out, then
    // the socket closes. A socket closed before any byte would let a browser resend the
    // POST by itself on a reused connection, and the call would simply succeed twice.
    const socket = request.raw.socket;
    if (socket) socket.end('HTTP/1.1 200 OK\r\n', () => socket.destroy());
    reply.raw.destroy();
    return payload;
  };
}
