import { createApp, nextTick } from 'vue';
import App from './shell/App.vue';
import { choosePlatform } from './platform/choose';
import type { Platform } from './platform/types';
import { resolveConfig } from './backend/config';
import { createAppContext } from './shell/context';
import { Navigator } from './shell/navigator';
import { loadPage } from './shell/pages';
import { ENTRY_PAGE } from './shell/registry';
import { bindHistory, targetFromHash } from './shell/history';
import { APP_CONTEXT } from './shell/inject';
import { runBook } from './run/book';
import { offerAtLaunch } from './run/recovery';

function start(platform: Platform) {
  const config = resolveConfig(import.meta.env as Record<string, string>, window.location.origin);
  const context = createAppContext(platform, config);
  // read the run journal at once: pending uploads are retried, kept runs offered after the first page
  const book = runBook(context);

  const navigator = new Navigator({
    load: loadPage,
    context: () => context,
    clock: platform.clock,
    log: platform.log,
    afterRender: () => nextTick().then(() => new Promise((r) => requestAnimationFrame(() => r()))),
  });

  const app = createApp(App, { navigator });
  app.provide(APP_CONTEXT, context);
  app.config.errorHandler = (err, _vm, info) => platform.log.debug('vue', info, String(err));
  app.mount('#app');

  const onTop = targetFromHash(window.location.hash);
  void navigator.boot(ENTRY_PAGE, onTop).then(() => {
    bindHistory(navigator);
    // Leaving the browser tab or the app is the app going to the background.
    platform.lifecycle.onVisibilityChange((visible) => (visible ? navigator.appShown() : navigator.appHidden()));
    // The system back button takes the browser back's road (the history entry bindHistory keeps
    // above the first page), so it closes a page exactly as the browser's back does.
    platform.lifecycle.onBackButton(() => {
      if (navigator.stack.value.length < 2) return false;
      window.history.back();
      return true;
    });
    document.getElementById('k-launch')?.remove();
    void offerAtLaunch({ platform, session: context.session, nav: navigator.navFor(), book });
  });
}

void choosePlatform(window).then(start);
