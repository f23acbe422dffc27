// One contract for every run journal: the browser's (over an in-memory IndexedDB), the
// in-memory fallback, the fake platform's and the native shells' files (over the Filesystem
// plugin's stand-in).
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, test } from 'vitest';
import type { Journal } from './types';
import { createMemoryJournal } from './memoryJournal';
import { createWebJournal } from './web/journal';
import { createFakeJournal } from './fake';
import { createNativeJournal } from './native/journal';
import { mockFilesystem } from './native/filesystem.mock';

/**
 * Shared by the adapters that take a log: each call lands here as its raw argument list, so a test
 * can look at any argument by position.
 */
const logs: unknown[][] = [];
const log = { debug: (...a: unknown[]) => void logs.push(a), error: (...a: unknown[]) => void logs.push(a) };

interface Store {
  journal: Journal;
  /** the same store opened again by an app started anew, where it outlives the app */
  reopen?(): Journal;
}

const ADAPTERS: [string, () => Store][] = [
  ['IndexedDB', () => ({ journal: createWebJournal(log), reopen: () => createWebJournal(log) })],
  ['memory', () => ({ journal: createMemoryJournal() })],
  ['fake', () => ({ journal: createFakeJournal() })],
  [
    'native files',
    () => {
      // Created per open and captured by both closures, so a reopened journal sees the files of
      // the first one while another test starts with none.
      const fs = mockFilesystem();
      return { journal: createNativeJournal(fs.plugin, log), reopen: () => createNativeJournal(fs.plugin, log) };
    },
  ],
];

beforeEach(() => {
  // a fresh browser profile for every test
  globalThis.indexedDB = new IDBFactory();
  // Emptied in place, because the log functions hold on to this very array.
  logs.length = 0;
});

