// Services whose code the first screen does not run: Vant's toast and dialog (with their popup,
// overlay and buttons) and the IndexedDB journal. Each is fetched on first use, or when `warm()`
// is called once the first screen is done; calls made before it is there run, in the order made,
// as soon as it is.
import type { Feedback, Journal, Log, ModalResult } from '../types';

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
