import type {
  DocumentStore,
  DocumentStoreFactory,
  StoredDocument,
} from './DocumentStoreFactory.ts';

/** The one local document store of the app. */
export const STORE_NAME = 'kelmora_reg';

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
 */
export class LocalDbService {
  private handle: DocumentStore | null = null;
  private opening: Promise<DocumentStore> | null = null;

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
    const db = await this.getDbh();
    return db.get(key);
  }

  /**
   * Writes the data's top-level members into the document under the key, keeping members
   * the data does not name, or creates the document with exactly the data.
   */
  async replace(key: string, data: Readonly<Record<string, unknown>>): Promise<true> {
    const db = await this.getDbh();
    let existing: StoredDocument | null = null;
    try {
      existing = await db.get(key);
    } catch (failure) {
      if (!isMissing(failure)) throw failure;
    }
    if (existing) await db.put({ ...existing, ...data, _id: key, _rev: existing._rev });
    else await db.put({ ...data, _id: key });
    return true;
  }

  /** The documents whose keys start with the prefix, in key order. */
  async list(prefix: string): Promise<StoredDocument[]> {
    const db = await this.getDbh();
    const found = await db.allDocs({
      include_docs: true,
      startkey: prefix,
      endkey: `${prefix}\ufff0`,
    });
    return found.rows.flatMap((row) => ('doc' in row && row.doc ? [row.doc] : []));
  }

  /** Deletes the document under the key; a key that holds nothing is no failure. */
  async remove(key: string): Promise<true> {
    const db = await this.getDbh();
    try {
      const existing = await db.get(key);
      await db.remove(existing);
    } catch (failure) {
      if (!isMissing(failure)) throw failure;
    }
    return true;
  }

  /** Destroys the store and opens it again, empty; callers meanwhile wait for it. */
  reset(): Promise<true> {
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

  private async open(): Promise<DocumentStore> {
    try {
      const db = await this.factory(this.name);
      await db.info();
      this.handle = db;
      return db;
    } catch {
      this.handle = null;
      throw null;
    }
  }
}
