import { readFile } from 'node:fs/promises';
import Papa from 'papaparse';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SmsMessage } from '../simulator/sms';
import { expectAccessible, openApp } from './harness';
import { openMessages, rows, useMessageStack } from './message-boxes';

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

const current = useMessageStack(inbox);

/** Export button, format, and the file the browser saved. */
async function exportAs(page: Page, format: 'CSV' | 'JSON'): Promise<Buffer> {
  await page.locator('page-sms-device-inbox ion-button.export-messages').click();
  const alert = page.locator('ion-alert', { hasText: 'Export messages' });
  await alert.waitFor();
  const download = page.waitForEvent('download');
  await alert.locator('button', { hasText: format }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(
    new RegExp(`^(Inbox|Sent)-\\d{4}-\\d\\d-\\d\\d-\\d{4}\\.${format.toLowerCase()}$`),
  );
  return readFile((await file.path())!);
}

describe('message export', () => {
  it('downloads the inbox as CSV with a byte order mark that reads back whole', async () => {
    const { page, context } = await openApp(current());
    await openMessages(page);
    await expect.poll(() => rows(page).count()).toBe(2);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const requests = current().sim.log.length;

    await page.locator('page-sms-device-inbox ion-button.export-messages').click();
    await page.locator('ion-alert', { hasText: 'Export messages' }).waitFor();
    await expectAccessible(page, 'export choice');
    await page.locator('ion-alert button', { hasText: 'CANCEL' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    const bytes = await exportAs(page, 'CSV');
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(3));
    const parsed = Papa.parse<Record<string, string>>(text, { header: true, skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data).toEqual([
      {
        party: 'Ann, "A"(123)',
        from: 'Ann, "A";123',
        date: '2024-05-12T14:03:07',
        text: inbox()[0]!.text,
        status: 'unread',
      },
      {
        party: '456',
        from: ';456',
        date: '2024-05-01T00:05:00',
        text: 'one,two\nthree',
        status: 'read',
      },
    ]);
    // The export reads nothing more from the router.
    expect(current().sim.log.length).toBe(requests);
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
          party: 'Bo(555)',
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

  it('writes no part of a box that a refresh is still filling', async () => {
    const { page, context } = await openApp(current());
    await openMessages(page);
    await expect.poll(() => rows(page).count()).toBe(2);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const sim = current().sim;
    sim.switches.slowMs = 3000;
    const before = sim.log.length;
    // The 10-second refresh: a quiet fetch, held back by the router.
    await page.clock.fastForward(10_000);
    await expect.poll(() => sim.log.length).toBeGreaterThan(before);
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.locator('page-sms-device-inbox ion-button.export-messages').click();
    await page
      .locator('ion-alert', { hasText: 'Export messages' })
      .locator('button', { hasText: 'CSV' })
      .click();
    await page.locator('ion-toast', { hasText: 'The messages are still loading.' }).waitFor();
    expect(downloads).toBe(0);
    await context.close();
  });
});
