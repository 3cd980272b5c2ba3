import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type Rollup } from 'vite';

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

/**
 * Chunks the first screen imports on demand while it forms, named to the page up front: fetched
 * and compiled while the entry still loads, not in the frames between the first screen drawing
 * and showing (the entry imports the app itself once it has drawn the sign-in screen; the
 * toolkit's stack imports its swipe-back gesture as it starts; the sign-in screen reads the
 * remembered credentials from the credential store). Each is given by a module
 * that imports it on demand, or by itself; the build fails if one no longer exists.
 */
function preloadFirstScreenChunks(dynamicImportsOf: string[], modules: string[]): Plugin {
  const wanted = new Set<string>();
  return {
    name: 'preload-first-screen-chunks',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const find = (name: string) => {
        const id = ids.find((i) => i.replace(/\\/g, '/').endsWith(name));
        if (!id) this.error(`${name} is no longer in the build`);
        return id;
      };
      for (const name of dynamicImportsOf) {
        const imported = this.getModuleInfo(find(name))?.dynamicallyImportedIds ?? [];
        if (imported.length === 0) this.error(`${name} no longer imports anything on demand`);
        for (const id of imported) wanted.add(id);
      }
      for (const name of modules) wanted.add(find(name));
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const chunks = Object.values(bundle).filter(
          (o): o is Rollup.OutputChunk => o.type === 'chunk',
        );
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        // What the entry loads anyway is named already.
        const loaded = new Set<string>();
        const walk = (c: Rollup.OutputChunk, into: Set<string>) => {
          if (into.has(c.fileName)) return;
          into.add(c.fileName);
          for (const i of c.imports) {
            const next = byName.get(i);
            if (next) walk(next, into);
          }
        };
        for (const c of chunks) if (c.isEntry) walk(c, loaded);
        const preload = new Set<string>();
        for (const c of chunks) if (c.moduleIds.some((id) => wanted.has(id))) walk(c, preload);
        return [...preload]
          .filter((f) => !loaded.has(f))
          .map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

export default defineConfig({
  root: '.',
  base: './',
  plugins: [
    ionicInitialize(),
    preloadFirstScreenChunks(
      ['src/main.ts', '@ionic/core/components/ion-nav.js'],
      [fileURLToPath(new URL('src/platform/web-secure-store.ts', import.meta.url))],
    ),
  ],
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
