/*
 * Compares the home and Device Info screens with the simulator's state, and checks what a refused
 * session or a failed answer does to them. A test opens the app, signs in and then moves the
 * page's fake clock; the home screen asks for the status every 10 seconds of that clock, so a step
 * of 10,000 ms brings one tick. The simulator's switches are set between sign-in and a tick, which
 * makes that tick's answer the one that goes wrong. What the screens should show is read from the
 * simulator after the answer was applied, not written into the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  expectAccessible,
  field,
  framesUntil,
  holdClock,
  homeAtUtc,
  openApp,
  openFromHome,
  pressBack,
  signedInHome,
  signIn,
  type TestWindow,
  untilFirstAnswer,
  untilHomePollRuns,
  useStack,
} from './harness';

// Quick setup done: these tests sign straight in to the home screen.
const current = useStack((stack) => (stack.sim.state.qsComplete = '1'));

describe('home dashboard', () => {
  it('shows the simulator values after the first tick and opens Device Info with a snapshot', async () => {
    const { page, context } = await openApp(current());
    // The form has to be there before the clock is held.
    await field(page, 'User Name').waitFor();
    // The first 10 seconds are counted on the page's clock alone, however slow the run.
    await holdClock(page);
    await signIn(page, 'tarnwick', 'tarnwick');
    await framesUntil(page, (timeout) => page.locator('page-home').waitFor({ timeout }));
    // Nothing is asked for during the first 10 seconds; the overlay stays up.
    await framesUntil(page, (timeout) => page.locator('ion-loading').waitFor({ timeout }));
    await untilHomePollRuns(page);
    // Drops the requests of the sign-in, so the log holds only what the home screen asks for from
    // here on.
    current().sim.clearLog();
    // 9,000 ms and then 1,000 ms make up the 10 seconds: no status request may show at the first
    // stop, and the second step reaches the tick.
    await page.clock.runFor(9_000);
    expect(current().sim.log.filter((r) => r.path.includes('file=status1'))).toHaveLength(0);
    await page.clock.runFor(1_000);
    await page.clock.resume();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await expectAccessible(page, 'home screen');

    // Read only after the overlay has gone, when the status has been answered and applied; before
    // the first answer there may be no document to compare with.
    const doc = current().sim.lastStatus!;
    const title = await page.locator('page-home ion-title').textContent();
    // An unknown number is shown as nothing. Both sides are trimmed below, so `Mobile Number: `
    // with an empty number compares as `Mobile Number:`.
    const msisdn = doc.wan.MSISDN === 'Unknown' ? '' : doc.wan.MSISDN;
    expect(title?.trim()).toBe(`Mobile Number: ${msisdn}`.trim());
    expect(await page.locator('page-home .network-label').textContent()).toBe('4G-LTE');
    const signal = await page.locator('page-home .signal-icon').getAttribute('data-path');
    expect(signal).toMatch(/^assets\/imgs\/signal[0-5]\.png$/);
    const battery = await page.locator('page-home .battery-icon').getAttribute('data-path');
    expect(battery).toMatch(/^assets\/imgs\/(battery[0-5]\.png|battery-charging-status\.gif)$/);
    // Every image the row shows really loads.
    expect(
      await page
        .locator('page-home .status-row img')
        .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
    ).toBe(true);

    // The document holds the counts as text. A count of 0 must draw no badge at all, so the
    // badge's text is looked at only when the count is above 0.
    const unread = Number(doc.message.sms_capacity_info.sms_unread_long_num);
    const devices = Number(doc.device_management.nr_connected_dev);
    const badge = (tile: string) => page.locator(`page-home [data-tile="${tile}"] ion-badge`);
    expect(await badge('Messages').count()).toBe(unread > 0 ? 1 : 0);
    if (unread > 0) expect(await badge('Messages').textContent()).toBe(String(unread));
    expect(await badge('Device List').count()).toBe(devices > 0 ? 1 : 0);
    if (devices > 0) expect(await badge('Device List').textContent()).toBe(String(devices));

    await page.locator('page-home [data-tile="Device Info"]').click();
    await page.locator('page-info').waitFor();
    await expectAccessible(page, 'device information screen');
    const card = (h: string) => page.locator('page-info ion-card', { hasText: h });
    // The label is matched from start to end. Without the anchors `Wireless` would also find
    // `Wireless Network`, and a locator that matches two lines makes the read fail.
    const value = async (label: string) =>
      page
        .locator('page-info .info-line', {
          has: page.locator('.info-label', { hasText: new RegExp(`^${label}$`) }),
        })
        .locator('.info-value')
        .textContent();
    expect(await card('System Info').count()).toBe(1);
    expect(await value('Device Name')).toBe(doc.sysinfo.device_name);
    expect(await value('LAN IP')).toBe(doc.lan.ip);
    expect(await value('Cellular Network Mode')).toBe('4G-LTE');
    expect(await value('Wireless Network')).toBe(current().sim.state.ssid);
    const headers = await page.locator('page-info ion-card-title').allTextContents();
    // Only the first and the last card are fixed here; the cards between them are left open.
    expect(headers[0]).toBe('System Info');
    expect(headers.at(-1)).toBe('Home Network');

    // Back returns to the home screen, whose poll kept running.
    await pressBack(page);
    await page.locator('page-info').waitFor({ state: 'detached' });
    await context.close();
  });

  it('a refused session signs out from a screen above the home screen', async () => {
    const { page, context } = await openApp(current());
    await openFromHome(page, 'Device Info', 'page-info');
    // Set once Device Info is open, so the refusal comes with the home screen's next tick while
    // that screen lies underneath.
    current().sim.switches.loginStatus = true;
    await page.clock.fastForward(10_000);
    // The sign-in screen replaces the whole stack: one sign-in screen and nothing else.
    // The toolkit drops the screen on top only once its leaving has run, after the others.
    await expect
      .poll(() =>
        page.locator('ion-nav > :not(slot)').evaluateAll((els) => els.map((e) => e.localName)),
      )
      .toEqual(['page-login']);
    await context.close();
  });

  it('Balance opens the balance page in a new tab; the app stays on the home screen', async () => {
    const { page, context } = await openApp(current());
    // Nothing is opened for real: the page is an outside address.
    await page.evaluate(() => {
      const w = window as unknown as { opened: unknown[] };
      w.opened = [];
      window.open = (...args: unknown[]) => (w.opened.push(args), null);
    });
    await signedInHome(page);
    await page.locator('page-home [data-tile="Balance"]').click();
    const opened = await page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened);
    const balanceUrl = await page.evaluate(
      () => (window as unknown as TestWindow).__app.ctx.service.balanceUrl,
    );
    // The nested array checks two things at once: there was exactly one call, and it had exactly
    // these three arguments.
    expect(opened).toEqual([[balanceUrl, '_blank', 'noopener']]);
    expect(await page.locator('page-home').count()).toBe(1);
    await context.close();
  });

  it('after a failed first read the poll stops and Device Info shows the empty tree', async () => {
    const { page, context } = await openApp(current());
    await signIn(page, 'tarnwick', 'tarnwick');
    await page.locator('page-home').waitFor();
    // Counts from the requests so far: after 12 requests, the 13th and those after it fail.
    // Setting it once the home screen is there lets the sign-in succeed.
    current().sim.switches.fail500FromRequest = current().sim.xmlActionRequests + 1;
    await untilFirstAnswer(page);
    expect((await page.locator('page-home ion-title').textContent())?.trim()).toBe(
      'Mobile Number:',
    );
    expect(await page.locator('page-home .status-row img').count()).toBe(0);
    const requests = current().sim.xmlActionRequests;
    // Three poll periods. A timer still running would fire in this jump and raise the count.
    await page.clock.fastForward(30_000);
    expect(current().sim.xmlActionRequests).toBe(requests);

    await page.locator('page-home [data-tile="Device Info"]').click();
    await page.locator('page-info').waitFor();
    expect(await page.locator('page-info ion-card-title').allTextContents()).toEqual([
      'System Info',
      'Pocket Wi-Fi',
      'Home Network',
    ]);
    // Collects the lines into one object from label to value, so the check below can name just the
    // lines it cares about; other lines are ignored.
    const values = await page
      .locator('page-info .info-line')
      .evaluateAll((lines) =>
        Object.fromEntries(
          lines.map((l) => [
            l.querySelector('.info-label')!.textContent,
            l.querySelector('.info-value')!.textContent,
          ]),
        ),
      );
    // With an empty tree the run time keeps its words but has no minutes or seconds to put before
    // them.
    expect(values).toMatchObject({
      'Device Name': '',
      'Run Time': '0 Days,0 Hours, Minutes, Seconds.',
      'Battery Status': 'Not Charging',
      Wireless: 'Disabled',
      'Wireless Network': '',
    });
    await context.close();
  });

  it('a poll ended by a failure keeps the values and says since when, under the mobile number', async () => {
    const stack = current();
    // The first answer is applied at 9:41:55.
    const { page, context } = await homeAtUtc(
      stack,
      { width: 320, height: 640 },
      '2026-12-26T09:41:45Z',
    );
    const title = page.locator('page-home ion-title');
    // Kept from before the failure, to show that the number in the title outlives it.
    const before = await title.textContent();
    const stale = page.locator('page-home .stale-line');
    expect(await stale.count()).toBe(0);
    // The next tick, at 9:42:05, fails and ends the poll; the line gives the applied answer's time.
    stack.sim.switches.fail500FromRequest = stack.sim.xmlActionRequests + 1;
    await page.clock.fastForward(10_000);
    await stale.waitFor();
    // The time is that of the last applied answer, 9:41:55, and not of the failed tick at 9:42:05,
    // which would read 9:42.
    expect(await stale.textContent()).toBe('Not updated since 9:41 AM');
    expect(await title.textContent()).toBe(before);
    expect(await page.locator('page-home .status-row img').count()).toBe(2);
    // In the title bar, below the number, and whole at the narrowest width.
    const t = (await title.boundingBox())!;
    const l = (await stale.boundingBox())!;
    const bar = (await page.locator('page-home ion-toolbar').boundingBox())!;
    // Boxes are measured in fractions of a pixel, so the line may start up to 1 px above the
    // title's lower edge.
    expect(l.y).toBeGreaterThanOrEqual(t.y + t.height - 1);
    expect(l.y + l.height).toBeLessThanOrEqual(bar.y + bar.height);
    // Text wider than its box would make `scrollWidth` the larger of the two.
    expect(await stale.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    await expectAccessible(page, 'home screen with old values');
    await context.close();
  });
});
