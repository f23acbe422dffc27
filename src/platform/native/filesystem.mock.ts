// The Filesystem plugin at its JavaScript interface, over files held in memory, for the native
// adapter's tests. It answers as the plugin documents (text with `encoding: 'utf8'`, base64
// without; a missing file or folder is an error), and a test can make its next call fail: refused
// outright, cut short after some bytes, done but answered with an error, or cut short by the app
// being killed (the call never answers; the files stay as they are for the next start).
import type { NativePlugins } from './plugins';

type Fs = NativePlugins['filesystem'];
export type FsMethod = keyof Fs;

export type FsFault =
  /** refused: nothing changes */
  | { kind: 'refuse' }
  /** the first `bytes` are written, then an error */
  | { kind: 'partial'; bytes: number }
  /** everything is written, yet the call answers with an error */
  | { kind: 'lost-answer' }
  /** the first `bytes` are written and the app dies: no answer ever comes */
  | { kind: 'kill'; bytes: number };

const text = new TextEncoder();
const utf8 = new TextDecoder();

const base64 = (bytes: Uint8Array) => {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
};
const fromBase64 = (data: string) => Uint8Array.from(atob(data), (c) => c.charCodeAt(0));

export function mockFilesystem() {
  /** `DIRECTORY/path` → bytes */
  const files = new Map<string, Uint8Array>();
  const folders = new Set<string>();
  const faults: { method: FsMethod; fault: FsFault; hit: () => void }[] = [];
  const calls: { method: FsMethod; options: Record<string, unknown> }[] = [];

  const key = (directory: string | undefined, path: string) => [directory ?? '', ...path.split('/').filter(Boolean)].join('/');
  const parentOf = (k: string) => k.slice(0, k.lastIndexOf('/'));
  // a directory's root is always there
  const isFolder = (k: string) => folders.has(k) || !k.includes('/');
  const makeFolders = (k: string) => {
    for (let p = k; !isFolder(p); p = parentOf(p)) folders.add(p);
  };
  const bytesOf = (data: string | Blob, encoding: string | undefined) => {
    if (typeof data !== 'string') throw new Error('the mock takes text data');
    return encoding === 'utf8' ? text.encode(data) : fromBase64(data);
  };
  const joined = (a: Uint8Array, b: Uint8Array) => {
    const out = new Uint8Array(a.length + b.length);
    out.set(a);
    out.set(b, a.length);
    return out;
  };

  /** runs a change under the next scripted fault of this method, if any */
  function change(method: FsMethod, apply: (bytes?: number) => void): Promise<void> {
    const i = faults.findIndex((f) => f.method === method);
    const scripted = i < 0 ? undefined : faults.splice(i, 1)[0];
    if (!scripted) {
      apply();
      return Promise.resolve();
    }
    const { fault, hit } = scripted;
    hit();
    if (fault.kind === 'refuse') return Promise.reject(new Error(`${method} refused`));
    if (fault.kind === 'lost-answer') {
      apply();
      return Promise.reject(new Error(`${method}: no answer`));
    }
    apply(fault.bytes);
    return fault.kind === 'kill' ? new Promise(() => {}) : Promise.reject(new Error(`${method} cut short`));
  }

  const impl: Fs = {
    async writeFile(o) {
      const k = key(o.directory, o.path);
      if (!o.recursive && !isFolder(parentOf(k))) throw new Error('Parent folder does not exist');
      if (isFolder(k)) throw new Error('A folder of that name exists');
      const bytes = bytesOf(o.data, o.encoding);
      await change('writeFile', (n) => {
        makeFolders(parentOf(k));
        files.set(k, bytes.slice(0, n ?? bytes.length));
      });
      return { uri: `file:///data/user/0/com.kelvora.app/files/${o.path}` };
    },
    async appendFile(o) {
      const k = key(o.directory, o.path);
      const was = files.get(k);
      if (!was) throw new Error('File does not exist');
      const bytes = bytesOf(o.data, o.encoding);
      await change('appendFile', (n) => void files.set(k, joined(was, bytes.slice(0, n ?? bytes.length))));
    },
    async readFile(o) {
      const k = key(o.directory, o.path);
      const bytes = files.get(k);
      if (!bytes) throw new Error('File does not exist');
      await change('readFile', () => {});
      return { data: o.encoding === 'utf8' ? utf8.decode(bytes) : base64(bytes) };
    },
    async deleteFile(o) {
      const k = key(o.directory, o.path);
      if (!files.has(k)) throw new Error('File does not exist');
      await change('deleteFile', () => void files.delete(k));
    },
    async mkdir(o) {
      const k = key(o.directory, o.path);
      if (isFolder(k) || files.has(k)) throw new Error('Directory exists');
      if (!o.recursive && !isFolder(parentOf(k))) throw new Error('Parent folder does not exist');
      await change('mkdir', () => makeFolders(k));
    },
    async readdir(o) {
      const k = key(o.directory, o.path);
      if (!isFolder(k)) throw new Error('Folder does not exist');
      await change('readdir', () => {});
      const names = new Map<string, 'file' | 'directory'>();
      for (const f of files.keys()) if (parentOf(f) === k) names.set(f.slice(k.length + 1), 'file');
      for (const d of folders) if (parentOf(d) === k) names.set(d.slice(k.length + 1), 'directory');
      return {
        files: [...names].map(([name, type]) => ({
          name,
          type,
          size: files.get(`${k}/${name}`)?.length ?? 0,
          mtime: 0,
          uri: `file:///${k}/${name}`,
        })),
      };
    },
  };

  const plugin = Object.fromEntries(
    Object.entries(impl).map(([method, fn]) => [
      method,
      (o: Record<string, unknown>) => (calls.push({ method: method as FsMethod, options: o }), fn(o as never)),
    ]),
  ) as unknown as Fs;

  return {
    plugin,
    files,
    calls,
    /** the next call of `method` meets this fault; resolves when it has */
    fail(method: FsMethod, fault: FsFault): Promise<void> {
      return new Promise((hit) => faults.push({ method, fault, hit }));
    },
    /** a file's text, or undefined */
    read: (directory: string, path: string) => {
      const bytes = files.get(key(directory, path));
      return bytes && utf8.decode(bytes);
    },
    /** the paths below a folder of a directory, in order */
    list: (directory: string, folder: string) => {
      const k = key(directory, folder);
      return [...files.keys()]
        .filter((f) => f.startsWith(`${k}/`))
        .map((f) => f.slice(k.length + 1))
        .sort();
    },
  };
}

export type MockFilesystem = ReturnType<typeof mockFilesystem>;
