import type { DocumentStore, DocumentStoreFactory } from './DocumentStoreFactory.ts';

/**
 * The browser's default back end (IndexedDB). The store's code is loaded when the store is
 * first opened, so the race list does not wait for it.
 */
export const browserDbFactory: DocumentStoreFactory = async (
  name: string,
): Promise<DocumentStore> => {
  const { default: PouchDB } = await import('pouchdb-browser');
  return new PouchDB(name);
};
