// Heap figures after garbage collection, and a count of tracked objects that were collected.
import { performance } from 'node:perf_hooks';
import { setImmediate as nextTurn } from 'node:timers/promises';

type GcFunction = () => void;

function exposedGc(): GcFunction | null {
  const gc = (globalThis as { gc?: unknown }).gc;
  return typeof gc === 'function' ? (gc as GcFunction) : null;
}

/** True when node was started with --expose-gc. */
export const gcExposed = exposedGc() !== null;

/**
 * Collects garbage a few times, letting pending callbacks (finalizers, closed sockets) run
 * in between, and gives the used heap in bytes; null without --expose-gc.
 *
 * Node's fetch keeps a timing entry per request in the performance timeline, up to 250
 * (as a browser does); they are cleared first so that the figure is the kiosk's own heap.
 */
export async function heapAfterGc(): Promise<number | null> {
  const gc = exposedGc();
  if (!gc) return null;
  performance.clearResourceTimings();
  for (let round = 0; round < 4; round++) {
    await nextTurn();
    gc();
  }
  return process.memoryUsage().heapUsed;
}

/** Timers of this process that have not fired or been cleared yet. */
export function pendingTimers(): number {
  return process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
}

export interface CollectedCount {
  label: string;
  tracked: number;
  collected: number;
}

/** Weak references to objects by label; tells how many of each label are gone. */
export class ReachabilityTracker {
  readonly #refs = new Map<string, WeakRef<object>[]>();

  track(label: string, target: object): void {
    const refs = this.#refs.get(label) ?? [];
    refs.push(new WeakRef(target));
    this.#refs.set(label, refs);
  }

  /** Meaningful only after `heapAfterGc`; a weak target survives at least its own turn. */
  counts(): CollectedCount[] {
    return [...this.#refs].map(([label, refs]) => ({
      label,
      tracked: refs.length,
      collected: refs.filter((ref) => ref.deref() === undefined).length,
    }));
  }

  /** Objects of the label that are still reachable. */
  survivors(label: string): object[] {
    return (this.#refs.get(label) ?? [])
      .map((ref) => ref.deref())
      .filter((target): target is object => target !== undefined);
  }
}

export function megabytes(bytes: number): string {
  return `${(bytes / 1048576).toFixed(2)} MB`;
}
