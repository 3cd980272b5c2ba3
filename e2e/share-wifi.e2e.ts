import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { wifiPayload } from '../src/wifi/wifi-qr';
import { expectAccessible, openApp, openFromHome, pressBack, useStack } from './harness';

// Quick setup done: these tests sign straight in to the home screen.
const current = useStack((stack) => (stack.sim.state.qsComplete = '1'));

/** The drawn code as the screen shows it, decoded from a screenshot. */
async function decodeShownCode(page: Page): Promise<string | null> {
  const png = PNG.sync.read(await page.locator('page-share-wifi svg.wifi-qr').screenshot());
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  return code ? new TextDecoder().decode(new Uint8Array(code.binaryData)) : null;
}

const openWifiSettings = (page: Page) =>
  openFromHome(page, 'WiFi Settings', 'page-wireless-settings');

describe('share Wi-Fi', () => {
  it('shows the code of the network as read, the key only on request, with no request of its own', async () => {
    const sim = current().sim;
    // Every character the join text escapes, in the name and in the key.
    sim.state.ssid = 'Guest\\Net, "1": A;B';
    sim.state.wifiKey = 'k;e,y:"\\x"9';
    const { page, context } = await openApp(current());
    await openWifiSettings(page);
    const ssidInput = page
      .locator('page-wireless-settings ion-input', { hasText: 'Network Name (SSID):' })
      .locator('input');
    // The form shows the router's first ";" of the name as a blank; the code carries the name
    // the router broadcasts, or the guest's phone would look for another network.
    const read = { ssid: sim.state.ssid, key: sim.state.wifiKey };
    await expect.poll(() => ssidInput.inputValue()).toBe('Guest\\Net, "1": A B');
    await page.locator('ion-loading').waitFor({ state: 'detached' });

    // Edits not yet saved are not what the router broadcasts.
    await ssidInput.fill('Not saved yet');
    // The home screen's poll goes on below (its clock runs with the test's own time).
    const ownRequests = () => sim.log.filter((r) => !r.path.includes('file=status1')).length;
    const requests = ownRequests();
    await page.locator('page-wireless-settings ion-button.share-wifi').click();
    await page.locator('page-share-wifi svg.wifi-qr').waitFor();
    await expectAccessible(page, 'share Wi-Fi screen');

    expect(await decodeShownCode(page)).toBe(wifiPayload(read));
    expect(await page.locator('page-share-wifi .share-ssid').textContent()).toBe(read.ssid);
    expect(await page.locator('page-share-wifi svg.wifi-qr').getAttribute('aria-label')).toBe(
      `QR code to join the Wi-Fi network ${read.ssid}`,
    );
    expect(await page.locator('page-share-wifi').textContent()).not.toContain(read.key);

    await page.locator('page-share-wifi ion-button.show-key').click();
    await expect
      .poll(() => page.locator('page-share-wifi .share-key').textContent())
      .toBe(read.key);
    await expectAccessible(page, 'share Wi-Fi screen with the key shown');
    await page.locator('page-share-wifi ion-button.show-key', { hasText: 'Hide password' }).click();
    await page.locator('page-share-wifi .share-key').waitFor({ state: 'detached' });

    await page.locator('page-share-wifi ion-button.close-share').click();
    await page.locator('page-share-wifi').waitFor({ state: 'detached' });
    expect(await ssidInput.inputValue()).toBe('Not saved yet');
    expect(ownRequests()).toBe(requests);
    await context.close();
  });

  it('shares the factory network; the back button closes the code', async () => {
    const sim = current().sim;
    const { page, context } = await openApp(current());
    await openWifiSettings(page);
    const share = page.locator('page-wireless-settings ion-button.share-wifi');
    await expect
      .poll(() => share.evaluate((el) => (el as HTMLIonButtonElement).disabled))
      .toBe(false);
    await share.click();
    await page.locator('page-share-wifi svg.wifi-qr').waitFor();
    expect(await decodeShownCode(page)).toBe(
      wifiPayload({ ssid: sim.state.ssid, key: sim.state.wifiKey }),
    );
    await pressBack(page);
    await page.locator('page-share-wifi').waitFor({ state: 'detached' });
    expect(await page.locator('page-wireless-settings').count()).toBe(1);
    await context.close();
  });

  it('has nothing to share when the read failed', async () => {
    current().sim.switches.fileFaults = { uapxb_wlan_security_settings: 'http500' };
    const { page, context } = await openApp(current());
    await openWifiSettings(page);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const share = page.locator('page-wireless-settings ion-button.share-wifi');
    expect(await share.evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(true);
    await share.click({ force: true });
    expect(await page.locator('page-share-wifi').count()).toBe(0);
    await context.close();
  });
});
