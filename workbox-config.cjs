// The service worker that keeps the whole web build on the device, so the app opens with no signal.
// A new build waits until the scout asks for it ("update version"), so a walk is never cut by a reload.
// PETALWISE_WEB_OUT names another build folder (the kill tests' build).
const out = process.env.PETALWISE_WEB_OUT || 'dist';

module.exports = {
  globDirectory: `${out}/`,
  globPatterns: ['**/*.{html,js,css,png,jpg,svg,ico,ttf,woff,woff2,wasm,json,webmanifest}'],
  globIgnores: ['metadata.json', 'sw.js', 'workbox-*.js', '.sources-digest'],
  swDest: `${out}/sw.js`,
  // The bundles are content-hashed by Metro; index.html and the manifest are revisioned by their digest.
  dontCacheBustURLsMatching: /\/_expo\/static\/|\.[0-9a-f]{32}\./,
  maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
  navigateFallback: '/index.html',
  navigateFallbackDenylist: [/^\/v2\//, /^\/password-reset/],
  cleanupOutdatedCaches: true,
  clientsClaim: false,
  skipWaiting: false,
  sourcemap: false,
  inlineWorkboxRuntime: true,
};
