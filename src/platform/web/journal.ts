// The run journal in IndexedDB: one entry per record, keyed [run, seq], so that a batch writes
// only what changed. Without IndexedDB (blocked, private mode) runs live in memory for the visit.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { Journal, JournalLog, Log } from '../types';
import { createMemoryJournal } from '../memoryJournal';
import { JOURNAL_DB } from './journalName';

interface JournalDb extends DBSchema {
  entries: { key: [string, number]; value: unknown };
  /** logs this version could not read: [run, when set aside, seq] */
  aside: { key: [string, number, number]; value: unknown };
}

// A failed request aborts its transaction, and `tx.done` reports it; the request's own promise must not be an unhandled one.
const quiet = (p: Promise<unknown>) => void p.catch(() => {});

const whole = (run: string) => IDBKeyRange.bound([run, -Infinity], [run, Infinity]);

export function createWebJournal(log: Log): Journal {
  let opening: Promise<IDBPDatabase<JournalDb> | undefined> | undefined;
  let fallback: Journal | undefined;

  const open = () =>
    (opening ??= (async () => {
      if (typeof indexedDB === 'undefined') throw new Error('no IndexedDB');
      return openDB<JournalDb>(JOURNAL_DB, 1, {
        upgrade(db) {
          db.createObjectStore('entries');
          db.createObjectStore('aside');
        },
        // another tab wants a newer version: step aside and open again on the next call
        blocking: () => {
          void opening?.then((db) => db?.close());
          opening = undefined;
        },
        terminated: () => {
          opening = undefined;
        },
      });
    })().catch((e: unknown) => {
      log.debug('journal', 'no IndexedDB, runs are kept in memory for this visit', String(e));
      fallback = createMemoryJournal(false);
      return undefined;
    }));

  return {
    async readAll() {
      const db = await open();
      if (!db) return fallback!.readAll();
      const tx = db.transaction('entries');
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
      const logs = new Map<string, JournalLog>();
      keys.forEach(([run, seq], i) => {
        let l = logs.get(run);
        if (!l) logs.set(run, (l = { run, entries: [] }));
        l.entries.push({ seq, entry: values[i] });
      });
      return [...logs.values()];
    },
    async write(run, batch) {
      const db = await open();
      if (!db) return fallback!.write(run, batch);
      const tx = db.transaction('entries', 'readwrite');
      try {
        for (const e of batch.put ?? []) quiet(tx.store.put(e.entry, [run, e.seq]));
        for (const seq of batch.drop ?? []) quiet(tx.store.delete([run, seq]));
      } catch (e) {
        // a value that cannot be stored throws at once; what this batch already put must not stay
        tx.abort();
        quiet(tx.done);
        throw e;
      }
      await tx.done;
    },
    async remove(run) {
      const db = await open();
      if (!db) return fallback!.remove(run);
      const tx = db.transaction('entries', 'readwrite');
      quiet(tx.store.delete(whole(run)));
      await tx.done;
    },
    async setAside(run) {
      const db = await open();
      if (!db) return fallback!.setAside(run);
      const tx = db.transaction(['entries', 'aside'], 'readwrite');
      const entries = tx.objectStore('entries');
      const aside = tx.objectStore('aside');
      const [keys, values] = await Promise.all([entries.getAllKeys(whole(run)), entries.getAll(whole(run))]);
      const at = Date.now();
      keys.forEach(([, seq], i) => quiet(aside.put(values[i], [run, at, seq])));
      quiet(entries.delete(whole(run)));
      await tx.done;
    },
  };
}
