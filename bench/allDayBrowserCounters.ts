// What a page holds after a forced collection (DOM nodes, event listeners, JS heap), and a
// comparison of two heap snapshots by constructor, through Chromium's DevTools protocol.
import type { CDPSession } from 'playwright-core';

export interface PageCounters {
  /** DOM nodes alive, detached ones included. */
  nodes: number;
  /** Event listeners on DOM nodes and window. */
  listeners: number;
  documents: number;
  /** Used JS heap in bytes. */
  heapBytes: number;
}

/** Collects garbage a few times (finalizers may free more), then reads the counters. */
export async function countersAfterGc(cdp: CDPSession): Promise<PageCounters> {
  for (let round = 0; round < 3; round++) await cdp.send('HeapProfiler.collectGarbage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const heap = await cdp.send('Runtime.getHeapUsage');
  return {
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    documents: dom.documents,
    heapBytes: heap.usedSize,
  };
}

interface SnapshotMeta {
  node_fields: string[];
  node_types: [string[], ...unknown[]];
}

interface Snapshot {
  snapshot: { meta: SnapshotMeta };
  nodes: number[];
  strings: string[];
}

/** Live objects by name ("Detached HTMLDivElement", a class name, "(closure)" ...). */
export type ObjectCounts = Map<string, { count: number; bytes: number }>;

/** Takes a heap snapshot (after a collection) and counts its objects by name. */
export async function heapObjectCounts(cdp: CDPSession): Promise<ObjectCounts> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as Snapshot;
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const width = fields.length;
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const counts: ObjectCounts = new Map();
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = types[snapshot.nodes[i + typeAt]];
    if (type !== 'object' && type !== 'closure' && type !== 'native') continue;
    const raw = snapshot.strings[snapshot.nodes[i + nameAt]];
    const name = type === 'closure' ? `(closure) ${raw}` : raw;
    const entry = counts.get(name) ?? { count: 0, bytes: 0 };
    entry.count += 1;
    entry.bytes += snapshot.nodes[i + sizeAt];
    counts.set(name, entry);
  }
  return counts;
}

/** The names whose count grew most from one snapshot to the next. */
export function grownObjects(
  before: ObjectCounts,
  after: ObjectCounts,
  limit = 25,
  names = /./,
): { name: string; added: number; bytes: number }[] {
  return [...after]
    .filter(([name]) => names.test(name))
    .map(([name, { count, bytes }]) => ({
      name,
      added: count - (before.get(name)?.count ?? 0),
      bytes: bytes - (before.get(name)?.bytes ?? 0),
    }))
    .filter((entry) => entry.added > 0)
    .sort((a, b) => b.added - a.added)
    .slice(0, limit);
}
