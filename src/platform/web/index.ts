import type {
  AppLifecycle,
  Audio,
  AudioPlayer,
  Clipboard,
  Clock,
  Device,
  Display,
  Http,
  HttpResult,
  KeepAlive,
  KeyValueStore,
  Log,
  Network,
  Platform,
  SystemSettings,
} from '../types';
import { FAULT_MARK } from '../types';
import { detectDevice } from '../detect';
import { createWebShare } from './share';
import { webReminders } from './reminders';
import { withCoordinateType } from '../coordinateType';
import { laterDrawing, laterFeedback, laterJournal, laterMedia, laterRunning } from './later';
import { takeHeadStart } from './headStart';
import { journalHoldsRuns } from './journalName';

// A debug line is text: the console keeps what it is given for as long as the page lives, so
// handing it the app's answers themselves would keep every one of them (over a marathon, a pile),
// and a browser's tools copy each object handed to it while the app waits.
const DEBUG_TEXT_MAX = 400;
export function debugText(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  let t: string;
  try {
    t = JSON.stringify(v) ?? String(v);
  } catch {
    t = String(v);
  }
  return t.length > DEBUG_TEXT_MAX ? `${t.slice(0, DEBUG_TEXT_MAX)}…` : t;
}

const log: Log = {
  debug(tag, ...args) {
    console.debug(`[${tag}]`, ...args.map(debugText));
  },
  error(tag, ...args) {
    console.error(FAULT_MARK, `[${tag}]`, ...args);
  },
};

/**
 * The arrow functions keep window as the receiver: the browser's timer functions throw an illegal
 * invocation when called as methods of another object such as clock.
 */
const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
};

/**
 * Part of every stored key: with another prefix, values saved earlier are no longer found.
 */
const PREFIX = 'kelvora:';

// Private browsing can make localStorage throw; the session then lives in memory for this visit.
function createStorage(): KeyValueStore {
  const memory = new Map<string, string>();
  // Reading window.localStorage can throw by itself, and so can the first write, so both are tried
  // here. The outcome holds for the life of this store; it does not switch between the two later.
  const ls = (() => {
    try {
      const s = window.localStorage;
      s.setItem(PREFIX + '__probe', '1');
      s.removeItem(PREFIX + '__probe');
      return s;
    } catch {
      return undefined;
    }
  })();
  return {
    // A key that was never set reads as an empty string, so callers cannot tell it from a stored
    // empty string.
    get: (key) => (ls ? ls.getItem(PREFIX + key) : memory.get(key)) ?? '',
    set: (key, value) => (ls ? ls.setItem(PREFIX + key, value) : memory.set(key, value)),
    remove: (key) => (ls ? ls.removeItem(PREFIX + key) : memory.delete(key)),
  };
}

// On a desktop the app is a centred column at most 480 px wide.
const MAX_COLUMN = 480;

function createDevice(): Device {
  const detected = detectDevice(navigator.userAgent);
  // The window's size is read now (the page is all but empty, so it costs nothing) and again when
  // it changes: read while a page is being built, it would lay the half-built page out.
  let size = { width: 0, height: 0 };
  const read = () => (size = { width: window.innerWidth, height: window.innerHeight });
  read();
  window.addEventListener('resize', read, { passive: true });
  const width = () => Math.min(size.width || MAX_COLUMN, MAX_COLUMN);
  return {
    info: () => ({
      ...detected,
      windowWidth: width(),
      windowHeight: size.height,
      screenHeight: window.screen?.height || size.height,
      browser: true,
    }),
    rpx: (units) => (units * width()) / 750,
  };
}

async function fetchWithTimeout(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResult> {
  // Known offline: not tried, and so certainly never sent. Any other failure (a time-out, a reset,
  // a refusal: a browser tells none of them apart) may have reached the server.
  if (navigator.onLine === false) return { ok: false, error: 'offline', unsent: true };
  const ctrl = new AbortController();
  const timer = window.setTimeout(() => ctrl.abort(), timeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal });
    const text = await res.text();
    return { ok: true as const, status: res.status, text };
  } catch (e) {
    return { ok: false, error: ctrl.signal.aborted ? 'timeout' : String(e) };
  } finally {
    window.clearTimeout(timer);
  }
}

/** a GET the page's head already sent: its answer, or the request sent now when that failed */
async function takeOrFetch(
  early: Promise<{ status: number; text: string } | undefined>,
  url: string,
  init: RequestInit,
  timeoutMs: number,
) {
  let timer: number | undefined;
  const late = new Promise<'late'>((r) => (timer = window.setTimeout(() => r('late'), timeoutMs)));
  const a = await Promise.race([early.catch(() => undefined), late]);
  window.clearTimeout(timer);
  if (a === 'late') return { ok: false as const, error: 'timeout' };
  return a ? { ok: true as const, status: a.status, text: a.text } : fetchWithTimeout(url, init, timeoutMs);
}

const http: Http = {
  request({ method, url, headers, body, timeoutMs }) {
    const early = method === 'GET' ? takeHeadStart(url) : undefined;
    const init = { method, headers, body };
    return early ? takeOrFetch(early, url, init, timeoutMs) : fetchWithTimeout(url, init, timeoutMs);
  },
  // the file first, then the fields in their order: the organiser's servers read parts by position
  upload({ url, file, fileField, fields, timeoutMs }) {
    const form = new FormData();
    if (file.blob) form.append(fileField, file.blob, file.name);
    for (const [k, v] of fields) form.append(k, v);
    return fetchWithTimeout(url, { method: 'POST', body: form }, timeoutMs);
  },
};

