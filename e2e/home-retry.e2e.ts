import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  expectAccessible,
  homeAtUtc,
  openApp,
  signIn,
  untilFirstAnswer,
  useStack,
} from './harness';
import { reachable } from './reach';

// Quick setup done: these tests sign straight in to the home screen.
const current = useStack((stack) => (stack.sim.state.qsComplete = '1'));

const statusReads = () => current().sim.log.filter((r) => r.path.includes('file=status1')).length;

/** How the status row's images and the tiles' badges are drawn: opacity, and badge greyness. */
async function drawing(page: Page) {
  const opacity = (name: string) =>
    page
      .getByRole('img', { name, exact: true })
      .evaluate((e) => Number(getComputedStyle(e).opacity));
  // A grey badge has its three channels close together; the live one is red.
  const badgeGrey = await page
    .locator('page-home ion-badge')
    .first()
    .evaluate((b) => {
      const [r, g, bl] = getComputedStyle(b).backgroundColor.match(/\d+/g)!.map(Number);
      return Math.max(r!, g!, bl!) - Math.min(r!, g!, bl!) < 40;
    });
  return { signal: await opacity('Signal'), battery: await opacity('Battery'), badgeGrey };
}

/** Ends the poll by a failed read, 10 s on; the values stay as of 9:41. */
async function failThePoll(page: Page): Promise<void> {
  const sim = current().sim;
  sim.switches.fail500FromRequest = sim.xmlActionRequests + 1;
  await page.clock.fastForward(10_000);
  await page.getByRole('status').filter({ hasText: 'Not updated since 9:41 AM' }).waitFor();
  sim.switches.fail500FromRequest = null;
}

/** A tap on "Retry" as a finger gives it: on the button as drawn, its wider hit area included. */
const tapRetry = (page: Page) => page.locator('ion-button').filter({ hasText: 'Retry' }).click();

describe('restarting a stopped dashboard', () => {
  it('"Retry" beside the line reads once at once, clears the line and the dimming, and polls again', async () => {
    const stack = current();
    const { page, context } = await homeAtUtc(
      stack,
      { width: 320, height: 640 },
      '2026-12-26T09:41:45Z',
    );
    expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(0);
    const live = await drawing(page);
    expect(live).toEqual({ signal: 1, battery: 1, badgeGrey: false });

    await failThePoll(page);
    const retry = page.getByRole('button', { name: 'Retry' });
    await retry.waitFor();
    expect(await reachable(retry)).toBe(true);
    // Beside the line, within the title bar, and whole at the narrowest phone.
    const line = (await page.getByRole('status').boundingBox())!;
    const button = (await retry.boundingBox())!;
    expect(button.x).toBeGreaterThanOrEqual(line.x + line.width);
    expect(button.x + button.width).toBeLessThanOrEqual(320);
    await page.clock.runFor(20);
    const stale = await drawing(page);
    expect(stale.signal).toBeLessThan(0.6);
    expect(stale.battery).toBeLessThan(0.6);
    expect(stale.badgeGrey).toBe(true);
    await expectAccessible(page, 'home screen with old values and Retry');

    // No retry comes by itself.
    stack.sim.clearLog();
    await page.clock.fastForward(60_000);
    expect(statusReads()).toBe(0);

    await tapRetry(page);
    await page.getByRole('status').waitFor({ state: 'detached' });
    expect(statusReads()).toBe(1);
    expect(await retry.count()).toBe(0);
    // The toolkit redraws a badge's colour in its next animation frame, which the page's clock
    // holds until it moves.
    await page.clock.runFor(20);
    await expect.poll(() => drawing(page)).toEqual(live);
    // The poll runs again, every 10 s from the answer.
    await page.clock.fastForward(10_000);
    await expect.poll(statusReads).toBe(2);
    await page.clock.fastForward(10_000);
    await expect.poll(statusReads).toBe(3);
    await context.close();
  });

  it('a retry that fails again keeps the line; a pull on the screen does what "Retry" does', async () => {
    const stack = current();
    const { page, context } = await homeAtUtc(
      stack,
      { width: 390, height: 844 },
      '2026-12-26T09:41:45Z',
    );
    await failThePoll(page);
    stack.sim.switches.fail500FromRequest = stack.sim.xmlActionRequests + 1;
    stack.sim.clearLog();
    const retry = page.getByRole('button', { name: 'Retry' });
    await tapRetry(page);
    await expect.poll(statusReads).toBe(1);
    // Answered with a failure: the button can be tapped again, the line still gives 9:41.
    await expect.poll(() => retry.isEnabled()).toBe(true);
    expect(await page.getByRole('status').textContent()).toBe('Not updated since 9:41 AM');
    await page.clock.fastForward(30_000);
    expect(statusReads()).toBe(1);

    // A pull down from the top of the tiles.
    stack.sim.switches.fail500FromRequest = null;
    const tiles = (await page.locator('page-home .tile-grid').boundingBox())!;
    const x = tiles.x + tiles.width / 2;
    await page.mouse.move(x, tiles.y + 10);
    await page.mouse.down();
    for (let dy = 20; dy <= 300; dy += 20) {
      await page.mouse.move(x, tiles.y + 10 + dy);
      await page.clock.runFor(16);
    }
    await page.mouse.up();
    await page.getByRole('status').waitFor({ state: 'detached' });
    expect(statusReads()).toBe(2);
    await page.clock.fastForward(10_000);
    await expect.poll(statusReads).toBe(3);
    await context.close();
  });

  it('after a failed first read the screen says it was never updated, and "Retry" fills it', async () => {
    const sim = current().sim;
    const { page, context } = await openApp(current());
    await signIn(page, 'tarnwick', 'tarnwick');
    await page.locator('page-home').waitFor();
    sim.switches.fail500FromRequest = sim.xmlActionRequests + 1;
    await untilFirstAnswer(page);
    await page
      .getByRole('status')
      .filter({ hasText: /^Not updated$/ })
      .waitFor();
    expect(await page.getByRole('img', { name: 'Signal', exact: true }).count()).toBe(0);
    sim.switches.fail500FromRequest = null;
    await tapRetry(page);
    await page.getByRole('img', { name: 'Signal', exact: true }).waitFor();
    expect(await page.getByRole('status').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(0);
    await context.close();
  });
});
