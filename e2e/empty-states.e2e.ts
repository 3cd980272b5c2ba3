/*
 * Drives the app in a browser against a simulated router and checks the line shown in place of an
 * empty list: messages, contacts and device lists. The tests change the simulator's state or the
 * search text, wait until the list has settled, then hand the expected words and the element above
 * the list to one shared check of place, centring and colour. Order matters throughout: a line's
 * absence means something only once the list is known to be loaded or known to be still on its
 * way.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { SmsMessage } from '../simulator/sms';
import { expectAccessible, field, openApp, openFromHome } from './harness';
import { openMessages, rows, useMessageStack } from './message-boxes';

/**
 * Neither text nor party contains "zq", so that search hides both messages. Being a function, it
 * builds new objects on each call.
 */
const inbox = (): SmsMessage[] => [
  { id: '22', party: 'Ann;456', text: 'Second', received: '24,5,11,0,5,0,+8', read: true },
  { id: '13', party: '+789', text: 'Third', received: '24,5,10,9,0,0,+8', read: true },
];

const current = useMessageStack(inbox);

/**
 * The empty line `text`, once shown: centred in the list below `header`, in a colour other
 * than the screen's main text.
 */
async function expectEmptyLine(page: Page, text: string, header: Locator): Promise<void> {
  const line = page.getByText(text, { exact: true });
  await line.waitFor();
  const box = (await line.boundingBox())!;
  const head = (await header.boundingBox())!;
  // One pixel of slack absorbs fractional layout: a header at y 100, 44 high, lets the line start
  // at 143 or lower.
  expect(box.y).toBeGreaterThanOrEqual(head.y + head.height - 1);
  expect(Math.abs(box.x + box.width / 2 - (head.x + head.width / 2))).toBeLessThan(2);
  // The box's centre says nothing about the text inside a full-width block, so a range measures
  // the text itself. In a box from 0 to 400, text from 150 to 250 gives 0, while left-aligned text
  // of that width gives 300.
  const centred = await line.evaluate((e) => {
    const r = document.createRange();
    r.selectNodeContents(e);
    const t = r.getBoundingClientRect();
    const p = e.getBoundingClientRect();
    return Math.abs(t.left - p.left - (p.right - t.right));
  });
  expect(centred).toBeLessThan(2);
  const [lineColour, mainColour] = await line.evaluate((e) => [
    getComputedStyle(e).color,
    getComputedStyle(document.body).color,
  ]);
  expect(lineColour).not.toBe(mainColour);
}

describe('empty lists say so', () => {
  it('a search that hides every message names its term; an empty box says "No messages", once read', async () => {
    const { page, context } = await openApp(current());
    await openMessages(page);
    await expect.poll(() => rows(page).count()).toBe(2);
    // Without `exact` this matches part of a text, so it also rules out a "No messages match"
    // line. The poll before it matters: on a list not yet filled a count of 0 would prove nothing.
    expect(await page.getByText('No messages').count()).toBe(0);
    const selectAll = page.locator('page-sms-device-inbox ion-item', { hasText: 'Select All' });

    await field(page, 'search').fill('zq');
    await expectEmptyLine(page, 'No messages match "zq"', selectAll);
    await expectAccessible(page, 'messages screen, nothing found');
    // The search text narrows the sent box too, though its field is not shown there.
    current().sim.state.sms.sent = [];
    await field(page, 'search').fill('');
    await expect.poll(() => rows(page).count()).toBe(2);
    // count() does not wait, so the rows must be back before this looks.
    expect(await page.getByRole('status').count()).toBe(0);

    // While the box is on its way it is not known to be empty: nothing is said yet.
    current().sim.switches.slowMs = 1500;
    await page.locator('page-sms-device-inbox ion-segment-button', { hasText: 'SENT' }).click();
    await expect.poll(() => rows(page).count()).toBe(0);
    // Read at once, inside the 1.5 seconds of delay; a waiting check here could outlast it and
    // meet the real empty line.
    expect(await page.getByText('No messages').count()).toBe(0);
    current().sim.switches.slowMs = 0;
    await expectEmptyLine(page, 'No messages', selectAll);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await expectAccessible(page, 'empty sent box');
    await context.close();
  });

  it('the contact picker names a term that matches no contact', async () => {
    const { page, context } = await openApp(current());
    await page.route('**/contacts', (route) =>
      route.fulfill({
        json: [
          { displayName: 'Bea', phoneNumbers: [{ value: '555-0100' }] },
          { displayName: 'Al', phoneNumbers: [{ value: '1' }] },
        ],
      }),
    );
    await openMessages(page);
    await page.locator('page-sms-device-inbox .new-message').click();
    await page.locator('page-sms-compose .open-contacts').click();
    const picker = page.locator('page-contact-list');
    // With contacts on screen first, the empty list further down is the work of the term and not
    // of a list still loading.
    await expect.poll(() => picker.locator('.contact-number').count()).toBeGreaterThan(0);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await field(page, 'search contacts').fill('zzq');
    await expectEmptyLine(
      page,
      'No contacts match "zzq"',
      picker.locator('ion-header ion-toolbar').last(),
    );
    expect(await picker.locator('.contact-number').count()).toBe(0);
    await expectAccessible(page, 'contact picker, nothing found');
    await context.close();
  });

  it('device lists without a device say which list is empty', async () => {
    // Emptied before the app opens, so its first read of the devices already finds none.
    current().sim.state.clients = [];
    const { page, context } = await openApp(current());
    await openFromHome(page, 'Device List', 'page-device-list');
    const bar = page.locator('page-device-list ion-segment');
    await expectEmptyLine(page, 'No connected devices', bar);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await expectAccessible(page, 'empty device list');
    await page
      .locator('page-device-list ion-segment-button', { hasText: 'BLOCKED DEVICE' })
      .click();
    await expectEmptyLine(page, 'No blocked devices', bar);
    // The second segment's line must replace the first one, not join it.
    expect(await page.getByText('No connected devices').count()).toBe(0);
    await context.close();
  });
});
