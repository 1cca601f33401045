/**
 * The small persistent key-value store (the entry "config" lives here). In the browser it
 * is localStorage; on devices the composition root adapts Capacitor Preferences to it.
 */
export interface KeyValueStore {
  /** The stored text, or null when there is none or it cannot be read. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}
