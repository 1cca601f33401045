/*
 * Checks the service that keeps race tokens and the app lock value in the document store, running
 * it on a real `LocalDbService` over memory. The tokens live in one map under one key, which is
 * read once and then served from memory, so a wiped or unusable store does not take loaded tokens
 * away. The lock value differs: its read passes the store's failure on to the caller.
 */
import { describe, expect, test, vi } from 'vitest';
import { LocalDbService } from './LocalDbService.ts';
import { PersistentStorageService, TOKENS_KEY } from './PersistentStorageService.ts';
import { createMemoryDbFactory } from '../../testing/memoryDbFactory.ts';

/**
 * `db` is returned as well, so that a test can inspect the raw documents, wipe the store or start
 * a second service on it.
 */
function fresh() {
  const db = new LocalDbService(createMemoryDbFactory());
  return { db, storage: new PersistentStorageService(db) };
}

describe('PersistentStorageService', () => {
  test('a fresh install has no tokens and no lock value', async () => {
    const { storage } = fresh();
    await expect(storage.getAuthorizedRaceIds()).resolves.toEqual([]);
    await expect(storage.getRaceJwtToken(5)).resolves.toBeNull();
    // A lock value that was never set rejects with the store's 404, whereas missing tokens read as
    // an empty list or null.
    await expect(storage.getAppLockPin()).rejects.toMatchObject({ status: 404 });
  });

  test('tokens are written whole, come back after a restart, in rising numeric order', async () => {
    const { db, storage } = fresh();
    // The order is deliberately not numeric: sorted as text, `120` would come before `9`.
    for (const id of [120, 9, 33]) await storage.setRaceJwtToken(id, `t${id}`);
    // Number and text name the same race: 33 was stored by number and is removed by text.
    await storage.setRaceJwtToken('33', null);
    expect(await db.get(TOKENS_KEY)).toMatchObject({ raceJWTTokens: { '9': 't9', '120': 't120' } });
    // A new service on the same store has nothing in memory, so its answers must come from the
    // stored map.
    const restarted = new PersistentStorageService(db);
    await expect(restarted.getAuthorizedRaceIds()).resolves.toEqual(['9', '120']);
    await expect(restarted.getRaceJwtToken('120')).resolves.toBe('t120');
  });

  test('concurrent first callers all wait for the one read of the stored map', async () => {
    const { db } = fresh();
    await db.replace(TOKENS_KEY, { raceJWTTokens: { '7': 'seven' } });
    // Installed before the service is made, so that a read begun by the constructor would be
    // counted too.
    const get = vi.spyOn(db, 'get');
    const storage = new PersistentStorageService(db);
    const answers = await Promise.all([
      storage.getRaceJwtToken(7),
      storage.getRaceJwtToken('7'),
      storage.getAuthorizedRaceIds(),
    ]);
    expect(answers).toEqual(['seven', 'seven', ['7']]);
    expect(get).toHaveBeenCalledTimes(1);
  });

  test('forgetting a token a race never had still writes the map', async () => {
    const { db, storage } = fresh();
    await expect(storage.setRaceJwtToken(4, null)).resolves.toBe(true);
    // This read would reject with 404 if clearing an unknown token had skipped the write.
    expect(await db.get(TOKENS_KEY)).toMatchObject({ raceJWTTokens: {} });
  });

  test('a wipe keeps loaded tokens in use; the next write puts them all back', async () => {
    const { db, storage } = fresh();
    await storage.setRaceJwtToken(1, 'one');
    await db.reset();
    await expect(storage.getRaceJwtToken(1)).resolves.toBe('one');
    await storage.setRaceJwtToken(2, 'two');
    // The wipe removed token 1 from the store, so its return shows that each write stores the
    // whole map from memory, not just the changed entry.
    expect(await db.get(TOKENS_KEY)).toMatchObject({ raceJWTTokens: { '1': 'one', '2': 'two' } });
  });

  test('a store that cannot be opened reads as no tokens; writes reject but memory keeps them', async () => {
    const storage = new PersistentStorageService(
      new LocalDbService(() => {
        throw new Error('unavailable');
      }),
    );
    await expect(storage.getAuthorizedRaceIds()).resolves.toEqual([]);
    // The null is the store service's failure to open, passed on. The token is kept in memory even
    // so, as the next read shows.
    await expect(storage.setRaceJwtToken(3, 'three')).rejects.toBeNull();
    await expect(storage.getRaceJwtToken(3)).resolves.toBe('three');
    await expect(storage.getAppLockPin()).rejects.toBeNull();
  });

  test('a stored map with stray values keeps only the text tokens', async () => {
    const { db } = fresh();
    await db.replace(TOKENS_KEY, { raceJWTTokens: { '1': 'ok', '2': null, '3': 5 } });
    await expect(new PersistentStorageService(db).getAuthorizedRaceIds()).resolves.toEqual(['1']);
  });

  // These names exist on every ordinary object, so a plain lookup in the map would find an
  // inherited member instead of nothing.
  test.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'a race id %j from a route path reads no inherited member as a token',
    async (raceId) => {
      const { storage } = fresh();
      await storage.setRaceJwtToken(5, 'five');
      await expect(storage.getRaceJwtToken(raceId)).resolves.toBeNull();
      await expect(storage.getAuthorizedRaceIds()).resolves.toEqual(['5']);
      // Storing must work for such a name as well; on an ordinary object, assigning text to
      // `__proto__` is silently ignored.
      await storage.setRaceJwtToken(raceId, 'tok');
      await expect(storage.getRaceJwtToken(raceId)).resolves.toBe('tok');
    },
  );

  test('locking and unlocking', async () => {
    const { storage } = fresh();
    await storage.setAppLockPin('salt:hash');
    await expect(storage.getAppLockPin()).resolves.toBe('salt:hash');
    await storage.setAppLockPin(null);
    // An unlocked app resolves null, unlike a fresh install, where the same call rejects with 404;
    // callers have to handle both.
    await expect(storage.getAppLockPin()).resolves.toBeNull();
  });
});
