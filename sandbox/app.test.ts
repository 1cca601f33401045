/*
 * Drives a whole sandbox through injected requests, with no port opened: static kiosk files,
 * platform answers, headers, seed checks and error logging. One temporary folder, filled before
 * the first test, stands for the kiosk build and is only read as such by the tests. Each test
 * builds its own sandbox into the shared variable, and the hook after each test closes it, so
 * faults and data do not carry over.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { contentSecurityPolicy } from '../scripts/contentSecurityPolicy.ts';
import { buildSandbox, type Sandbox } from './app.ts';
import { testSeed } from './testing/testSeed.ts';

/**
 * A test must assign this before it ends, because afterEach closes whatever it holds.
 */
let sandbox: Sandbox;
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'sandbox-static-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>kiosk</title>');
  writeFileSync(join(dir, 'seed.json'), JSON.stringify(testSeed));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(
    join(dir, 'assets', 'index-DZuwtwoX.js'),
    `export const x = '${'kiosk'.repeat(500)}';`,
  );
  writeFileSync(join(dir, 'sw.js'), `self.x = '${'worker'.repeat(500)}';`);
  // As the build writes them: the same file compressed beside it (marked here, to tell
  // which of the two was sent).
  const stored = `export const x = '${'kiosk'.repeat(500)} (stored compressed)';`;
  // The plain file lacks the marker its .br and .gz neighbours carry, so the end of a decoded body
  // shows which file it came from.
  writeFileSync(
    join(dir, 'assets', 'start-Ab12Cd34.js'),
    stored.replace(' (stored compressed)', ''),
  );
  writeFileSync(
    join(dir, 'assets', 'start-Ab12Cd34.js.br'),
    new Uint8Array(brotliCompressSync(stored)),
  );
  writeFileSync(join(dir, 'assets', 'start-Ab12Cd34.js.gz'), new Uint8Array(gzipSync(stored)));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(() => sandbox.close());

