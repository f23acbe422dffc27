// What a page may still do once it is closed: nothing the user can see. A late answer or a
// forgotten callback of a closed page reaches the navigation and the feedback through these
// wrappers, which drop the call (and say so in the log) instead of acting on the live screens.
import type { Feedback, Log, ModalResult, Platform } from '../platform/types';
import type { Nav } from './page';
import { modalQueueOf } from './modals';

export interface ClosedGuard {
  platform: Platform;
  nav: Nav;
  /** the page closed: hide what it still shows (its loading overlay, its dialog) */
  close(): void;
  /**
   * The page's turn to show a modal popup of its own, once no dialog is on screen: the release
   * (call it when the popup closes), or undefined when the page closed first.
   */
  modalTurn(): Promise<(() => void) | undefined>;
}

const DISMISSED: ModalResult = { confirm: false, cancel: true };

// The overlay and the dialog are one per app: remember which page shows them now, so that a
// page closing hides only its own.
const loadingOwner = new WeakMap<Feedback, symbol>();
const modalOwner = new WeakMap<Feedback, symbol>();

export function guardClosedPage(platform: Platform, nav: Nav, alive: () => boolean, path: string, log: Log): ClosedGuard {
  const dropped = (what: string, detail = '') => log.debug('page', path, `closed: ${what} dropped`, detail);
  const { feedback } = platform;
  const me = Symbol(path);
  const queue = modalQueueOf(feedback);
  let dismissModal: (() => void) | undefined;
  /** the page's own popups: waiting for their turn, or shown */
  const turns = new Set<{ cancel(): void; release?: () => void }>();

  // A dialog of this page, shown once no other modal is: it answers `dismissed` if the page closes
  // before the user does (and then never shows, if it was still waiting).
  const ownDialog = <T>(show: () => Promise<T>, dismissed: T) =>
    new Promise<T>((resolve) => {
      let settled = false;
      let release: (() => void) | undefined;
      const turn = queue.request();
      const settle = (r: T) => {
        if (settled) return;
        settled = true;
        turn.cancel();
        if (dismissModal === dismiss) {
          dismissModal = undefined;
          if (modalOwner.get(feedback) === me) modalOwner.delete(feedback);
        }
        release?.();
        resolve(r);
      };
      const dismiss = () => settle(dismissed);
      dismissModal = dismiss;
      const begin = (r: () => void) => {
        if (settled || !alive()) {
          r();
          return dismiss();
        }
        release = r;
        modalOwner.set(feedback, me);
        show().then(settle, dismiss);
      };
      if (turn.now) begin(turn.now);
      else void turn.granted.then(begin);
    });

  const guarded: Feedback = {
    showToast(o) {
      if (alive()) feedback.showToast(o);
      else dropped('toast', o.title);
    },
    hideToast() {
      if (alive()) feedback.hideToast();
    },
    showLoading(title) {
      if (!alive()) return dropped('loading', title);
      loadingOwner.set(feedback, me);
      feedback.showLoading(title);
    },
    hideLoading() {
      // once closed, its overlay is already gone; another page may have shown one since
      if (!alive()) return;
      loadingOwner.delete(feedback);
      feedback.hideLoading();
    },
    showModal(o) {
      if (!alive()) {
        dropped('dialog', o.content);
        return Promise.resolve(DISMISSED);
      }
      return ownDialog(() => feedback.showModal(o), DISMISSED);
    },
    showChoice(o) {
      if (!alive()) {
        dropped('dialog', o.content);
        return Promise.resolve(-1);
      }
      return ownDialog(() => feedback.showChoice(o), -1);
    },
    closeModal() {
      if (alive()) feedback.closeModal();
    },
  };

  const guard =
    <A extends unknown[]>(op: string, fn: (...args: A) => Promise<boolean>) =>
    (...args: A): Promise<boolean> => {
      if (alive()) return fn(...args);
      dropped(op, String(args[0] ?? ''));
      return Promise.resolve(false);
    };

  return {
    platform: { ...platform, feedback: guarded },
    nav: {
      navigateTo: guard('navigateTo', nav.navigateTo),
      redirectTo: guard('redirectTo', nav.redirectTo),
      switchTab: guard('switchTab', nav.switchTab),
      navigateBack: guard('navigateBack', nav.navigateBack),
      pages: nav.pages,
    },
    modalTurn() {
      if (!alive()) return Promise.resolve(undefined);
      const turn = queue.request();
      const mine: { cancel(): void; release?: () => void } = { cancel: turn.cancel };
      turns.add(mine);
      return turn.granted.then((r) => {
        if (!alive() || !turns.has(mine)) {
          r();
          return undefined;
        }
        mine.release = () => {
          turns.delete(mine);
          r();
        };
        return mine.release;
      });
    },
    close() {
      for (const t of [...turns]) {
        turns.delete(t);
        t.cancel();
        t.release?.();
      }
      if (loadingOwner.get(feedback) === me) {
        loadingOwner.delete(feedback);
        feedback.hideLoading();
      }
      const d = dismissModal;
      if (d) {
        if (modalOwner.get(feedback) === me) feedback.closeModal();
        d();
      }
    },
  };
}
