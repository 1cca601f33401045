/*
 * Pins down how serverConfig turns environment variables into settings: defaults, overrides, path
 * resolution and refusals. Most cases pass their own env object, so the variables of the machine
 * running the tests have no influence.
 */
import { resolve } from 'node:path';
import { expect, it } from 'vitest';
import { DEMO_SEED_FILE } from './app.ts';
import { serverConfig } from './serverConfig.ts';

/**
 * The default database path is expected relative to the project, not to the working directory.
 */
const PROJECT = resolve(import.meta.dirname, '..');

// Each row holds a name, an environment and the expected settings. An empty variable has to act
// like an unset one, and the public address given without a trailing slash gains one.
it.each([
  [
    'nothing set',
    {},
    {
      host: '127.0.0.1',
      port: 8787,
      dbFile: resolve(PROJECT, '.sandbox-data/sandbox.sqlite'),
      seedFile: DEMO_SEED_FILE,
      zipCodeApiKey: undefined,
      publicUrl: undefined,
    },
  ],
  [
    'every variable',
    {
      HOST: '0.0.0.0',
      PORT: '9000',
      SANDBOX_DB: '/tmp/x/sandbox.sqlite',
      SANDBOX_SEED: '/tmp/x/seed.json',
      ZIP_CODE_API_KEY: 'k',
      SANDBOX_PUBLIC_URL: 'http://192.168.1.5:9000',
    },
    {
      host: '0.0.0.0',
      port: 9000,
      dbFile: '/tmp/x/sandbox.sqlite',
      seedFile: '/tmp/x/seed.json',
      zipCodeApiKey: 'k',
      publicUrl: 'http://192.168.1.5:9000/',
    },
  ],
  [
    'empty values',
    {
      HOST: '',
      PORT: '',
      SANDBOX_DB: '',
      SANDBOX_SEED: '',
      ZIP_CODE_API_KEY: '',
      SANDBOX_PUBLIC_URL: '',
    },
    {
      host: '127.0.0.1',
      port: 8787,
      dbFile: resolve(PROJECT, '.sandbox-data/sandbox.sqlite'),
      seedFile: DEMO_SEED_FILE,
      zipCodeApiKey: undefined,
      publicUrl: undefined,
    },
  ],
])('the server reads its settings with %s', (_name, env, expected) => {
  expect(serverConfig(env)).toEqual(expected);
});

it('reads relative files from the working directory', () => {
  // Both names are relative, so resolve puts the working directory before them.
  const config = serverConfig({ SANDBOX_DB: 'data/db.sqlite', SANDBOX_SEED: 'my-seed.json' });
  expect(config.dbFile).toBe(resolve(process.cwd(), 'data/db.sqlite'));
  expect(config.seedFile).toBe(resolve(process.cwd(), 'my-seed.json'));
});

it('keeps ":memory:" as the in-memory database instead of a file of that name', () => {
  expect(serverConfig({ SANDBOX_DB: ':memory:' }).dbFile).toBe(':memory:');
});

// "70000" is all digits but above 65535; the other three fail the digits-only pattern, though "-1"
// and "80.5" are numbers.
it.each(['abc', '70000', '-1', '80.5'])('refuses the port %s', (PORT) => {
  expect(() => serverConfig({ PORT })).toThrow(/PORT/);
});

// The first and last do not parse as URLs, while the ftp address parses and is refused for its
// protocol.
it.each(['192.168.1.5:8787', 'ftp://venue.example/', 'not a url'])(
  'refuses the public address %s',
  (SANDBOX_PUBLIC_URL) => {
    expect(() => serverConfig({ SANDBOX_PUBLIC_URL })).toThrow(/SANDBOX_PUBLIC_URL/);
  },
);
