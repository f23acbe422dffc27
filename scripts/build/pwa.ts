// The installable web app: its manifest and its service worker (vite-plugin-pwa, Workbox).
//
// The worker precaches the page, every script, style and font of the build (the lazy pages too) and the
// packaged pictures, so the app opens without a network; it keeps the server's pictures as they
// are shown. It never touches API requests: the app itself keeps the last good answer of the
// screens that may show one offline (src/backend/kept.ts), which works in the native shells too,
// where no worker runs. A new version waits until the user taps the app's update notice.
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';

const ICONS = '/static/images/';

const MANIFEST: Partial<ManifestOptions> = {
  id: '/',
  name: 'Kelvora',
  short_name: 'Kelvora',
  description: 'Kelvora 青少年线上马拉松、亲子活动和赛事',
  lang: 'zh-CN',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  // the navigation bar's grey, as the page's theme-color says
  theme_color: '#ededed',
  // the launch screen's white
  background_color: '#ffffff',
  icons: [
    { src: `${ICONS}pwa-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: `${ICONS}pwa-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: `${ICONS}pwa-maskable-192.png`, sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: `${ICONS}pwa-maskable-512.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/** the cache of server pictures (activity pictures, banners, avatars, contest pictures) */
const PICTURE_CACHE = 'kelvora-pictures';

export function pwa() {
  return VitePWA({
    // the app registers the worker itself (src/shell/worker.ts), and never in a native shell
    injectRegister: false,
    registerType: 'prompt',
    manifest: MANIFEST,
    manifestFilename: 'manifest.webmanifest',
    // the icons are packaged pictures, precached with the others below
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['index.html', 'app/**/*.{js,css,woff2}', 'static/images/**/*.{png,jpg,jpeg}', 'static/audio/*', 'static/video/*.png'],
      // the packaged clip is played by byte ranges from the server, never from the precache
      globIgnores: ['**/*.mp4', '**/*.{br,gz}'],
      // hashed names are their own revision
      dontCacheBustURLsMatching: /^app\//,
      // the app lives at / (its pages are in the address's hash); the servers' own pages (privacy,
      // agreement, the organiser's site) are navigations too and are never answered with the app
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
      cleanupOutdatedCaches: true,
      // the first visit is served by the worker as soon as it is ready; an update still waits
      clientsClaim: true,
      skipWaiting: false,
      // one file: nothing beside sw.js to keep in step with it
      inlineWorkboxRuntime: true,
      sourcemap: false,
      runtimeCaching: [
        {
          // Only pictures shown by <img> or CSS (no-cors). A canvas asks for its pictures with
          // CORS, and a copy kept from an <img> on another origin is opaque: answering the canvas
          // with it would fail the picture and so the certificate.
          urlPattern: ({ request }) => request.destination === 'image' && request.mode === 'no-cors',
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: PICTURE_CACHE,
            expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  });
}
