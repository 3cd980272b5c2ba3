// Every width and every control: from a laptop down to a 320 px phone each screen is laid out
// for the person looking at it, and every control is reached anywhere in the 44 x 44 px square
// around its centre.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  field,
  openApp,
  pressBack,
  signIn,
  untilFirstAnswer,
  useStack,
  type Stack,
} from './harness';
import { rows } from './message-boxes';
import { inView, missedTargets, widerThan, type Miss } from './reach';

/**
 * Arrivals are off, so the inbox keeps its single message for the whole run and its row is there
 * to be opened.
 */
const current = useStack((stack) => {
  stack.sim.state.qsComplete = '1';
  const sms = stack.sim.state.sms;
  sms.arrivalEveryMs = null;
  sms.inbox = [
    {
      id: '1',
      party: 'Ann;12345',
      text: 'See you at 8?',
      received: '24,12,30,19,4,0,+8',
      read: false,
    },
  ];
});

/**
 * The viewport belongs to the browser context, so each size gets a context of its own, which the
 * test closes at its end.
 */
async function sized(stack: Stack, width: number, height: number) {
  const ctx = await stack.browser.newContext({ viewport: { width, height } });
  return openApp(stack, ctx);
}

async function home(page: Page): Promise<void> {
  await signIn(page, 'tarnwick', 'tarnwick');
  await page.locator('page-home').waitFor();
  await untilFirstAnswer(page);
}

/**
 * Edges are measured from the viewport's top left corner, so the free space to the right of an
 * element is the viewport width minus `right`. Only the first match is measured.
 */
const box = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, width: r.width, top: r.top, bottom: r.bottom };
    });

describe('every width', () => {
  it.each([
    [1280, 800],
    [1920, 1080],
  ])(
    'at %dx%d the home screen shows its tiles, status and history heading in a column',
    async (w, h) => {
      const { page, context } = await sized(current(), w, h);
      await field(page, 'User Name').waitFor();
      expect(await widerThan(page, 600)).toEqual([]);
      await home(page);
      // Comparing whole arrays also fixes the count: a missing or a seventh tile fails as surely
      // as one out of view.
      expect(await inView(page, 'page-home [data-tile]')).toEqual(Array(6).fill(true));
      expect(await inView(page, 'page-home .status-row img')).toEqual([true, true]);
      await page.getByText('Signal and battery, last').waitFor();
      // The selector can match several elements, and one of them in view is enough.
      expect(await inView(page, 'page-home home-history-card div:first-child')).toContain(true);
      const col = await box(page, 'page-home');
      expect(col.width).toBeLessThanOrEqual(600);
      // Left and right margins may differ by 1 px for rounding. A 600 px column at 1280 runs from
      // 340 to 940, leaving 340 on both sides.
      expect(Math.abs(col.left - (w - col.right))).toBeLessThanOrEqual(1);
      expect(await widerThan(page, 600)).toEqual([]);

      // A modal screen is a dialog of a phone's width in the middle.
      await page.locator('page-home [data-tile="Messages"]').click();
      await page.locator('page-sms-device-inbox .new-message').click();
      await page.locator('page-sms-compose textarea').waitFor();
      const dialog = await box(page, 'page-sms-compose');
      expect(dialog.width).toBeLessThanOrEqual(480);
      expect(Math.abs(dialog.left - (w - dialog.right))).toBeLessThanOrEqual(1);
      // Space above tells the dialog from the full-screen form, whose top is 0 at phone widths.
      expect(dialog.top).toBeGreaterThan(0);
      expect(await widerThan(page, 600)).toEqual([]);
      await context.close();
    },
  );

  it.each([320, 390])('at %d px a screen takes the whole width', async (w) => {
    const { page, context } = await sized(current(), w, 700);
    await home(page);
    // The right edge must equal the viewport width exactly, so neither a margin nor an overflow
    // passes.
    expect(await box(page, 'page-home')).toMatchObject({ left: 0, right: w });
    await page.locator('page-home [data-tile="Messages"]').click();
    await page.locator('page-sms-device-inbox .new-message').click();
    await page.locator('page-sms-compose textarea').waitFor();
    expect(await box(page, 'page-sms-compose')).toMatchObject({ left: 0, right: w, top: 0 });
    await context.close();
  });
});

/** The misses on the screen shown now, each named after the screen. */
async function misses(page: Page, screen: string): Promise<string[]> {
  // Measures whatever is on screen at the moment, so callers first wait for the screen's own
  // content. A screen without misses adds nothing to the list.
  await page.waitForTimeout(50);
  return (await missedTargets(page)).map(
    (m: Miss) => `${screen}: ${m.control} ${m.size} misses ${m.missed.join(' ')}`,
  );
}

