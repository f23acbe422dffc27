// Stand-ins for the plugins at their JavaScript interface, for the native adapter's tests: each
// records what it was asked and answers as the plugin documents.
import { mockFilesystem, type MockFilesystem } from './filesystem.mock';
import type { NativePlugins } from './plugins';

type WatchCallback = Parameters<NativePlugins['geolocation']['addWatcher']>[1];
type WatcherOptions = Parameters<NativePlugins['geolocation']['addWatcher']>[0];

export interface MockWatcher {
  id: string;
  options: WatcherOptions;
  callback: WatchCallback;
  removed: boolean;
}

const cancelled = () => Object.assign(new Error('User cancelled photos app'), { code: 'OS-PLUG-CAMR-0006' });

/** `stored` (Preferences) and `fs` (the files) outlive one start of the app when a test passes them again */
export function mockPlugins(options: { stored?: Map<string, string>; fs?: MockFilesystem; exempt?: boolean } = {}) {
  const calls: { plugin: string; method: string; args: unknown[] }[] = [];
  const record = (plugin: string, method: string, ...args: unknown[]) => calls.push({ plugin, method, args });
  const stored = options.stored ?? new Map<string, string>();
  const fs = options.fs ?? mockFilesystem();
  const listeners: Record<string, ((event: unknown) => void)[]> = {};
  const watchers: MockWatcher[] = [];
  let nextWatcher = 1;
  const state = {
    /** the next picker is backed out of */
    cancelPick: false,
    /** the user's choice in the share sheet: an activity, or null for closing it */
    shareActivity: 'com.apple.UIKit.activity.SaveToCameraRoll' as string | null,
    /** whether the next watcher holds its id back until `releaseIds` */
    holdIds: false,
    held: [] as (() => void)[],
    albums: [] as { name: string; identifier: string }[],
    exempt: options.exempt ?? false,
    notificationPermission: 'prompt' as string,
    /** what the user answers when asked for notifications */
    answerPermission: 'granted' as string,
    /** the notices the system holds, by id */
    scheduled: new Map<number, { id: number; title: string; body: string; schedule?: { at?: Date } }>(),
    failPreferences: false,
  };
  const albumsRoot = '/storage/emulated/0/Android/media/com.kelvora.app';

  const plugins: NativePlugins = {
    app: {
      addListener: ((event: string, fn: (e: unknown) => void) => {
        record('app', 'addListener', event);
        (listeners[event] ??= []).push(fn);
        return Promise.resolve({ remove: async () => {} });
      }) as NativePlugins['app']['addListener'],
      minimizeApp: async () => void record('app', 'minimizeApp'),
    },
    device: {
      getInfo: async () => ({
        model: 'M2102J20SG',
        platform: 'android',
        operatingSystem: 'android',
        osVersion: '13',
        manufacturer: 'Xiaomi',
        isVirtual: false,
        webViewVersion: '120.0',
      }),
    },
    preferences: {
      keys: async () => {
        if (state.failPreferences) throw new Error('preferences unavailable');
        return { keys: [...stored.keys()] };
      },
      get: async ({ key }) => ({ value: stored.get(key) ?? null }),
      set: async ({ key, value }) => void stored.set(key, value),
      remove: async ({ key }) => void stored.delete(key),
    },
    geolocation: {
      addWatcher: (options, callback) => {
        record('geolocation', 'addWatcher', options);
        const w: MockWatcher = { id: `w${nextWatcher++}`, options, callback, removed: false };
        watchers.push(w);
        if (!state.holdIds) return Promise.resolve(w.id);
        return new Promise((resolve) => state.held.push(() => resolve(w.id)));
      },
      removeWatcher: async ({ id }) => {
        record('geolocation', 'removeWatcher', id);
        const w = watchers.find((x) => x.id === id);
        if (w) w.removed = true;
      },
    },
    keepAwake: {
      keepAwake: async () => void record('keepAwake', 'keepAwake'),
      allowSleep: async () => void record('keepAwake', 'allowSleep'),
    },
    notifications: {
      checkPermissions: async () => ({ display: state.notificationPermission as 'prompt' }),
      requestPermissions: async () => {
        record('notifications', 'requestPermissions');
        state.notificationPermission = state.answerPermission;
        return { display: state.answerPermission as 'granted' };
      },
      schedule: async (o) => {
        record('notifications', 'schedule', o);
        for (const n of o.notifications) {
          state.scheduled.delete(n.id);
          state.scheduled.set(n.id, n);
        }
        return { notifications: o.notifications.map((n) => ({ id: n.id })) };
      },
      cancel: async (o) => {
        record('notifications', 'cancel', o);
        for (const n of o.notifications) state.scheduled.delete(n.id);
      },
      getPending: async () => ({
        notifications: [...state.scheduled.values()].map((n) => ({ id: n.id, title: n.title, body: n.body, schedule: n.schedule })),
      }),
    },
    battery: {
      isBatteryOptimizationEnabled: async () => ({ enabled: !state.exempt }),
      openBatteryOptimizationSettings: async () => void record('battery', 'openBatteryOptimizationSettings'),
    },
    settings: {
      open: async (o) => {
        record('settings', 'open', o);
        return { status: true };
      },
    },
    camera: {
      getPhoto: async (o) => {
        record('camera', 'getPhoto', o);
        if (state.cancelPick) {
          state.cancelPick = false;
          throw cancelled();
        }
        return { webPath: 'capacitor://localhost/_capacitor_file_/photo-1.jpeg', format: 'jpeg', saved: false };
      },
      pickImages: async (o) => {
        record('camera', 'pickImages', o);
        if (state.cancelPick) {
          state.cancelPick = false;
          throw cancelled();
        }
        const n = (o.limit ?? 1) + 1; // a picker that does not cap its count
        return {
          photos: Array.from({ length: n }, (_, i) => ({ webPath: `capacitor://localhost/_capacitor_file_/pick-${i}.png`, format: 'png' })),
        };
      },
    },
    media: {
      getAlbumsPath: async () => ({ path: albumsRoot }),
      getAlbums: async () => ({ albums: state.albums.map((a) => ({ ...a })) }),
      createAlbum: async ({ name }) => {
        record('media', 'createAlbum', name);
        if (state.albums.some((a) => a.name === name)) throw new Error('Album already exists');
        state.albums.push({ name, identifier: `${albumsRoot}/${name}` });
      },
      savePhoto: async (o) => {
        record('media', 'savePhoto', o);
        if (!o?.albumIdentifier) throw new Error('Album identifier required');
        return { filePath: `${o.albumIdentifier}/${o.fileName}.png` };
      },
    },
    // every call recorded here, whichever start of the app made it
    filesystem: Object.fromEntries(
      Object.entries(fs.plugin).map(([method, fn]) => [
        method,
        (o: unknown) => (record('filesystem', method, o), (fn as (o: unknown) => unknown)(o)),
      ]),
    ) as unknown as NativePlugins['filesystem'],
    share: {
      share: async (o) => {
        record('share', 'share', o);
        if (state.shareActivity === null) throw new Error('Share canceled');
        return { activityType: state.shareActivity };
      },
    },
  };

  return {
    plugins,
    calls,
    stored,
    fs,
    state,
    watchers,
    /** the watchers not removed */
    live: () => watchers.filter((w) => !w.removed),
    /** the device reports a position to every live watcher */
    move(latitude: number, longitude: number, extra: Partial<Record<string, number | null>> = {}) {
      for (const w of watchers.filter((x) => !x.removed)) {
        w.callback({
          latitude,
          longitude,
          accuracy: 5,
          altitude: null,
          altitudeAccuracy: null,
          simulated: false,
          bearing: null,
          speed: null,
          time: 1700000000000,
          ...extra,
        });
      }
    },
    /** every live watcher fails, as the plugin reports a refused permission */
    refuse() {
      for (const w of watchers.filter((x) => !x.removed))
        w.callback(undefined, Object.assign(new Error('Permission denied.'), { code: 'NOT_AUTHORIZED' }));
    },
    releaseIds() {
      state.held.splice(0).forEach((f) => f());
    },
    emit(event: string, payload: unknown) {
      (listeners[event] ?? []).forEach((fn) => fn(payload));
    },
    of: (plugin: string, method: string) => calls.filter((c) => c.plugin === plugin && c.method === method),
  };
}

export type MockPlugins = ReturnType<typeof mockPlugins>;
