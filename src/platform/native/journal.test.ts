// The native journal's files when things go wrong: a kill in the middle of a write, a write that
// fails, files left behind, names that are no file names, files of another version, and the runs
// an earlier build kept in the web view. The memory journal is the model of what must be read.
import { beforeEach, describe, expect, test } from 'vitest';
import type { Journal, JournalBatch } from '../types';
import { createMemoryJournal } from '../memoryJournal';
import { ASIDE_FOLDER, MOVED_MARK, REWRITE_SLACK, RUNS_FOLDER, createNativeJournal } from './journal';
import { mockFilesystem, type FsFault, type FsMethod, type MockFilesystem } from './filesystem.mock';

/**
 * Each log call is kept as its list of arguments, so checks go by position: for a file left out,
 * the journal logs 'journal', the file's name, then the reason.
 */
const logs: unknown[][] = [];
const log = { debug: (...a: unknown[]) => void logs.push(a), error: (...a: unknown[]) => void logs.push(a) };
// Emptied in place, because `log` holds on to this very array.
beforeEach(() => void (logs.length = 0));

/**
 * A second start over the same mock stands for the app starting again: the new journal knows only
 * what the files hold, and reads them at its first call. The clock is fixed because its value ends
 * up in the head of a log set aside.
 */
const start = (fs: MockFilesystem, movingFrom?: Journal) =>
  createNativeJournal(fs.plugin, log, { movingFrom, now: () => 1_700_000_000_000 });
/**
 * The filter keeps the mark of a finished move out of the count.
 */
const runFiles = (fs: MockFilesystem) => fs.list('DATA', RUNS_FOLDER).filter((n) => n.endsWith('.log'));
/**
 * After a restart the order of runs follows the folder's listing, so results with several runs are
 * sorted by name before they are compared.
 */
const sorted = async (j: Journal) => (await j.readAll()).sort((a, b) => (a.run < b.run ? -1 : 1));

/** what a journal holds after these batches of run "r", by the memory journal */
async function model(...batches: JournalBatch[]) {
  // The model takes the same batches with no files involved, so an expected value depends on
  // neither generations nor rewrites.
  const m = createMemoryJournal();
  for (const b of batches) await m.write('r', b);
  return m.readAll();
}

const A: JournalBatch = {
  put: [
    { seq: 0, entry: { k: 'run', id: 'r' } },
    { seq: 1, entry: 'd1' },
  ],
};
/**
 * Seq 0 stays, so this batch does not replace the whole run and is appended.
 */
const B: JournalBatch = { put: [{ seq: 2, entry: 'd2' }], drop: [1] };
/** small: it is appended */
const SMALL: JournalBatch = { put: [{ seq: 3, entry: '第三 d3' }] };
/** a large entry, appended */
const BIG: JournalBatch = { put: [{ seq: 3, entry: 'p'.repeat(REWRITE_SLACK) }] };
/** drops the large entry: the file is then far larger than the run, which is written afresh */
const SHRINK: JournalBatch = { put: [{ seq: 4, entry: 'd4' }], drop: [3] };
/**
 * Its seq is above those of the other batches, so it adds an entry and replaces none of theirs.
 */
const D: JournalBatch = { put: [{ seq: 9, entry: { after: true } }] };

/** what is written before, the call that is cut, the batch it writes */
type Cut = [string, JournalBatch[], FsMethod, JournalBatch];
/**
 * The second case is over the limit by little. After A, B and BIG the file has 65,632 characters,
 * and SHRINK's line would add 17. The entries left come to 28, so the limit is 2 × 28 + 65,536 =
 * 65,592, and 65,649 exceeds it. Changing an entry in these batches can turn the rewrite into an
 * append, and the scripted `writeFile` fault would then not be met.
 */
const CUTS: [Cut, Cut] = [
  ['an append', [A, B], 'appendFile', SMALL],
  ['a run written afresh', [A, B, BIG], 'writeFile', SHRINK],
];

