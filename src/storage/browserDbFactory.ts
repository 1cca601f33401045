import PouchDB from 'pouchdb-browser';
import type { DocumentStore, DocumentStoreFactory } from './DocumentStoreFactory.ts';

/** The browser's default back end (IndexedDB). */
export const browserDbFactory: DocumentStoreFactory = (name: string): DocumentStore =>
  new PouchDB(name);
