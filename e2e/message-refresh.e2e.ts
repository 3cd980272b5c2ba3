// A refresh refills the whole box page by page, its first page emptying the list: the list on
// screen must not move while it runs, and a tap then opens the message under the finger.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import type { SmsMessage } from '../simulator/sms';
import { openApp, pressBack } from './harness';
import { openMessages, untilFilled, useMessageStack } from './message-boxes';

const BOX = 30;
const inbox = (): SmsMessage[] =>
  Array.from({ length: BOX }, (_, i) => ({
    id: String(i + 1),
    party: `Sender ${i + 1};+1555${String(i + 1).padStart(4, '0')}`,
    text: `Message ${i + 1}`,
    received: `24,5,${1 + (i % 28)},9,${i % 60},0,+8`,
    read: true,
  }));

const current = useMessageStack(inbox);

/** Where the finger is: in the lower part of the screen, over the list. */
const FINGER = { x: 200, y: 620 };

/** What the list shows at the finger, and how far it is scrolled. */
function atFinger(page: Page) {
  return page.evaluate(async ({ x, y }) => {
    const content = document.querySelector('page-sms-device-inbox ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    const row = document.elementFromPoint(x, y)?.closest('ion-item-sliding');
    return {
      scrollTop: scroller.scrollTop,
      id: row?.getAttribute('data-id') ?? null,
      party: row?.querySelector('.sms-party')?.textContent ?? null,
    };
  }, FINGER);
}

describe('messages list during a refresh', () => {
  it('keeps its place and its rows while the box refills, and a tap opens the message under the finger', async () => {
    const { page, context } = await openApp(current());
    await openMessages(page);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await untilFilled(page, BOX);
    await page.locator('page-sms-device-inbox ion-item-sliding[data-id="1"]').waitFor();
    // Scrolled to its end, as a user reading the oldest messages, until the last row is on screen
    // and the rows drawn stay the same: the list learns its length from the rows it draws, so an
    // end reached early may lie short of the real one.
    let drawn = '';
    await expect
      .poll(async () => {
        const now = await page.evaluate(async () => {
          const content = document.querySelector(
            'page-sms-device-inbox ion-content',
          ) as HTMLElement & { scrollToBottom(ms: number): Promise<void> };
          await content.scrollToBottom(0);
          await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
          const last = content.querySelector('ion-item-sliding[data-id="30"]');
          if (!last || last.getBoundingClientRect().bottom > content.getBoundingClientRect().bottom)
            return '';
          return [...content.querySelectorAll('ion-item-sliding')]
            .map((r) => r.getAttribute('data-id'))
            .join();
        });
        const settled = now !== '' && now === drawn;
        drawn = now;
        return settled;
      })
      .toBe(true);
    expect((await atFinger(page)).id).not.toBeNull();
    const before = await atFinger(page);
    expect(before.scrollTop).toBeGreaterThan(0);

    // The next refresh: its first page is answered, the later ones held until released.
    const held: Route[] = [];
    let holding = true;
    await page.route('**/xml_action.cgi?*', (route) => {
      const body = route.request().postData() ?? '';
      if (holding && /<page_number>[2-9]<\/page_number>/.test(body)) held.push(route);
      else void route.continue();
    });
    await page.evaluate(() => {
      const w = window as unknown as { rowsMade: number };
      w.rowsMade = 0;
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof Element)
              w.rowsMade +=
                Number(n.matches('ion-item-sliding')) +
                n.querySelectorAll('ion-item-sliding').length;
      }).observe(document.querySelector('page-sms-device-inbox ion-content')!, {
        childList: true,
        subtree: true,
      });
    });
    await page.clock.fastForward(10_000);
    await expect.poll(() => held.length).toBe(1);
    // Page 1 has emptied the list and put its 10 records back: nothing moved.
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok))));
    expect(await atFinger(page)).toEqual(before);

    // A tap now opens the message that is under the finger.
    await page.mouse.click(FINGER.x, FINGER.y);
    await page.locator('page-sms-compose').waitFor();
    const n = before.party!.replace(/^Sender (\d+)\(.*$/, '$1');
    expect(await page.locator('page-sms-compose .sms-full-text').textContent()).toBe(
      `Message ${n}`,
    );

    await pressBack(page);
    await page.locator('page-sms-compose').waitFor({ state: 'detached' });

    // The rest of the box arrives: the same rows, in their places, none made anew.
    holding = false;
    for (const route of held.splice(0)) await route.continue();
    await untilFilled(page, BOX);
    expect(await atFinger(page)).toEqual(before);
    expect(await page.evaluate(() => (window as unknown as { rowsMade: number }).rowsMade)).toBe(0);
    await context.close();
  });
});
