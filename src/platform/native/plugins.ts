// The maintained Capacitor plugins behind the native adapter, as the adapter uses them: each entry
// is the plugin's own JavaScript interface (cut to the methods called), so that a test can stand
// in for any of them with a plain object.
import type { AppPlugin } from '@capacitor/app';
import type { CameraPlugin } from '@capacitor/camera';
import type { DevicePlugin } from '@capacitor/device';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SharePlugin } from '@capacitor/share';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { MediaPlugin } from '@capacitor-community/media';
import type { BatteryOptimizationPlugin } from '@capawesome-team/capacitor-android-battery-optimization';
import type { NativeSettingsPlugin } from 'capacitor-native-settings';

export type NativeOs = 'android' | 'ios';

export interface NativePlugins {
  app: Pick<AppPlugin, 'addListener' | 'minimizeApp'>;
  device: Pick<DevicePlugin, 'getInfo'>;
  preferences: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;
  geolocation: Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>;
  keepAwake: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;
  notifications: Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'schedule' | 'cancel' | 'getPending'>;
  battery: Pick<BatteryOptimizationPlugin, 'isBatteryOptimizationEnabled' | 'openBatteryOptimizationSettings'>;
  settings: Pick<NativeSettingsPlugin, 'open'>;
  camera: Pick<CameraPlugin, 'getPhoto' | 'pickImages'>;
  media: Pick<MediaPlugin, 'getAlbums' | 'getAlbumsPath' | 'createAlbum' | 'savePhoto'>;
  filesystem: Pick<FilesystemPlugin, 'writeFile' | 'appendFile' | 'readFile' | 'readdir' | 'mkdir' | 'deleteFile'>;
  share: Pick<SharePlugin, 'share'>;
}
