// Location over the background-geolocation plugin: one plugin watcher serves every continuous
// watch and every single fix. While the keep-alive service runs, the watcher is a background one,
// which on Android is a foreground service whose notification is the keep-alive notice; on iOS
// every watcher is a background one, so that the run screen's fix every two seconds goes on with
// the screen locked.
import type { Clock, Fix, FixResult, KeepAliveNotice, Location, Log, TimerId } from '../types';
import type { NativeOs, NativePlugins } from './plugins';

/** a watcher started for single fixes stays this long after the last one was asked for */
export const ONCE_IDLE_MS = 10000;
/** a single fix gives up after this long, as a browser's does */
export const ONCE_TIMEOUT_MS = 60000;
/** a fix at most this old answers a single-fix request at once */
export const FRESH_MS = 2000;
/** the notice's text when a background watcher runs without the keep-alive service (iOS shows none) */
const DEFAULT_NOTICE = { title: 'Kelvora', content: '正在后台运行' };
/** the plugin's error code for a refused permission (or the location turned off) */
const NOT_AUTHORIZED = 'NOT_AUTHORIZED';

type Plugin = NativePlugins['geolocation'];
type Position = NonNullable<Parameters<Parameters<Plugin['addWatcher']>[1]>[0]>;

interface Watcher {
  /** what it was started with, to tell whether a change needs a new one */
  key: string;
  id?: string;
  dropped: boolean;
}

interface Waiting {
  resolve(result: FixResult): void;
  timer: TimerId;
}

export interface NativeLocation extends Location {
  /** the keep-alive service started (a notice) or stopped (null) */
  setNotice(notice: KeepAliveNotice | null): void;
  /** the app came back to the front: a watch that failed (say, refused) is tried again */
  resume(): void;
}

function toFix(p: Position, now: number): Fix {
  return {
    latitude: p.latitude,
    longitude: p.longitude,
    accuracy: p.accuracy,
    altitude: p.altitude,
    altitudeAccuracy: p.altitudeAccuracy,
    speed: p.speed,
    heading: p.bearing,
    simulated: p.simulated,
    time: p.time ?? now,
  };
}

export function createNativeLocation(plugin: Plugin, os: NativeOs, clock: Clock, log: Log): NativeLocation {
  let notice: KeepAliveNotice | null = null;
  const watchers = new Set<{ onFix(fix: Fix): void; onError?(error: string): void }>();
  const waiting = new Set<Waiting>();
  let onceUntil = 0;
  let idle: TimerId | undefined;
  let latest: { fix: Fix; at: number } | undefined;
  let current: Watcher | undefined;

  function wanted(): string {
    const needed = watchers.size > 0 || waiting.size > 0 || clock.now() < onceUntil;
    if (!needed) return '';
    if (!notice && os === 'android') return JSON.stringify({ background: false });
    const text = notice ?? DEFAULT_NOTICE;
    return JSON.stringify({ background: true, title: text.title, content: text.content || DEFAULT_NOTICE.content });
  }

  function drop(w: Watcher) {
    w.dropped = true;
    if (w.id !== undefined) remove(w.id);
  }

  function remove(id: string) {
    plugin.removeWatcher({ id }).catch((e: unknown) => log.debug('location', 'watcher not removed', String(e)));
  }

  /** starts, swaps or stops the plugin watcher so that it is the one wanted now */
  function reconcile() {
    const key = wanted();
    if (current && current.key === key) return;
    if (current) drop(current);
    current = undefined;
    if (!key) return;
    const mode = JSON.parse(key) as { background: boolean; title?: string; content?: string };
    const me: Watcher = { key, dropped: false };
    current = me;
    plugin
      .addWatcher(
        {
          requestPermissions: true,
          stale: false,
          distanceFilter: 0,
          ...(mode.background ? { backgroundTitle: mode.title, backgroundMessage: mode.content } : {}),
        },
        (position, error) => {
          if (me.dropped) return;
          if (error) failed(me, error.code || error.message || 'location error');
          else if (position) delivered(position);
        },
      )
      .then(
        (id) => {
          me.id = id;
          if (me.dropped) remove(id);
        },
        (e: unknown) => failed(me, String(e)),
      );
  }

  function delivered(position: Position) {
    const fix = toFix(position, clock.now());
    latest = { fix, at: clock.now() };
    watchers.forEach((w) => w.onFix(fix));
    answer({ ok: true, fix });
  }

  // No second try by itself: a refused permission would bring its dialog back at once. The next
  // watch, single fix or return to the app asks again.
  function failed(me: Watcher, error: string) {
    if (me.dropped) return;
    log.debug('location', 'watcher failed', error);
    if (me === current) current = undefined;
    drop(me);
    watchers.forEach((w) => w.onError?.(error));
    answer({ ok: false, error });
  }

  function answer(result: FixResult) {
    waiting.forEach((w) => {
      clock.clearTimeout(w.timer);
      w.resolve(result);
    });
    waiting.clear();
  }

  function keepForOnce() {
    onceUntil = clock.now() + ONCE_IDLE_MS;
    if (idle !== undefined) return;
    const check = () => {
      const left = onceUntil - clock.now();
      if (left > 0) idle = clock.setTimeout(check, left);
      else {
        idle = undefined;
        reconcile();
      }
    };
    idle = clock.setTimeout(check, ONCE_IDLE_MS);
  }

  function getOnce(): Promise<FixResult> {
    keepForOnce();
    if (latest && clock.now() - latest.at <= FRESH_MS) return Promise.resolve<FixResult>({ ok: true, fix: latest.fix });
    return new Promise<FixResult>((resolve) => {
      const w: Waiting = {
        resolve,
        timer: clock.setTimeout(() => {
          waiting.delete(w);
          resolve({ ok: false, error: 'timeout' });
        }, ONCE_TIMEOUT_MS),
      };
      waiting.add(w);
      reconcile();
    });
  }

  return {
    watch(onFix, onError) {
      const w = { onFix, onError };
      watchers.add(w);
      reconcile();
      return () => {
        if (watchers.delete(w)) reconcile();
      };
    },
    // The plugin gives WGS-84 only, as a browser does; the adapter converts to the type asked for.
    getOnce,
    // The plugin asks for the permission as its watcher starts (the system's dialog the first
    // time) and reports a refusal as NOT_AUTHORIZED.
    async requestPermission() {
      const r = await getOnce();
      if (r.ok) return 'granted';
      return r.error === NOT_AUTHORIZED ? 'denied' : 'unknown';
    },
    setNotice(next) {
      notice = next ? { ...next } : null;
      reconcile();
    },
    resume() {
      if (!current) reconcile();
    },
  };
}