// The 20_000 passed last is the timeout in milliseconds for the tests inside.
describe.each(ADAPTERS)(
  '%s journal',
  (_, open) => {
    const make = () => open().journal;

    test('keeps entries per run in seq order; a batch adds and drops', async () => {
      const j = make();
      await j.write('run-b', {
        put: [
          { seq: 2, entry: { k: 'x', p: 'abc' } },
          { seq: 0, entry: { k: 'run' } },
          { seq: 1, entry: [1, 2] },
        ],
      });
      await j.write('run-a', { put: [{ seq: 0, entry: 'a0' }] });
      // Run-b held 0, 1 and 2, put in as 2, 0, 1. This batch adds 3 and drops 1 and 2, which
      // leaves 0 and 3.
      await j.write('run-b', { put: [{ seq: 3, entry: { k: 'b' } }], drop: [1, 2] });
      // Sorted by run here because the contract promises an order for the entries inside a run,
      // not for the runs themselves.
      const all = (await j.readAll()).sort((x, y) => x.run.localeCompare(y.run));
      expect(all).toEqual([
        { run: 'run-a', entries: [{ seq: 0, entry: 'a0' }] },
        {
          run: 'run-b',
          entries: [
            { seq: 0, entry: { k: 'run' } },
            { seq: 3, entry: { k: 'b' } },
          ],
        },
      ]);
    });

    test('writes made one after another without waiting land in that order', async () => {
      const j = make();
      const writes = [];
      // Write i overwrites seq 0 with i, adds seq i + 1 and drops seq i, which the write before it
      // added. After i = 49 just seq 0 and seq 50 are left, both holding 49. If two writes swapped
      // places, a drop could run before its put and leave a stray entry behind.
      for (let i = 0; i < 50; i++)
        writes.push(
          j.write('r', {
            put: [
              { seq: 0, entry: i },
              { seq: i + 1, entry: i },
            ],
            drop: i > 0 ? [i] : [],
          }),
        );
      await Promise.all(writes);
      expect(await j.readAll()).toEqual([
        {
          run: 'r',
          entries: [
            { seq: 0, entry: 49 },
            { seq: 50, entry: 49 },
          ],
        },
      ]);
    });

    test('what was written is a copy: changing the object afterwards changes nothing stored', async () => {
      const j = make();
      const entry = { k: 'd', p: 'xy' };
      await j.write('r', { put: [{ seq: 0, entry }] });
      entry.p = 'changed';
      expect((await j.readAll())[0]!.entries[0]!.entry).toEqual({ k: 'd', p: 'xy' });
    });

    test('remove takes one run whole; setAside moves it out of readAll', async () => {
      const j = make();
      await j.write('keep', { put: [{ seq: 0, entry: 1 }] });
      await j.write('gone', {
        put: [
          { seq: 0, entry: 1 },
          { seq: 9, entry: 2 },
        ],
      });
      await j.write('odd', { put: [{ seq: 0, entry: { v: 99 } }] });
      await j.remove('gone');
      await j.setAside('odd');
      // An unknown run is no error: both calls must resolve and leave the other runs alone.
      await j.remove('never-there');
      await j.setAside('never-there');
      expect((await j.readAll()).map((l) => l.run)).toEqual(['keep']);
    });

    test('a write that cannot be stored fails whole, and what was there stays', async () => {
      const j = make();
      await j.write('r', { put: [{ seq: 0, entry: 'first' }] });
      // A function cannot be stored. It sits after a good entry and beside a drop, so a batch
      // applied in part would show up as an extra seq 1 or a lost seq 0.
      await expect(
        j.write('r', {
          put: [
            { seq: 1, entry: 'fine' },
            { seq: 2, entry: () => 0 },
          ],
          drop: [0],
        }),
      ).rejects.toThrow();
      expect(await j.readAll()).toEqual([{ run: 'r', entries: [{ seq: 0, entry: 'first' }] }]);
    });

    test('an app started anew reads what the last one left: entries, removals, set-aside logs', async (ctx) => {
      const store = open();
      if (!store.reopen) return ctx.skip();
      const j = store.journal;
      await j.write('kept', {
        put: [
          { seq: 0, entry: { k: 'run', n: '小明' } },
          { seq: 1, entry: [1.5, null, true] },
          { seq: 2, entry: 'x' },
        ],
      });
      await j.write('kept', { put: [{ seq: 3, entry: { p: '?@!~' } }], drop: [2] });
      await j.write('gone', { put: [{ seq: 0, entry: 1 }] });
      await j.write('odd', { put: [{ seq: 0, entry: 1 }] });
      await j.remove('gone');
      await j.setAside('odd');
      // Opened while the first journal object still exists, so whatever it returns has to come
      // from the store underneath. Seq 2 was dropped by the second write, which leaves 0, 1 and 3.
      const again = store.reopen();
      expect(await again.readAll()).toEqual([
        {
          run: 'kept',
          entries: [
            { seq: 0, entry: { k: 'run', n: '小明' } },
            { seq: 1, entry: [1.5, null, true] },
            { seq: 3, entry: { p: '?@!~' } },
          ],
        },
      ]);
      // Dropping the last entries makes the run itself disappear: the next opening lists no run at
      // all, not one with an empty entry list.
      await again.write('kept', { drop: [0, 1, 3] });
      expect(await store.reopen().readAll()).toEqual([]);
    });
  },
  20_000,
);

test('a memory journal that does not copy keeps the very objects (the browser fallback, for speed)', async () => {
  const j = createMemoryJournal(false);
  const entry = { p: 'a' };
  await j.write('r', { put: [{ seq: 0, entry }] });
  // toBe compares identity; toEqual would pass for a clone too.
  expect((await j.readAll())[0]!.entries[0]!.entry).toBe(entry);
});

test('a set-aside log is kept for a later version to read', async () => {
  const j = createMemoryJournal();
  await j.write('odd', {
    put: [
      { seq: 0, entry: { v: 0 } },
      { seq: 1, entry: 'x' },
    ],
  });
  await j.setAside('odd');
  expect(j.aside).toEqual([
    {
      run: 'odd',
      entries: [
        { seq: 0, entry: { v: 0 } },
        { seq: 1, entry: 'x' },
      ],
    },
  ]);
});

test('without IndexedDB the browser journal keeps runs in memory and says so', async () => {
  const saved = globalThis.indexedDB;
  // @ts-expect-error a browser without it
  delete globalThis.indexedDB;
  try {
    const j = createWebJournal(log);
    await j.write('r', { put: [{ seq: 0, entry: 1 }] });
    expect(await j.readAll()).toEqual([{ run: 'r', entries: [{ seq: 0, entry: 1 }] }]);
    // The message is looked for in the second argument of each log call.
    expect(logs.some((l) => String(l[1]).includes('no IndexedDB'))).toBe(true);
  } finally {
    // Put back even when an expectation above throws, since the global is shared with the rest of
    // the process.
    globalThis.indexedDB = saved;
  }
});
