/*
 * Changes the address behind the Balance tile through the App Settings screen, then clicks the
 * tile and checks which address the page asked to open. The page's own window.open is replaced by
 * a recorder that pushes its arguments to an array on window, so no tab appears and the test reads
 * the array back. Array and recorder live in the page, so a reload drops both and they are put in
 * place again before the next click. Each save waits for its toast, and the way back home has to
 * press past those toasts.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, openFromHome, pressBack, useStack } from './harness';

// Quick setup done: these tests sign straight in to the home screen.
const current = useStack((stack) => (stack.sim.state.qsComplete = '1'));

/**
 * An entry is the whole argument list of one window.open call; its first item is the address.
 */
const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened.map((a) => a[0]));

async function saveBalancePage(page: Page, text: string, toast: string): Promise<void> {
  await page.locator('page-settings .balance-page ion-input input').fill(text);
  await page.locator('page-settings .save-balance').click();
  await page.locator('ion-toast', { hasText: toast }).waitFor();
}

/** The back button closes the toasts first, newest first, then the screen. */
async function backToHome(page: Page): Promise<void> {
  // Two saves can leave two toasts in front of the screen, so the third press reaches it and the
  // fourth is spare.
  for (let press = 0; press < 4; press++) {
    await pressBack(page);
    try {
      await page.locator('page-settings').waitFor({ state: 'detached', timeout: 1000 });
      return;
    } catch {
      // A toast took this press.
    }
  }
  throw new Error('App Settings did not close');
}

describe('the balance page', () => {
  it('App Settings keeps an https:// address for the Balance tile, refuses any other and goes back to the built-in one', async () => {
    const { page, context } = await openApp(current());
    await page.evaluate(() => {
      const w = window as unknown as { opened: unknown[] };
      w.opened = [];
      window.open = (...args: unknown[]) => (w.opened.push(args), null);
    });
    const builtIn = 'https://www.carrier-balance.example/account/balance';
    await openFromHome(page, 'App Settings', 'page-settings');
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await saveBalancePage(
      page,
      'http://plain.example/balance',
      'The balance page must be an https:// address.',
    );
    await saveBalancePage(page, 'https://my.carrier.example/b?m=1', 'Balance page saved.');
    await backToHome(page);
    await page.locator('page-home [data-tile="Balance"]').click();
    await expect.poll(() => opened(page)).toEqual(['https://my.carrier.example/b?m=1']);

    // Kept across a reload of the app, and shown again in the field.
    await page.reload();
    await page.locator('page-home').waitFor();
    // Starting from an empty array lets the last check expect exactly one address, the built-in
    // one.
    await page.evaluate(() => {
      const w = window as unknown as { opened: unknown[] };
      w.opened = [];
      window.open = (...args: unknown[]) => (w.opened.push(args), null);
    });
    await page.clock.fastForward(10_000);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.locator('page-home [data-tile="App Settings"]').click();
    const input = page.locator('page-settings .balance-page ion-input input');
    await expect.poll(() => input.inputValue()).toBe('https://my.carrier.example/b?m=1');
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await saveBalancePage(page, '', 'The Balance tile opens the built-in page again.');
    await backToHome(page);
    await page.locator('page-home [data-tile="Balance"]').click();
    await expect.poll(() => opened(page)).toEqual([builtIn]);
    await context.close();
  });
});
