// A stand-in for the native shell's bridge, installed before the app's code runs: it answers the
// plugins the app calls the way Capacitor's bridge hands calls to native code (a list of plugin
// headers, `nativePromise` and `nativeCallback`), so the real app, @capacitor/core and the plugins'
// JavaScript run as inside the Android shell (or, with `os: 'ios'`, the iOS one). `window.__shell` lets a test act as the system.
// The app's files (Filesystem, text only) outlive a reload, as a killed app's data folder does.
import type { Page } from '@playwright/test';

export interface ShellOptions {
  /** what Preferences holds when the app starts */
  prefs?: Record<string, string>;
  maker?: string;
  osVersion?: string;
  /** which shell: Android unless told */
  os?: 'android' | 'ios';
}

export async function installShell(page: Page, options: ShellOptions = {}) {
  await page.addInitScript((o: ShellOptions) => {
    type Callback = (data?: unknown, error?: unknown) => void;
    const store = new Map(Object.entries(o.prefs ?? {}));
    const calls: [string, string, unknown][] = [];
    const listeners: Record<string, Callback[]> = {};
    const watchers = new Map<string, { options: unknown; callback: Callback }>();
    // the notices the system holds, by id
    type Notice = { id: number; title: string; body: string; schedule?: { at?: Date | string } };
    const notices = new Map<number, Notice>();
    let next = 1;
    // `DIRECTORY/path` → text, kept in the tab's session storage (the app uses none of it)
    const FILES = '__shell_files';
    const files = new Map<string, string>(Object.entries(JSON.parse(sessionStorage.getItem(FILES) ?? '{}') as Record<string, string>));
    const saveFiles = () => sessionStorage.setItem(FILES, JSON.stringify(Object.fromEntries(files)));
    const fileKey = ({ directory, path }: Record<string, unknown>) =>
      [String(directory ?? ''), ...String(path).split('/').filter(Boolean)].join('/');
    const missing = (what: string) => Object.assign(new Error(`${what} does not exist`), { code: 'OS-PLUG-FILE-0008' });
    const promises: Record<string, Record<string, (options: Record<string, unknown>) => unknown>> = {
      Preferences: {
        keys: () => ({ keys: [...store.keys()] }),
        get: ({ key }) => ({ value: store.has(String(key)) ? store.get(String(key)) : null }),
        set: ({ key, value }) => void store.set(String(key), String(value)),
        remove: ({ key }) => void store.delete(String(key)),
      },
      Device: {
        getInfo: () => ({
          manufacturer: o.maker ?? (o.os === 'ios' ? 'Apple' : 'Xiaomi'),
          osVersion: o.osVersion ?? (o.os === 'ios' ? '17.2' : '13'),
          platform: o.os ?? 'android',
          model: o.os === 'ios' ? 'iPhone15,2' : 'M2102J20SG',
          operatingSystem: o.os ?? 'android',
          isVirtual: false,
          webViewVersion: '120',
        }),
      },
      App: { minimizeApp: () => undefined, removeListener: () => undefined },
      BackgroundGeolocation: { removeWatcher: ({ id }) => void watchers.delete(String(id)) },
      KeepAwake: { keepAwake: () => undefined, allowSleep: () => undefined },
      LocalNotifications: {
        checkPermissions: () => ({ display: 'granted' }),
        requestPermissions: () => ({ display: 'granted' }),
        schedule: ({ notifications }) => {
          for (const n of notifications as Notice[]) notices.set(n.id, n);
          return { notifications: (notifications as Notice[]).map((n) => ({ id: n.id })) };
        },
        cancel: ({ notifications }) => void (notifications as { id: number }[]).forEach((n) => notices.delete(n.id)),
        getPending: () => ({ notifications: [...notices.values()] }),
      },
      Share: { share: () => ({ activityType: 'com.tencent.mm.ui.tools.ShareImgUI' }) },
      BatteryOptimization: { isBatteryOptimizationEnabled: () => ({ enabled: false }), openBatteryOptimizationSettings: () => undefined },
      NativeSettings: { open: () => ({ status: true }) },
      Filesystem: {
        // folders are implied by the files in them
        mkdir: () => undefined,
        readdir: (o) => {
          const dir = `${fileKey(o)}/`;
          const names = new Set([...files.keys()].filter((k) => k.startsWith(dir)).map((k) => k.slice(dir.length).split('/')[0]));
          return {
            files: [...names].map((name) => ({
              name,
              type: 'file',
              size: files.get(dir + name)?.length ?? 0,
              mtime: 0,
              uri: `file:///${dir}${name}`,
            })),
          };
        },
        readFile: (o) => {
          const data = files.get(fileKey(o));
          if (data === undefined) throw missing('File');
          return { data };
        },
        writeFile: (o) => {
          files.set(fileKey(o), String(o.data));
          saveFiles();
          return { uri: `file:///${fileKey(o)}` };
        },
        appendFile: (o) => {
          const was = files.get(fileKey(o));
          if (was === undefined) throw missing('File');
          files.set(fileKey(o), was + String(o.data));
          saveFiles();
        },
        deleteFile: (o) => {
          if (!files.delete(fileKey(o))) throw missing('File');
          saveFiles();
        },
      },
    };
    const callbacks: Record<string, Record<string, (options: Record<string, unknown>, cb: Callback) => string>> = {
      App: {
        addListener: ({ eventName }, cb) => {
          (listeners[String(eventName)] ??= []).push(cb);
          return `listener-${next++}`;
        },
      },
      BackgroundGeolocation: {
        addWatcher: (options, cb) => {
          const id = `watcher-${next++}`;
          watchers.set(id, { options, callback: cb });
          return id;
        },
      },
    };
    const headers = [...new Set([...Object.keys(promises), ...Object.keys(callbacks)])].map((name) => ({
      name,
      methods: [
        ...Object.keys(promises[name] ?? {}).map((m) => ({ name: m, rtype: 'promise' })),
        ...Object.keys(callbacks[name] ?? {}).map((m) => ({ name: m, rtype: 'callback' })),
      ],
    }));
    const w = window as unknown as Record<string, unknown>;
    // what @capacitor/core reads to tell an Android shell from an iOS one
    if (o.os === 'ios') w.webkit = { messageHandlers: { bridge: { postMessage: () => undefined } } };
    else w.androidBridge = {};
    w.Capacitor = {
      isNativePlatform: () => true,
      PluginHeaders: headers,
      nativePromise: async (plugin: string, method: string, options: Record<string, unknown> = {}) => {
        calls.push([plugin, method, options]);
        const fn = promises[plugin]?.[method];
        if (!fn) throw Object.assign(new Error(`${plugin}.${method} is not implemented`), { code: 'UNIMPLEMENTED' });
        return fn(options);
      },
      nativeCallback: (plugin: string, method: string, options: Record<string, unknown>, cb: Callback) => {
        calls.push([plugin, method, options]);
        return callbacks[plugin]![method]!(options ?? {}, cb);
      },
    };
    w.__shell = {
      calls: () => calls.map(([p, m, a]) => ({ plugin: p, method: m, args: a })),
      prefs: () => Object.fromEntries(store),
      files: () => Object.fromEntries(files),
      watchers: () => [...watchers.values()].map((x) => x.options),
      notices: () =>
        [...notices.values()]
          .map((n) => ({ id: n.id, title: n.title, body: n.body, at: new Date(n.schedule?.at ?? 0).getTime() }))
          .sort((a, b) => a.at - b.at),
      emit: (event: string, data: unknown) => (listeners[event] ?? []).forEach((cb) => cb(data)),
      move: (latitude: number, longitude: number, time: number) =>
        watchers.forEach((x) =>
          x.callback({
            latitude,
            longitude,
            accuracy: 5,
            altitude: null,
            altitudeAccuracy: null,
            simulated: false,
            bearing: null,
            speed: null,
            time,
          }),
        ),
    };
  }, options);
}

