import type { KeyValueStore } from './KeyValueStore.ts';

/** The key-value store on the browser's localStorage (or any Web Storage). */
export class LocalStorageKeyValueStore implements KeyValueStore {
  /** @param storage the Web Storage to use; localStorage by default, looked up on each use */
  constructor(private readonly storage?: Storage) {}

  async get(key: string): Promise<string | null> {
    try {
      return this.webStorage().getItem(key);
    } catch {
      // Storage can be switched off (private modes, policies); then nothing is stored.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    this.webStorage().setItem(key, value);
  }

  // Where site data is blocked, reading `localStorage` itself throws; looked up here, that
  // failure stays inside one operation instead of stopping the app's start-up.
  private webStorage(): Storage {
    return this.storage ?? globalThis.localStorage;
  }
}
