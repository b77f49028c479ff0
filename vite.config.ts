import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/vite-compress';
import { cspMetaTag } from './scripts/vite-csp';
import { entryNotPreloaded } from './scripts/vite-entry-preload';
import { iconsByName } from './scripts/vite-icons-by-name';
import { preloadApp } from './scripts/vite-preload-app';
import { pureToolkitLayer } from './scripts/vite-pure-layer';

// Ionic's component modules declare side effects (custom element registration), so without this
// hint every component ends up in the start-up bundle whether a screen uses it or not.
const ionicComponent = /@ionic[\\/]core[\\/]components[\\/]/;

/**
 * The installable web app: its manifest, and a service worker that keeps the shell and every part
 * of this build, so that a tab opened later and the parts an open tab loads late still come from
 * the build it started with after a deployment replaced the served files. The service's answers
 * and media never pass through its caches. The native shells serve their files themselves, so
 * there `disable` leaves the registration a no-op (and the app does not load it, see main.tsx).
 */
function installableApp(mode: string) {
  return VitePWA({
    disable: mode === 'native',
    // The app registers the worker itself (shell/update-prompt), after start-up, and asks before a
    // waiting version takes over.
    injectRegister: false,
    registerType: 'prompt',
    includeAssets: ['favicon.svg', 'icons/app-icon-180.png'],
    manifest: {
      id: '/',
      name: 'Quorvo',
      short_name: 'Quorvo',
      description: 'Ask, vote and see what people think.',
      start_url: '/app',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      // The brand red for the bars, the splash's black behind the launch.
      theme_color: '#FF3A5A',
      background_color: '#000000',
      icons: [
        { src: '/icons/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/app-icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: '/icons/app-icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // Every script part and style sheet, the pages, the app's pictures and the fonts' woff2 files
      // (the .br and .gz copies beside them are the same files, sent by Accept-Encoding).
      globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
      // Hashed names change with their content: no revision needed.
      dontCacheBustURLsMatching: /^assets\//,
      // Any page address of the app opens the shell, with or without a network; the service's own
      // addresses (its API, media and password reset page) always go to it.
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/quorvo\//, /\.[a-z0-9]+$/i],
      // On the first visit the open tab is taken over at once, so that its later parts come from
      // the cache too; a newer version waits for the user's "Reload".
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
    },
  });
}

/**
 * The floor: the iOS 15 web view (the shells' oldest iOS), the Android web view and Chrome from 89
 * (the toolkit's floor), Firefox from its 115 ESR, Safari 15 on the desktop. Syntax above it is
 * lowered by the build; browser features above it have a fallback in the app (src/shell/browser-gaps.ts).
 */
export const browserFloor = ['chrome89', 'edge89', 'firefox115', 'safari15', 'ios15'];

export default defineConfig(({ mode }) => ({
  // The native shells load their files from the app itself: compressed copies would only add weight.
  plugins: [
    pureToolkitLayer(),
    iconsByName(),
    react(),
    cspMetaTag(),
    entryNotPreloaded(),
    preloadApp(),
    installableApp(mode),
    ...(mode === 'native' ? [] : [precompress()]),
  ],
  build: {
    manifest: true,
    // The start-up budget (scripts/bundle-budget.mjs, gzip) is the real gate on size.
    chunkSizeWarningLimit: 800,
    // The oldest browsers and web views the app supports (README, package.json's browserslist).
    target: browserFloor,
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
        // The toolkit's React layer wraps a few components (its stack navigator among them) without
        // a pure mark; unused, they would still bring their custom elements into start-up.
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
      },
    },
  },
  resolve: {
    alias: [
      // The React layer's icon wrapper defines its element from the icon set's own package, which
      // brings a second copy of the component runtime into start-up; the toolkit's core carries
      // the same icon component built on the runtime the app loads anyway (its menu button draws
      // with it), under the same tag.
      { find: /^ionicons\/components\/ion-icon\.js$/, replacement: '@ionic/core/components/ion-icon.js' },
    ],
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
