// The real plugins. Only the native shell loads this module (see ../choose.ts).
import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { Media } from '@capacitor-community/media';
import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization';
import { NativeSettings } from 'capacitor-native-settings';
import type { Platform } from '../types';
import { createNativePlatform } from './adapter';
import type { NativeOs, NativePlugins } from './plugins';

// This plugin ships no JavaScript of its own: it is reached by its registered name.
const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

function nativePlugins(): NativePlugins {
  return {
    app: App,
    device: Device,
    preferences: Preferences,
    geolocation: BackgroundGeolocation,
    keepAwake: KeepAwake,
    notifications: LocalNotifications,
    battery: BatteryOptimization,
    settings: NativeSettings,
    camera: Camera,
    media: Media,
    filesystem: Filesystem,
    share: Share,
  };
}

/** The platform of the native shell, over the web view's own services where they serve as they are. */
export function loadNativePlatform(web: Platform): Promise<Platform> {
  const os: NativeOs = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  return createNativePlatform({ os, plugins: nativePlugins(), web });
}
