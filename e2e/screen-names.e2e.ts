import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SmsMessage } from '../simulator/sms';
import { expectAccessible, field, openApp, signedInHome } from './harness';
import { rows, useMessageStack } from './message-boxes';

const inbox = (): SmsMessage[] => [
  { id: '22', party: 'Ann;456', text: 'Hello there', received: '24,5,11,0,5,0,+8', read: true },
];

const current = useMessageStack(inbox);

/**
 * The focused element as a screen reader names it: its role (that of the control inside a
 * component's shadow root) and its text.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const host = document.activeElement;
    let el = host;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    return el
      ? `${el.getAttribute('role') ?? el.localName}: ${host!.textContent?.replace(/\s+/g, ' ').trim()}`
      : '';
  });

/** A dialog by the name it is announced with. */
const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });

describe('names and keys for every screen', () => {
  it('each pushed screen and modal screen takes the focus on its title; each dialog is named by it', async () => {
    const { page, context } = await openApp(current());
    await page.route('**/contacts', (route) =>
      route.fulfill({ json: [{ displayName: 'Al', phoneNumbers: [{ value: '1' }] }] }),
    );
    // The first screen keeps the focus in its fields.
    await field(page, 'User Name').click();
    await page.keyboard.type('tarnwick');
    expect(await focused(page)).toBe('input: ');
    await field(page, 'Password').fill('tarnwick');
    await page.locator('page-login button', { hasText: 'Login' }).click();
    await page.locator('page-home').waitFor();
    // The home screen loads behind its overlay; its title takes the focus once that has gone.
    await page.locator('ion-loading').waitFor();
    await page.clock.fastForward(10_000);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toMatch(/^heading: Mobile Number:/);

    await page.locator('page-home [data-tile="Messages"]').click();
    await page.locator('page-sms-device-inbox').waitFor();
    await expect.poll(() => rows(page).count()).toBe(1);
    await expect.poll(() => focused(page)).toBe('heading: Inbox');

    await rows(page).getByText('Hello there').click();
    await dialog(page, 'View').waitFor();
    await expect.poll(() => focused(page)).toBe('heading: View');
    await page.locator('page-sms-compose ion-button', { hasText: 'REPLY' }).click();
    await dialog(page, 'Reply').waitFor();
    await expectAccessible(page, 'reply screen');
    // Escape closes it, as the back button does; the focus goes back where it was.
    await page.keyboard.press('Escape');
    await page.locator('page-sms-compose').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toMatch(/^button: Ann\(456\).*Hello there/);

    await page.locator('page-sms-device-inbox .new-message').click();
    await dialog(page, 'Compose').waitFor();
    await expect.poll(() => focused(page)).toBe('heading: Compose');
    await page.locator('page-sms-compose .open-contacts').click();
    await dialog(page, 'Contact List').waitFor();
    await expect.poll(() => focused(page)).toBe('heading: Contact List');
    // One Escape closes the picker alone, the next one the compose screen.
    await page.keyboard.press('Escape');
    await page.locator('page-contact-list').waitFor({ state: 'detached' });
    expect(await dialog(page, 'Compose').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.locator('page-sms-compose').waitFor({ state: 'detached' });

    // An alert is named by its title (and subtitle).
    await page.locator('page-sms-device-inbox ion-segment-button', { hasText: 'SENT' }).click();
    await rows(page).getByText('Out').click();
    await page.getByRole('alertdialog', { name: /^Bo;555/ }).waitFor();
    await page.keyboard.press('Escape');
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    // Escape on a pushed screen is its back button: home again, its title focused.
    await page.keyboard.press('Escape');
    await page.locator('page-sms-device-inbox').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toMatch(/^heading: Mobile Number:/);
    // The home screen was pushed over the sign-in screen, which the back button returns to.
    await page.keyboard.press('Escape');
    await page.locator('page-home').waitFor({ state: 'detached' });
    // On the first screen, with nothing open, it does nothing: no offer to leave the app.
    await page.keyboard.press('Escape');
    await page.clock.runFor(500);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await page.locator('page-login').count()).toBe(1);
    await context.close();
  });

  it('Share Wi-Fi and the account editor are named by their titles; the browser Back moves the focus too', async () => {
    const { page, context } = await openApp(current());
    await signedInHome(page);
    await page.locator('page-home [data-tile="WiFi Settings"]').click();
    await page.locator('page-wireless-settings').waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('heading: Wi-Fi Settings');
    await page.locator('page-wireless-settings ion-button.share-wifi').click();
    await dialog(page, 'Share Wi-Fi').waitFor();
    await expect.poll(() => focused(page)).toBe('heading: Share Wi-Fi');
    await page.keyboard.press('Escape');
    await page.locator('page-share-wifi').waitFor({ state: 'detached' });
    // The browser's Back is the back button as well.
    await page.goBack();
    await page.locator('page-wireless-settings').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toMatch(/^heading: Mobile Number:/);

    await page.locator('page-home [data-tile="App Settings"]').click();
    await page.locator('page-settings .edit-user').first().waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.locator('page-settings .edit-user').nth(1).click();
    await dialog(page, 'Edit Admin User Account').waitFor();
    await expect.poll(() => focused(page)).toBe('heading: Edit Admin User Account');
    await context.close();
  });
});
