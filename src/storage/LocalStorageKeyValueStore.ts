import type { KeyValueStore } from './KeyValueStore.ts';

/** The key-value store on the browser's localStorage (or any Web Storage). */
export class LocalStorageKeyValueStore implements KeyValueStore {
  /** @param storage the Web Storage to use, localStorage by default */
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async get(key: string): Promise<string | null> {
    try {
      return this.storage.getItem(key);
    } catch {
      // Storage can be switched off (private modes, policies); then nothing is stored.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }
}
