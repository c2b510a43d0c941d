import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { ionicPerComponent } from './build/ionic-per-component.js';
import { precompress } from './build/precompress.js';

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
        navigateFallbackDenylist: [/^\/api\//, /^\/sim\//],
        // the first visit is served by the worker too, so the app can start offline from then on
        clientsClaim: true,
        // a new version waits until no page of the app is open, so it takes effect on the next start
        skipWaiting: false,
      },
    }),
    // Brotli and gzip copies of every text file, made once here instead of per request
    precompress(),
  ],
  server: { port: 5173, proxy: { '/api': 'http://localhost:8100', '/sim': 'http://localhost:8100' } },
  build: {
    // a separate output lets several builds (and their journeys) run side by side
    outDir: process.env.APP_OUT_DIR || 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      // Ionic's component modules register nothing on import (each is defined when a wrapper is used),
      // but they are not marked side-effect free; without this every component lands in the first chunk.
      // Its index only re-exports; marked pure too, the helpers no screen uses stay out of the first chunk.
      treeshake: { moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/](ion-[^\\/]*|index)\.js$/.test(id) },
    },
  },
});