describe('a kill in the middle of a write', () => {
  test.each(CUTS)('cutting %s short at any byte leaves the batches before it, and what follows lands', async (_, before, method, C) => {
    // how many bytes the call writes, from a run that goes well
    const probe = mockFilesystem();
    const p = start(probe);
    for (const b of before) await p.write('r', b);
    await p.write('r', C);
    // The last call is the one to measure: in the rewrite case, batch A has already made an
    // earlier `writeFile`.
    const data = String(probe.calls.filter((c) => c.method === method).at(-1)!.options.data);
    // Journal text is ASCII, so a character index into `data` is also a byte offset, which the
    // cuts below rely on.
    const length = new TextEncoder().encode(data).length;
    // An append is cut at every length, from nothing to all of it. The rewrite is some 100 bytes
    // of head and one line, and is cut around the places that decide: an empty file, before and
    // after the head's newline, the middle, and just before the last newline.
    const cuts =
      method === 'appendFile'
        ? [...Array(length + 1).keys()]
        : [0, 1, data.indexOf('\n'), data.indexOf('\n') + 1, length >> 1, length - 2, length - 1, length];

    for (const bytes of cuts) {
      const fs = mockFilesystem();
      const j = start(fs);
      for (const b of before) await j.write('r', b);
      // Scripted only after the earlier batches, because a fault goes to the next call of its
      // method, and the first batch of a run uses `writeFile` too.
      const killed = fs.fail(method, { kind: 'kill', bytes });
      // This promise never settles, so awaiting it would hang. `killed` resolves once the fault is
      // met, and by the time the await continues the mock has stored the bytes.
      void j.write('r', C);
      await killed;
      // Only the full length includes the closing newline; one byte less and the batch does not
      // count.
      const landed = bytes === length ? [...before, C] : before;
      const again = start(fs);
      expect(await again.readAll(), `cut at ${bytes} of ${length}`).toEqual(await model(...landed));
      await again.write('r', D);
      // When the start found a line cut short, this write goes to a new generation and is not
      // added behind the broken line. A third start shows that the result can be read from the
      // files alone.
      expect(await start(fs).readAll(), `cut at ${bytes}, then a write`).toEqual(await model(...landed, D));
      expect(runFiles(fs), `cut at ${bytes}: what it left is gone`).toHaveLength(1);
    }
  });

  test('a first write cut short leaves no run, and no file once the app has started again', async () => {
    const fs = mockFilesystem();
    // The head line takes 24 bytes, so 30 leaves a whole head and six bytes of the batch line: a
    // file with no whole batch, which the next start deletes.
    const killed = fs.fail('writeFile', { kind: 'kill', bytes: 30 });
    void start(fs).write('r', A);
    await killed;
    expect(runFiles(fs)).toHaveLength(1);
    const again = start(fs);
    expect(await again.readAll()).toEqual([]);
    expect(runFiles(fs)).toEqual([]);
    await again.write('r', A);
    expect(await start(fs).readAll()).toEqual(await model(A));
  });
});

