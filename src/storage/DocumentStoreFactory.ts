/// <reference types="pouchdb-core" />

/** A document in the store: its key, its revision and the members it was written with. */
export type StoredDocument = PouchDB.Core.ExistingDocument<Record<string, unknown>>;

/** An open store handle. */
export type DocumentStore = PouchDB.Database<Record<string, unknown>>;

/**
 * Opens the named store on the chosen back end. The composition root picks one at start-up:
 * the browser default, the SQLite back end on devices, or memory in tests. A back end whose
 * code is loaded on first use gives its store once that code has arrived.
 */
export interface DocumentStoreFactory {
  (name: string): DocumentStore | Promise<DocumentStore>;
  /**
   * Whether the named store has ever been created on this device, told without loading the
   * store's code; resolves true when the back end cannot tell. A back end without it has its
   * store opened by the first read.
   */
  exists?(name: string): Promise<boolean>;
}
