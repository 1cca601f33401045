/*
 * Covers loading a chunk on demand, where a failure is shown and passed on, and prefetching, where
 * a failure is silent and only lowers the count.
 */
import { describe, expect, test, vi } from 'vitest';
import { loadChunk, MSG_CHUNK_FAILED, prefetchChunks } from './loadChunk.ts';

describe('loadChunk', () => {
  test('a chunk that loads gives its module and shows nothing', async () => {
    const overlays = { toast: vi.fn(async () => undefined) };
    await expect(loadChunk(async () => ({ value: 1 }), overlays)).resolves.toEqual({ value: 1 });
    expect(overlays.toast).not.toHaveBeenCalled();
  });

  test('a chunk that cannot be loaded says so until dismissed and rejects as the load did', async () => {
    const overlays = { toast: vi.fn(async () => undefined) };
    const failure = new TypeError('Failed to fetch dynamically imported module');
    // The very same error object must come out, so callers can still tell what went wrong.
    await expect(loadChunk(() => Promise.reject(failure), overlays)).rejects.toBe(failure);
    expect(overlays.toast).toHaveBeenCalledWith(MSG_CHUNK_FAILED, {
      icon: 'alert',
      duration: null,
      position: 'top',
    });
  });
});

test('prefetching goes on past a chunk that fails, one chunk at a time', async () => {
  const order: string[] = [];
  // Start and end are noted on either side of a wait, so overlapping loads would put "start b"
  // before "end a".
  const chunk =
    (name: string, fails = false) =>
    async () => {
      order.push(`start ${name}`);
      await Promise.resolve();
      order.push(`end ${name}`);
      if (fails) throw new Error('offline');
    };
  // Three chunks with one failing give 2, and c still loads after b has failed.
  await expect(prefetchChunks([chunk('a'), chunk('b', true), chunk('c')])).resolves.toBe(2);
  expect(order).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
});