describe('a write that fails', () => {
  const [append, afresh] = CUTS;
  const cases: [string, typeof append, FsFault, boolean][] = [
    // name, what is written and cut, the fault, whether the batch is there after a restart that follows at once
    ['an append refused', append, { kind: 'refuse' }, false],
    ['an append cut short', append, { kind: 'partial', bytes: 5 }, false],
    ['an append made whose answer was lost', append, { kind: 'lost-answer' }, true],
    ['a rewrite refused', afresh, { kind: 'refuse' }, false],
    ['a rewrite cut short', afresh, { kind: 'partial', bytes: 40 }, false],
    ['a rewrite made whose answer was lost', afresh, { kind: 'lost-answer' }, true],
  ];

  test.each(cases)('%s: the batch is not there; the next one lands after those before', async (_, [, before, method, C], fault, onDisk) => {
    const fs = mockFilesystem();
    const j = start(fs);
    for (const b of before) await j.write('r', b);
    // The fault's promise is not needed here, since the rejected write already shows that it was
    // met.
    void fs.fail(method, fault);
    await expect(j.write('r', C)).rejects.toThrow();
    // The journal works on a copy of the entries and takes it over only after the file call
    // succeeds, so a failed batch does not show in memory.
    expect(await j.readAll()).toEqual(await model(...before));
    // a failed write whose data did reach the file: the app that starts next reads it, as a
    // database's commit whose answer was lost
    expect(await start(fs).readAll()).toEqual(await model(...before, ...(onDisk ? [C] : [])));

    // The failure left the file in doubt, so this batch goes out as a new generation built from
    // memory. Memory does not have C, so C is gone from disk as well, even where the lost answer
    // had left it there.
    await j.write('r', D);
    expect(await j.readAll()).toEqual(await model(...before, D));
    expect(await start(fs).readAll()).toEqual(await model(...before, D));
    expect(runFiles(fs)).toHaveLength(1);
  });

  test('while the folder cannot be listed every call fails; the next call tries again', async () => {
    const fs = mockFilesystem();
    await start(fs).write('r', A);
    // A new journal is needed, because the one that wrote has already loaded the folder and would
    // not load it again for a read.
    const j = start(fs);
    void fs.fail('readdir', { kind: 'refuse' });
    await expect(j.readAll()).rejects.toThrow();
    // The failed load was forgotten and the queue goes on after a rejection, so this call loads
    // from the beginning.
    expect(await j.readAll()).toEqual(await model(A));
  });
});

