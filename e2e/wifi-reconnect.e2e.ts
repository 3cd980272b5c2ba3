import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { wifiPayload } from '../src/wifi/wifi-qr';
import { expectAccessible, holdClock, openApp, openFromHome, useStack } from './harness';

// Quick setup done: these tests sign straight in to the home screen.
const current = useStack((stack) => (stack.sim.state.qsComplete = '1'));

const challenges = () => current().sim.log.filter((r) => r.path.startsWith('/login.cgi?_=')).length;
const signIns = () => current().sim.log.filter((r) => r.path.includes('Action=Digest')).length;

/**
 * Whether a challenge request of the page's is still out, as the browser's network sees it: the
 * card shows the same text while one is, and the next is sent only once it is back.
 */
function watchChallenges(page: Page): () => boolean {
  const out = new Set<Request>();
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/login.cgi' && r.url().includes('?_=')) out.add(r);
  });
  const done = (r: Request) => void out.delete(r);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return () => out.size > 0;
}

async function decodeCardCode(page: Page): Promise<string | null> {
  const png = PNG.sync.read(
    await page.locator('page-login .reconnect-card svg.wifi-qr').screenshot(),
  );
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  return code ? new TextDecoder().decode(new Uint8Array(code.binaryData)) : null;
}

describe('reconnect after a Wi-Fi change', () => {
  it('shows the new network and its code, waits for the router every 3 s and leaves the sign-in to the owner', async () => {
    const sim = current().sim;
    const { page, context } = await openApp(current());
    const asking = watchChallenges(page);
    await openFromHome(page, 'WiFi Settings', 'page-wireless-settings');
    const input = (label: string) =>
      page.locator('page-wireless-settings ion-input', { hasText: label }).locator('input');
    await expect.poll(() => input('Password:').first().inputValue()).toBe(sim.state.wifiKey);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const network = { ssid: 'Harbour; "Net"', key: 'tide:pool,42' };
    await input('Network Name (SSID):').fill(network.ssid);
    await input('Password:').first().fill(network.key);
    await input('Confirm Password:').fill(network.key);
    await page.locator('page-wireless-settings .save-button').click();
    const confirm = page.locator('ion-alert', { hasText: 'Wi-Fi will be disconnected.' });
    await confirm.waitFor();
    // The router applies the change and is away: the challenge goes unanswered.
    sim.switches.challenge = 'no-reply';
    await confirm.locator('button', { hasText: 'OK' }).click();

    const success = page.locator('ion-alert', { hasText: 'Your Wi-Fi SSID/Password changed' });
    await success.waitFor();
    const card = page.locator('page-login .reconnect-card');
    await card.waitFor();
    const status = card.locator('.reconnect-status');
    expect(await status.textContent()).toBe('Waiting for the router...');
    expect(await card.locator('.reconnect-ssid').textContent()).toBe(network.ssid);
    // The save's overlay goes at its 5 s limit, with the page's clock still running.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await success.locator('button', { hasText: 'OK' }).click();
    await success.waitFor({ state: 'detached' });
    expect(await decodeCardCode(page)).toBe(wifiPayload(network));
    // Only the code carries the key.
    expect(await page.locator('page-login').textContent()).not.toContain(network.key);
    await expectAccessible(page, 'sign-in screen with the reconnect card');
    await holdClock(page);
    await expect.poll(asking).toBe(false);
    expect(await status.textContent()).toBe('Waiting for the router...');

    const signInsBefore = signIns();
    const start = challenges();
    // Away for 10 s: each 3 s one challenge, each unanswered.
    for (let n = 1; n <= 3; n++) {
      await page.clock.runFor(3000);
      await expect.poll(challenges).toBe(start + n);
      await expect.poll(asking).toBe(false);
      expect(await status.textContent()).toBe('Waiting for the router...');
    }
    sim.switches.challenge = 'digest';
    await page.clock.runFor(3000);
    await expect.poll(() => status.textContent()).toBe('The router is back.');
    expect(challenges()).toBe(start + 4);
    const login = page.locator('page-login button', { hasText: 'Login' });
    expect(await login.isEnabled()).toBe(true);
    expect(await login.evaluate((el) => el === document.activeElement)).toBe(true);
    // Nothing more is asked, and no sign-in is made without a tap.
    await page.clock.runFor(60_000);
    expect(challenges()).toBe(start + 4);
    expect(signIns()).toBe(signInsBefore);

    await page.clock.resume();
    await login.click();
    await page.locator('page-home').waitFor();
    expect(signIns()).toBe(signInsBefore + 1);
    await expect.poll(() => page.locator('.reconnect-card').count()).toBe(0);
    await context.close();
  });
});
