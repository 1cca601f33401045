// The blank Ionic Vue tabs app that the kiosk's first load is measured against: built with
// the kiosk's own Vite, Vue plugin, target, tree-shaking, chunking, compile hints and
// compression settings,
// into a directory the benchmark names.
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { compileHints } from '../../scripts/compileHints.ts';
import { ionicVueComponents } from '../../scripts/ionicVueComponents.ts';
import kiosk, { precompressed } from '../../vite.config.ts';

export default defineConfig({
  root: import.meta.dirname,
  plugins: [vue(), ionicVueComponents(), compileHints(), precompressed()],
  base: './',
  logLevel: 'error',
  build: { ...kiosk.build, emptyOutDir: true },
});