describe('buildSandbox', () => {
  it('serves the kiosk build beside the platform, screen routes included', async () => {
    sandbox = await buildSandbox({
      staticDir: dir,
      seed: join(dir, 'seed.json'),
      passwordHashCost: 1024,
    });
    // Only '/' has a file behind it; the two screen routes exist in the kiosk's router alone and
    // must get index.html, or a reload on them would fail.
    for (const url of ['/', '/tab/home', '/race/11/info']) {
      const res = await sandbox.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>kiosk</title>');
    }
    // An unknown platform path must stay a 404: falling back to index.html here would hand a
    // caller expecting data a page with status 200.
    expect((await sandbox.app.inject({ method: 'GET', url: '/rest/nothing' })).statusCode).toBe(
      404,
    );
    expect(
      (await sandbox.app.inject({ method: 'GET', url: '/rest/race/11' })).json().race.name,
    ).toBe('Test River Run');
  });

  // The 'gzip, br' case shows that brotli wins whatever the order asked. The long cache lifetime
  // goes with the hashed asset name, compressed or not, while the worker and the pages keep fixed
  // addresses and must be checked again each time.
  it.each([
    ['/assets/index-DZuwtwoX.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-DZuwtwoX.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'gzip, br', 'br', 'no-cache'],
    ['/', 'gzip', 'gzip', 'no-cache'],
    ['/tab/home', 'br', 'br', 'no-cache'],
    ['/assets/index-DZuwtwoX.js', 'identity', undefined, 'public, max-age=31536000, immutable'],
  ])(
    'sends %s asked with %s compressed as %s, cached as %s',
    async (url, asked, encoding, cache) => {
      sandbox = await buildSandbox({ staticDir: dir, seed: testSeed, passwordHashCost: 1024 });
      const res = await sandbox.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': asked },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['cache-control']).toBe(cache);
      // inject does not decompress, so these are the bytes as sent; decoding them proves the body
      // really has the encoding its header names.
      const raw = new Uint8Array(res.rawPayload);
      const body =
        encoding === 'br'
          ? brotliDecompressSync(raw)
          : encoding === 'gzip'
            ? gunzipSync(raw)
            : Buffer.from(raw);
      expect(body.toString()).toMatch(/kiosk|worker/);
    },
  );

  // Compressing the plain file on request would also give the right header, but the decoded text
  // would end in "kiosk';" without the marker. The ending is therefore what proves the stored copy
  // was used.
  it.each([
    ['br, gzip', 'br', "(stored compressed)';"],
    ['gzip', 'gzip', "(stored compressed)';"],
    ['identity', undefined, "kiosk';"],
  ])(
    'sends a file the build stored compressed as stored, asked with %s',
    async (asked, encoding, ending) => {
      sandbox = await buildSandbox({ staticDir: dir, seed: testSeed, passwordHashCost: 1024 });
      const res = await sandbox.app.inject({
        method: 'GET',
        url: '/assets/start-Ab12Cd34.js',
        headers: { 'accept-encoding': asked },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // The type must be that of the script, not of the .br or .gz file actually read.
      expect(res.headers['content-type']).toContain('javascript');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const raw = new Uint8Array(res.rawPayload);
      const body =
        encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
      expect(Buffer.from(body).toString().endsWith(`${ending}`)).toBe(true);
    },
  );

  it('leaves the platform answers as they are', async () => {
    sandbox = await buildSandbox({ staticDir: dir, seed: testSeed, passwordHashCost: 1024 });
    const res = await sandbox.app.inject({
      method: 'GET',
      url: '/rest/race/11',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // The request accepts both encodings, so a missing header means platform answers are left
    // uncompressed, not that compression was never asked for.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().race.name).toBe('Test River Run');
  });

  it('lets a fault for every route pass over the kiosk files and the preflight', async () => {
    sandbox = await buildSandbox({ staticDir: dir, seed: testSeed, passwordHashCost: 1024 });
    // The fault matches every route and waits until a request uses it up. The page and the
    // preflight must leave it pending, so the count is still 1 after both; the GET of the
    // countries then takes it, gets HTML, and leaves the list empty.
    sandbox.faults.inject({ route: '*', body: 'html' });
    expect((await sandbox.app.inject({ method: 'GET', url: '/tab/home' })).body).toContain(
      '<title>kiosk</title>',
    );
    const preflight = await sandbox.app.inject({ method: 'OPTIONS', url: '/rest/countries' });
    expect(preflight.statusCode).toBe(204);
    expect(sandbox.faults.pending()).toHaveLength(1);
    const platform = await sandbox.app.inject({ method: 'GET', url: '/rest/countries' });
    expect(platform.headers['content-type']).toContain('text/html');
    expect(sandbox.faults.pending()).toEqual([]);
  });

  it('answers the preflight of a kiosk served from another origin', async () => {
    // No staticDir is given: this sandbox serves the platform alone, as when a dev server on
    // another port serves the kiosk.
    sandbox = await buildSandbox({ seed: testSeed, passwordHashCost: 1024 });
    const res = await sandbox.app.inject({
      method: 'OPTIONS',
      url: '/rest/registration-app/settings?race_id=11',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-headers': 'x-raceregappjwt',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // The request names the header in lower case and the answer in upper case; browsers compare
    // header names without regard to case.
    expect(String(res.headers['access-control-allow-headers'])).toContain('X-RACEREGAPPJWT');
  });

  // The seeds are functions because this table is evaluated while tests are collected, before
  // beforeAll has set dir; calling join(dir, …) directly here would throw.
  it.each([
    ['a missing file', () => join(dir, 'none.json'), /not found/],
    [
      'a race without a password',
      () => ({ ...testSeed, races: [{ ...testSeed.races[0], kiosk_password: '' }] }),
      /kiosk_password/,
    ],
    [
      'a settings id used twice',
      () => ({
        ...testSeed,
        races: [testSeed.races[0], { ...testSeed.races[1], settings: [{ app_settings_id: 21 }] }],
      }),
      /twice/,
    ],
  ])('refuses to start on %s', async (_name, seed, message) => {
    await expect(buildSandbox({ seed: seed() })).rejects.toThrow(message);
    // The refused build assigned nothing, so the variable still holds a sandbox that an earlier
    // test closed; this one gives afterEach an open sandbox to close.
    sandbox = await buildSandbox({ seed: testSeed, passwordHashCost: 1024 });
  });
});

describe('the policy of served pages', () => {
  it('sends the kiosk policy with every page, framing forbidden, and not with API answers', async () => {
    sandbox = await buildSandbox({
      staticDir: dir,
      seed: testSeed,
      passwordHashCost: 1024,
      publicUrl: 'http://192.168.1.5:8787/',
    });
    // The public address is configured with a trailing slash, but the policy is expected to list
    // the bare origin.
    const policy = contentSecurityPolicy({ connect: ['http://192.168.1.5:8787'] });
    for (const url of ['/', '/index.html', '/race/11/info', '/admin']) {
      const res = await sandbox.app.inject({ method: 'GET', url, remoteAddress: '127.0.0.1' });
      // The second argument names the path in the failure message, since one loop checks several.
      expect(res.headers['content-security-policy'], url).toBe(policy);
    }
    expect(policy).toContain("frame-ancestors 'none'");
    // Semicolons separate directives, so [^;]* keeps the match inside connect-src; the address
    // appearing under another directive would not pass.
    expect(policy).toMatch(/connect-src 'self' [^;]* http:\/\/192\.168\.1\.5:8787;/);
    const api = await sandbox.app.inject({ method: 'GET', url: '/rest/countries' });
    expect(api.headers['content-security-policy']).toBeUndefined();
  });

  it('tells browsers not to guess the type of any answer', async () => {
    sandbox = await buildSandbox({ staticDir: dir, seed: testSeed, passwordHashCost: 1024 });
    // The list mixes a static page, a platform answer, an unknown path and the admin page, so the
    // header cannot depend on which handler answers.
    for (const url of ['/', '/rest/countries', '/rest/no-such-path', '/admin']) {
      const res = await sandbox.app.inject({ method: 'GET', url, remoteAddress: '127.0.0.1' });
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
    }
  });
});

describe('failures of the sandbox itself', () => {
  it('logs a 5xx with the URL redacted and tells the caller no inner detail', async () => {
    const lines: string[] = [];
    const dbFile = join(dir, 'failing.sqlite');
    // A database file, rather than the default store, lets the test change a row through a second
    // connection while the sandbox runs.
    sandbox = await buildSandbox({
      seed: testSeed,
      dbFile,
      passwordHashCost: 1024,
      logStream: { write: (line) => lines.push(line) },
    });
    // A stored hash with a cost scrypt refuses makes the password check itself fail.
    const db = new Database(dbFile);
    // The 3 is the cost, and scrypt accepts only powers of two, so the check throws instead of
    // reporting a wrong password.
    db.prepare('UPDATE races SET password_hash = ? WHERE race_id = 11').run(
      'scrypt$3$8$1$c2FsdA==$aGFzaA==',
    );
    db.close();
    // Secrets travel in two places: password and tmp_secret in the query, and the real password in
    // the form body.
    const res = await sandbox.app.inject({
      method: 'POST',
      url: '/rest/registration-app/auth?format=json&password=hunter2&tmp_secret=s3cret',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'race_id=11&password=river-pass',
    });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: 'The sandbox could not answer this request.' });
    const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // Exactly one line is expected, so start-up and the request itself must log nothing besides
    // the failure.
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatchObject({
      level: 50,
      msg: 'request failed',
      req: {
        method: 'POST',
        url: '/rest/registration-app/auth?format=json&password=***&tmp_secret=***',
      },
      err: { type: expect.any(String), stack: expect.any(String) },
    });
    // Searching the raw lines also covers the error's message and stack, which the match above
    // checks only for their type.
    expect(lines.join('')).not.toMatch(/hunter2|s3cret|river-pass/);
  });
});
