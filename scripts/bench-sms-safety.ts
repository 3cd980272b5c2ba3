// Bench figures of the messages screens under timing: the double-SEND sweep in Chromium (SEND
// tapped a second time 0 to 300 ms after the router's answer, the router answering after 0, 100
// and 300 ms: SMS sent per tap pair, 1 everywhere when nothing is sent twice), and the share of
// time a box of 1 000 and of 5 000 messages is refilling at 10 and 50 ms a page, with what that
// leaves of export. Figures, never assertions. Alone: `node --import tsx scripts/bench-sms-safety.ts`
// after a build (APP_DIST picks another one).
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { createRouterSimulator, type RouterSimulator } from '../simulator/index';
import { signedInWithSettle } from '../simulator/testing/app-link';
import { type InboxController, REFRESH_MS } from '../src/messaging/inbox-controller';
import { benchBrowserStack, signedInHome } from './bench-browser';
import { controllerFor, fillInbox } from './bench-messaging';

const ROUTER_MS = [0, 100, 300];
const GAPS_MS = [0, 25, 50, 100, 125, 150, 200, 300];

/** One tap pair: SEND, then SEND again `gapMs` after the router's answer reached the page. */
async function tapPair(page: Page, sim: RouterSimulator, gapMs: number): Promise<number> {
  const inbox = page.locator('page-sms-device-inbox');
  await inbox.locator('.new-message').click();
  await page.locator('page-sms-compose ion-textarea textarea').waitFor();
  await page.locator('page-sms-compose input[placeholder="Recipient"]').fill('12345');
  await page.locator('page-sms-compose ion-textarea textarea').fill('bench');
  const before = sim.state.sms.sent.length;
  const answered = page.waitForResponse((r) => (r.request().postData() ?? '').includes('SEND_SMS'));
  await page.locator('page-sms-compose ion-footer ion-button', { hasText: 'SEND' }).click();
  await answered;
  await new Promise((ok) => setTimeout(ok, gapMs));
  // The second tap lands on SEND if it is still on screen, as a finger resting there would.
  await page.evaluate(() => {
    const send = [...document.querySelectorAll('page-sms-compose ion-footer ion-button')].find(
      (b) => b.textContent?.includes('SEND'),
    ) as HTMLElement | undefined;
    send?.click();
  });
  await page.locator('page-sms-compose').waitFor({ state: 'detached', timeout: 10_000 });
  // A second send would still be on its way to the router.
  await new Promise((ok) => setTimeout(ok, Math.max(400, sim.switches.slowMs + 200)));
  await page.locator('ion-toast').evaluateAll((ts) => ts.forEach((t) => t.remove()));
  return sim.state.sms.sent.length - before;
}

async function doubleSendSweep(): Promise<void> {
  const stack = await benchBrowserStack('double-SEND sweep', (sim) => {
    sim.state.qsComplete = '1';
    sim.state.sms.arrivalEveryMs = null;
    sim.state.sms.capacity = 10_000;
    for (const m of sim.state.sms.inbox) m.read = true;
  });
  if (!stack) return;
  try {
    // Transitions on: a compose screen takes its closing animation's time to leave, which is
    // when a second tap lands.
    const { context, page } = await signedInHome(stack.browser, stack.appUrl, { animated: true });
    await page.locator('page-home [data-tile="Messages"]').click();
    await page.locator('page-sms-device-inbox').waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    for (const routerMs of ROUTER_MS) {
      stack.sim.switches.slowMs = routerMs;
      const sent: number[] = [];
      for (const gap of GAPS_MS) sent.push(await tapPair(page, stack.sim, gap));
      console.log(
        `double SEND, router at ${routerMs} ms: SMS per tap pair at gaps ${GAPS_MS.join('/')} ms after the answer: ${sent.join(' ')} (${sent.every((n) => n === 1) ? 'one each' : 'SENT TWICE'})`,
      );
    }
    stack.sim.switches.slowMs = 0;
    await context.close();
  } finally {
    await stack.stop();
  }
}

/**
 * The refresh of a box of `size` against a router taking `pageMs` a page: how long one refill
 * takes, the share of time the list is refilling when a refill begins at the first tick after
 * the last one ended, and how often an export tapped at a page answer finds a list to save.
 */
async function refillShare(size: number, pageMs: number): Promise<void> {
  const sim = createRouterSimulator();
  const { url } = await sim.start(0);
  fillInbox(sim, Date.now(), size, (i) => `Message ${i}`);
  const { service, settled } = await signedInWithSettle(url);
  let asked = 0;
  let available = 0;
  let refusedBefore = 0;
  const inbox: InboxController = controllerFor(service, () => {
    // An export tapped now: saved when a complete list is held; the earlier rule refused it
    // whenever a refill ran.
    asked++;
    if (inbox.completeList !== null) available++;
    if (inbox.refilling) refusedBefore++;
  });
  // Ticks are worked out from the measured refill, not waited for.
  inbox.refreshMessageList(1);
  await settled();
  sim.switches.slowMs = pageMs;
  asked = available = refusedBefore = 0;
  const t = performance.now();
  inbox.refreshMessageList(1);
  await settled();
  const refill = performance.now() - t;
  const period = Math.ceil(refill / REFRESH_MS) * REFRESH_MS;
  const share = refill / period;
  console.log(
    `refill of ${size} at ${pageMs} ms a page: ${(refill / 1000).toFixed(1)} s, refilling ${(share * 100).toFixed(0)} % of the time (a refill every ${period / 1000} s); export saves the last complete list at ${((available / asked) * 100).toFixed(0)} % of page answers (the rule that refused during a refill: ${((1 - refusedBefore / asked) * 100).toFixed(0)} % there, ${((1 - share) * 100).toFixed(0)} % of the time)`,
  );
  inbox.destroy();
  await sim.stop();
}

export async function smsSafetyBench(): Promise<void> {
  await doubleSendSweep();
  for (const size of [1000, 5000]) for (const pageMs of [10, 50]) await refillShare(size, pageMs);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await smsSafetyBench();
}
