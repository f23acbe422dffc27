// The app's lifecycle and the system back button, through the app plugin.
import type { AppLifecycle, Log } from '../types';
import type { NativePlugins } from './plugins';

/** The app plugin's part of the lifecycle; the network's comes from the web view. */
export function createLifecycle(app: NativePlugins['app'], log: Log): AppLifecycle {
  const backs: (() => boolean)[] = [];
  const listening = (what: string) => (e: unknown) => log.debug('lifecycle', `no ${what} events`, String(e));
  // Listening replaces the system's own handling, which would close the app (and end a run) on the
  // first page: nothing going back puts the app in the background instead.
  app
    .addListener('backButton', () => {
      if (backs.some((fn) => fn())) return;
      app.minimizeApp().catch((e: unknown) => log.debug('lifecycle', 'not sent to the background', String(e)));
    })
    .catch(listening('back button'));
  return {
    onVisibilityChange(fn) {
      app.addListener('appStateChange', ({ isActive }) => fn(isActive)).catch(listening('app state'));
    },
    onBackButton: (fn) => void backs.push(fn),
  };
}
