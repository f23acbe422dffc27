// Which platform the app runs on, decided once at start-up. The native shell's bridge puts a
// `Capacitor` object on the window before the app's code runs; asking it directly, rather than
// importing @capacitor/core, keeps the browser's bundle free of every native module, and the
// native adapter is loaded only inside the shell.
import type { Platform } from './types';
import { createWebPlatform } from './web';

interface ShellWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
}

export function inNativeShell(win: object): boolean {
  return Boolean((win as ShellWindow).Capacitor?.isNativePlatform?.());
}

export async function choosePlatform(win: object): Promise<Platform> {
  const web = createWebPlatform();
  if (!inNativeShell(win)) return web;
  try {
    const { loadNativePlatform } = await import('./native');
    return await loadNativePlatform(web);
  } catch (e) {
    // A shell whose plugins fail to load still opens the app, with the web view's services.
    web.log.debug('platform', "native services unavailable, using the web view's", String(e));
    return web;
  }
}
