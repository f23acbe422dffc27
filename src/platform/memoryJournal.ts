// The run journal in memory: what a browser without IndexedDB falls back to, and what the fake
// platform shows to tests. It lasts as long as the page.
import type { Journal, JournalBatch, JournalEntry, JournalLog } from './types';

export interface MemoryJournal extends Journal {
  /** the logs as they stand now, `run → seq → entry` */
  readonly logs: Map<string, Map<number, unknown>>;
  /** the logs set aside, in the order they were */
  readonly aside: JournalLog[];
}

/** `copy` decides whether entries are cloned on the way in and out (true: a store cannot share objects with the app). */
export function createMemoryJournal(copy = true): MemoryJournal {
  const logs = new Map<string, Map<number, unknown>>();
  const aside: JournalLog[] = [];
  const clone = <T>(v: T): T => (copy ? structuredClone(v) : v);
  const entriesOf = (log: Map<number, unknown>): JournalEntry[] =>
    [...log.entries()].sort((a, b) => a[0] - b[0]).map(([seq, entry]) => ({ seq, entry: clone(entry) }));
  return {
    logs,
    aside,
    async readAll() {
      return [...logs.entries()].map(([run, log]) => ({ run, entries: entriesOf(log) }));
    },
    async write(run: string, batch: JournalBatch) {
      // cloned before anything changes, so a value that cannot be stored changes nothing
      const put = (batch.put ?? []).map((e) => ({ seq: e.seq, entry: clone(e.entry) }));
      let log = logs.get(run);
      if (!log) logs.set(run, (log = new Map()));
      for (const e of put) log.set(e.seq, e.entry);
      for (const seq of batch.drop ?? []) log.delete(seq);
      if (log.size === 0) logs.delete(run);
    },
    async remove(run: string) {
      logs.delete(run);
    },
    async setAside(run: string) {
      const log = logs.get(run);
      if (!log) return;
      aside.push({ run, entries: entriesOf(log) });
      logs.delete(run);
    },
  };
}
