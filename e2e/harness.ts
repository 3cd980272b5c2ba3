import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRouterSimulator, type RouterSimulator } from '../simulator/index';
import { createAppServer } from '../server/app-server';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The built app the tests serve; APP_DIST lets several builds be tested side by side. */
export const appDist = process.env.APP_DIST ?? join(root, 'dist');

export interface Stack {
  sim: RouterSimulator;
  appUrl: string;
  browser: Browser;
  stop(): Promise<void>;
}

/** The simulator, the app's server in front of it and one headless Chromium, all on loopback. */
export async function startStack(): Promise<Stack> {
  const sim = createRouterSimulator({ ncOrder: 'window' });
  const simAddr = await sim.start(0);
  const server = createAppServer({
    port: 0,
    host: '127.0.0.1',
    routerUrl: simAddr.url,
    staticDir: appDist,
  });
  const { port } = await server.start();
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath)
    throw new Error('CHROMIUM_PATH is not set: run the browser tests through npm test');
  // Playwright gives the browser a fresh profile of its own; each test gets a fresh context.
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return {
    sim,
    appUrl: `http://127.0.0.1:${port}/`,
    browser,
    async stop() {
      await browser.close();
      await server.stop();
      await sim.stop();
    },
  };
}

/** A fresh browser context (empty storage) with Playwright's clock installed before the app loads. */
export async function openApp(
  stack: Stack,
  ctx?: BrowserContext,
): Promise<{ context: BrowserContext; page: Page }> {
  const context =
    ctx ?? (await stack.browser.newContext({ viewport: { width: 400, height: 800 } }));
  const page = await context.newPage();
  // Transitions off: what is tested is the behaviour, not the animation.
  await page.addInitScript(() => {
    (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
  });
  await page.clock.install();
  await page.goto(stack.appUrl);
  return { context, page };
}

export function field(page: Page, placeholder: string) {
  return page.locator(`input[placeholder="${placeholder}"]`);
}

export function button(page: Page, name: string) {
  return page.locator('ion-button:not(.button-disabled)', { hasText: name }).last();
}

export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await field(page, 'User Name').fill(username);
  await field(page, 'Password').fill(password);
  await page.locator('page-login button', { hasText: 'Login' }).click();
}

/**
 * Lets the home screen's first poll answer. Its overlay is waited for first: its code loads on
 * first use, so "no overlay element" can also mean "not drawn yet", and the clock must not move
 * on before the overlay holds.
 */
export async function untilFirstAnswer(page: Page): Promise<void> {
  // The sign-in's own overlay may still be leaving as the home screen's shows.
  await page.locator('ion-loading').first().waitFor();
  await page.clock.fastForward(10_000);
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
}

/** Signs in to the home screen and lets its first poll answer. */
export async function signedInHome(page: Page): Promise<void> {
  await signIn(page, 'tarnwick', 'tarnwick');
  await page.locator('page-home').waitFor();
  await untilFirstAnswer(page);
}

/**
 * A fresh context of this size in UTC, signed in to the home screen with the page's clock set to
 * `time` before the first poll answers, ten seconds on.
 */
export async function homeAtUtc(
  stack: Stack,
  viewport: { width: number; height: number },
  time: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const ctx = await stack.browser.newContext({ viewport, timezoneId: 'UTC' });
  const { page, context } = await openApp(stack, ctx);
  await signIn(page, 'tarnwick', 'tarnwick');
  await page.locator('page-home').waitFor();
  await page.clock.setSystemTime(new Date(time));
  await untilFirstAnswer(page);
  return { page, context };
}

/**
 * The home screen as the root of the stack, as a start with the signed-in flag makes it: signed
 * in, then the page loaded again; its first poll answered.
 */
export async function homeAsRoot(page: Page): Promise<void> {
  await signIn(page, 'tarnwick', 'tarnwick');
  await page.locator('page-home').waitFor();
  await page.reload();
  await page.locator('page-home').waitFor();
  await untilFirstAnswer(page);
}

/** Signs in, lets the home screen's first poll answer, then opens a screen by its home tile. */
export async function openFromHome(page: Page, tile: string, selector: string): Promise<void> {
  await signedInHome(page);
  await page.locator(`page-home [data-tile="${tile}"]`).click();
  await page.locator(selector).waitFor();
}

/**
 * Stops the page's clock (which otherwise keeps the test's own pace) a moment ahead of where it
 * is: from then on no timer of the page fires unless the test moves the clock, however slowly a
 * loaded machine runs the test. The page's time moves on while the call is on its way, so a time
 * that has already gone by is tried again from the time reached.
 */
export async function holdClock(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 100);
      return;
    } catch (e) {
      if (attempt >= 5 || !String(e).includes('to the past')) throw e;
    }
  }
}

/**
 * With the clock held, moves it on one frame at a time until `ready` (given how long it may
 * wait) holds: the overlays' appearing and leaving, and the screens' transitions, take a frame
 * or two. Half a second of page time at most.
 */
