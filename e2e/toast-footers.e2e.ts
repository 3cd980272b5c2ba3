// A toast never covers a screen's bottom controls: it sits above them, and a tap at a footer
// button's centre reaches that button while the toast shows, on a 390 px and a 320 px phone.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { SmsMessage } from '../simulator/sms';
import { field, openApp, openFromHome, pressBack, type TestWindow } from './harness';
import { longPress, rows, useMessageStack } from './message-boxes';

const inbox = (): SmsMessage[] => [
  { id: '22', party: ';456', text: 'Second', received: '24,5,11,0,5,0,+8', read: true },
];

const current = useMessageStack(inbox);

/** Until the newest toast is drawn where it will stay. */
async function toastShown(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast', { hasText: text }).waitFor();
  await page.waitForFunction((t) => {
    const toast = [...document.querySelectorAll('ion-toast')].find((e) => e.message === t);
    const box = toast?.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
    return !!box && box.height > 0;
  }, text);
}

/** A toast of the shared service, as any flow shows one. */
async function showToast(page: Page, text: string): Promise<void> {
  await page.evaluate(
    (t) => (window as unknown as TestWindow).__app.ctx.service.showToast(t),
    text,
  );
  await toastShown(page, text);
}

/**
 * Each control is what a tap at its centre reaches, and, unless the toast was up before the
 * screen opened, the toast `text` lies wholly above it.
 */
async function expectClear(
  page: Page,
  text: string,
  controls: Locator[],
  above = true,
): Promise<void> {
  for (const control of controls) {
    const { hit, controlTop } = await control.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const at = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return { hit: !!at && (at === el || el.contains(at)), controlTop: r.top };
    });
    expect(hit, `${await control.textContent()} under "${text}"`).toBe(true);
    if (!above) continue;
    const toastBottom = await page.evaluate((t) => {
      const toast = [...document.querySelectorAll('ion-toast')].find((e) => e.message === t)!;
      return toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().bottom;
    }, text);
    expect(toastBottom, `"${text}" above ${await control.textContent()}`).toBeLessThanOrEqual(
      controlTop,
    );
  }
}

const footerButtons = (page: Page, screen: string) =>
  page.locator(`${screen} ion-footer ion-button`);

async function allOf(list: Locator): Promise<Locator[]> {
  await list.first().waitFor();
  return list.all();
}

describe('toasts and bottom controls', () => {
  it.each([390, 320])('at %i px wide, no toast covers a footer button', async (width) => {
    const context = await current().browser.newContext({ viewport: { width, height: 700 } });
    const { page } = await openApp(current(), context);
    await openFromHome(page, 'Messages', 'page-sms-device-inbox');
    await expect.poll(() => rows(page).count()).toBe(1);
    await page.locator('ion-loading').waitFor({ state: 'detached' });

    // The floating delete button of a marked row.
    const row = page.locator('page-sms-device-inbox ion-item-sliding ion-item').first();
    await longPress(page, row);
    const fab = page.locator('page-sms-device-inbox .delete-selected');
    await fab.waitFor();
    await showToast(page, 'Marked');
    await expectClear(page, 'Marked', [fab]);

    // Compose: the empty-field toast, over SEND and Cancel.
    await page.locator('page-sms-device-inbox .new-message').click();
    await page.locator('page-sms-compose').waitFor();
    await page.locator('page-sms-compose ion-footer ion-button', { hasText: 'SEND' }).click();
    await toastShown(page, 'Error:Recipient must not be empty.');
    const compose = await allOf(footerButtons(page, 'page-sms-compose'));
    expect(compose).toHaveLength(2);
    await expectClear(page, 'Error:Recipient must not be empty.', compose);

    // The contact picker's Cancel.
    await page.locator('page-sms-compose .open-contacts').click();
    await page.locator('page-contact-list').waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await showToast(page, 'Picking');
    await expectClear(page, 'Picking', await allOf(footerButtons(page, 'page-contact-list')));
    await page.locator('page-contact-list ion-footer ion-button', { hasText: 'Cancel' }).click();
    await page.locator('page-contact-list').waitFor({ state: 'detached' });

    // A toast shown before the screen opened stays where it was: taps still go through it.
    await page.locator('page-sms-compose ion-footer ion-button', { hasText: 'Cancel' }).click();
    await page.locator('page-sms-compose').waitFor({ state: 'detached' });
    await showToast(page, 'Before');
    await page.locator('page-sms-device-inbox .new-message').click();
    await page.locator('page-sms-compose').waitFor();
    await expectClear(page, 'Before', await allOf(footerButtons(page, 'page-sms-compose')), false);
    await page.locator('page-sms-compose ion-footer ion-button', { hasText: 'Cancel' }).click();
    await page.locator('page-sms-compose').waitFor({ state: 'detached' });

    // The account editor's footer.
    await page.clock.fastForward(5_000);
    await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
    await pressBack(page);
    await page.locator('page-sms-device-inbox').waitFor({ state: 'detached' });
    await page.locator('page-home [data-tile="App Settings"]').click();
    await expect.poll(() => page.locator('page-settings .account-row').count()).toBe(2);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.locator('page-settings .account-row .edit-user').nth(1).click();
    await field(page, 'Please enter admin password').waitFor();
    await showToast(page, 'Editing');
    await expectClear(page, 'Editing', await allOf(footerButtons(page, 'page-add-user')));
    await context.close();
  });
});
