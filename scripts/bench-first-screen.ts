// `npm run bench`, the first screen: where the bytes of the first paint go (the bundler's own
// report of a build held in memory) and the cold start in Chromium on a throttled CPU, from
// navigation to the sign-in fields taking input.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath, startBrowserStack } from './bench-browser';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const gz = (text: string | Uint8Array) => gzipSync(text, { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Files the page loads before anything is imported on demand: the entry and its static imports,
 * and the chunks the page names for preloading.
 */
function firstPaintFiles(
  output: Rollup.OutputBundle[string][],
  withPreloads = true,
): {
  chunks: Rollup.OutputChunk[];
  css: Rollup.OutputAsset[];
} {
  const byName = new Map(output.map((o) => [o.fileName, o]));
  const chunks: Rollup.OutputChunk[] = [];
  const cssNames = new Set<string>();
  const todo = output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry);
  const html = output.find((o) => o.fileName === 'index.html');
  const page = html?.type === 'asset' ? String(html.source) : '';
  const preloads = withPreloads ? page : '';
  for (const m of preloads.matchAll(/<link[^>]*\brel="modulepreload"[^>]*\bhref="\.\/([^"]+)"/g)) {
    const named = byName.get(m[1]!);
    if (named?.type === 'chunk') todo.push(named);
  }
  const seen = new Set<string>();
  while (todo.length > 0) {
    const c = todo.pop()!;
    if (seen.has(c.fileName)) continue;
    seen.add(c.fileName);
    chunks.push(c);
    for (const css of c.viteMetadata?.importedCss ?? []) cssNames.add(css);
    for (const i of c.imports) {
      const next = byName.get(i);
      if (next?.type === 'chunk') todo.push(next);
    }
  }
  const css = [...cssNames].map((n) => byName.get(n)).filter((a) => a?.type === 'asset');
  return { chunks, css: css as Rollup.OutputAsset[] };
}

const ionicDir = join(root, 'node_modules/@ionic/core/components');
let ionicUsers: Map<string, string[]> | undefined;

/**
 * The toolkit's shared modules have hashed names; each is told by the components that import it
 * ("p-3D5X__KW.js (ion-item, ion-select)"), or by how many do when most of them do.
 */
function ionicLabel(file: string): string {
  if (!ionicUsers) {
    ionicUsers = new Map();
    for (const f of readdirSync(ionicDir).filter((n) => /^ion-.*\.js$/.test(n))) {
      for (const m of readFileSync(join(ionicDir, f), 'utf8').matchAll(
        /from"\.\/(p-[\w-]+\.js)"/g,
      )) {
        const users = ionicUsers.get(m[1]!) ?? [];
        users.push(f.replace(/\.js$/, ''));
        ionicUsers.set(m[1]!, users);
      }
    }
  }
  const users = ionicUsers.get(file) ?? [];
  if (users.length === 0) return file;
  return users.length > 4
    ? `${file} (shared by ${users.length} components)`
    : `${file} (${users.join(', ')})`;
}

/** A module's name as a reader knows it: the package and file, or the path in the project. */
function moduleName(id: string): string {
  const clean = id.replace(/^\0/, '').replace(/\?.*$/, '');
  const nm = clean.lastIndexOf('node_modules/');
  if (nm < 0) return relative(root, clean);
  const name = clean.slice(nm + 'node_modules/'.length);
  const p = /^@ionic\/core\/components\/(p-[\w-]+\.js)$/.exec(name);
  return p ? `@ionic/core/components/${ionicLabel(p[1]!)}` : name;
}

/** The first paint's size and its ten largest contributors, from a build kept in memory. */
export async function firstPaintReport(): Promise<void> {
  const result = await build({ root, logLevel: 'silent', build: { write: false } });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const output = outputs.flatMap((o) => o.output);
  const { chunks, css } = firstPaintFiles(output);
  const js = chunks.reduce((n, c) => n + gz(c.code), 0);
  const styles = css.reduce((n, a) => n + gz(a.source), 0);
  console.log(
    `first paint: ${kb(js)} gzip JavaScript + ${kb(styles)} gzip CSS = ${kb(js + styles)} in ${chunks.length + css.length} files, the app's code preloaded beside the entry included (target 60 KB)`,
  );
  const own = firstPaintFiles(output, false);
  const ownBytes =
    own.chunks.reduce((n, c) => n + gz(c.code), 0) + own.css.reduce((n, a) => n + gz(a.source), 0);
  console.log(
    `first paint, what the sign-in screen is drawn from (the entry and its styles): ${kb(ownBytes)} gzip in ${own.chunks.length + own.css.length} files`,
  );
  // Each module gzipped alone: a little above its share of the whole, but the order holds.
  const parts = new Map<string, number>();
  for (const c of chunks)
    for (const [id, m] of Object.entries(c.modules)) {
      if (!m.code) continue;
      const name = moduleName(id);
      parts.set(name, (parts.get(name) ?? 0) + gz(m.code));
    }
  for (const a of css) parts.set(`(styles) ${a.fileName}`, gz(a.source));
  const top = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 10);
  console.log(
    `first paint, ten largest (each gzipped alone): ${top.map(([n, b]) => `${n} ${kb(b)}`).join(', ')}`,
  );
}

/**
 * Watches each frame for the user name field: present, enabled and on a visible screen (the bare
 * page has no screen around it), and logs the time it first is; then focuses it and logs the time
 * the first key sent to it is in it. A string, so that the page gets it as written, without the
 * helpers of this script's compiler.
 */
