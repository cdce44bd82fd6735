// The service worker: the built app is precached so a reload or a cold start without a network
// still opens it; hashed files never change, so they are served from the cache without a check.
// Product photos already seen come from a bounded runtime cache. The app registers the worker
// itself (src/app/serviceWorker.ts) and offers a reload when a new version is waiting. The push
// handlers live in public/push-sw.js, loaded by the worker.
import { VitePWA } from "vite-plugin-pwa";

const PHOTO_CACHE_ENTRIES = 300;
const PHOTO_CACHE_DAYS = 30;

export function appShell() {
  return VitePWA({
    registerType: "prompt",
    injectRegister: false,
    // public/manifest.webmanifest is the app's manifest; it is precached with the rest
    manifest: false,
    workbox: {
      // push and notification taps (public/push-sw.js)
      importScripts: ["/push-sw.js"],
      // the fonts' other alphabets load only for text that needs them; the app's own is Latin
      globPatterns: [
        "**/*.{js,css,html,png,svg,webp,webmanifest}",
        "assets/roboto-latin-wght-normal-*.woff2",
      ],
      maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
      // file names with a content hash need no revision of their own
      dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8,}\.\w+$/,
      cleanupOutdatedCaches: true,
      navigateFallback: "/index.html",
      // the cloud's own addresses are never answered with the app
      navigateFallbackDenylist: [/^\/objects\//, /^\/cloud/, /^\/auth\//, /^\/admin\//],
      runtimeCaching: [
        {
          urlPattern: ({ url, request }) =>
            request.destination === "image" &&
            (url.pathname.startsWith("/objects/") ||
              url.hostname === "firebasestorage.googleapis.com"),
          handler: "StaleWhileRevalidate",
          options: {
            cacheName: "product-photos",
            expiration: {
              maxEntries: PHOTO_CACHE_ENTRIES,
              maxAgeSeconds: PHOTO_CACHE_DAYS * 24 * 3600,
            },
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  });
}
