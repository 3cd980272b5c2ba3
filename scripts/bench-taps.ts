// Bench figures of a tap to its modal screen in Chromium: the messages screen's new-message button
// and a read message row, each tapped 5 times, from the click to the compose screen presented,
// through the screen's one-action gate and, beside it, the same opening called directly. The
// difference is what the gate costs. Figures, never assertions.
import type { Page } from 'playwright-core';
import { benchBrowserStack, signedInHome } from './bench-browser';

const RUNS = 5;

type How = 'button' | 'row' | 'button direct' | 'row direct';

/** One opening, timed inside the page from the tap until the compose screen is presented. */
function openOnce(page: Page, how: How): Promise<number> {
  return page.evaluate(
    (how) =>
      new Promise<number>((resolve, reject) => {
        type Inbox = HTMLElement & {
          openModal(action: string, record: unknown): Promise<void>;
          controller: { messages: unknown[]; rowTapped(r: unknown): Promise<void> };
        };
        const inbox = document.querySelector('page-sms-device-inbox') as Inbox;
        const shown = (e: Event) => {
          if (!(e.target as Element).querySelector('page-sms-compose')) return;
          document.removeEventListener('ionModalDidPresent', shown);
          resolve(performance.now() - t0);
        };
        document.addEventListener('ionModalDidPresent', shown);
        const t0 = performance.now();
        if (how === 'button') (inbox.querySelector('.new-message') as HTMLElement).click();
        else if (how === 'row')
          (inbox.querySelector('ion-item-sliding ion-item') as HTMLElement).click();
        else if (how === 'button direct')
          void inbox.openModal('compose', { id: '', from: '', subject: '', received: '' });
        else void inbox.controller.rowTapped(inbox.controller.messages[0]);
        setTimeout(() => reject(new Error(`${how}: no compose screen`)), 10_000);
      }),
    how,
  );
}

async function closeCompose(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await page.locator('page-sms-compose').waitFor({ state: 'detached' });
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export async function tapFigures(): Promise<void> {
  const stack = await benchBrowserStack('tap to modal screen', (sim) => {
    sim.state.qsComplete = '1';
    sim.state.sms.arrivalEveryMs = null;
    for (const m of sim.state.sms.inbox) m.read = true;
  });
  if (!stack) return;
  try {
    const { context, page } = await signedInHome(stack.browser, stack.appUrl);
    await page.locator('page-home [data-tile="Messages"]').click();
    await page.locator('page-sms-device-inbox ion-item-sliding').first().waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // The first opening loads the compose screen's code: not part of a tap's cost.
    await openOnce(page, 'button direct');
    await closeCompose(page);
    const figures: Record<How, number[]> = {
      button: [],
      row: [],
      'button direct': [],
      'row direct': [],
    };
    for (let i = 0; i < RUNS; i++)
      for (const how of Object.keys(figures) as How[]) {
        figures[how].push(await openOnce(page, how));
        await closeCompose(page);
      }
    const ms = (how: How) => median(figures[how]).toFixed(1);
    console.log(
      `tap to modal screen (median of ${RUNS}): new-message button ${ms('button')} ms (${ms('button direct')} ms opened without the tap and its gate), message row ${ms('row')} ms (${ms('row direct')} ms)`,
    );
    await context.close();
  } finally {
    await stack.stop();
  }
}