describe('every control easy to hit', () => {
  it.each([
    [390, 844],
    [320, 568],
  ])(
    'at %dx%d reaches each control of every screen in 44 x 44 px around its centre',
    async (w, h) => {
      const { page, context } = await sized(current(), w, h);
      // The contact list is answered here, with one contact holding two numbers, so the picker has
      // number rows to measure. It must be in place before the picker opens.
      await page.route('**/contacts', (route) =>
        route.fulfill({
          json: [{ displayName: 'Al', phoneNumbers: [{ value: '1' }, { value: '2' }] }],
        }),
      );
      // Misses are gathered across all screens and compared once at the end, so one run reports
      // every screen's misses instead of stopping at the first.
      const found: string[] = [];
      await field(page, 'User Name').waitFor();
      found.push(...(await misses(page, 'sign-in')));
      await home(page);
      found.push(...(await misses(page, 'home')));

      await page.locator('page-home [data-tile="Device List"]').click();
      await page.locator('page-device-list ion-card').first().waitFor();
      // The busy overlay lies over the screen while it is there, so measuring waits until it has
      // gone.
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      found.push(...(await misses(page, 'devices')));
      // The index counts from 0: this is the second segment, on the same page.
      await page.locator('page-device-list ion-segment-button').nth(1).click();
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      found.push(...(await misses(page, 'blocked devices')));
      await pressBack(page);
      // The closed page must be out of the document before the next tile is tapped, or it could
      // still cover the home screen.
      await page.locator('page-device-list').waitFor({ state: 'detached' });

      await page.locator('page-home [data-tile="Messages"]').click();
      await rows(page).first().waitFor();
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      found.push(...(await misses(page, 'messages')));
      await rows(page).locator('ion-item').first().click();
      // Viewing, replying and composing share the page-sms-compose element, so each step waits for
      // something of its own: the full text here, the textarea once REPLY is tapped.
      await page.locator('page-sms-compose .sms-full-text').waitFor();
      found.push(...(await misses(page, 'message view')));
      await page.locator('page-sms-compose ion-button', { hasText: 'REPLY' }).click();
      await page.locator('page-sms-compose textarea').waitFor();
      found.push(...(await misses(page, 'reply')));
      await pressBack(page);
      // Without this wait the textarea of the closing reply could satisfy the wait for the new
      // compose screen, and the wrong screen would be measured.
      await page.locator('page-sms-compose').waitFor({ state: 'detached' });
      await page.locator('page-sms-device-inbox .new-message').click();
      await page.locator('page-sms-compose textarea').waitFor();
      found.push(...(await misses(page, 'compose')));
      await page.locator('page-sms-compose .open-contacts').click();
      await page.locator('page-contact-list .contact-number').first().waitFor();
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      found.push(...(await misses(page, 'contact picker')));
      // The three screens lie on top of one another, so they are closed from the top down: picker,
      // compose, messages. Each has to be gone before the next back press.
      for (const screen of ['page-contact-list', 'page-sms-compose', 'page-sms-device-inbox']) {
        await pressBack(page);
        await page.locator(screen).waitFor({ state: 'detached' });
      }

      await page.locator('page-home [data-tile="WiFi Settings"]').click();
      await page.locator('page-wireless-settings ion-button.share-wifi').waitFor();
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      found.push(...(await misses(page, 'Wi-Fi')));
      // The icon-only buttons say what they do.
      expect(await page.getByRole('button', { name: 'Show password' }).count()).toBe(2);
      await page.locator('page-wireless-settings ion-button.share-wifi').click();
      await page.locator('page-share-wifi svg.wifi-qr').waitFor();
      found.push(...(await misses(page, 'share Wi-Fi')));
      // The share screen was opened from the Wi-Fi screen, so it takes two back presses, one after
      // the other, to reach the home screen.
      await pressBack(page);
      await page.locator('page-share-wifi').waitFor({ state: 'detached' });
      await pressBack(page);
      await page.locator('page-wireless-settings').waitFor({ state: 'detached' });

      await page.locator('page-home [data-tile="App Settings"]').click();
      await page.locator('page-settings .edit-user').first().waitFor();
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      found.push(...(await misses(page, 'settings')));
      const edit = page.getByRole('button', { name: /^Edit / });
      expect(await edit.count()).toBeGreaterThan(0);
      expect(await page.getByRole('button', { name: /^Delete / }).count()).toBeGreaterThan(0);
      // A tap beside the small pencil, in its square but off its drawing, opens the editor.
      const pencil = (await edit.first().boundingBox())!;
      // Keeps the tap below meaningful: under 40 px high, the button's box ends less than 20 px
      // from its centre. At 24 px it ends at 12, so a tap 20 px down is outside the box yet within
      // the 22 px that half of a 44 px square allows.
      expect(pencil.height).toBeLessThan(40);
      await page.mouse.click(pencil.x + pencil.width / 2, pencil.y + pencil.height / 2 + 20);
      await page.locator('page-add-user').waitFor();
      found.push(...(await misses(page, 'account editor')));
      // An empty list means no miss on any screen visited; otherwise the failure shows each entry
      // with its screen, control, size and missed points.
      expect(found).toEqual([]);
      await context.close();
    },
  );
});
