// The messages screens against their timing: a tap that lands while a compose screen closes, a
// search typed while the box refills, "Select All" and a long press while it fills, and new
// messages arriving above a list scrolled deep.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import type { SmsMessage } from '../simulator/sms';
import { field, holdClock, openApp } from './harness';
import {
  listState,
  openMessages,
  refilling,
  rows,
  untilFilled,
  useMessageStack,
} from './message-boxes';

/** A box of `n` read messages, Sender 1 first, as the router lists them (newest first). */
const box = (n: number): SmsMessage[] =>
  Array.from({ length: n }, (_, i) => ({
    id: String(i + 1),
    party: `Sender ${i + 1};+1555${String(i + 1).padStart(4, '0')}`,
    text: `Message ${i + 1}`,
    received: `24,5,${1 + (i % 28)},9,${i % 60},0,+8`,
    read: true,
  }));

const current = useMessageStack(() => box(3));

/** The router's inbox made a box of `n` (as many as it may hold). */
function fill(n: number): void {
  const sms = current().sim.state.sms;
  sms.capacity = Math.max(sms.capacity, n + 10);
  sms.inbox = box(n);
}

const inboxPage = (page: Page) => page.locator('page-sms-device-inbox');
const composeButton = (page: Page, text: string) =>
  page.locator('page-sms-compose ion-footer ion-button', { hasText: text });

/** The list page a request asks for, if it asks for one. */
const pageNumber = (route: Route) => {
  const n = /<page_number>(\d+)<\/page_number>/.exec(route.request().postData() ?? '')?.[1];
  return n === undefined ? undefined : Number(n);
};

/** The list's pages from `from` on are held until released; the others answer as usual. */
async function holdPagesFrom(page: Page, from: number) {
  const held: Route[] = [];
  let holding = true;
  await page.route('**/xml_action.cgi?*', (route) => {
    const n = pageNumber(route);
    if (holding && n !== undefined && n >= from) held.push(route);
    else void route.continue();
  });
  return {
    held,
    release: async () => {
      holding = false;
      for (const r of held.splice(0)) await r.continue();
    },
  };
}

/** Signed in, messages open, the first fetch complete. */
async function messagesShown(page: Page): Promise<void> {
  await openMessages(page);
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await untilFilled(page, current().sim.state.sms.inbox.length, 20_000);
}

describe('one action per tap on a screen that closes', () => {
  it.each([0, 300])(
    'SEND tapped again as the compose screen closes, router at %i ms: one SMS',
    async (delay) => {
      const sim = current().sim;
      sim.switches.slowMs = delay;
      const { page, context } = await openApp(current());
      await messagesShown(page);
      await inboxPage(page).locator('.new-message').click();
      await page.locator('page-sms-compose').waitFor();
      await field(page, 'Recipient').fill('12345');
      await page.locator('page-sms-compose textarea').fill('Only once');
      // A second tap as the screen starts to close, then at the next task and the next frame:
      // each lands on SEND while it is still on screen.
      await page.evaluate(() => {
        const w = window as unknown as { extraTaps: number };
        w.extraTaps = 0;
        const tap = () => {
          const send = [
            ...document.querySelectorAll('page-sms-compose ion-footer ion-button'),
          ].find((b) => b.textContent?.includes('SEND')) as HTMLElement | undefined;
          if (!send) return;
          send.click();
          w.extraTaps++;
        };
        document.addEventListener(
          'ionModalWillDismiss',
          () => {
            tap();
            setTimeout(tap);
            requestAnimationFrame(tap);
          },
          { once: true },
        );
      });
      await composeButton(page, 'SEND').click();
      await page.locator('ion-toast', { hasText: 'Message sent.' }).first().waitFor();
      await page.locator('page-sms-compose').waitFor({ state: 'detached' });
      await page.clock.runFor(100);
      expect(
        await page.evaluate(() => (window as unknown as { extraTaps: number }).extraTaps),
      ).toBeGreaterThan(0);
      expect(sim.state.sms.sent.filter((m) => m.text === 'Only once')).toHaveLength(1);
      expect(sim.log.filter((r) => r.body.includes('SEND_SMS'))).toHaveLength(1);
      expect(await page.locator('ion-toast', { hasText: 'Message sent.' }).count()).toBe(1);
      await context.close();
    },
  );

  it('REPLY tapped as the view screen closes changes nothing', async () => {
    const { page, context } = await openApp(current());
    await messagesShown(page);
    await inboxPage(page).locator('ion-item-sliding[data-id="1"] ion-item').click();
    await page.locator('page-sms-compose').waitFor();
    await page.evaluate(() => {
      document.addEventListener(
        'ionModalWillDismiss',
        () => {
          const reply = [
            ...document.querySelectorAll('page-sms-compose ion-footer ion-button'),
          ].find((b) => b.textContent?.includes('REPLY')) as HTMLElement;
          reply.click();
          const compose = document.querySelector('page-sms-compose') as unknown as {
            mdata: { action: string };
          };
          (window as unknown as { actionAfter: string }).actionAfter = compose.mdata.action;
        },
        { once: true },
      );
    });
    await composeButton(page, 'Cancel').click();
    await page.locator('page-sms-compose').waitFor({ state: 'detached' });
    expect(
      await page.evaluate(() => (window as unknown as { actionAfter: string }).actionAfter),
    ).toBe('view');
    await context.close();
  });
});

