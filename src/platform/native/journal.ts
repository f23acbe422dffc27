// The run journal in the app's own data folder, through the Filesystem plugin. The web view's
// IndexedDB would do inside the shells too, but iOS may clear a web view's data when the device
// runs short of space; this folder goes only with the app.
//
// A run is one file, `journal/runs/<run>.<generation>.log`: a head line, then one line per batch,
// each added by one append. A line counts only once its newline is there, so a batch cut short by
// a kill is no batch at all, and the batches before it stand. Now and then, and whenever a write
// failed or the last start found a line cut short, the run is written afresh as the next
// generation (its head and one line with every entry), also whenever a batch replaces every entry
// the run had; that file counts from the moment its line
// is whole, and only then are the older ones deleted. The run is its highest generation with a
// whole batch; a file never takes another append once anything about it is in doubt.
//
// Files are ASCII (JSON with every other character escaped), so a cut never splits a character.
import type { Directory, Encoding } from '@capacitor/filesystem';
import type { Journal, JournalBatch, JournalLog, Log } from '../types';
import type { NativePlugins } from './plugins';

const DATA = 'DATA' as Directory;
const UTF8 = 'utf8' as Encoding;

export const RUNS_FOLDER = 'journal/runs';
export const ASIDE_FOLDER = 'journal/aside';
/** written once the web view's journal has been moved here */
export const MOVED_MARK = 'from-web-view.done';
const FORMAT = 1;
/** a run's file is written afresh once it is this much (in characters) beyond twice its entries */
export const REWRITE_SLACK = 64 * 1024;

type Filesystem = NativePlugins['filesystem'];

interface RunFile {
  /** seq → the entry's JSON */
  entries: Map<number, string>;
  /** the file that holds the run; none while no write of it has succeeded */
  file?: string;
  /** characters in that file */
  chars: number;
  /** characters of the entries alone */
  live: number;
  /** the file's end is in doubt (a write failed, or a line was found cut short): write afresh next */
  doubt: boolean;
}

export interface NativeJournalOptions {
  /** a journal whose runs are moved here on the first start (the web view's, where the app kept them before) */
  movingFrom?: Journal;
  now?: () => number;
}

