/*
 * Reads and writes text through Capacitor Preferences, where a failed write rejects to the caller.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../storage/KeyValueStore.ts';

/** The key-value store on devices: Capacitor Preferences. */
export class PreferencesKeyValueStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    try {
      return (await Preferences.get({ key })).value;
    } catch {
      // A failed read looks like a key that was never set.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}
