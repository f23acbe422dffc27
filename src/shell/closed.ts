// What a page may still do once it is closed: nothing the user can see. A late answer or a
// forgotten callback of a closed page reaches the navigation and the feedback through these
// wrappers, which drop the call (and say so in the log) instead of acting on the live screens.
import type { Feedback, Log, ModalResult, Platform } from '../platform/types';
import type { Nav } from './page';

export interface ClosedGuard {
  platform: Platform;
  nav: Nav;
  /** the page closed: hide what it still shows (its loading overlay, its dialog) */
  close(): void;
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
  let dismissModal: (() => void) | undefined;

  // A dialog of this page: it answers `dismissed` if the page closes before the user does.
  const ownDialog = <T>(show: () => Promise<T>, dismissed: T) =>
    new Promise<T>((resolve) => {
      let settled = false;
      const settle = (r: T) => {
        if (settled) return;
        settled = true;
        if (dismissModal === dismiss) {
          dismissModal = undefined;
          if (modalOwner.get(feedback) === me) modalOwner.delete(feedback);
        }
        resolve(r);
      };
      const dismiss = () => settle(dismissed);
      dismissModal = dismiss;
      modalOwner.set(feedback, me);
      show().then(settle, dismiss);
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
    close() {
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
