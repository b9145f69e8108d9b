// The service worker of the web app: it keeps the files of the running build
// (the shell, every lazily loaded screen, the pictures under images/) so that
// a second start opens offline, and a deployment made while the app is open
// cannot take its screens away. Service answers are never kept: the worker
// answers only from its precache and lets every other request through.
// It also shows Web Push notifications and opens the listing a tap names.

import { VitePWA } from 'vite-plugin-pwa';

/** Navigations the worker answers with the precached page: the app's own address only. */
export const APP_SHELL_NAVIGATIONS = [/\/(?:index\.html)?$/];

export function serviceWorker() {
  return VitePWA({
    // The app registers the worker itself once the first frame is up (src/platform/service_worker.ts).
    injectRegister: false,
    // The manifest is the one in public/.
    manifest: false,
    filename: 'sw.js',
    // A new worker waits until every window of the old build is closed: the
    // running build's files stay in the precache until the app restarts.
    registerType: 'prompt',
    workbox: {
      globPatterns: ['index.html', 'manifest.webmanifest', 'assets/**/*.{js,css}', 'images/**/*.{png,jpg,jpeg,webp,svg}'],
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: APP_SHELL_NAVIGATIONS,
      runtimeCaching: [],
      // The push and notification-tap handlers (public/push-sw.js).
      importScripts: ['push-sw.js'],
      skipWaiting: false,
      // The first start's page is controlled at once, so its lazily loaded screens come from the precache too.
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      // index.html is served with no-cache; the query only busts caches on the way.
      ignoreURLParametersMatching: [/^utm_/, /^fbclid$/],
    },
  });
}