export async function framesUntil(
  page: Page,
  ready: (timeoutMs: number) => Promise<unknown>,
): Promise<void> {
  for (let frame = 0; ; frame++) {
    try {
      await ready(500);
      return;
    } catch (e) {
      if (frame >= 30) throw e;
    }
    await page.clock.runFor(16);
  }
}

/**
 * Waits until the home screen's poll has its timer: a clock moved on before that would leave the
 * first tick to come 10 s after, which a held clock never reaches on its own.
 */
export async function untilHomePollRuns(page: Page): Promise<void> {
  await page.locator('page-home [data-polling="true"]').first().waitFor({ timeout: 20_000 });
}

export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/**
 * One stack per test file, back in its factory state before every test. Returns a getter, since
 * the stack only exists once the file's tests start.
 */
export function useStack(reset: (stack: Stack) => void = () => undefined): () => Stack {
  let stack: Stack | undefined;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.stop();
  });
  beforeEach(() => {
    stack!.sim.reset();
    reset(stack!);
  });
  return () => stack!;
}

/** The app's context as the browser tests reach it. */
export interface TestWindow {
  __app: {
    ctx: {
      service: {
        gateway: string;
        balanceUrl: string;
        checkSWUpgrade(): void;
        showToast(m: string): void;
      };
      platform: {
        customPlugin: { getGateway(): Promise<unknown> };
        push: { deliver(): void; topics: string[] };
        preferenceStore: { clear(): Promise<void> };
      };
    };
  };
}

/** Puts the phone "on no Wi-Fi" (gateway 0.0.0.0) with a gateway lookup that answers `answer`. */
export async function fakeGatewayLookup(page: Page, answer: unknown): Promise<void> {
  await field(page, 'User Name').waitFor();
  await page.evaluate((a) => {
    const app = (window as unknown as TestWindow).__app;
    app.ctx.service.gateway = '0.0.0.0';
    app.ctx.platform.customPlugin.getGateway = async () => a;
  }, answer);
}

/** The WCAG 2.0 and 2.1 rules at levels A and AA, and axe's best practices. */
const AUDITED = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
/** Zoom must stay allowed, though axe rates a page that disables it only "moderate". */
const ALWAYS_FAIL = new Set(['meta-viewport']);

/**
 * Audits what the page shows now with axe-core (WCAG 2.1 A and AA, and axe's best practices:
 * every dialog named, no positive tab order, no field named by its title alone) and fails on any
 * serious or critical violation, or on a disabled zoom, naming each rule with the elements it
 * found. The app follows the phone's colour scheme, so the page is audited in its own scheme
 * and then in the other one, and left as it was. Call it once the screen (or the overlay) to
 * check is drawn; `what` names it in the failure message.
 *
 *   await page.locator('page-home').waitFor();
 *   await expectAccessible(page, 'home screen');
 */
export async function expectAccessible(page: Page, what = 'screen'): Promise<void> {
  const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  const own = dark ? 'dark' : 'light';
  const other = dark ? 'light' : 'dark';
  const failures = [await auditFindings(page, `${what} (${own} scheme)`)];
  await page.emulateMedia({ colorScheme: other });
  try {
    await transitionsDone(page);
    failures.push(await auditFindings(page, `${what} (${other} scheme)`));
  } finally {
    await page.emulateMedia({ colorScheme: own });
    await transitionsDone(page);
  }
  const found = failures.filter((f) => f !== '');
  if (found.length) throw new Error(found.join('\n'));
}

/**
 * Waits for the colour transitions that a change of scheme starts (the toolkit eases some colours
 * over 150 ms or more): an audit in between would rate colours that no screen keeps.
 */
async function transitionsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // The toolkit's components ease colours inside their shadow roots, which the document's own
    // list of animations leaves out.
    const scopes: Array<Document | ShadowRoot> = [document];
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) scopes.push(el.shadowRoot);
    for (let i = 1; i < scopes.length; i++)
      for (const el of scopes[i]!.querySelectorAll('*'))
        if (el.shadowRoot) scopes.push(el.shadowRoot);
    const running = scopes
      .flatMap((scope) => scope.getAnimations())
      .filter((a) => a instanceof CSSTransition)
      .map((a) => a.finished.catch(() => undefined));
    await Promise.all(running);
  });
}

/** The audit's serious and critical findings as one message, or '' when there are none. */
async function auditFindings(page: Page, what: string): Promise<string> {
  const results = await new AxeBuilder({ page }).withTags(AUDITED).analyze();
  const found = results.violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical' || ALWAYS_FAIL.has(v.id),
  );
  if (found.length === 0) return '';
  const lines = found.map(
    (v) =>
      `- ${v.id} (${v.impact}): ${v.help}\n` +
      v.nodes.map((n) => `    at ${n.target.flat().join(' >>> ')}`).join('\n'),
  );
  return `Accessibility audit of the ${what} failed:\n${lines.join('\n')}`;
}
