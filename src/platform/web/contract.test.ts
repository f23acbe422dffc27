// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformContract } from '../contract';
import { createWebPlatform } from './index';
import { PERMISSION_WAIT_MS } from './running';

// Vant's style sheets are for the browser's bundler, not for Node.
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));

// jsdom has no geolocation: a stand-in keeps the page's callbacks and calls them as a device would.
let watching: Map<number, PositionCallback>;
let single: PositionCallback[];
let refusals: PositionErrorCallback[];
const position = (latitude: number, longitude: number) =>
  ({
    coords: { latitude, longitude, accuracy: 5, altitude: null, speed: null, heading: null },
    timestamp: Date.now(),
  }) as unknown as GeolocationPosition;

beforeEach(() => {
  // IndexedDB (in memory, a fresh profile each test) takes its turns on setImmediate, which stays real
  globalThis.indexedDB = new IDBFactory();
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  watching = new Map();
  single = [];
  refusals = [];
  let id = 0;
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      watchPosition: (ok: PositionCallback) => {
        watching.set(++id, ok);
        return id;
      },
      clearWatch: (n: number) => watching.delete(n),
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
        single.push(ok);
        refusals.push(fail);
      },
    },
  });
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{}')),
  );
  // jsdom decodes no pictures: every blob is a 40 × 30 one
  vi.stubGlobal('createImageBitmap', async () => ({ width: 40, height: 30, close: () => {} }));
  // jsdom has no object URLs
  let url = 0;
  URL.createObjectURL = () => `blob:https://localhost/${++url}`;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The property changes before the event fires, so a listener that reads navigator.onLine sees the
 * new state.
 */
function setOnline(online: boolean) {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, value: online });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

/**
 * A closed dialog can stay in the document with display "none", so presence alone does not mean it
 * is shown.
 */
const dialogs = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none');

function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
  document.dispatchEvent(new Event('visibilitychange'));
}

// the adapter fetches the code of its dialogs on first use or when warmed up; later.test.ts shows
// that calls made before it arrived are kept
async function warmPlatform() {
  const platform = createWebPlatform();
  await platform.warmUp?.();
  return platform;
}

platformContract('web', async () => {
  const platform = await warmPlatform();
  return {
    platform,
    advance: async (ms) => void (await vi.advanceTimersByTimeAsync(ms)),
    async moveTo(latitude, longitude) {
      watching.forEach((ok) => ok(position(latitude, longitude)));
      single.splice(0).forEach((ok) => ok(position(latitude, longitude)));
    },
    // the browser's prompt: allowed, a position follows; refused, the error says so
    async answerPermission(allow) {
      if (allow) single.splice(0).forEach((ok) => ok(position(39.9, 116.4)));
      else refusals.splice(0).forEach((fail) => fail({ code: 1, PERMISSION_DENIED: 1 } as GeolocationPositionError));
    },
    // The file chooser the adapter opens is closed without a choice.
    cancelNextPick() {
      vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
        this.dispatchEvent(new Event('cancel'));
      });
    },
    offerPictures(n) {
      const files = Array.from({ length: n }, (_, i) => new File([new Uint8Array(68)], `p${i}.png`, { type: 'image/png' }));
      vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
        Object.defineProperty(this, 'files', { configurable: true, value: files });
        this.dispatchEvent(new Event('change'));
      });
    },
    failNextRequest() {
      vi.mocked(fetch).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    },
    uploadedParts() {
      const body = vi.mocked(fetch).mock.calls.at(-1)?.[1]?.body;
      return body instanceof FormData ? [...body.keys()] : [];
    },
    hide: () => setVisibility('hidden'),
    show: () => setVisibility('visible'),
    disconnect: () => setOnline(false),
    reconnect: () => setOnline(true),
    // the browser's storage outlives the page
    reopen: warmPlatform,
    async tapDialog(text) {
      await vi.advanceTimersByTimeAsync(0);
      const button = dialogs()
        .flatMap((d) => [...d.querySelectorAll<HTMLElement>('button')])
        .find((b) => b.textContent?.trim() === text);
      if (!button) throw new Error(`no button "${text}" on screen`);
      button.click();
      await vi.advanceTimersByTimeAsync(0);
    },
    dialogShown: () => dialogs().length > 0,
  };
});

describe('web: the location permission', () => {
  it('is given up after a minute when the prompt is left open, and says "unknown" without geolocation', async () => {
    const platform = await warmPlatform();
    const asked = platform.location.requestPermission();
    await vi.advanceTimersByTimeAsync(PERMISSION_WAIT_MS);
    expect(await asked).toBe('unknown');
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined });
    expect(await platform.location.requestPermission()).toBe('unknown');
  });

  it('counts a position that could not be had as allowed: only a refusal is one', async () => {
    const platform = await warmPlatform();
    const asked = platform.location.requestPermission();
    refusals.splice(0).forEach((fail) => fail({ code: 3, PERMISSION_DENIED: 1 } as GeolocationPositionError));
    expect(await asked).toBe('granted');
  });
});
