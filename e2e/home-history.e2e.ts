import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { receive } from '../simulator/sms';
import {
  expectAccessible,
  homeAtUtc,
  openApp,
  signIn,
  untilFirstAnswer,
  useStack,
} from './harness';

// Quick setup done: these tests sign straight in to the home screen.
const current = useStack((stack) => (stack.sim.state.qsComplete = '1'));

async function homeWithAnswers(page: Page, answers: number): Promise<void> {
  await signIn(page, 'tarnwick', 'tarnwick');
  await page.locator('page-home').waitFor();
  await page.locator('ion-loading').waitFor();
  for (let i = 0; i < answers; i++) await page.clock.fastForward(10_000);
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

/** How many pixels of a drawn line differ from its background (its top left corner). */
async function inkOf(line: Locator): Promise<number> {
  const png = PNG.sync.read(await line.screenshot());
  const d = png.data;
  let ink = 0;
  for (let i = 0; i < d.length; i += 4) {
    const diff =
      Math.abs(d[i]! - d[0]!) + Math.abs(d[i + 1]! - d[1]!) + Math.abs(d[i + 2]! - d[2]!);
    if (diff > 60) ink++;
  }
  return ink;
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
    // Both notice switches, off.
    const toggles = page.locator('home-history-card ion-toggle');
    expect(await toggles.allTextContents()).toEqual(['New-message notices', 'Low battery notices']);
    expect(
      await toggles.evaluateAll((ts) => ts.map((t) => (t as HTMLIonToggleElement).checked)),
    ).toEqual([false, false]);
    await expectAccessible(page, 'home screen with its history card');
    await context.close();
  });

  it('prints the newest readings, the scales, the span and the time of the last reading, and since when once the poll stopped', async () => {
    const stack = current();
    stack.sim.state.drift = false;
    Object.assign(stack.sim.state.wan, { sys_mode: 4, rssi: 68, battery: 82, charging: false });
    // The first answer is applied at 9:30:10.
    const { page, context } = await homeAtUtc(
      stack,
      { width: 390, height: 844 },
      '2026-12-26T09:30:00Z',
    );
    const card = page.locator('home-history-card');
    const text = (sel: string) => card.locator(sel).allTextContents();
    await card.locator('ion-card').waitFor();
    expect(await text('.history-title')).toEqual(['Signal and battery, last 1 min']);
    expect(await text('.history-now')).toEqual(['4 of 5 bars', '82%']);
    expect(await text('.history-scale')).toEqual(['50', '100%0%']);
    expect(await text('.history-time')).toEqual(['Last sample 9:30 AM']);
    // The first reading is a dot on each line, not an empty box.
    const lines = card.locator('svg.sparkline');
    expect(await card.locator('polyline.dot').count()).toBe(2);
    for (const line of await lines.all()) expect(await inkOf(line)).toBeGreaterThan(9);

    // One tick a minute for 12 minutes: the span grows, the dot becomes a line.
    stack.sim.state.wan.charging = true;
    // Readings on the first line; a single one is drawn as a dot, its point given twice. Each
    // answer is waited for: a jump of a minute over a request still out would pass its 30 s
    // limit and end the poll.
    const readings = () =>
      card
        .locator('polyline')
        .first()
        .evaluate((l) =>
          l.classList.contains('dot') ? 1 : (l.getAttribute('points') ?? '').split(' ').length,
        );
    for (let i = 1; i <= 12; i++) {
      await page.clock.fastForward(60_000);
      await expect.poll(readings).toBe(i + 1);
    }
    expect(await text('.history-title')).toEqual(['Signal and battery, last 12 min']);
    expect(await text('.history-now')).toEqual(['4 of 5 bars', '82%, charging']);
    expect(await text('.history-time')).toEqual(['Last sample 9:42 AM']);
    expect(await card.locator('polyline.dot').count()).toBe(0);

    // The next read fails and ends the poll: the card says since when, as the line at the top.
    stack.sim.switches.fail500FromRequest = stack.sim.xmlActionRequests + 1;
    await page.clock.fastForward(10_000);
    await page.locator('page-home .stale-line').waitFor();
    expect(await text('.history-time')).toEqual(['Not updated since 9:42 AM']);
    expect(await page.locator('page-home .stale-line').textContent()).toBe(
      'Not updated since 9:42 AM',
    );
    // Every figure stays on the card at a phone's width.
    for (const el of await card.locator('.history-row > *').all()) {
      const box = (await el.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(390);
    }
    await expectAccessible(page, 'history card of a stopped poll');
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

    await page.locator('home-history-card ion-toggle', { hasText: 'New-message' }).click();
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

    // The router runs low: one notice with its level once that switch is on, and it stays on.
    Object.assign(current().sim.state.wan, { battery: 18, charging: false });
    current().sim.state.drift = false;
    await page.clock.fastForward(10_000);
    expect(await page.evaluate(() => (window as unknown as W).shown)).toHaveLength(1);
    await page.locator('home-history-card ion-toggle', { hasText: 'Low battery' }).click();
    // Kept in the device store (the browser's local storage) under its own key.
    await expect
      .poll(() =>
        page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('lowBatteryNotices'))),
      )
      .toBe(true);
    await page.clock.fastForward(10_000);
    await page.clock.fastForward(10_000);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as W).shown.slice(1)))
      .toEqual([{ title: 'Router battery low', body: '18% left' }]);
    await context.close();
  });
});
