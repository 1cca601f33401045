/*
 * Covers how the draft store merges overlapping writes, orders a load after them, and turns
 * damaged or unwritable drafts into null or silence. Some calls are deliberately started without
 * awaiting, because merging happens only while an earlier write is still waiting.
 */
import { describe, expect, test, vi } from 'vitest';
import { LocalDbService } from './LocalDbService.ts';
import { createMemoryDbFactory } from '../../testing/memoryDbFactory.ts';
import { DRAFT_KEY, RegistrationDraftStore } from './RegistrationDraftStore.ts';

const draft = (first: string) => ({
  raceId: '1002',
  savedAt: 1,
  steps: [{ name: 'user', data: { first_name: first } }],
});

describe('RegistrationDraftStore', () => {
  test('the latest of quick saves is what a new handle on the store reads back', async () => {
    const db = new LocalDbService(createMemoryDbFactory());
    const drafts = new RegistrationDraftStore(db);
    const writes = vi.spyOn(db, 'replace');
    // All four calls run before any microtask: the first queues the write, the other three only
    // swap the waiting draft, so 'Robin' is what gets written.
    const saves = ['R', 'Ro', 'Rob', 'Robin'].map((name) => drafts.save(draft(name)));
    await Promise.all(saves);
    // Saves that come while a write waits replace it: one write, with the latest draft.
    expect(writes).toHaveBeenCalledTimes(1);
    // The first write has taken its draft by now, so this save queues a second one.
    await drafts.save(draft('Robin Restart'));
    expect(writes).toHaveBeenCalledTimes(2);
    await expect(new RegistrationDraftStore(db).load()).resolves.toEqual(draft('Robin Restart'));
  });

  test('a clear after a save leaves nothing, and a load waits for both', async () => {
    const drafts = new RegistrationDraftStore(new LocalDbService(createMemoryDbFactory()));
    void drafts.save(draft('Gone'));
    // The save is still waiting, so the null takes its place; `load` awaits that write and finds
    // no draft record.
    void drafts.clear();
    await expect(drafts.load()).resolves.toBeNull();
  });

  test.each<[string, unknown]>([
    ['no document', undefined],
    ['a text', 'draft'],
    ['no steps list', { raceId: '1002', savedAt: 1 }],
    ['a numeric race id', { raceId: 1002, savedAt: 1, steps: [] }],
    ['a step without data', { raceId: '1002', savedAt: 1, steps: [{ name: 'user' }] }],
  ])('%s reads as no draft', async (_case, stored) => {
    const db = new LocalDbService(createMemoryDbFactory());
    // Skipped for the first case, which therefore fails in `get`; the others are stored and must
    // be turned down by the shape check.
    if (stored !== undefined) await db.replace(DRAFT_KEY, { draft: stored });
    await expect(new RegistrationDraftStore(db).load()).resolves.toBeNull();
  });

  test('a store that cannot be written drops the draft without failing the caller', async () => {
    const db = new LocalDbService(createMemoryDbFactory());
    vi.spyOn(db, 'replace').mockRejectedValue(new Error('quota'));
    await expect(new RegistrationDraftStore(db).save(draft('x'))).resolves.toBeUndefined();
  });
});
