// Quick back presses: each one closes exactly one thing, also while that thing is still
// appearing, and none is lost while the one before it is being handled.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { homeAsRoot, openApp, pressBack, signIn, type TestWindow, useStack } from './harness';

const current = useStack();

/** Two presses `gapMs` apart on the page's clock (0: in the same task). */
async function pressTwice(page: Page, gapMs: number): Promise<void> {
  if (gapMs === 0) {
    await page.evaluate(() => {
      document.dispatchEvent(new Event('backbutton'));
      document.dispatchEvent(new Event('backbutton'));
    });
    return;
  }
  await pressBack(page);
  await page.clock.runFor(gapMs);
  await pressBack(page);
}

/**
 * Lets the app finish what the presses started: the overlays' chunks loaded, their elements
 * made (or dropped), their dismissals done.
 */
async function settled(page: Page, tags: string[]): Promise<void> {
  await page.evaluate(async (names) => {
    await Promise.all(names.map((n) => customElements.whenDefined(n)));
    // A few turns of the event loop that the page's fake clock does not hold back.
    for (let i = 0; i < 10; i++) {
      await new Promise<void>((r) => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => r();
        ch.port2.postMessage(null);
      });
    }
  }, tags);
  await page.locator('ion-alert, ion-toast, ion-loading').first().waitFor({ state: 'detached' });
}

const toast = (page: Page, message: string) =>
  page.evaluate((m) => (window as unknown as TestWindow).__app.ctx.service.showToast(m), message);

describe.each([0, 20, 100])('two back presses %i ms apart', (gap) => {
  it('on the home screen: the second closes the exit confirmation the first asked for', async () => {
    current().sim.state.qsComplete = '1';
    const { page, context } = await openApp(current());
    await homeAsRoot(page);
    await pressTwice(page, gap);
    await settled(page, ['ion-alert']);
    expect(await page.locator('ion-alert').count()).toBe(0);
    // A third press asks again, once.
    await pressBack(page);
    await page.locator('ion-alert', { hasText: 'Press OK to exit Application?' }).waitFor();
    expect(await page.locator('ion-alert').count()).toBe(1);
    expect(await page.locator('page-home').count()).toBe(1);
    await context.close();
  });

  it('over a toast and the exit confirmation: the first closes the toast, the second the confirmation', async () => {
    current().sim.state.qsComplete = '1';
    const { page, context } = await openApp(current());
    await homeAsRoot(page);
    await pressBack(page);
    await page.locator('ion-alert').waitFor();
    await toast(page, 'Saved');
    await page.locator('ion-toast').waitFor();
    await pressTwice(page, gap);
    await settled(page, ['ion-alert', 'ion-toast']);
    expect(await page.locator('ion-toast, ion-alert').count()).toBe(0);
    expect(await page.locator('page-home').count()).toBe(1);
    await context.close();
  });

  it('over a busy overlay and a toast: both close, the sign-in screen stays', async () => {
    const { page, context } = await openApp(current());
    current().sim.switches.challenge = 'hang';
    await signIn(page, 'tarnwick', 'tarnwick');
    await toast(page, 'Saved');
    await page.locator('ion-toast').waitFor();
    await pressTwice(page, gap);
    await settled(page, ['ion-toast']);
    expect(await page.locator('ion-toast, ion-loading, ion-alert').count()).toBe(0);
    expect(await page.locator('page-login').count()).toBe(1);
    await context.close();
  });
});

describe('back during the sign-in flow', () => {
  it('closes the overlay; the flow goes on to the home screen', async () => {
    current().sim.state.qsComplete = '1';
    current().sim.switches.slowMs = 300;
    const { page, context } = await openApp(current());
    await signIn(page, 'tarnwick', 'tarnwick');
    await page.locator('ion-loading').waitFor();
    // The home screen brings an overlay of its own, which may come before this one has gone.
    const id = await page.locator('ion-loading').getAttribute('id');
    expect(id).toMatch(/^ion-overlay-\d+$/);
    const overlay = page.locator(`ion-loading#${id}`);
    await pressBack(page);
    await overlay.waitFor({ state: 'detached' });
    await page.locator('page-home').waitFor();
    await context.close();
  });
});
