import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { contentSecurityPolicy, originOf } from '../scripts/contentSecurityPolicy.ts';
import { ErrorCode, failure } from './http/envelope.ts';
import { FaultInjector, type FaultSpec } from './http/FaultInjector.ts';
import { kioskCompression, kioskStatic } from './http/kioskFiles.ts';
import { NetworkSwitch } from './http/NetworkSwitch.ts';
import { parseFormBody } from './http/parseFormBody.ts';
import { redactUrl } from './http/redactUrl.ts';
import { accountRoutes } from './routes/accountRoutes.ts';
import { adminRoutes } from './routes/adminRoutes.ts';
import { raceAuthRoutes } from './routes/raceAuthRoutes.ts';
import { raceRoutes } from './routes/raceRoutes.ts';
import { registrationRoutes } from './routes/registrationRoutes.ts';
import { settingsRoutes } from './routes/settingsRoutes.ts';
import { stockRoutes } from './routes/stockRoutes.ts';
import { kioskConfigRoute, zipCodeRoutes } from './routes/zipCodeRoutes.ts';
import type { SandboxContext } from './SandboxContext.ts';
import { loadSeed } from './seed/loadSeed.ts';
import type { SeedFile } from './seed/SeedFile.ts';
import { AccountService, type LoginLimits } from './services/AccountService.ts';
import { PasswordHasher } from './services/PasswordHasher.ts';
import { RaceAuthService, type LockoutPolicy } from './services/RaceAuthService.ts';
import { RaceCatalog } from './services/RaceCatalog.ts';
import { RaceTokenService } from './services/RaceTokenService.ts';
import { RegistrationDesk } from './services/RegistrationDesk.ts';
import { SandboxAdmin } from './services/SandboxAdmin.ts';
import { StockService } from './services/StockService.ts';
import { openDatabase } from './store/openDatabase.ts';
import { SandboxStore, type RegistrationRow } from './store/SandboxStore.ts';

/** The demo data, used when no seed is given. */
export const DEMO_SEED_FILE = resolve(import.meta.dirname, 'demo/demo-seed.json');

const MINUTE = 60_000;

/** What a caller (the server script, a test) decides about one sandbox instance. */
export interface SandboxOptions {
  /** Directory of a kiosk build to serve beside the platform paths. */
  staticDir?: string;
  /** Log every request (default: failed requests only, status 500 and above). */
  logger?: boolean;
  /** Where log lines go (default standard output); tests read them here. */
  logStream?: { write(line: string): void };
  /** SQLite file; ':memory:' (the default) keeps nothing after close. */
  dbFile?: string;
  /**
   * Seed object or JSON file. A file database is seeded when it is new or its data came
   * from a different seed; otherwise its data (registrations included) is kept.
   * Default: the demo seed file when it exists, else no races.
   */
  seed?: SeedFile | string;
  /** Clock in epoch ms (default Date.now); every expiry, window and relative date reads it. */
  now?: () => number;
  /** How long a temporary account key pair lives (default 30 minutes). */
  tmpKeyTtlMs?: number;
  /** How long a race token lives (default 30 days). */
  tokenTtlMs?: number;
  /**
   * The address kiosks reach this server at (ending with "/"), handed to a kiosk it serves
   * as the zip-code lookup's address. Default none: the kiosk uses the address it was
   * loaded from, which is this server.
   */
  publicUrl?: string;
  /** Key of the zip-code lookup path; default a random key generated once and kept in the database. */
  zipCodeApiKey?: string;
  /** Wrong kiosk passwords in a row before a lock-out (default 5) and its length (default 15 minutes). */
  lockout?: Partial<LockoutPolicy>;
  /**
   * Wrong account logins before a lock-out: per e-mail address (default 5 in a row), per
   * caller (default 20 within the lock-out time), and the lock-out's length (15 minutes).
   */
  loginLockout?: Partial<LoginLimits>;
  /** scrypt cost for new password hashes (default 16384; tests may pass less). */
  passwordHashCost?: number;
  /** How injected latency waits (default setTimeout); tests pass their own. */
  delay?: (ms: number) => Promise<void>;
}

