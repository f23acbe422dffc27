// The platform inside the native shells. The web view is a browser, so its clock, HTTP, sockets,
// feedback, canvas, clipboard, audio and picture compression serve as they are; the services a browser lacks or does
// only in the foreground come from maintained Capacitor plugins.
import type { Platform } from '../types';
import { createNativeAlbum } from './album';
import { fetchBlob as fetchFromWebView, type FetchBlob } from './files';
import { createLifecycle } from './lifecycle';
import { createNativeJournal } from './journal';
import { createNativeLocation } from './location';
import { createNativeMedia } from './media';
import { createNativeShare } from './share';
import { createNativeReminders } from './reminders';
import type { NativeOs, NativePlugins } from './plugins';
import { createNativeStorage } from './storage';
import { createDisplay, createKeepAlive, createSettings } from './system';
import { withCoordinateType } from '../coordinateType';

export interface NativeDeps {
  os: NativeOs;
  plugins: NativePlugins;
  /** the web view's own platform, whose browser services the shell keeps */
  web: Platform;
  fetchBlob?: FetchBlob;
}

export async function createNativePlatform({ os, plugins, web, fetchBlob = fetchFromWebView }: NativeDeps): Promise<Platform> {
  const { clock, log } = web;
  const [storage, identity] = await Promise.all([
    createNativeStorage(plugins.preferences, log),
    plugins.device.getInfo().then(
      (d) => ({ brand: d.manufacturer || 'unknown', system: `${os === 'ios' ? 'iOS' : 'Android'} ${d.osVersion}`.trim() }),
      (e: unknown) => {
        log.debug('device', 'no device information', String(e));
        return { brand: 'unknown', system: os === 'ios' ? 'iOS' : 'Android' };
      },
    ),
  ]);
  const location = createNativeLocation(plugins.geolocation, os, clock, log);
  const settings = createSettings(plugins, log);
  const lifecycle = createLifecycle(plugins.app, log);
  // Back from the system settings (where the location may just have been allowed): a refused watch tries again.
  lifecycle.onVisibilityChange((visible) => visible && location.resume());

  return {
    ...web,
    storage,
    device: {
      info: () => ({ ...web.device.info(), platform: os, ...identity, browser: false }),
      rpx: web.device.rpx,
    },
    // the plugin gives WGS-84 only, as a browser does
    location: withCoordinateType(location, () => import('../datum').then((m) => m.toGcj02)),
    keepAlive: createKeepAlive(plugins, os, location, settings, log),
    settings,
    display: createDisplay(plugins.keepAwake, log),
    album: createNativeAlbum(plugins, os, clock, fetchBlob, log),
    share: createNativeShare(plugins, clock, fetchBlob, log),
    reminders: createNativeReminders(plugins.notifications, log),
    media: createNativeMedia(plugins.camera, web.media, fetchBlob),
    lifecycle,
    // in the app's data folder, not the web view's IndexedDB (which iOS may clear when space runs
    // short); runs an earlier build kept there are moved over on the first start
    journal: createNativeJournal(plugins.filesystem, log, { movingFrom: web.journal, now: clock.now }),
  };
}
