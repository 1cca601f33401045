import type {
  DocumentStore,
  DocumentStoreFactory,
  StoredDocument,
} from './DocumentStoreFactory.ts';

/** The one local document store of the app. */
export const STORE_NAME = 'kelmora_reg';

/** What the store answers for a document it does not hold. */
function notFound(): { status: number; name: string; message: string } {
  return { status: 404, name: 'not_found', message: 'missing' };
}

function isMissing(failure: unknown): boolean {
  return (
    typeof failure === 'object' &&
    failure !== null &&
    (failure as { status?: unknown }).status === 404
  );
}

/**
 * The app's only access to the document store: one shared handle, opened once for however
 * many callers ask at the same time; callers that arrive during `reset` wait for the store
 * to be open again.
 *
 * A read waits for the writes that had begun when it started, so that it sees them.
 *
 * On a device whose store was never created (when the back end can tell), reads answer as
 * from an empty store without loading or opening it: the first write opens (and creates) it.
 * Once an opening has begun, every operation goes through it, as before. Whether the store
 * exists is asked again by every read that finds no question under way (concurrent reads
 * share one), so a store that another page of the same browser created meanwhile is seen by
 * the next read; the answer costs the back end a look at its list of stores.
 */
export class LocalDbService {
  private handle: DocumentStore | null = null;
  private opening: Promise<DocumentStore> | null = null;
  /** The back end's answer whether the store exists, shared by the callers that ask meanwhile. */
  private probing: Promise<boolean> | null = null;
  /** Data of `replaceOnceCreated` that waits for the store to be created, by key. */
  private readonly held = new Map<string, Readonly<Record<string, unknown>>>();
  /** The writes under way. */
  private readonly writes = new Set<Promise<unknown>>();

  /**
   * @param factory opens the store on its back end; the same back end serves every
   *   opening and the destruction in `reset`
   * @param name the store's name
   */
  constructor(
    private factory: DocumentStoreFactory,
    private readonly name: string = STORE_NAME,
  ) {}

  /** Chooses the back end; meant for start-up, before the store is first opened. */
  setBackend(factory: DocumentStoreFactory): void {
    this.factory = factory;
  }

  /** The open store; rejects with null when it cannot be opened. */
  getDbh(): Promise<DocumentStore> {
    if (this.opening) return this.opening;
    if (this.handle) return Promise.resolve(this.handle);
    // Cleared only while it is still the opening under way: a reset may have taken over.
    const opening: Promise<DocumentStore> = this.open().finally(() => {
      if (this.opening === opening) this.opening = null;
    });
    this.opening = opening;
    return opening;
  }

  /** The document under the key; rejects with the store's failure (status 404 when missing). */
  async get(key: string): Promise<StoredDocument> {
    await this.writesBegun();
    const db = await this.storeIfCreated((held) => held.has(key));
    if (!db) throw notFound();
    return db.get(key);
  }

  /**
   * Writes the data's top-level members into the document under the key, keeping members
   * the data does not name, or creates the document with exactly the data.
   */
  replace(key: string, data: Readonly<Record<string, unknown>>): Promise<true> {
    return this.write(async () => {
      await merge(await this.getDbh(), key, data);
    });
  }

  /**
   * Writes as `replace` does, for a copy that is worth keeping only beside other data (such
   * as a cached list for a start without the platform): while the store was never created the
   * data is held instead, and written when the store is opened (by a write, a read of a store
   * found to exist, or a read of this key), so that the copy alone neither loads nor creates
   * the store. Held data lives as long as this run.
   */
  replaceOnceCreated(key: string, data: Readonly<Record<string, unknown>>): Promise<true> {
    return this.write(async () => {
      const db = await this.storeIfCreated(
        () => false,
        () => this.held.set(key, { ...this.held.get(key), ...data }),
      );
      if (db) await merge(db, key, data);
    });
  }

  /** The documents whose keys start with the prefix, in key order. */
  async list(prefix: string): Promise<StoredDocument[]> {
    await this.writesBegun();
    const db = await this.storeIfCreated((held) =>
      [...held.keys()].some((key) => key.startsWith(prefix)),
    );
    if (!db) return [];
    const found = await db.allDocs({
      include_docs: true,
      startkey: prefix,
      endkey: `${prefix}\ufff0`,
    });
    return found.rows.flatMap((row) => ('doc' in row && row.doc ? [row.doc] : []));
  }

