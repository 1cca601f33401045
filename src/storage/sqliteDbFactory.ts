import PouchDB from 'pouchdb-browser';
import sqliteAdapter from 'pouchdb-adapter-cordova-sqlite';
import type { DocumentStore, DocumentStoreFactory } from './DocumentStoreFactory.ts';

PouchDB.plugin(sqliteAdapter);

/**
 * The device's SQL-database back end for iOS and Android. On iOS the file lies in the
 * app's default data location, which is not backed up to the cloud.
 */
export const sqliteDbFactory: DocumentStoreFactory = (name: string): DocumentStore =>
  new PouchDB(name, {
    adapter: 'cordova-sqlite',
    iosDatabaseLocation: 'default',
  } as PouchDB.Configuration.DatabaseConfiguration);
