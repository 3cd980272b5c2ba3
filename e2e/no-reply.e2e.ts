// A router that takes a request and never answers it: after 30 s on the page's clock the
// request fails, and each screen does what it does with any failed request.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  expectAccessible,
  framesUntil,
  holdClock,
  openApp,
  openFromHome,
  signIn,
  untilHomePollRuns,
  useStack,
} from './harness';

const current = useStack((stack) => (stack.sim.state.qsComplete = '1'));

const requestsOf = (file: string) =>
  current().sim.log.filter((r) => r.path.includes(`file=${file}`)).length;

/** Answers OK, also with the page's clock held (the alert then appears on the frames moved). */
async function okInAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: text });
  await framesUntil(page, (timeout) => alert.waitFor({ timeout }));
  await alert.locator('button', { hasText: 'OK' }).click();
}

describe('a router that never answers', () => {
  it('a power command: "Please wait..." closes at 30 s with its failure toast, still signed in', async () => {
    const { page, context } = await openApp(current());
    await openFromHome(page, 'App Settings', 'page-settings');
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    current().sim.switches.fileFaults.reset = 'hang';
    // Held from the tap on: the 30 s are the page's alone, not also the time a slow run takes
    // to get to the next line.
    await holdClock(page);
    await page.locator('page-settings ion-button', { hasText: 'Reboot Router' }).click();
    await okInAlert(page, 'Reboot Pocket Wi-Fi?');
    const busy = page.locator('ion-loading', { hasText: 'Please wait...' });
    await framesUntil(page, (timeout) => busy.waitFor({ timeout }));
    await expect.poll(() => requestsOf('reset')).toBe(1);
    await page.clock.runFor(29_000);
    expect(await busy.count()).toBe(1);
    await page.clock.runFor(1_000);
    await framesUntil(page, (timeout) => busy.waitFor({ state: 'detached', timeout }));
    const failed = page.locator('ion-toast', {
      hasText: 'rebootoperation failed,please try again..',
    });
    await framesUntil(page, (timeout) => failed.waitFor({ timeout }));
    // Still signed in, on the settings screen.
    expect(await page.locator('page-settings').isVisible()).toBe(true);
    expect(current().sim.power).toBe('on');
    await context.close();
  });

  it('the home poll: it stops at 30 s, keeps its values and says since when', async () => {
    const { page, context } = await openApp(current());
    await signIn(page, 'tarnwick', 'tarnwick');
    await page.locator('page-home').waitFor();
    await untilHomePollRuns(page);
    // Held from the first answer on, which the jump brings at its end: the poll's next tick is
    // then 10 s of page time away, and the 30 s of its request are the page's alone.
    await holdClock(page);
    await page.clock.fastForward(10_000);
    await framesUntil(page, (timeout) =>
      page.locator('ion-loading').waitFor({ state: 'detached', timeout }),
    );
    current().sim.switches.fileFaults.status1 = 'hang';
    const polls = requestsOf('status1');
    // The next tick's request hangs; the ticks after it are sent and hang too.
    await page.clock.runFor(10_000);
    await expect.poll(() => requestsOf('status1')).toBe(polls + 1);
    const stale = page.locator('page-home .stale-line');
    await page.clock.runFor(29_000);
    expect(await stale.count()).toBe(0);
    await page.clock.runFor(1_000);
    await framesUntil(page, (timeout) => stale.waitFor({ timeout }));
    expect(await stale.textContent()).toMatch(/^Not updated since \d{1,2}:\d\d [AP]M$/);
    const sent = requestsOf('status1');
    await page.clock.runFor(60_000);
    expect(requestsOf('status1')).toBe(sent);
    expect(await page.locator('page-home .status-row img').count()).toBe(2);
    await page.clock.resume();
    await expectAccessible(page, 'home screen after a request without reply');
    await context.close();
  });
});
