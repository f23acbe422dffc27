/// <reference types="vite-plugin-pwa/vanillajs" />
// The service worker of the installed web app (built by vite-plugin-pwa): registered once the
// first screen has loaded and the main thread is idle, so that neither its code nor its precache
// competes with the first screen (on a return visit the page is already the worker's, and the load
// event often comes before the home list is drawn).
// A native shell loads the app from its own files and gets no worker (see main.ts).
import { computed } from 'vue';
import type { Platform } from '../platform/types';
import type { Navigator } from './navigator';
import { createUpdateNotice, type UpdateNotice } from './updates';

/** the notice's view, which comes with this code */
export { default as UpdateNoticeView } from './UpdateNotice.vue';
import { afterFirstScreen } from './ahead';

/** An app left open for long still hears of a new version. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

export function startWorker(platform: Platform, navigator: Navigator): UpdateNotice | undefined {
  if (typeof window === 'undefined' || !('serviceWorker' in window.navigator)) return undefined;
  const paths = computed(() => navigator.stack.value.map((i) => i.path));
  let skipWaiting = () => {};
  const notice = createUpdateNotice({
    pages: () => paths.value,
    activate: () => skipWaiting(),
    reload: () => window.location.reload(),
    clock: platform.clock,
  });
  // the registration's code is fetched then too: the first screen does not run it
  const register = async () => {
    const { registerSW } = await import('virtual:pwa-register');
    return registerSW({
      onNeedRefresh: () => notice.waiting(),
      // instead of the tool's own reload, which would also reload a tab in the middle of a run
      onNeedReload: () => notice.controlling(),
      onRegisteredSW(_url, registration) {
        if (!registration) return;
        const check = () =>
          void registration.update().catch((e: unknown) => platform.log.debug('worker', 'update check failed', String(e)));
        platform.clock.setInterval(check, UPDATE_CHECK_MS);
        platform.lifecycle.onVisibilityChange((visible) => visible && check());
      },
      onRegisterError: (e: unknown) => platform.log.debug('worker', 'not registered', String(e)),
    });
  };
  // even the worker's page-side code waits: the first screen has the CPU to itself
  const start = async () => {
    const update = await register();
    skipWaiting = () => void update();
  };
  void afterFirstScreen()
    .then(start)
    .catch((e: unknown) => platform.log.debug('worker', 'not registered', String(e)));
  return notice;
}