// A file name holds only [A-Za-z0-9_%-]: a run's name never reaches the path as it is.
const fileKey = (run: string) => encodeURIComponent(run).replace(/[!'()*.~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
const FILE_NAME = /^([A-Za-z0-9_%-]*)\.(\d+)\.log$/;

const ascii = (json: string) => json.replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

/** JSON of plain data; anything JSON would change or drop silently (a function, NaN, a Map, a class) throws. */
function toJson(value: unknown): string {
  const json = JSON.stringify(value, function (this: unknown, _key, v: unknown) {
    if (
      typeof v === 'function' ||
      typeof v === 'symbol' ||
      (typeof v === 'number' && !Number.isFinite(v)) ||
      (v === undefined && Array.isArray(this))
    ) {
      throw new TypeError(`not plain data: ${String(v)}`);
    }
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
      const proto = Object.getPrototypeOf(v);
      if (proto !== Object.prototype && proto !== null) throw new TypeError(`not plain data: ${Object.prototype.toString.call(v)}`);
    }
    return v;
  });
  if (json === undefined) throw new TypeError('not plain data');
  return ascii(json);
}

function seqOf(seq: unknown): number {
  if (typeof seq !== 'number' || !Number.isFinite(seq)) throw new TypeError(`not a seq: ${String(seq)}`);
  return seq;
}

const headLine = (run: string, aside?: number) => `${toJson({ journal: FORMAT, run, ...(aside !== undefined ? { aside } : {}) })}\n`;
const batchLine = (put: Iterable<[number, string]>, drop: readonly number[]) => {
  const parts: string[] = [];
  for (const [seq, json] of put) parts.push(`[${seq},${json}]`);
  return `[[${parts.join(',')}],[${drop.join(',')}]]\n`;
};
const inOrder = (entries: Map<number, string>) => [...entries].sort((a, b) => a[0] - b[0]);
const wholeText = (run: string, entries: Map<number, string>, aside?: number) => headLine(run, aside) + batchLine(inOrder(entries), []);
const liveOf = (entries: Map<number, string>) => {
  let n = 0;
  for (const json of entries.values()) n += json.length;
  return n;
};

function readBatch(line: string): { put: [number, unknown][]; drop: number[] } | undefined {
  let v: unknown;
  try {
    v = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (!Array.isArray(v) || v.length !== 2 || !Array.isArray(v[0]) || !Array.isArray(v[1])) return undefined;
  if (!v[0].every((p) => Array.isArray(p) && p.length === 2 && typeof p[0] === 'number')) return undefined;
  if (!v[1].every((n) => typeof n === 'number')) return undefined;
  return { put: v[0] as [number, unknown][], drop: v[1] as number[] };
}

type Read =
  | { kind: 'run'; run: string; entries: Map<number, string>; batches: number; clean: boolean }
  /** not even the head was written whole: a first write cut short */
  | { kind: 'torn' }
  /** a head this version does not know (a later one's), or another run's */
  | { kind: 'foreign'; why: string };

function readRun(text: string, key: string): Read {
  const lines = text.split('\n');
  // what follows the last newline: a line cut short, or '' when the file ends whole
  const rest = lines.pop();
  const [headLine, ...batchLines] = lines;
  if (headLine === undefined) return { kind: 'torn' };
  let head: { journal?: unknown; run?: unknown };
  try {
    head = JSON.parse(headLine) as typeof head;
  } catch {
    return { kind: 'foreign', why: 'no head' };
  }
  if (head?.journal !== FORMAT) return { kind: 'foreign', why: `format ${String(head?.journal)}, this app reads ${FORMAT}` };
  if (typeof head.run !== 'string' || fileKey(head.run) !== key) return { kind: 'foreign', why: 'its head names another run' };
  const entries = new Map<number, string>();
  let batches = 0;
  let clean = rest === '';
  for (const line of batchLines) {
    const b = readBatch(line);
    // what follows a line that cannot be read cannot be applied in order either
    if (!b) {
      clean = false;
      break;
    }
    for (const [seq, entry] of b.put) entries.set(seq, toJson(entry));
    for (const seq of b.drop) entries.delete(seq);
    batches++;
  }
  return { kind: 'run', run: head.run, entries, batches, clean };
}

/** The folder of run files, and what this app knows of the runs in it. */
function runFolder(fs: Filesystem, log: Log) {
  const runs = new Map<string, RunFile>();
  /** file keys of runs left out at the start (unreadable, or a later version's): their files are not ours to change */
  const held = new Set<string>();
  let nextGeneration = 1;

  const pathOf = (file: string) => `${RUNS_FOLDER}/${file}`;
  const remove = (file: string) => fs.deleteFile({ path: pathOf(file), directory: DATA });
  const quietly = (file: string) => remove(file).catch((e: unknown) => log.debug('journal', 'could not delete', file, String(e)));

  /** the run files in the folder, as [name, key, generation] */
  async function listing(): Promise<{ names: string[]; files: [string, string, number][] }> {
    const { files } = await fs.readdir({ path: RUNS_FOLDER, directory: DATA });
    const names = files.map((f) => f.name);
    const found: [string, string, number][] = [];
    for (const name of names) {
      const m = FILE_NAME.exec(name);
      // both groups take part in every match
      if (m) found.push([name, m[1] ?? '', Number(m[2])]);
    }
    return { names, files: found };
  }

  const filesOf = async (run: string) => (await listing()).files.filter(([, key]) => key === fileKey(run)).map(([name]) => name);

  return {
    runs,
    held,
    pathOf,
    quietly,
    listing,
    read: async (path: string) => {
      const { data } = await fs.readFile({ path, directory: DATA, encoding: UTF8 });
      return typeof data === 'string' ? data : data.text();
    },
    ours(run: string) {
      if (held.has(fileKey(run))) throw new Error(`run ${run} is in a file this version cannot read; it is left as it is`);
    },
    /** a file of this generation was found: new files are of later ones */
    seen(generation: number) {
      nextGeneration = Math.max(nextGeneration, generation + 1);
    },
    generation: () => nextGeneration++,

    /** The run as a new generation that holds every entry; then the older files go. */
    async writeAfresh(run: string, entries: Map<number, string>, live = liveOf(entries)): Promise<void> {
      const file = `${fileKey(run)}.${nextGeneration++}.log`;
      const text = wholeText(run, entries);
      try {
        await fs.writeFile({ path: pathOf(file), data: text, directory: DATA, encoding: UTF8, recursive: true });
      } catch (e) {
        // the attempt may have left part of a file (or all of it): the next write is a newer generation again
        const was = runs.get(run);
        if (was) was.doubt = true;
        else runs.set(run, { entries: new Map(), chars: 0, live: 0, doubt: true });
        throw e;
      }
      runs.set(run, { entries, file, chars: text.length, live, doubt: false });
      try {
        for (const old of await filesOf(run)) if (old !== file) await quietly(old);
      } catch (e) {
        log.debug('journal', 'older files of', run, 'stay for now', String(e));
      }
    },

    /** Every file of the run, the one that holds it last: until that one goes, the run is as it was. */
    async removeRun(run: string): Promise<void> {
      const current = runs.get(run)?.file;
      const files = await filesOf(run);
      for (const f of files) if (f !== current) await remove(f);
      if (current && files.includes(current)) await remove(current);
      runs.delete(run);
    },
  };
}

type RunFolder = ReturnType<typeof runFolder>;

/**
 * The run of one key from its files, newest generation first: the newest with a whole batch holds
 * it, the others go. None when there is no such file; 'held' when a file cannot be read or is not
 * this version's (the run's files are then left as they are).
 */
async function newestWhole(folder: RunFolder, log: Log, key: string, list: [string, number][]) {
  list.sort((a, b) => b[1] - a[1]);
  let found: { read: Read & { kind: 'run' }; file: string; chars: number } | undefined;
  const superseded: string[] = [];
  for (const [name] of list) {
    if (found) {
      superseded.push(name);
      continue;
    }
    let text: string;
    try {
      text = await folder.read(folder.pathOf(name));
    } catch (e) {
      log.debug('journal', name, 'cannot be read; left out', String(e));
      return 'held';
    }
    const r = readRun(text, key);
    if (r.kind === 'foreign') {
      log.debug('journal', name, 'left out:', r.why);
      return 'held';
    }
    // a newer generation whose first write was cut short: the one before stands
    if (r.kind === 'torn' || r.batches === 0) superseded.push(name);
    else found = { read: r, file: name, chars: text.length };
  }
  for (const name of superseded) await folder.quietly(name);
  return found;
}

/** What the folder holds at the start; the names of its files. */
async function loadFolder(fs: Filesystem, folder: RunFolder, log: Log): Promise<string[]> {
  // there already after the first start: an error says so
  await fs.mkdir({ path: RUNS_FOLDER, directory: DATA, recursive: true }).catch(() => {});
  const { names, files } = await folder.listing();
  const byKey = new Map<string, [string, number][]>();
  for (const [name, key, generation] of files) {
    folder.seen(generation);
    const list = byKey.get(key) ?? [];
    list.push([name, generation]);
    byKey.set(key, list);
  }
  for (const [key, list] of byKey) {
    const found = await newestWhole(folder, log, key, list);
    if (found === 'held') folder.held.add(key);
    if (!found || found === 'held') continue;
    const { read: r, file, chars } = found;
    if (r.entries.size === 0) {
      await folder.quietly(file);
      continue;
    }
    if (!r.clean) log.debug('journal', file, 'ends in a line cut short: the batches before it stand');
    folder.runs.set(r.run, { entries: r.entries, file, chars, live: liveOf(r.entries), doubt: !r.clean });
  }
  return names;
}

// Where the app kept its runs before: each is written here, then removed there, so that a kill in
// between leaves it in both, and then this copy wins.
async function moveIn(fs: Filesystem, folder: RunFolder, log: Log, from: Journal, now: () => number): Promise<void> {
  let logs: JournalLog[];
  try {
    logs = await from.readAll();
  } catch (e) {
    log.debug('journal', "the web view's runs could not be read; asked again at the next start", String(e));
    return;
  }
  let all = true;
  for (const l of logs) {
    try {
      folder.ours(l.run);
      if (!folder.runs.get(l.run)?.entries.size) {
        const entries = new Map(l.entries.map((e) => [seqOf(e.seq), toJson(e.entry)] as const));
        if (entries.size) await folder.writeAfresh(l.run, entries);
      }
      await from.remove(l.run);
      log.debug('journal', 'run', l.run, 'moved from the web view');
    } catch (e) {
      all = false;
      log.debug('journal', 'run', l.run, 'stays in the web view for now', String(e));
    }
  }
  if (!all) return;
  await fs
    .writeFile({ path: folder.pathOf(MOVED_MARK), data: `${now()}\n`, directory: DATA, encoding: UTF8, recursive: true })
    .catch((e: unknown) => log.debug('journal', 'could not mark the move as done', String(e)));
}

/** One batch: appended to the run's file, or the run written afresh when that is due. */
async function writeBatch(fs: Filesystem, folder: RunFolder, run: string, put: [number, string][], drop: number[]): Promise<void> {
  folder.ours(run);
  const r = folder.runs.get(run);
  const entries = new Map(r?.entries);
  let live = r?.live ?? 0;
  for (const [seq, json] of put) {
    live += json.length - (entries.get(seq)?.length ?? 0);
    entries.set(seq, json);
  }
  for (const seq of drop) {
    live -= entries.get(seq)?.length ?? 0;
    entries.delete(seq);
  }
  if (entries.size === 0) {
    if (r) await folder.removeRun(run);
    return;
  }
  const line = batchLine(put, drop);
  // a batch that replaces every entry (a run written anew, as once it is kept after its upload)
  // starts a fresh generation: the file then holds what the run keeps, however long it was
  const dropped = new Set(drop);
  const anew = !!r && r.entries.size > 0 && [...r.entries.keys()].every((seq) => dropped.has(seq));
  if (!r?.file || r.doubt || anew || r.chars + line.length > 2 * live + REWRITE_SLACK) return folder.writeAfresh(run, entries, live);
  try {
    await fs.appendFile({ path: folder.pathOf(r.file), data: line, directory: DATA, encoding: UTF8 });
  } catch (e) {
    r.doubt = true;
    throw e;
  }
  r.entries = entries;
  r.chars += line.length;
  r.live = live;
}

export function createNativeJournal(fs: Filesystem, log: Log, { movingFrom, now = Date.now }: NativeJournalOptions = {}): Journal {
  const folder = runFolder(fs, log);
  let loading: Promise<void> | undefined;
  let last: Promise<unknown> = Promise.resolve();

  const load = async () => {
    const names = await loadFolder(fs, folder, log);
    if (movingFrom && !names.includes(MOVED_MARK)) await moveIn(fs, folder, log, movingFrom, now);
  };
  const ready = () =>
    (loading ??= load().catch((e: unknown) => {
      // tried again by the next call
      loading = undefined;
      throw e;
    }));

  // One call at a time, in the order they were made.
  function serially<T>(task: () => Promise<T>): Promise<T> {
    const p = last.then(ready).then(task);
    last = p.catch(() => {});
    return p;
  }

  return {
    readAll: () =>
      serially(async () => {
        const logs: JournalLog[] = [];
        for (const [run, r] of folder.runs) {
          if (r.entries.size)
            logs.push({ run, entries: inOrder(r.entries).map(([seq, json]) => ({ seq, entry: JSON.parse(json) as unknown })) });
        }
        return logs;
      }),

    write(run: string, batch: JournalBatch) {
      let put: [number, string][];
      let drop: number[];
      try {
        // now, not when its turn comes: the caller may change its objects once this returns
        put = (batch.put ?? []).map((e) => [seqOf(e.seq), toJson(e.entry)]);
        drop = (batch.drop ?? []).map(seqOf);
      } catch (e) {
        return Promise.reject(e);
      }
      if (!put.length && !drop.length) return serially(async () => {});
      return serially(() => writeBatch(fs, folder, run, put, drop));
    },

    remove: (run: string) =>
      serially(async () => {
        folder.ours(run);
        await folder.removeRun(run);
      }),

    setAside: (run: string) =>
      serially(async () => {
        folder.ours(run);
        const r = folder.runs.get(run);
        if (!r?.entries.size) return;
        const at = now();
        const path = `${ASIDE_FOLDER}/${fileKey(run)}.${at}.${folder.generation()}.log`;
        await fs.writeFile({ path, data: wholeText(run, r.entries, at), directory: DATA, encoding: UTF8, recursive: true });
        await folder.removeRun(run);
      }),
  };
}
