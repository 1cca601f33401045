import { resolve } from 'node:path';
import { expect, it } from 'vitest';
import { DEMO_SEED_FILE } from './app.ts';
import { serverConfig } from './serverConfig.ts';

const PROJECT = resolve(import.meta.dirname, '..');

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
    },
    {
      host: '0.0.0.0',
      port: 9000,
      dbFile: '/tmp/x/sandbox.sqlite',
      seedFile: '/tmp/x/seed.json',
      zipCodeApiKey: 'k',
    },
  ],
  [
    'empty values',
    { HOST: '', PORT: '', SANDBOX_DB: '', SANDBOX_SEED: '', ZIP_CODE_API_KEY: '' },
    {
      host: '127.0.0.1',
      port: 8787,
      dbFile: resolve(PROJECT, '.sandbox-data/sandbox.sqlite'),
      seedFile: DEMO_SEED_FILE,
      zipCodeApiKey: undefined,
    },
  ],
])('the server reads its settings with %s', (_name, env, expected) => {
  expect(serverConfig(env)).toEqual(expected);
});

it('reads relative files from the working directory', () => {
  const config = serverConfig({ SANDBOX_DB: 'data/db.sqlite', SANDBOX_SEED: 'my-seed.json' });
  expect(config.dbFile).toBe(resolve(process.cwd(), 'data/db.sqlite'));
  expect(config.seedFile).toBe(resolve(process.cwd(), 'my-seed.json'));
});

it.each(['abc', '70000', '-1', '80.5'])('refuses the port %s', (PORT) => {
  expect(() => serverConfig({ PORT })).toThrow(/PORT/);
});
