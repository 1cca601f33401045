import type { Clock } from '../src/api/Clock.ts';
import { RegisterJournal, type JournalStore } from '../src/registration/journal/RegisterJournal.ts';
import { LocalDbService } from '../src/storage/LocalDbService.ts';
import { createMemoryDbFactory } from './memoryDbFactory.ts';

/** A register journal over a private in-memory store, with that store for reading it back. */
export function memoryRegisterJournal(clock: Pick<Clock, 'now'> = { now: Date.now }) {
  const db = new LocalDbService(createMemoryDbFactory());
  return { db, journal: new RegisterJournal(db, clock) };
}

/**
 * A journal store in a plain map, whose operations settle within the same turn: for tests
 * that answer a "register" right after the step sent it.
 */
export function mapJournalStore(): JournalStore & { docs: Map<string, Record<string, unknown>> } {
  const docs = new Map<string, Record<string, unknown>>();
  const copy = <T>(value: T): T => structuredClone(value);
  return {
    docs,
    async get(key) {
      const doc = docs.get(key);
      if (!doc) throw { status: 404 };
      return copy(doc);
    },
    async replace(key, data) {
      docs.set(key, { ...docs.get(key), ...copy(data), _id: key });
      return true;
    },
    async list(prefix) {
      return [...docs.entries()]
        .filter(([key]) => key.startsWith(prefix))
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([, doc]) => copy(doc));
    },
    async remove(key) {
      docs.delete(key);
      return true;
    },
  };
}
