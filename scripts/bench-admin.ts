// Bench figures of the administration screens, in Chromium against the simulator (whose every
// answer is held back 50 ms, like a real router on Wi-Fi): the time from "OK" to the sign-in
// screen for a block and for a Wi-Fi save (neither may wait for the router's answer), and the
// render time of 250 client cards and of 50 account rows. Figures, never assertions.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import type { RouterSimulator } from '../simulator/index';
import { chromiumPath, signedInHome, startBrowserStack } from './bench-browser';

/**
 * Resolved from the script's own location, so the default `dist` is found from any working
 * directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ROUTER_DELAY_MS = 50;
const RUNS = 5;
/**
 * Sorts a copy, because `sort` would reorder the caller's array, and compares as numbers, since
 * the default order is by text. With five runs the index is 2, the third smallest; an even count
 * would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Returns only once the busy overlay is gone, so it cannot take the caller's first tap. The caller
 * owns the returned context and closes it.
 */
async function signedInAt(browser: Browser, appUrl: string, tile: string, selector: string) {
  const { context, page } = await signedInHome(browser, appUrl);
  await page.locator(`page-home [data-tile="${tile}"]`).click();
  await page.locator(selector).waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  return { context, page };
}

/**
 * Clicks "OK" of the alert that holds `text` and returns the milliseconds until a single sign-in
 * screen is shown and `leaving` is gone, measured inside the page.
 */
function okToSignIn(page: Page, text: string, leaving: string): Promise<number> {
  // The function runs in the browser and sees nothing of this module, so both strings go in as an
  // argument. Timing there keeps Playwright's round trips out of the figure.
  return page.evaluate(
    ({ text, leaving }) =>
      new Promise<number>((resolve) => {
        // Looked up once, without a retry: the caller must have waited for the alert, or the next
        // lookup throws.
        const alert = [...document.querySelectorAll('ion-alert')].find((a) =>
          a.textContent?.includes(text),
        )!;
        const ok = [...alert.querySelectorAll('button')].find((b) =>
          b.textContent?.includes('OK'),
        )!;
        // Started before the click, so work done synchronously in its handler counts too.
        const t0 = performance.now();
        ok.click();
        const check = () => {
          // During the change of screens two sign-in pages, or one Ionic still hides with
          // `ion-page-invisible`, can be in the document; neither counts as shown.
          const logins = document.querySelectorAll('page-login');
          const shown =
            logins.length === 1 &&
            !logins[0]!.classList.contains('ion-page-invisible') &&
            !document.querySelector(leaving);
          // Chromium stretches nested timers to about 4 ms, which limits how finely the end is
          // seen.
          if (shown) resolve(performance.now() - t0);
          else setTimeout(check, 1);
        };
        check();
      }),
    { text, leaving },
  );
}

async function blockToSignIn(browser: Browser, appUrl: string, sim: RouterSimulator) {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Every run starts from a reset simulator, because the run before changed its state. The
    // quick-setup flag and the delay are set after the reset so that it cannot undo them.
    sim.reset();
    sim.state.qsComplete = '1';
    sim.switches.slowMs = ROUTER_DELAY_MS;
    const { context, page } = await signedInAt(browser, appUrl, 'Device List', 'page-device-list');
    await page.locator('page-device-list ion-card').first().waitFor();
    await page
      .locator('page-device-list ion-segment-button', { hasText: 'BLOCKED DEVICE' })
      .click();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // The tag keeps this off the "BLOCKED DEVICE" tab, an `ion-segment-button` whose text would
    // match as well.
    await page.locator('page-device-list ion-button', { hasText: 'Block' }).first().click();
    await page.locator('ion-alert', { hasText: 'Do you want to block' }).waitFor();
    times.push(await okToSignIn(page, 'Do you want to block', 'page-device-list'));
    await context.close();
  }
  return times;
}

async function wifiSaveToSignIn(browser: Browser, appUrl: string, sim: RouterSimulator) {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    sim.reset();
    sim.state.qsComplete = '1';
    sim.switches.slowMs = ROUTER_DELAY_MS;
    const { context, page } = await signedInAt(
      browser,
      appUrl,
      'WiFi Settings',
      'page-wireless-settings',
    );
    const save = page.locator('page-wireless-settings ion-button', { hasText: 'Save' });
    // Save can still be disabled after the overlay has gone, so the button's own property is
    // polled before the click.
    await page.waitForFunction(
      () =>
        !(document.querySelector('page-wireless-settings .save-button') as HTMLIonButtonElement)
          .disabled,
    );
    await save.click();
    await page.locator('ion-alert', { hasText: 'Wi-Fi will be disconnected' }).waitFor();
    times.push(await okToSignIn(page, 'Wi-Fi will be disconnected', 'page-wireless-settings'));
    await context.close();
  }
  return times;
}

/**
 * Draws a screen's list from nothing `RUNS` times: `clear` empties what it shows, `fill` puts
 * it back; the figure is from `fill` to the next frame after the update, in milliseconds.
 */
