import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { offlineShell } from './offlineShell.config.ts';
import { contentSecurityPolicyMeta } from './scripts/contentSecurityPolicy.ts';
import { ionicVueComponents } from './scripts/ionicVueComponents.ts';

// Ionic's component modules carry no side-effect marks; telling the bundler they are
// pure lets it drop the components the kiosk never uses.
const ionicComponent = /node_modules\/@ionic\/core\/components\/ion-[a-z-]+\.js$/;

export default defineConfig({
  plugins: [vue(), ionicVueComponents(), contentSecurityPolicyMeta(), VitePWA(offlineShell)],
  base: './',
  optimizeDeps: {
    include: ['pouchdb-browser', 'luxon', 'card-validator'],
  },
  build: {
    target: 'es2022',
    rolldownOptions: {
      output: {
        // What the first screen needs comes in one file. Rolldown's own merging of shared
        // chunks is off while a module awaits at top level (src/main.ts does), which would
        // leave the first load spread over dozens of small shared chunks.
        codeSplitting: { groups: [{ name: 'start', tags: ['$initial'] }] },
      },
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
      },
    },
  },
});
