import { readFile } from 'node:fs/promises';
import Papa from 'papaparse';
import type { Download, Page, Request, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RouterSimulator } from '../simulator/index';
import type { SmsMessage } from '../simulator/sms';
import { expectAccessible, framesUntil, holdClock, openApp, pressBack } from './harness';
import { openMessages, refilling, rows, untilFilled, useMessageStack } from './message-boxes';

const inbox = (): SmsMessage[] => [
  {
    id: '31',
    party: 'Ann, "A";123',
    text: '<img src=x onerror=alert(1)> "quoted", then\r\na new line 😀',
    received: '24,5,12,14,3,7,+8',
    read: false,
  },
  { id: '22', party: ';456', text: 'one,two\nthree', received: '24,5,1,0,5,0,+8', read: true },
];

/** A box of `n` read messages, newest first, as the router lists them. */
const bigBox = (n: number): SmsMessage[] =>
  Array.from({ length: n }, (_, i) => ({
    id: String(n - i),
    party: `Sender ${i};+1555${String(i).padStart(7, '0')}`,
    text: `Message ${i}`,
    received: `24,5,${1 + (i % 28)},9,${i % 60},0,+8`,
    read: true,
  }));

const current = useMessageStack(inbox);

/** The party column's isolates: first-strong around a name, left-to-right around a number. */
const name = (n: string) => `\u2068${n}\u2069`;
const num = (n: string) => `\u2066${n}\u2069`;

/** Export button, format, and the file the browser saved. */
async function exportAs(page: Page, format: 'CSV' | 'JSON'): Promise<Buffer> {
  await page.locator('page-sms-device-inbox ion-button.export-messages').click();
  const alert = page.locator('ion-alert', { hasText: 'Export messages' });
  await alert.waitFor();
  const download = page.waitForEvent('download');
  await alert.locator('button', { hasText: format }).click();
  return savedFile(await download, format === 'CSV' ? 'csv' : 'json');
}

/** The file a download saved, its suggested name checked. */
async function savedFile(file: Download, extension: string): Promise<Buffer> {
  expect(file.suggestedFilename()).toMatch(
    new RegExp(`^(Inbox|Sent)-\\d{4}-\\d\\d-\\d\\d-\\d{4}\\.${extension}$`),
  );
  return readFile((await file.path())!);
}

/** Requests other than the home screen's poll, which goes on below the messages screen. */
const screenRequests = (sim: RouterSimulator) =>
  sim.log.filter((r) => !r.path.includes('file=status1')).length;

/**
 * Stops the page's clock just after the box's 10-second refresh has been answered: from then on
 * no timer of the page fires unless the test moves the clock, and the next refresh is nearly
 * 10 s of page time away. A refresh under the export would make it refuse ("still loading") and
 * would count as a read, however quickly a loaded machine runs the test. This box is one page,
 * whose refresh draws nothing new on screen: the refresh is followed by its request.
 */
async function holdClockAfterRefresh(page: Page): Promise<void> {
  const asked = new Set<Request>();
  const out = new Set<Request>();
  const isListPage = (r: Request) => /<page_number>/.test(r.postData() ?? '');
  const sent = (r: Request) => {
    if (!isListPage(r)) return;
    asked.add(r);
    out.add(r);
  };
  const done = (r: Request) => void out.delete(r);
  page.on('request', sent);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  try {
    await holdClock(page);
    // A fetch already under way when the clock stopped has an unknown start: the next one is
    // waited for, which the refresh starts only once none is under way.
    for (let ms = 0; asked.size === 0; ms += 100) {
      if (ms > 10_000) throw new Error('the box was not refreshed within 10 s');
      await page.clock.runFor(100);
    }
    await expect.poll(() => out.size, { timeout: 20_000 }).toBe(0);
    await expect.poll(() => refilling(page)).toBe(false);
  } finally {
    page.off('request', sent);
    page.off('requestfinished', done);
    page.off('requestfailed', done);
  }
}

