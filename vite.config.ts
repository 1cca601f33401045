import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compression } from 'vite-plugin-compression2';
import { compileHints } from './scripts/compileHints.ts';
import { VitePWA } from 'vite-plugin-pwa';
import { offlineShell } from './offlineShell.config.ts';
import { contentSecurityPolicyMeta } from './scripts/contentSecurityPolicy.ts';
import { ionicVueComponents } from './scripts/ionicVueComponents.ts';
import { START_CHUNK } from './scripts/startChunk.ts';

/**
 * Every built file also as brotli and gzip at their top quality, for a server to send as they
 * are (the sandbox does) instead of compressing each request anew.
 */
export const precompressed = () => compression({ algorithms: ['brotliCompress', 'gzip'] });

// Ionic's component modules carry no side-effect marks; telling the bundler they are
// pure lets it drop the components the kiosk never uses.
const ionicComponent = /node_modules\/@ionic\/core\/components\/ion-[a-z-]+\.js$/;

export default defineConfig({
  plugins: [
    vue(),
    ionicVueComponents(),
    contentSecurityPolicyMeta(),
    compileHints(),
    VitePWA(offlineShell),
    precompressed(),
  ],
  base: './',
  optimizeDeps: {
    include: ['pouchdb-browser', 'luxon', 'card-validator'],
  },
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
      },
      output: {
        // The tag keeps out what tree-shaking drops from the start's static imports (such as
        // the wrappers the split @ionic/vue re-exports but the start does not use).
        codeSplitting: { groups: [START_CHUNK] },
      },
    },
  },
});
