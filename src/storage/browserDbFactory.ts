import type { DocumentStore, DocumentStoreFactory } from './DocumentStoreFactory.ts';

/** What the store's IndexedDB back end puts before a store's name to name its database. */
export const INDEXEDDB_NAME_PREFIX = '_pouch_';

/**
 * The browser's default back end (IndexedDB). The store's code is loaded when the store is
 * first opened, so the race list does not wait for it; whether the store was ever created is
 * told by the browser's list of databases, without that code.
 */
export const browserDbFactory: DocumentStoreFactory = Object.assign(
  async (name: string): Promise<DocumentStore> => {
    const { default: PouchDB } = await import('pouchdb-browser');
    return new PouchDB(name);
  },
  {
    async exists(name: string): Promise<boolean> {
      // Older browsers cannot list their databases: the store is then opened to find out.
      if (typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function') {
        return true;
      }
      const databases = await indexedDB.databases();
      return databases.some((database) => database.name === INDEXEDDB_NAME_PREFIX + name);
    },
  },
);
