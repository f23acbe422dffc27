// Stand-ins for the plugins at their JavaScript interface, for the native adapter's tests: each
// records what it was asked and answers as the plugin documents.
import { mockFilesystem, type MockFilesystem } from './filesystem.mock';
import type { NativePlugins } from './plugins';

/**
 * Taken from the real `addWatcher` signature, so a change in the plugin's types shows up here when
 * compiling.
 */
type WatchCallback = Parameters<NativePlugins['geolocation']['addWatcher']>[1];
type WatcherOptions = Parameters<NativePlugins['geolocation']['addWatcher']>[0];

interface MockWatcher {
  id: string;
  options: WatcherOptions;
  callback: WatchCallback;
  removed: boolean;
}

/**
 * The word "cancelled" in the message is what makes `createNativeMedia` answer 'cancel'; its check
 * reads the message and not the code.
 */
const cancelled = () => Object.assign(new Error('User cancelled photos app'), { code: 'OS-PLUG-CAMR-0006' });

const ALBUMS_ROOT = '/storage/emulated/0/Android/media/com.kelvora.app';

function newState(exempt: boolean) {
  return {
    /** the next picker is backed out of */
    cancelPick: false,
    /** the user's choice in the share sheet: an activity, or null for closing it */
    shareActivity: 'com.apple.UIKit.activity.SaveToCameraRoll' as string | null,
    /** whether the next watcher holds its id back until `releaseIds` */
    holdIds: false,
    held: [] as (() => void)[],
    albums: [] as { name: string; identifier: string }[],
    exempt,
    notificationPermission: 'prompt' as string,
    /** what the user answers when asked for notifications */
    answerPermission: 'granted' as string,
    /** the notices the system holds, by id */
    scheduled: new Map<number, { id: number; title: string; body: string; schedule?: { at?: Date } }>(),
    failPreferences: false,
  };
}

/** What every stand-in shares: the calls made, the device's state, what is stored, the listeners and the watchers. */
interface Mock {
  record(plugin: string, method: string, ...args: unknown[]): void;
  state: ReturnType<typeof newState>;
  stored: Map<string, string>;
  listeners: Record<string, ((event: unknown) => void)[]>;
  watchers: MockWatcher[];
  nextWatcher: number;
}

/** the app's life, the device, and the key-value store */
const lifecyclePlugins = (m: Mock): Pick<NativePlugins, 'app' | 'device' | 'preferences'> => ({
  app: {
    addListener: ((event: string, fn: (e: unknown) => void) => {
      m.record('app', 'addListener', event);
      (m.listeners[event] ??= []).push(fn);
      return Promise.resolve({ remove: async () => {} });
    }) as NativePlugins['app']['addListener'],
    minimizeApp: async () => void m.record('app', 'minimizeApp'),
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
      if (m.state.failPreferences) throw new Error('preferences unavailable');
      return { keys: [...m.stored.keys()] };
    },
    get: async ({ key }) => ({ value: m.stored.get(key) ?? null }),
    set: async ({ key, value }) => void m.stored.set(key, value),
    remove: async ({ key }) => void m.stored.delete(key),
  },
});

/** the location watch and the screen kept on */
const locationPlugins = (m: Mock): Pick<NativePlugins, 'geolocation' | 'keepAwake'> => ({
  geolocation: {
    addWatcher: (options, callback) => {
      m.record('geolocation', 'addWatcher', options);
      const w: MockWatcher = { id: `w${m.nextWatcher++}`, options, callback, removed: false };
      m.watchers.push(w);
      if (!m.state.holdIds) return Promise.resolve(w.id);
      return new Promise((resolve) => m.state.held.push(() => resolve(w.id)));
    },
    removeWatcher: async ({ id }) => {
      m.record('geolocation', 'removeWatcher', id);
      const w = m.watchers.find((x) => x.id === id);
      if (w) w.removed = true;
    },
  },
  keepAwake: {
    keepAwake: async () => void m.record('keepAwake', 'keepAwake'),
    allowSleep: async () => void m.record('keepAwake', 'allowSleep'),
  },
});

/** reminders, the battery optimisation and the system settings */
const systemPlugins = (m: Mock): Pick<NativePlugins, 'notifications' | 'battery' | 'settings'> => ({
  notifications: {
    checkPermissions: async () => ({ display: m.state.notificationPermission as 'prompt' }),
    requestPermissions: async () => {
      m.record('notifications', 'requestPermissions');
      m.state.notificationPermission = m.state.answerPermission;
      return { display: m.state.answerPermission as 'granted' };
    },
    schedule: async (o) => {
      m.record('notifications', 'schedule', o);
      for (const n of o.notifications) {
        m.state.scheduled.delete(n.id);
        m.state.scheduled.set(n.id, n);
      }
      return { notifications: o.notifications.map((n) => ({ id: n.id })) };
    },
    cancel: async (o) => {
      m.record('notifications', 'cancel', o);
      for (const n of o.notifications) m.state.scheduled.delete(n.id);
    },
    getPending: async () => ({
      notifications: [...m.state.scheduled.values()].map((n) => ({ id: n.id, title: n.title, body: n.body, schedule: n.schedule })),
    }),
  },
  battery: {
    isBatteryOptimizationEnabled: async () => ({ enabled: !m.state.exempt }),
    openBatteryOptimizationSettings: async () => void m.record('battery', 'openBatteryOptimizationSettings'),
  },
  settings: {
    open: async (o) => {
      m.record('settings', 'open', o);
      return { status: true };
    },
  },
});

