import { createApp, markRaw, nextTick, shallowRef, watchEffect, type Component } from 'vue';
import App from './shell/App.vue';
import { choosePlatform, inNativeShell } from './platform/choose';
import type { Platform } from './platform/types';
import { resolveConfig } from './backend/config';
import { createAppContext } from './shell/context';
import { Navigator } from './shell/navigator';
import { loadPage } from './shell/pages';
import { afterFirstScreen, fetchPictureAhead, fetchIconFont } from './shell/ahead';
import { ENTRY_PAGE, prefetchOf } from './shell/registry';
import { backStaysInApp, bindHistory, targetFromHash } from './shell/history';
import { APP_CONTEXT } from './shell/inject';
import { reportViewFaults } from './shell/faults';
import { retryWhileOffline } from './shell/offline';
import type { UpdateNotice } from './shell/updates';
import { guardClosedPage } from './shell/closed';

function start(platform: Platform) {
  const config = resolveConfig(import.meta.env as Record<string, string>, window.location.origin);
  const context = createAppContext(platform, config);

  const navigator = new Navigator({
    load: loadPage,
    context: () => context,
    clock: platform.clock,
    log: platform.log,
    afterRender: () => nextTick().then(() => new Promise((r) => requestAnimationFrame(() => r()))),
    prefetch: prefetchOf,
    picture: fetchPictureAhead,
  });
  // What fetches ahead, and the service worker with its notice of a new version, are code of
  // their own: they start once the first screen is done.
  const ahead = afterFirstScreen()
    .then(() => import('./shell/idle'))
    .then(({ createIdlePrefetch }) =>
      createIdlePrefetch({
        load: loadPage,
        idle: afterFirstScreen,
        log: platform.log,
        prefetch: prefetchOf,
        picture: fetchPictureAhead,
        backend: context.backend,
        session: context.session,
        online: () => platform.network.online(),
      }),
    );
  ahead.catch((e: unknown) => platform.log.debug('prefetch', 'nothing fetched ahead', String(e)));
  const updates = shallowRef<{ notice: UpdateNotice; view: Component }>();
  // The native shells serve the app from their own files: no worker there, nothing to update.
  if (import.meta.env.PROD && !inNativeShell(window)) {
    void afterFirstScreen()
      .then(() => import('./shell/worker'))
      .then(({ startWorker, UpdateNoticeView }) => {
        const notice = startWorker(platform, navigator);
        if (notice) updates.value = { notice, view: markRaw(UpdateNoticeView) };
      })
      .catch((e: unknown) => platform.log.debug('worker', 'not started', String(e)));
  }
  const app = createApp(App, { navigator, updates });
  app.provide(APP_CONTEXT, context);
  reportViewFaults(app, () => navigator.live.value, platform.log);
  app.mount('#app');

  const onTop = targetFromHash(window.location.hash);
  void navigator.boot(ENTRY_PAGE, onTop).then(() => {
    bindHistory(navigator, window);
    // Leaving the browser tab or the app is the app going to the background.
    platform.lifecycle.onVisibilityChange((visible) => (visible ? navigator.appShown() : navigator.appHidden()));
    platform.network.onChange((online) => navigator.networkChanged(online));
    retryWhileOffline(navigator, platform.clock);
    // The system back button takes the browser back's road (the history entry bindHistory keeps
    // above the first page), so it closes a page exactly as the browser's back does.
    platform.lifecycle.onBackButton(() => {
      if (!backStaysInApp(navigator)) return false;
      window.history.back();
      return true;
    });
    document.getElementById('k-launch')?.remove();
    // The code of the toasts and dialogs, and the icon font their icons draw with, when the user
    // first touches the screen (or a page first asks for one): a toast follows a tap, mostly after
    // the server's answer, and until then the link is the first screen's and its next page's.
    const warm = () => {
      for (const type of ['pointerdown', 'keydown']) window.removeEventListener(type, warm, true);
      void Promise.resolve(platform.warmUp?.()).then(fetchIconFont);
    };
    for (const type of ['pointerdown', 'keydown']) window.addEventListener(type, warm, { capture: true, passive: true });
    // once the first screen is done: what the page on top leads to (again whenever the top page
    // changes, or what it names does)
    watchEffect(() => {
      const top = navigator.top;
      if (!top) return;
      let next: string[] = [];
      try {
        next = top.model.leadsTo?.() ?? [];
      } catch (e) {
        platform.log.debug('prefetch', top.path, 'leadsTo threw', String(e));
      }
      void ahead.then((a) => a.shown(top.path, next)).catch(() => undefined);
    });
    // The run journal, once the first screen is done (its code is not the first screen's) and only
    // when it holds a run: pending uploads are retried and kept runs offered. A run screen opened
    // meanwhile, and the personal centre, read it themselves.
    void afterFirstScreen()
      .then(() => platform.journal.holdsRuns?.() ?? true)
      .then((held) => (held ? Promise.all([import('./run/book'), import('./run/recovery')]) : undefined))
      .then((code) => {
        if (!code) return;
        const [{ runBook }, { offerAtLaunch }] = code;
        const book = runBook(context);
        // its questions wait their turn with every other modal (the home screen's popup among them)
        const launch = guardClosedPage(platform, navigator.navFor(), () => true, 'launch', platform.log);
        return offerAtLaunch({ platform: launch.platform, session: context.session, nav: navigator.navFor(), book });
      })
      .catch((e: unknown) => platform.log.debug('launch', 'run journal not read now', String(e)));
  });
}

void choosePlatform(window).then(start);
