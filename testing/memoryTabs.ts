import type { DeviceLocks, InFlightMarks, TabChannel } from '../src/registration/deviceTabs.ts';

/** Named locks shared by the "tabs" of a test: each is granted in turn, as the Web Locks API does. */
export class MemoryLocks implements DeviceLocks {
  readonly #tails = new Map<string, Promise<void>>();

  request(name: string, work: () => Promise<void>): Promise<void> {
    const run = (this.#tails.get(name) ?? Promise.resolve()).then(work);
    this.#tails.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }
}

/**
 * A broadcast channel between the "tabs" of a test: `tab()` gives one tab's end; a message
 * reaches every other end, a turn later and as a copy, as between browser tabs.
 */
export function memoryTabBus<T>() {
  const ends = new Set<{ listeners: Set<(message: T) => void> }>();
  return {
    tab(): TabChannel<T> & { close(): void } {
      const end = { listeners: new Set<(message: T) => void>() };
      ends.add(end);
      return {
        post(message) {
          for (const other of ends) {
            if (other === end) continue;
            const copy = structuredClone(message);
            queueMicrotask(() => other.listeners.forEach((listener) => listener(copy)));
          }
        },
        onMessage(listener) {
          end.listeners.add(listener);
          return () => end.listeners.delete(listener);
        },
        close: () => void ends.delete(end),
      };
    },
  };
}

/** In-flight marks shared by the "tabs" of a test. */
export class MemoryInFlightMarks implements InFlightMarks {
  readonly #held = new Set<string>();

  mark(id: string): () => void {
    this.#held.add(id);
    return () => void this.#held.delete(id);
  }

  async marked(): Promise<Set<string>> {
    return new Set(this.#held);
  }
}
