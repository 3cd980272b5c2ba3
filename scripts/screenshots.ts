// `npm run screenshots`: every screen of the built app (dist/) at four sizes, from a small phone
// to a laptop, in the light and the dark scheme, against the simulator on loopback. The PNGs go
// to screenshots/ (ignored by git), named SIZE-SCHEME/NN-screen.png, so that a reviewer can lay
// one screen's sizes or schemes side by side.
//
//   npm run screenshots                 # all of them
//   npm run screenshots -- home wifi    # only the screens whose names contain one of these
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { RouterSimulator } from '../simulator/index';
import { DEMO_CONTACTS } from '../server/contacts';
import { chromiumPath, startBrowserStack, type BrowserStack } from './bench-browser';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(root, 'screenshots');
const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
  { width: 1280, height: 800 },
] as const;
const SCHEMES = ['light', 'dark'] as const;
const only = process.argv.slice(2);

/** The router's messages: short and long, read and unread, one from a long name. */
function fillMessages(sim: RouterSimulator): void {
  const sms = sim.state.sms;
  sms.arrivalEveryMs = null;
  sms.inbox = [
    {
      id: '1',
      party: 'Ann;+15550100',
      text: 'See you at 8?',
      received: '24,12,30,19,4,0,+8',
      read: false,
    },
    {
      id: '2',
      party: '+15550199',
      text: 'Your data bundle of 10 GB has been renewed. Your balance is 4.20. Reply STOP to end offers.',
      received: '24,12,29,9,15,0,+8',
      read: false,
    },
    {
      id: '3',
      party: 'Bartholomew Fitzgerald;+15550123',
      text: 'Code: 4471',
      received: '24,11,3,14,3,7,+8',
      read: true,
    },
    {
      id: '4',
      party: 'Carrier',
      text: 'Welcome to the network.',
      received: '24,1,2,8,0,0,+8',
      read: true,
    },
  ];
  sms.sent = [
    { id: '40', party: 'Bo;555', text: 'On my way', received: '24,12,28,8,0,0,+8', read: true },
  ];
  sms.nextId = 100;
}

/** The simulator behind the app server and one Chromium, as the browser tests start them. */
async function startStack(): Promise<BrowserStack> {
  const executablePath = await chromiumPath();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return startBrowserStack(
    executablePath,
    join(root, 'dist'),
    [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    undefined,
    { sim: { ncOrder: 'window' }, contacts: DEMO_CONTACTS },
  );
}

/** Moves the page's clock on until no busy overlay is left (the first home poll comes at 10 s). */
async function settle(page: Page): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(100);
    if ((await page.locator('ion-loading').count()) === 0) break;
    await page.clock.fastForward(1_000);
  }
  // Fonts, images and the last frame of layout.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(150);
}

const back = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
const input = (page: Page, placeholder: string) =>
  page.locator(`input[placeholder="${placeholder}"]`);

async function signIn(page: Page): Promise<void> {
  await input(page, 'User Name').fill('tarnwick');
  await input(page, 'Password').fill('tarnwick');
  await page.locator('page-login button', { hasText: 'Login' }).click();
}

/** A tile of the home screen tapped, and its screen in place. */
async function openTile(page: Page, tile: string, screen: string): Promise<void> {
  await page.locator(`page-home [data-tile="${tile}"]`).click();
  await page.locator(screen).waitFor();
}

/** Back from a screen, once that screen has gone. */
async function backFrom(page: Page, screen: string): Promise<void> {
  await back(page);
  await page.locator(screen).waitFor({ state: 'detached' });
}

/** A screen's tab tapped once the screen has settled. */
async function tab(page: Page, screen: string, n: number): Promise<void> {
  await settle(page);
  await page.locator(`${screen} ion-segment-button`).nth(n).click();
}

/** A reload with the signed-in flag: the home screen as the root, its first poll answered. */
async function reloadHome(page: Page): Promise<void> {
  await page.reload();
  await page.locator('page-home').waitFor();
  await page.locator('ion-loading').waitFor();
  await page.clock.fastForward(10_000);
}

