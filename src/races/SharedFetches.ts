/**
 * Fetches in flight by key, shared by every caller that would start the same one, so that
 * a slow connection never downloads one thing several times at once.
 */
export class SharedFetches<T> {
  readonly #inFlight = new Map<string, Promise<T>>();

  /** The fetch in flight under the key, else a new one, forgotten once it settles. */
  share(key: string, fetch: () => Promise<T>): Promise<T> {
    let pending = this.#inFlight.get(key);
    if (!pending) {
      pending = fetch().finally(() => this.#inFlight.delete(key));
      this.#inFlight.set(key, pending);
    }
    return pending;
  }

  /** Whether a fetch is in flight under the key. */
  inFlight(key: string): boolean {
    return this.#inFlight.has(key);
  }

  /** Whether a fetch is in flight under a key that starts with the text. */
  anyInFlight(keyStart: string): boolean {
    for (const key of this.#inFlight.keys()) {
      if (key.startsWith(keyStart)) return true;
    }
    return false;
  }
}
