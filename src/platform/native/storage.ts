// The key-value store over the shell's Preferences (the system's own app settings store, which,
// unlike a web view's storage, the system never clears to free space). The contract is
// synchronous: every value is read once at start-up into memory, reads answer from there, and
// writes go to memory at once and to Preferences in the order they were made.
import type { KeyValueStore, Log } from '../types';
import type { NativePlugins } from './plugins';

export interface NativeStorage extends KeyValueStore {
  /** resolves once every write made so far has reached Preferences (or failed and was logged) */
  written(): Promise<void>;
}

export async function createNativeStorage(prefs: NativePlugins['preferences'], log: Log): Promise<NativeStorage> {
  const memory = new Map<string, string>();
  try {
    const { keys } = await prefs.keys();
    const values = await Promise.all(keys.map(async (key) => ({ key, value: (await prefs.get({ key })).value })));
    for (const { key, value } of values) if (value !== null) memory.set(key, value);
  } catch (e) {
    // The app still starts, as after a fresh install; what was stored stays where it was.
    log.debug('storage', 'stored values could not be read', String(e));
  }
  let queue = Promise.resolve();
  const write = (what: string, op: () => Promise<void>) => {
    queue = queue.then(op).catch((e) => log.debug('storage', `${what} failed`, String(e)));
  };
  return {
    get: (key) => memory.get(key) ?? '',
    set(key, value) {
      const text = String(value);
      memory.set(key, text);
      write(`set ${key}`, () => prefs.set({ key, value: text }));
    },
    remove(key) {
      memory.delete(key);
      write(`remove ${key}`, () => prefs.remove({ key }));
    },
    written: () => queue,
  };
}
