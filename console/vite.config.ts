import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ionicPerComponent } from '../app/build/ionic-per-component.js';
import { precompress } from '../app/build/precompress.js';

/** Served by the server under /console/, beside the member app; built with the app's own build pieces. */
export default defineConfig({
  base: '/console/',
  plugins: [
    // pictures under /console/assets are the console's public files, addressed as they are
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    // each Ionic component travels with the screens that use it
    ionicPerComponent({ include: /[\\/]console[\\/]src[\\/].*\.(vue|ts)$/ }),
    // Brotli and gzip copies of every text file, sent as they are by the server
    precompress(),
  ],
  server: { port: 5174, proxy: { '/api': 'http://localhost:8100' } },
  build: {
    outDir: process.env.CONSOLE_OUT_DIR || 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/](ion-[^\\/]*|index)\.js$/.test(id) },
    },
  },
});