/** Operations that tests and tools run on a sandbox besides its HTTP API. */
export interface SandboxAdminHandle {
  reset(): void;
  reseed(seed: SeedFile | string): void;
  liftLockout(raceId: number): boolean;
  setKioskPassword(raceId: number, password: string): boolean;
  expireTmpKeys(): number;
  /** A race token as a right password would give it. */
  issueRaceToken(raceId: number): Promise<string>;
}

export interface Sandbox {
  app: FastifyInstance;
  close(): Promise<void>;
  faults: {
    inject(spec: FaultSpec): void;
    clear(route?: string): void;
    pending(): Array<FaultSpec & { remaining: number }>;
  };
  /** Makes the sandbox unreachable (connections closed without an answer) and reachable again. */
  network: NetworkSwitch;
  admin: SandboxAdminHandle;
  /** Registrations made, oldest first (refunded ones have `refunded_at`). */
  registrations(raceId?: number): RegistrationRow[];
  /** The seed the data came from. */
  seed(): SeedFile;
  /** The key the zip-code lookup path accepts. */
  zipCodeApiKey: string;
}

function metaSecret(store: SandboxStore, key: string, make: () => string): string {
  const existing = store.getMeta(key);
  if (existing !== undefined) return existing;
  const value = make();
  store.setMeta(key, value);
  return value;
}

function randomAlnum(length: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return [...randomBytes(length)].map((b) => alphabet[b % alphabet.length]).join('');
}

