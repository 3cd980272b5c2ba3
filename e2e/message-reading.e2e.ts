/*
 * Drives the app in a browser to check that the message itself is what stands out, in the list and
 * in the opened view. The stack's router holds one unread and one read message; the list part
 * compares their computed font weights. The view part opens the read one and measures contrast,
 * font size and selectability in the light and dark schemes.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { SmsMessage } from '../simulator/sms';
import { openApp } from './harness';
import { openMessages, rows, useMessageStack } from './message-boxes';

const TEXT = 'Your code is 482913. Call +1 555 0100 for help.';

/**
 * Built anew each time the stack's setup runs, so a change made to one router's messages doesn't
 * carry over.
 */
const inbox = (): SmsMessage[] => [
  { id: '31', party: 'Ann;123', text: 'New one', received: '24,5,12,14,3,7,+8', read: false },
  { id: '22', party: 'Bo;456', text: TEXT, received: '24,5,11,0,5,0,+8', read: true },
];

const current = useMessageStack(inbox);

/** The contrast of a text's colour with the first opaque background behind it (WCAG). */
async function contrastOf(text: Locator): Promise<number> {
  // This function runs inside the page, where nothing from the test file's scope exists, so its
  // helpers are defined within it.
  return text.evaluate((e) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => {
        const s = v / 255;
        // A channel of 255 gives s = 1 and so 1, a channel of 0 gives 0: white has luminance 1,
        // black 0, and their contrast is 1.05 / 0.05 = 21.
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
    };
    let bg: number[] = [255, 255, 255];
    // At the top of a shadow tree parentElement is null, so the walk goes on from the host;
    // without that step it would miss backgrounds set outside the component. White stays if no
    // opaque one is found.
    for (let n: Element | null = e; n;) {
      const c = rgb(getComputedStyle(n).backgroundColor);
      // Three numbers are an opaque rgb() colour, four carry an alpha. The default rgba(0, 0, 0,
      // 0) is passed over, and so is a half-transparent layer.
      if (c.length === 3 || (c.length === 4 && c[3] === 1)) {
        bg = c.slice(0, 3);
        break;
      }
      const root = n.getRootNode();
      n = n.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    const fg = lum(rgb(getComputedStyle(e).color));
    const b = lum(bg);
    return (Math.max(fg, b) + 0.05) / (Math.min(fg, b) + 0.05);
  });
}

const weight = (el: Locator) => el.evaluate((e) => Number(getComputedStyle(e).fontWeight));

async function readRowWeights(page: Page) {
  return {
    unreadParty: await weight(rows(page).getByText('Ann(123)')),
    unreadText: await weight(rows(page).getByText('New one')),
    readParty: await weight(rows(page).getByText('Bo(456)')),
    readText: await weight(rows(page).getByText(TEXT)),
  };
}

describe('the message is the main text', () => {
  it('unread rows are bold beside their envelope; the view shows the text large, dark and selectable', async () => {
    const { page, context } = await openApp(current());
    await openMessages(page);
    await expect.poll(() => rows(page).count()).toBe(2);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const w = await readRowWeights(page);
    expect(w.unreadParty).toBeGreaterThanOrEqual(600);
    expect(w.unreadText).toBeGreaterThanOrEqual(600);
    expect(w.readParty).toBe(400);
    expect(w.readText).toBe(400);

    await rows(page).getByText('Bo(456)').click();
    // The row behind holds the same text, so the search is limited to the view screen.
    const view = page.locator('page-sms-compose');
    const text = view.getByText(TEXT);
    await text.waitFor();
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // The scheme's colours ease in over a moment.
      await expect.poll(() => contrastOf(text)).toBeGreaterThanOrEqual(7);
      const size = await text.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
      expect(size).toBeGreaterThanOrEqual(16);
    }
    await page.emulateMedia({ colorScheme: 'light' });

    // A person can select the text to copy it: three clicks take its whole paragraph.
    await text.click({ clickCount: 3 });
    // The selection of a whole paragraph may end in a line break, which trim takes off.
    expect((await page.evaluate(() => String(window.getSelection()))).trim()).toBe(TEXT);
    await context.close();
  });
});
