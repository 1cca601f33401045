import { describe, expect, test, vi } from 'vitest';
import { LocalDbService, STORE_NAME } from './LocalDbService.ts';
import { createMemoryDbFactory } from './memoryDbFactory.ts';
import type { DocumentStoreFactory } from './DocumentStoreFactory.ts';

function service() {
  const factory = vi.fn(createMemoryDbFactory());
  return { db: new LocalDbService(factory), factory };
}

const brokenFactory: DocumentStoreFactory = () => {
  throw new Error('no storage on this device');
};

describe('LocalDbService', () => {
  test('replace creates a document with exactly the data plus _id', async () => {
    const { db } = service();
    await expect(db.replace('race.5', { race: { race_id: 5 } })).resolves.toBe(true);
    const doc = await db.get('race.5');
    expect(doc).toEqual({
      _id: 'race.5',
      _rev: expect.stringMatching(/^1-/),
      race: { race_id: 5 },
    });
  });

  test('replace merges top-level members into an existing document', async () => {
    const { db } = service();
    await db.replace('settings.app.lockPin', { pin: 'abc', other: 1 });
    await db.replace('settings.app.lockPin', { pin: null });
    const doc = await db.get('settings.app.lockPin');
    expect(doc).toMatchObject({ pin: null, other: 1, _rev: expect.stringMatching(/^2-/) });
  });

  test('get of a missing key rejects with status 404', async () => {
    await expect(service().db.get('race.1')).rejects.toMatchObject({ status: 404 });
  });

  test('many callers at start-up share one opening of the one store', async () => {
    const { db, factory } = service();
    const handles = await Promise.all([db.getDbh(), db.getDbh(), db.get('x').catch(() => null)]);
    expect(handles[0]).toBe(handles[1]);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(factory).toHaveBeenCalledWith(STORE_NAME);
  });

  test('reset empties the store; callers that arrive meanwhile wait for the new one', async () => {
    const { db } = service();
    await db.replace('race.1', { race: {} });
    await db.replace('race.2', { race: {} });
    const wiping = db.reset();
    const during = db.get('race.1');
    await expect(wiping).resolves.toBe(true);
    await expect(during).rejects.toMatchObject({ status: 404 });
    await expect(db.get('race.2')).rejects.toMatchObject({ status: 404 });
    await db.replace('race.1', { race: { race_id: 1 } });
    await expect(db.get('race.1')).resolves.toMatchObject({ _rev: expect.stringMatching(/^1-/) });
  });

  test('reset while the store is still opening destroys the store that opened', async () => {
    const { db } = service();
    const first = db.getDbh();
    await db.reset();
    const handle = await first;
    await expect(handle.info()).rejects.toBeTruthy();
    await expect(db.getDbh()).resolves.not.toBe(handle);
  });

  test('a caller that arrives while a reset destroys the store that was opening gets the new store', async () => {
    const { db } = service();
    const first = db.getDbh();
    const wiping = db.reset();
    await first;
    const during = db.getDbh();
    await wiping;
    const handle = await during;
    expect(handle).toBe(await db.getDbh());
    await expect(handle.info()).resolves.toMatchObject({ doc_count: 0 });
  });

  test('a store that cannot be opened rejects with null and every operation fails', async () => {
    const db = new LocalDbService(brokenFactory);
    await expect(db.getDbh()).rejects.toBeNull();
    await expect(db.get('race.1')).rejects.toBeNull();
    await expect(db.replace('race.1', {})).rejects.toBeNull();
  });

  test('the back end chosen at start-up serves the first opening', async () => {
    const db = new LocalDbService(brokenFactory);
    db.setBackend(createMemoryDbFactory());
    await expect(db.replace('k', { v: 1 })).resolves.toBe(true);
  });

  test('two overlapping writes of one key: the later one fails with a conflict', async () => {
    const { db } = service();
    await db.replace('k', { v: 0 });
    const results = await Promise.allSettled([
      db.replace('k', { v: 1 }),
      db.replace('k', { v: 2 }),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({ reason: { status: 409 } });
  });

  test('list gives the documents under a key prefix in key order, and remove deletes one', async () => {
    const { db } = service();
    await db.replace('journal.b', { n: 2 });
    await db.replace('journal.a', { n: 1 });
    await db.replace('journalist', { n: 3 });
    await db.replace('race.1', { race: {} });
    expect((await db.list('journal.')).map((doc) => doc.n)).toEqual([1, 2]);
    await db.remove('journal.a');
    await db.remove('journal.never');
    expect((await db.list('journal.')).map((doc) => doc._id)).toEqual(['journal.b']);
  });
});