describe('message export', () => {
  it('downloads the inbox as CSV with a byte order mark that reads back whole', async () => {
    const { page, context } = await openApp(current());
    await openMessages(page);
    await expect.poll(() => rows(page).count()).toBe(2);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const exportButton = page.locator('page-sms-device-inbox ion-button.export-messages');
    const choice = page.locator('ion-alert', { hasText: 'Export messages' });
    await exportButton.click();
    await choice.waitFor();
    // The audit needs the page's clock running; what is counted below runs with it held.
    await expectAccessible(page, 'export choice');
    await choice.locator('button', { hasText: 'CANCEL' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    const sim = current().sim;
    await holdClockAfterRefresh(page);
    const requests = screenRequests(sim);
    await exportButton.click();
    await framesUntil(page, (timeout) => choice.waitFor({ timeout }));
    await choice.locator('button', { hasText: 'CANCEL' }).click();
    await framesUntil(page, (timeout) =>
      page.locator('ion-alert').waitFor({ state: 'detached', timeout }),
    );

    await exportButton.click();
    await framesUntil(page, (timeout) => choice.waitFor({ timeout }));
    let file: Download | undefined;
    page.once('download', (d) => (file = d));
    await choice.locator('button', { hasText: 'CSV' }).click();
    await framesUntil(page, (timeout) => expect.poll(() => file, { timeout }).toBeDefined());
    const bytes = await savedFile(file!, 'csv');
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(3));
    const parsed = Papa.parse<Record<string, string>>(text, { header: true, skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data).toEqual([
      {
        party: `${name('Ann, "A"')}(${num('123')})`,
        from: 'Ann, "A";123',
        date: '2024-05-12T14:03:07',
        text: inbox()[0]!.text,
        status: 'unread',
      },
      {
        party: num('456'),
        from: ';456',
        date: '2024-05-01T00:05:00',
        text: 'one,two\nthree',
        status: 'read',
      },
    ]);
    // The export reads nothing more from the router.
    expect(screenRequests(sim)).toBe(requests);
    await context.close();
  });

  it('downloads the box shown: the sent box as JSON', async () => {
    const { page, context } = await openApp(current());
    await openMessages(page);
    await expect.poll(() => rows(page).count()).toBe(2);
    await page.locator('page-sms-device-inbox ion-segment-button', { hasText: 'SENT' }).click();
    await expect.poll(() => rows(page).count()).toBe(1);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await expectAccessible(page, 'sent box with the export button');
    const doc = JSON.parse((await exportAs(page, 'JSON')).toString('utf8'));
    expect(doc).toEqual({
      box: 'Sent',
      messages: [
        {
          party: `${name('Bo')}(${num('555')})`,
          from: 'Bo;555',
          date: '2024-05-09T08:00:00',
          received: '24,5,9,8,0,0,+8',
          text: 'Out <b>going</b>',
          status: 'read',
        },
      ],
    });
    await context.close();
  });

  it('saves the last complete list of a big box while a refresh is refilling it', async () => {
    const sim = current().sim;
    sim.state.sms.capacity = 5000;
    sim.state.sms.inbox = bigBox(1000);
    const { page, context } = await openApp(current());
    await openMessages(page);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await untilFilled(page, 1000, 20_000);
    // A message arrives, and the next refresh is held after its first page.
    sim.state.sms.inbox.unshift({ ...bigBox(1)[0]!, id: '5000', party: 'New;1', text: 'new' });
    const held: Route[] = [];
    await page.route('**/xml_action.cgi?*', (route) => {
      if (/<page_number>[2-9]\d*<\/page_number>/.test(route.request().postData() ?? ''))
        held.push(route);
      else void route.continue();
    });
    await page.clock.fastForward(10_000);
    await expect.poll(() => held.length).toBe(1);
    await expect.poll(() => refilling(page)).toBe(true);
    await page.locator('page-sms-device-inbox ion-button.export-messages').click();
    // The count asked about is the count saved: the list complete before this refresh.
    const alert = page.locator('ion-alert', { hasText: 'Export messages' });
    await alert.waitFor();
    expect(await alert.locator('.alert-message').textContent()).toBe(
      'Save all 1000 messages of the Inbox as a file.',
    );
    const download = page.waitForEvent('download');
    await alert.locator('button', { hasText: 'CSV' }).click();
    const text = (await savedFile(await download, 'csv')).toString('utf8').slice(1);
    const parsed = Papa.parse<Record<string, string>>(text, { header: true, skipEmptyLines: true });
    expect(parsed.data).toHaveLength(1000);
    expect(parsed.data[0]!.text).toBe('Message 0');
    expect(await refilling(page)).toBe(true);
    for (const r of held.splice(0)) void r.continue();
    await context.close();
  });

  it('is refused only while no complete list of the box has been seen', async () => {
    const sim = current().sim;
    // The first fetch of the box is held back until the test ends.
    sim.switches.fileFaults.message = 'hang';
    const { page, context } = await openApp(current());
    await openMessages(page);
    await pressBackOverlay(page);
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.locator('page-sms-device-inbox ion-button.export-messages').click();
    await page.locator('ion-toast', { hasText: 'The messages are still loading.' }).waitFor();
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(downloads).toBe(0);
    await context.close();
  });
});

/** The first fetch's overlay, put away by the back key as a user would. */
async function pressBackOverlay(page: Page): Promise<void> {
  await page.locator('ion-loading').waitFor();
  await pressBack(page);
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}