// A browser has no keep-alive service and cannot be exempted from battery optimisation:
// the exemption query answers "not exempt", the system pages cannot be opened.
const keepAlive: KeepAlive = {
  start: (notice) => log.debug('keepAlive', 'no background service in a browser', notice.title),
  stop: () => {},
  batteryExemption: async () => ({ flag: 0 }),
  openBatteryWhitelist: () => log.debug('keepAlive', 'no battery whitelist page in a browser'),
  openAutoStart: (brand) => log.debug('keepAlive', 'no auto-start page in a browser', brand),
  wake: () => {},
};

const settings: SystemSettings = {
  openAppSettings: () => log.debug('settings', 'a browser has no app settings page; site permissions are in its menu'),
};

function createDisplay(): Display {
  type Sentinel = { release(): Promise<void> };
  // What the app last asked for, kept apart from the sentinel actually held, because a request
  // takes time and the browser can drop a lock by itself.
  let wanted = false;
  let sentinel: Sentinel | undefined;
  const wl = (navigator as unknown as { wakeLock?: { request(t: 'screen'): Promise<Sentinel> } }).wakeLock;
  const acquire = () => {
    // Browsers refuse a lock for a hidden page, so nothing is asked then; the visibility listener
    // below asks once the page is seen again.
    if (!wl || sentinel || document.visibilityState !== 'visible') return;
    wl.request('screen').then(
      (s) => {
        // keepScreenOn(false) may have come while the request was pending. It found no sentinel to
        // release, so the late lock is let go here.
        if (wanted) sentinel = s;
        else void s.release();
      },
      (e) => log.debug('display', 'wake lock refused', String(e)),
    );
  };
  // A wake lock is dropped whenever the page is hidden; take it again on return.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && wanted) {
      // The old sentinel is already released, but while it is set acquire would return early and
      // the screen could turn off.
      sentinel = undefined;
      acquire();
    }
  });
  return {
    keepScreenOn(on) {
      wanted = on;
      if (on) acquire();
      else {
        void sentinel?.release();
        sentinel = undefined;
      }
    },
  };
}

function createAudio(): Audio {
  let player: AudioPlayer | undefined;
  return {
    backgroundPlayer() {
      // Every caller gets the same element, so a new source replaces what another caller was
      // playing, and listeners add up instead of replacing each other.
      if (player) return player;
      const el = new window.Audio();
      const ended: (() => void)[] = [];
      const errors: ((e: string) => void)[] = [];
      el.addEventListener('ended', () => ended.forEach((f) => f()));
      el.addEventListener('error', () => errors.forEach((f) => f(el.error?.message || 'audio error')));
      player = {
        setSource: (src) => (el.src = src),
        onEnded: (fn) => ended.push(fn),
        onError: (fn) => errors.push(fn),
        // play() rejects when, for example, the browser blocks sound before a user gesture; that
        // reaches the same listeners as a loading error.
        play: () => void el.play().catch((e) => errors.forEach((f) => f(String(e)))),
        stop: () => {
          el.pause();
          el.currentTime = 0;
        },
      };
      return player;
    },
  };
}

const clipboard: Clipboard = {
  async write(text) {
    try {
      // In a page without a secure context navigator.clipboard is undefined; the access then
      // throws inside the try and the answer is false, as for a refused permission.
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
};

// Leaving the browser tab is the app going to the background. A browser's back button is its
// history, which the shell binds; there is no other back button to listen to.
const lifecycle: AppLifecycle = {
  onVisibilityChange(fn) {
    // fn gets false when the page is hidden and true when it is seen again.
    document.addEventListener('visibilitychange', () => fn(document.visibilityState !== 'hidden'));
  },
  onBackButton: () => {},
};

// navigator.onLine is false only when the browser knows it has no network; true proves nothing.
function createNetwork(): Network {
  return {
    // Comparing with false makes a missing value count as online.
    online: () => navigator.onLine !== false,
    onChange(fn) {
      const on = () => fn(true);
      const off = () => fn(false);
      window.addEventListener('online', on);
      window.addEventListener('offline', off);
      // The same two function objects must be passed again, or the listeners would stay.
      return () => {
        window.removeEventListener('online', on);
        window.removeEventListener('offline', off);
      };
    },
  };
}

export function createWebPlatform(): Platform {
  // Vant's toast and dialog, the IndexedDB journal, the canvas and the file pickers are not the
  // first screen's code; all but the journal are warmed up together (a picker opens from a tap,
  // with no time to fetch code in between)
  const feedback = laterFeedback(() => import('./feedback').then((m) => m.createWebFeedback()), log);
  const media = laterMedia(() => import('./media').then((m) => m.createMedia()));
  const drawing = laterDrawing(
    () => import('./canvas').then((m) => ({ canvas: m.createCanvas(log), pictures: m.createPictures(), album: m.createAlbum() })),
    log,
  );
  // the location service and the telemetry socket: the run's, and the personal centre's one fix
  const running = laterRunning(() => import('./running').then((m) => m.createRunning(log)), log);
  return {
    clock,
    storage: createStorage(),
    feedback,
    device: createDevice(),
    http,
    location: withCoordinateType(running.location, () => import('../datum').then((m) => m.toGcj02)),
    keepAlive,
    settings,
    display: createDisplay(),
    audio: createAudio(),
    sockets: running.sockets,
    clipboard,
    canvas: drawing.canvas,
    pictures: drawing.pictures,
    album: drawing.album,
    share: createWebShare(log),
    reminders: webReminders,
    media,
    journal: laterJournal(() => import('./journal').then((m) => m.createWebJournal(log)), journalHoldsRuns),
    network: createNetwork(),
    log,
    lifecycle,
    warmUp: () => Promise.all([feedback.warm(), media.warm(), drawing.warm(), running.warm()]).then(() => undefined),
  };
}
