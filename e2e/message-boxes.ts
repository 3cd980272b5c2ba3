// The message screens' browser tests: a stack whose router holds the given inbox and one sent
// message, and the way to the messages screen.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { SmsMessage } from '../simulator/sms';
import { openFromHome, useStack, type Stack } from './harness';

/** One stack per test file, its quick setup done, no arrivals, `inbox()` and one sent message. */
export function useMessageStack(inbox: () => SmsMessage[]): () => Stack {
  return useStack((stack: Stack) => {
    stack.sim.state.qsComplete = '1';
    const sms = stack.sim.state.sms;
    sms.arrivalEveryMs = null;
    sms.inbox = inbox();
    sms.sent = [
      {
        id: '40',
        party: 'Bo;555',
        text: 'Out <b>going</b>',
        received: '24,5,9,8,0,0,+8',
        read: true,
      },
    ];
    sms.nextId = 100;
  });
}

/** The list rows that are shown. */
export const rows = (page: Page) =>
  page.locator('page-sms-device-inbox ion-item-sliding:not([hidden])');

/** Signed in, one home poll applied, then the "Messages" tile. */
export const openMessages = (page: Page) => openFromHome(page, 'Messages', 'page-sms-device-inbox');

/** Holds a row down past the long-press time on the page's clock: the row is marked. */
export async function longPress(page: Page, row: Locator): Promise<void> {
  await row.hover();
  await page.mouse.down();
  await page.clock.runFor(600);
  await page.mouse.up();
}

/**
 * What the messages list last drew about itself: whether a fetch was still filling it, and how
 * many messages it held. A refresh shows as filling from its first page drawn on (its start draws
 * nothing), and its end is drawn at once.
 */
export function listState(page: Page): Promise<{ refilling: boolean; count: number } | null> {
  return page.evaluate(() => {
    const list = document.querySelector('page-sms-device-inbox ion-list[data-refilling]');
    if (!list) return null;
    return {
      refilling: list.getAttribute('data-refilling') === 'true',
      count: Number(list.getAttribute('data-count')),
    };
  });
}

/** Whether the messages list is drawn as still filling. */
export const refilling = async (page: Page) => (await listState(page))?.refilling;

/**
 * Waits until the list is drawn with all `count` messages of the box and no fetch filling it:
 * the end of a fetch, also of one whose start has not been drawn yet.
 */
export async function untilFilled(page: Page, count: number, timeout?: number): Promise<void> {
  await expect.poll(() => listState(page), { timeout }).toEqual({ refilling: false, count });
}
