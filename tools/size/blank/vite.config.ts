import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import appConfig from '../../../app/vite.config.js';
import { ionicPerComponent } from '../../../app/build/ionic-per-component.js';

/** The blank page is built as the app is: same toolkit plugin, target and tree-shaking; no offline worker. */
export default defineConfig({
  base: './',
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), ionicPerComponent({ include: /[\\/]blank[\\/]src[\\/].*\.(vue|ts)$/ })],
  build: {
    outDir: process.env.BLANK_OUT_DIR || 'dist',
    emptyOutDir: true,
    target: appConfig.build?.target,
    rolldownOptions: appConfig.build?.rolldownOptions,
  },
});