type Shell = {
  calls(): { plugin: string; method: string; args: Record<string, unknown> }[];
  prefs(): Record<string, string>;
  files(): Record<string, string>;
  watchers(): Record<string, unknown>[];
  notices(): ShellNotice[];
};

interface ShellNotice {
  id: number;
  title: string;
  body: string;
  /** when it shows, ms */
  at: number;
}

/** the local notifications the system holds now, soonest first */
export const shellNotices = (page: Page) => page.evaluate(() => (window as unknown as { __shell: Shell }).__shell.notices());

/**
 * The function runs in the page and cannot see the test's variables, so both names travel as one
 * array argument. Matches come back in the order they were made, counted from the latest load.
 */
export const shellCalls = (page: Page, plugin: string, method: string) =>
  page.evaluate(
    ([p, m]) => (window as unknown as { __shell: Shell }).__shell.calls().filter((c) => c.plugin === p && c.method === m),
    [plugin, method],
  );

export const shellWatchers = (page: Page) => page.evaluate(() => (window as unknown as { __shell: Shell }).__shell.watchers());

/**
 * Shows the starting preferences together with what the app has set or removed since the page
 * loaded.
 */
export const shellPrefs = (page: Page) => page.evaluate(() => (window as unknown as { __shell: Shell }).__shell.prefs());

/** the app's files, `DIRECTORY/path` → text */
export const shellFiles = (page: Page) => page.evaluate(() => (window as unknown as { __shell: Shell }).__shell.files());

/** the system back button */
export const pressBack = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __shell: { emit(e: string, d: unknown): void } }).__shell.emit('backButton', { canGoBack: true }),
  );

/** the device reports a position to the running watchers */
/** A fix from the shell's location service, stamped `time` (the recorder judges speed by it). */
export const moveShell = (page: Page, latitude: number, longitude: number, time: number) =>
  page.evaluate(
    ([a, b, t]) => (window as unknown as { __shell: { move(a: number, b: number, t: number): void } }).__shell.move(a!, b!, t!),
    [latitude, longitude, time],
  );