describe('the files of a run', () => {
  test('stay small however long the run: the run is written afresh and the old file deleted', async () => {
    const fs = mockFilesystem();
    const j = start(fs);
    const head = { k: 'run', id: 'r', at: 1 };
    const batches: JournalBatch[] = [];
    for (let i = 0; i < 3000; i++) {
      const b = {
        put: [
          { seq: 0, entry: head },
          { seq: i + 1, entry: 'x'.repeat(100) },
        ],
        drop: i ? [i] : [],
      };
      batches.push(b);
      // Not awaited: the calls queue up in the order they are made, and the `readAll` below waits
      // behind them all.
      void j.write('r', b);
    }
    const expected = await model(...batches);
    expect(await j.readAll()).toEqual(expected);
    expect(runFiles(fs)).toHaveLength(1);
    // The live entries are 27 + 102 = 129 characters, so an append may bring the file to at most 2
    // × 129 + 65,536 = 65,794. The margin of 1000 covers that.
    expect(fs.read('DATA', `${RUNS_FOLDER}/${runFiles(fs)[0]}`)!.length).toBeLessThan(REWRITE_SLACK + 1000);
    expect(await start(fs).readAll()).toEqual(expected);
  });

  test('a batch that replaces every entry (a run written anew) leaves a file of that batch alone', async () => {
    const fs = mockFilesystem();
    const j = start(fs);
    await j.write('r', A);
    // These lines add up to about 13,000 characters, far below the slack, so size alone would not
    // cause the rewrite that follows; dropping every entry does.
    for (let i = 2; i < 200; i++) await j.write('r', { put: [{ seq: i, entry: 'y'.repeat(50) }] });
    const anew: JournalBatch = {
      put: [
        { seq: 500, entry: { k: 'run', id: 'r' } },
        { seq: 501, entry: 'kept' },
      ],
      drop: [0, 1, ...Array.from({ length: 198 }, (_, i) => i + 2)],
    };
    await j.write('r', anew);
    expect(runFiles(fs)).toHaveLength(1);
    const text = fs.read('DATA', `${RUNS_FOLDER}/${runFiles(fs)[0]}`)!;
    // Three parts: the head, the one batch line, and the empty string after the last newline.
    expect(text.split('\n')).toHaveLength(3);
    expect(text.length).toBeLessThan(200);
    expect(await start(fs).readAll()).toEqual([
      {
        run: 'r',
        entries: [
          { seq: 500, entry: { k: 'run', id: 'r' } },
          { seq: 501, entry: 'kept' },
        ],
      },
    ]);
  });

  test('an older file that could not be deleted never comes back, nor after a remove', async () => {
    const leaveOne = async (fs: MockFilesystem) => {
      const j = start(fs);
      for (const b of [A, BIG]) await j.write('r', b);
      // The write still succeeds, because a failure to delete older generations is only logged.
      void fs.fail('deleteFile', { kind: 'refuse' });
      await j.write('r', SHRINK);
      expect(runFiles(fs)).toHaveLength(2);
      return j;
    };
    const fs = mockFilesystem();
    await leaveOne(fs);
    // The higher generation holds the run, and this start deletes the older file, the refusal
    // having been used up.
    expect(await start(fs).readAll()).toEqual(await model(A, BIG, SHRINK));
    expect(runFiles(fs)).toHaveLength(1);

    const other = mockFilesystem();
    const j = await leaveOne(other);
    // a remove that cannot delete everything fails, and the run stays as it was
    void other.fail('deleteFile', { kind: 'refuse' });
    // The older file is deleted first and the current one last, so the refusal strikes while the
    // run's own file is still there.
    await expect(j.remove('r')).rejects.toThrow();
    expect(await j.readAll()).toEqual(await model(A, BIG, SHRINK));
    expect(await start(other).readAll()).toEqual(await model(A, BIG, SHRINK));
    // The start above has already deleted the older file. The folder is listed afresh for each
    // remove, so that missing file is not asked for again.
    await j.remove('r');
    expect(runFiles(other)).toEqual([]);
    expect(await start(other).readAll()).toEqual([]);
  });

  test('any run name stays a plain file name inside the folder; the files are ASCII', async () => {
    const fs = mockFilesystem();
    const j = start(fs);
    // '%41' is here beside 'A' because the percent sign is itself escaped, to '%2541', which keeps
    // the two apart. The empty name gives an empty key, and its file is just '.1.log'.
    const names = ['../../escape', 'a/b', '跑步 1', 'x.1.log', '%41', 'A', '', '.', 'run-Abc_09'];
    for (const run of names) await j.write(run, { put: [{ seq: 0, entry: { run, text: '小明🏃\u2028' } }] });
    const expected = names
      .map((run) => ({ run, entries: [{ seq: 0, entry: { run, text: '小明🏃\u2028' } }] }))
      .sort((a, b) => (a.run < b.run ? -1 : 1));
    expect(await sorted(j)).toEqual(expected);
    expect(await sorted(start(fs))).toEqual(expected);
    expect([...fs.files.keys()].every((k) => k.startsWith(`DATA/${RUNS_FOLDER}/`))).toBe(true);
    for (const name of runFiles(fs)) {
      // The mock keeps '..' as an ordinary path segment, so the prefix check above is not enough;
      // this pattern allows no slash, and no dot in the part made from the run's name.
      expect(name).toMatch(/^[A-Za-z0-9_%-]*\.\d+\.log$/);
      expect(fs.read('DATA', `${RUNS_FOLDER}/${name}`)).toMatch(/^[\x20-\x7e\n]*$/);
    }
  });

  test('a file this version cannot read is left out, said so in the log, and left as it is', async () => {
    const fs = mockFilesystem();
    await start(fs).write('r', A);
    // Written through the plugin, past the journal, so any content can be put there.
    const put = (name: string, data: string) =>
      fs.plugin.writeFile({ path: `${RUNS_FOLDER}/${name}`, data, directory: 'DATA' as never, encoding: 'utf8' as never, recursive: true });
    // One for each reason to refuse a head: another format number, no JSON, and a run name that
    // does not match the file name.
    const strangers: [string, string][] = [
      ['later.1.log', '{"journal":2,"run":"later"}\n{"whatever":1}\n'],
      ['junk.1.log', 'not a journal\n'],
      ['other.1.log', '{"journal":1,"run":"someone"}\n[[[0,1]],[]]\n'],
    ];
    for (const [name, data] of strangers) await put(name, data);
    const j = start(fs);
    expect(await j.readAll()).toEqual(await model(A));
    expect(logs.filter((l) => String(l[2]).includes('left out')).map((l) => l[1])).toEqual(
      expect.arrayContaining(strangers.map(([n]) => n)),
    );
    // the files stay as they are, whatever this version is asked to do with those runs
    await expect(j.write('later', { put: [{ seq: 0, entry: 'new' }] })).rejects.toThrow();
    // Files are held by the key in their name, here 'other', not by the run their head claims.
    // 'someone' therefore has no files, and removing it does nothing.
    await expect(j.remove('someone')).resolves.toBeUndefined();
    await expect(j.remove('other')).rejects.toThrow();
    await expect(j.setAside('junk')).rejects.toThrow();
    for (const [name, data] of strangers) expect(fs.read('DATA', `${RUNS_FOLDER}/${name}`)).toBe(data);
  });

  test('a log set aside goes into its own folder, whole, and out of the runs', async () => {
    const fs = mockFilesystem();
    const j = start(fs);
    await j.write('r', A);
    await j.write('r', B);
    await j.setAside('r');
    expect(runFiles(fs)).toEqual([]);
    const [aside, ...more] = fs.list('DATA', ASIDE_FOLDER);
    expect(more).toEqual([]);
    const [head, batch] = fs.read('DATA', `${ASIDE_FOLDER}/${aside}`)!.split('\n');
    expect(JSON.parse(head!)).toEqual({ journal: 1, run: 'r', aside: 1_700_000_000_000 });
    // Setting aside writes the current entries as one batch in seq order with nothing dropped, not
    // the history of appends: seq 1, dropped by B, is absent.
    expect(JSON.parse(batch!)).toEqual([(await model(A, B))[0]!.entries.map((e) => [e.seq, e.entry]), []]);
    expect(await start(fs).readAll()).toEqual([]);
  });
});

