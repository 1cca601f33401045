import type { VitePWAOptions } from 'vite-plugin-pwa';

/**
 * Paths the service worker never answers for a page load: the platform's API (also the
 * zip-code lookup under /rest/) and the sandbox's admin pages are always the network's.
 */
export const NETWORK_ONLY_PATHS = [/\/rest\//, /\/admin(\/|$)/];

/**
 * The kiosk's offline app shell: the built files (HTML, scripts, styles, icons) are
 * precached by a generated Workbox worker, so that a reload with the network gone still
 * starts the kiosk. Nothing else is cached: platform calls always go to the network, and
 * the deployment configuration is fetched fresh whenever the network answers (its last
 * copy stands in only when it does not).
 *
 * A new build's worker installs in the background and waits: no skipWaiting and no
 * clientsClaim, so the running kiosk keeps its files until it is next started and a
 * registration under way never has its page replaced. The app registers the worker itself
 * once the first screen is up (src/app/offlineShell.ts), so no script is injected.
 */
export const offlineShell: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  registerType: 'prompt',
  injectRegister: false,
  includeAssets: ['icons/icon.svg'],
  manifest: {
    id: './',
    name: 'Tallyway Race Kiosk',
    short_name: 'Tallyway',
    description: 'Race-day registration at the check-in table.',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'any',
    background_color: '#ffffff',
    theme_color: '#0054e9',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: 'icons/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
      { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    ],
  },
  workbox: {
    // The .wasm is the ID scanner's barcode reader, which must work without a network too.
    globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,woff2,wasm}'],
    // The SQLite back end is loaded only in the device shells, which never run the worker.
    globIgnores: ['**/sqliteDbFactory-*.js'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: NETWORK_ONLY_PATHS,
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && url.pathname.endsWith('/kelmora-config.json'),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'kelmora-config',
          networkTimeoutSeconds: 3,
          expiration: { maxEntries: 1 },
        },
      },
    ],
  },
};
