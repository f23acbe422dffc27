// Services whose code the first screen does not run: Vant's toast and dialog (with their popup,
// overlay and buttons), the IndexedDB journal, the canvas, the album, the file pickers, the
// location service and the telemetry socket. Each is
// fetched on first use, or when warmed up; calls made before it is there run, in the order made,
// as soon as it is.
import type { Album, Canvas, CanvasContext, Feedback, Journal, Log, Media, ModalResult, Pictures, Socket } from '../types';
import type { Running } from './running';

/** One service's code, fetched once; a failed fetch is tried again by the next call. */
function later<T>(load: () => Promise<T>) {
  let real: T | undefined;
  let loading: Promise<T> | undefined;
  const queue: ((service: T) => void)[] = [];
  const fetch = () =>
    (loading ??= load().then(
      (service) => (real = service),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));
  return {
    warm: () =>
      fetch().then(
        () => undefined,
        () => undefined,
      ),
    /** the service now when it is here and nothing waits before this call, else a promise of it */
    get: () => fetch(),
    /** the service when its code is here */
    now: () => real,
    /** runs `fn` with the service, after every call made before it; `failed` when the code cannot be fetched */
    run(fn: (service: T) => void, failed: (e: unknown) => void) {
      if (real !== undefined && queue.length === 0) return fn(real);
      queue.push(fn);
      fetch().then(
        (service) => {
          while (queue.length) queue.shift()!(service);
        },
        (e: unknown) => {
          const i = queue.indexOf(fn);
          if (i >= 0) queue.splice(i, 1);
          failed(e);
        },
      );
    },
  };
}

const CANCELLED: ModalResult = { confirm: false, cancel: true };

export function laterFeedback(load: () => Promise<Feedback>, log: Log): Feedback & { warm(): Promise<void> } {
  const f = later(load);
  const lost = (what: string) => (e: unknown) => log.debug('feedback', `${what} not shown: its code could not be fetched`, String(e));
  return {
    warm: f.warm,
    showToast: (o) => f.run((s) => s.showToast(o), lost('toast')),
    hideToast: () => f.run((s) => s.hideToast(), lost('toast')),
    showLoading: (title) => f.run((s) => s.showLoading(title), lost('loading')),
    hideLoading: () => f.run((s) => s.hideLoading(), lost('loading')),
    closeModal: () => f.run((s) => s.closeModal(), lost('modal')),
    // A question must still be asked: without Vant's dialog, the browser's own asks it.
    showModal: (o) =>
      new Promise<ModalResult>((resolve) =>
        f.run(
          (s) => void s.showModal(o).then(resolve),
          (e) => {
            lost('modal')(e);
            const text = o.title ? `${o.title}\n${o.content}` : o.content;
            if (o.showCancel === false) {
              window.alert(text);
              resolve({ confirm: true, cancel: false });
            } else resolve(window.confirm(text) ? { confirm: true, cancel: false } : CANCELLED);
          },
        ),
      ),
    showChoice: (o) =>
      new Promise<number>((resolve) =>
        f.run(
          (s) => void s.showChoice(o).then(resolve),
          (e) => {
            lost('choice')(e);
            resolve(-1);
          },
        ),
      ),
  };
}

export function laterJournal(load: () => Promise<Journal>, holdsRuns?: () => Promise<boolean>): Journal {
  const j = later(load);
  return {
    ...(holdsRuns ? { holdsRuns } : {}),
    readAll: () => j.get().then((s) => s.readAll()),
    write: (run, batch) => j.get().then((s) => s.write(run, batch)),
    remove: (run) => j.get().then((s) => s.remove(run)),
    setAside: (run) => j.get().then((s) => s.setAside(run)),
  };
}

/** what a service whose code could not be fetched answers: a failure, never a throw */
const missing = (e: unknown) => ({ ok: false as const, error: `code not fetched: ${String(e)}` });

export function laterMedia(load: () => Promise<Media>): Media & { warm(): Promise<void> } {
  const m = later(load);
  return {
    warm: m.warm,
    pickImage: () => m.get().then((s) => s.pickImage(), missing),
    pickImages: (max) => m.get().then((s) => s.pickImages(max), missing),
    captureVideo: (seconds) => m.get().then((s) => s.captureVideo(seconds), missing),
    compressImage: (file, limits) => m.get().then((s) => s.compressImage(file, limits), missing),
  };
}

