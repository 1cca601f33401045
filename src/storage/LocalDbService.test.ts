/*
 * Exercises the one-handle document store service against in-memory back ends. The first group
 * covers opening, merging, conflicts, key ranges and `reset`. The second gives the back end an
 * `exists` answer and counts openings, because there a read may have to answer without creating
 * the store. Many cases depend on when a promise is started rather than when it is awaited: a call
 * left unawaited is the overlap under test, so adding an `await` would remove what the case
 * checks. Services share stored data only when they are made on the same back end; handles and
 * held copies belong to each service.
 */
import { describe, expect, test, vi } from 'vitest';
import { LocalDbService, STORE_NAME } from './LocalDbService.ts';
import { createMemoryDbFactory } from '../../testing/memoryDbFactory.ts';
import type { DocumentStoreFactory } from './DocumentStoreFactory.ts';

function service() {
  // The spy passes calls through to the memory back end, so a test can count openings while the
  // store still works.
  const factory = vi.fn(createMemoryDbFactory());
  return { db: new LocalDbService(factory), factory };
}

/**
 * Throws synchronously instead of returning a rejected promise; the service calls the factory
 * inside an async `try`, so callers still get a rejection.
 */
const brokenFactory: DocumentStoreFactory = () => {
  throw new Error('no storage on this device');
};

describe('LocalDbService', () => {
  test('replace creates a document with exactly the data plus _id', async () => {
    const { db } = service();
    await expect(db.replace('race.5', { race: { race_id: 5 } })).resolves.toBe(true);
    const doc = await db.get('race.5');
    // `toEqual` on the whole document proves that no extra member was stored. Revision 1 comes
    // from a put without `_rev`, which `merge` does after its read fails with 404.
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
    // Null is stored as a value and does not delete the member. The `2-` revision shows that the
    // document was updated in place with its current `_rev`, not recreated.
    expect(doc).toMatchObject({ pin: null, other: 1, _rev: expect.stringMatching(/^2-/) });
  });

  test('get of a missing key rejects with status 404', async () => {
    await expect(service().db.get('race.1')).rejects.toMatchObject({ status: 404 });
  });

  test('many callers at start-up share one opening of the one store', async () => {
    const { db, factory } = service();
    // `getDbh` records the opening promise before it returns, so the second call finds it, and the
    // read of `x` joins it a moment later. That read ends in 404 and is caught, since only the
    // shared opening matters here.
    const handles = await Promise.all([db.getDbh(), db.getDbh(), db.get('x').catch(() => null)]);
    expect(handles[0]).toBe(handles[1]);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(factory).toHaveBeenCalledWith(STORE_NAME);
  });

  test('reset empties the store; callers that arrive meanwhile wait for the new one', async () => {
    const { db } = service();
    await db.replace('race.1', { race: {} });
    await db.replace('race.2', { race: {} });
    // Not awaited on purpose: `reset` puts its own promise in the place of the opening before it
    // returns, so the read started on the next line waits for the emptied store instead of using
    // the old handle.
    const wiping = db.reset();
    const during = db.get('race.1');
    await expect(wiping).resolves.toBe(true);
    await expect(during).rejects.toMatchObject({ status: 404 });
    await expect(db.get('race.2')).rejects.toMatchObject({ status: 404 });
    await db.replace('race.1', { race: { race_id: 1 } });
    // A document left over from before the wipe would now be at revision 2; `1-` shows it was
    // created anew.
    await expect(db.get('race.1')).resolves.toMatchObject({ _rev: expect.stringMatching(/^1-/) });
  });

  test('reset while the store is still opening destroys the store that opened', async () => {
    const { db } = service();
    const first = db.getDbh();
    // The reset waits for the opening already under way and destroys the handle it yields.
    // Otherwise that handle would survive the wipe. The earlier caller still receives its handle,
    // but it no longer answers.
    await db.reset();
    const handle = await first;
    await expect(handle.info()).rejects.toBeTruthy();
    await expect(db.getDbh()).resolves.not.toBe(handle);
  });

  test('a caller that arrives while a reset destroys the store that was opening gets the new store', async () => {
    const { db } = service();
    const first = db.getDbh();
    const wiping = db.reset();
    // Once this resolves, the first opening is over but the wipe is not. The first opening must
    // not clear the `opening` field now, because the reset's promise has replaced it; if it did,
    // `during` could get the handle about to be destroyed.
    await first;
    const during = db.getDbh();
    await wiping;
    const handle = await during;
    expect(handle).toBe(await db.getDbh());
    // An answer from `info` shows that the handle was not the destroyed one, and the count of 0
    // that the new store is empty.
    await expect(handle.info()).resolves.toMatchObject({ doc_count: 0 });
  });

  test('a store that cannot be opened rejects with null and every operation fails', async () => {
    const db = new LocalDbService(brokenFactory);
    // Whatever the back end threw, `open` replaces it with null, so callers see null here and not
    // the factory's error.
    await expect(db.getDbh()).rejects.toBeNull();
    await expect(db.get('race.1')).rejects.toBeNull();
    await expect(db.replace('race.1', {})).rejects.toBeNull();
  });

  test('the back end chosen at start-up serves the first opening', async () => {
    const db = new LocalDbService(brokenFactory);
    // The factory is only called when an opening starts, so the broken one passed to the
    // constructor is never used.
    db.setBackend(createMemoryDbFactory());
    await expect(db.replace('k', { v: 1 })).resolves.toBe(true);
  });

  test('two overlapping writes of one key: the later one fails with a conflict', async () => {
    const { db } = service();
    await db.replace('k', { v: 0 });
    // Writes are not queued by key. Both calls read revision 1 before either puts, so the first
    // put makes revision 2 and the second, still carrying revision 1, is refused with 409.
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
    // The key was never written: the 404 of the read before the delete is swallowed, so this
    // resolves like the removal above.
    await db.remove('journal.never');
    expect((await db.list('journal.')).map((doc) => doc._id)).toEqual(['journal.b']);
  });
});

