import type { KeyValueStore } from '../storage/KeyValueStore.ts';

/** The key-value entry that holds the stored configuration. */
export const CONFIG_ENTRY = 'config';

interface StoredConfig {
  baseKelmoraUrl?: unknown;
}

/**
 * Owns the platform's base URL: the stored entry "config" when it names one, else the
 * default. The entry is read once, at creation; `ready` tells when that read is done.
 */
export class ConfigService {
  private baseUrl: string | null;
  private setBeforeLoad = false;
  private readonly loaded: Promise<void>;

  /**
   * @param store the persistent key-value store holding the entry "config"
   * @param defaultBaseUrl the base URL when none is stored (see defaultBaseUrl)
   */
  constructor(
    private readonly store: KeyValueStore,
    private readonly defaultBaseUrl: string,
  ) {
    this.baseUrl = defaultBaseUrl;
    this.loaded = this.load();
  }

  /** Resolves once the stored entry has been read; never rejects. */
  ready(): Promise<void> {
    return this.loaded;
  }

  /** The base URL in force; null after it was set to nothing (calls then fail). */
  getBaseKelmoraUrl(): string | null {
    return this.baseUrl;
  }

  /** Sets the base URL for every later call and writes the entry "config" whole. */
  setBaseKelmoraUrl(url: string | null): Promise<void> {
    this.baseUrl = url === '' ? null : url;
    this.setBeforeLoad = true;
    return this.store.set(CONFIG_ENTRY, JSON.stringify({ baseKelmoraUrl: this.baseUrl }));
  }

  private async load(): Promise<void> {
    let stored: StoredConfig | null = null;
    try {
      const text = await this.store.get(CONFIG_ENTRY);
      stored = text === null ? null : (JSON.parse(text) as StoredConfig);
    } catch {
      // An entry that cannot be read or parsed leaves the default in force.
      return;
    }
    // A value set while the entry was being read is newer than the stored one.
    if (this.setBeforeLoad) return;
    const url = stored !== null && typeof stored === 'object' ? stored.baseKelmoraUrl : null;
    if (typeof url === 'string' && url !== '') this.baseUrl = url;
    else this.baseUrl = this.defaultBaseUrl;
  }
}
