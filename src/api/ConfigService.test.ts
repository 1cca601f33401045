/*
 * Checks which base URL ConfigService has in force after start, after a set and after a restart,
 * and what defaultBaseUrl picks from a build setting and a page origin. A memory store takes the
 * place of the persistent one, and a second service on the same store plays the restart. The tests
 * wait for ready() before they look at a loaded URL, because until the load ends the getter gives
 * the default.
 */
import { describe, expect, test } from 'vitest';
import { CONFIG_ENTRY, ConfigService } from './ConfigService.ts';
import { defaultBaseUrl, LOCAL_SANDBOX_URL } from './defaultBaseUrl.ts';
import { MemoryKeyValueStore } from '../../testing/MemoryKeyValueStore.ts';
import type { KeyValueStore } from '../storage/KeyValueStore.ts';

const DEFAULT = 'https://platform.example/';

/**
 * With no text given the store has no entry at all, so the first row tests a missing entry and not
 * an empty one.
 */
async function started(entry?: string) {
  const store = new MemoryKeyValueStore(entry === undefined ? {} : { [CONFIG_ENTRY]: entry });
  const config = new ConfigService(store, DEFAULT);
  await config.ready();
  return { store, config };
}

describe('ConfigService', () => {
  test.each([
    ['no entry', undefined, DEFAULT],
    ['a stored URL', '{"baseKelmoraUrl":"http://10.0.0.5:8787/"}', 'http://10.0.0.5:8787/'],
    ['an empty URL', '{"baseKelmoraUrl":""}', DEFAULT],
    ['a null URL', '{"baseKelmoraUrl":null}', DEFAULT],
    ['an entry without the key', '{}', DEFAULT],
    ['an entry that is not JSON', '{baseKelmoraUrl:', DEFAULT],
    ['a JSON value that is not an object', '42', DEFAULT],
  ])('%s at start gives %s', async (_label, entry, expected) => {
    const { config } = await started(entry);
    expect(config.getBaseKelmoraUrl()).toBe(expected);
  });

  test('setting the URL writes the entry whole and a new service reads it back', async () => {
    const { store, config } = await started('{"baseKelmoraUrl":"http://a/","other":1}');
    await config.setBaseKelmoraUrl('http://b/');
    expect(config.getBaseKelmoraUrl()).toBe('http://b/');
    // The entry is replaced, not merged, so the "other" key it held is gone.
    expect(await store.get(CONFIG_ENTRY)).toBe('{"baseKelmoraUrl":"http://b/"}');
    const again = new ConfigService(store, DEFAULT);
    await again.ready();
    expect(again.getBaseKelmoraUrl()).toBe('http://b/');
  });

  test('an empty URL leaves no base URL now and the default at the next start', async () => {
    const { store, config } = await started();
    // The empty text is kept as null and stored as {"baseKelmoraUrl":null}; a load accepts only a
    // non-empty string, so the next start falls back to the default.
    await config.setBaseKelmoraUrl('');
    expect(config.getBaseKelmoraUrl()).toBeNull();
    const next = new ConfigService(store, DEFAULT);
    await next.ready();
    expect(next.getBaseKelmoraUrl()).toBe(DEFAULT);
  });

  test('a URL set while the entry is still being read wins over the stored one', async () => {
    let release!: (text: string) => void;
    const slow: KeyValueStore = {
      // The constructor calls get at once and a promise executor runs synchronously, so release is
      // already assigned when construction returns.
      get: () => new Promise((resolve) => (release = resolve)),
      set: async () => {},
    };
    const config = new ConfigService(slow, DEFAULT);
    // The set must come before the release: it raises the flag that makes the pending load return
    // without touching the URL.
    await config.setBaseKelmoraUrl('http://typed/');
    release('{"baseKelmoraUrl":"http://stored/"}');
    await config.ready();
    expect(config.getBaseKelmoraUrl()).toBe('http://typed/');
  });
});

describe('defaultBaseUrl', () => {
  // The first row has the build setting win over the origin and gain a closing slash; the last has
  // an empty setting count as none.
  test.each([
    [
      'the build setting',
      'https://reg.platform.example',
      'http://127.0.0.1:8787',
      'https://reg.platform.example/',
    ],
    ['the page origin', undefined, 'http://192.168.1.20:8787', 'http://192.168.1.20:8787/'],
    ['a native shell origin', undefined, 'capacitor://localhost', LOCAL_SANDBOX_URL],
    ['nothing at all', '', undefined, LOCAL_SANDBOX_URL],
  ])('%s', (_label, configured, origin, expected) => {
    expect(defaultBaseUrl(configured, origin)).toBe(expected);
  });
});