describe('runs kept in the web view by an earlier build', () => {
  test('move here on the first start and leave the web view; the next start does not look there', async () => {
    const web = createMemoryJournal();
    await web.write('old', {
      put: [
        { seq: 0, entry: { k: 'run' } },
        { seq: 4, entry: 'p' },
      ],
    });
    await web.write('both', { put: [{ seq: 0, entry: 'as the web view had it' }] });
    const fs = mockFilesystem();
    // a move cut short by a kill after the write: the copy here is the newer one
    await start(fs).write('both', { put: [{ seq: 0, entry: 'as moved, then written' }] });
    let reads = 0;
    // Counts only the reads the native journal makes; the direct `web.readAll()` below is not
    // included.
    const watched: Journal = { ...web, readAll: () => (reads++, web.readAll()) };

    expect(await sorted(start(fs, watched))).toEqual([
      { run: 'both', entries: [{ seq: 0, entry: 'as moved, then written' }] },
      {
        run: 'old',
        entries: [
          { seq: 0, entry: { k: 'run' } },
          { seq: 4, entry: 'p' },
        ],
      },
    ]);
    expect(await web.readAll()).toEqual([]);
    expect(fs.list('DATA', RUNS_FOLDER)).toContain(MOVED_MARK);
    // The mark is in the folder by now, so this start does not ask the old journal at all, and the
    // count stays at one.
    expect((await start(fs, watched).readAll()).length).toBe(2);
    expect(reads).toBe(1);
  });

  test('a run that cannot be moved stays in the web view, and the next start tries again', async () => {
    const web = createMemoryJournal();
    // A Map is not plain data, and JSON would turn it into `{}`, so converting it throws before
    // anything of the run is written or removed.
    await web.write('odd', { put: [{ seq: 0, entry: new Map([[1, 2]]) }] });
    await web.write('fine', { put: [{ seq: 0, entry: 'f' }] });
    const fs = mockFilesystem();
    expect((await start(fs, web).readAll()).map((l) => l.run)).toEqual(['fine']);
    expect((await web.readAll()).map((l) => l.run)).toEqual(['odd']);
    // The mark is written only when every run has moved; with it in place, the next start would
    // not look for 'odd' again.
    expect(fs.list('DATA', RUNS_FOLDER)).not.toContain(MOVED_MARK);
    expect(logs.some((l) => l[1] === 'run' && l[2] === 'odd' && String(l[3]).includes('stays in the web view'))).toBe(true);
  });
});
