// The native Android and iOS shells around the built app (dist/). `npm run native:sync` builds
// the app and copies it into android/ and ios/; the server addresses are the same KELVORA_*
// variables as the browser build's (see the README).
import type { CapacitorConfig } from '@capacitor/cli';
import { plainHttpServers } from './scripts/native/env';

// A phone build that talks to a reference server over plain HTTP (development on the local
// network) needs Android's clear-text traffic allowed, and the https://localhost page allowed to
// call http:// addresses. A build against HTTPS servers allows neither.
const plainHttp = plainHttpServers(process.env).length > 0;

const config: CapacitorConfig = {
  appId: 'com.kelvora.app',
  appName: 'Kelvora',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    ...(plainHttp ? { cleartext: true } : {}),
  },
  android: {
    // The legacy bridge keeps location updates coming after five minutes in the background.
    useLegacyBridge: true,
    ...(plainHttp ? { allowMixedContent: true } : {}),
  },
  plugins: {
    // the punch-in reminders: the run's notice icon (a white figure the status bar can tint)
    LocalNotifications: { smallIcon: 'ic_stat_run', iconColor: '#2A88DD' },
  },
};

export default config;
