// What a run uses, fetched when first asked for: the browser's location service and the
// telemetry socket.
import type { Fix, Location, Log, PermissionAnswer, Socket, Sockets } from '../types';

/** how long a question for the location permission waits for the user */
export const PERMISSION_WAIT_MS = 60000;

function toFix(p: GeolocationPosition): Fix {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    altitude: c.altitude,
    speed: c.speed,
    heading: c.heading,
    time: p.timestamp,
  };
}

// Browsers give WGS-84 only: a single fix asked for as "gcj02" is converted (withCoordinateType).
function createLocation(log: Log): Location {
  return {
    watch(onFix, onError) {
      if (!navigator.geolocation) {
        log.debug('location', 'no geolocation in this browser');
        onError?.('unsupported');
        return () => {};
      }
      const id = navigator.geolocation.watchPosition(
        (p) => onFix(toFix(p)),
        (e) => onError?.(e.message),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
      return () => navigator.geolocation.clearWatch(id);
    },
    getOnce() {
      return new Promise((resolve) => {
        if (!navigator.geolocation) return resolve({ ok: false, error: 'unsupported' });
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ ok: true, fix: toFix(p) }),
          (e) => resolve({ ok: false, error: e.message }),
          { enableHighAccuracy: true, maximumAge: 0, timeout: 60000 },
        );
      });
    },
    // A position asked for is the browser's way to ask for the permission: its prompt comes up the
    // first time, and later questions are answered at once. A prompt left open (a browser's quiet
    // prompt may be) is given up after a minute; the browser still keeps the answer given later.
    requestPermission() {
      return new Promise((resolve) => {
        if (!navigator.geolocation) {
          log.debug('location', 'no geolocation in this browser');
          return resolve('unknown');
        }
        const timer = window.setTimeout(() => resolve('unknown'), PERMISSION_WAIT_MS);
        const done = (answer: PermissionAnswer) => {
          window.clearTimeout(timer);
          resolve(answer);
        };
        navigator.geolocation.getCurrentPosition(
          () => done('granted'),
          // no position (unavailable, too slow) still means the page may locate
          (e) => done(e.code === e.PERMISSION_DENIED ? 'denied' : 'granted'),
          { enableHighAccuracy: false, maximumAge: Infinity, timeout: 20000 },
        );
      });
    },
  };
}

function createSockets(log: Log): Sockets {
  return {
    connect(url, timeoutMs) {
      const open: (() => void)[] = [];
      const errs: ((e: string) => void)[] = [];
      const msgs: ((t: string) => void)[] = [];
      const closes: (() => void)[] = [];
      let ws: WebSocket | undefined;
      const fail = (e: string) => errs.forEach((f) => f(e));
      try {
        ws = new WebSocket(url);
      } catch (e) {
        queueMicrotask(() => fail(String(e)));
      }
      const timer = window.setTimeout(() => {
        if (ws && ws.readyState === WebSocket.CONNECTING) {
          ws.close();
          fail('timeout');
        }
      }, timeoutMs);
      if (ws) {
        ws.onopen = () => {
          window.clearTimeout(timer);
          open.forEach((f) => f());
        };
        ws.onerror = () => fail('socket error');
        ws.onmessage = (ev) => msgs.forEach((f) => f(String(ev.data)));
        ws.onclose = () => {
          window.clearTimeout(timer);
          closes.forEach((f) => f());
        };
      }
      const socket: Socket = {
        onOpen: (fn) => open.push(fn),
        onError: (fn) => errs.push(fn),
        onMessage: (fn) => msgs.push(fn),
        onClose: (fn) => closes.push(fn),
        send(text) {
          if (ws?.readyState === WebSocket.OPEN) ws.send(text);
          else log.debug('socket', 'send while not open, dropped');
        },
        close() {
          window.clearTimeout(timer);
          ws?.close();
        },
      };
      return socket;
    },
  };
}

export interface Running {
  location: Location;
  sockets: Sockets;
}

export const createRunning = (log: Log): Running => ({ location: createLocation(log), sockets: createSockets(log) });