/** the camera and pickers, the album and the share sheet */
const picturePlugins = (m: Mock): Pick<NativePlugins, 'camera' | 'media' | 'share'> => ({
  camera: {
    getPhoto: async (o) => {
      m.record('camera', 'getPhoto', o);
      if (m.state.cancelPick) {
        m.state.cancelPick = false;
        throw cancelled();
      }
      return { webPath: 'capacitor://localhost/_capacitor_file_/photo-1.jpeg', format: 'jpeg', saved: false };
    },
    pickImages: async (o) => {
      m.record('camera', 'pickImages', o);
      if (m.state.cancelPick) {
        m.state.cancelPick = false;
        throw cancelled();
      }
      const n = (o.limit ?? 1) + 1; // a picker that does not cap its count
      return {
        photos: Array.from({ length: n }, (_, i) => ({ webPath: `capacitor://localhost/_capacitor_file_/pick-${i}.png`, format: 'png' })),
      };
    },
  },
  media: {
    getAlbumsPath: async () => ({ path: ALBUMS_ROOT }),
    getAlbums: async () => ({ albums: m.state.albums.map((a) => ({ ...a })) }),
    createAlbum: async ({ name }) => {
      m.record('media', 'createAlbum', name);
      if (m.state.albums.some((a) => a.name === name)) throw new Error('Album already exists');
      m.state.albums.push({ name, identifier: `${ALBUMS_ROOT}/${name}` });
    },
    savePhoto: async (o) => {
      m.record('media', 'savePhoto', o);
      if (!o?.albumIdentifier) throw new Error('Album identifier required');
      return { filePath: `${o.albumIdentifier}/${o.fileName}.png` };
    },
  },
  share: {
    share: async (o) => {
      m.record('share', 'share', o);
      if (m.state.shareActivity === null) throw new Error('Share canceled');
      return { activityType: m.state.shareActivity };
    },
  },
});

/** what a test does as the device: positions, a refused permission, held watcher ids, events */
const deviceControls = (m: Mock) => ({
  /** the watchers not removed */
  live: () => m.watchers.filter((w) => !w.removed),
  /** the device reports a position to every live watcher */
  move(latitude: number, longitude: number, extra: Partial<Record<string, number | null>> = {}) {
    for (const w of m.watchers.filter((x) => !x.removed)) {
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
    for (const w of m.watchers.filter((x) => !x.removed))
      w.callback(undefined, Object.assign(new Error('Permission denied.'), { code: 'NOT_AUTHORIZED' }));
  },
  releaseIds() {
    m.state.held.splice(0).forEach((f) => f());
  },
  emit(event: string, payload: unknown) {
    (m.listeners[event] ?? []).forEach((fn) => fn(payload));
  },
});

/** `stored` (Preferences) and `fs` (the files) outlive one start of the app when a test passes them again */
export function mockPlugins(options: { stored?: Map<string, string>; fs?: MockFilesystem; exempt?: boolean } = {}) {
  const calls: { plugin: string; method: string; args: unknown[] }[] = [];
  const fs = options.fs ?? mockFilesystem();
  const m: Mock = {
    record: (plugin, method, ...args) => void calls.push({ plugin, method, args }),
    state: newState(options.exempt ?? false),
    stored: options.stored ?? new Map<string, string>(),
    listeners: {},
    watchers: [],
    nextWatcher: 1,
  };
  const plugins: NativePlugins = {
    ...lifecyclePlugins(m),
    ...locationPlugins(m),
    ...systemPlugins(m),
    ...picturePlugins(m),
    // every call recorded here, whichever start of the app made it
    filesystem: Object.fromEntries(
      Object.entries(fs.plugin).map(([method, fn]) => [
        method,
        (o: unknown) => (m.record('filesystem', method, o), (fn as (o: unknown) => unknown)(o)),
      ]),
    ) as unknown as NativePlugins['filesystem'],
  };
  return {
    plugins,
    calls,
    stored: m.stored,
    fs,
    state: m.state,
    watchers: m.watchers,
    ...deviceControls(m),
    of: (plugin: string, method: string) => calls.filter((c) => c.plugin === plugin && c.method === method),
  };
}