function renderTimes(
  page: Page,
  selector: string,
  kind: 'clients' | 'accounts',
): Promise<number[]> {
  return page.evaluate(
    async ({ selector, kind, runs }) => {
      // Describes the screen's fields for the compiler only. The cast is unchecked, so renaming
      // `client_list` or `users` in a controller shows up here only at run time.
      type Screen = HTMLElement & {
        updateComplete: Promise<unknown>;
        segmentType?: string;
        requestUpdate(): void;
        controller: { client_list: unknown[]; users: unknown[] };
      };
      const el = document.querySelector(selector) as Screen;
      // A frame callback runs before painting; the timer queued inside it lets that frame finish
      // first.
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const times: number[] = [];
      // The list must be loaded before this line. Clearing assigns a new array, so this one keeps
      // its entries for each refill.
      const full = kind === 'clients' ? el.controller.client_list : el.controller.users;
      for (let i = 0; i < runs; i++) {
        if (kind === 'clients') el.controller.client_list = [];
        else el.controller.users = [];
        // Emptying and its frame come before the clock starts, so removing the old rows is not
        // measured.
        el.requestUpdate();
        await el.updateComplete;
        await frame();
        const t0 = performance.now();
        if (kind === 'clients') el.controller.client_list = [...full];
        else el.controller.users = [...full];
        el.requestUpdate();
        await el.updateComplete;
        // Layout of what was drawn, as the next frame would need it.
        void el.getBoundingClientRect().height;
        // Taken before the frame is awaited: the figure covers Lit's update and the forced layout,
        // not the painting.
        times.push(performance.now() - t0);
        await frame();
      }
      return times;
    },
    { selector, kind, runs: RUNS },
  );
}

async function listRenders(browser: Browser, appUrl: string, sim: RouterSimulator) {
  sim.reset();
  sim.state.qsComplete = '1';
  // The index fills the last two MAC bytes, so client 250 (i = 249) ends in 00:F9. Addresses run
  // from .2 to .251 without a repeat; more than 250 clients would reuse them.
  sim.state.clients = Array.from({ length: 250 }, (_, i) => ({
    name: `client-${i + 1}`,
    mac: `02:00:00:00:${((i >> 8) & 0xff).toString(16).padStart(2, '0')}:${(i & 0xff).toString(16).padStart(2, '0')}`.toUpperCase(),
    ip: `192.168.1.${(i % 250) + 2}`,
    status: String(i % 3),
    connectedAt: Date.now() - i * 61_000,
  }));
  let devices = await signedInAt(browser, appUrl, 'Device List', 'page-device-list');
  await devices.page
    .locator('page-device-list ion-segment-button', { hasText: 'BLOCKED DEVICE' })
    .click();
  // `nth` counts from zero: this waits for the 250th card, so the complete list is there to be
  // measured.
  await devices.page.locator('page-device-list .client-card').nth(249).waitFor();
  await devices.page.locator('ion-loading').waitFor({ state: 'detached' });
  const clients = await renderTimes(devices.page, 'page-device-list', 'clients');
  await devices.context.close();

  // Account 0 keeps the factory credential. Indexes 9, 19, 29, 39 and 49 get authority '2', the
  // other 45 get '0'.
  sim.state.users = Array.from({ length: 50 }, (_, i) => ({
    index: String(i),
    username: i === 0 ? sim.factoryCredential : `account-${i}`,
    password: i === 0 ? sim.factoryCredential : `password-${i}`,
    authority: i % 10 === 9 ? '2' : '0',
  }));
  devices = await signedInAt(browser, appUrl, 'App Settings', 'page-settings');
  // Row 45 is the last one shown, although all 50 accounts are in the list that gets refilled.
  await devices.page.locator('page-settings .account-row').nth(44).waitFor();
  const accounts = await renderTimes(devices.page, 'page-settings', 'accounts');
  await devices.context.close();
  return { clients, accounts };
}

export async function adminFigures(): Promise<void> {
  const executablePath = await chromiumPath();
  if (!executablePath) {
    console.log('administration screens: skipped, no Chromium (set CHROMIUM_PATH)');
    return;
  }
  const { sim, appUrl, browser, stop } = await startBrowserStack(
    executablePath,
    process.env.APP_DIST ?? join(root, 'dist'),
    [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  );
  // The measurements run one after another because they share one simulator and each resets it. A
  // failure still stops the stack before the error goes on to the caller.
  try {
    const fmt = (xs: number[]) => `${median(xs).toFixed(1)} ms (median of ${xs.length})`;
    const block = await blockToSignIn(browser, appUrl, sim);
    console.log(
      `block: "OK" to the sign-in screen ${fmt(block)}, the router answering after ${ROUTER_DELAY_MS} ms`,
    );
    const wifi = await wifiSaveToSignIn(browser, appUrl, sim);
    console.log(
      `Wi-Fi save: "OK" to the sign-in screen ${fmt(wifi)}, the router answering after ${ROUTER_DELAY_MS} ms`,
    );
    const { clients, accounts } = await listRenders(browser, appUrl, sim);
    console.log(
      `render: 250 client cards ${fmt(clients)}; 50 accounts (45 rows shown) ${fmt(accounts)}`,
    );
  } finally {
    await stop();
  }
}

// Runs the bench only when the script is started directly; importing `adminFigures` starts
// nothing.
if (import.meta.url === `file://${process.argv[1]}`) await adminFigures();
