// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { LocalStorageKeyValueStore } from './LocalStorageKeyValueStore.ts';

test('entries live in localStorage', async () => {
  const store = new LocalStorageKeyValueStore();
  await store.set('config', '{"baseKelmoraUrl":"http://x/"}');
  expect(localStorage.getItem('config')).toBe('{"baseKelmoraUrl":"http://x/"}');
  await expect(new LocalStorageKeyValueStore().get('config')).resolves.toBe(
    '{"baseKelmoraUrl":"http://x/"}',
  );
  await expect(store.get('absent')).resolves.toBeNull();
});

test('storage that refuses to be read reads as nothing stored', async () => {
  const refusing = {
    getItem: () => {
      throw new DOMException('denied', 'SecurityError');
    },
  } as unknown as Storage;
  await expect(new LocalStorageKeyValueStore(refusing).get('config')).resolves.toBeNull();
});