export interface Drawing {
  canvas: Canvas;
  pictures: Pictures;
  album: Album;
}

/** The canvas, the picture fetch and the album, whose code comes together. */
export function laterDrawing(load: () => Promise<Drawing>, log: Log): Drawing & { warm(): Promise<void> } {
  const d = later(load);
  return {
    warm: d.warm,
    canvas: {
      // what is drawn is queued at once, and painted (or exported) in the order asked once the code is there
      context(canvasId) {
        const queued: ((c: CanvasContext) => void)[] = [];
        let real: CanvasContext | undefined;
        const queue = (op: (c: CanvasContext) => void) => (real && queued.length === 0 ? op(real) : void queued.push(op));
        const after = <T>(op: (c: CanvasContext) => Promise<T>, failed: (e: unknown) => T) =>
          new Promise<T>((resolve) => {
            queue((c) => void op(c).then(resolve, (e: unknown) => resolve(failed(e))));
            d.get().then(
              (s) => {
                real ??= s.canvas.context(canvasId);
                while (queued.length) queued.shift()!(real);
              },
              (e: unknown) => {
                queued.length = 0;
                resolve(failed(e));
              },
            );
          });
        return {
          drawImage: (src, x, y, w, h) => queue((c) => c.drawImage(src, x, y, w, h)),
          setFontSize: (px) => queue((c) => c.setFontSize(px)),
          setFillStyle: (color) => queue((c) => c.setFillStyle(color)),
          fillText: (text, x, y) => queue((c) => c.fillText(text, x, y)),
          draw: () =>
            after(
              (c) => c.draw(),
              (e) => log.debug('canvas', 'not drawn: its code could not be fetched', String(e)),
            ),
          export: (region) => after((c) => c.export(region), missing),
        };
      },
    },
    pictures: { fetch: (url) => d.get().then((s) => s.pictures.fetch(url), missing) },
    album: { save: (path) => d.get().then((s) => s.album.save(path), missing) },
  };
}

/**
 * The location service and the telemetry socket. A watch or a socket asked for before the code is
 * here starts once it is (unless stopped or closed first); without the code, a watch reports an
 * error and a socket an error and its close, as a socket that could not connect does.
 */
export function laterRunning(load: () => Promise<Running>, log: Log): Running & { warm(): Promise<void> } {
  const r = later(load);
  const notFetched = (e: unknown) => `code not fetched: ${String(e)}`;
  return {
    warm: r.warm,
    location: {
      watch(onFix, onError) {
        let stop: (() => void) | undefined;
        let stopped = false;
        r.run(
          (s) => {
            if (!stopped) stop = s.location.watch(onFix, onError);
          },
          (e) => {
            if (!stopped) onError?.(notFetched(e));
          },
        );
        return () => {
          stopped = true;
          stop?.();
          stop = undefined;
        };
      },
      // asked of the browser at once when the code is here, as a tap's question must be
      getOnce: (o) => r.now()?.location.getOnce(o) ?? r.get().then((s) => s.location.getOnce(o), missing),
      requestPermission: () =>
        r.now()?.location.requestPermission() ??
        r.get().then(
          (s) => s.location.requestPermission(),
          () => 'unknown' as const,
        ),
    },
    sockets: {
      connect(url, timeoutMs) {
        let real: Socket | undefined;
        let closed = false;
        const waiting: ((s: Socket) => void)[] = [];
        const errors: ((e: string) => void)[] = [];
        const closes: (() => void)[] = [];
        const on = (op: (s: Socket) => void) => (real ? op(real) : void waiting.push(op));
        r.run(
          (s) => {
            if (closed) return;
            real = s.sockets.connect(url, timeoutMs);
            for (const op of waiting.splice(0)) op(real);
          },
          (e) => {
            if (closed) return;
            for (const f of errors) f(notFetched(e));
            for (const f of closes) f();
          },
        );
        return {
          onOpen: (fn) => on((s) => s.onOpen(fn)),
          onError: (fn) => {
            errors.push(fn);
            on((s) => s.onError(fn));
          },
          onMessage: (fn) => on((s) => s.onMessage(fn)),
          onClose: (fn) => {
            closes.push(fn);
            on((s) => s.onClose(fn));
          },
          send: (text) => (real ? real.send(text) : log.debug('socket', 'send while not open, dropped')),
          close: () => {
            closed = true;
            real?.close();
          },
        };
      },
    },
  };
}
