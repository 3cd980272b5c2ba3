/*
 * Runs the app's router checklist against the simulated router, once as it normally answers and
 * once with two variants applied. Both tests go through checkTheRouter, which opens the checklist
 * from App Settings and returns name and verdict pairs in screen order. The first then compares
 * the downloaded report with those pairs and looks for leaked values; the second reads the
 * explanation of a failed check. Variants are applied before the app opens.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { applyVariant } from '../simulator/variants';
import { expectAccessible, openApp, openFromHome, pressBack, useStack } from './harness';

// Quick setup done: these tests sign straight in to the home screen.
const current = useStack((stack) => (stack.sim.state.qsComplete = '1'));

/**
 * In the order of the list on screen, since the pairs are compared as an ordered array; the 11
 * names also match the count in the summary text.
 */
const CHECKS = [
  'Router address',
  'Challenge',
  'Sign-in',
  'Firmware version',
  'Quick setup',
  'Status',
  'Device information',
  'Connected devices',
  'Wi-Fi security',
  'Messages',
  'Accounts',
];

/** From App Settings to the finished checklist; each check's name and whether it passed. */
async function checkTheRouter(page: Page): Promise<Array<[string, boolean]>> {
  await openFromHome(page, 'App Settings', 'page-settings');
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await page.locator('page-settings ion-button.check-router').click();
  // evaluateAll does not wait for items to appear, so this wait for the summary is what keeps a
  // half-finished list from being read.
  await page.locator('page-router-check .check-summary').waitFor();
  return page
    .locator('page-router-check ion-item:not(.check-running)')
    .evaluateAll((items) =>
      items.map((i) => [
        i.querySelector('.check-name')!.textContent!,
        i.classList.contains('check-passed'),
      ]),
    );
}

describe('check the router', () => {
  it('walks the router with the session of the app, and shares the report without secrets', async () => {
    const sim = current().sim;
    const { page, context } = await openApp(current());
    const verdicts = await checkTheRouter(page);
    expect(verdicts).toEqual(CHECKS.map((n) => [n, true]));
    expect(await page.locator('page-router-check .check-summary').textContent()).toContain(
      'All 11 checks pass.',
    );
    // No second sign-in: the screens' session is the one the router still knows.
    expect(sim.log.filter((r) => r.path.includes('Action=Digest'))).toHaveLength(1);
    await expectAccessible(page, 'router check');

    // Listened for before the click, or a quick download could fire its event unheard.
    const download = page.waitForEvent('download');
    await page.locator('page-router-check ion-button.share-report').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^router-check-\d{4}-\d\d-\d\d-\d{4}\.json$/);
    const report = await readFile((await file.path())!, 'utf8');
    const doc = JSON.parse(report) as { checks: Array<{ name: string; ok: boolean }> };
    expect(doc.checks.map((c) => [c.name, c.ok])).toEqual(verdicts);
    // The nonce comes from the last logged request, which therefore has to carry an Authorization
    // header.
    const nonce = /nonce="([^"]+)"/.exec(sim.log.at(-1)!.headers.authorization!)![1]!;
    for (const secret of ['tarnwick', nonce, sim.state.wan.MSISDN, sim.state.wan.IMEI]) {
      expect(report).not.toContain(secret);
    }
    // The IMEI appears masked: thirteen asterisks, then its last two digits.
    expect(report).toContain(`*************${sim.state.wan.IMEI.slice(-2)}`);

    // Closed, the checklist leaves App Settings as it was.
    await page.locator('page-router-check ion-button.close-check').click();
    await page.locator('page-router-check').waitFor({ state: 'detached' });
    expect(await page.locator('page-settings').count()).toBe(1);
    await context.close();
  });

  it('names what the screens will make of a router that answers otherwise', async () => {
    const sim = current().sim;
    applyVariant(sim, 'renamed-element');
    applyVariant(sim, 'html-page');
    const { page, context } = await openApp(current());
    const verdicts = await checkTheRouter(page);
    // Filtering keeps the list order, so Status comes before Connected devices; the other nine
    // checks must still pass.
    expect(verdicts.filter(([, ok]) => !ok).map(([n]) => n)).toEqual([
      'Status',
      'Connected devices',
    ]);
    // A text filter matches substrings in any case, so first() settles on the earliest item
    // containing the word.
    const status = page.locator('page-router-check ion-item', { hasText: 'Status' }).first();
    expect(await status.locator('.check-detail').allTextContents()).toEqual([
      'wan/MSISDN is missing (the answer has wan/msisdn: renamed?): the title shows "Mobile Number: " with no number.',
    ]);
    expect(await page.locator('page-router-check .check-summary').textContent()).toContain(
      '2 of 11 checks found a difference.',
    );
    await expectAccessible(page, 'router check with differences');
    await pressBack(page);
    await page.locator('page-router-check').waitFor({ state: 'detached' });
    await context.close();
  });
});