describe('the list while the box refills', () => {
  it('a search typed during a refresh shows only rows that match it', async () => {
    fill(30);
    // Tall enough for every matching row to be on screen: the list draws no row beyond it.
    const { page, context } = await openApp(
      current(),
      await current().browser.newContext({ viewport: { width: 400, height: 1600 } }),
    );
    await messagesShown(page);
    await expect.poll(() => rows(page).count()).toBeGreaterThan(10);
    const hold = await holdPagesFrom(page, 2);
    await page.clock.fastForward(10_000);
    await expect.poll(() => hold.held.length).toBe(1);
    await expect.poll(() => refilling(page)).toBe(true);
    await field(page, 'search').fill('sender 1');
    // The list lays out the rows below the screen in the frames after a search, which the
    // page's clock holds: each look lets one frame pass (far from the next refresh, 10 s away).
    const parties = async () => {
      await page.clock.runFor(16);
      return rows(page).locator('.sms-party').allTextContents();
    };
    // Sender 1 and 10 from the first page, 11 to 19 kept from before; never 2 to 9 or 20 on.
    await expect
      .poll(parties)
      .toEqual(['1', '10', ...Array.from({ length: 9 }, (_, i) => String(11 + i))].map(shown));
    await hold.release();
    await expect.poll(() => refilling(page)).toBe(false);
    await expect.poll(parties).toEqual([1, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19].map(shown));
    await context.close();
  });

  it('Select All during the first fill marks what arrives later; delete takes the whole box', async () => {
    fill(1000);
    const sim = current().sim;
    const { page, context } = await openApp(current());
    const hold = await holdPagesFrom(page, 34);
    await openMessages(page);
    await expect.poll(() => hold.held.length, { timeout: 20_000 }).toBe(1);
    await expect.poll(async () => (await listState(page))?.count).toBe(330);
    await inboxPage(page).locator('ion-checkbox.select-all').click();
    await inboxPage(page).locator('.delete-selected').click();
    // The delete waits for the rest of the box.
    expect(sim.log.filter((r) => r.body.includes('DELETE_SMS'))).toHaveLength(0);
    await hold.release();
    await page.locator('ion-toast', { hasText: 'Message successfully Deleted' }).waitFor();
    const del = sim.log.find((r) => r.body.includes('DELETE_SMS'))!.body;
    expect(/<delete_message_id>([^<]*)</.exec(del)![1]!.split(',')).toHaveLength(1000);
    expect(sim.state.sms.inbox).toEqual([]);
    await context.close();
  });

  it("a long press's mark and the delete button appear at once during a refill", async () => {
    fill(200);
    const { page, context } = await openApp(current());
    await messagesShown(page);
    const hold = await holdPagesFrom(page, 5);
    await page.clock.fastForward(10_000);
    await expect.poll(() => hold.held.length).toBe(1);
    await expect.poll(() => refilling(page)).toBe(true);
    // No timer of the page fires from here unless the test moves the clock.
    await holdClock(page);
    const target = inboxPage(page).locator('ion-item-sliding[data-id="2"] ion-item');
    await target.hover();
    await page.mouse.down();
    await page.clock.runFor(400);
    // A page lands during the press and is drawn: the list was drawn a moment before the mark.
    await hold.held.shift()!.continue();
    // The box has 50 messages once page 6 is asked for: the next page is asked for only after a
    // full one, in the same step that adds it to the list.
    await expect.poll(() => hold.held.length).toBe(1);
    expect(pageNumber(hold.held[0]!)).toBe(6);
    await page.clock.runFor(100);
    await page.mouse.up();
    // The mark and the delete button, with no more time gone by.
    await inboxPage(page)
      .locator('ion-item-sliding[data-id="2"] .sms-marked')
      .waitFor({ timeout: 3000 });
    await inboxPage(page).locator('.delete-selected').waitFor({ timeout: 3000 });
    expect(await refilling(page)).toBe(true);
    await hold.release();
    await context.close();
  });
});

describe('new messages above the viewport', () => {
  /** The row at a point of the screen and where its top edge is. */
  const rowAt = (page: Page, y: number) =>
    page.evaluate((y) => {
      const row = document.elementFromPoint(200, y)?.closest('ion-item-sliding');
      return { id: row?.getAttribute('data-id') ?? null, top: row?.getBoundingClientRect().top };
    }, y);
  const scrollTo = (page: Page, top: number) =>
    page.evaluate(async (top) => {
      const content = document.querySelector('page-sms-device-inbox ion-content') as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      };
      const s = await content.getScrollElement();
      s.scrollTop = top;
      await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
      return s.scrollTop;
    }, top);

  it.each([
    ['scrolled deep, the rows under the finger stay', 1000],
    ['at the top, new rows appear above', 0],
  ])('%s', async (_, scrollTop) => {
    fill(100);
    const sim = current().sim;
    const { page, context } = await openApp(current());
    await messagesShown(page);
    // The list learns its length from the rows it draws: scrolled until the place is reached.
    await expect.poll(() => scrollTo(page, scrollTop)).toBe(scrollTop);
    await page.clock.runFor(100);
    const before = await rowAt(page, 500);
    expect(before.id).not.toBeNull();
    // Three messages arrive; the refresh brings them on its first page.
    sim.state.sms.inbox.unshift(
      ...[101, 102, 103].map((n) => ({ ...box(1)[0]!, id: String(n), party: `New ${n};1` })),
    );
    await page.clock.fastForward(10_000);
    await untilFilled(page, 103);
    await page.clock.runFor(100);
    const after = await rowAt(page, 500);
    if (scrollTop > 0) {
      expect(after.id).toBe(before.id);
      expect(after.top).toBeCloseTo(before.top!, 0);
    } else {
      expect(await rows(page).first().getAttribute('data-id')).toBe('101');
      expect(after.id).not.toBe(before.id);
    }
    await context.close();
  });
});

/** The row heading of Sender n as the list shows it. */
function shown(n: number | string): string {
  return `Sender ${n}(+1555${String(n).padStart(4, '0')})`;
}