/**
 * A back end like the browser's: a store exists once it has been opened (opening creates
 * it), and `exists` says so without opening anything. Services made on one back end are the
 * pages of one browser profile.
 */
function browserLikeBackend() {
  // The memory back end and the set of created names are shared by every page made below, so what
  // one page writes another can read.
  const memory = createMemoryDbFactory();
  const created = new Set<string>();
  const opened = vi.fn((name: string) => {
    created.add(name);
    return memory(name);
  });
  const exists = vi.fn(async (name: string) => created.has(name));
  // `exists` is attached to the spy itself, so `factory` and `opened` are the same function.
  // Clearing the mock's calls resets the count but leaves `created` as it was.
  const factory: DocumentStoreFactory = Object.assign(opened, { exists });
  return { factory, opened, exists, page: () => new LocalDbService(factory) };
}

/**
 * Lets a test settle a promise at a moment it picks. The `!` is sound because the Promise
 * constructor runs its callback at once, so `resolve` is set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

describe('LocalDbService on a device whose store may never have been created', () => {
  test.each([
    ['never created: nothing is opened', false, 0],
    ['created: the store is opened and answers', true, 1],
  ])('reads of what is not there answer alike: %s', async (_name, storeCreated, opens) => {
    const backend = browserLikeBackend();
    if (storeCreated) await backend.page().replace('other', { v: 1 });
    // Drops the opening made by the page that created the store; the count below then belongs to
    // `db` alone.
    backend.opened.mockClear();
    const db = backend.page();
    // The service builds this failure itself when nothing is opened, and the store gives it
    // otherwise; callers must not be able to tell the two apart.
    await expect(db.get('settings.raceJWTTokens')).rejects.toMatchObject({
      status: 404,
      name: 'not_found',
      message: 'missing',
    });
    await expect(db.list('journal.')).resolves.toEqual([]);
    await expect(db.remove('kiosk.registrationDraft')).resolves.toBe(true);
    expect(backend.opened).toHaveBeenCalledTimes(opens);
  });

  test('a store kept from an earlier run is opened once by the start-up reads and gives its data', async () => {
    const backend = browserLikeBackend();
    await backend.page().replace('settings.raceJWTTokens', { raceJWTTokens: { 5: 't' } });
    backend.opened.mockClear();
    backend.exists.mockClear();
    const db = backend.page();
    // Both reads start before `exists` has answered, so they share one question and then one
    // opening.
    const [tokens, journal] = await Promise.all([db.get('settings.raceJWTTokens'), db.list('j')]);
    expect(tokens).toMatchObject({ raceJWTTokens: { 5: 't' } });
    expect(journal).toEqual([]);
    expect(backend.exists).toHaveBeenCalledTimes(1);
    expect(backend.opened).toHaveBeenCalledTimes(1);
  });

  test('a store another page creates meanwhile is seen by the next read', async () => {
    const backend = browserLikeBackend();
    const kiosk = backend.page();
    await expect(kiosk.get('settings.app.lockPin')).rejects.toMatchObject({ status: 404 });
    await backend.page().replace('settings.app.lockPin', { pin: 'abc' });
    // The earlier "never created" is not remembered: the shared answer is dropped once it settles,
    // so this read asks again and finds the store.
    await expect(kiosk.get('settings.app.lockPin')).resolves.toMatchObject({ pin: 'abc' });
  });

  test.each([
    ['never created', false],
    ['already open', true],
  ])('a read that starts after a write has begun sees the write (%s)', async (_name, open) => {
    const db = browserLikeBackend().page();
    if (open) await db.getDbh();
    // The write is registered before `replace` returns, so the reads below wait for it to settle.
    // Without that wait, a read on an open store could run before the put.
    const writing = db.replace('k', { v: 1 });
    const [doc, list] = await Promise.all([db.get('k'), db.list('k'), writing]);
    expect(doc).toMatchObject({ v: 1 });
    expect(list).toHaveLength(1);
  });

  test('a read whose answer "never created" comes after a write created the store reads that store', async () => {
    const backend = browserLikeBackend();
    const answer = deferred<boolean>();
    backend.exists.mockImplementationOnce(() => answer.promise);
    const db = backend.page();
    const reading = db.get('k');
    // The read asks `exists` only after an asynchronous step. If the write began sooner, the read
    // would find an opening under way and never ask, and the late answer would go untested.
    await vi.waitFor(() => expect(backend.exists).toHaveBeenCalled());
    await db.replace('k', { v: 1 });
    // The answer is out of date by now. The read checks for a handle or an opening once more after
    // the answer, and follows the store it finds instead of reporting 404.
    answer.resolve(false);
    await expect(reading).resolves.toMatchObject({ v: 1 });
    expect(backend.opened).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['cannot tell (no list of databases)', () => Promise.resolve(true)],
    ['fails to tell', () => Promise.reject(new Error('blocked'))],
  ])('a back end that %s has its store opened by the first read', async (_name, exists) => {
    const memory = createMemoryDbFactory();
    const opened = vi.fn(memory);
    // A failed question counts as "exists": opening a store needlessly costs time, while answering
    // "empty" could hide stored data.
    const db = new LocalDbService(Object.assign(opened, { exists }));
    await expect(db.get('k')).rejects.toMatchObject({ status: 404 });
    expect(opened).toHaveBeenCalledTimes(1);
  });

  test('replaceOnceCreated holds its data until a write creates the store, then writes it first', async () => {
    const backend = browserLikeBackend();
    const db = backend.page();
    await db.replaceOnceCreated('races.list', { races: [1], page: 1 });
    // Held data is merged by top-level member like a stored document: `races` becomes `[1, 2]` and
    // `page: 1` stays from the first call.
    await db.replaceOnceCreated('races.list', { races: [1, 2] });
    expect(backend.opened).not.toHaveBeenCalled();
    await expect(db.list('races.')).resolves.toEqual([
      expect.objectContaining({ _id: 'races.list', races: [1, 2], page: 1 }),
    ]);
    // The read above wanted the held copy: it created the store and wrote the copy into it.
    await expect(backend.page().get('races.list')).resolves.toMatchObject({ races: [1, 2] });

    const other = backend.page();
    await other.replace('settings.raceJWTTokens', { raceJWTTokens: {} });
    await expect(other.get('races.list')).resolves.toMatchObject({ _rev: /^1-/ });
  });

  test('held data is written by the write that creates the store, and not by a reset', async () => {
    const backend = browserLikeBackend();
    const db = backend.page();
    await db.replaceOnceCreated('races.list', { races: [1] });
    // Opening the store writes the held copies before the handle is handed out, so `races.list` is
    // stored before this write's own document.
    await db.replace('settings.raceJWTTokens', { raceJWTTokens: { 5: 't' } });
    await expect(backend.page().get('races.list')).resolves.toMatchObject({ races: [1] });

    const wiped = backend.page();
    await wiped.replaceOnceCreated('races.list', { races: [2] });
    await wiped.reset();
    await expect(wiped.get('races.list')).rejects.toMatchObject({ status: 404 });
  });

  test('replaceOnceCreated on a store that exists writes at once', async () => {
    const backend = browserLikeBackend();
    await backend.page().replace('races.list', { races: [1], fetchedBy: 'earlier run' });
    const db = backend.page();
    await db.replaceOnceCreated('races.list', { races: [2] });
    // Reading through another page proves the data reached the store and is not just held by `db`.
    // `fetchedBy` survives because the write merges.
    await expect(backend.page().get('races.list')).resolves.toMatchObject({
      races: [2],
      fetchedBy: 'earlier run',
    });
  });
});