export const WATCH_INPUT = `(() => {
  let readyAt = -1;
  const tasks = [];
  new PerformanceObserver((l) => tasks.push(...l.getEntries())).observe({ type: 'longtask', buffered: true });
  // The longest task in the two seconds after the field showed: how long a key typed then waits.
  const report = () => console.debug('longest task after at ' + Math.max(0, ...tasks
    .filter((t) => t.startTime + t.duration > readyAt)
    .map((t) => t.startTime + t.duration - Math.max(t.startTime, readyAt))));
  const look = () => {
    const input = document.querySelector('input[placeholder="User Name"]');
    const screen = input && input.closest('.ion-page');
    if (input && !input.disabled && !(screen && screen.classList.contains('ion-page-invisible')) &&
        input.getBoundingClientRect().height > 0) {
      readyAt = performance.now();
      console.debug('input ready at ' + readyAt);
      setTimeout(report, 2000);
      input.addEventListener('input', () => console.debug('key in at ' + performance.now()), { once: true });
      input.focus();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/** Chromium switches of the cold-start figures: no GPU, no first-run or background work. */
export const COLD_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];

/**
 * A fresh context and page as a cold start on a mid-range phone has it: empty cache, a CPU four
 * times slower than this one, and the watch for the user name field installed before any script.
 */
export async function coldPage(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(WATCH_INPUT);
  return { context, page, cdp };
}

/** The floor: a page that holds nothing but the field, served beside the app by the same server. */
const BARE_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Sign in</title>
<meta name="viewport" content="width=device-width, initial-scale=1.0"></head>
<body><input placeholder="User Name" aria-label="User Name"></body></html>
`;
const BARE_NAME = 'bare-field.html';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

/**
 * Navigation to the sign-in fields taking input, on a CPU four times slower than this one (a
 * mid-range phone), each load in a fresh browser context with an empty cache; median of five,
 * beside the same figure for a page holding only the field, the two loaded in turn in one run.
 */
export async function coldStart(dist = join(root, 'dist')): Promise<void> {
  const executablePath = await chromiumPath();
  if (!executablePath) {
    console.log('cold start: skipped, no Chromium found');
    return;
  }
  // A copy of the build with the bare page beside it: the build itself stays as shipped.
  const served = mkdtempSync(join(tmpdir(), 'bench-first-screen-'));
  cpSync(dist, served, { recursive: true });
  writeFileSync(join(served, BARE_NAME), BARE_PAGE);
  const { appUrl, browser, stop } = await startBrowserStack(executablePath, served, COLD_ARGS);
  const logged = (page: Page, prefix: string) =>
    page
      .waitForEvent('console', { predicate: (m) => m.text().startsWith(prefix), timeout: 60_000 })
      .then((m) => Number(m.text().slice(prefix.length)));
  const load = async (url: string, into: { ready: number[]; key: number[]; task: number[] }) => {
    const { context, page, cdp } = await coldPage(browser);
    // Told through the console: a wait in the page would have the driver compile its own helper
    // script there, in the middle of the start being measured.
    const ready = logged(page, 'input ready at ');
    const key = logged(page, 'key in at ');
    const task = logged(page, 'longest task after at ');
    await page.goto(url, { waitUntil: 'commit' });
    into.ready.push(await ready);
    // A key the moment the field shows, sent as the phone's keyboard would (no script of the
    // driver's in the page): it is in the field once the page's main thread has taken it.
    const press = { key: 'a', code: 'KeyA', text: 'a', windowsVirtualKeyCode: 65 };
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...press });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...press });
    into.key.push(await key);
    into.task.push(await task);
    await context.close();
  };
  const figures = () => ({ ready: [] as number[], key: [] as number[], task: [] as number[] });
  const app = figures();
  const bare = figures();
  try {
    // The first load of each warms the browser itself (its processes, the server's file cache).
    await load(appUrl, figures());
    await load(appUrl + BARE_NAME, figures());
    for (let i = 0; i < 5; i++) {
      await load(appUrl, app);
      await load(appUrl + BARE_NAME, bare);
    }
  } finally {
    await stop();
    rmSync(served, { recursive: true, force: true });
  }
  const list = (xs: number[]) => xs.map((t) => t.toFixed(0)).join(', ');
  console.log(
    `cold start (4x CPU throttling, empty cache, navigation to the sign-in fields taking input, median of 5): app ${median(app.ready).toFixed(0)} ms (${list(app.ready)}), bare field page ${median(bare.ready).toFixed(0)} ms (${list(bare.ready)}): ratio ${(median(app.ready) / median(bare.ready)).toFixed(2)} (target 3.0)`,
  );
  console.log(
    `cold start, a key sent the moment the field shows is in it at: app ${median(app.key).toFixed(0)} ms (${list(app.key)}), bare field page ${median(bare.key).toFixed(0)} ms (${list(bare.key)}): ratio ${(median(app.key) / median(bare.key)).toFixed(2)}; the longest main-thread task in the 2 s after the field shows (how long a key typed then may wait): app ${median(app.task).toFixed(0)} ms (${list(app.task)}), bare ${median(bare.task).toFixed(0)} ms`,
  );
}

/** Both first-screen figures; the cold start loads the app built in `dist`. */
export async function firstScreenFigures(dist?: string): Promise<void> {
  await firstPaintReport();
  await coldStart(dist);
}

if (import.meta.url === `file://${process.argv[1]}`) await firstScreenFigures(process.argv[2]);
