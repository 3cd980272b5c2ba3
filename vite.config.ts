import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { defineConfig, type Plugin } from 'vite';

const INITIALIZE = 'virtual:ionic-initialize';

/**
 * The toolkit's `initialize`, without its index module: importing the index would put every
 * overlay controller, page transition and gesture into the first paint. The index names the
 * module that defines it; the build fails if it no longer does.
 */
function ionicInitialize(): Plugin {
  return {
    name: 'ionic-initialize',
    resolveId: (source) => (source === INITIALIZE ? '\0' + INITIALIZE : null),
    load(id) {
      if (id !== '\0' + INITIALIZE) return null;
      const index = createRequire(import.meta.url).resolve('@ionic/core/components');
      for (const m of readFileSync(index, 'utf8').matchAll(
        /export\{([^}]*)\}from"\.\/([\w-]+\.js)"/g,
      )) {
        const local = /(?:^|,)(\w+) as initialize(?:,|$)/.exec(m[1]!)?.[1];
        if (local)
          return `export { ${local} as initialize } from '@ionic/core/components/${m[2]}';`;
      }
      this.error('@ionic/core/components no longer names the module of initialize');
    },
  };
}

export default defineConfig({
  root: '.',
  base: './',
  plugins: [ionicInitialize()],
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
