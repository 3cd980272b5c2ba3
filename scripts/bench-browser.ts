// What the browser benches share: finding Chromium, the simulator behind the app server with
// Chromium in front, and a page signed in to the home screen on a fake clock.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { createAppServer, type AppServerOptions } from '../server/app-server';
import {
  createRouterSimulator,
  type RouterSimulator,
  type RouterSimulatorOptions,
} from '../simulator/index';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Chromium as the browser tests find it: CHROMIUM_PATH, then PATH. */
export async function chromiumPath(): Promise<string | null> {
  const mod = (await import('./find-chromium.mjs' as string)) as {
    findChromium(): string | null;
  };
  return mod.findChromium();
}

export interface BrowserStack {
  sim: RouterSimulator;
  /** The simulator's own address, "http://127.0.0.1:port". */
  routerUrl: string;
  /** The app server's address, "http://127.0.0.1:port/". */
  appUrl: string;
  browser: Browser;
  stop(): Promise<void>;
}

/**
 * A simulator (`prepare` runs once it listens), the app server serving `dist` in front of it and
 * a headless Chromium with the given switches; `more` sets up the simulator and the server beyond
 * that (the nonce counter's order, an address book).
 */
export async function startBrowserStack(
  executablePath: string,
  dist: string,
  args: string[],
  prepare: (sim: RouterSimulator) => void = () => undefined,
  more: { sim?: RouterSimulatorOptions; contacts?: AppServerOptions['contacts'] } = {},
): Promise<BrowserStack> {
  const sim = createRouterSimulator(more.sim);
  const { url: routerUrl } = await sim.start(0);
  prepare(sim);
  const server = createAppServer({
    port: 0,
    host: '127.0.0.1',
    routerUrl,
    staticDir: dist,
    ...(more.contacts ? { contacts: more.contacts } : {}),
  });
  const { port } = await server.start();
  const browser = await chromium.launch({ executablePath, headless: true, args });
  return {
    sim,
    routerUrl,
    appUrl: `http://127.0.0.1:${port}/`,
    browser,
    stop: async () => {
      await browser.close();
      await server.stop();
      await sim.stop();
    },
  };
}

/**
 * The browser tests' own build, which hands the app's context to the page as `window.__app`:
 * made by `npm run bench` beside the shipped one, for the benches that drive the app through it.
 */
export const TEST_BUILD = process.env.APP_TEST_DIST ?? join(root, '.cache', 'bench-test-build');

/**
 * The stack of a bench in Chromium: the build (APP_DIST, or dist) served, Chromium with its usual
 * switches. Null where there is no Chromium, which the bench `what` says as skipped.
 */
export async function benchBrowserStack(
  what: string,
  prepare?: (sim: RouterSimulator) => void,
  dist = process.env.APP_DIST ?? join(root, 'dist'),
): Promise<BrowserStack | null> {
  const executablePath = await chromiumPath();
  if (!executablePath) {
    console.log(`${what}: skipped, no Chromium found`);
    return null;
  }
  return startBrowserStack(
    executablePath,
    dist,
    ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    prepare,
  );
}

/**
 * A fresh context on the app, the clock faked, signed in to the home screen with its first poll
 * answered. Animations are off unless `animated` asks for the toolkit's transitions.
 */
export async function signedInHome(
  browser: Browser,
  appUrl: string,
  { animated = false }: { animated?: boolean } = {},
) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  if (!animated) {
    await page.addInitScript(() => {
      (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
    });
  }
  // The TypeScript loader names the functions handed to page.evaluate with a helper of its own.
  await page.addInitScript('window.__name = (f) => f;');
  await page.clock.install();
  await page.goto(appUrl);
  await page.locator('input[placeholder="User Name"]').fill('tarnwick');
  await page.locator('input[placeholder="Password"]').fill('tarnwick');
  await page.locator('page-login button', { hasText: 'Login' }).click();
  await page.locator('page-home').waitFor();
  await page.clock.fastForward(10_000);
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  return { context, page };
}
