// What a person sees around the busy overlay and the end of a session: a screen whose overlay the
// back button took down answers taps while its request is unanswered, an alert that ends a flow
// under an overlay lies above it and takes the taps, a sign-out leaves no confirmation of the
// ended session behind, and the Wi-Fi save refuses before it asks.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { framesUntil, holdClock, openApp, openFromHome, pressBack, useStack } from './harness';

// Quick setup done: these tests sign straight in to the home screen.
const current = useStack((stack) => (stack.sim.state.qsComplete = '1'));

const STILL_WAITING = "Still waiting for the router's reply.";

const busy = (page: Page) => page.locator('ion-loading');
const alert = (page: Page, text: string) => page.locator('ion-alert', { hasText: text });
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });
const writes = (file: string) =>
  current().sim.log.filter((r) => r.method === 'POST' && r.path.endsWith(`file=${file}`));

/** Holds every request to the router file `file` until the returned function lets them go. */
async function holdRequests(page: Page, file: string): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route(`**/xml_action.cgi?*file=${file}*`, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Sign-out made a fresh sign-in screen the root: the old stack, its sign-in screen too, is gone. */
async function onSignInScreen(page: Page, leaving: string): Promise<void> {
  await page.locator(leaving).waitFor({ state: 'detached' });
  await page.locator('page-home').waitFor({ state: 'detached' });
  await expect.poll(() => page.locator('page-login').count()).toBe(1);
}

/** What a finger at the centre of `selector`'s first match (in the page) would reach. */
function reachedAtCentre(page: Page, selector: string) {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return 'nothing there';
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && (el === hit || el.contains(hit))
      ? 'reached'
      : (hit?.localName ?? 'none');
  }, selector);
}

describe('a screen whose overlay the back button took down', () => {
  it('answers every tap with a toast until its request is answered, then applies the answer', async () => {
    const sim = current().sim;
    const { page, context } = await openApp(current());
    await openFromHome(page, 'App Settings', 'page-settings');
    await busy(page).waitFor({ state: 'detached' });
    const release = await holdRequests(page, 'reset');
    await page.locator('page-settings ion-button', { hasText: 'Reboot Router' }).click();
    await alert(page, 'Reboot Pocket Wi-Fi?').locator('button', { hasText: 'OK' }).click();
    await busy(page).waitFor();
    await pressBack(page);
    await busy(page).waitFor({ state: 'detached' });

    // Another power command, an account's delete: each tap tells, none opens anything.
    await page.locator('page-settings ion-button', { hasText: 'Power Off Router' }).click();
    const waiting = toast(page, STILL_WAITING);
    await waiting.waitFor();
    // Held from here: the toast's 3000 ms are the page's alone.
    await holdClock(page);
    await page.locator('page-settings .delete-user:not(.button-disabled)').first().click();
    await page.clock.runFor(500);
    expect(await page.locator('ion-toast').count()).toBe(1);
    expect(await page.locator('ion-alert').count()).toBe(0);
    // Its 3000 ms, then the next tap tells again.
    await page.clock.runFor(2600);
    await framesUntil(page, (timeout) => waiting.waitFor({ state: 'detached', timeout }));
    await page.clock.resume();
    await page.locator('page-settings .edit-user').first().click();
    await waiting.waitFor();
    expect(await page.locator('page-add-user').count()).toBe(0);
    expect(sim.log.filter((r) => /file=(power_off|restore_defaults)&/.test(r.path))).toEqual([]);

    // The reboot's own answer: signed out, as without the back press.
    release();
    await onSignInScreen(page, 'page-settings');
    await expect.poll(() => sim.power).toBe('rebooting');
    await sim.powerOn();
    await context.close();
  });

  it('says nothing while its overlay is up, nor once the request was answered', async () => {
    const { page, context } = await openApp(current());
    await openFromHome(page, 'App Settings', 'page-settings');
    await busy(page).waitFor({ state: 'detached' });
    current().sim.switches.fileFaults.power_off = 'http500';
    await page.locator('page-settings ion-button', { hasText: 'Power Off Router' }).click();
    await alert(page, 'Power off Pocket Wi-Fi?').locator('button', { hasText: 'OK' }).click();
    await toast(page, 'poweroffoperation failed,please try again..').waitFor();
    // A tap now is taken as usual: its confirmation opens, without the waiting toast.
    await page.locator('page-settings ion-button', { hasText: 'Reboot Router' }).click();
    await alert(page, 'Reboot Pocket Wi-Fi?').waitFor();
    expect(await toast(page, STILL_WAITING).count()).toBe(0);
    await context.close();
  });
});

