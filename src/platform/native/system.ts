// The keep-alive service, the system pages and the screen, over their plugins.
import type { AndroidSettings, IOSSettings } from 'capacitor-native-settings';
import type { Display, KeepAlive, Log, SystemSettings } from '../types';
import type { NativeLocation } from './location';
import type { NativeOs, NativePlugins } from './plugins';

// The plugin's enums are values of its module; the adapter names the few it needs by their text.
const APP_DETAILS = 'application_details' as AndroidSettings;
const APP_PAGE = 'app' as IOSSettings;

export function createSettings(plugins: NativePlugins, log: Log): SystemSettings {
  return {
    openAppSettings() {
      plugins.settings
        .open({ optionAndroid: APP_DETAILS, optionIOS: APP_PAGE })
        .catch((e: unknown) => log.debug('settings', 'app settings not opened', String(e)));
    },
  };
}

/**
 * Android: the keep-alive notice is the notification of the location watcher's foreground
 * service (started with the next watch, or at once when one is running); the exemption and its
 * settings page come from the battery-optimisation plugin. iOS keeps a run alive through its
 * background location mode and has no battery optimisation to be exempted from.
 */
export function createKeepAlive(
  plugins: NativePlugins,
  os: NativeOs,
  location: NativeLocation,
  settings: SystemSettings,
  log: Log,
): KeepAlive {
  let askedNotifications = false;
  // Android 13 and later show a service's notification only with the notification permission.
  const askForNotifications = async () => {
    if (askedNotifications) return;
    askedNotifications = true;
    try {
      const { display } = await plugins.notifications.checkPermissions();
      if (display === 'prompt' || display === 'prompt-with-rationale') await plugins.notifications.requestPermissions();
      else if (display === 'denied') log.debug('keepAlive', 'notifications refused: the service runs without its notice showing');
    } catch (e) {
      log.debug('keepAlive', 'notification permission not asked', String(e));
    }
  };
  return {
    start(notice) {
      if (os === 'android' && notice.show) void askForNotifications();
      if (!notice.show) log.debug('keepAlive', "the system shows a running service's notice in any case");
      location.setNotice(notice);
    },
    stop: () => location.setNotice(null),
    async batteryExemption() {
      if (os === 'ios') return { flag: 1 };
      try {
        const { enabled } = await plugins.battery.isBatteryOptimizationEnabled();
        return { flag: enabled ? 0 : 1 };
      } catch (e) {
        log.debug('keepAlive', 'no exemption answer', String(e));
        return null;
      }
    },
    openBatteryWhitelist() {
      if (os === 'ios') return log.debug('keepAlive', 'iOS has no battery optimisation page');
      plugins.battery.openBatteryOptimizationSettings().catch((e: unknown) => log.debug('keepAlive', 'battery page not opened', String(e)));
    },
    // No maintained plugin opens a vendor's own auto-start list. The app's page in the system
    // settings is the nearest: on most Chinese vendors' systems it holds the auto-start switch.
    openAutoStart(brand) {
      if (os === 'ios') return log.debug('keepAlive', 'iOS has no auto-start page');
      log.debug('keepAlive', 'no auto-start page for this vendor, opening the app settings', brand);
      settings.openAppSettings();
    },
    // No plugin turns the screen on; the run screen keeps it on while shown.
    wake: (value) => log.debug('keepAlive', 'wake is not offered by the shell', value),
  };
}

export function createDisplay(keepAwake: NativePlugins['keepAwake'], log: Log): Display {
  return {
    keepScreenOn(on) {
      (on ? keepAwake.keepAwake() : keepAwake.allowSleep()).catch((e: unknown) => log.debug('display', 'keep screen on failed', String(e)));
    },
  };
}
