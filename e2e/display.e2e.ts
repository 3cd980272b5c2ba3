// Texts as written: message texts keep their lines and spaces, and a party name's direction
// marks stay inside the name.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible, openApp } from './harness';
import { openMessages, rows, useMessageStack } from './message-boxes';

const CODE = 'Code:\n4471\n\nValid   5 min';
/** A right-to-left override that the name never closes. */
const RLO = '\u202e';

const current = useMessageStack(() => [
  { id: '7', party: `${RLO}Ann;12345`, text: CODE, received: '24,5,12,14,3,7,+8', read: true },
]);

/**
 * How the text of `el` is laid out: the distinct tops of its visible characters (one per line
 * that holds any), whether `probe` is drawn left to right (its first character left of its
 * last), and the drawn width of `gap` over that of its first character.
 */
function layout(el: Locator, probe: string, gap = ' ') {
  return el.evaluate(
    (node, [probe, gap]) => {
      const text = node.textContent ?? '';
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      const chars: Array<{ c: string; rect: DOMRect }> = [];
      for (let t = walker.nextNode(); t; t = walker.nextNode()) {
        for (let i = 0; i < t.textContent!.length; i++) {
          const r = document.createRange();
          r.setStart(t, i);
          r.setEnd(t, i + 1);
          const rect = r.getBoundingClientRect();
          chars.push({ c: t.textContent![i]!, rect });
        }
      }
      const tops = new Set(
        chars.filter((x) => x.rect.width > 0).map((x) => Math.round(x.rect.top)),
      );
      const at = text.indexOf(probe);
      const first = chars[at]!.rect;
      const last = chars[at + probe.length - 1]!.rect;
      const g = text.indexOf(gap);
      const gapWidth = chars.slice(g, g + gap.length).reduce((w, x) => w + x.rect.width, 0);
      return {
        lines: tops.size,
        leftToRight: first.left < last.left,
        gapRatio: gapWidth / chars[g]!.rect.width,
      };
    },
    [probe, gap] as const,
  );
}

async function viewMessage(page: Page): Promise<void> {
  await rows(page).locator('ion-item').click();
  await page.locator('page-sms-compose .sms-full-text').waitFor();
}

describe('message texts as written', () => {
  it('the view keeps lines and spaces; a name with an override leaves its date in order', async () => {
    const { page, context } = await openApp(current());
    await openMessages(page);
    await expect.poll(() => rows(page).count()).toBe(1);
    const row = rows(page).first();
    expect(await layout(row.locator('.sms-date'), 'May 12, 24, 2:03 PM')).toMatchObject({
      leftToRight: true,
    });

    await viewMessage(page);
    const text = page.locator('page-sms-compose .sms-full-text');
    expect(await text.textContent()).toBe(CODE);
    const shown = await layout(text, 'Valid   5', '   ');
    expect(shown.lines).toBe(3);
    expect(shown.gapRatio).toBeGreaterThan(2.5);
    const heading = page.locator('page-sms-compose .sms-heading');
    expect(await layout(heading, 'May 12, 24, 2:03 PM')).toMatchObject({ leftToRight: true });
    await expectAccessible(page, 'message view');
    await context.close();
  });

  it('the sent-message alert keeps lines and spaces as text, its date in order', async () => {
    current().sim.state.sms.sent = [
      { id: '40', party: `${RLO}Bo;555`, text: CODE, received: '24,5,9,8,0,0,+8', read: true },
    ];
    const { page, context } = await openApp(current());
    await openMessages(page);
    await page.locator('page-sms-device-inbox ion-segment-button', { hasText: 'SENT' }).click();
    await expect.poll(() => rows(page).count()).toBe(1);
    await rows(page).locator('ion-item').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    const message = alert.locator('.alert-message');
    expect(await message.textContent()).toBe(CODE);
    const shown = await layout(message, 'Valid   5', '   ');
    expect(shown.lines).toBe(3);
    expect(shown.gapRatio).toBeGreaterThan(2.5);
    expect(await alert.locator('.alert-title').textContent()).toBe(`${RLO}Bo;555`);
    expect(await layout(alert.locator('.alert-sub-title'), '05/09/24 08:00:00')).toMatchObject({
      leftToRight: true,
    });
    await expectAccessible(page, 'sent message alert');
    await context.close();
  });
});