  /** Deletes the document under the key; a key that holds nothing is no failure. */
  remove(key: string): Promise<true> {
    return this.write(async () => {
      const db = await this.storeIfCreated(
        () => false,
        () => this.held.delete(key),
      );
      if (!db) return;
      try {
        await db.remove(await db.get(key));
      } catch (failure) {
        if (!isMissing(failure)) throw failure;
      }
    });
  }

  /** Destroys the store and opens it again, empty; callers meanwhile wait for it. */
  reset(): Promise<true> {
    this.held.clear();
    const before = this.opening;
    const wiping = (async () => {
      // An opening under way settles first, so that its handle is the one destroyed.
      const open = before ? await before.catch(() => null) : this.handle;
      this.handle = null;
      await (open ?? (await this.factory(this.name))).destroy();
      return this.open();
    })();
    // Callers waiting on the wipe get a store if one can be opened, else null.
    const waiting: Promise<DocumentStore> = wiping
      .catch(() => this.open())
      .finally(() => {
        if (this.opening === waiting) this.opening = null;
      });
    waiting.catch(() => {});
    this.opening = waiting;
    return wiping.then(() => true as const);
  }

  /** Runs the write, known to the reads that start before it has settled. */
  private write(run: () => Promise<void>): Promise<true> {
    const running = run().then(() => true as const);
    this.writes.add(running);
    const settled = () => {
      this.writes.delete(running);
    };
    running.then(settled, settled);
    return running;
  }

  /** Resolves once the writes under way at the call have settled (however they settled). */
  private async writesBegun(): Promise<void> {
    if (this.writes.size > 0) await Promise.allSettled([...this.writes]);
  }

  /**
   * The open store; or null, without loading or opening it, when it is neither open nor
   * opening, the back end says it was never created, and `needsHeld` wants none of the held
   * data. `whenNone` runs as soon as null is decided, before anything else can start opening
   * the store.
   */
  private async storeIfCreated(
    needsHeld: (held: ReadonlyMap<string, unknown>) => boolean,
    whenNone?: () => void,
  ): Promise<DocumentStore | null> {
    if (this.opening || this.handle || !this.factory.exists) return this.getDbh();
    const created = await this.probe();
    // A write, or a read that found the store, may have begun meanwhile: follow it.
    if (created || this.opening || this.handle || needsHeld(this.held)) return this.getDbh();
    whenNone?.();
    return null;
  }

  /**
   * Whether the store exists, as the back end tells. Callers that arrive while it is being
   * asked share the answer; later ones ask again. A failure to tell counts as "exists".
   */
  private probe(): Promise<boolean> {
    this.probing ??= Promise.resolve(this.factory.exists?.(this.name) ?? true)
      .catch(() => true)
      .finally(() => {
        this.probing = null;
      });
    return this.probing;
  }

  private async open(): Promise<DocumentStore> {
    try {
      const db = await this.factory(this.name);
      await db.info();
      await this.writeHeld(db);
      this.handle = db;
      return db;
    } catch {
      this.handle = null;
      throw null;
    }
  }

  /** Writes the held data into the store that has just opened; a copy that fails is dropped. */
  private async writeHeld(db: DocumentStore): Promise<void> {
    for (const [key, data] of this.held) {
      this.held.delete(key);
      await merge(db, key, data).catch(() => undefined);
    }
  }
}

/**
 * Writes the data's top-level members into the document under the key, keeping members the
 * data does not name, or creates the document with exactly the data.
 */
async function merge(
  db: DocumentStore,
  key: string,
  data: Readonly<Record<string, unknown>>,
): Promise<void> {
  let existing: StoredDocument | null = null;
  try {
    existing = await db.get(key);
  } catch (failure) {
    if (!isMissing(failure)) throw failure;
  }
  if (existing) await db.put({ ...existing, ...data, _id: key, _rev: existing._rev });
  else await db.put({ ...data, _id: key });
}
