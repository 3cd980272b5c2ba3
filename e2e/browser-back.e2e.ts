// The web build's Back button of the browser is the phone's back button: it closes what is on
// top, pops a screen, asks to exit on the root screen, and never leaves the app. The app keeps
// the browser's entries in step when it pops or closes by itself.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { homeAsRoot, openApp, useStack, type Stack } from './harness';

const current = useStack((stack: Stack) => {
  stack.sim.state.qsComplete = '1';
  stack.sim.state.sms.arrivalEveryMs = null;
});

/** The browser's own Back button. */
async function browserBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

/** The entry the browser is on carries this depth: the app's entries are in step with it. */
async function inStep(page: Page, depth: number): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (history.state as { appDepth?: number } | null)?.appDepth))
    .toBe(depth);
}

/** Still this app's page, not the blank page the browser opened with. */
async function stillInApp(page: Page): Promise<void> {
  expect(page.url()).toBe(current().appUrl);
  expect(await page.locator('app-shell').count()).toBe(1);
}

const exitConfirmation = (page: Page) =>
  page.locator('ion-alert', { hasText: 'Press OK to exit Application?' });

/** The home screen as the root, its first answer applied. */
async function onHomeRoot(page: Page): Promise<void> {
  await homeAsRoot(page);
  // The root holds the page's first entry and one more.
  await inStep(page, 1);
}

async function openMessages(page: Page): Promise<void> {
  await page.locator('page-home [data-tile="Messages"]').click();
  await page.locator('page-sms-device-inbox').waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await inStep(page, 2);
}

/** Compose opened over the messages screen, which is opened over the home screen as the root. */
async function openCompose(page: Page): Promise<void> {
  await onHomeRoot(page);
  await openMessages(page);
  await page.locator('page-sms-device-inbox .new-message').click();
  await page.locator('page-sms-compose').waitFor();
  await inStep(page, 3);
}

describe('the browser Back button', () => {
  it('pops the messages screen, then asks to exit on the home screen, then closes that', async () => {
    const { page, context } = await openApp(current());
    await onHomeRoot(page);
    await openMessages(page);
    await browserBack(page);
    await page.locator('page-sms-device-inbox').waitFor({ state: 'detached' });
    expect(await page.locator('page-home').isVisible()).toBe(true);
    await inStep(page, 1);

    await browserBack(page);
    await exitConfirmation(page).waitFor();
    await inStep(page, 1);
    await browserBack(page);
    await exitConfirmation(page).waitFor({ state: 'detached' });
    await inStep(page, 1);
    // And again: every press on the root asks, none leaves.
    await browserBack(page);
    await exitConfirmation(page).waitFor();
    expect(await exitConfirmation(page).count()).toBe(1);
    await stillInApp(page);
    await context.close();
  });

  it('closes the compose screen first, then pops the messages screen under it', async () => {
    const { page, context } = await openApp(current());
    await openCompose(page);
    await browserBack(page);
    await page.locator('page-sms-compose').waitFor({ state: 'detached' });
    expect(await page.locator('page-sms-device-inbox').isVisible()).toBe(true);
    await inStep(page, 2);
    await browserBack(page);
    await page.locator('page-sms-device-inbox').waitFor({ state: 'detached' });
    await inStep(page, 1);
    await stillInApp(page);
    await context.close();
  });

  it("after the app's own Cancel and back control, one Back is one step: no double pop", async () => {
    const { page, context } = await openApp(current());
    await openCompose(page);
    await page.locator('page-sms-compose ion-footer ion-button', { hasText: 'Cancel' }).click();
    await page.locator('page-sms-compose').waitFor({ state: 'detached' });
    await inStep(page, 2);
    // Back now pops the messages screen only.
    await browserBack(page);
    await page.locator('page-sms-device-inbox').waitFor({ state: 'detached' });
    expect(await page.locator('page-home').isVisible()).toBe(true);
    await inStep(page, 1);

    await openMessages(page);
    await page.locator('page-sms-device-inbox ion-back-button').click();
    await page.locator('page-sms-device-inbox').waitFor({ state: 'detached' });
    await inStep(page, 1);
    // Back on the home screen asks to exit; the home screen stays.
    await browserBack(page);
    await exitConfirmation(page).waitFor();
    expect(await page.locator('page-home').isVisible()).toBe(true);
    await stillInApp(page);
    await context.close();
  });

  it('a sign-out from the messages screen leaves the sign-in screen as the root', async () => {
    const { page, context } = await openApp(current());
    await onHomeRoot(page);
    await openMessages(page);
    current().sim.switches.loginStatus = true;
    await page.clock.fastForward(10_000);
    await page.locator('page-login').waitFor();
    await page.locator('page-sms-device-inbox').waitFor({ state: 'detached' });
    await inStep(page, 1);
    // Back cannot return to a screen of the ended session.
    await browserBack(page);
    await exitConfirmation(page).waitFor();
    expect(await page.locator('page-home').count()).toBe(0);
    await stillInApp(page);
    await context.close();
  });
});