/** Each screen: how to reach it from the one before, in the order shot. */
const STEPS: Array<{ name: string; go: (page: Page, sim: RouterSimulator) => Promise<void> }> = [
  { name: 'login', go: (page) => input(page, 'User Name').waitFor() },
  {
    name: 'change-password',
    go: async (page, sim) => {
      sim.state.qsComplete = '0';
      await signIn(page);
      await page.locator('page-change-password').waitFor();
    },
  },
  {
    name: 'home',
    go: async (page, sim) => {
      sim.state.qsComplete = '1';
      await page.reload();
      await signIn(page);
      await page.locator('page-home').waitFor();
      await page.locator('ion-loading').waitFor();
      await page.clock.fastForward(10_000);
    },
  },
  {
    name: 'exit-confirmation',
    go: async (page) => {
      await reloadHome(page);
      await settle(page);
      await back(page);
      await page.locator('ion-alert').waitFor();
    },
  },
  {
    name: 'info',
    go: async (page) => {
      await back(page);
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      await openTile(page, 'Device Info', 'page-info');
    },
  },
  {
    name: 'devices',
    go: async (page) => {
      await back(page);
      await openTile(page, 'Device List', 'page-device-list');
    },
  },
  {
    name: 'devices-blocked',
    go: async (page) => {
      await tab(page, 'page-device-list', 1);
    },
  },
  {
    name: 'messages',
    go: async (page) => {
      await back(page);
      await openTile(page, 'Messages', 'page-sms-device-inbox');
    },
  },
  {
    name: 'messages-sent',
    go: async (page) => {
      await tab(page, 'page-sms-device-inbox', 1);
    },
  },
  {
    name: 'message-view',
    go: async (page) => {
      await tab(page, 'page-sms-device-inbox', 0);
      await settle(page);
      await page
        .locator('page-sms-device-inbox ion-item-sliding:not([hidden]) ion-item')
        .nth(1)
        .click();
      await page.locator('page-sms-compose').waitFor();
    },
  },
  {
    name: 'reply',
    go: async (page) => {
      await page.locator('page-sms-compose ion-button', { hasText: 'REPLY' }).click();
      await page.locator('page-sms-compose textarea').waitFor();
    },
  },
  {
    name: 'compose',
    go: async (page) => {
      await backFrom(page, 'page-sms-compose');
      await page.locator('page-sms-device-inbox .new-message').click();
      await page.locator('page-sms-compose textarea').waitFor();
    },
  },
  {
    name: 'contact-picker',
    go: async (page) => {
      await page.locator('page-sms-compose .open-contacts').click();
      await page.locator('page-contact-list').waitFor();
    },
  },
  {
    name: 'wifi',
    go: async (page) => {
      for (const sel of ['page-contact-list', 'page-sms-compose', 'page-sms-device-inbox']) {
        await settle(page);
        await backFrom(page, sel);
      }
      await openTile(page, 'WiFi Settings', 'page-wireless-settings');
    },
  },
  {
    name: 'wifi-errors',
    go: async (page) => {
      await settle(page);
      for (const f of await page.locator('page-wireless-settings input').all()) {
        await f.fill('');
        await f.blur();
      }
    },
  },
  {
    name: 'share-wifi',
    go: async (page) => {
      await reloadHome(page);
      await settle(page);
      await openTile(page, 'WiFi Settings', 'page-wireless-settings');
      await settle(page);
      await page.locator('page-wireless-settings ion-button.share-wifi').click();
      await page.locator('page-share-wifi svg.wifi-qr').waitFor();
    },
  },
  {
    name: 'settings',
    go: async (page) => {
      await backFrom(page, 'page-share-wifi');
      await backFrom(page, 'page-wireless-settings');
      await openTile(page, 'App Settings', 'page-settings');
    },
  },
  {
    name: 'account-editor',
    go: async (page) => {
      await settle(page);
      await page.locator('page-settings .edit-user').first().click();
      await page.locator('page-add-user').waitFor();
    },
  },
];

async function shootAll(stack: BrowserStack): Promise<number> {
  let count = 0;
  for (const size of SIZES) {
    for (const scheme of SCHEMES) {
      stack.sim.reset();
      fillMessages(stack.sim);
      const dir = join(OUT, `${size.width}x${size.height}-${scheme}`);
      mkdirSync(dir, { recursive: true });
      const context = await stack.browser.newContext({
        viewport: size,
        colorScheme: scheme,
        timezoneId: 'UTC',
        deviceScaleFactor: 1,
      });
      const page = await context.newPage();
      // No transitions: each shot shows the screen at rest.
      await page.addInitScript(() => {
        (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
      });
      await page.clock.install({ time: new Date('2025-01-01T09:30:00Z') });
      await page.goto(stack.appUrl);
      for (const [i, step] of STEPS.entries()) {
        const file = `${String(i + 1).padStart(2, '0')}-${step.name}.png`;
        try {
          await step.go(page, stack.sim);
          await settle(page);
        } catch (e) {
          console.error(
            `${size.width}x${size.height} ${scheme} ${step.name}: ${(e as Error).message.split('\n')[0]}`,
          );
          break;
        }
        if (only.length && !only.some((o) => step.name.includes(o))) continue;
        await page.screenshot({ path: join(dir, file) });
        count++;
      }
      await context.close();
    }
  }
  return count;
}

if (!only.length) rmSync(OUT, { recursive: true, force: true });
const stack = await startStack();
try {
  const count = await shootAll(stack);
  console.log(`${count} screenshots in ${OUT}`);
} finally {
  await stack.stop();
}
