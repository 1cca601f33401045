import PouchDB from 'pouchdb-core';
import memoryAdapter from 'pouchdb-adapter-memory';
import type { DocumentStore, DocumentStoreFactory } from '../src/storage/DocumentStoreFactory.ts';

PouchDB.plugin(memoryAdapter);

/**
 * A factory of in-memory stores for Node tests. Stores of the memory back end are shared by
 * name across the process, so each factory keeps its own names and tests stay apart.
 */
export function createMemoryDbFactory(): DocumentStoreFactory {
  const prefix = `memory-${crypto.randomUUID()}-`;
  return (name: string): DocumentStore => new PouchDB(prefix + name, { adapter: 'memory' });
}
