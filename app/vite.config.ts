import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { ionicPerComponent } from './build/ionic-per-component.js';
import { precompress } from './build/precompress.js';
import { precacheScope } from './build/precache-scope.js';

// The screens a member starts on (walkthrough, login, home and what its menu and title bar open, a booked
// ticket): kept by the worker on the first visit, so the app starts offline. Not the ticket check and the
// plans: both only ask the server, so offline they would have nothing to show.
const SIGNED_IN_START = ['Home', 'EditProfile', 'Tickets', 'MyTicket', 'BookingDetails', 'MyOrder', 'Network', 'Earning', 'Withdraw', 'Settings', 'About', 'Faq', 'Support', 'Agencies', 'KioskList'];
const START_SCREENS = new RegExp(`[\\\\/]src[\\\\/]screens[\\\\/]\\w+[\\\\/](Walkthrough|Login|${SIGNED_IN_START.join('|')})Page\\.vue$`);
// No preload hints for the start screens (signed out and in) and the side menu: each hint is a link
// element and a request started at once, all in the task that opens the screen (on the walkthrough about
// 70 ms at a phone's speed). Their files come from the worker after the first start; on a first visit
// Lighthouse saw the walkthrough's largest paint no later without them.
const UNHINTED = new RegExp(`(^|/)((Walkthrough|Login|${SIGNED_IN_START.join('|')})Page|SideMenu)-[\\w-]{8}\\.js$`);
// The other screens and the heavy parts only some members open are cached when first used; the QR
// encoder is small and stays, so a ticket kept on the phone shows its code offline from the first visit.
const SCREEN = /[\\/]src[\\/]screens[\\/].*Page\.vue$/;
const OPTIONAL = /[\\/]src[\\/](platform[\\/](pdf-export|scanner|files|file-opener|in-app-frame)\.ts|screens[\\/]catalogue[\\/](chart|slider)-parts\.ts)$/;
const scope = precacheScope({
  onFirstUse: (id) => OPTIONAL.test(id) || (SCREEN.test(id) && !START_SCREENS.test(id)),
  // the page, its manifest, texts and the pictures of the signed-in start (logo, avatar, the trips' hero);
  // the others, launcher icons included, are cached when first shown
  publicFiles: /^(index\.html|manifest\.webmanifest|assets\/i18n\/\w+\.json|assets\/img\/(zorvelgo\.png|default\/avata\.png|trip-sp01\.png))$/,
});

export default defineConfig({
  base: './',
  plugins: [
    // "assets/img/…" in templates are the app's public files, addressed as they are, not modules to bundle
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    // each Ionic component travels with the screens that use it, not with the first screen
    ionicPerComponent({ include: /[\\/]app[\\/]src[\\/].*\.(vue|ts)$/ }),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // the icons are already among the files below; listing them twice makes the worker refuse to install its cache
      includeManifestIcons: false,
      manifest: {
        name: 'ZORVELGO',
        short_name: 'ZORVELGO',
        description: 'Order intercity bus tickets, pay by mobile money and collect them at a ZORVEL kiosk.',
        id: './',
        scope: './',
        start_url: './',
        display: 'standalone',
        theme_color: '#4F24AC',
        background_color: '#D6D5EF',
        icons: [
          ...[72, 96, 128, 144, 152, 192, 384, 512].map((size) => ({
            src: `assets/icons/icon-${size}x${size}.png`,
            sizes: `${size}x${size}`,
            type: 'image/png',
            purpose: 'any',
          })),
          // drawn for the launcher's crop: the mark inside the central safe circle, colour to every edge
          ...[192, 512].map((size) => ({
            src: `assets/icons/maskable-${size}x${size}.png`,
            sizes: `${size}x${size}`,
            type: 'image/png',
            purpose: 'maskable',
          })),
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,json,png,jpg,svg,webp,woff2}'],
        manifestTransforms: [scope.manifestTransform],
        runtimeCaching: [
          {
            // the build's other files carry their content's hash in their names: a kept copy is never stale
            urlPattern: /\/assets\/[^/]+-[\w-]{8}\.(js|css|webp|png|jpg|svg|woff2)$/,
            handler: 'CacheFirst',
            options: { cacheName: 'zorvelgo-parts', expiration: { maxEntries: 200 } },
          },
          {
            // pictures and launcher icons of the public folder keep their names from version to version
            urlPattern: /\/assets\/(img|icons)\/[\w/-]+\.(png|jpg|webp|svg)$/,
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'zorvelgo-pictures', expiration: { maxEntries: 60 } },
          },
        ],
        navigateFallbackDenylist: [/^\/api\//, /^\/sim\//],
        // the first visit is served by the worker too, so the app can start offline from then on
        clientsClaim: true,
        // a new version waits until no page of the app is open, so it takes effect on the next start
        skipWaiting: false,
      },
    }),
    scope.plugin,
    // Brotli and gzip copies of every text file, made once here instead of per request
    precompress(),
  ],
  server: { port: 5173, proxy: { '/api': 'http://localhost:8100', '/sim': 'http://localhost:8100' } },
  build: {
    // a separate output lets several builds (and their journeys) run side by side
    outDir: process.env.APP_OUT_DIR || 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // the browsers that lack module preloading (Safari before 17) only load the first screen's parts a little later
    modulePreload: { polyfill: false, resolveDependencies: (file, deps) => (UNHINTED.test(file) ? [] : deps) },
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      // Ionic's component modules register nothing on import (each is defined when a wrapper is used),
      // but they are not marked side-effect free; without this every component lands in the first chunk.
      // Its index only re-exports; marked pure too, the helpers no screen uses stay out of the first chunk.
      treeshake: { moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/](ion-[^\\/]*|index)\.js$/.test(id) },
    },
  },
});
