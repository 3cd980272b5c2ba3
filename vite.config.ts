import { defineConfig } from 'vite';

export default defineConfig({
  root: '.',
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 2000,
    // The phone web views and browsers the app runs in preload modules themselves; the polyfill
    // would only add to the first paint.
    modulePreload: { polyfill: false },
  },
});
