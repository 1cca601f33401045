/*
 * Checks how the browser factory's `exists` answers from a stubbed `indexedDB` global, with no
 * store opened; the stub is undone after each test.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { browserDbFactory } from './browserDbFactory.ts';
import { STORE_NAME } from './LocalDbService.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

// The match is on the prefixed name, so a database named exactly like the store, without
// `_pouch_`, does not count.
test.each([
  ['the store database is listed', [{ name: `_pouch_${STORE_NAME}`, version: 5 }], true],
  ['only other databases are listed', [{ name: STORE_NAME }, { name: '_pouch_other' }], false],
  ['no database is listed', [], false],
])('the browser back end tells whether the store exists: %s', async (_name, listed, exists) => {
  vi.stubGlobal('indexedDB', { databases: async () => listed });
  await expect(browserDbFactory.exists?.(STORE_NAME)).resolves.toBe(exists);
});

test.each([
  ['cannot list its databases', {}],
  ['has no IndexedDB', undefined],
])('a browser that %s is taken to have the store', async (_name, indexedDB) => {
  vi.stubGlobal('indexedDB', indexedDB);
  await expect(browserDbFactory.exists?.(STORE_NAME)).resolves.toBe(true);
});
