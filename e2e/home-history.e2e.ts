import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { receive } from '../simulator/sms';
import { expectAccessible, openApp, signIn, untilFirstAnswer, useStack } from './harness';

// Quick setup done: these tests sign straight in to the home screen.
const current = useStack((stack) => (stack.sim.state.qsComplete = '1'));

async function homeWithAnswers(page: Page, answers: number): Promise<void> {
  await signIn(page, 'tarnwick', 'tarnwick');
  await page.locator('page-home').waitFor();
  await page.locator('ion-loading').waitFor();
  for (let i = 0; i < answers; i++) await page.clock.fastForward(10_000);
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

describe('home history card', () => {
  it('appears with the first answer, says in words what its lines show and passes the audit', async () => {
    const { page, context } = await openApp(current());
    await signIn(page, 'tarnwick', 'tarnwick');
    await page.locator('page-home').waitFor();
    expect(await page.locator('home-history-card ion-card').count()).toBe(0);
    await untilFirstAnswer(page);
    await page.clock.fastForward(10_000);
    const lines = page.locator('home-history-card svg.sparkline');
    await expect.poll(() => lines.count()).toBe(2);
    const labels = await lines.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(labels[0]).toMatch(/^Signal over the last 1 min: now [0-5] of 5.*; network 4G-LTE\.$/);
    expect(labels[1]).toMatch(/^Battery over the last 1 min: now \d+%/);
    expect(await page.locator('home-history-card polyline').count()).toBeGreaterThanOrEqual(2);
    // Two answers are far too few for a runtime estimate.
    expect(await page.locator('home-history-card .history-estimate').count()).toBe(0);
    const toggle = page.locator('home-history-card ion-toggle');
    expect(await toggle.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(false);
    await expectAccessible(page, 'home screen with its history card');
    await context.close();
  });

  it('a new message while the app is hidden posts one notice with the count, once turned on', async () => {
    const context = await current().browser.newContext({ viewport: { width: 400, height: 800 } });
    // A stand-in for the browser's notices: it records them, and the user says yes when asked.
    await context.addInitScript(() => {
      const w = window as unknown as { shown: unknown[]; asked: number; hidden: boolean };
      w.shown = [];
      w.asked = 0;
      w.hidden = false;
      class FakeNotification {
        static permission = 'default';
        static async requestPermission() {
          w.asked++;
          FakeNotification.permission = 'granted';
          return 'granted';
        }
        constructor(title: string, options: { body: string }) {
          w.shown.push({ title, body: options.body });
        }
      }
      (window as unknown as { Notification: unknown }).Notification = FakeNotification;
      Object.defineProperty(document, 'visibilityState', {
        get: () => (w.hidden ? 'hidden' : 'visible'),
      });
    });
    const sms = current().sim.state.sms;
    // Only the messages this test sends arrive.
    sms.arrivalEveryMs = null;
    const { page } = await openApp(current(), context);
    type W = { shown: unknown[]; asked: number; hidden: boolean };
    await homeWithAnswers(page, 1);
    expect(await page.evaluate(() => (window as unknown as W).asked)).toBe(0);

    receive(sms, '+15550100', 'private text', Date.now());
    await page.clock.fastForward(10_000);
    await page.evaluate(() => ((window as unknown as W).hidden = true));
    receive(sms, '+15550101', 'private text', Date.now());
    await page.clock.fastForward(10_000);
    // Off by default: nothing shown and nothing asked.
    expect(await page.evaluate(() => (window as unknown as W).shown)).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as W).asked)).toBe(0);

    await page.locator('home-history-card ion-toggle').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as W).asked)).toBe(1);
    const unread = sms.inbox.filter((m) => !m.read).length;
    receive(sms, '+15550102', 'private text', Date.now());
    await page.clock.fastForward(10_000);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as W).shown))
      .toEqual([{ title: 'New message', body: `${unread + 1} unread messages` }]);
    // No new message: no second notice.
    await page.clock.fastForward(10_000);
    expect(await page.evaluate(() => (window as unknown as W).shown)).toHaveLength(1);
    await context.close();
  });
});