/** Builds the sandbox platform as a Fastify instance without listening. */
export async function buildSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const now = options.now ?? Date.now;
  // A seed that cannot be served stops the start before any database is opened.
  const seedSource = options.seed ?? (existsSync(DEMO_SEED_FILE) ? DEMO_SEED_FILE : undefined);
  const seed: SeedFile =
    seedSource === undefined ? { races: [], accounts: [], coupons: [] } : loadSeed(seedSource);
  const store = new SandboxStore(openDatabase(options.dbFile ?? ':memory:'));
  const hasher = new PasswordHasher(options.passwordHashCost);
  // The signing secret is made on first start and kept with the data, never built in.
  const secret = new Uint8Array(
    Buffer.from(
      metaSecret(store, 'jwt_secret', () => randomBytes(32).toString('base64')),
      'base64',
    ),
  );
  const zipCodeApiKey =
    options.zipCodeApiKey ?? metaSecret(store, 'zip_code_api_key', () => randomAlnum(64));

  const tokens = new RaceTokenService(secret, now, options.tokenTtlMs ?? 30 * 24 * 60 * MINUTE);
  const raceAuth = new RaceAuthService(store, hasher, tokens, now, {
    maxAttempts: options.lockout?.maxAttempts ?? 5,
    lockoutMs: options.lockout?.lockoutMs ?? 15 * MINUTE,
  });
  const accounts = new AccountService(store, hasher, now, options.tmpKeyTtlMs ?? 30 * MINUTE, {
    maxAttemptsPerEmail: options.loginLockout?.maxAttemptsPerEmail ?? 5,
    maxAttemptsPerCaller: options.loginLockout?.maxAttemptsPerCaller ?? 20,
    lockoutMs: options.loginLockout?.lockoutMs ?? 15 * MINUTE,
  });
  const races = new RaceCatalog(store, now);
  const stock = new StockService(store, races);
  const desk = new RegistrationDesk(store, races, stock, now, 15 * MINUTE);
  const admin = new SandboxAdmin(store, hasher, raceAuth, accounts);
  const faults = new FaultInjector(
    options.delay ?? ((ms) => new Promise((done) => setTimeout(done, ms))),
  );

  const network = new NetworkSwitch();

  admin.seedIfChanged(seed);

  const ctx: SandboxContext = {
    store,
    now,
    races,
    raceAuth,
    accounts,
    stock,
    desk,
    admin,
    faults,
    network,
    zipCodeApiKey,
    publicUrl: options.publicUrl ?? null,
  };
  // Logged requests show no key pair: it sits in the query of account calls.
  const app = Fastify({
    logger: {
      level: options.logger ? 'info' : 'error',
      serializers: { req: (req) => ({ method: req.method, url: redactUrl(req.url) }) },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
  });

  network.track(app.server);
  app.addHook('onRequest', network.hook);
  await app.register(fastifyFormbody, { parser: (body) => parseFormBody(body) });
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) faults.addRoute(method, route.url);
  });

  // Every answer is read as the type it declares, never guessed from its bytes.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });
  // The kiosk may be served from elsewhere (dev server, device shell); tokens travel in a
  // header, never in cookies, so any origin may call.
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/rest/')) {
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Access-Control-Allow-Headers', 'Content-Type, X-RACEREGAPPJWT');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    }
  });
  app.options('/rest/*', async (_request, reply) => reply.code(204).send());
  // Every page it serves (the kiosk's, the admin's) runs under the kiosk's policy, framing
  // forbidden; the configured public address is the page's own when tablets use it.
  const pagePolicy = contentSecurityPolicy({
    connect: [originOf(options.publicUrl)].filter((origin) => origin !== null),
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html'))
      reply.header('Content-Security-Policy', pagePolicy);
    return payload;
  });
  app.addHook('onRequest', faults.hook);
  app.addHook('onSend', faults.onSend);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation && !request.url.startsWith('/admin')) {
      const field = /^\/?([A-Za-z0-9_]+)/.exec(error.validation[0]?.instancePath ?? '')?.[1];
      const missing = error.validation[0]?.params?.missingProperty;
      const given = typeof missing === 'string' ? missing : field;
      // The path's `:raceId` is the platform's race_id.
      const name = given === 'raceId' ? 'race_id' : given;
      return reply
        .code(200)
        .send(failure(ErrorCode.badRequest, `Invalid request: ${error.message}`, name));
    }
    const status = error.statusCode ?? 500;
    if (status < 500) return reply.code(status).send({ message: error.message });
    // A failure of the sandbox itself: the trace goes to the log (the URL redacted), the
    // caller gets no inner detail.
    request.log.error({ req: request, err: error }, 'request failed');
    return reply.code(status).send({ message: 'The sandbox could not answer this request.' });
  });

  raceRoutes(app, ctx);
  raceAuthRoutes(app, ctx);
  settingsRoutes(app, ctx);
  accountRoutes(app, ctx);
  stockRoutes(app, ctx);
  registrationRoutes(app, ctx);
  zipCodeRoutes(app, ctx);
  kioskConfigRoute(app, ctx);
  adminRoutes(app, ctx);

  if (options.staticDir && existsSync(options.staticDir)) {
    // Registered after the platform's routes, so only the kiosk's files are compressed.
    await app.register(fastifyCompress, kioskCompression);
    await app.register(fastifyStatic, kioskStatic(options.staticDir));
    const indexFile = resolve(options.staticDir, 'index.html');
    // Screen routes of the kiosk are paths too: a reload on one of them gets the app.
    app.setNotFoundHandler((request, reply) => {
      const isPage = request.method === 'GET' && !/^\/(rest|admin)(\/|$)/.test(request.url);
      if (isPage && existsSync(indexFile)) return reply.sendFile('index.html');
      return reply.code(404).send({ message: 'Not found' });
    });
  }

  await app.ready();

  return {
    app,
    close: async () => {
      await app.close();
      store.close();
    },
    faults: {
      inject: (spec) => faults.inject(spec),
      clear: (route) => faults.clear(route),
      pending: () => faults.pending(),
    },
    network,
    admin: {
      reset: () => admin.reset(),
      reseed: (seed) => admin.reseed(loadSeed(seed)),
      liftLockout: (raceId) => admin.liftLockout(raceId),
      setKioskPassword: (raceId, password) => admin.setKioskPassword(raceId, password),
      expireTmpKeys: () => admin.expireTmpKeys(),
      issueRaceToken: (raceId) => admin.issueRaceToken(raceId),
    },
    registrations: (raceId) => admin.registrations(raceId),
    seed: () => admin.currentSeed(),
    zipCodeApiKey,
  };
}