describe('an alert shown while the busy overlay is up', () => {
  it('the Wi-Fi "Success" lies above the 5 s "Saving..." overlay and its OK takes the tap', async () => {
    const { page, context } = await openApp(current());
    await openFromHome(page, 'WiFi Settings', 'page-wireless-settings');
    await busy(page).waitFor({ state: 'detached' });
    await page.locator('page-wireless-settings ion-button', { hasText: 'Save' }).click();
    const confirmText = 'Wi-Fi will be disconnected.';
    const confirmation = alert(page, confirmText);
    await confirmation.waitFor();
    // Held from the OK on: the overlay's 5 s are the page's alone.
    await holdClock(page);
    await confirmation.locator('button', { hasText: 'OK' }).click();
    const success = alert(page, 'Your Wi-Fi SSID/Password changed successfully.');
    await framesUntil(page, (timeout) => success.waitFor({ timeout }));
    await framesUntil(page, (timeout) => confirmation.waitFor({ state: 'detached', timeout }));
    await framesUntil(page, (timeout) =>
      page.locator('page-wireless-settings').waitFor({ state: 'detached', timeout }),
    );
    const saving = page.locator('ion-loading', { hasText: 'Saving...' });
    expect(await saving.isVisible()).toBe(true);
    expect(await reachedAtCentre(page, 'ion-alert .alert-message')).toBe('reached');
    expect(await reachedAtCentre(page, 'ion-alert .alert-button')).toBe('reached');
    // A toast shown now is drawn above both, where it can be read.
    await page.evaluate(() => {
      // Not waited for: it appears on the frames the test moves.
      void (
        window as unknown as { __app: { ctx: { service: { showToast(m: string): unknown } } } }
      ).__app.ctx.service.showToast('Shown over the overlay');
    });
    const shown = toast(page, 'Shown over the overlay');
    await framesUntil(page, (timeout) => shown.waitFor({ timeout }));
    const drawnAt = await page.evaluate(() =>
      ['ion-loading', 'ion-alert', 'ion-toast'].map((s) =>
        Number(getComputedStyle(document.querySelector(s)!).zIndex),
      ),
    );
    expect(drawnAt[1]).toBeGreaterThan(drawnAt[0]!);
    expect(drawnAt[2]).toBeGreaterThan(drawnAt[1]!);

    // A finger on "OK" where it is drawn (the clock held, the click waits for no frame).
    await success.locator('button', { hasText: 'OK' }).click({ force: true });
    await framesUntil(page, (timeout) => success.waitFor({ state: 'detached', timeout }));
    expect(await saving.isVisible()).toBe(true);
    await page.clock.runFor(5_000);
    await framesUntil(page, (timeout) => saving.waitFor({ state: 'detached', timeout }));
    await context.close();
  });
});

describe('sign-out', () => {
  it('closes a confirmation of the ended session: its OK can no longer send', async () => {
    const sim = current().sim;
    const { page, context } = await openApp(current());
    await openFromHome(page, 'App Settings', 'page-settings');
    await busy(page).waitFor({ state: 'detached' });
    await page.locator('page-settings .delete-user:not(.button-disabled)').first().click();
    const confirmation = alert(page, 'Do you want to delete user?');
    await confirmation.waitFor();
    // The home poll finds the session refused while the confirmation is open.
    sim.switches.loginStatus = true;
    await page.clock.runFor(10_000);
    await onSignInScreen(page, 'page-settings');
    await confirmation.waitFor({ state: 'detached' });
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await reachedAtCentre(page, 'page-login input[name="username"]')).toBe('reached');
    expect(writes('admin')).toEqual([]);
    await context.close();
  });
});

describe('Wi-Fi Save', () => {
  const input = (page: Page, label: string) =>
    page.locator('page-wireless-settings ion-input', { hasText: label }).locator('input').first();

  it.each([
    ['a name of 33 bytes', 'é'.repeat(16) + 'x', null, 'Error: Please input a valid SSID.'],
    ['a key WPA2 cannot carry', null, 'clé-secrète', 'Error: Please input a valid WPA2 key.'],
  ])('refuses %s without asking, and asks once it fits', async (_case, ssid, key, refusal) => {
    const { page, context } = await openApp(current());
    await openFromHome(page, 'WiFi Settings', 'page-wireless-settings');
    await busy(page).waitFor({ state: 'detached' });
    if (ssid !== null) await input(page, 'Network Name (SSID):').fill(ssid);
    if (key !== null) {
      await input(page, 'Password:').fill(key);
      await input(page, 'Confirm Password:').fill(key);
    }
    const save = page.locator('page-wireless-settings ion-button', { hasText: 'Save' });
    await expect
      .poll(() => save.evaluate((el) => (el as HTMLIonButtonElement).disabled))
      .toBe(false);
    await save.click();
    await toast(page, refusal).waitFor();
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await page.locator('page-wireless-settings').count()).toBe(1);
    expect(writes('uapxb_wlan_security_settings')).toEqual([]);

    // Mended, the same Save asks.
    if (ssid !== null) await input(page, 'Network Name (SSID):').fill('é'.repeat(16));
    if (key !== null) {
      await input(page, 'Password:').fill('cle-secrete');
      await input(page, 'Confirm Password:').fill('cle-secrete');
    }
    await save.click();
    const confirmation = alert(page, 'Wi-Fi will be disconnected.');
    await confirmation.waitFor();
    await confirmation.locator('button', { hasText: 'CANCEL' }).click();
    await confirmation.waitFor({ state: 'detached' });
    expect(writes('uapxb_wlan_security_settings')).toEqual([]);
    await context.close();
  });
});
