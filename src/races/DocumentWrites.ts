const ignore = () => {};

/**
 * Store writes by document key: each runs after the earlier writes of the same document, so
 * that they follow each other instead of conflicting, and reads can wait for them and never
 * hand out the copy they replace.
 */
export class DocumentWrites {
  /** The writes under way, by document key. */
  readonly #pending = new Map<string, Promise<void>>();

  /** Runs the write after the earlier writes of the document; resolves with its result. */
  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const result = (this.#pending.get(key) ?? Promise.resolve()).then(task);
    const settled: Promise<void> = result.then(ignore, ignore).finally(() => {
      if (this.#pending.get(key) === settled) this.#pending.delete(key);
    });
    this.#pending.set(key, settled);
    return result;
  }

  /** Runs the write without anyone waiting for it; a failure is ignored. */
  start(key: string, store: () => Promise<unknown>): void {
    this.run(key, store).catch(ignore);
  }

  /** Settles once the writes of the document started so far have (never rejects). */
  settled(key: string): Promise<void> | undefined {
    return this.#pending.get(key);
  }

  /** The writes under way, each settling without rejecting. */
  underWay(): Promise<void>[] {
    return [...this.#pending.values()];
  }
}
