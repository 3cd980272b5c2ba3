// `npm run bench`, the flows behind the busy overlay, against a router that takes 50 ms to answer
// each request, in Chromium with the toolkit's animations on:
//  - "Login" tap to the home screen being the active screen (attached and shown; its page
//    transition may still run), beside the sum of the four round trips of the sign-in;
//  - "Save" on the first password change to the success alert, beside its two writes.
// The figures come from the page's own clock: the tap, the screen or alert appearing and the
// resource timings of the requests.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import type { RouterSimulator } from '../simulator/index';
import { chromiumPath, startBrowserStack } from './bench-browser';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ROUTER_DELAY_MS = 50;
const RUNS = 5;
/** What the flows may add to their round trips. */
const BUDGET_MS = 100;

/**
 * Put in the page before it loads (as a string, so the page gets it as written): records the
 * time of the first click on a button with the given text, and the time the element matching
 * `window.__watch` first is attached and shown.
 */
const RECORDER = `(() => {
  window.__tapAt = undefined;
  window.__shownAt = undefined;
  document.addEventListener('click', (e) => {
    const b = e.target instanceof Element && e.target.closest('ion-button, button');
    if (b && window.__tapText && b.textContent.trim() === window.__tapText && window.__tapAt === undefined) {
      window.__tapAt = performance.now();
    }
  }, true);
  const shown = (el) =>
    el.isConnected && !el.classList.contains('ion-page-invisible') &&
    !el.classList.contains('overlay-hidden') && (!window.__watchText || el.textContent.includes(window.__watchText));
  const check = () => {
    if (window.__tapAt === undefined || window.__shownAt !== undefined || !window.__watch) return;
    for (const el of document.querySelectorAll(window.__watch)) {
      if (shown(el)) { window.__shownAt = performance.now(); return; }
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
})();`;

interface Timing {
  totalMs: number;
  roundTripsMs: number;
  requests: number;
}

/** Arms the recorder for one tap and what it should bring up. */
async function arm(page: Page, tapText: string, watch: string, watchText = ''): Promise<void> {
  await page.evaluate(
    `window.__tapAt = undefined; window.__shownAt = undefined; window.__tapText = ${JSON.stringify(tapText)};` +
      `window.__watch = ${JSON.stringify(watch)}; window.__watchText = ${JSON.stringify(watchText)};` +
      'performance.clearResourceTimings();',
  );
}

/** Waits for the watched element, then reads the tap-to-shown time and the router round trips. */
async function measured(page: Page): Promise<Timing> {
  // A function, not a text: the page's content policy refuses to evaluate texts as script.
  await page.waitForFunction(
    () => (window as unknown as { __shownAt?: number }).__shownAt !== undefined,
    undefined,
    { timeout: 20_000 },
  );
  return (await page.evaluate(`(() => {
    const rt = performance.getEntriesByType('resource')
      .filter((e) => /\\/(login|xml_action)\\.cgi/.test(e.name) && e.startTime >= window.__tapAt && e.responseEnd <= window.__shownAt);
    return {
      totalMs: window.__shownAt - window.__tapAt,
      roundTripsMs: rt.reduce((n, e) => n + (e.responseEnd - e.startTime), 0),
      requests: rt.length,
    };
  })()`)) as Timing;
}

/** A fresh context on the sign-in screen, its deferred code warmed as a user's typing allows. */
async function signInScreen(browser: Browser, appUrl: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  await context.addInitScript(RECORDER);
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.locator('page-login input[placeholder="User Name"]').waitFor();
  await page.waitForLoadState('networkidle');
  return page;
}

async function fillSignIn(page: Page, user: string, pass: string): Promise<void> {
  await page.locator('page-login input[placeholder="User Name"]').fill(user);
  await page.locator('page-login input[placeholder="Password"]').fill(pass);
  await page.locator('page-login button:enabled', { hasText: 'Login' }).waitFor();
}

async function signInToHome(browser: Browser, appUrl: string, sim: RouterSimulator) {
  sim.reset();
  sim.state.qsComplete = '1';
  sim.switches.slowMs = ROUTER_DELAY_MS;
  sim.switches.loginSlowMs = ROUTER_DELAY_MS;
  const page = await signInScreen(browser, appUrl);
  await fillSignIn(page, 'tarnwick', 'tarnwick');
  await arm(page, 'Login', 'page-home');
  await page.locator('page-login button', { hasText: 'Login' }).click();
  const t = await measured(page);
  await page.context().close();
  return t;
}

async function firstPasswordChange(browser: Browser, appUrl: string, sim: RouterSimulator) {
  sim.reset();
  sim.switches.slowMs = ROUTER_DELAY_MS;
  sim.switches.loginSlowMs = ROUTER_DELAY_MS;
  const page = await signInScreen(browser, appUrl);
  await fillSignIn(page, 'tarnwick', 'tarnwick');
  await page.locator('page-login button', { hasText: 'Login' }).click();
  const screen = page.locator('page-change-password');
  await screen.waitFor();
  await screen
    .locator('input[placeholder="Please enter a new admin password"]')
    .fill('Fresh-pass1');
  await screen.locator('input[placeholder="Confirm new admin password"]').fill('Fresh-pass1');
  await screen.locator('ion-button:not(.button-disabled)', { hasText: 'Save' }).waitFor();
  // The push animation of the password change screen has ended before the user taps.
  await page.waitForFunction(() => !document.querySelector('.ion-page.ion-page-invisible'));
  await arm(page, 'Save', 'ion-alert', 'Admin Password changed successfully');
  await screen.locator('ion-button', { hasText: 'Save' }).click();
  const t = await measured(page);
  await page.context().close();
  return t;
}

function report(what: string, runs: Timing[], expected: number): void {
  const sorted = [...runs].sort((a, b) => a.totalMs - b.totalMs);
  const mid = sorted[Math.floor(sorted.length / 2)]!;
  const off = runs.find((r) => r.requests !== expected);
  console.log(
    `${what}: ${mid.totalMs.toFixed(0)} ms vs ${mid.roundTripsMs.toFixed(0)} ms for its ${expected} round trips (router answering after ${ROUTER_DELAY_MS} ms): ratio ${(mid.totalMs / mid.roundTripsMs).toFixed(2)}, ${(mid.totalMs - mid.roundTripsMs).toFixed(0)} ms over (target ${BUDGET_MS} ms over); median of ${runs.length} (${runs.map((r) => r.totalMs.toFixed(0)).join(', ')})` +
      (off ? `; a run saw ${off.requests} requests` : ''),
  );
}

export async function benchSignIn(dist = join(root, 'dist')): Promise<void> {
  const executablePath = await chromiumPath();
  if (!executablePath) {
    console.log('sign-in timing: skipped, no Chromium found');
    return;
  }
  const { sim, appUrl, browser, stop } = await startBrowserStack(executablePath, dist, [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
  ]);
  try {
    const home: Timing[] = [];
    const change: Timing[] = [];
    // One run of each first, unrecorded: the browser's own start-up costs are not the app's.
    await signInToHome(browser, appUrl, sim);
    for (let i = 0; i < RUNS; i++) home.push(await signInToHome(browser, appUrl, sim));
    await firstPasswordChange(browser, appUrl, sim);
    for (let i = 0; i < RUNS; i++) change.push(await firstPasswordChange(browser, appUrl, sim));
    report('sign-in, "Login" tap to the home screen shown', home, 4);
    report('first password change, "Save" tap to the success alert', change, 2);
  } finally {
    await stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchSignIn(process.argv[2]);
