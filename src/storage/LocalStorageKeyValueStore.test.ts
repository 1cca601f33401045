// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { LocalStorageKeyValueStore } from './LocalStorageKeyValueStore.ts';

// The key and value go into the Web Storage unchanged, so a second instance finds the entry:
// nothing is cached in the first one.
test('entries live in localStorage', async () => {
  const store = new LocalStorageKeyValueStore();
  await store.set('config', '{"baseKelmoraUrl":"http://x/"}');
  expect(localStorage.getItem('config')).toBe('{"baseKelmoraUrl":"http://x/"}');
  await expect(new LocalStorageKeyValueStore().get('config')).resolves.toBe(
    '{"baseKelmoraUrl":"http://x/"}',
  );
  await expect(store.get('absent')).resolves.toBeNull();
});

// Passing the storage in puts the failure inside `getItem` itself, where the catch in `get` turns
// it into null.
test('storage that refuses to be read reads as nothing stored', async () => {
  const refusing = {
    getItem: () => {
      throw new DOMException('denied', 'SecurityError');
    },
  } as unknown as Storage;
  await expect(new LocalStorageKeyValueStore(refusing).get('config')).resolves.toBeNull();
});

test('blocked site data (localStorage itself throws) reads as nothing stored and fails writes', async () => {
  // Kept so that `finally` can restore the global for later tests; without an own descriptor,
  // deleting the override is enough.
  const own = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    get() {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    },
  });
  try {
    // Construction must not throw here, because the getter runs only inside `get`, which catches,
    // and `set`, which lets the failure through.
    const store = new LocalStorageKeyValueStore();
    await expect(store.get('config')).resolves.toBeNull();
    await expect(store.set('config', '{}')).rejects.toThrow(/insecure/);
  } finally {
    if (own) Object.defineProperty(globalThis, 'localStorage', own);
    else delete (globalThis as { localStorage?: Storage }).localStorage;
  }
});
