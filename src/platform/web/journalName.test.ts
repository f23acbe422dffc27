// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createWebJournal } from './journal';
import { JOURNAL_DB, journalHoldsRuns } from './journalName';

const log = { debug: vi.fn(), error: vi.fn() };

beforeEach(() => {
  // Each test gets a new, empty factory, so a journal written by one test cannot make the next one
  // find a run.
  globalThis.indexedDB = new IDBFactory();
});

const databases = async () => (await indexedDB.databases()).map((d) => d.name);

describe('whether the journal holds a run, told without its code', () => {
  test('a first visit: none, and looking does not create the journal', async () => {
    expect(await journalHoldsRuns()).toBe(false);
    // Opening a database that does not exist starts an upgrade; journalHoldsRuns aborts that
    // upgrade, which takes the half-made database away again, so the list stays empty.
    expect(await databases()).toEqual([]);
    // the journal itself still opens and works afterwards
    const journal = createWebJournal(log);
    await journal.write('r1', { put: [{ seq: 1, entry: { k: 'h' } }] });
    expect(await databases()).toEqual([JOURNAL_DB]);
  });

  test('a run being kept, then none once it is removed', async () => {
    const journal = createWebJournal(log);
    await journal.write('r1', { put: [{ seq: 1, entry: { k: 'h' } }] });
    expect(await journalHoldsRuns()).toBe(true);
    await journal.remove('r1');
    expect(await journalHoldsRuns()).toBe(false);
  });

  test('a journal it cannot read is taken to hold runs (its code then looks)', async () => {
    // an older database of that name without the store
    await new Promise<void>((resolve) => {
      const req = indexedDB.open(JOURNAL_DB, 1);
      // The store has another name, so asking for a transaction on 'entries' throws, and the catch
      // in journalHoldsRuns answers true. That open names no version, so it takes this database as
      // it stands and no upgrade runs.
      req.onupgradeneeded = () => req.result.createObjectStore('other');
      req.onsuccess = () => (req.result.close(), resolve());
    });
    expect(await journalHoldsRuns()).toBe(true);
  });
});
